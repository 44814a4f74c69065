// The payment sheet: what is paid, to whom, and either a test "Pay" (offline environment, marked
// as a test payment) or PayPal's buttons. It closes before it reports, so the report's alert
// shows over the screen that asked for the payment.
import { el } from '../common/dom';
import { holdFocus, releaseFocus } from '../common/focus-trap';
import { retryingImport } from '../common/split-code';
import '../styles/payment.css';
import { PAYMENT_FAILED, USER_CANCELED, type MerchantConfiguration, type Payment, type PaymentResult, type PayPalButtonsSetup } from './payment-types';

/**
 * Whether `paypal` is set picks the sheet's mode: with it the sheet holds PayPal's buttons,
 * without it the test "Pay". A sheet calls at most one of the two callbacks, and at most once.
 */
export interface SheetRequest {
  payment: Payment;
  merchant: MerchantConfiguration;
  onSuccess(result: PaymentResult): void;
  onCancel(reason: string): void;
  paypal?: PayPalButtonsSetup;
}

const importButtons = retryingImport(() => import('./paypal-buttons'));

/** A payment id like the offline SDK's: "PAY-" and 24 capitals and digits. */
function testPaymentId(): string {
  // The alphabet has 36 characters, so a byte is reduced modulo 36 to an index: byte 200 gives 20,
  // the letter U.
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  return `PAY-${Array.from(bytes, (byte) => alphabet[byte % alphabet.length]).join('')}`;
}

/**
 * The state is fixed to "approved", so this may only be built once the money is captured or the
 * test "Pay" is pressed.
 */
export function paymentResult(environment: PaymentResult['client']['environment'], id: string, createTime: string): PaymentResult {
  return {
    client: { environment, platform: 'web', product_name: environment === 'mock' ? 'test payment sheet' : 'PayPal JavaScript SDK' },
    response_type: 'payment',
    response: { id, state: 'approved', create_time: createTime, intent: 'sale' },
  };
}

/**
 * The first 19 characters of the ISO text end at the seconds, so a tail such as ".123Z" is cut off
 * and the Z put back.
 */
const nowText = () => `${new Date().toISOString().slice(0, 19)}Z`;

function detailRow(label: string, value: string, currency: string): HTMLElement {
  return el('div', { class: 'payment-sheet-row' }, el('span', {}, label), el('span', {}, `${value} ${currency}`));
}

function merchantLinks(merchant: MerchantConfiguration): HTMLElement | null {
  const links = [
    ['Privacy policy', merchant.merchantPrivacyPolicyURL],
    ['User agreement', merchant.merchantUserAgreementURL],
  ].filter(([, address]) => /^https?:\/\//.test(address ?? ''));
  if (!links.length) return null;
  return el('div', { class: 'payment-sheet-links' },
    ...links.map(([label, address]) => el('a', { href: address, target: '_blank', rel: 'noopener noreferrer' }, label)));
}

export function showPaymentSheet(request: SheetRequest): void {
  const { payment, merchant, paypal } = request;
  let open = true;
  // `backdrop` and `sheet` are declared further down. That works because nothing calls this before
  // both exist.
  const close = () => {
    open = false;
    backdrop.remove();
    releaseFocus(sheet);
  };
  // The first outcome wins. If the user cancels while the buttons still load, a load failure that
  // follows finds `open` false and reports nothing.
  const finish = (report: () => void) => {
    if (!open) return;
    close();
    report();
  };
  const cancel = (reason: string) => finish(() => request.onCancel(reason));

  const actions = el('div', { class: 'payment-sheet-actions' });
  const sheet = el('div', { class: 'payment-sheet', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'payment-sheet-title' },
    paypal ? null : el('div', { class: 'payment-sheet-test' }, 'Test payment: no money is taken'),
    el('div', { class: 'payment-sheet-merchant', id: 'payment-sheet-title' }, merchant.merchantName),
    el('div', { class: 'payment-sheet-amount' }, el('span', {}, payment.amount), el('small', {}, payment.currency)),
    el('div', { class: 'payment-sheet-description' }, payment.shortDescription),
    el('div', { class: 'payment-sheet-details' },
      detailRow('Subtotal', payment.details.subtotal, payment.currency),
      detailRow('Shipping', payment.details.shipping, payment.currency),
      detailRow('Tax', payment.details.tax, payment.currency)),
    actions,
    merchantLinks(merchant));
  const backdrop = el('div', { class: 'payment-sheet-backdrop' }, sheet);

  const cancelButton = el('button', { type: 'button', class: 'payment-sheet-cancel' }, 'Cancel');
  cancelButton.addEventListener('click', () => cancel(USER_CANCELED));
  if (paypal) {
    const buttons = el('div', { class: 'payment-sheet-paypal' });
    // Cancel goes in beside the still empty container, so the sheet can be left while PayPal
    // loads.
    actions.append(buttons, cancelButton);
    // The final catch takes a failed import as well as a rejection from renderPayPalButtons, such
    // as a script that timed out. Both end the sheet as a failed payment.
    importButtons()
      .then(({ renderPayPalButtons }) => renderPayPalButtons(buttons, payment, paypal, {
        // Runs after the merchant's server has captured the order, and the time is the one that
        // server answered.
        approved: (orderId, createTime) => finish(() => request.onSuccess(paymentResult(paypal.environment === 'PayPalEnvironmentSandbox' ? 'sandbox' : 'live', orderId, createTime))),
        canceled: () => cancel(USER_CANCELED),
        failed: () => cancel(PAYMENT_FAILED),
      }))
      .catch(() => cancel(PAYMENT_FAILED));
  } else {
    const pay = el('button', { type: 'button', class: 'payment-sheet-pay' }, 'Pay');
    pay.addEventListener('click', () => finish(() => request.onSuccess(paymentResult('mock', testPaymentId(), nowText()))));
    actions.append(pay, cancelButton);
  }
  // Read before the focus moves below; afterwards the active element would be a button of the
  // sheet itself.
  const opener = document.activeElement;
  document.body.append(backdrop);
  // An element takes focus only once it is in the document, hence after the append. The first
  // button is "Pay" in a test payment, but Cancel with PayPal, whose container is still empty at
  // this point.
  (actions.querySelector('button') ?? cancelButton).focus();
  holdFocus(sheet, { opener, close: () => cancel(USER_CANCELED) });
}
