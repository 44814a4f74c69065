// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OPERATIONS, PARAM2_IS_USER } from '../../contract/operations';
import { SERVER_REASONS } from '../../contract/reasons';
import { catalogue, service, takesRecord } from './service';
import { installHost, webHost } from '../platform/host';
import { session } from '../app/session';
import { installBusyIndicator } from '../common/busy';

/**
 * Expected as param1 of the ordinary operations. No test passes it in, so it has to equal the
 * value the service is configured with when the tests run.
 */
const TOKEN = '0123456789abcdef0123456789abcdef';
/**
 * Expected as param2 of the ordinary operations, and as param1 of generate_oauth, which sends no
 * param2.
 */
const CLIENT = '6F1A2B3C-4D5E-4F60-8172-93A4B5C6D7E8';

/**
 * What a refused request leads to: 'caller' leaves it to the handler passed in, 'nothing' shows no
 * alert and leaves the busy indicator alone, and any other text is the exact alert expected. The
 * type reduces to string, so a misspelt 'caller' or 'nothing' compiles and is then taken as an
 * alert text.
 */
type Failure = string | 'caller' | 'nothing';
/**
 * One expected operation, written out by hand and not derived from the service's own catalogue, so
 * that an accidental change of a name, a field order or a message there makes a test fail.
 */
interface Row {
  method: string;
  wire: string;
  /** The record fields in parameter order from param3, or 'value' for one value, or [] for none. */
  params: string[] | 'value';
  failure: Failure;
  /**
   * Set when a failure must make both like buttons clickable again. When it is left out, the test
   * requires them to stay disabled.
   */
  like?: boolean;
  share?: boolean;
}

