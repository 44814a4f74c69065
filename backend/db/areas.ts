// The store's areas on one database, the same for SQLite and PostgreSQL: each area states its
// statements once (sql.ts) and the database runs them.
import type { CountryCode } from 'libphonenumber-js';
import { DEFAULT_PHONE_REGION } from '../integrations/phones';
import { Accounts } from './accounts';
import { Blocks } from './blocks';
import { Chat, type HistoryAnswers } from './chat';
import { systemClock, type Clock } from './clock';
import { DeviceKeys } from './device-keys';
import { HistoryCache } from './history-cache';
import { Friends } from './friends';
import { Moderation } from './moderation';
import { Orders } from './orders';
import { OwnerDataArea } from './owner-data';
import { Pets } from './pets';
import { Profiles, type KeptSearches, type SearchAnswers } from './profiles';
import { PushSubscriptions } from './push-subscriptions';
import { Reviews } from './reviews';
import { SessionCache } from './session-cache';
import { Sessions } from './sessions';
import { Shop } from './shop';
import type { SqlDatabase } from './sql';
import type { Store } from './store';
import { Uploads } from './uploads';
import { Wall, type FeedAnswers } from './wall';

export interface AreaOptions {
  /** When sessions and mailed links expire; the system's clock unless a test moves time itself. */
  clock?: Clock;
  /** The region of phone numbers written without a country code. */
  phoneRegion?: CountryCode;
  /** How long (ms) a live session is believed without reading it again; 0 reads it every time. See session-cache.ts. */
  sessionCacheMs?: number;
  /** Keep chat histories until their conversation's messages change (default on); see history-cache.ts. */
  historyCache?: boolean;
}

/** What only one kind of database has, handed to the areas that use it. */
export interface Special {
  searches?: KeptSearches;
  searchAnswers?: SearchAnswers;
  feedAnswers?: FeedAnswers;
  historyAnswers?: HistoryAnswers;
  /** Ties the session cache to the other processes on the database. */
  sessionCache?: (cache: SessionCache) => void;
}

/** Every area of the store on `db`; the caller adds how the store closes. */
export function areasOn(db: SqlDatabase, options: AreaOptions, special: Special = {}): Omit<Store, 'close' | 'changes'> {
  const clock = options.clock ?? systemClock;
  const sessionCache = new SessionCache(options.sessionCacheMs);
  special.sessionCache?.(sessionCache);
  return {
    accounts: new Accounts(db, clock, sessionCache),
    sessions: new Sessions(db, clock, sessionCache),
    deviceKeys: new DeviceKeys(db),
    pushSubscriptions: new PushSubscriptions(db),
    profiles: new Profiles(db, options.phoneRegion ?? DEFAULT_PHONE_REGION, special.searches, special.searchAnswers),
    pets: new Pets(db),
    reviews: new Reviews(db),
    friends: new Friends(db),
    blocks: new Blocks(db),
    wall: new Wall(db, special.feedAnswers),
    chat: new Chat(db, new HistoryCache(options.historyCache ?? true), special.historyAnswers),
    shop: new Shop(db),
    orders: new Orders(db, clock),
    uploads: new Uploads(db),
    moderation: new Moderation(db, clock, sessionCache),
    owner: new OwnerDataArea(db, clock, sessionCache),
  };
}
