// The product details screen and Buy: a single payment of the product's price in pounds sterling.
import { productPictureSources } from '../server/pictures';
import { onPageInit, refitNavbar, type StartedPage } from '../app/ui';
import { delegate, el } from '../common/dom';
import { host } from '../platform/host';
import { paymentSdk, type Payment, type PaymentResult } from '../platform/payment';
import { wallState } from '../feed/wall';
import { selectedProduct } from './selected-product';

/**
 * The clicks are delegated by selector, so this needs to run only once: the Buy button is built
 * anew by every productDetailsInit and is still found.
 */
export function registerProductDetails(): void {
  onPageInit('ecom-delatils', productDetailsInit);
  delegate('click', '#buyNowBtn', (event) => {
    event.preventDefault();
    // The payment is put together at the moment of the tap, from whatever selectedProduct holds
    // then, and not when the page was drawn.
    paymentSdk().renderSinglePaymentUI(createBuyNowPayment(), onSuccesfulPayment, onUserCanceled);
  });
  // The quantity and "Show more" controls are there to be seen; they do nothing.
  delegate('click', '.ecom-inert', (event) => event.preventDefault());
}

/**
 * Fills the page from selectedProduct, which the tap in the shop must have set before the page
 * opens.
 */
function productDetailsInit(page: StartedPage): void {
  // Stays true until a tap on an .ecom-back link in the shop screen sets it back to false.
  wallState.ecom_back = true;
  // The title can stand outside the page's own element, so the whole document is searched when the
  // page has none.
  const title = page.el.querySelector('#ecom-details-title') ?? document.getElementById('ecom-details-title');
  if (title) {
    // Upper case is for display only: "Dog food - large" reads "DOG FOOD - LARGE" here, while the
    // payment keeps the name as received. The text is set before the navbar is refitted, so that
    // the fitting sees the new title.
    title.textContent = selectedProduct.name.toUpperCase();
    refitNavbar(title);
  }
  const details = page.el.querySelector('#product-details');
  // Replacing all children keeps a repeated start of the page from stacking a second set of fields
  // and a second button with the same id.
  details?.replaceChildren(
    el('div', { class: 'ecom-details-picture' }, el('img', { id: 'ecom-details-img', ...productPictureSources(selectedProduct.img, '100vw'), alt: '', width: 400, height: 300 })),
    el('div', { class: 'ecom-details-row' },
      el('div', { class: 'ecom-details-field' },
        el('div', { class: 'ecom-details-label' }, 'Price'),
        el('a', { href: '#', class: 'button button-outline ecom-inert', id: 'ecom-price-btn' }, selectedProduct.price)),
      el('div', { class: 'ecom-details-field' },
        el('div', { class: 'ecom-details-label' }, 'Quantity'),
        el('a', { href: '#', class: 'button button-outline ecom-inert', id: 'ecom-quantity-btn' }, 'Quanity'))),
    el('div', { class: 'ecom-details-label' }, 'Description'),
    el('div', { class: 'ecom-description' },
      el('div', { class: 'ecom-description-text', id: 'ecom-description-text' }, selectedProduct.decscript),
      el('a', { href: '#', class: 'ecom-show-more ecom-inert' }, 'Show more')),
    el('a', { href: '#', class: 'button button-fill button-large', id: 'buyNowBtn' }, 'Buy'));
}

/** The payment for the selected product; its details add up to the amount, as PayPal requires. */
export function createBuyNowPayment(): Payment {
  // Amount and subtotal are the same text, so no arithmetic or rounding can part them: 19.99 +
  // 0.00 + 0.00 = 19.99. A shipping or tax other than zero would have to be added to the amount
  // too.
  return {
    amount: selectedProduct.PRODUCT_PRICE,
    currency: 'GBP',
    shortDescription: selectedProduct.PRODUCT_NAME,
    intent: 'Sale',
    details: { subtotal: selectedProduct.PRODUCT_PRICE, shipping: '0.00', tax: '0.00' },
    productId: selectedProduct.id,
  };
}

export function onSuccesfulPayment(result: PaymentResult): void {
  host().nativeAlert(`payment success: ${JSON.stringify(result, null, 4)}`);
}

export function onUserCanceled(reason: string): void {
  host().nativeAlert(reason);
}
