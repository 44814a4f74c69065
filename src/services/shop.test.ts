// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { session } from '../app/session';
import { pageRequested, pageStarted } from '../app/ui';
import { isBusyShown } from '../common/busy';
import { installHost, webHost } from '../platform/host';
import { installPaymentSdk, type Payment, type PaymentSdk } from '../platform/payment';
import type { Envelope } from '../server/protocol';
import { listAnswer, mount, quietBusyIndicator } from '../testing/dom';
import { installFakeFramework, type FakeFramework } from '../testing/framework';
import { installFakeService, type FakeService } from '../testing/service';
import { wallState } from '../feed/wall';
import { registerShop } from './shop';
import { registerProductDetails } from './product-details';

/**
 * The "old" item tells a list that was emptied from one that was left alone. The pet picture
 * starts hidden, so a test can see whether an answer revealed it.
 */
const SHOP = `<div class="page" data-name="ecommerce"><a class="ecom-back" id="back">Back</a>
  <img id="cart-pet-img" hidden><b id="cart-pet-name"></b><ul id="eco-food-list"><li>old</li></ul><ul id="eco-present-list"></ul></div>`;
const DETAILS = '<div class="page" id="details"><span id="ecom-details-title"></span><div id="product-details"></div></div>';

/**
 * "Toys" belongs to neither list and stands between the two products that do, so the lists must
 * pick by category and not by position.
 */
const products = listAnswer([
  { product_id: '1', product_name: 'Dog food - large', product_description: 'Dog food - 2 kg', product_price: '19.99', image_url: 'a-b.png', category_name: 'Food' },
  { product_id: '2', product_name: 'Ball', product_description: 'Bouncy', product_price: '3.50', image_url: 'ball.png', category_name: 'Toys' },
  { product_id: '3', product_name: 'Box', product_description: 'Treats', product_price: '14.99', image_url: 'box.png', category_name: 'Presents' },
]);

let server: FakeService;
let app: FakeFramework;
let nativeAlerts: string[];
let payments: Payment[];
/**
 * The callbacks of the last payment opened; a test plays the buyer by calling one of them.
 * Undefined until Buy has been tapped.
 */
let report: { success(result: object): void; cancel(reason: string): void } | undefined;

const names = (id: string) => Array.from(document.querySelectorAll(`#${id} b`), (b) => b.textContent);
/**
 * Plays the framework's page start, which runs the shop's init handler. The fallback to the body
 * only satisfies the type, as SHOP contains the page.
 */
const startShop = () => pageStarted({ name: 'ecommerce', el: document.querySelector<HTMLElement>('[data-name="ecommerce"]') ?? document.body });

// Registered once for the whole file: the handlers find their elements when they run, so the
// markup may be replaced before each test.
beforeAll(() => {
  registerShop();
  registerProductDetails();
});

beforeEach(() => {
  mount(SHOP);
  quietBusyIndicator();
  // A new fake service for each test, so that calls left open by one test are not counted in the
  // next.
  server = installFakeService();
  app = installFakeFramework();
  nativeAlerts = [];
  // Only nativeAlert is replaced; the rest of the host stays that of the web.
  installHost({ ...webHost, nativeAlert: (text) => nativeAlerts.push(text) });
  payments = [];
  // Set-up steps finish at once, while a payment merely records itself and waits for the test to
  // report success or cancellation.
  const sdk: PaymentSdk = {
    init: (_ids, done) => done(),
    prepareToRender: (_environment, _merchant, done) => done(),
    renderSinglePaymentUI(payment, onSuccess, onCancel) {
      payments.push(payment);
      report = { success: (result) => onSuccess(result as never), cancel: onCancel };
    },
  };
  installPaymentSdk(sdk);
  session.USER_ID = '7';
  // wallState is a module-wide object that outlives a test, so the flag is put back by hand.
  wallState.ecom_back = false;
});

