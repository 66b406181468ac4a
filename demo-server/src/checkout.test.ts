/*
 * Runs checkout in three stages, the first two on small in-memory arrays and the last on a seeded
 * in-memory database. Validation cases feed request bodies through the fixed lookups and look at
 * either the refused fields or the merged lines. Pricing cases take validated lines, wrap them in
 * a request and check totals, delivery point and address text. Placement cases build a new
 * database and clock-fixed Checkout each, then read stock, orders and addresses back to see what
 * was written or rolled back.
 */
import { describe, expect, it } from 'vitest';
import {
  Checkout,
  type CheckoutLookups,
  type CheckoutRequest,
  priceCheckout,
  validateCheckout,
} from './checkout.ts';
import { DEFAULT_ACCOUNTS, type Settings } from './config.ts';
import { openDatabase } from './db.ts';
import { HttpError } from './errors.ts';
import { geocodeNear } from './geo.ts';
import { OrderStore } from './orders.ts';
import type { AddressRow, ProductRow, StoreRow, VariantRow } from './presenters.ts';
import { Presenter } from './presenters.ts';
import { seed } from './seed.ts';
import { T0 } from './test-support.ts';

/**
 * The tax rate is a percentage, so 10 on a 7.50 line gives 0.75. A null stock means the quantity
 * is not checked against what is left.
 */
const product = (id: number, price: number, stock: number | null, taxRate = 10): ProductRow => ({
  id,
  store_id: 1,
  category_id: null,
  name: `P${id}`,
  price,
  tax_rate: taxRate,
  stock,
  image_url: null,
});
/**
 * Each entry serves a particular rule: product 1 can run out at 5, product 2 is sold through its
 * variant, and one unit of product 3 rounds to 0.00 despite having a price.
 */
const PRODUCTS = [
  product(1, 2.5, 5),
  product(2, 1, null),
  product(3, 0.001, null),
  // Sold by weight, at prices whose lines and taxes fall between cents.
  product(4, 0.99, null, 7),
  product(5, 1.99, null, 7),
];
/**
 * Having one variant makes choosing it mandatory for product 2, and its price of 1.8 and stock of
 * 2 replace the product's own 1 and null.
 */
const VARIANTS: VariantRow[] = [{ id: 7, product_id: 2, name: 'Large', price: 1.8, stock: 2 }];
/**
 * Its point differs from the store's, so a test can tell the saved point from the store's own.
 */
const HOME: AddressRow = {
  id: 4,
  customer_id: 9,
  label: 'Home',
  line1: '1 Elm Street',
  line2: 'Flat 2',
  city: 'Springfield',
  lat: 40.74,
  lng: -73.99,
  is_default: 1,
};
const lookups: CheckoutLookups = {
  product: (id, storeId) => PRODUCTS.find((p) => p.id === id && p.store_id === storeId),
  variants: (productId) => VARIANTS.filter((v) => v.product_id === productId),
  // Both ids have to match, so address 5 comes back undefined and is refused as invalid.
  address: (id, customerId) =>
    id === HOME.id && customerId === HOME.customer_id ? HOME : undefined,
};
const CUSTOMER = { id: 9, store_id: 1 };
const STORE = { id: 1, code: 'S1', service_charge: 2, lat: 40.7, lng: -74 } as StoreRow;
/**
 * Holds a valid payment mode and address but no items, so a case that spreads it can only fail on
 * the cart it adds.
 */
const BASE = { payment_mode: 'cod', customer_address_id: 4 };

/**
 * Turns a 422 into its message and field names, keeping the order of the error object's keys so
 * that cases can check the order too.
 */
function refusal(body: unknown): { message: string; fields: string[] } {
  try {
    validateCheckout(body, CUSTOMER, lookups);
  } catch (error) {
    // Anything but a 422 is rethrown, so a crash inside validation cannot pass for a refusal.
    if (!(error instanceof HttpError) || error.statusCode !== 422) throw error;
    return { message: error.message, fields: Object.keys(error.errors ?? {}) };
  }
  throw new Error('accepted');
}

