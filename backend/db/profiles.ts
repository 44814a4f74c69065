// Profiles and the user search.
import type { CountryCode } from 'libphonenumber-js';
import { phoneKey } from '../integrations/phones';
import type { Dialect } from './dialect';
import { unblocked } from './block-sql';
import { boundedJsonList } from '../limits/bounds';
import type { Answer } from '../protocol';
import { PHONE_LIMIT, PROFILE_FROM, PROFILE_SELECT, SEARCH_LIMIT, phoneDigits } from './profile-sql';
import type { SqlDatabase } from './sql';
import type { ProfileFields, ProfileRow, ProfilesStore } from './store';

/** Where recent name searches are kept, by the search's parameters, while nothing they show changed. */
export interface KeptSearches {
  rows(key: string, compute: () => Promise<ProfileRow[]>): Promise<readonly ProfileRow[]>;
}

/** The name search, in the order of its index, which the first matches answer; its plan is checked by the tests, so it stays one statement. */
export function searchByNameSql(d: Dialect): string {
  return `${PROFILE_SELECT}
      WHERE ${d.nameSearch.condition}
      ORDER BY ${d.nameSearch.order}
      LIMIT ${SEARCH_LIMIT}`;
}

/** A name search to answer, and who asks: an answer that lists the asker shows the asker's contact details. */
export interface SearchPage { fname: string; lname: string; viewer: number }

/** Where a store reads a search's records and writes their answer, when not on its own connection. */
export type SearchAnswers = (page: SearchPage) => Promise<Answer>;

/** The parameters of the search's records, in their order: the name prefixes, then the asker. */
export function searchValues(d: Dialect, { fname, lname, viewer }: SearchPage): unknown[] {
  return [...d.nameSearch.values(fname, lname), viewer];
}

/**
 * The user profile record of each user the name search finds, as the database writes it in JSON,
 * in the order of the record's fields: the same search as searchByNameSql, made as text where it is
 * read instead of fetched as values and serialized again. Only the asker's own record holds the
 * e-mail address and the phone.
 */
export function searchRecordsSql(d: Dialect): string {
  const viewer = `$${d.nameSearch.values('', '').length + 1}`;
  const own = (expression: string) => `CASE WHEN u.id = ${viewer} THEN ${expression} ELSE '' END`;
  const field = (column: string) => `COALESCE(p.${column}, '')`;
  return `
  SELECT ${d.jsonRecord([
    ['user_id', 'CAST(u.id AS TEXT)'], ['user_fname', 'u.fname'], ['user_lname', 'u.lname'], ['email', own('u.email')],
    ['image_url', field('image_url')], ['family_name', field('family_name')], ['home_town', field('home_town')],
    ['birth_day', field('birth_day')], ['host_pets', field('host_pets')], ['host_pet_status', field('host_pet_status')],
    ['pet_walk', field('pet_walk')], ['take_care', field('take_care')], ['phone', own(field('phone'))], ['gender', field('gender')],
    ['pets_number', "(SELECT CASE WHEN COUNT(*) > 0 THEN CAST(COUNT(*) AS TEXT) ELSE '' END FROM pets WHERE pets.user_id = u.id)"],
    ['description', field('description')],
  ])} AS record
    ${PROFILE_FROM}
      WHERE ${d.nameSearch.condition} AND ${unblocked(viewer, 'u.id')}
      ORDER BY ${d.nameSearch.order}
      LIMIT ${SEARCH_LIMIT}`;
}

const SAVE = `
  INSERT INTO profiles (user_id, family_name, home_town, birth_day, host_pets, host_pet_status, pet_walk,
                        take_care, phone, phone_digits, phone_key, gender, description, image_url)
  VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14)
  ON CONFLICT (user_id) DO UPDATE SET
    family_name = excluded.family_name, home_town = excluded.home_town, birth_day = excluded.birth_day,
    host_pets = excluded.host_pets, host_pet_status = excluded.host_pet_status, pet_walk = excluded.pet_walk,
    take_care = excluded.take_care, phone = excluded.phone, phone_digits = excluded.phone_digits,
    phone_key = excluded.phone_key,
    gender = excluded.gender, description = excluded.description, image_url = excluded.image_url`;

const BY_PHONE = `${PROFILE_SELECT}
  WHERE u.id IN (SELECT user_id FROM profiles WHERE phone_key = $1)
  ORDER BY u.id LIMIT ${PHONE_LIMIT}`;

export class Profiles implements ProfilesStore {
  private readonly nameSearch: string;
  private readonly searchRecords: string;
  /** Set once the numbers saved without their international form have it. */
  private keyed: Promise<void> | undefined;

  /**
   * `searches`, where the database can tell what changed them, keeps recent name searches;
   * `answers`, when given, reads the searches not kept and writes their answers elsewhere (SQLite's reader threads).
   */
  constructor(
    private readonly db: SqlDatabase, private readonly phoneRegion: CountryCode,
    private readonly searches?: KeptSearches, private readonly answers?: SearchAnswers,
  ) {
    this.nameSearch = searchByNameSql(db.dialect);
    this.searchRecords = searchRecordsSql(db.dialect);
  }

  get keepsSearches(): boolean {
    return this.searches !== undefined;
  }

  async userExists(userId: number): Promise<boolean> {
    return (await this.db.row('SELECT 1 AS found FROM users WHERE id = $1', [userId])) !== undefined;
  }

  async find(userId: number): Promise<ProfileRow | undefined> {
    return this.db.row<ProfileRow>(`${PROFILE_SELECT} WHERE u.id = $1`, [userId]);
  }

  async save(userId: number, fields: ProfileFields): Promise<void> {
    await this.db.run(SAVE, [
      userId, fields.family_name, fields.home_town, fields.birth_day, fields.host_pets, fields.host_pet_status,
      fields.pet_walk, fields.take_care, fields.phone, phoneDigits(fields.phone), phoneKey(fields.phone, this.phoneRegion),
      fields.gender, fields.description, fields.image_url,
    ]);
  }

  async setImage(userId: number, imageUrl: string): Promise<boolean> {
    return (await this.db.run('UPDATE profiles SET image_url = $1 WHERE user_id = $2', [imageUrl, userId])) > 0;
  }

  /** Kept rows are shared with later searches of the same name: frozen, to be read only. */
  async searchByName(fname: string, lname: string): Promise<readonly ProfileRow[]> {
    const values = this.db.dialect.nameSearch.values(fname, lname);
    const search = () => this.db.rows<ProfileRow>(this.nameSearch, values);
    return this.searches ? this.searches.rows(values.join('\u0000'), search) : search();
  }

  async searchAnswer(fname: string, lname: string, viewer: number): Promise<Answer> {
    const page = { fname, lname, viewer };
    if (this.answers) return this.answers(page);
    return boundedJsonList(await this.db.column<string>(this.searchRecords, searchValues(this.db.dialect, page)));
  }

  async searchByPhone(phone: string): Promise<ProfileRow[]> {
    const key = phoneKey(phone, this.phoneRegion);
    if (key === '') return [];
    await this.keyOldNumbers();
    return this.db.rows<ProfileRow>(BY_PHONE, [key]);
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
