// The store: everything the server keeps, one interface per area. Operations, pages and uploads
// reach data only through it, so that the SQLite store and a PostgreSQL store are interchangeable.
// Every method answers a promise; a method that checks something and then writes does both in
// one transaction of its own.
import type { AttemptCounters } from '../limits/attempts';
import type { WallPost } from '../../contract/records';
import type { RequestType } from '../../contract/requests';
import type { Answer } from '../protocol';
import type { ChangeChannel } from './changes';

/** The user of a valid session. */
export interface SessionUser {
  userId: number;
  /** False until the account's e-mail address is confirmed. */
  confirmed: boolean;
}

// ---- Accounts and sessions ----

export interface UserRow {
  id: number;
  email: string;
  password_hash: string;
  fname: string;
  lname: string;
  confirmed_at: string | null;
  login_status: number;
}

export interface NewAccount {
  email: string;
  passwordHash: string;
  fname: string;
  lname: string;
}

export type MailPurpose = 'confirm' | 'reset';

/** How long a mailed link works. */
export const TOKEN_HOURS: Record<MailPurpose, number> = { confirm: 48, reset: 1 };

/** At most this many live links of one kind per account, so that nobody can flood a mailbox. */
export const MAX_LIVE_TOKENS = 5;

/** What a mailed link stands for, without using it. */
export type TokenState =
  | { kind: 'unknown' }
  | { kind: 'used' | 'expired' | 'valid'; user: UserRow };

/** How long a link that confirms a new e-mail address works. */
export const EMAIL_CHANGE_HOURS = 48;

/** What a mailed address change link stands for, without using it. */
export type EmailChangeState =
  | { kind: 'unknown' }
  | { kind: 'used' | 'expired' | 'valid'; user: UserRow; email: string };

/** What following an address change link did. */
export type EmailChangeOutcome = 'changed' | 'taken' | 'dead';

export interface AccountsStore {
  /** The account with this address; addresses are compared without regard to ASCII case. */
  findByEmail(email: string): Promise<UserRow | undefined>;
  findById(id: number): Promise<UserRow | undefined>;
  /** A new unconfirmed account with its first confirmation secret; null when the address has an account. */
  register(account: NewAccount): Promise<{ userId: number; token: string } | null>;
  /** A new account without any mail (demo and test accounts); null when the address has an account. */
  create(account: NewAccount & { confirmed: boolean }): Promise<number | null>;
  /** Removes an account that never got its confirmation mail, so that the address can register again. */
  deleteUnconfirmed(userId: number): Promise<void>;
  /** Changes names and address; false when the address belongs to another account. */
  update(userId: number, info: { fname: string; lname: string; email: string }): Promise<boolean>;
  /** Changes the names only; the address changes through a confirmed link. */
  rename(userId: number, names: { fname: string; lname: string }): Promise<void>;
  /**
   * A secret for a link that moves the account to a new address once followed; the old address stays
   * until then. Null when another account has the address or too many such links are live.
   */
  requestEmailChange(userId: number, email: string): Promise<string | null>;
  inspectEmailChange(token: string): Promise<EmailChangeState>;
  /** Follows an address change link; "taken" when another account took the address meanwhile. */
  confirmEmailChange(token: string): Promise<EmailChangeOutcome>;
  setOnline(userId: number, online: boolean): Promise<void>;
  /** A fresh secret for a mailed link, or null when the account already has too many live ones. */
  issueMailToken(userId: number, purpose: MailPurpose): Promise<string | null>;
  inspectMailToken(token: string, purpose: MailPurpose): Promise<TokenState>;
  /** Follows a confirmation link: the confirmed user's id, or null when the link does not work. */
  confirm(token: string): Promise<number | null>;
  /**
   * Follows a reset link: sets the new password hash and ends every session and device sign-in
   * secret of the user; the address counts as confirmed from then on. The user's id, or null when
   * the link does not work.
   */
  resetPassword(token: string, passwordHash: string): Promise<number | null>;
}

