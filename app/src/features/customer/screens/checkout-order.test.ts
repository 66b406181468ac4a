/*
 * Pins down the checkout rules that need no screen: the request body, the reading of its answer,
 * the estimate shown before ordering and the key that ties retries to one order attempt. The body
 * and attempt cases start from one shared choice (two cart lines, saved address 4) and override
 * what is under test. Bodies are compared as JSON text because member order counts. Apart from the
 * case on random keys, attempt keys come from a counter, so `k2` means that a second attempt was
 * started.
 */
import { CustomerAddress } from '../data/customer-records';
import { CartLine } from '../state/cart-line';
import {
  CheckoutAttempts,
  buildCheckoutBody,
  checkoutEstimate,
  offeredPaymentUrl,
  openablePaymentUrl,
  placedOrderId,
  type CheckoutChoice,
} from './checkout-order';

const home = CustomerAddress.fromJson({ id: 4, label: 'Home', line1: '12 Harbor Lane' });
const lines = [
  new CartLine(1, 8, 'Latte · Large', 4.25, 2, 5),
  new CartLine(3, null, 'Tea', 2, 1, 0),
];
/**
 * What `lines` must look like in the request: product, variant and quantity. Name and price stay
 * out of it, and a line without a variant still sends `variant_id: null` rather than dropping the
 * member.
 */
const items = [
  { product_id: 1, variant_id: 8, quantity: 2 },
  { product_id: 3, variant_id: null, quantity: 1 },
];
const fix = { latitude: 40.7412, longitude: -73.9896 };

const choice = (overrides: Partial<CheckoutChoice> = {}): CheckoutChoice => ({
  lines,
  paymentMode: 'cod',
  newAddress: false,
  selectedAddress: home,
  addressLine: '',
  city: '',
  ...overrides,
});

/** JSON text keeps member order, which the comparison must check too. */
const sent = (body: unknown) => JSON.stringify(body);

describe('buildCheckoutBody', () => {
  it.each([
    {
      name: 'saved address with a fix',
      choice: choice(),
      fix,
      body: { items, payment_mode: 'cod', lat: 40.7412, lng: -73.9896, customer_address_id: 4 },
    },
    {
      name: 'saved address without a fix',
      choice: choice({ paymentMode: 'online' }),
      fix: null,
      body: { items, payment_mode: 'online', customer_address_id: 4 },
    },
    {
      name: 'new address with a fix, texts trimmed',
      choice: choice({ newAddress: true, addressLine: '  5 Pier St ', city: ' Springfield ' }),
      fix,
      body: {
        items,
        payment_mode: 'cod',
        lat: 40.7412,
        lng: -73.9896,
        address: {
          line1: '5 Pier St',
          city: 'Springfield',
          save: true,
          lat: 40.7412,
          lng: -73.9896,
        },
      },
    },
    {
      name: 'new address without a fix: no lat or lng anywhere',
      choice: choice({ newAddress: true, addressLine: '5 Pier St', city: '' }),
      fix: null,
      body: { items, payment_mode: 'cod', address: { line1: '5 Pier St', city: '', save: true } },
    },
    {
      name: 'no saved address selected sends the typed one even with the switch off',
      choice: choice({ selectedAddress: null, addressLine: '5 Pier St' }),
      fix: null,
      body: { items, payment_mode: 'cod', address: { line1: '5 Pier St', city: '', save: true } },
    },
  ])('$name', ({ choice, fix, body }) => {
    // Comparing text makes this fail when the members are right but in another order, say
    // `customer_address_id` ahead of `lat`, which `toEqual` on the objects would let through.
    expect(sent(buildCheckoutBody(choice, fix))).toBe(sent(body));
  });
});

describe('reading the checkout answer', () => {
  // An answer without a usable id gives null instead of throwing: 3.5 is a number but not a safe
  // integer, and '31' is turned down by type, not converted.
  it.each([
    ['an order with an id', { order: { id: 31 } }, 31],
    ['no order', { payment: null }, null],
    ['an order that is text', { order: 'DO-31' }, null],
    ['an order without id', { order: { order_no: 'DO-31' } }, null],
    ['a fractional id', { order: { id: 3.5 } }, null],
    ['an id as text', { order: { id: '31' } }, null],
  ])('placedOrderId: %s', (_name, response, id) => {
    expect(placedOrderId(response)).toBe(id);
  });

  // A text address comes back exactly as sent, whatever its scheme; judging the scheme is left to
  // `openablePaymentUrl`.
  it.each([
    ['payment null', { payment: null }, null],
    ['checkout_url null', { payment: { checkout_url: null } }, null],
    ['checkout_url a number', { payment: { checkout_url: 3 } }, null],
    ['a page', { payment: { checkout_url: 'https://pay.example/p/1' } }, 'https://pay.example/p/1'],
  ])('offeredPaymentUrl: %s', (_name, response, url) => {
    expect(offeredPaymentUrl(response)).toBe(url);
  });

  // Null is reached in two ways. `/pay/abc`, `not a url` and the empty text make `new URL` throw,
  // as no base is given, while `javascript:` and `upi:` addresses parse and are then refused by
  // protocol. An accepted address is returned as `href`, so the upper-case scheme comes back in
  // lower case.
  it.each([
    ['https', 'https://pay.example/p/1?x=2', 'https://pay.example/p/1?x=2'],
    ['http with a port', 'http://192.168.1.20:8000/pay/abc', 'http://192.168.1.20:8000/pay/abc'],
    ['upper-case scheme', 'HTTPS://pay.example/', 'https://pay.example/'],
    ['javascript', 'javascript:alert(1)', null],
    ['intent', 'intent://pay#Intent;scheme=upi;end', null],
    ['file', 'file:///etc/passwd', null],
    ['a custom scheme', 'upi://pay?pa=x', null],
    ['data', 'data:text/html,<script>1</script>', null],
    ['relative', '/pay/abc', null],
    ['not a URL', 'not a url', null],
    ['empty', '', null],
  ])('openablePaymentUrl: %s', (_name, raw, expected) => {
    expect(openablePaymentUrl(raw)).toBe(expected);
  });
});

