// The operation catalogue: one row per server operation, with its method name and what a failure
// status does. The wire name and the parameters in their order come from the contract that the server
// decodes by. Each method of `service` fills in the request parameters and hands them to callAPI; no
// method reads the answer.
import { API_MAIN, OAUTH_TOKEN, UUID } from '../app/settings';
import { session } from '../app/session';
import { host } from '../platform/host';
import { hideBusy, hideLoader } from '../common/busy';
import { enableClick } from '../common/controls';
import { OPERATIONS, PARAM2_IS_USER, type OperationName } from '../../contract/operations';
import { serverReason } from '../../contract/reasons';
import { ajaxErrorCallback, callAPI, generateOauthRequest, type ErrorDiv, type RequestData, type SuccessFunc } from './protocol';

export type Value = string | number | undefined;

/** What a failure status of the operation does. */
export type OnFailure =
  | { kind: 'alert'; text: string; loader: boolean; likeButtons?: boolean; shareButtons?: boolean }
  | { kind: 'caller' }
  | { kind: 'nothing' };

export interface OperationRow {
  wire: OperationName;
  onFailure: OnFailure;
}

const row = <const W extends OperationName, const F extends OnFailure>(wire: W, onFailure: F) => ({ wire, onFailure });
const alert = (text: string, extra: { likeButtons?: boolean; shareButtons?: boolean; loader?: boolean } = {}) =>
  ({ kind: 'alert', text, loader: extra.loader ?? true, likeButtons: extra.likeButtons, shareButtons: extra.shareButtons }) as const;
const caller = { kind: 'caller' } as const;
const nothing = { kind: 'nothing' } as const;
const like = { likeButtons: true };

export const catalogue = {
  userLoginIn: row('select_user_info', caller),
  userLoginSocial: row('select_user_info_by_social', caller),
  userLoginProvider: row('select_user_info_by_provider', caller),
  userSignup: row('insert_user_info', caller),
  signupMail: row('signup_mail', nothing),
  getUserPetInfo: row('select_pet_info', alert('get user petinfo error')),
  getPetByPetId: row('select_pet_info_by_id', alert('User Profile Error')),
  getUserProfile: row('select_user_profile', alert('User Search Profile Error')),
  userSearch: row('search_user_profile', alert('User search error.', { loader: false })),
  updatePetProfileInfo: row('update_pet_club', alert('Edit Pet Profile Error')),
  updatePetImage: row('update_pet_image', alert('Edit Pet image Error')),
  addNewWallpost: row('insert_wall_info', alert('add new wall Error', { shareButtons: true })),
  deleteWallpost: row('delete_wall_info', alert('delete wall Error')),
  reportWallPost: row('report_wall_post', alert('The post could not be reported. Please try again.')),
  showWallPost: row('select_wall_info', alert('show wall post Error')),
  showOldWallPost: row('select_old_wall_info', alert('show wall post Error')),
  getFriendsList: row('get_friend_list', alert('message list populate Error')),
  addUserProfile: row('insert_user_profile', alert('add user profile error')),
  updateUserProfile: row('update_user_profile', alert('update user profile error.')),
  updateUserImage: row('update_user_image', alert('update user image error.')),
  addPetProfile: row('insert_pet_club_info', alert('add pet profile error.')),
  deletePet: row('delete_pet', alert('delete pet error.')),
  updateUserInformation: row('update_user_info', alert('update user info error.')),
  addReview: row('insert_reviews', alert('add review error.')),
  getReview: row('select_reviews', alert('get review error.')),
  addComment: row('insert_comments', alert('add comment error.')),
  updateUserLike: row('update_user_click', alert('add comment error.', like)),
  updateCommentCount: row('update_comment_count', alert('update comment count error.')),
  getCommentById: row('select_Commnets_by_wall_id', alert('get comment error.')),
  getUserCommentOption: row('select_likes_by_user_id', alert('user comment option error.', like)),
  getUserLikeStatus: row('select_user_likes', alert('user like status error.', like)),
  userCommentOption: row('update_like_count', alert('user comment option error.', like)),
  sendRequest: row('insert_request_info', alert('send request Error')),
  deleteFriend: row('delete_friend_from_list', alert('friend delete error.', like)),
  blockUser: row('block_user', alert('block user error.')),
  unblockUser: row('unblock_user', alert('unblock user error.')),
  getBlockedUsers: row('select_blocked_users', alert('get blocked users error.')),
  deleteAccount: row('delete_user_account', alert('delete account error.')),
  getRequestReceiverInfo: row('select_request_receiver_info', alert('request receiver info error.')),
  getRequestSenderInfo: row('select_request_sender_info', alert('request sender info error.')),
  updateRequestStatus: row('update_request_status', alert('update request error.')),
  removeRequestStatus: row('remove_notification_request', alert('remove request error.')),
  createChat: row('create_chat', alert('create chat error.')),
  getChatId: row('get_chat_id', alert('get chatid error.')),
  getChatListByChatId: row('complete_chat_list', alert('get chatlist error.')),
  getLatestChat: row('get_latest_chat', alert('get latest chat error.')),
  getLatestChatOfFriends: row('get_latest_chat_by_receiver_Id', alert('get latest chat of friends error.')),
  getChatCount: row('get_chat_count', alert('get chat count error.')),
  getTotalChatCount: row('get_total_chat_count', alert('get total chat count error.')),
  getNotificationCount: row('select_request_receiver_count', alert('get notification count error.')),
  getNotificationAcceptedCount: row('select_request_accepted_count', alert('get acception notification count error.')),
  sendMail: row('password_reset_mail', alert('send mail error.')),
  getContact: row('search_user_by_phone', nothing),
  getProduct: row('select_product_info', nothing),
  createBooking: row('create_booking', nothing),
  // Push is a help, not a duty: a refusal is not the user's to read.
  getPushKey: row('get_push_key', nothing),
  savePushSubscription: row('save_push_subscription', nothing),
  deletePushSubscription: row('delete_push_subscription', nothing),
  createPaymentOrder: row('create_payment_order', caller),
  capturePaymentOrder: row('capture_payment_order', caller),
} as const satisfies Record<string, OperationRow>;

