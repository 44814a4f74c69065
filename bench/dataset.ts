// The server benchmark's data, written in bulk straight into a migrated database before the server
// starts: one statement list for both databases (a recursive counter makes the rows in each).
//
// Users 1 to 1 011: the viewer (1), nine friends (2 to 10) and 1 000 others. The viewer's feed holds
// 100 posts with likes and comments, 200 requests wait for the viewer, and the viewer's conversation
// with the first friend holds 1 000 messages. Users 3 and 5 receive `heavyMessages` and 1 000
// messages in conversations of their own, for the chat counter; `searchUsers` more users, of whom
// SEARCH_MATCHES are called Ann, for the name search.

export const VIEWER = 1;
export const FRIEND = 2;
export const FRIENDS = 9;
export const OTHER_USERS = 1000;
export const FEED_POSTS = 100;
export const HISTORY_MESSAGES = 1000;
export const PENDING_REQUESTS = 200;
/** The requests the viewer received: the waiting ones and the friend requests of the odd friends. */
export const VIEWER_RECEIVED_REQUESTS = PENDING_REQUESTS + Math.ceil(FRIENDS / 2);
export const CHAT_ID = `CHAT_${VIEWER}_${FRIEND}`;
/** The receiver of many messages and the receiver of few, each with a conversation of their own. */
export const HEAVY_RECEIVER = 3;
export const LIGHT_RECEIVER = 5;
export const LIGHT_MESSAGES = 1000;
export const SEARCH_MATCHES = 12;
export const SEARCH_NAME = 'Ann';
/** A stored picture of the viewer's, for the smaller copies. */
export const PICTURE_NAME = 'user_bench_1.jpg';

export interface DatasetSize {
  heavyMessages: number;
  searchUsers: number;
}

function counter(limit: number): string {
  return `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${limit})`;
}

function messages(chatId: string, from: number, to: number, count: number): string {
  return `${counter(count)}
    INSERT INTO chat_messages (chat_id, sender_id, receiver_id, message, date)
    SELECT '${chatId}', ${from}, ${to}, 'Message ' || i, '2025-03-01 18:30:00' FROM n`;
}

/** The statements of a dataset, in order. */
export function datasetStatements(size: DatasetSize): string[] {
  const users = 1 + FRIENDS + OTHER_USERS;
  const heavyChat = `CHAT_4_${HEAVY_RECEIVER}`;
  const lightChat = `CHAT_6_${LIGHT_RECEIVER}`;
  return [
    `${counter(users)}
      INSERT INTO users (email, password_hash, fname, lname, confirmed_at, login_status)
      SELECT 'bench' || i || '@example.test', '!', 'First' || i, 'Last' || i, '2025-01-01 00:00:00', i % 2 FROM n`,
    `INSERT INTO profiles (user_id, image_url) SELECT id, 'user_' || id || '.jpg' FROM users`,
    `${counter(FRIENDS)}
      INSERT INTO requests (sender_id, receiver_id, request_type, request_status, request_date)
      SELECT CASE WHEN i % 2 = 0 THEN 1 ELSE 1 + i END, CASE WHEN i % 2 = 0 THEN 1 + i ELSE 1 END,
             'friend_request', 'accepted', '2025-03-01 10:00:00' FROM n`,
    `${counter(PENDING_REQUESTS)}
      INSERT INTO requests (sender_id, receiver_id, request_type, request_status, request_date)
      SELECT ${FRIENDS + 1} + i, 1, CASE WHEN i % 3 = 0 THEN 'walk_request' ELSE 'friend_request' END,
             'requested', '2025-03-01 11:00:00' FROM n`,
    // The counter poll's running totals, which the server keeps as it stores each request.
    `INSERT INTO request_totals (user_id, received, accepted)
      SELECT u.id, (SELECT COUNT(*) FROM requests r WHERE r.receiver_id = u.id),
             (SELECT COUNT(*) FROM requests r WHERE r.sender_id = u.id AND r.request_status = 'accepted')
        FROM users u WHERE u.id IN (SELECT receiver_id FROM requests UNION SELECT sender_id FROM requests)`,
    `${counter(FEED_POSTS)}
      INSERT INTO wall_posts (user_id, description, image_url, post_date, share_status, share_name)
      SELECT 1 + (i % ${FRIENDS + 1}), 'Post number ' || i || ' about a walk in the park with the dog.',
             CASE WHEN i % 2 = 0 THEN 'wall_' || i || '.jpg' ELSE '' END, '2025-03-01 09:05:00',
             CASE WHEN i % 10 = 0 THEN '1' ELSE '0' END, CASE WHEN i % 10 = 0 THEN 'Someone Else' ELSE '' END FROM n`,
    `INSERT INTO likes (wall_id, user_id, user_click)
      SELECT p.id, u.id, 1 FROM wall_posts p JOIN users u ON u.id BETWEEN 1 AND 1 + (p.id % 6)`,
    `INSERT INTO comments (wall_id, user_id, comment)
      SELECT p.id, 1 + (p.id % ${FRIENDS + 1}), 'Lovely dog!' FROM wall_posts p WHERE p.id % 3 = 0
      UNION ALL SELECT p.id, 2, 'Agreed.' FROM wall_posts p WHERE p.id % 4 = 0`,
    `INSERT INTO chats (id, sender_id, receiver_id) VALUES
      ('${CHAT_ID}', ${VIEWER}, ${FRIEND}), ('${heavyChat}', 4, ${HEAVY_RECEIVER}), ('${lightChat}', 6, ${LIGHT_RECEIVER})`,
    `${counter(HISTORY_MESSAGES)}
      INSERT INTO chat_messages (chat_id, sender_id, receiver_id, message, date)
      SELECT '${CHAT_ID}', CASE WHEN i % 2 = 0 THEN ${VIEWER} ELSE ${FRIEND} END, CASE WHEN i % 2 = 0 THEN ${FRIEND} ELSE ${VIEWER} END,
             'Message ' || i || ' about the walk tomorrow morning, at the usual place by the pond.', '2025-03-01 18:30:00' FROM n`,
    messages(heavyChat, 4, HEAVY_RECEIVER, size.heavyMessages),
    messages(lightChat, 6, LIGHT_RECEIVER, LIGHT_MESSAGES),
    ...(size.searchUsers === 0 ? [] : [
      `${counter(size.searchUsers)}
        INSERT INTO users (email, password_hash, fname, lname, confirmed_at)
        SELECT 'search' || i || '@example.test', '!', CASE WHEN i <= ${SEARCH_MATCHES} THEN '${SEARCH_NAME}' ELSE 'Person' || i END,
               'Family' || (i % 1000), '2025-01-01 00:00:00' FROM n`,
      `INSERT INTO profiles (user_id, home_town, host_pets, image_url)
        SELECT id, 'Town', 'Yes', 'user_' || id || '.jpg' FROM users WHERE email LIKE 'search%'`,
    ]),
  ];
}
