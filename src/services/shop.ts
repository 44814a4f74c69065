// The shop screen: the user's first pet, and the products in the FOOD and PRESENTS lists.
import { session } from '../app/session';
import { onPageInit, onPageRequested, openPage } from '../app/ui';
import { hideBusy, showBusy } from '../common/busy';
import { byId, delegate, el } from '../common/dom';
import { icon } from '../common/icons';
import { DEFAULT_PET_IMAGE, productPictureSources, showPicture } from '../server/pictures';
import { fieldText, firstRecord, records, type Envelope, type SuccessFunc } from '../server/protocol';
import { service } from '../server/service';
import { askEarly, takeEarly } from '../server/early-answer';
import { wallState } from '../feed/wall';
import { selectedProduct } from './selected-product';
import '../styles/shop.css';

/**
 * Every field is optional because the records come from the server; the code reads them through
 * fieldText and never directly.
 */
export interface ProductRecord {
  product_id?: string;
  product_name?: string;
  product_description?: string;
  product_price?: string;
  image_url?: string;
  category_name?: string;
}

const ADD_PET = 'cart-pet-add';

/**
 * Maps a product's category to the id of its list. A category without an entry here, such as
 * "Toys", is not drawn at all.
 */
const LISTS: Readonly<Record<string, string>> = { Food: 'eco-food-list', Presents: 'eco-present-list' };

/** The products of the lists as last drawn; an item names its product by its place here. */
let shown: ProductRecord[] = [];

/** The early answer of the pet lookup, per user. */
const petsKey = () => `shop pets ${session.USER_ID}`;
/**
 * Passed to askEarly and also called directly by shopInit, so an early request and a late one are
 * the same request.
 */
const askPets = (success: SuccessFunc) => service.getUserPetInfo(session.USER_ID, success);

export function registerShop(): void {
  // Asks for the pets as soon as the screen is requested, before its page is built; shopInit
  // collects the answer under the same key.
  onPageRequested('ecommerce', () => askEarly(petsKey(), askPets));
  onPageInit('ecommerce', shopInit);
  delegate('click', '.ecom-list-item', onProductTap);
  delegate('click', `.${ADD_PET}`, (event) => {
    event.preventDefault();
    openPage('add-new-pet');
  });
  delegate('click', '.ecom-back', () => {
    wallState.ecom_back = false;
  });
}

/**
 * Starts a chain: pets, then products, then the end of the busy indicator.
 */
function shopInit(): void {
  showBusy();
  // When an early request exists, its answer goes to showPetinCart whether it has come already or
  // is still on its way. Only without one is a new request sent, so an opening asks for the pets
  // once.
  if (!takeEarly(petsKey(), showPetinCart)) askPets(showPetinCart);
}

/**
 * Fills the pet box and then asks for the products in either case, since the lists do not depend
 * on having a pet.
 */
export function showPetinCart(answer: Envelope): void {
  // An answer with any other status counts as "no pet" and leads to the link to the pet form. The
  // link is added only if the box has none yet, so reopening the screen does not repeat it.
  const pet = answer.status === 'success' ? firstRecord<{ pet_name?: unknown; pet_image?: unknown }>(answer) : undefined;
  const picture = byId<HTMLImageElement>('cart-pet-img');
  const name = byId('cart-pet-name');
  if (pet && picture && name) {
    const image = fieldText(pet.pet_image);
    showPicture(picture, image, DEFAULT_PET_IMAGE, '56px');
    picture.hidden = false;
    name.textContent = fieldText(pet.pet_name);
  } else if (name && !name.parentElement?.querySelector(`.${ADD_PET}`)) {
    // Without a pet the box would stand empty: it offers the way to the pet form instead.
    name.after(el('a', { href: '#', class: ADD_PET },
      icon('paw', 56, { className: 'cart-pet-add-icon' }),
      el('span', {}, 'Add a pet to shop for it')));
  }
  // A failure only hides the indicator, which leaves the old items and the records in shown
  // matching each other.
  service.getProduct(getProductSuccess, hideBusy);
}

export function getProductSuccess(answer: Envelope): void {
  // Looks up each list once, keyed by element id; a list that is not on the page is null and is
  // passed over below.
  const lists = Object.fromEntries(Object.values(LISTS).map((id) => [id, byId(id)]));
  for (const list of Object.values(lists)) list?.replaceChildren();
  // Replaced together with the drawn items, because each item holds an index into this array. Any
  // status but success leaves it empty.
  shown = answer.status === 'success' ? records<ProductRecord>(answer) : [];
  // Each list gets its items in one insertion.
  const items = new Map<HTMLElement, HTMLElement[]>();
  // The index counts all products, drawn or not: with Food, Toys and Presents in that order, the
  // Presents item carries 2, and shown[2] is its record. Filtering before numbering would make
  // taps open the wrong product.
  shown.forEach((product, index) => {
    // An unknown category falls back to a key that no list has, so the lookup gives undefined and
    // the product is skipped.
    const list = lists[LISTS[fieldText(product.category_name)] ?? ''];
    if (list) items.set(list, [...(items.get(list) ?? []), productItem(product, index)]);
  });
  for (const [list, drawn] of items) list.append(...drawn);
  hideBusy();
}

function productItem(product: ProductRecord, index: number): HTMLElement {
  return el('li', {},
    el('a', { href: '#', class: 'item-link item-content ecom-list-item', 'data-product': index },
      el('div', { class: 'item-media' }, el('img', { class: 'ecom-product-img', ...productPictureSources(fieldText(product.image_url), '64px'), alt: '', width: 64, height: 64 })),
      el('div', { class: 'item-inner' },
        el('div', { class: 'item-title-row' }, el('div', { class: 'item-title' }, el('b', {}, fieldText(product.product_name)))),
        el('div', { class: 'item-text' }, fieldText(product.product_description)),
        el('div', { class: 'item-subtitle ecom-price' }, `£ ${fieldText(product.product_price)}`))));
}

/**
 * Copies the tapped record into the shared selectedProduct before the page opens, as the details
 * page and Buy read everything from there.
 */
function onProductTap(event: Event, item: HTMLElement): void {
  event.preventDefault();
  const product = shown[Number(item.dataset.product)];
  // An index with no record behind it opens nothing and leaves the earlier selection untouched.
  if (!product) return;
  selectedProduct.name = fieldText(product.product_name);
  selectedProduct.decscript = fieldText(product.product_description);
  selectedProduct.price = fieldText(product.product_price);
  selectedProduct.img = fieldText(product.image_url);
  selectedProduct.id = fieldText(product.product_id);
  // The payment reads its own pair of fields, which are set from the displayed ones so that the
  // price shown is the price paid.
  selectedProduct.PRODUCT_PRICE = selectedProduct.price;
  selectedProduct.PRODUCT_NAME = selectedProduct.name;
  openPage('ecom-delatils');
}