describe('CheckoutAttempts', () => {
  const keys = () => {
    let n = 0;
    return new CheckoutAttempts(() => `k${++n}`);
  };

  it('keeps the key for a retry of the same order, whatever the fix did', () => {
    const attempts = keys();
    expect(attempts.keyFor(choice())).toBe('k1');
    // A copied array must count as the same cart: the fingerprint is JSON text of the contents,
    // not the identity of the array.
    expect(attempts.keyFor(choice({ lines: [...lines] }))).toBe('k1');
    // The city is not sent for a saved address, so it does not make a new order.
    expect(attempts.keyFor(choice({ city: 'typed but unused' }))).toBe('k1');
  });

  // The rows cover the three parts of the fingerprint: items, payment and address. In the last one
  // the typed texts take the place of id 4, so moving from a saved to a typed address is a change
  // too.
  it.each([
    ['the cart', choice({ lines: [lines[0]!.copyWith(3)] })],
    ['the payment', choice({ paymentMode: 'online' })],
    ['the saved address', choice({ selectedAddress: { ...home, id: 5 } })],
    ['to a new address', choice({ newAddress: true, addressLine: '5 Pier St' })],
  ])('starts a new key once %s changes', (_name, changed) => {
    const attempts = keys();
    attempts.keyFor(choice());
    expect(attempts.keyFor(changed)).toBe('k2');
  });

  it('sends a retry as the very request of its attempt, the first fix included', () => {
    const attempts = keys();
    const first = attempts.request(choice(), { latitude: 1, longitude: 2 });
    const retry = attempts.request(choice({ lines: [...lines] }), {
      latitude: 1.001,
      longitude: 2,
    });
    // The retry's latitude of 1.001 is dropped, because `request` builds the body once per attempt
    // and then hands back the stored one.
    expect(retry).toEqual(first);
    expect(retry.body).toMatchObject({ lat: 1, lng: 2 });
    const changed = attempts.request(choice({ paymentMode: 'online' }), {
      latitude: 3,
      longitude: 4,
    });
    // A new fingerprint discards the stored body together with the key, so this request carries
    // the fix passed with it.
    expect(changed).toMatchObject({
      idempotencyKey: 'k2',
      body: { lat: 3, payment_mode: 'online' },
    });
  });

  it('starts a new key after an order was placed', () => {
    const attempts = keys();
    attempts.keyFor(choice());
    // Without this call the same choice would still match the current fingerprint and get `k1`, so
    // a second order of the same cart would pass for a retry.
    attempts.placed();
    expect(attempts.keyFor(choice())).toBe('k2');
  });

  it('makes distinct random keys by default', () => {
    const a = new CheckoutAttempts().keyFor(choice());
    const b = new CheckoutAttempts().keyFor(choice());
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(a).not.toBe(b);
  });
});

describe('checkoutEstimate', () => {
  // Worked through for the fourth row: 0.1 + 0.2 is 0.30000000000000004, which becomes 30 cents;
  // with 250 cents of charge that makes 280, shown as 2.8.
  it.each([
    // [items, subtotal, charge] → [subtotal, charge, total] as shown
    [2, 11.5, 2.5, 11.5, 2.5, 14],
    [1, 8.5, 0, 8.5, 0, 8.5],
    [1, 12, 3, 12, 3, 15],
    // Float sums are taken to the cent first, so the rows add up on screen.
    [3, 0.1 + 0.2, 2.5, 0.3, 2.5, 2.8],
    [1, 1.115, 1, 1.12, 1, 2.12],
    // A negative charge is no charge.
    [1, 5, -1, 5, 0, 5],
  ])(
    '%s item(s) at %s with a charge of %s',
    (items, subtotal, charge, shown, shownCharge, total) => {
      expect(checkoutEstimate(items, subtotal, charge)).toEqual({
        items,
        subtotal: shown,
        serviceCharge: shownCharge,
        estimatedTotal: total,
      });
    },
  );
});
