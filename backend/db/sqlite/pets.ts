// Pets of their owners.
import type { PetFields, PetRow, PetsStore } from '../store';
import type { Db } from './database';

/**
 * Shared by the inner and outer select of the owner's list and by the single lookup, so each
 * answers the same fields.
 */
const PET_COLUMNS = 'id, user_id, name, birth, breed, description, length, mate, adoption, species, gender, image';
/** At most this many pets answer one owner's list: the newest ones. */
export const PET_LIST_LIMIT = 200;

function prepare(db: Db) {
  return {
    ofUser: db.prepare<[number], PetRow>(`SELECT ${PET_COLUMNS} FROM
      (SELECT ${PET_COLUMNS} FROM pets WHERE user_id = ? ORDER BY id DESC LIMIT ${PET_LIST_LIMIT}) ORDER BY id`),
    pet: db.prepare<[number], PetRow>(`SELECT ${PET_COLUMNS} FROM pets WHERE id = ?`),
    insert: db.prepare<[PetFields & { user_id: number }]>(`
      INSERT INTO pets (user_id, name, birth, breed, description, height, length, weight, mate, adoption, species, gender, image)
      VALUES (@user_id, @name, @birth, @breed, @description, @height, @length, @weight, @mate, @adoption, @species, @gender, @image)`),
    update: db.prepare<[PetFields & { id: number }]>(`
      UPDATE pets SET name = @name, birth = @birth, breed = @breed, description = @description, height = @height,
                      length = @length, weight = @weight, mate = @mate, adoption = @adoption, species = @species,
                      gender = @gender, image = @image
       WHERE id = @id`),
    updateImage: db.prepare<[string, number]>('UPDATE pets SET image = ? WHERE id = ?'),
    delete: db.prepare<[number]>('DELETE FROM pets WHERE id = ?'),
  };
}

export class SqlitePets implements PetsStore {
  private readonly sql;

  constructor(db: Db) {
    this.sql = prepare(db);
  }

  /**
   * The inner select takes the newest pets by descending id, the outer one puts them back in
   * ascending order. An owner with 250 pets, ids 1 to 250, gets 51 to 250, starting with 51.
   */
  async ofUser(userId: number): Promise<PetRow[]> {
    return this.sql.ofUser.all(userId);
  }

  async find(petId: number): Promise<PetRow | undefined> {
    return this.sql.pet.get(petId);
  }

  async add(userId: number, fields: PetFields): Promise<number> {
    // The owner is set after the spread, so the argument wins over a field of the same name.
    return Number(this.sql.insert.run({ ...fields, user_id: userId }).lastInsertRowid);
  }

  /**
   * Overwrites every column in the SET list, so the caller passes the full set of fields:
   * better-sqlite3 throws when a named parameter is missing. The owner is not in that list and
   * stays the same.
   */
  async update(petId: number, fields: PetFields): Promise<void> {
    this.sql.update.run({ ...fields, id: petId });
  }

  /**
   * Changes the picture alone, without needing the other fields that update asks for.
   */
  async setImage(petId: number, image: string): Promise<void> {
    this.sql.updateImage.run(image, petId);
  }

  async delete(petId: number): Promise<void> {
    this.sql.delete.run(petId);
  }
}
