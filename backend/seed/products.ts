// The shop's catalogue with drawn product pictures, put in place while the catalogue is empty.
import type { ShopStore } from '../db/store';
import { storePicture } from '../pictures/copies';
import { PICTURE_FOLDERS, type PictureStore } from '../pictures/store';
import { productPicture, type ProductShape } from './pictures';

interface Product {
  name: string;
  description: string;
  price: string;
  category: 'Food' | 'Presents' | 'Toys';
  image: string;
  shape: ProductShape;
  hue: number;
}

// "Toys" is a category the app does not list; its products stay in the catalogue all the same.
export const PRODUCTS: readonly Product[] = [
  { name: 'Chicken & Rice Dry Food', description: 'Complete dry food for adult dogs, 2 kg bag.', price: '19.99', category: 'Food', image: 'food-chicken-rice.png', shape: 'bag', hue: 18 },
  { name: 'Salmon Feast for Cats', description: 'Twelve tins of salmon in jelly.', price: '11.49', category: 'Food', image: 'food-salmon-feast.png', shape: 'can', hue: 200 },
  { name: 'Crunchy Dental Bones', description: 'Chews that keep teeth clean, pack of 14.', price: '6.99', category: 'Food', image: 'food-dental-bones.png', shape: 'bone', hue: 38 },
  { name: 'Rabbit Meadow Mix', description: 'Hay, herbs and vegetables for rabbits and guinea pigs.', price: '8.50', category: 'Food', image: 'food-meadow-mix.png', shape: 'bowl', hue: 110 },
  { name: 'Birthday Treat Box', description: 'A wrapped box of treats and a small toy.', price: '14.99', category: 'Presents', image: 'present-treat-box.png', shape: 'box', hue: 340 },
  { name: 'Leather Collar with Name Tag', description: 'Soft leather collar with an engraved tag.', price: '24.00', category: 'Presents', image: 'present-collar.png', shape: 'collar', hue: 25 },
  { name: 'Ceramic Food Bowl', description: 'A heavy bowl that stays put, dishwasher safe.', price: '12.75', category: 'Presents', image: 'present-bowl.png', shape: 'bowl', hue: 210 },
  { name: 'Bouncy Fetch Ball', description: 'Floats on water and glows in the dark.', price: '4.99', category: 'Toys', image: 'toy-fetch-ball.png', shape: 'ball', hue: 8 },
  { name: 'Catnip Mouse', description: 'A plush mouse filled with organic catnip.', price: '3.49', category: 'Toys', image: 'toy-catnip-mouse.png', shape: 'mouse', hue: 280 },
];

/** Seeds the catalogue when it is empty; answers the number of products added. */
export async function seedProducts(shop: ShopStore, pictures: PictureStore): Promise<number> {
  if ((await shop.products()).length > 0) return 0;
  // The pictures first: a catalogue is never there without them.
  for (const product of PRODUCTS) {
    await storePicture(pictures, PICTURE_FOLDERS.products, product.image, productPicture(product.shape, product.hue));
  }
  await shop.addProducts(PRODUCTS.map((p) => ({
    product_name: p.name, product_description: p.description, product_price: p.price, image_url: p.image, category_name: p.category,
  })));
  return PRODUCTS.length;
}
