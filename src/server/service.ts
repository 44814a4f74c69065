// The operation catalogue: one row per server operation. Each method of `service`
// fills in the request parameters and hands them to callAPI; no method reads the answer.
import { API_MAIN, OAUTH_TOKEN, UUID } from '../app/settings';
import { session } from '../app/session';
import { host } from '../platform/host';
import { hideBusy, hideLoader } from '../common/busy';
import { enableClick } from '../common/controls';
import { ajaxErrorCallback, callAPI, generateOauthRequest, type ErrorDiv, type RequestData, type SuccessFunc } from './protocol';

export type Value = string | number | undefined;

/** What a failure status of the operation does. */
export type OnFailure =
  | { kind: 'alert'; text: string; loader: boolean; likeButtons?: boolean; shareButtons?: boolean }
  | { kind: 'caller' }
  | { kind: 'nothing' };

export type Argument =
  | { kind: 'value' }
  | { kind: 'record'; fields: readonly string[] }
  | { kind: 'none' };

export interface OperationRow {
  wire: string;
  arg: Argument;
  onFailure: OnFailure;
  /** The chat-list operations take param2 from their record's `userId`. */
  param2FromRecord?: boolean;
}

const value = { kind: 'value' } as const;
const none = { kind: 'none' } as const;
const record = <const F extends readonly string[]>(...fields: F) => ({ kind: 'record', fields }) as const;
const alert = (text: string, extra: { likeButtons?: boolean; shareButtons?: boolean; loader?: boolean } = {}) =>
  ({ kind: 'alert', text, loader: extra.loader ?? true, likeButtons: extra.likeButtons, shareButtons: extra.shareButtons }) as const;
const caller = { kind: 'caller' } as const;
const nothing = { kind: 'nothing' } as const;
const like = { likeButtons: true };