export interface SessionsStore {
  /** Starts a session of the user, for `hours` (the app's session length unless given); answers its secret, which only the user's cookie holds. */
  create(userId: number, hours?: number): Promise<string>;
  /** The user of a live session, or null for no, an unknown, an expired or an ended session. */
  find(token: string | undefined): Promise<SessionUser | null>;
  delete(token: string | undefined): Promise<void>;
}

/**
 * The sign-in secrets of devices that signed in through Facebook or Google: the device keeps its
 * secret to sign in again at the next start; the server keeps a hash of it, and which session it
 * started last, so that signing out of that session revokes it.
 */
/** Marks a device's secret, so that the sign-in tells it from a password without a look-up. */
export const DEVICE_KEY_PREFIX = 'device.';

export interface DeviceKeysStore {
  /** A new secret of the user for one device, bound to the session it was issued with. */
  issue(userId: number, sessionToken: string): Promise<string>;
  /** Whether the secret is a live one of this user. */
  isLive(userId: number, secret: string): Promise<boolean>;
  /** Binds the secret to the session it has just started, in place of the one before. */
  bind(secret: string, sessionToken: string): Promise<void>;
  /** Revokes the secret bound to this session, if any. */
  revokeForSession(sessionToken: string | undefined): Promise<void>;
}