type Catalogue = typeof catalogue;
type Params<W extends OperationName> = (typeof OPERATIONS)[W];
type Fields<W extends OperationName> = { [K in Params<W>[number]]?: Value };
/** The operations whose param2 comes from their record (the contract's PARAM2_IS_USER). */
type Param2FromRecord = 'complete_chat_list' | 'get_latest_chat';

/** One value for an operation of one parameter, a record otherwise; the chat-list records also carry param2. */
type InputOf<W extends OperationName> = W extends Param2FromRecord
  ? Fields<W> & { userId?: Value }
  : Params<W> extends readonly [string]
    ? Value
    : Fields<W>;

/** The caller's failure handler where the row hands it the failure; otherwise what runs after the row's own. */
type FailureArgs<F> = F extends { kind: 'caller' } ? [errorDiv?: ErrorDiv] : [afterFailure?: () => void];

type MethodOf<R> = R extends { wire: infer W extends OperationName; onFailure: infer F }
  ? Params<W> extends readonly []
    ? (successFunc: SuccessFunc, ...failure: FailureArgs<F>) => void
    : (input: InputOf<W>, successFunc: SuccessFunc, ...failure: FailureArgs<F>) => void
  : never;

export type Service = { [K in keyof Catalogue]: MethodOf<Catalogue[K]> } & {
  generateOauth(successFunc: SuccessFunc): void;
  setOnlineStatus(online: boolean, successFunc?: SuccessFunc): void;
};

/**
 * The failure handler that a row gives its operation. Where the server says why in words meant for
 * the user ("Invalid email address."), that is shown instead of the operation's own failure text,
 * and even by the operations that otherwise fail silently.
 */
export function failureHandler(onFailure: OnFailure, fromCaller?: ErrorDiv): ErrorDiv | undefined {
  switch (onFailure.kind) {
    case 'caller':
      return fromCaller;
    case 'nothing':
      return (answer) => {
        const reason = serverReason(answer);
        if (reason) host().nativeAlert(reason);
        fromCaller?.(answer);
      };
    case 'alert':
      return (answer) => {
        host().nativeAlert(serverReason(answer) ?? onFailure.text);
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
        fromCaller?.();
      };
  }
}

/** How an operation takes its own parameters: none, one value, or a record with the contract's names. */
export function takesRecord(wire: OperationName): boolean {
  return PARAM2_IS_USER.has(wire) || OPERATIONS[wire].length > 1;
}

/** The request parameters of one operation, in the order they are sent. */
export function requestData(row: OperationRow, input: unknown): RequestData {
  const data: RequestData = { model: 'json_response', function: row.wire, param1: OAUTH_TOKEN };
  const params: readonly string[] = OPERATIONS[row.wire];
  const source = (input ?? {}) as Record<string, Value>;
  data.param2 = PARAM2_IS_USER.has(row.wire) ? source.userId : UUID;
  const own: Value[] = takesRecord(row.wire) ? params.map((field) => source[field]) : params.length === 1 ? [input as Value] : [];
  own.forEach((item, index) => {
    data[`param${index + 3}`] = item;
  });
  return data;
}

function method(row: OperationRow) {
  return (...args: unknown[]) => {
    const takesInput = OPERATIONS[row.wire].length > 0;
    const input = takesInput ? args[0] : undefined;
    const successFunc = (takesInput ? args[1] : args[0]) as SuccessFunc;
    const fromCaller = (takesInput ? args[2] : args[1]) as ErrorDiv | undefined;
    callAPI(API_MAIN, requestData(row, input), successFunc, ajaxErrorCallback, failureHandler(row.onFailure, fromCaller));
  };
}

const setOnlineStatusRow = row('insert_login_status', alert('set online status error'));

/** The operations as the server receives them. */
export const webService: Service = {
  ...(Object.fromEntries(Object.entries(catalogue).map(([name, entry]) => [name, method(entry)])) as { [K in keyof Catalogue]: MethodOf<Catalogue[K]> }),
  generateOauth(successFunc: SuccessFunc) {
    callAPI(API_MAIN, generateOauthRequest(), successFunc, ajaxErrorCallback, () => {});
  },
  /** Reports the signed-in user online (1) or offline (0); the answer is ignored. */
  setOnlineStatus(online: boolean, successFunc: SuccessFunc = () => {}) {
    const data = requestData(setOnlineStatusRow, { userId: session.USER_ID, status: online ? 1 : 0 });
    callAPI(API_MAIN, data, successFunc, ajaxErrorCallback, failureHandler(setOnlineStatusRow.onFailure));
  },
};

export const SERVICE_METHODS = [...Object.keys(catalogue), 'generateOauth', 'setOnlineStatus'] as (keyof Service)[];

let current: Service = webService;

/** Tests install their own service, the way they install a device facility. */
export function installService(replacement: Service): void {
  current = replacement;
}

/** The one object through which screens talk to the server: it forwards to the installed service. */
export const service: Service = Object.fromEntries(
  SERVICE_METHODS.map((name) => [name, (...args: unknown[]) => (current[name] as (...a: unknown[]) => void)(...args)]),
) as Service;