export const catalogue = {
  userLoginIn: { wire: 'select_user_info', arg: record('email', 'pass'), onFailure: caller },
  userLoginSocial: { wire: 'select_user_info_by_social', arg: value, onFailure: caller },
  userSignup: { wire: 'insert_user_info', arg: record('fname', 'lname', 'email', 'pass', 'conPass'), onFailure: caller },
  signupMail: { wire: 'signup_mail', arg: record('email', 'otp'), onFailure: nothing },
  getUserPetInfo: { wire: 'select_pet_info', arg: value, onFailure: alert('get user petinfo error') },
  getPetByPetId: { wire: 'select_pet_info_by_id', arg: value, onFailure: alert('User Profile Error') },
  getUserProfile: { wire: 'select_user_profile', arg: value, onFailure: alert('User Search Profile Error') },
  userSearch: { wire: 'search_user_profile', arg: record('fname', 'lname'), onFailure: alert('User search error.', { loader: false }) },
  updatePetProfileInfo: {
    wire: 'update_pet_club',
    arg: record('id', 'name', 'birth', 'breed', 'discription', 'height', 'length', 'weight', 'mate', 'adoption', 'species', 'gender', 'petImg'),
    onFailure: alert('Edit Pet Profile Error'),
  },
  updatePetImage: { wire: 'update_pet_image', arg: record('petId', 'imageUrl'), onFailure: alert('Edit Pet image Error') },
  addNewWallpost: {
    wire: 'insert_wall_info',
    arg: record('id', 'description', 'image_url', 'post_date', 'share_status', 'share_name', 'share_comment'),
    onFailure: alert('add new wall Error', { shareButtons: true }),
  },
  deleteWallpost: { wire: 'delete_wall_info', arg: value, onFailure: alert('delete wall Error') },
  showWallPost: { wire: 'select_wall_info', arg: value, onFailure: alert('show wall post Error') },
  showOldWallPost: { wire: 'select_old_wall_info', arg: value, onFailure: alert('show wall post Error') },
  getFriendsList: { wire: 'get_friend_list', arg: value, onFailure: alert('message list populate Error') },
  addUserProfile: {
    wire: 'insert_user_profile',
    arg: record('userId', 'familyName', 'homeTown', 'birthDate', 'petAdoption', 'hostHost', 'petsWalk', 'petsSitting', 'phone', 'gender', 'petsNo', 'description', 'proImag'),
    onFailure: alert('add user profile error'),
  },
  updateUserProfile: {
    wire: 'update_user_profile',
    arg: record('userId', 'family', 'hometown', 'birthday', 'petAdopt', 'petHost', 'petsWalk', 'petSitting', 'phone', 'gender', 'petNo', 'description', 'proImag'),
    onFailure: alert('update user profile error.'),
  },
  updateUserImage: { wire: 'update_user_image', arg: record('userId', 'imageUrl'), onFailure: alert('update user image error.') },
  addPetProfile: {
    wire: 'insert_pet_club_info',
    arg: record('userId', 'name', 'birthdate', 'breed', 'description', 'height', 'length', 'weight', 'mate', 'adoption', 'species', 'gender', 'proImag', 'petNo'),
    onFailure: alert('add pet profile error.'),
  },
  deletePet: { wire: 'delete_pet', arg: record('petId', 'userId', 'petNo'), onFailure: alert('delete pet error.') },
  updateUserInformation: { wire: 'update_user_info', arg: record('userId', 'fname', 'lname', 'email'), onFailure: alert('update user info error.') },
  addReview: { wire: 'insert_reviews', arg: record('userId', 'reviewer', 'rating', 'reviews', 'date', 'reviewType'), onFailure: alert('add review error.') },
  getReview: { wire: 'select_reviews', arg: value, onFailure: alert('get review error.') },
  addComment: { wire: 'insert_comments', arg: record('wallId', 'userId', 'like', 'dislike', 'comment'), onFailure: alert('add comment error.') },
  updateUserLike: { wire: 'update_user_click', arg: record('wallId', 'userId', 'userClick'), onFailure: alert('add comment error.', like) },
  updateCommentCount: { wire: 'update_comment_count', arg: record('wallId', 'comment'), onFailure: alert('update comment count error.') },
  getCommentById: { wire: 'select_Commnets_by_wall_id', arg: value, onFailure: alert('get comment error.') },
  getUserCommentOption: { wire: 'select_likes_by_user_id', arg: record('userId', 'wallId'), onFailure: alert('user comment option error.', like) },
  getUserLikeStatus: { wire: 'select_user_likes', arg: value, onFailure: alert('user like status error.', like) },
  userCommentOption: { wire: 'update_like_count', arg: record('wallId', 'like'), onFailure: alert('user comment option error.', like) },
  sendRequest: {
    wire: 'insert_request_info',
    arg: record('userId', 'friendId', 'petId', 'friendPetId', 'currentdate', 'requestType', 'requestStatus', 'petImage', 'friendPetImage', 'PetName', 'friendPetName'),
    onFailure: alert('send request Error'),
  },
  deleteFriend: { wire: 'delete_friend_from_list', arg: record('userId', 'friendId'), onFailure: alert('friend delete error.', like) },
  getRequestReceiverInfo: { wire: 'select_request_receiver_info', arg: value, onFailure: alert('request receiver info error.') },
  getRequestSenderInfo: { wire: 'select_request_sender_info', arg: value, onFailure: alert('request sender info error.') },
  updateRequestStatus: { wire: 'update_request_status', arg: record('requestId', 'requestStatus'), onFailure: alert('update request error.') },
  removeRequestStatus: { wire: 'remove_notification_request', arg: value, onFailure: alert('remove request error.') },
  createChat: { wire: 'create_chat', arg: record('chatId', 'userId', 'chatUserId', 'chatText', 'dateTime'), onFailure: alert('create chat error.') },
  getChatId: { wire: 'get_chat_id', arg: record('userId', 'chatUserId'), onFailure: alert('get chatid error.') },
  getChatListByChatId: { wire: 'complete_chat_list', arg: record('chatId'), onFailure: alert('get chatlist error.'), param2FromRecord: true },
  getLatestChat: { wire: 'get_latest_chat', arg: record('chatId'), onFailure: alert('get latest chat error.'), param2FromRecord: true },
  getLatestChatOfFriends: { wire: 'get_latest_chat_by_receiver_Id', arg: value, onFailure: alert('get latest chat of friends error.') },
  getChatCount: { wire: 'get_chat_count', arg: value, onFailure: alert('get chat count error.') },
  getTotalChatCount: { wire: 'get_total_chat_count', arg: value, onFailure: alert('get total chat count error.') },
  getNotificationCount: { wire: 'select_request_receiver_count', arg: value, onFailure: alert('get notification count error.') },
  getNotificationAcceptedCount: { wire: 'select_request_accepted_count', arg: value, onFailure: alert('get acception notification count error.') },
  sendMail: { wire: 'password_reset_mail', arg: record('email', 'otp'), onFailure: alert('send mail error.') },
  getContact: { wire: 'search_user_by_phone', arg: value, onFailure: nothing },
  getProduct: { wire: 'select_product_info', arg: none, onFailure: nothing },
  createBooking: { wire: 'create_booking', arg: record('date', 'time', 'service', 'reason'), onFailure: nothing },
} as const satisfies Record<string, OperationRow>;