// The whole operation catalogue as the server must receive it.
const table: Row[] = [
  { method: 'userLoginIn', wire: 'select_user_info', params: ['email', 'pass'], failure: 'caller' },
  { method: 'userLoginSocial', wire: 'select_user_info_by_social', params: 'value', failure: 'caller' },
  { method: 'userSignup', wire: 'insert_user_info', params: ['fname', 'lname', 'email', 'pass', 'conPass'], failure: 'caller' },
  { method: 'signupMail', wire: 'signup_mail', params: ['email', 'otp'], failure: 'nothing' },
  { method: 'getUserPetInfo', wire: 'select_pet_info', params: 'value', failure: 'get user petinfo error' },
  { method: 'getPetByPetId', wire: 'select_pet_info_by_id', params: 'value', failure: 'User Profile Error' },
  { method: 'getUserProfile', wire: 'select_user_profile', params: 'value', failure: 'User Search Profile Error' },
  { method: 'userSearch', wire: 'search_user_profile', params: ['fname', 'lname'], failure: 'User search error.' },
  { method: 'updatePetProfileInfo', wire: 'update_pet_club', params: ['id', 'name', 'birth', 'breed', 'discription', 'height', 'length', 'weight', 'mate', 'adoption', 'species', 'gender', 'petImg'], failure: 'Edit Pet Profile Error' },
  { method: 'updatePetImage', wire: 'update_pet_image', params: ['petId', 'imageUrl'], failure: 'Edit Pet image Error' },
  { method: 'addNewWallpost', wire: 'insert_wall_info', params: ['id', 'description', 'image_url', 'post_date', 'share_status', 'share_name', 'share_comment'], failure: 'add new wall Error', share: true },
  { method: 'deleteWallpost', wire: 'delete_wall_info', params: 'value', failure: 'delete wall Error' },
  { method: 'showWallPost', wire: 'select_wall_info', params: 'value', failure: 'show wall post Error' },
  { method: 'showOldWallPost', wire: 'select_old_wall_info', params: 'value', failure: 'show wall post Error' },
  { method: 'getFriendsList', wire: 'get_friend_list', params: 'value', failure: 'message list populate Error' },
  { method: 'addUserProfile', wire: 'insert_user_profile', params: ['userId', 'familyName', 'homeTown', 'birthDate', 'petAdoption', 'hostHost', 'petsWalk', 'petsSitting', 'phone', 'gender', 'petsNo', 'description', 'proImag'], failure: 'add user profile error' },
  { method: 'updateUserProfile', wire: 'update_user_profile', params: ['userId', 'family', 'hometown', 'birthday', 'petAdopt', 'petHost', 'petsWalk', 'petSitting', 'phone', 'gender', 'petNo', 'description', 'proImag'], failure: 'update user profile error.' },
  { method: 'updateUserImage', wire: 'update_user_image', params: ['userId', 'imageUrl'], failure: 'update user image error.' },
  { method: 'addPetProfile', wire: 'insert_pet_club_info', params: ['userId', 'name', 'birthdate', 'breed', 'description', 'height', 'length', 'weight', 'mate', 'adoption', 'species', 'gender', 'proImag', 'petNo'], failure: 'add pet profile error.' },
  { method: 'deletePet', wire: 'delete_pet', params: ['petId', 'userId', 'petNo'], failure: 'delete pet error.' },
  { method: 'updateUserInformation', wire: 'update_user_info', params: ['userId', 'fname', 'lname', 'email'], failure: 'update user info error.' },
  { method: 'addReview', wire: 'insert_reviews', params: ['userId', 'reviewer', 'rating', 'reviews', 'date', 'reviewType'], failure: 'add review error.' },
  { method: 'getReview', wire: 'select_reviews', params: 'value', failure: 'get review error.' },
  { method: 'addComment', wire: 'insert_comments', params: ['wallId', 'userId', 'like', 'dislike', 'comment'], failure: 'add comment error.' },
  { method: 'updateUserLike', wire: 'update_user_click', params: ['wallId', 'userId', 'userClick'], failure: 'add comment error.', like: true },
  { method: 'updateCommentCount', wire: 'update_comment_count', params: ['wallId', 'comment'], failure: 'update comment count error.' },
  { method: 'getCommentById', wire: 'select_Commnets_by_wall_id', params: 'value', failure: 'get comment error.' },
  { method: 'getUserCommentOption', wire: 'select_likes_by_user_id', params: ['userId', 'wallId'], failure: 'user comment option error.', like: true },
  { method: 'getUserLikeStatus', wire: 'select_user_likes', params: 'value', failure: 'user like status error.', like: true },
  { method: 'userCommentOption', wire: 'update_like_count', params: ['wallId', 'like'], failure: 'user comment option error.', like: true },
  { method: 'sendRequest', wire: 'insert_request_info', params: ['userId', 'friendId', 'petId', 'friendPetId', 'currentdate', 'requestType', 'requestStatus', 'petImage', 'friendPetImage', 'PetName', 'friendPetName'], failure: 'send request Error' },
  { method: 'deleteFriend', wire: 'delete_friend_from_list', params: ['userId', 'friendId'], failure: 'friend delete error.', like: true },
  { method: 'blockUser', wire: 'block_user', params: ['userId', 'blockedId'], failure: 'block user error.' },
  { method: 'unblockUser', wire: 'unblock_user', params: ['userId', 'blockedId'], failure: 'unblock user error.' },
  { method: 'getBlockedUsers', wire: 'select_blocked_users', params: 'value', failure: 'get blocked users error.' },
  { method: 'deleteAccount', wire: 'delete_user_account', params: ['userId', 'pass'], failure: 'delete account error.' },
  { method: 'getRequestReceiverInfo', wire: 'select_request_receiver_info', params: 'value', failure: 'request receiver info error.' },
  { method: 'getRequestSenderInfo', wire: 'select_request_sender_info', params: 'value', failure: 'request sender info error.' },
  { method: 'updateRequestStatus', wire: 'update_request_status', params: ['requestId', 'requestStatus'], failure: 'update request error.' },
  { method: 'removeRequestStatus', wire: 'remove_notification_request', params: 'value', failure: 'remove request error.' },
  { method: 'createChat', wire: 'create_chat', params: ['chatId', 'userId', 'chatUserId', 'chatText', 'dateTime'], failure: 'create chat error.' },
  { method: 'getChatId', wire: 'get_chat_id', params: ['userId', 'chatUserId'], failure: 'get chatid error.' },
  { method: 'getLatestChatOfFriends', wire: 'get_latest_chat_by_receiver_Id', params: 'value', failure: 'get latest chat of friends error.' },
  { method: 'getChatCount', wire: 'get_chat_count', params: 'value', failure: 'get chat count error.' },
  { method: 'getTotalChatCount', wire: 'get_total_chat_count', params: 'value', failure: 'get total chat count error.' },
  { method: 'getNotificationCount', wire: 'select_request_receiver_count', params: 'value', failure: 'get notification count error.' },
  { method: 'getNotificationAcceptedCount', wire: 'select_request_accepted_count', params: 'value', failure: 'get acception notification count error.' },
  { method: 'sendMail', wire: 'password_reset_mail', params: ['email', 'otp'], failure: 'send mail error.' },
  { method: 'getContact', wire: 'search_user_by_phone', params: 'value', failure: 'nothing' },
  { method: 'getProduct', wire: 'select_product_info', params: [], failure: 'nothing' },
  { method: 'createBooking', wire: 'create_booking', params: ['date', 'time', 'service', 'reason'], failure: 'nothing' },
  { method: 'createPaymentOrder', wire: 'create_payment_order', params: 'value', failure: 'caller' },
  { method: 'capturePaymentOrder', wire: 'capture_payment_order', params: 'value', failure: 'caller' },
];

