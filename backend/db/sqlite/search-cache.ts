// The rows of recent name searches. Finding the matching users through the name index is cheap;
// turning a page of them with their profiles into rows is most of a search's work, and people
// search the same few names over and over.
//
// The database tells the cache what changed: triggers on this connection report every write to the
// tables a search answer shows, whichever code made it. A user's own profile, pets or address
// changing drops the answers that list the user; a new user or a new name may match any search, so
// it drops them all. The triggers see only this process's writes, so several server processes on one
// database must not use the cache.
import type { Db } from './database';

/** Searches kept, least recently used dropped first. */
const SEARCH_CACHE_ENTRIES = 1024;

const CHANGED = 'tesavo_search_changed';

/** Every write that changes what a search answers; NULL stands for "anybody may match now". */
const TRIGGERS = `
  CREATE TEMP TRIGGER IF NOT EXISTS search_new_user AFTER INSERT ON users BEGIN SELECT ${CHANGED}(NULL); END;
  CREATE TEMP TRIGGER IF NOT EXISTS search_gone_user AFTER DELETE ON users BEGIN SELECT ${CHANGED}(OLD.id); END;
  CREATE TEMP TRIGGER IF NOT EXISTS search_new_name AFTER UPDATE OF fname, lname ON users BEGIN SELECT ${CHANGED}(NULL); END;
  CREATE TEMP TRIGGER IF NOT EXISTS search_new_address AFTER UPDATE OF email ON users BEGIN SELECT ${CHANGED}(NEW.id); END;
  CREATE TEMP TRIGGER IF NOT EXISTS search_profile_made AFTER INSERT ON profiles BEGIN SELECT ${CHANGED}(NEW.user_id); END;
  CREATE TEMP TRIGGER IF NOT EXISTS search_profile_changed AFTER UPDATE ON profiles
    BEGIN SELECT ${CHANGED}(OLD.user_id); SELECT ${CHANGED}(NEW.user_id); END;
  CREATE TEMP TRIGGER IF NOT EXISTS search_profile_gone AFTER DELETE ON profiles BEGIN SELECT ${CHANGED}(OLD.user_id); END;
  CREATE TEMP TRIGGER IF NOT EXISTS search_pet_made AFTER INSERT ON pets BEGIN SELECT ${CHANGED}(NEW.user_id); END;
  CREATE TEMP TRIGGER IF NOT EXISTS search_pet_moved AFTER UPDATE OF user_id ON pets
    BEGIN SELECT ${CHANGED}(OLD.user_id); SELECT ${CHANGED}(NEW.user_id); END;
  CREATE TEMP TRIGGER IF NOT EXISTS search_pet_gone AFTER DELETE ON pets BEGIN SELECT ${CHANGED}(OLD.user_id); END;
`;

interface Entry<Row> {
  rows: readonly Row[];
  users: ReadonlySet<number>;
}

export class SearchCache<Row extends { user_id: number }> {
  /** In order of use, least recently used first. */
  private readonly entries = new Map<string, Entry<Row>>();
  /** Counts the changes reported: rows read before a change are not kept after it. */
  private changes = 0;

  constructor(db: Db) {
    db.function(CHANGED, { deterministic: false, varargs: false }, (userId: unknown) => {
      this.changes++;
      if (typeof userId === 'number' || typeof userId === 'bigint') this.dropListing(Number(userId));
      else this.entries.clear();
      return null;
    });
    db.exec(TRIGGERS);
  }

  /** The rows of the search `key`: the kept ones while nothing they show changed, else `compute`'s. */
  async rows(key: string, compute: () => Promise<Row[]>): Promise<readonly Row[]> {
    const kept = this.entries.get(key);
    if (kept) {
      this.entries.delete(key);
      this.entries.set(key, kept);
      return kept.rows;
    }
    const changes = this.changes;
    const rows = Object.freeze((await compute()).map((row) => Object.freeze(row)));
    if (changes !== this.changes) return rows;
    this.entries.set(key, { rows, users: new Set(rows.map((row) => row.user_id)) });
    if (this.entries.size > SEARCH_CACHE_ENTRIES) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    return rows;
  }

  private dropListing(userId: number): void {
    for (const [key, entry] of this.entries) if (entry.users.has(userId)) this.entries.delete(key);
  }
}