/** A device's Web Push subscription: the push service's address for it and its keys (base64url). */
export interface PushSubscriptionRow {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface PushSubscriptionsStore {
  /** Keeps the device's subscription for the user signed in on it (in place of any user's before), bound to the session. */
  save(userId: number, subscription: PushSubscriptionRow, sessionToken: string): Promise<void>;
  /** The user's own subscription of that address goes; another user's stays. */
  remove(userId: number, endpoint: string): Promise<void>;
  /** The push service no longer knows the address. */
  gone(endpoint: string): Promise<void>;
  /** The session has ended (a sign-out): the device it subscribed takes no more pushes for its user. */
  endedWith(sessionToken: string | undefined): Promise<void>;
  /** The user's devices, newest first. */
  forUser(userId: number): Promise<PushSubscriptionRow[]>;
}

// ---- Profiles, pets, reviews ----

/** The editable fields of a profile, as the app sends them. */
export interface ProfileFields {
  family_name: string;
  home_town: string;
  birth_day: string;
  host_pets: string;
  host_pet_status: string;
  pet_walk: string;
  take_care: string;
  phone: string;
  gender: string;
  description: string;
  image_url: string;
}

/** A user joined with the profile (fields empty when the user has none) and the pet count. */
export interface ProfileRow extends ProfileFields {
  user_id: number;
  fname: string;
  lname: string;
  email: string;
  has_profile: number;
  pets: number;
}

export interface ProfilesStore {
  userExists(userId: number): Promise<boolean>;
  /** The user with the profile fields, or undefined for an unknown user. */
  find(userId: number): Promise<ProfileRow | undefined>;
  /** Creates the user's profile, or replaces its fields when it exists. */
  save(userId: number, fields: ProfileFields): Promise<void>;
  /** Sets the profile photo; false when the user has no profile. */
  setImage(userId: number, imageUrl: string): Promise<boolean>;
  /**
   * Users whose first name (and, unless empty, last name) start with the given texts, any case. The
   * same rows come back, unchanged, while nothing they show changed: callers may keep what they made of them.
   */
  searchByName(fname: string, lname: string): Promise<readonly ProfileRow[]>;
  /** Whether `searchByName` hands out kept rows again: then an answer made of them is worth keeping. */
  readonly keepsSearches: boolean;
  /**
   * The list answer of the user profile records of `searchByName`'s users, within the answer size
   * bound; "nodata" for none. Only the record of `viewer`, the asker, shows the e-mail address and the phone.
   */
  searchAnswer(fname: string, lname: string, viewer: number): Promise<Answer>;
  /** Users whose profile phone is this number, however either is written; none for a number without digits. */
  searchByPhone(phone: string): Promise<ProfileRow[]>;
}

export interface PetRow {
  id: number;
  user_id: number;
  name: string;
  birth: string;
  breed: string;
  description: string;
  length: string;
  mate: string;
  adoption: string;
  species: string;
  gender: string;
  image: string;
}

export type PetFields = Omit<PetRow, 'id' | 'user_id'> & { height: string; weight: string };

export interface PetsStore {
  ofUser(userId: number): Promise<PetRow[]>;
  find(petId: number): Promise<PetRow | undefined>;
  /** Adds a pet; answers its id. */
  add(userId: number, fields: PetFields): Promise<number>;
  update(petId: number, fields: PetFields): Promise<void>;
  setImage(petId: number, image: string): Promise<void>;
  delete(petId: number): Promise<void>;
}

export interface ReviewRow {
  id: number;
  user_id: number;
  reviewer_id: number;
  rating: string;
  reviews: string;
  date: string;
  review_type: string;
  reviewer_fname: string;
  reviewer_lname: string;
  reviewer_image: string;
}

export interface NewReview {
  userId: number;
  reviewerId: number;
  rating: string;
  reviews: string;
  date: string;
  reviewType: string;
}

/** At most this many reviews are listed, newest first. */
export const REVIEW_LIMIT = 200;

export interface ReviewsStore {
  /** Stores a review; answers its id. */
  add(review: NewReview): Promise<number>;
  /** The newest reviews of the user, newest first. */
  ofUser(userId: number): Promise<ReviewRow[]>;
}

// ---- Friendship and requests ----

export interface FriendRow {
  user_id: number;
  fname: string;
  lname: string;
  image_url: string;
  accepted: number;
  login_status: number;
}

/** A request with the names and photo of the other party (sender or receiver, by list). */
export interface RequestRow {
  id: number;
  request_type: string;
  request_status: string;
  request_date: string;
  sender_id: number;
  receiver_id: number;
  sender_dismissed: number;
  fname: string;
  lname: string;
  image_url: string;
}

export interface StoredRequest {
  id: number;
  sender_id: number;
  receiver_id: number;
  request_type: string;
  request_status: string;
  sender_dismissed: number;
}

export interface NewRequest {
  senderId: number;
  receiverId: number;
  petId: string;
  friendPetId: string;
  date: string;
  type: RequestType;
  petImage: string;
  friendPetImage: string;
  petName: string;
  friendPetName: string;
}

export interface RequestTotals {
  received: number;
  accepted: number;
}

export type SendOutcome =
  | { kind: 'sent'; requestId: number }
  /** A friend request while one between the two waits or was accepted. */
  | { kind: 'open' }
  /** A pet-service request to somebody who is not an accepted friend. */
  | { kind: 'not friends' }
  /** A request between two users of whom one blocked the other; `bySender` when the sender did. */
  | { kind: 'blocked'; bySender: boolean };

export type AnswerOutcome =
  | { kind: 'unknown' }
  /** The request already has this answer. */
  | { kind: 'unchanged' }
  /** The request was answered otherwise before. */
  | { kind: 'answered' }
  | { kind: 'done'; request: StoredRequest };

export interface FriendsStore {
  /** True when the two users are friends: an accepted friend request between them, either way. */
  areFriends(a: number, b: number): Promise<boolean>;
  /** The user's accepted friends. */
  acceptedFriendIds(userId: number): Promise<number[]>;
  /** Every other user with a waiting or accepted friend request with the user, once each. */
  list(userId: number): Promise<FriendRow[]>;
  /**
   * Sends a request: a friend request only while none waits or was accepted between the two,
   * a pet-service request only to an accepted friend, and none between two users of whom one blocked the other.
   */
  send(request: NewRequest): Promise<SendOutcome>;
  /** Stores a waiting request without the checks of `send` (demo and test data); answers its id. */
  insert(request: NewRequest): Promise<number>;
  find(requestId: number): Promise<StoredRequest | undefined>;
  /** Answers a waiting request; an acceptance counts for its sender. */
  answer(requestId: number, status: 'accepted' | 'rejected'): Promise<AnswerOutcome>;
  /** Marks an acceptance as removed from its sender's request list. */
  dismiss(requestId: number): Promise<void>;
  /** Ends a friendship: deletes the friend requests between the two either way; answers how many. */
  end(a: number, b: number): Promise<number>;
  received(userId: number): Promise<RequestRow[]>;
  sent(userId: number): Promise<RequestRow[]>;
  /** Every other user with a request with the user, sent either way, once each. */
  requestParties(userId: number): Promise<number[]>;
  totals(userId: number): Promise<RequestTotals>;
}

// ---- Blocks ----

export interface BlocksStore {
  /** Records the block and ends every request between the two (a friendship too), all or nothing. */
  block(blocker: number, blocked: number): Promise<void>;
  unblock(blocker: number, blocked: number): Promise<void>;
  /** The users whom `userId` blocked, newest first. */
  blockedBy(userId: number): Promise<number[]>;
  /** The users hidden from `userId`: those the user blocked and those who blocked the user. */
  hiddenFrom(userId: number): Promise<ReadonlySet<number>>;
  /** True when either of the two blocked the other. */
  between(a: number, b: number): Promise<boolean>;
}

// ---- The wall ----

export interface NewPost {
  userId: number;
  description: string;
  imageUrl: string;
  postDate: string;
  shareStatus: string;
  shareName: string;
  shareComment: string;
  /** Who made a tagged post, or null for every other post. */
  taggedBy: number | null;
}

export interface PostRow {
  id: number;
  user_id: number;
  tagged_by: number | null;
}

export interface CommentRow {
  id: number;
  user_id: number;
  fname: string;
  lname: string;
  comment: string;
  created_at: string;
}

export interface LikeRow {
  wall_id: number;
  user_click: number;
}

export interface WallStore {
  /** The posts under `owner` and the owner's accepted friends, newest first, with `viewer`'s like state. */
  feed(owner: number, viewer: number, offset: number, limit: number): Promise<WallPost[]>;
  /** The same page as `feed`, each post as the JSON text of its record. */
  feedRecords(owner: number, viewer: number, offset: number, limit: number): Promise<string[]>;
  /**
   * The same page as the list answer of its records within the answer size bound (see bounds.ts):
   * the wall is the largest answer, and a store may make it where it reads the rows.
   */
  feedAnswer(owner: number, viewer: number, offset: number, limit: number): Promise<Answer>;
  /** The post, unless its author or its tagger and `viewer` blocked one another. */
  find(wallId: number, viewer: number): Promise<PostRow | undefined>;
  /**
   * True when the wall of `userId` shows a post with exactly this picture name (the empty text for
   * a post without one) under a user whose full name, first name, a space and last name, is `name`.
   */
  showsPost(userId: number, imageUrl: string, name: string): Promise<boolean>;
  /** Stores a post; answers its id. */
  add(post: NewPost): Promise<number>;
  /** Deletes a post with its likes and comments, all or nothing. */
  delete(wallId: number): Promise<void>;
  setLike(wallId: number, userId: number, liked: boolean): Promise<void>;
  /** The user's like state of a post, or undefined when the user never liked it. */
  likeOf(wallId: number, userId: number): Promise<boolean | undefined>;
  /** The user's like states of the newest `limit` posts the user ever liked, oldest post first. */
  likesOf(userId: number, limit: number): Promise<LikeRow[]>;
  /** Stores a comment; answers its id. */
  addComment(comment: { wallId: number; userId: number; likes: number; dislikes: number; text: string }): Promise<number>;
  /** The newest `limit` comments of a post that `viewer` may see, oldest first, with their writers' names. */
  commentsOf(wallId: number, viewer: number, limit: number): Promise<CommentRow[]>;
}

// ---- Chat ----

/** A user's place is null once that user's account is deleted: the conversation keeps the other side's messages. */
export interface Conversation {
  id: string;
  sender_id: number | null;
  receiver_id: number | null;
  /** Counts every write to the conversation's messages: a history made at one count holds while it stays. */
  message_changes: number;
}

export interface MessageRow {
  id: number;
  chat_id: string;
  sender_id: number;
  /** Null once the receiver's account is deleted. */
  receiver_id: number | null;
  message: string;
  date: string;
}

export interface NewMessage {
  chatId: string;
  senderId: number;
  receiverId: number;
  text: string;
  date: string;
}

/** The messages of a conversation after one, and who may read them. */
export interface MessagesAfter extends Pick<Conversation, 'sender_id' | 'receiver_id'> {
  messages: MessageRow[];
}

export interface ChatStore {
  find(chatId: string): Promise<Conversation | undefined>;
  /** The id of the first conversation created with this sender and this receiver. */
  forPair(senderId: number, receiverId: number): Promise<string | undefined>;
  /**
   * Stores a message. A new id starts a conversation, unless the two already have one (two friends
   * who start at the same time): the message then joins it. Null when the id names a conversation
   * of another pair.
   */
  send(message: NewMessage): Promise<{ chatId: string; id: number } | null>;
  /** The newest `limit` messages of a conversation, oldest first. */
  history(chatId: string, limit: number): Promise<MessageRow[]>;
  /**
   * The same messages as the list answer of their records within the answer size bound, the newest
   * kept (see bounds.ts); "nodata" for none. The answer of a conversation as `find` read it: a store
   * may keep it while the conversation's messages are unchanged.
   */
  historyAnswer(conversation: Conversation, limit: number): Promise<Answer>;
  latest(chatId: string): Promise<MessageRow | undefined>;
  /**
   * The first `limit` messages of a conversation after the message `afterId`, oldest first, with
   * the conversation's two users; undefined for a conversation the server does not know.
   */
  after(chatId: string, afterId: number, limit: number): Promise<MessagesAfter | undefined>;
  /** For each friend who wrote to the user, that friend's newest message to the user; newest first. */
  latestFromFriends(userId: number): Promise<MessageRow[]>;
  /** How many messages the user's conversations hold for the user: one row's total, kept with the messages. */
  messagesTo(userId: number): Promise<number>;
  countsBySender(userId: number): Promise<{ sender_id: number; message_count: number }[]>;
}

// ---- Shop ----

export interface ProductRow {
  id: number;
  product_name: string;
  product_description: string;
  product_price: string;
  image_url: string;
  category_name: string;
}

export interface Booking {
  date: string;
  time: string;
  service: string;
  reason: string;
}

export interface ShopStore {
  /** The catalogue in its order. */
  products(): Promise<ProductRow[]>;
  product(id: number): Promise<ProductRow | undefined>;
  addProducts(products: readonly Omit<ProductRow, 'id'>[]): Promise<void>;
  book(userId: number, booking: Booking): Promise<void>;
  bookingsOf(userId: number): Promise<Booking[]>;
}

// ---- Orders ----

/** Where an order stands: created with the provider, paid, or refused by the provider. */
/** An order goes through its states once: created → capturing → completed or failed. */
export type OrderState = 'created' | 'capturing' | 'completed' | 'failed';

export interface NewOrder {
  userId: number;
  productId: number;
  /** A decimal amount with two places, as the provider was asked for it. */
  amount: string;
  currency: string;
  providerOrderId: string;
}

export interface OrderRow extends Omit<NewOrder, 'userId' | 'productId'> {
  id: number;
  /** Null once the user's account or the product is gone; the order stays on record. */
  userId: number | null;
  productId: number | null;
  state: OrderState;
  createdAt: string;
  updatedAt: string;
}

export interface OrdersStore {
  create(order: NewOrder): Promise<OrderRow>;
  byProviderId(providerOrderId: string): Promise<OrderRow | undefined>;
  setState(providerOrderId: string, state: OrderState): Promise<void>;
  /**
   * Takes the order into "capturing", in one statement: from "created", or from a "capturing" last
   * changed more than `staleMs` ago (by a process that died while it captured). Answers whether this
   * call took it; only the one that did may capture it.
   */
  startCapture(providerOrderId: string, staleMs: number): Promise<boolean>;
  /** The user's orders, oldest first. */
  ofUser(userId: number): Promise<OrderRow[]>;
}

// ---- Uploads ----

export interface UploadsStore {
  /**
   * Claims a picture name for a user: "new" for a name nobody had, "own" when the user uploaded it
   * before (a new upload replaces it), "taken" when another user did.
   */
  claim(name: string, userId: number): Promise<'new' | 'own' | 'taken'>;
  release(name: string): Promise<void>;
  /** Who stored the picture, or undefined for a name nobody claimed. */
  ownerOf(name: string): Promise<number | undefined>;
  /** Forgets the claims made before `before` whose picture `stored` says was never stored. */
  forgetUnstoredClaims(before: Date, stored: (name: string) => boolean): Promise<void>;
}

// ---- Moderation ----

/** What a report did: stored, or the user had reported the post before (nothing more is stored). */
export type ReportOutcome = 'reported' | 'again';

/** A post waiting for a moderator, with its author and its open reports. */
export interface QueuedPost {
  wall_id: number;
  user_id: number;
  fname: string;
  lname: string;
  email: string;
  description: string;
  image_url: string;
  post_date: string;
  reporters: number;
  /** 1 while the post is hidden from everyone but its author. */
  held: number;
  /** 1 while the author is suspended. */
  suspended: number;
  first_reported_at: string;
  /** The open reports by reason: the reason's code and how many gave it, most given first. */
  reasons: { reason: string; count: number }[];
}

/** A post a moderator removed, as it was: for the mail to its author. */
export interface RemovedPost {
  wall_id: number;
  user_id: number;
  fname: string;
  email: string;
  description: string;
  post_date: string;
  /** The users whose shares or tags of the post's picture were removed with it. */
  copiedBy: number[];
  /** The stored name of the picture that no post shows any more ("" when the post had none of its own). */
  picture: string;
}

export interface SuspendedUser {
  user_id: number;
  fname: string;
  lname: string;
  email: string;
  created_at: string;
  /** The moderator's address, or null when that account is gone. */
  moderator_email: string | null;
}

/** What a moderator did; the role is given and taken on the server's command line, by no moderator. */
export type ModerationActionKind = 'keep' | 'remove' | 'suspend' | 'lift' | 'role_given' | 'role_taken';

export interface ModerationAction {
  id: number;
  action: ModerationActionKind;
  wall_id: number | null;
  /** The account acted on (the post's author, the suspended, the moderator), or null when that account is gone. */
  user_id: number | null;
  user_email: string | null;
  /** Who did it; null for the command line's role changes and for a moderator whose account is gone. */
  moderator_email: string | null;
  created_at: string;
}

export interface ModerationStore {
  /**
   * The user's report of a post, once per user and post. The post is held for the moderators once
   * `holdAt` different users have open reports of it.
   */
  report(wallId: number, reporterId: number, reason: string, holdAt: number): Promise<ReportOutcome>;
  /** The posts waiting for a moderator, those reported first first, at most `limit`; and how many wait in all. */
  queue(limit: number): Promise<{ posts: QueuedPost[]; total: number }>;
  /** Closes the post's reports and shows it again; answers its author, or undefined when it was not waiting. */
  keep(wallId: number, moderatorId: number): Promise<number | undefined>;
  /** Deletes a reported post for everyone, with the shares and tags of its picture; answers what it was, or undefined when it was not waiting. */
  remove(wallId: number, moderatorId: number): Promise<RemovedPost | undefined>;
  /** Suspends the account and ends every session of it; false when it was suspended already or is unknown. */
  suspend(userId: number, moderatorId: number): Promise<boolean>;
  /** Lifts a suspension; false when the account was not suspended. */
  lift(userId: number, moderatorId: number): Promise<boolean>;
  isSuspended(userId: number): Promise<boolean>;
  suspended(): Promise<SuspendedUser[]>;
  isModerator(userId: number): Promise<boolean>;
  /** The accounts with the moderators' role, in the order they got it. */
  moderators(): Promise<{ user_id: number; email: string; created_at: string }[]>;
  /** Gives the account the moderators' role or takes it, and records that; false when that changed nothing. */
  setModerator(userId: number, moderator: boolean): Promise<boolean>;
  /** The newest `limit` actions of the moderators, newest first. */
  actions(limit: number): Promise<ModerationAction[]>;
}

// ---- The owner's rights ----

/** Everything the server holds about a user, by part, and the names of the user's pictures. */
export interface OwnerData {
  parts: Record<string, unknown[]>;
  pictures: string[];
}

/** A deleted account: its pictures (to be removed from disk) and the users whose walls and lists showed it. */
export interface RemovedAccount {
  userId: number;
  pictures: string[];
  affected: number[];
}

/** What a mailed deletion link stands for, without using it. */
export type DeletionLinkState = { kind: 'unknown' } | { kind: 'expired' | 'valid'; email: string };

export interface OwnerDataStore {
  /** Everything of the user, but no secret (password, session, device key and link hashes). */
  dataOf(userId: number): Promise<OwnerData>;
  /** Deletes the account and everything that is the user's, all or nothing; null for an unknown account. */
  delete(userId: number): Promise<RemovedAccount | null>;
  /** A secret for a mailed link that deletes the account once followed; null when too many such links are live. */
  issueDeletionLink(userId: number): Promise<string | null>;
  inspectDeletionLink(token: string): Promise<DeletionLinkState>;
  /** Follows a deletion link: the account is deleted in the same transaction; null when the link does not work. */
  deleteByLink(token: string): Promise<RemovedAccount | null>;
}

export interface Store {
  accounts: AccountsStore;
  sessions: SessionsStore;
  deviceKeys: DeviceKeysStore;
  pushSubscriptions: PushSubscriptionsStore;
  profiles: ProfilesStore;
  pets: PetsStore;
  reviews: ReviewsStore;
  friends: FriendsStore;
  blocks: BlocksStore;
  wall: WallStore;
  chat: ChatStore;
  shop: ShopStore;
  orders: OrdersStore;
  uploads: UploadsStore;
  moderation: ModerationStore;
  owner: OwnerDataStore;
  /** How server processes sharing the database tell each other what changed; none for a store of one process. */
  changes?: ChangeChannel;
  /**
   * Counters of the limits that every process on the database shares, on the clock `now`; none for
   * a store of one process, whose limits count in its memory.
   */
  sharedCounters?: (now: () => number) => AttemptCounters;
  /** The generated settings that every process on the database shares; none for a store of one process, whose settings are a file. */
  sharedSettings?: SharedSettingsStore;
  close(): Promise<void>;
}

/** Generated settings (secrets, identifiers) kept in the database, by name. */
export interface SharedSettingsStore {
  /**
   * The settings, made first where missing, by one process at a time: on a database without any,
   * those of `moved` (an existing settings file) and `fresh` for the rest; on one with some, `fresh`
   * for those it lacks. `movedIn` tells that `moved` was taken.
   */
  take(fresh: Readonly<Record<string, string>>, moved: Readonly<Record<string, string>> | undefined): Promise<{ settings: Record<string, string>; movedIn: boolean }>;
  /** The settings as they are. */
  read(): Promise<Record<string, string>>;
}
