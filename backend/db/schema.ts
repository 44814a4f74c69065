// The database schema of both databases, as one ordered list of migrations: migration N makes the
// same tables, columns and indexes in SQLite and in PostgreSQL, each in its dialect's words where
// the two differ, so both report the same version for the same schema. A migration is never edited
// once released (what it makes stays what the databases of its version have); add a new one instead.
// Both keep the migrations that ran in schema_migrations (versions.ts).
import type { Dialect } from './dialect';

/** A migration: its statements, in the words of the database's dialect. */
export type Migration = (dialect: Dialect) => string;

// SQLite changes a column's constraints only by building the table anew: the new tables are filled
// and the old ones dropped, messages first, so that dropping a table takes no rows of another along.
const SQLITE_CONVERSATIONS_OUTLIVE_USERS = `
  CREATE TABLE chats_new (
    id TEXT PRIMARY KEY,
    sender_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    receiver_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    created_at TEXT NOT NULL DEFAULT (datetime('now'))
  );
  INSERT INTO chats_new (id, sender_id, receiver_id, created_at) SELECT id, sender_id, receiver_id, created_at FROM chats;
  CREATE TABLE chat_messages_new (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    chat_id TEXT NOT NULL REFERENCES chats_new(id) ON DELETE CASCADE,
    sender_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    receiver_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    message TEXT NOT NULL,
    date TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL DEFAULT (datetime('now'))
  );
  INSERT INTO chat_messages_new (id, chat_id, sender_id, receiver_id, message, date, created_at)
    SELECT id, chat_id, sender_id, receiver_id, message, date, created_at FROM chat_messages;
  DROP TABLE chat_messages;
  DROP TABLE chats;
  ALTER TABLE chats_new RENAME TO chats;
  ALTER TABLE chat_messages_new RENAME TO chat_messages;
  CREATE INDEX chats_pair ON chats(sender_id, receiver_id);
  CREATE INDEX chat_messages_chat ON chat_messages(chat_id, id);
  CREATE INDEX chat_messages_receiver ON chat_messages(receiver_id, sender_id, id);`;

/**
 * PostgreSQL changes the constraints in place, so no rows are copied. The dropped names are the
 * ones it gives to unnamed references (table, column, fkey), as the first migration leaves them.
 * NOT NULL has to go along with ON DELETE SET NULL, or deleting a user would fail on the empty
 * column. The messages' sender_id is left out on purpose of the result: it still cascades. If user
 * 7 and user 9 wrote to each other and 7 is deleted, 7's messages go, while 9's stay with
 * receiver_id NULL, and so does the chat.
 */
const POSTGRES_CONVERSATIONS_OUTLIVE_USERS = `
  ALTER TABLE chats ALTER COLUMN sender_id DROP NOT NULL, ALTER COLUMN receiver_id DROP NOT NULL,
    DROP CONSTRAINT chats_sender_id_fkey, DROP CONSTRAINT chats_receiver_id_fkey,
    ADD CONSTRAINT chats_sender_id_fkey FOREIGN KEY (sender_id) REFERENCES users(id) ON DELETE SET NULL,
    ADD CONSTRAINT chats_receiver_id_fkey FOREIGN KEY (receiver_id) REFERENCES users(id) ON DELETE SET NULL;
  ALTER TABLE chat_messages ALTER COLUMN receiver_id DROP NOT NULL,
    DROP CONSTRAINT chat_messages_receiver_id_fkey,
    ADD CONSTRAINT chat_messages_receiver_id_fkey FOREIGN KEY (receiver_id) REFERENCES users(id) ON DELETE SET NULL;`;

/**
 * The position is the version, so new entries go at the end only. Later entries build on earlier
 * ones: the last puts triggers and a column on the chat tables, which the entry before it drops
 * and rebuilds in SQLite; the other way round both would be lost. Columns added to filled tables
 * carry a default, or allow NULL, so that existing rows stay valid. Where totals are kept by
 * triggers, an UPDATE first counts the existing rows: a post with three like rows, one of them
 * with user_click 0, starts at like_count 2.
 */