describe('checkout validation', () => {
  // Each row holds a name, a body, the exact fields refused and a message pattern. In the stock
  // case 3 + 3 merge to 6, above the 5 left, and the error moves to the second line because that
  // one was added last. The 51 empty items give a single error, since the line count is checked
  // before any item is read.
  it.each([
    ['an empty cart', { ...BASE, items: [] }, ['items'], /cart is empty/],
    ['too many lines', { ...BASE, items: Array(51).fill({}) }, ['items'], /at most 50 lines/],
    [
      'a product of another store or none',
      { ...BASE, items: [{ product_id: 99, quantity: 1 }, { quantity: 1 }] },
      ['items.0.product_id', 'items.1.product_id'],
      /not available\. \(and 1 more error\)/,
    ],
    [
      'a product with variants but none chosen',
      { ...BASE, items: [{ product_id: 2, variant_id: null, quantity: 1 }] },
      ['items.0.variant_id'],
      /Choose a variant of P2/,
    ],
    [
      'a variant of a product without any',
      { ...BASE, items: [{ product_id: 1, variant_id: 7, quantity: 1 }] },
      ['items.0.variant_id'],
      /P1 has no variants/,
    ],
    [
      'equal lines that together pass the stock, reported on the last one',
      {
        ...BASE,
        items: [
          { product_id: 1, quantity: 3 },
          { product_id: 1, quantity: 3 },
        ],
      },
      ['items.1.quantity'],
      /Only 5 of P1 left/,
    ],
    [
      'a line too small to cost a cent',
      { ...BASE, items: [{ product_id: 3, quantity: 1 }] },
      ['items.0.quantity'],
      /too small to be priced/,
    ],
    [
      'more than three decimals',
      { ...BASE, items: [{ product_id: 1, quantity: 0.0001 }] },
      ['items.0.quantity'],
      /three decimals/,
    ],
    [
      'every other field at once, in the order they are read',
      {
        items: [{ product_id: 1, quantity: 1 }],
        payment_mode: 'card',
        lat: 1,
        notes: 5,
        customer_address_id: 5,
      },
      ['payment_mode', 'lat', 'notes', 'customer_address_id'],
      /payment mode .* \(and 3 more errors\)/,
    ],
    [
      'no address',
      { items: [{ product_id: 1, quantity: 1 }], payment_mode: 'cod' },
      ['address'],
      /address is required/,
    ],
  ])('refuses %s', (_name, body, fields, message) => {
    const r = refusal(body);
    expect(r.fields).toEqual(fields);
    expect(r.message).toMatch(message);
  });

  // Quantities 1 and 2 of product 1 merge to 3 in the first one's position, even with another
  // article between them.
  it('reads lines at catalog prices, whatever the client sends, merging equal ones', () => {
    const request = validateCheckout(
      {
        ...BASE,
        items: [
          { product_id: 1, quantity: 1, unit_price: 0.01 },
          { product_id: 2, variant_id: 7, quantity: 1.5 },
          { product_id: 1, quantity: 2 },
        ],
      },
      CUSTOMER,
      lookups,
    );
    // The stock entry names the row that placing will later decrement, so the variant line must
    // point at variants and not at its product.
    expect(request.lines.map((l) => [l.name, l.unitPrice, l.quantity, l.stock])).toEqual([
      ['P1', 2.5, 3, { table: 'products', id: 1, left: 5 }],
      ['P2 · Large', 1.8, 1.5, { table: 'variants', id: 7, left: 2 }],
    ]);
    expect(request.address).toEqual({ saved: HOME });
  });
});

describe('checkout pricing', () => {
  // Evaluated while the tests are being collected, so a refusal here would stop the whole file and
  // not just one case.
  const lines = validateCheckout(
    { ...BASE, items: [{ product_id: 1, quantity: 3 }] },
    CUSTOMER,
    lookups,
  ).lines;
  const request = (
    address: CheckoutRequest['address'],
    gps: CheckoutRequest['gps'] = null,
  ): CheckoutRequest => ({ lines, paymentMode: 'cod', notes: null, address, gps });
  // With no coordinates of its own, this address makes pricing fall through to the geocoder.
  const fresh = { line1: '9 Oak Road', city: 'Springfield', save: true, lat: null, lng: null };

  it('adds each line’s tax and the store’s service charge', () => {
    // 3 × 2.5 is 7.5, tax at 10 percent is 0.75, and the charge of 2 brings the total to 10.25.
    expect(priceCheckout(request({ saved: HOME }), STORE).totals).toEqual({
      subtotal: 7.5,
      tax: 0.75,
      serviceCharge: 2,
      total: 10.25,
    });
  });

  it('rounds each line and each line’s tax to the cent before adding them up, as a till prints them', () => {
    const weighed = validateCheckout(
      {
        ...BASE,
        items: [
          { product_id: 4, quantity: 0.125 },
          { product_id: 5, quantity: 0.333 },
        ],
      },
      CUSTOMER,
      lookups,
    ).lines;
    // 0.12375 → 0.12 with tax 0.0084 → 0.01; 0.66267 → 0.66 with tax 0.0462 → 0.05; then the
    // service charge of 2. Tax on the sum would be 0.0546 → 0.05 (total 2.83); unrounded lines
    // would add up to 0.79 (total 2.85).
    expect(priceCheckout({ ...request({ saved: HOME }), lines: weighed }, STORE).totals).toEqual({
      subtotal: 0.78,
      tax: 0.06,
      serviceCharge: 2,
      total: 2.84,
    });
  });

  // The first row keeps the saved address's own point in play to show that GPS outranks it. The
  // last row's text must match what pricing joins from line and city, comma and space included,
  // since the geocoder is given that text.
  it.each([
    ['the GPS fix first', { saved: HOME }, { lat: 1, lng: 2 }, { lat: 1, lng: 2 }, null],
    ['else the saved point', { saved: HOME }, null, { lat: 40.74, lng: -73.99 }, null],
    [
      'else a point near the store for the text',
      { fresh },
      null,
      geocodeNear(STORE, '9 Oak Road, Springfield'),
      fresh,
    ],
  ] as const)('delivers to %s', (_name, address, gps, point, save) => {
    const priced = priceCheckout(request(address, gps), STORE);
    expect(priced.point).toEqual(point);
    expect(priced.save).toEqual(save);
  });

  it('writes a saved address as one line of text', () => {
    expect(priceCheckout(request({ saved: HOME }), STORE).address).toBe(
      '1 Elm Street, Flat 2, Springfield',
    );
  });
});

