// Profiles and the user search.
import type { CountryCode } from 'libphonenumber-js';
import { phoneKey } from '../../integrations/phones';
import { PHONE_LIMIT, PROFILE_SELECT, SEARCH_LIMIT, phoneDigits } from '../profile-sql';
import type { ProfileFields, ProfileRow, ProfilesStore } from '../store';
import { NAME_FOLD, foldName, type Db } from './database';
import { SearchCache } from './search-cache';

interface NameRanges {
  fnameFrom: string;
  fnameTo: string;
  anyLname: 0 | 1;
  lnameFrom: string;
  lnameTo: string;
}

/**
 * A prefix as a range of the name index: every text that starts with the prefix sorts at or after
 * it and before the prefix followed by the last code point. Nothing of the prefix is a pattern, so
 * "%", "_" and a backslash match only themselves.
 */
function prefixRange(prefix: string): { from: string; to: string } {
  const folded = foldName(prefix);
  return { from: folded, to: `${folded}\u{10FFFF}` };
}

/** The parameters of the name search; an empty last name matches any. */
export function nameRanges(fname: string, lname: string): NameRanges {
  const first = prefixRange(fname);
  const last = prefixRange(lname);
  return { fnameFrom: first.from, fnameTo: first.to, anyLname: lname === '' ? 1 : 0, lnameFrom: last.from, lnameTo: last.to };
}

/** The name search; its plan is checked by the tests, so it stays one statement. */
export const SEARCH_BY_NAME = `${PROFILE_SELECT}
      WHERE ${NAME_FOLD}(u.fname) >= @fnameFrom AND ${NAME_FOLD}(u.fname) < @fnameTo
        AND (@anyLname OR (${NAME_FOLD}(u.lname) >= @lnameFrom AND ${NAME_FOLD}(u.lname) < @lnameTo))
      ORDER BY ${NAME_FOLD}(u.fname), ${NAME_FOLD}(u.lname), u.id
      LIMIT ${SEARCH_LIMIT}`;

function prepare(db: Db) {
  return {
    profile: db.prepare<[number], ProfileRow>(`${PROFILE_SELECT} WHERE u.id = ?`),
    userExists: db.prepare<[number], number>('SELECT 1 FROM users WHERE id = ?').pluck(),
    upsert: db.prepare<[ProfileFields & { user_id: number; phone_digits: string; phone_key: string }]>(`
      INSERT INTO profiles (user_id, family_name, home_town, birth_day, host_pets, host_pet_status, pet_walk,
                            take_care, phone, phone_digits, phone_key, gender, description, image_url)
      VALUES (@user_id, @family_name, @home_town, @birth_day, @host_pets, @host_pet_status, @pet_walk,
              @take_care, @phone, @phone_digits, @phone_key, @gender, @description, @image_url)
      ON CONFLICT(user_id) DO UPDATE SET
        family_name = excluded.family_name, home_town = excluded.home_town, birth_day = excluded.birth_day,
        host_pets = excluded.host_pets, host_pet_status = excluded.host_pet_status, pet_walk = excluded.pet_walk,
        take_care = excluded.take_care, phone = excluded.phone, phone_digits = excluded.phone_digits,
        phone_key = excluded.phone_key,
        gender = excluded.gender, description = excluded.description, image_url = excluded.image_url`),
    updateImage: db.prepare<[string, number]>('UPDATE profiles SET image_url = ? WHERE user_id = ?'),
    searchByName: db.prepare<[NameRanges], ProfileRow>(SEARCH_BY_NAME),
    searchByPhone: db.prepare<[string], ProfileRow>(`${PROFILE_SELECT}
      WHERE u.id IN (SELECT user_id FROM profiles WHERE phone_key = ?)
      ORDER BY u.id LIMIT ${PHONE_LIMIT}`),
    unkeyed: db.prepare<[], { user_id: number; phone: string }>(
      "SELECT user_id, phone FROM profiles WHERE phone_key = '' AND phone <> ''"),
    setKey: db.prepare<[string, number]>('UPDATE profiles SET phone_key = ? WHERE user_id = ?'),
  };
}

export class SqliteProfiles implements ProfilesStore {
  private readonly sql;
  private readonly searches: SearchCache<ProfileRow> | undefined;

  constructor(db: Db, private readonly phoneRegion: CountryCode, keepSearches = true) {
    this.sql = prepare(db);
    this.searches = keepSearches ? new SearchCache(db) : undefined;
    // Numbers saved before they were compared by their international form.
    db.transaction(() => {
      for (const row of this.sql.unkeyed.all()) this.sql.setKey.run(phoneKey(row.phone, phoneRegion), row.user_id);
    })();
  }

  async userExists(userId: number): Promise<boolean> {
    return this.sql.userExists.get(userId) !== undefined;
  }

  async find(userId: number): Promise<ProfileRow | undefined> {
    return this.sql.profile.get(userId);
  }

  async save(userId: number, fields: ProfileFields): Promise<void> {
    this.sql.upsert.run({
      ...fields, user_id: userId, phone_digits: phoneDigits(fields.phone), phone_key: phoneKey(fields.phone, this.phoneRegion),
    });
  }

  async setImage(userId: number, imageUrl: string): Promise<boolean> {
    return this.sql.updateImage.run(imageUrl, userId).changes > 0;
  }

  /** The rows are shared with later searches of the same name: frozen, to be read only. */
  async searchByName(fname: string, lname: string): Promise<readonly ProfileRow[]> {
    const ranges = nameRanges(fname, lname);
    const key = `${ranges.fnameFrom}\u0000${ranges.anyLname}\u0000${ranges.lnameFrom}`;
    const search = () => this.sql.searchByName.all(ranges);
    return this.searches ? this.searches.rows(key, search) : search();
  }

  async searchByPhone(phone: string): Promise<ProfileRow[]> {
    const key = phoneKey(phone, this.phoneRegion);
    return key === '' ? [] : this.sql.searchByPhone.all(key);
  }
}