export const migrations: readonly Migration[] = [
  (d) => `${d.preamble}
  CREATE TABLE users (
    id ${d.serialKey},
    email TEXT NOT NULL${d.caseFreeUnique},
    password_hash TEXT NOT NULL,
    fname TEXT NOT NULL DEFAULT '',
    lname TEXT NOT NULL DEFAULT '',
    confirmed_at TEXT,
    login_status INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL DEFAULT (${d.now})
  );
  ${d.caseFreeUniqueIndex('users_email', 'users', 'email')}

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL DEFAULT (${d.now}),
    expires_at TEXT NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  -- Secrets mailed to users: account confirmation and password reset links.
  CREATE TABLE mail_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    purpose TEXT NOT NULL CHECK (purpose IN ('confirm', 'reset')),
    expires_at TEXT NOT NULL,
    used_at TEXT
  );
  CREATE INDEX mail_tokens_user ON mail_tokens(user_id, purpose);

  CREATE TABLE profiles (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    family_name TEXT NOT NULL DEFAULT '',
    home_town TEXT NOT NULL DEFAULT '',
    birth_day TEXT NOT NULL DEFAULT '',
    host_pets TEXT NOT NULL DEFAULT 'No',
    host_pet_status TEXT NOT NULL DEFAULT 'No',
    pet_walk TEXT NOT NULL DEFAULT 'No',
    take_care TEXT NOT NULL DEFAULT 'No',
    phone TEXT NOT NULL DEFAULT '',
    phone_digits TEXT NOT NULL DEFAULT '',
    gender TEXT NOT NULL DEFAULT '',
    description TEXT NOT NULL DEFAULT '',
    image_url TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX profiles_phone ON profiles(phone_digits);

  CREATE TABLE pets (
    id ${d.serialKey},
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL DEFAULT '',
    birth TEXT NOT NULL DEFAULT '',
    breed TEXT NOT NULL DEFAULT '',
    description TEXT NOT NULL DEFAULT '',
    height TEXT NOT NULL DEFAULT '',
    length TEXT NOT NULL DEFAULT '',
    weight TEXT NOT NULL DEFAULT '',
    mate TEXT NOT NULL DEFAULT 'No',
    adoption TEXT NOT NULL DEFAULT 'No',
    species TEXT NOT NULL DEFAULT '',
    gender TEXT NOT NULL DEFAULT '',
    image TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL DEFAULT (${d.now})
  );
  CREATE INDEX pets_user ON pets(user_id, id);

  -- Friend requests and pet-service requests. sender_dismissed marks an
  -- acceptance that the sender removed from the request list; the request
  -- (and a friendship) stays.
  CREATE TABLE requests (
    id ${d.serialKey},
    sender_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    receiver_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    pet_id TEXT NOT NULL DEFAULT '',
    friend_pet_id TEXT NOT NULL DEFAULT '',
    request_date TEXT NOT NULL DEFAULT '',
    request_type TEXT NOT NULL,
    request_status TEXT NOT NULL,
    pet_image TEXT NOT NULL DEFAULT '',
    friend_pet_image TEXT NOT NULL DEFAULT '',
    pet_name TEXT NOT NULL DEFAULT '',
    friend_pet_name TEXT NOT NULL DEFAULT '',
    sender_dismissed INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL DEFAULT (${d.now})
  );
  CREATE INDEX requests_receiver ON requests(receiver_id, request_type, request_status);
  CREATE INDEX requests_sender ON requests(sender_id, request_type, request_status);
  CREATE INDEX requests_pair ON requests(sender_id, receiver_id, request_type, request_status);

  -- Running totals of the counter poll: requests received and own requests
  -- accepted. They only grow, also when the requests themselves are deleted
  -- (ending a friendship), so that a later request always shows as new.
  CREATE TABLE request_totals (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    received INTEGER NOT NULL DEFAULT 0,
    accepted INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE wall_posts (
    id ${d.serialKey},
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    description TEXT NOT NULL DEFAULT '',
    image_url TEXT NOT NULL DEFAULT '',
    post_date TEXT NOT NULL DEFAULT '',
    share_status TEXT NOT NULL DEFAULT '0',
    share_name TEXT NOT NULL DEFAULT '',
    share_comment TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL DEFAULT (${d.now})
  );
  CREATE INDEX wall_posts_user ON wall_posts(user_id, id);

  -- One row per user and post; user_click 1 while the user likes the post.
  CREATE TABLE likes (
    wall_id INTEGER NOT NULL REFERENCES wall_posts(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    user_click INTEGER NOT NULL,
    updated_at TEXT NOT NULL DEFAULT (${d.now}),
    PRIMARY KEY (wall_id, user_id)
  )${d.keyOrdered};
  CREATE INDEX likes_user ON likes(user_id, wall_id);

  CREATE TABLE comments (
    id ${d.serialKey},
    wall_id INTEGER NOT NULL REFERENCES wall_posts(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    likes TEXT NOT NULL DEFAULT '0',
    dislikes TEXT NOT NULL DEFAULT '0',
    comment TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL DEFAULT (${d.now})
  );
  CREATE INDEX comments_wall ON comments(wall_id, id);

  -- A conversation between an ordered pair of users, under the id the app chose.
  CREATE TABLE chats (
    id TEXT PRIMARY KEY,
    sender_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    receiver_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL DEFAULT (${d.now})
  );
  CREATE INDEX chats_pair ON chats(sender_id, receiver_id);

  CREATE TABLE chat_messages (
    id ${d.serialKey},
    chat_id TEXT NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
    sender_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    receiver_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    message TEXT NOT NULL,
    date TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL DEFAULT (${d.now})
  );
  CREATE INDEX chat_messages_chat ON chat_messages(chat_id, id);
  CREATE INDEX chat_messages_receiver ON chat_messages(receiver_id, sender_id, id);

  CREATE TABLE products (
    id ${d.serialKey},
    product_name TEXT NOT NULL,
    product_description TEXT NOT NULL DEFAULT '',
    product_price TEXT NOT NULL,
    image_url TEXT NOT NULL DEFAULT '',
    category_name TEXT NOT NULL
  );

  CREATE TABLE bookings (
    id ${d.serialKey},
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    date TEXT NOT NULL,
    time TEXT NOT NULL,
    service TEXT NOT NULL,
    reason TEXT NOT NULL,
    created_at TEXT NOT NULL DEFAULT (${d.now})
  );

  CREATE TABLE reviews (
    id ${d.serialKey},
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    reviewer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    rating TEXT NOT NULL DEFAULT '',
    reviews TEXT NOT NULL DEFAULT '',
    date TEXT NOT NULL DEFAULT '',
    review_type TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL DEFAULT (${d.now})
  );
  CREATE INDEX reviews_user ON reviews(user_id, id);

  -- Who uploaded each picture of the image folder; nobody replaces another user's picture.
  CREATE TABLE uploads (
    name TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL DEFAULT (${d.now})
  );
  `,
  () => `
  -- Who made a tagged post (share status "2"); tagged posts stand under the tagged friend's name.
  ALTER TABLE wall_posts ADD COLUMN tagged_by INTEGER REFERENCES users(id) ON DELETE SET NULL;
  -- A tag names the tagged post by its picture among the posts of the tagger's wall.
  CREATE INDEX wall_posts_user_image ON wall_posts(user_id, image_url);
  `,
  () => `
  -- Profiles: a changed e-mail address waits here until the link mailed to it is followed.
  CREATE TABLE email_changes (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    email TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    used_at TEXT
  );
  CREATE INDEX email_changes_user ON email_changes(user_id);
  `,
  (d) => `
  -- Friend search: names are matched by prefix of their folded form, through this index, so that a
  -- search reads only the matching users whatever their number.
  ${d.foldFunction}
  CREATE INDEX users_name_search ON users(tesavo_fold(fname)${d.prefixOps}, tesavo_fold(lname)${d.prefixOps}, id);
  `,
  (d) => `
  -- Shop: every order the server created with the payment provider, and how it ended.
  CREATE TABLE orders (
    id ${d.serialKey},
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    product_id INTEGER REFERENCES products(id) ON DELETE SET NULL,
    amount TEXT NOT NULL,
    currency TEXT NOT NULL,
    provider_order_id TEXT NOT NULL UNIQUE,
    state TEXT NOT NULL,
    created_at TEXT NOT NULL DEFAULT (${d.now}),
    updated_at TEXT NOT NULL DEFAULT (${d.now})
  );
  CREATE INDEX orders_user ON orders(user_id, id);
  `,
  (d) => `
  -- Social sign-in: each device's sign-in secret (as a hash) and the session it started last.
  CREATE TABLE device_keys (
    key_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    session_hash TEXT,
    created_at TEXT NOT NULL DEFAULT (${d.now})
  );
  CREATE INDEX device_keys_session ON device_keys(session_hash);
  `,
  () => `
  -- Contacts: phone numbers are looked up by their international form, which the store fills in
  -- (also for the numbers saved before), since it needs the phone number rules of the server's region.
  ALTER TABLE profiles ADD COLUMN phone_key TEXT NOT NULL DEFAULT '';
  CREATE INDEX profiles_phone_key ON profiles(phone_key);
  `,
  () => `
  -- Request lists: each list reads one user's requests newest first, straight off its index.
  CREATE INDEX requests_receiver_list ON requests(receiver_id, id);
  CREATE INDEX requests_sender_list ON requests(sender_id, id);
  `,
  (d) => `
  -- The wall: each post's like and comment totals, kept by triggers in the same statement as the like
  -- and comment rows (also when a user's rows go with the user), so that a wall page reads them from
  -- the post itself instead of counting rows for every post. Existing posts get theirs counted here.
  ALTER TABLE wall_posts ADD COLUMN like_count INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE wall_posts ADD COLUMN comment_count INTEGER NOT NULL DEFAULT 0;
  UPDATE wall_posts SET
    like_count = (SELECT COUNT(*) FROM likes l WHERE l.wall_id = wall_posts.id AND l.user_click = 1),
    comment_count = (SELECT COUNT(*) FROM comments c WHERE c.wall_id = wall_posts.id);

  ${d.rowTotal({ rows: 'likes', row: 'like', owner: 'wall_posts', key: 'wall_id', total: 'like_count', counted: 'user_click = 1', watched: 'wall_id, user_click' })}
  ${d.rowTotal({ rows: 'comments', row: 'comment', owner: 'wall_posts', key: 'wall_id', total: 'comment_count', watched: 'wall_id' })}
  `,
  () => `
  -- The counts of attempts against the limits (sign-ins, registrations, mails, writes, lookups,
  -- uploads), one row per rule and key, so that every server process on the database counts
  -- together. Times in milliseconds since 1970.
  CREATE TABLE attempt_counts (
    rule TEXT NOT NULL,
    key TEXT NOT NULL,
    window_start BIGINT NOT NULL,
    count BIGINT NOT NULL,
    strikes INTEGER NOT NULL,
    blocked_until BIGINT NOT NULL,
    last_seen BIGINT NOT NULL,
    PRIMARY KEY (rule, key)
  );
  CREATE INDEX attempt_counts_seen ON attempt_counts(last_seen);
  `,
  (d) => `
  -- Moderation. Each user's report of a post, one per user and post; a report that a moderator
  -- closed (the post was kept) no longer counts, but its reporter still does not see the post.
  CREATE TABLE post_reports (
    wall_id INTEGER NOT NULL REFERENCES wall_posts(id) ON DELETE CASCADE,
    reporter_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    reason TEXT NOT NULL,
    created_at TEXT NOT NULL,
    closed_at TEXT,
    PRIMARY KEY (wall_id, reporter_id)
  )${d.keyOrdered};
  CREATE INDEX post_reports_reporter ON post_reports(reporter_id, wall_id);

  -- The posts waiting for a moderator: those with open reports, with the number of their reporters.
  -- held is 1 once enough users reported the post: it is hidden from everyone but its author.
  CREATE TABLE reported_posts (
    wall_id INTEGER PRIMARY KEY REFERENCES wall_posts(id) ON DELETE CASCADE,
    reporters INTEGER NOT NULL,
    held INTEGER NOT NULL DEFAULT 0,
    first_reported_at TEXT NOT NULL
  );
  CREATE INDEX reported_posts_queue ON reported_posts(first_reported_at, wall_id);

  -- Suspended accounts: no session, no sign-in, no post shown, until a moderator lifts it.
  CREATE TABLE suspensions (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    moderator_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX suspensions_moderator ON suspensions(moderator_id);

  -- The accounts that may use the moderators' pages; only the server's command line writes here.
  CREATE TABLE moderators (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL
  );

  -- What the moderators did, who and when. The post may be gone since (it was removed). The role
  -- given or taken on the server's command line is recorded too, without a moderator.
  CREATE TABLE moderation_actions (
    id ${d.serialKey},
    moderator_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    action TEXT NOT NULL CHECK (action IN ('keep', 'remove', 'suspend', 'lift', 'role_given', 'role_taken')),
    wall_id INTEGER,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX moderation_actions_moderator ON moderation_actions(moderator_id);
  CREATE INDEX moderation_actions_user ON moderation_actions(user_id);
  `,
  (d) => `
  -- Web Push: each device's subscription (the push service's address for it and the keys its
  -- pushes are encrypted with), the signed-in user it is for and the session (as a hash) it was made
  -- in. A device has one subscription at a time, so the address names it; it goes when the push
  -- service says it is gone or when that session ends (a sign-out).
  CREATE TABLE push_subscriptions (
    endpoint TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    p256dh TEXT NOT NULL,
    auth TEXT NOT NULL,
    session_hash TEXT NOT NULL,
    created_at TEXT NOT NULL DEFAULT (${d.now})
  );
  CREATE INDEX push_subscriptions_user ON push_subscriptions(user_id, created_at);
  CREATE INDEX push_subscriptions_session ON push_subscriptions(session_hash);
  `,
  () => `
  -- The generated settings (the API token, the client identifier, keys and secrets) that every
  -- server process on a shared database reads, one row per setting. The SQLite file's server keeps
  -- them in the data folder's settings.json instead.
  CREATE TABLE server_settings (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  (d) => `
  -- Blocks: who blocked whom. While either of two users has blocked the other, neither sees the
  -- other's posts, comments, profile or search entry, and nothing passes between them.
  CREATE TABLE blocks (
    blocker_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    blocked_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL DEFAULT (${d.now}),
    PRIMARY KEY (blocker_id, blocked_id)
  );
  CREATE INDEX blocks_blocked ON blocks(blocked_id, blocker_id);
  `,
  (d) => `
  -- Deleting an account: the links mailed to accounts that have no password of their owner's
  -- (made through Facebook or Google), one hash each, like the other mailed links.
  CREATE TABLE account_deletions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at TEXT NOT NULL,
    used_at TEXT
  );
  CREATE INDEX account_deletions_user ON account_deletions(user_id);

  -- A conversation outlives a deleted account with the other side's messages: the deleted user's
  -- place in the conversation and as their receiver becomes empty instead of taking them along.
  ${d.name === 'sqlite' ? SQLITE_CONVERSATIONS_OUTLIVE_USERS : POSTGRES_CONVERSATIONS_OUTLIVE_USERS}
  `,
  (d) => `
  -- Chat: each user's total of received messages, kept by triggers in the same statement as the
  -- message rows (also when a user's rows go with the user), so that the counter poll reads one row
  -- instead of counting the messages. Each conversation counts the writes to its messages, so that a
  -- history made once is known to hold until a message arrives or goes. Existing rows get theirs here.
  ALTER TABLE users ADD COLUMN messages_received INTEGER NOT NULL DEFAULT 0;
  UPDATE users SET messages_received = (SELECT COUNT(*) FROM chat_messages m WHERE m.receiver_id = users.id);
  ALTER TABLE chats ADD COLUMN message_changes INTEGER NOT NULL DEFAULT 0;
  UPDATE chats SET message_changes = (SELECT COUNT(*) FROM chat_messages m WHERE m.chat_id = chats.id);

  ${d.rowTotal({ rows: 'chat_messages', row: 'chat_message', owner: 'users', key: 'receiver_id', total: 'messages_received', watched: 'receiver_id' })}
  ${d.rowChanges({ rows: 'chat_messages', row: 'chat_message', owner: 'chats', key: 'chat_id', changes: 'message_changes' })}
  `,
];
