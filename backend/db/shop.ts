// The shop's catalogue and the service bookings.
import type { Booking, ProductRow, ShopStore } from './store';
import type { SqlDatabase } from './sql';

/**
 * Both product reads select this one list, so the catalogue and a single product carry the same
 * fields. insertProduct spells out its own list without id, so a new column has to be added in
 * both places.
 */
const PRODUCT_COLUMNS = 'id, product_name, product_description, product_price, image_url, category_name';

const SQL = {
  products: `SELECT ${PRODUCT_COLUMNS} FROM products ORDER BY id`,
  product: `SELECT ${PRODUCT_COLUMNS} FROM products WHERE id = $1`,
  insertProduct: `INSERT INTO products (product_name, product_description, product_price, image_url, category_name)
                  VALUES ($1, $2, $3, $4, $5)`,
  insertBooking: 'INSERT INTO bookings (user_id, date, time, service, reason) VALUES ($1, $2, $3, $4, $5)',
  bookingsOf: 'SELECT date, time, service, reason FROM bookings WHERE user_id = $1 ORDER BY id',
} as const;

export class Shop implements ShopStore {
  constructor(private readonly db: SqlDatabase) {}

  async products(): Promise<ProductRow[]> {
    return this.db.rows<ProductRow>(SQL.products);
  }

  async product(id: number): Promise<ProductRow | undefined> {
    return this.db.row<ProductRow>(SQL.product, [id]);
  }

  /**
   * The whole list is written in one transaction: when one insert fails, none of the products
   * stay. An empty list writes nothing.
   */
  async addProducts(products: readonly Omit<ProductRow, 'id'>[]): Promise<void> {
    await this.db.transaction(async (tx) => {
      for (const p of products) {
        // Only a statement on tx, because the database may run this work again from its start. The
        // values follow $1 to $5 in order.
        await tx.run(SQL.insertProduct, [p.product_name, p.product_description, p.product_price, p.image_url, p.category_name]);
      }
    });
  }

  async book(userId: number, booking: Booking): Promise<void> {
    await this.db.run(SQL.insertBooking, [userId, booking.date, booking.time, booking.service, booking.reason]);
  }

  /**
   * Oldest booking first, by id; a user without bookings gets an empty list.
   */
  async bookingsOf(userId: number): Promise<Booking[]> {
    return this.db.rows<Booking>(SQL.bookingsOf, [userId]);
  }
}