let requests: URL[] = [];
let answerBody: (callback: string) => string;
const alerts: string[] = [];

beforeEach(() => {
  requests = [];
  alerts.length = 0;
  // The default answer is a refusal: "oops" is neither a passing status nor the ended session, so
  // a test sees the failure path unless it assigns another body before sending.
  answerBody = (callback) => `${callback}({"status":"oops"})`;
  installHost({ ...webHost, nativeAlert: (text) => alerts.push(text) });
  vi.stubGlobal('fetch', vi.fn(async (input: string) => {
    const url = new URL(input);
    requests.push(url);
    return new Response(answerBody(url.searchParams.get('callback') ?? ''), { status: 200 });
  }));
});

afterEach(() => {
  vi.unstubAllGlobals();
  // The tests share one document, so buttons left behind by one test could be found by the
  // selectors of the next.
  document.body.replaceChildren();
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Calls a service method by its name in the table, which the service's type does not allow without
 * the cast. A name the service lacks is skipped without an error, so a missing method shows up in
 * the catalogue test as zero requests sent.
 */
const call = (name: string, ...args: unknown[]) => (service as unknown as Record<string, (...a: unknown[]) => void>)[name]?.(...args);

/** The one request sent so far. */
function sentRequest(index = 0): URL {
  const request = requests[index];
  if (!request) throw new Error(`no request ${index}; ${requests.length} sent`);
  return request;
}

/** The query as the server receives it: names and values in order. */
function pairs(url: URL): [string, string][] {
  // Reading through searchParams undoes the percent-encoding and turns "+" back into a space, so
  // the tests compare plain values. Order and repeated names are kept.
  return Array.from(url.searchParams.entries());
}

describe('every operation of the catalogue', () => {
  it.each(table)('$method sends "$wire" with its parameters in order', async (row) => {
    // Each value carries its field name, its position, a space and a non-ASCII letter, so a
    // swapped field or a wrong encoding changes the result. For userLoginIn, param3 must be
    // "email-0 ü" and param4 "pass-1 ü".
    const input = row.params === 'value' ? 'id 42' : Object.fromEntries(row.params.map((field, i) => [field, `${field}-${i} ü`]));
    const successFunc = vi.fn();
    // Only an empty field list takes this branch, where the success function is the first
    // argument. For 'value' the length is that of the word itself, 5, so such a row goes on to
    // pass its input.
    if (row.params.length === 0) call(row.method, successFunc);
    else call(row.method, input, successFunc);
    await settle();

    expect(requests).toHaveLength(1);
    const query = pairs(sentRequest());
    const own = row.params === 'value' ? ['id 42'] : row.params.map((field, i) => `${field}-${i} ü`);
    expect(query[0]?.[0]).toBe('callback');
    // The slice drops the callback name and the closing stamp, which differ from request to
    // request. Own values are numbered from param3, so the five fields of userSignup must arrive
    // as param3 to param7.
    expect(query.slice(1, -1)).toEqual([
      ['model', 'json_response'],
      ['function', row.wire],
      ['param1', TOKEN],
      ['param2', CLIENT],
      ...own.map((value, i): [string, string] => [`param${i + 3}`, value]),
    ]);
    expect(query.at(-1)?.[0]).toBe('_');
    expect(sentRequest().origin + sentRequest().pathname).toBe('https://api.tesavo.test/request.php');
    // The default answer is a refusal, so a call here would mean that a failure status was taken
    // for success.
    expect(successFunc).not.toHaveBeenCalled();
  });

  it.each(table.filter((row) => row.failure !== 'caller'))('$method on a failure status: $failure', async (row) => {
    // All four buttons start out disabled, so one that is enabled afterwards can only have been
    // released by the failure handler.
    document.body.innerHTML = '<a class="profile-user-like-btn click-disabled"></a><a class="user-like-btn click-disabled"></a><a class="share-post-btn click-disabled"></a><a class="profile-share-post-btn click-disabled"></a>';
    const busy = { show: vi.fn(), hide: vi.fn() };
    installBusyIndicator(busy);
    if (row.params.length === 0) call(row.method, vi.fn());
    else call(row.method, row.params === 'value' ? '1' : {}, vi.fn());
    await settle();
    expect(alerts).toEqual(row.failure === 'nothing' ? [] : [row.failure]);
    // A missing element would count as enabled, because the optional chain gives undefined and the
    // negation makes that true. Every class checked below must therefore be present in the markup
    // above.
    const enabled = (cls: string) => !document.querySelector(`.${cls}`)?.classList.contains('click-disabled');
    // Comparing with true turns an absent flag into false, so an operation without it must leave
    // the buttons disabled.
    expect(enabled('user-like-btn')).toBe(row.like === true);
    expect(enabled('profile-user-like-btn')).toBe(row.like === true);
    // Hiding is expected once for every operation that shows a message, although this test never
    // shows the indicator itself.
    expect(busy.hide).toHaveBeenCalledTimes(row.failure === 'nothing' ? 0 : 1);
    expect(enabled('share-post-btn')).toBe(row.share === true);
    expect(enabled('profile-share-post-btn')).toBe(row.share === true);
  });

  const reasons = [...SERVER_REASONS];
  // Spreads the reasons over the operations by position, starting again when they run out: with
  // three reasons, the fourth row would get the first one again. Each reason is covered as long as
  // there are at least as many rows as reasons.
  it.each(table.filter((row) => row.failure !== 'caller').map((row, index) => ({ ...row, reason: reasons[index % reasons.length] ?? '' })))(
    '$method shows the server\'s own reason "$reason" instead of its failure text', async (row) => {
      installBusyIndicator({ show: vi.fn(), hide: vi.fn() });
      // JSON.stringify escapes quotes and backslashes in a reason, so the body stays valid JSON
      // whatever the text contains.
      answerBody = (callback) => `${callback}(${JSON.stringify({ status: row.reason })})`;
      if (row.params.length === 0) call(row.method, vi.fn());
      else call(row.method, row.params === 'value' ? '1' : {}, vi.fn());
      await settle();
      // Comparing the whole list also proves that the operation's own failure text is not shown as
      // well.
      expect(alerts).toEqual([row.reason]);
    });

  it('runs what the caller adds after the operation\'s own failure handler, and only on a failure', async () => {
    // The check inside the spy fixes the order: by the time the added function runs, the
    // operation's own message must already have been shown.
    const after = vi.fn(() => expect(alerts).toEqual(['add new wall Error']));
    service.addNewWallpost({ id: '7' }, vi.fn(), after);
    await settle();
    expect(after).toHaveBeenCalledTimes(1);
    // The stub reads `answerBody` when a request arrives, so the first request has to be finished
    // before the answer is switched to success.
    answerBody = (callback) => `${callback}({"status":"success"})`;
    service.addNewWallpost({ id: '7' }, vi.fn(), after);
    await settle();
    // The count runs over both requests. Still being one, it shows that the success did not call
    // the function again.
    expect(after).toHaveBeenCalledTimes(1);
  });

  it('hands a failure status to the caller\'s handler, or shows the bare status without one', async () => {
    const errorDiv = vi.fn();
    service.userLoginIn({ email: 'a@b.cd', pass: 'x' }, vi.fn(), errorDiv);
    // No failure handler is passed here, so the bare status goes to the native alert. A single
    // "oops" in the list then also shows that the login above, which has a handler, raised no
    // alert.
    service.userSignup({ fname: 'A' }, vi.fn());
    await settle();
    expect(errorDiv).toHaveBeenCalledTimes(1);
    expect(alerts).toEqual(['oops']);
  });
});

describe('the catalogue and the contract', () => {
  it('has a method for every operation of the contract, one each', () => {
    // The two names added by hand belong to operations that the service sends without a row in its
    // catalogue. Another operation of that kind has to be added here too, or the comparison with
    // the contract fails.
    const wires = [...Object.values(catalogue).map((row) => row.wire), 'insert_login_status', 'generate_oauth'];
    expect([...wires].sort()).toEqual(Object.keys(OPERATIONS).sort());
    expect(new Set(wires).size).toBe(wires.length);
  });

  it.each(Object.entries(catalogue))('%s sends exactly the parameters of its contract operation, in order', async (method, row) => {
    const params: readonly string[] = OPERATIONS[row.wire];
    // The record holds more than the contract lists. `userId` is there for operations that take
    // param2 from the record, and `extra` must not appear in the query. Where the contract lists
    // `userId` itself, the repeated entry carries the same value and changes nothing.
    const input = takesRecord(row.wire) ? Object.fromEntries([...params, 'userId', 'extra'].map((field) => [field, `${field}!`])) : 'one';
    if (params.length === 0) call(method, vi.fn());
    else call(method, input, vi.fn());
    await settle();
    // Matches param3 to param9 and the two-digit numbers, which leaves out param1 and param2. The
    // two-digit part is needed because long records pass param9: the 14 fields of addPetProfile
    // reach param16.
    const own = pairs(sentRequest()).filter(([name]) => /^param(?:[3-9]|\d\d)$/.test(name));
    // An operation that takes a single value expects it once for each contract parameter, which
    // gives an empty list when the contract names none.
    const expected = takesRecord(row.wire) ? params.map((field) => `${field}!`) : params.map(() => 'one');
    expect(own).toEqual(expected.map((value, i) => [`param${i + 3}`, value]));
  });

  it('takes param2 from the record for the operations that the contract names', () => {
    // Pins the exceptions by name: an operation added to this set would start sending a user from
    // its record where the client identifier is expected.
    expect([...PARAM2_IS_USER].sort()).toEqual(['complete_chat_list', 'get_latest_chat']);
  });
});

describe('the exceptions of the catalogue', () => {
  it('generateOauth sends the client identifier as param1 and nothing else', async () => {
    service.generateOauth(vi.fn());
    await settle();
    expect(pairs(sentRequest()).slice(1, -1)).toEqual([
      ['model', 'json_response'], ['function', 'generate_oauth'], ['param1', CLIENT],
    ]);
    // The answer was the default refusal, so the empty list shows that this operation raises no
    // alert on failure.
    expect(alerts).toEqual([]);
  });

  // The last two columns belong together: the extra record fields and the query pairs they must
  // become. `afterId` "7" has to arrive as param4, while the complete list adds nothing after
  // param3.
  it.each([
    ['getChatListByChatId', 'complete_chat_list', 'get chatlist error.', {}, []],
    ['getLatestChat', 'get_latest_chat', 'get latest chat error.', { afterId: '7' }, [['param4', '7']]],
  ])('%s takes param2 from its record', async (method, wire, failure, more, morePairs) => {
    call(method, { userId: CLIENT, chatId: 'CHAT_12_34', ...more }, vi.fn());
    // The first call passes the client identifier as its user, which looks the same as an ordinary
    // param2. Only this different user proves that the value is read from the record.
    call(method, { userId: 'something else', chatId: 'CHAT_1_2' }, vi.fn());
    await settle();
    expect(pairs(sentRequest()).slice(1, -1)).toEqual([
      ['model', 'json_response'], ['function', wire], ['param1', TOKEN], ['param2', CLIENT], ['param3', 'CHAT_12_34'], ...morePairs,
    ]);
    expect(sentRequest(1).searchParams.get('param2')).toBe('something else');
    expect(alerts).toEqual([failure, failure]);
  });

  it.each([[true, '1'], [false, '0']])('setOnlineStatus(%s) sends the session user with %s', async (online, sent) => {
    // The method takes only the flag, so the user has to be in the session before the call; it
    // goes out as param3.
    session.USER_ID = '77';
    service.setOnlineStatus(online);
    await settle();
    expect(pairs(sentRequest()).slice(1, -1)).toEqual([
      ['model', 'json_response'], ['function', 'insert_login_status'], ['param1', TOKEN], ['param2', CLIENT],
      ['param3', '77'], ['param4', sent],
    ]);
    expect(alerts).toEqual(['set online status error']);
  });

  it('sends a missing argument as an empty value and numbers in plain decimal', async () => {
    // Covers three cases at once: 5 is written as "5", the undefined user keeps its name with an
    // empty value so that the click stays param5, and 0 is sent as "0" and not treated as missing.
    service.updateUserLike({ wallId: 5, userId: undefined, userClick: 0 }, vi.fn());
    await settle();
    // Checks the raw query text and not the parsed pairs. The closing `&_=` shows that the stamp
    // directly follows param5, with no parameter between them.
    expect(sentRequest().search).toContain('param3=5&param4=&param5=0&_=');
  });
});