type Catalogue = typeof catalogue;
type RecordOf<A> = A extends { kind: 'record'; fields: readonly (infer F extends string)[] } ? { [K in F]?: Value } : never;
type Param2Field<R> = R extends { param2FromRecord: true } ? { userId?: Value } : unknown;

type MethodOf<R> = R extends { arg: infer A; onFailure: infer F }
  ? A extends { kind: 'none' }
    ? (successFunc: SuccessFunc) => void
    : (
        input: A extends { kind: 'value' } ? Value : RecordOf<A> & Param2Field<R>,
        successFunc: SuccessFunc,
        ...failure: F extends { kind: 'caller' } ? [errorDiv?: ErrorDiv] : []
      ) => void
  : never;

export type Service = { [K in keyof Catalogue]: MethodOf<Catalogue[K]> } & {
  generateOauth(successFunc: SuccessFunc): void;
  setOnlineStatus(online: boolean, successFunc?: SuccessFunc): void;
};

/** The failure handler that a row gives its operation. */
export function failureHandler(onFailure: OnFailure, fromCaller?: ErrorDiv): ErrorDiv | undefined {
  switch (onFailure.kind) {
    case 'caller':
      return fromCaller;
    case 'nothing':
      return () => {};
    case 'alert':
      return () => {
        host().nativeAlert(onFailure.text);
        if (onFailure.loader) hideLoader();
        // The screen that sent the request waits behind the busy indicator; a refusal must not leave it frozen.
        hideBusy();
        if (onFailure.likeButtons) {
          enableClick('user-like-btn');
          enableClick('profile-user-like-btn');
        }
        if (onFailure.shareButtons) {
          enableClick('profile-share-post-btn');
          enableClick('share-post-btn');
        }
      };
  }
}

/** The request parameters of one operation, in the order they are sent. */
export function requestData(row: OperationRow, input: unknown): RequestData {
  const data: RequestData = { model: 'json_response', function: row.wire, param1: OAUTH_TOKEN };
  const fields = row.arg.kind === 'record' ? row.arg.fields : [];
  const source = (input ?? {}) as Record<string, Value>;
  data.param2 = row.param2FromRecord ? source.userId : UUID;
  const own: Value[] = row.arg.kind === 'value' ? [input as Value] : fields.map((field) => source[field]);
  own.forEach((item, index) => {
    data[`param${index + 3}`] = item;
  });
  return data;
}

function method(row: OperationRow) {
  return (...args: unknown[]) => {
    const takesInput = row.arg.kind !== 'none';
    const input = takesInput ? args[0] : undefined;
    const successFunc = (takesInput ? args[1] : args[0]) as SuccessFunc;
    const fromCaller = (takesInput ? args[2] : undefined) as ErrorDiv | undefined;
    callAPI(API_MAIN, requestData(row, input), successFunc, ajaxErrorCallback, failureHandler(row.onFailure, fromCaller));
  };
}

const setOnlineStatusRow: OperationRow = {
  wire: 'insert_login_status',
  arg: record('userId', 'status'),
  onFailure: alert('set online status error'),
};

export const service = {
  ...(Object.fromEntries(Object.entries(catalogue).map(([name, row]) => [name, method(row)])) as { [K in keyof Catalogue]: MethodOf<Catalogue[K]> }),
  generateOauth(successFunc: SuccessFunc) {
    callAPI(API_MAIN, generateOauthRequest(), successFunc, ajaxErrorCallback, () => {});
  },
  /** Reports the signed-in user online (1) or offline (0); the answer is ignored. */
  setOnlineStatus(online: boolean, successFunc: SuccessFunc = () => {}) {
    const data = requestData(setOnlineStatusRow, { userId: session.USER_ID, status: online ? 1 : 0 });
    callAPI(API_MAIN, data, successFunc, ajaxErrorCallback, failureHandler(setOnlineStatusRow.onFailure));
  },
} satisfies Service;
