// Profiles and the user search.
import type { CountryCode } from 'libphonenumber-js';
import { phoneKey } from '../../integrations/phones';
import { PHONE_LIMIT, PROFILE_SELECT, SEARCH_LIMIT, phoneDigits } from '../profile-sql';
import type { ProfileFields, ProfileRow, ProfilesStore } from '../store';
import type { PgDb } from './database';

/**
 * The LIKE pattern of every text that starts with `prefix`. Nothing of the prefix is a pattern, so
 * "%", "_" and a backslash match only themselves. Folding neither makes nor removes any of the
 * three, so the pattern may be folded after it is escaped.
 */
export function startsWith(prefix: string): string {
  return `${prefix.replace(/[\\%_]/g, '\\$&')}%`;
}

/**
 * The name search ($1, $2: the patterns of the first and the last name; "%" matches any last name).
 * The patterns are folded by the same function as the index, and their fixed prefixes become a
 * range of users_name_search; ~<~ orders by bytes as that index does (and as SQLite orders), so
 * the first matches in the index are the answer and nothing else is read or sorted.
 */
export const SEARCH_BY_NAME = `${PROFILE_SELECT}
      WHERE tesavo_fold(u.fname) LIKE tesavo_fold($1) ESCAPE '\\'
        AND tesavo_fold(u.lname) LIKE tesavo_fold($2) ESCAPE '\\'
      ORDER BY tesavo_fold(u.fname) USING ~<~, tesavo_fold(u.lname) USING ~<~, u.id
      LIMIT ${SEARCH_LIMIT}`;

export class PgProfiles implements ProfilesStore {
  /** Set once the numbers saved without their international form have it. */
  private keyed: Promise<void> | undefined;

  constructor(private readonly db: PgDb, private readonly phoneRegion: CountryCode) {}

  async userExists(userId: number): Promise<boolean> {
    return (await this.db.row('SELECT 1 FROM users WHERE id = $1', [userId])) !== undefined;
  }

  async find(userId: number): Promise<ProfileRow | undefined> {
    return this.db.row<ProfileRow>(`${PROFILE_SELECT} WHERE u.id = $1`, [userId]);
  }

  async save(userId: number, fields: ProfileFields): Promise<void> {
    await this.db.run(`
      INSERT INTO profiles (user_id, family_name, home_town, birth_day, host_pets, host_pet_status, pet_walk,
                            take_care, phone, phone_digits, phone_key, gender, description, image_url)
      VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14)
      ON CONFLICT (user_id) DO UPDATE SET
        family_name = excluded.family_name, home_town = excluded.home_town, birth_day = excluded.birth_day,
        host_pets = excluded.host_pets, host_pet_status = excluded.host_pet_status, pet_walk = excluded.pet_walk,
        take_care = excluded.take_care, phone = excluded.phone, phone_digits = excluded.phone_digits,
        phone_key = excluded.phone_key,
        gender = excluded.gender, description = excluded.description, image_url = excluded.image_url`, [
      userId, fields.family_name, fields.home_town, fields.birth_day, fields.host_pets, fields.host_pet_status,
      fields.pet_walk, fields.take_care, fields.phone, phoneDigits(fields.phone), phoneKey(fields.phone, this.phoneRegion),
      fields.gender, fields.description, fields.image_url,
    ]);
  }

  async setImage(userId: number, imageUrl: string): Promise<boolean> {
    return (await this.db.run('UPDATE profiles SET image_url = $1 WHERE user_id = $2', [imageUrl, userId])) > 0;
  }

  /** Read every time: other server processes change names and profiles too. */
  async searchByName(fname: string, lname: string): Promise<readonly ProfileRow[]> {
    return this.db.rows<ProfileRow>(SEARCH_BY_NAME, [startsWith(fname), startsWith(lname)]);
  }

  async searchByPhone(phone: string): Promise<ProfileRow[]> {
    const key = phoneKey(phone, this.phoneRegion);
    if (key === '') return [];
    await this.keyOldNumbers();
    return this.db.rows<ProfileRow>(`${PROFILE_SELECT}
      WHERE u.id IN (SELECT user_id FROM profiles WHERE phone_key = $1)
      ORDER BY u.id LIMIT ${PHONE_LIMIT}`, [key]);
  }

  /**
   * Numbers saved before they were compared by their international form get it, once per process
   * before its first lookup (a constructor cannot wait for the database). Every process computes
   * the same keys, so processes doing it at once agree.
   */
  private keyOldNumbers(): Promise<void> {
    this.keyed ??= this.db.transaction(async (tx) => {
      const unkeyed = await tx.rows<{ user_id: number; phone: string }>(
        "SELECT user_id, phone FROM profiles WHERE phone_key = '' AND phone <> ''");
      for (const row of unkeyed) {
        await tx.run('UPDATE profiles SET phone_key = $1 WHERE user_id = $2', [phoneKey(row.phone, this.phoneRegion), row.user_id]);
      }
    }).catch((error: unknown) => {
      this.keyed = undefined;
      throw error;
    });
    return this.keyed;
  }
}
