// Every server operation: its wire name and the names of its own parameters in the order they
// travel (param3, param4, …). The app's operation catalogue and the server's decoding are both
// built from this table.

export const OPERATIONS = {
  // Accounts
  generate_oauth: [],
  select_user_info: ['email', 'pass'],
  select_user_info_by_social: ['email'],
  insert_user_info: ['fname', 'lname', 'email', 'pass', 'conPass'],
  signup_mail: ['email', 'otp'],
  insert_login_status: ['userId', 'status'],
  password_reset_mail: ['email', 'otp'],
  update_user_info: ['userId', 'fname', 'lname', 'email'],
  // The answer of a Facebook or Google sign-in window, exchanged by the server.
  select_user_info_by_provider: ['provider', 'response', 'verifier', 'redirectUri'],

  // Profiles, pets and reviews
  select_user_profile: ['userId'],
  insert_user_profile: [
    'userId', 'familyName', 'homeTown', 'birthDate', 'petAdoption', 'hostHost', 'petsWalk', 'petsSitting',
    'phone', 'gender', 'petsNo', 'description', 'proImag',
  ],
  update_user_profile: [
    'userId', 'family', 'hometown', 'birthday', 'petAdopt', 'petHost', 'petsWalk', 'petSitting',
    'phone', 'gender', 'petNo', 'description', 'proImag',
  ],
  update_user_image: ['userId', 'imageUrl'],
  select_pet_info: ['userId'],
  select_pet_info_by_id: ['petId'],
  insert_pet_club_info: [
    'userId', 'name', 'birthdate', 'breed', 'description', 'height', 'length', 'weight', 'mate', 'adoption',
    'species', 'gender', 'proImag', 'petNo',
  ],
  update_pet_club: [
    'id', 'name', 'birth', 'breed', 'discription', 'height', 'length', 'weight', 'mate', 'adoption',
    'species', 'gender', 'petImg',
  ],
  update_pet_image: ['petId', 'imageUrl'],
  delete_pet: ['petId', 'userId', 'petNo'],
  search_user_profile: ['fname', 'lname'],
  search_user_by_phone: ['phone'],
  insert_reviews: ['userId', 'reviewer', 'rating', 'reviews', 'date', 'reviewType'],
  select_reviews: ['userId'],

  // Friendship and requests
  get_friend_list: ['userId'],
  insert_request_info: [
    'userId', 'friendId', 'petId', 'friendPetId', 'currentdate', 'requestType', 'requestStatus',
    'petImage', 'friendPetImage', 'PetName', 'friendPetName',
  ],
  delete_friend_from_list: ['userId', 'friendId'],
  select_request_receiver_info: ['userId'],
  select_request_sender_info: ['userId'],
  update_request_status: ['requestId', 'requestStatus'],
  remove_notification_request: ['requestId'],
  select_request_receiver_count: ['userId'],
  select_request_accepted_count: ['userId'],

  // Blocks: the blocked user sees nothing more of the blocker, and the other way round.
  block_user: ['userId', 'blockedId'],
  unblock_user: ['userId', 'blockedId'],
  select_blocked_users: ['userId'],

  // The owner's rights: deleting the account (with its password, or through a mailed link when it
  // is left empty). The data download is a file of its own (see owner.ts).
  delete_user_account: ['userId', 'pass'],

  // The wall
  select_wall_info: ['userId'],
  select_old_wall_info: ['userId'],
  insert_wall_info: ['id', 'description', 'image_url', 'post_date', 'share_status', 'share_name', 'share_comment'],
  delete_wall_info: ['wallId'],
  update_user_click: ['wallId', 'userId', 'userClick'],
  update_like_count: ['wallId', 'like'],
  update_comment_count: ['wallId', 'comment'],
  select_likes_by_user_id: ['userId', 'wallId'],
  select_user_likes: ['userId'],
  insert_comments: ['wallId', 'userId', 'like', 'dislike', 'comment'],
  select_Commnets_by_wall_id: ['wallId'],
  // A report of another user's post, with one of the reasons of contract/reports.ts; the reporter is the session's user.
  report_wall_post: ['wallId', 'reason'],

  // Chat
  create_chat: ['chatId', 'userId', 'chatUserId', 'chatText', 'dateTime'],
  get_chat_id: ['userId', 'chatUserId'],
  complete_chat_list: ['chatId'],
  // afterId: the newest message the phone shows; without it the answer is the newest message alone.
  get_latest_chat: ['chatId', 'afterId'],
  get_latest_chat_by_receiver_Id: ['userId'],
  get_chat_count: ['userId'],
  get_total_chat_count: ['userId'],

  // Web Push: the server's public key, and each device's subscription of the signed-in user
  get_push_key: [],
  save_push_subscription: ['userId', 'endpoint', 'p256dh', 'auth'],
  delete_push_subscription: ['userId', 'endpoint'],

  // Shop and booking
  select_product_info: [],
  create_booking: ['date', 'time', 'service', 'reason'],

  // Payment through PayPal: the server creates the order for its own price and captures it
  create_payment_order: ['productId'],
  capture_payment_order: ['orderId'],
} as const satisfies Record<string, readonly string[]>;

export type OperationName = keyof typeof OPERATIONS;
export type ParamsOf<N extends OperationName> = (typeof OPERATIONS)[N][number];

/**
 * Operations whose param2 is the signed-in user's id instead of the client identifier
 * (the chat history and the newest message of a conversation).
 */
export const PARAM2_IS_USER: ReadonlySet<OperationName> = new Set<OperationName>(['complete_chat_list', 'get_latest_chat']);

/** The operation that identifies the client by its identifier instead of the API token. */
export const TOKEN_OPERATION: OperationName = 'generate_oauth';

export function isOperationName(name: string): name is OperationName {
  return Object.prototype.hasOwnProperty.call(OPERATIONS, name);
}
