import { newIdempotencyKey } from '../../../core/network/idempotency-key';
import { isJsonObject, type JsonObject } from '../../../shared/models/json-decoding';
import type { CustomerAddress } from '../data/customer-records';
import type { CartLine } from '../state/cart-line';

export type PaymentMode = 'cod' | 'online';

/** What the customer sees before ordering; the store adds its taxes to the real total. */
export interface CheckoutEstimate {
  /** Cart lines, as the cart counts them. */
  readonly items: number;
  readonly subtotal: number;
  readonly serviceCharge: number;
  readonly estimatedTotal: number;
}

const cents = (amount: number) => Math.round(amount * 100);

/**
 * The phone never prices tax. Each part is taken to the cent before adding,
 * so the rows shown add up to the total shown (1.115 + 1 is 2.12, not 2.11).
 */
export function checkoutEstimate(
  items: number,
  subtotal: number,
  serviceCharge: number,
): CheckoutEstimate {
  const subtotalCents = cents(subtotal);
  const chargeCents = serviceCharge > 0 ? cents(serviceCharge) : 0;
  return {
    items,
    subtotal: subtotalCents / 100,
    serviceCharge: chargeCents / 100,
    estimatedTotal: (subtotalCents + chargeCents) / 100,
  };
}

/** What the customer chose when pressing "Place order". */
export interface CheckoutChoice {
  lines: readonly CartLine[];
  paymentMode: PaymentMode;
  newAddress: boolean;
  selectedAddress: CustomerAddress | null;
  addressLine: string;
  city: string;
}

export interface Fix {
  latitude: number;
  longitude: number;
}

/**
 * The checkout request body. Member order is part of the contract: the
 * store server's request log and some of its validators read it as sent.
 */
export function buildCheckoutBody(choice: CheckoutChoice, fix: Fix | null): JsonObject {
  const body: JsonObject = {
    items: choice.lines.map((line) => line.toCheckoutItem()),
    payment_mode: choice.paymentMode,
  };
  if (fix) {
    body.lat = fix.latitude;
    body.lng = fix.longitude;
  }
  if (choice.newAddress || choice.selectedAddress === null) {
    const address: JsonObject = {
      line1: choice.addressLine.trim(),
      city: choice.city.trim(),
      // The server keeps a typed address on the account for next time.
      save: true,
    };
    if (fix) {
      address.lat = fix.latitude;
      address.lng = fix.longitude;
    }
    body.address = address;
  } else {
    body.customer_address_id = choice.selectedAddress.id;
  }
  return body;
}

/** The new order's id, or null when the answer does not name one. */
export function placedOrderId(response: JsonObject): number | null {
  const order = response.order;
  if (!isJsonObject(order)) return null;
  const id = order.id;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
}

/** The payment page the answer offers, as sent; null when it offers none. */
export function offeredPaymentUrl(response: JsonObject): string | null {
  const payment = response.payment;
  if (!isJsonObject(payment)) return null;
  return typeof payment.checkout_url === 'string' ? payment.checkout_url : null;
}

/**
 * The payment page's address when it may be opened: only an absolute web
 * address. Anything else (javascript:, intent:, file:, an app's own scheme)
 * would let the server's answer run code or start another app.
 */
export function openablePaymentUrl(raw: string): string | null {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.hostname === '') return null;
  return url.href;
}

/** What identifies "the same order attempt": everything sent but the GPS fix. */
function attemptFingerprint(choice: CheckoutChoice): string {
  const typed = choice.newAddress || choice.selectedAddress === null;
  return JSON.stringify([
    choice.lines.map((line) => line.toCheckoutItem()),
    choice.paymentMode,
    typed ? [choice.addressLine.trim(), choice.city.trim()] : choice.selectedAddress?.id,
  ]);
}

/**
 * One idempotency key per order attempt. A retry of the same cart, address
 * and payment (after an answer that never arrived) reuses the key and the
 * very body sent with it, the first attempt's GPS fix included: a store
 * server may refuse a key repeated with another body, so a retry is the
 * same request. Any change, or a placed order, starts a new attempt.
 */
export class CheckoutAttempts {
  private current: { fingerprint: string; key: string; body: JsonObject | null } | null = null;

  constructor(private readonly newKey: () => string = newIdempotencyKey) {}

  keyFor(choice: CheckoutChoice): string {
    const fingerprint = attemptFingerprint(choice);
    if (this.current?.fingerprint !== fingerprint)
      this.current = { fingerprint, key: this.newKey(), body: null };
    return this.current.key;
  }

  /** The checkout to send: the attempt's key, with the body it was first sent with. */
  request(choice: CheckoutChoice, fix: Fix | null): { body: JsonObject; idempotencyKey: string } {
    const idempotencyKey = this.keyFor(choice);
    const attempt = this.current!;
    attempt.body ??= buildCheckoutBody(choice, fix);
    return { body: attempt.body, idempotencyKey };
  }

  /** The order exists: the next checkout is a new order. */
  placed(): void {
    this.current = null;
  }
}
