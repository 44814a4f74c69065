// Pets of their owners.
import type { PetFields, PetRow, PetsStore } from './store';
import type { SqlDatabase } from './sql';

/**
 * Shared by the list and the single lookup, so both hand back rows of one shape.
 */
const PET_COLUMNS = 'id, user_id, name, birth, breed, description, length, mate, adoption, species, gender, image';
/** At most this many pets answer one owner's list: the newest ones. */
export const PET_LIST_LIMIT = 200;

/** The fields in the order of the statements' parameters after the first. */
function fieldValues(fields: PetFields): string[] {
  // Twelve values that both add and update bind as $2 to $13: name is $2, height $6, image $13.
  // They are all strings, so the compiler would not notice two that traded places; change this
  // order only together with both statements.
  return [
    fields.name, fields.birth, fields.breed, fields.description, fields.height, fields.length, fields.weight,
    fields.mate, fields.adoption, fields.species, fields.gender, fields.image,
  ];
}

export class Pets implements PetsStore {
  constructor(private readonly db: SqlDatabase) {}

  /**
   * The inner query keeps the highest ids, the outer one puts them back in ascending order. With
   * ids 1 to 250 the answer is 51 to 250, starting at 51.
   */
  async ofUser(userId: number): Promise<PetRow[]> {
    return this.db.rows<PetRow>(`SELECT ${PET_COLUMNS} FROM
      (SELECT ${PET_COLUMNS} FROM pets WHERE user_id = $1 ORDER BY id DESC LIMIT ${PET_LIST_LIMIT}) newest ORDER BY id`, [userId]);
  }

  async find(petId: number): Promise<PetRow | undefined> {
    return this.db.row<PetRow>(`SELECT ${PET_COLUMNS} FROM pets WHERE id = $1`, [petId]);
  }

  async add(userId: number, fields: PetFields): Promise<number> {
    const row = await this.db.row<{ id: number }>(`
      INSERT INTO pets (user_id, name, birth, breed, description, height, length, weight, mate, adoption, species, gender, image)
      VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13) RETURNING id`, [userId, ...fieldValues(fields)]);
    if (!row) throw new Error('the new pet has no id');
    return row.id;
  }

  /**
   * Overwrites every field, the image included, so the caller passes the full set. An id that
   * matches no pet changes nothing and raises no error.
   */
  async update(petId: number, fields: PetFields): Promise<void> {
    await this.db.run(`
      UPDATE pets SET name = $2, birth = $3, breed = $4, description = $5, height = $6, length = $7, weight = $8,
                      mate = $9, adoption = $10, species = $11, gender = $12, image = $13
       WHERE id = $1`, [petId, ...fieldValues(fields)]);
  }

  /**
   * Here the id is $2, not $1 as in update.
   */
  async setImage(petId: number, image: string): Promise<void> {
    await this.db.run('UPDATE pets SET image = $1 WHERE id = $2', [image, petId]);
  }

  async delete(petId: number): Promise<void> {
    await this.db.run('DELETE FROM pets WHERE id = $1', [petId]);
  }
}
