// The shop's test data for the browser tests: a shopper with a pet, and a catalogue of two Food
// products, one Presents product and one of a category the shop does not list.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { dataPaths } from '../backend/config';
import { petPhoto, productPicture } from '../backend/seed/pictures';
import { seedUser, signInWithForm, type Server } from './harness';
import { busyHidden, onPage } from './suite';

/**
 * The const assertion keeps each image_url as a literal type, so seedShop's lookup of a shape by
 * file name is checked by the compiler: a product with a new picture also needs a shape there. The
 * tests rely on these names, prices and categories.
 */
export const CATALOGUE = [
  { product_name: 'Chicken & Rice', product_description: 'Dog food - 2 kg', product_price: '19.99', image_url: 'chicken.png', category_name: 'Food' },
  { product_name: 'Fetch Ball', product_description: 'Floats on water', product_price: '4.99', image_url: 'ball.png', category_name: 'Toys' },
  { product_name: 'Salmon Tins', product_description: 'Twelve tins in jelly', product_price: '11.49', image_url: 'salmon.png', category_name: 'Food' },
  { product_name: 'Treat Box', product_description: 'A wrapped box of treats', product_price: '14.99', image_url: 'box.png', category_name: 'Presents' },
] as const;

export interface Shopper { email: string; password: string }

/**
 * Writes the pictures and rows straight into the server's data folder and store, then returns the
 * credentials that openShop signs in with.
 */
export async function seedShop(server: Server): Promise<Shopper> {
  const folder = dataPaths(server.dataDir).productImages;
  mkdirSync(folder, { recursive: true });
  const shapes = { 'chicken.png': 'bag', 'ball.png': 'ball', 'salmon.png': 'can', 'box.png': 'box' } as const;
  // The second argument differs for each product: 40, 110, 180 and 250 for indexes 0 to 3.
  CATALOGUE.forEach((product, index) => writeFileSync(join(folder, product.image_url), productPicture(shapes[product.image_url], 40 + index * 70)));
  await server.store.shop.addProducts(CATALOGUE);

  const shopper = { email: 'shopper@example.com', password: 'pw-shopper-1' };
  const id = await seedUser(server.fixtures, { ...shopper, fname: 'Sally', lname: 'Shop' });
  const images = dataPaths(server.dataDir).images;
  mkdirSync(images, { recursive: true });
  writeFileSync(join(images, 'pet_biscuit.png'), petPhoto({ species: 'dog', hue: 30, fur: [200, 150, 90], patch: [120, 80, 50] }));
  // Biscuit is created before Second Pet because the shop test expects the first pet in the box,
  // with this picture.
  await server.fixtures.pet({ id }, { name: 'Biscuit', image: 'pet_biscuit.png' });
  await server.fixtures.pet({ id }, { name: 'Second Pet' });
  return shopper;
}

/** Signs in with the shop's address in the fragment and waits for the shop's lists. */
export async function openShop(page: Page, shopper: Shopper): Promise<void> {
  // The page must already be open at the shop's address, as the sign-in is expected to land there.
  await signInWithForm(page, shopper.email, shopper.password);
  await onPage(page, 'ecommerce');
  await busyHidden(page);
  // Exactly two Food rows, so a suite that adds Food products cannot use this helper.
  await expect.poll(() => page.locator('#eco-food-list li').count()).toBe(2);
}

/**
 * Reads the names at once without waiting for rows, so call it after openShop has seen the list
 * filled.
 */
export const listNames = (page: Page, list: string) => page.locator(`#${list} .item-title`).allTextContents();