describe('placing a checkout', () => {
  // Every call opens its own database, so stock, orders and keys from one test never reach
  // another.
  function seeded() {
    const db = openDatabase(':memory:');
    seed(db, { accounts: DEFAULT_ACCOUNTS, scryptCost: 1024, now: T0 });
    const orders = new OrderStore(db);
    const accepted: number[] = [];
    const checkout = new Checkout({
      db,
      orders,
      presenter: new Presenter(db, orders),
      // A standing clock puts all orders of a test in the same one-minute window, which the limit
      // of 10 has to leave room for, and keeps remembered keys from expiring.
      now: () => T0,
      settings: { checkoutsPerMinute: 10 } as Settings,
      publicUrl: () => 'https://shop.example',
      // Collects order ids in place of scheduling anything, so the tests can count how many orders
      // got that far.
      scheduleAcceptance: (id) => accepted.push(id),
    });
    const customer = db.prepare('SELECT * FROM customers WHERE id = 1').get() as never;
    // Queries at each call, so it shows the stock at that moment.
    const stock = () =>
      (db.prepare('SELECT stock FROM products WHERE id = 4').get() as { stock: number }).stock;
    return { db, orders, checkout, customer, accepted, stock };
  }
  const BODY = {
    items: [{ product_id: 4, quantity: 2 }],
    payment_mode: 'online',
    address: { line1: '9 Oak Road', city: 'Springfield', save: true },
  };

  it('stores the order, takes its stock, saves the address once and answers a repeated key alike', () => {
    const t = seeded();
    const before = t.stock();
    const first = t.checkout.run(t.customer, 'key-1', BODY);
    expect(first.status).toBe(201);
    // 24 random bytes encode to 32 base64url characters without padding.
    expect(first.body.payment.checkout_url).toMatch(/^https:\/\/shop\.example\/pay\/[\w-]{32}$/);
    const again = t.checkout.run(t.customer, 'key-1', BODY);
    // Only the order is compared, because a replay of an online checkout issues a new payment
    // link.
    expect(again.body.order).toEqual(first.body.order);
    t.checkout.run(t.customer, 'key-2', BODY);
    // Two orders of 2 were placed, under key-1 and key-2; the repeat of key-1 returns before any
    // stock is touched.
    expect(t.stock()).toBe(before - 4);
    expect(t.accepted).toHaveLength(2);
    const saved = t.db
      .prepare("SELECT COUNT(*) AS n FROM addresses WHERE customer_id = 1 AND line1 = '9 Oak Road'")
      .get() as { n: number };
    // The second order finds the same line and city already saved for this customer and skips the
    // insert.
    expect(saved.n).toBe(1);
  });

  it('writes nothing when the stock went between validating and placing', () => {
    const t = seeded();
    const store = t.db.prepare('SELECT * FROM stores WHERE id = 1').get() as StoreRow;
    // Priced while the stock still suffices, so the later drop to 1 can only be noticed by the
    // conditional update in place.
    const priced = priceCheckout(validateCheckout(BODY, t.customer, t.checkout.lookups), store);
    t.db.prepare('UPDATE products SET stock = 1 WHERE id = 4').run();
    const orders = () =>
      (t.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;
    const count = orders();
    // Taking 2 from a stock of 1 changes no row, and the error thrown inside the transaction
    // undoes the order already inserted.
    expect(() => t.checkout.place(t.customer, store, 'key-3', priced)).toThrow(/out of stock/);
    expect(orders()).toBe(count);
    expect(t.stock()).toBe(1);
    // The failed attempt left no answer under key-3, so the key is free for a new order, and a
    // quantity of 1 just fits the stock left.
    expect(
      t.checkout.run(t.customer, 'key-3', { ...BODY, items: [{ product_id: 4, quantity: 1 }] })
        .status,
    ).toBe(201);
  });
});
