// The database schema of both databases, as one ordered list of migrations: migration N makes the
// same tables, columns and indexes in SQLite and in PostgreSQL, each in its dialect's words where
// the two differ, so both report the same version for the same schema. A migration is never edited
// once released (what it makes stays what the databases of its version have); add a new one instead.
// Both keep the migrations that ran in schema_migrations (versions.ts).
import type { Dialect } from './dialect';

/** A migration: its statements, in the words of the database's dialect. */
export type Migration = (dialect: Dialect) => string;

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
