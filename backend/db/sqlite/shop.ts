// The shop's catalogue and the service bookings.
import type { Booking, ProductRow, ShopStore } from '../store';
import type { Db } from './database';

function prepare(db: Db) {
  return {
    products: db.prepare<[], ProductRow>(
      'SELECT id, product_name, product_description, product_price, image_url, category_name FROM products ORDER BY id'),
    product: db.prepare<[number], ProductRow>(
      'SELECT id, product_name, product_description, product_price, image_url, category_name FROM products WHERE id = ?'),
    insertProduct: db.prepare<[Omit<ProductRow, 'id'>]>(
      `INSERT INTO products (product_name, product_description, product_price, image_url, category_name)
       VALUES (@product_name, @product_description, @product_price, @image_url, @category_name)`),
    insertBooking: db.prepare<[Booking & { userId: number }]>(
      'INSERT INTO bookings (user_id, date, time, service, reason) VALUES (@userId, @date, @time, @service, @reason)'),
    bookingsOf: db.prepare<[number], Booking>('SELECT date, time, service, reason FROM bookings WHERE user_id = ? ORDER BY id'),
  };
}

export class SqliteShop implements ShopStore {
  private readonly sql;

  constructor(private readonly db: Db) {
    this.sql = prepare(db);
  }

  async products(): Promise<ProductRow[]> {
    return this.sql.products.all();
  }

  /**
   * Gives undefined when no product has the id.
   */
  async product(id: number): Promise<ProductRow | undefined> {
    return this.sql.product.get(id);
  }

  async addProducts(products: readonly Omit<ProductRow, 'id'>[]): Promise<void> {
    // One transaction around the loop: if a single insert fails, none of the products stay. An
    // empty list writes nothing.
    this.db.transaction(() => {
      for (const product of products) this.sql.insertProduct.run(product);
    })();
  }

  async book(userId: number, booking: Booking): Promise<void> {
    // `userId` comes after the spread, so the argument wins even if the booking object carries a
    // property of that name.
    this.sql.insertBooking.run({ ...booking, userId });
  }

  /**
   * Bookings come in the order they were made, not by their date, and without the user's id.
   */
  async bookingsOf(userId: number): Promise<Booking[]> {
    return this.sql.bookingsOf.all(userId);
  }
}