describe('the shop screen', () => {
  it('fills the pet box from the first pet and the lists by category in answer order', () => {
    startShop();
    // The indicator has to stay up across both requests: it is shown at page start and goes only
    // with the products' answer.
    expect(isBusyShown()).toBe(true);
    // The call yields the argument that the request was sent with, here the session's user id. The
    // second pet is there to show that only the first is used.
    expect(server.answer('getUserPetInfo', listAnswer([{ pet_name: 'Biscuit', pet_image: '' }, { pet_name: 'Other' }]))).toBe('7');
    expect(document.getElementById('cart-pet-name')?.textContent).toBe('Biscuit');
    expect(document.querySelector<HTMLImageElement>('#cart-pet-img')?.getAttribute('src')).toBe('./img/no-pet.png');
    // This request is open only because the pets' answer came first: showPetinCart is what asks
    // for the products.
    server.answer('getProduct', products);
    expect(names('eco-food-list')).toEqual(['Dog food - large']);
    expect(names('eco-present-list')).toEqual(['Box']);
    expect(document.querySelector('#eco-food-list .ecom-price')?.textContent).toBe('£ 19.99');
    expect(isBusyShown()).toBe(false);
  });

  // The pets are requested before the page exists, so their answer can arrive on either side of
  // the page start. Both orders must end in the same screen.
  it.each([
    ['before the page is built', true],
    ['after', false],
  ])('asks for the pets as the screen is asked for, and the screen takes the answer that came %s', (_case, answerFirst) => {
    pageRequested('ecommerce');
    // The products are not asked for yet, since that request follows the handling of the pets'
    // answer.
    expect(server.sent().map(([method]) => method)).toEqual(['getUserPetInfo']);
    if (answerFirst) server.answer('getUserPetInfo', listAnswer([{ pet_name: 'Biscuit', pet_image: '' }]));
    startShop();
    if (!answerFirst) server.answer('getUserPetInfo', listAnswer([{ pet_name: 'Biscuit', pet_image: '' }]));
    expect(document.getElementById('cart-pet-name')?.textContent).toBe('Biscuit');
    // No pet request is left open, so the page start took over the early one instead of sending a
    // second.
    expect(server.openCalls('getUserPetInfo')).toHaveLength(0);
    expect(server.openCalls('getProduct')).toHaveLength(1);
  });

  // The last column tells the cases apart: an answer without pets still leads on to the products,
  // whereas a failure status ends the chain before them.
  it.each([
    ['no pets', listAnswer([]) as Envelope | undefined, true],
    ['a failure status of the pets', undefined, false],
  ])('with %s', (_case, pets, productsAsked) => {
    startShop();
    if (pets) server.answer('getUserPetInfo', pets);
    else server.fail('getUserPetInfo');
    // Name and picture keep the state of the mounted markup, because they are filled and revealed
    // only for a pet.
    expect(document.getElementById('cart-pet-name')?.textContent).toBe('');
    expect(document.querySelector<HTMLImageElement>('#cart-pet-img')?.hidden).toBe(true);
    expect(server.openCalls('getProduct')).toHaveLength(productsAsked ? 1 : 0);
  });

  it('keeps the lists and hides the busy indicator on a failure status of the products; empties them on nodata', () => {
    startShop();
    server.answer('getUserPetInfo', listAnswer([]));
    // A failure runs hideBusy alone, so the "old" item from the markup is still there.
    server.fail('getProduct');
    expect(isBusyShown()).toBe(false);
    expect(document.querySelectorAll('#eco-food-list li')).toHaveLength(1);
    // Started again without a new mount: the "old" item is still in the list, so the count of 0
    // below shows that an empty answer removes it.
    startShop();
    server.answer('getUserPetInfo', listAnswer([]));
    server.answer('getProduct', listAnswer([]));
    expect(document.querySelectorAll('#eco-food-list li, #eco-present-list li')).toHaveLength(0);
  });
});

describe('the product details and Buy', () => {
  // Name and description both contain " - ", so a value cut or joined at a hyphen anywhere between
  // the list and the payment would show.
  it('opens a product with hyphens with exactly its values and pays its price with details that add up', () => {
    startShop();
    server.answer('getUserPetInfo', listAnswer([]));
    server.answer('getProduct', products);
    document.querySelector<HTMLElement>('#eco-food-list .ecom-list-item')?.click();
    expect(app.navigations.at(-1)?.path).toBe('/ecom-delatils/');

    // The fake framework only records the navigation, so the details page is added and started by
    // hand, after the tap has filled selectedProduct.
    document.body.insertAdjacentHTML('beforeend', DETAILS);
    pageStarted({ name: 'ecom-delatils', el: document.getElementById('details') ?? document.body });
    expect(wallState.ecom_back).toBe(true);
    expect(document.getElementById('ecom-details-title')?.textContent).toBe('DOG FOOD - LARGE');
    expect(document.getElementById('ecom-price-btn')?.textContent).toBe('19.99');
    expect(document.getElementById('ecom-description-text')?.textContent).toBe('Dog food - 2 kg');
    expect(document.getElementById('ecom-details-img')?.getAttribute('src')).toBe('https://api.tesavo.test/product_image/a-b.png');

    document.getElementById('buyNowBtn')?.click();
    // The amount equals the subtotal, as shipping and tax are zero, and the name is in its
    // original case, unlike the title.
    expect(payments).toEqual([{
      amount: '19.99', currency: 'GBP', shortDescription: 'Dog food - large', intent: 'Sale',
      details: { subtotal: '19.99', shipping: '0.00', tax: '0.00' }, productId: '1',
    }]);
    // The result is shown as JSON indented by four spaces, hence the line breaks in the expected
    // text; the reason for cancelling is passed on unchanged.
    report?.success({ response: { state: 'approved' } });
    report?.cancel('User canceled payment.');
    expect(nativeAlerts).toEqual(['payment success: {\n    "response": {\n        "state": "approved"\n    }\n}', 'User canceled payment.']);

    // Opening the details set the flag to true, and the shop's back link is what clears it.
    document.getElementById('back')?.click();
    expect(wallState.ecom_back).toBe(false);
  });
});
