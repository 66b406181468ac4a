/*
 * Drives the customer API end to end, from sign-in through catalog and checkout to payment pages,
 * order lists, cancelling and reordering. Each test starts its own server, signs in for a bearer
 * token and passes it to the requests that follow, so the stock, addresses and passwords it
 * changes stay within that test. Expected values lean on the demo data the server starts with,
 * such as product 4 being a Cappuccino at 3.90. Time is moved by hand through the server's clock,
 * except in the acceptance delay test, which really waits. Raw bodies and HTML pages go through
 * the app's inject, and tests that need response headers or a real port send through a listening
 * server.
 */
import { describe, expect, it } from 'vitest';
import { geocodeNear } from './geo.ts';
import { listen, type OrderJson, placeOrder, startServer } from './test-support.ts';

/**
 * The part of a catalog product that these tests read. The tax rate is a percentage, so 8 means 8
 * %, and a product with variants is sold at the price of the chosen variant, not at its own.
 */
interface Product {
  id: number;
  name: string;
  price: number;
  /**
   * Null when there is no picture. Otherwise it comes in one of three shapes: a path with a
   * leading slash, a path without one, or a full loopback address with a port.
   */
  image_url: string | null;
  category_id: number | null;
  has_variants: boolean;
  variants: Array<{ id: number; name: string; price: number }>;
  tax_rate: number;
}

describe('probes and store list', () => {
  it('answers /up with 200 and lists only delivery-enabled stores', async () => {
    const h = await startServer();
    expect((await h.call('GET', '/up')).status).toBe(200);
    const res = await h.call<{ data: Array<{ id: number; name: string; code: string }> }>(
      'GET',
      '/api/customer/stores',
    );
    expect(res.status).toBe(200);
    // The comparison is exact in content and order. Store WHS03, which the sign-in cases below use
    // as the store without delivery, must not show up here.
    expect(res.body.data).toEqual([
      { id: 1, name: 'Corner Market Central', code: 'CEN01' },
      { id: 2, name: 'Harbour Pizza Kitchen', code: 'HBR02' },
    ]);
  });
});

describe('customer sign-in', () => {
  it('returns a token and the customer with their store', async () => {
    const h = await startServer();
    // The login is typed in mixed case while the answer carries the lower-case address, so the
    // account is matched without regard to case and returned as it is stored.
    const res = await h.call<Record<string, unknown>>('POST', '/api/customer/login', {
      body: {
        store_code: 'HBR02',
        login: 'Customer@Demo.test',
        password: 'demo1234',
        device_name: 'Vorlo app',
      },
    });
    expect(res.status).toBe(200);
    // Comparing the whole body means that an extra field in the answer fails the test just as a
    // missing one does.
    expect(res.body).toEqual({
      token: expect.stringMatching(/^vc_/),
      token_type: 'Bearer',
      customer: {
        id: expect.any(Number),
        name: 'Casey Morgan',
        email: 'customer@demo.test',
        phone: '+1 555 0100',
        store: { id: 2, name: 'Harbour Pizza Kitchen', code: 'HBR02', currency_symbol: '€' },
      },
    });
    // Using the new token straight away shows that it works and that it is bound to the store
    // chosen at sign-in, since the same email address also has an account at CEN01.
    const me = await h.call<{ customer: { store: { name: string } } }>('GET', '/api/customer/me', {
      token: res.body.token as string,
    });
    expect(me.body.customer.store.name).toBe('Harbour Pizza Kitchen');
  });

  it('accepts the phone number as login', async () => {
    const h = await startServer();
    // The phone number appears as +1 555 0100 in the profile above, and here it is typed with
    // brackets. The lookup therefore has to ignore such punctuation.
    const res = await h.call('POST', '/api/customer/login', {
      body: { store_code: 'CEN01', login: '+1 (555) 0100', password: 'demo1234', device_name: 'x' },
    });
    expect(res.status).toBe(200);
  });

  // Each row holds a name for the title, the body to send and the error fields expected, in that
  // order. A wrong password and an unknown account both report only the login field, so the fields
  // do not tell whether the account exists. A numeric password is refused as a type error on its
  // own field instead of being turned into text.
  it.each([
    ['missing fields', {}, ['store_code', 'login', 'password']],
    [
      'wrong password',
      { store_code: 'CEN01', login: 'customer@demo.test', password: 'nope' },
      ['login'],
    ],
    [
      'unknown account',
      { store_code: 'CEN01', login: 'ghost@demo.test', password: 'demo1234' },
      ['login'],
    ],
    [
      'store without delivery',
      { store_code: 'WHS03', login: 'customer@demo.test', password: 'demo1234' },
      ['store_code'],
    ],
    [
      'unknown store',
      { store_code: 'NOPE', login: 'customer@demo.test', password: 'demo1234' },
      ['store_code'],
    ],
    [
      'password as a number',
      { store_code: 'CEN01', login: 'customer@demo.test', password: 1234 },
      ['password'],
    ],
  ])('refuses %s with 422, a message and field errors', async (_name, body, fields) => {
    const h = await startServer();
    const res = await h.call<{ message: string; errors: Record<string, string[]> }>(
      'POST',
      '/api/customer/login',
      { body },
    );
    expect(res.status).toBe(422);
    expect(typeof res.body.message).toBe('string');
    // Key order counts in this comparison. An empty body must report store_code, login and
    // password in exactly that sequence.
    expect(Object.keys(res.body.errors)).toEqual(fields);
  });
});

describe('profile, addresses and password', () => {
  it('lists addresses default first and promotes a new default when the default is deleted', async () => {
    const h = await startServer();
    const token = await h.customerToken();
    const list = await h.call<{ data: Array<Record<string, unknown>> }>(
      'GET',
      '/api/customer/addresses',
      { token },
    );
    // The following steps depend on address 1 being the default and address 2 the only other one.
    expect(list.body.data.map((a) => [a.id, a.label, a.is_default])).toEqual([
      [1, 'Home', true],
      [2, 'Work', false],
    ]);
    expect(list.body.data[0]).toEqual({
      id: 1,
      label: 'Home',
      line1: '12 Harbor Lane',
      line2: null,
      city: 'Springfield',
      lat: expect.any(Number),
      lng: expect.any(Number),
      is_default: true,
    });
    expect((await h.call('DELETE', '/api/customer/addresses/1', { token })).status).toBe(200);
    // Deleting is not silently repeatable: the second call finds nothing and answers 404 where the
    // first answered 200.
    expect((await h.call('DELETE', '/api/customer/addresses/1', { token })).status).toBe(404);
    const after = await h.call<{ data: Array<{ id: number; is_default: boolean }> }>(
      'GET',
      '/api/customer/addresses',
      { token },
    );
    // Address 2 was not a default before. Deleting the default has to hand the flag on, or the
    // customer would be left with addresses but no default.
    expect(after.body.data).toEqual([expect.objectContaining({ id: 2, is_default: true })]);
  });

  it('changes the password only with the current one, and signs other devices out', async () => {
    const h = await startServer();
    const token = await h.customerToken();
    // A second sign-in to the same account stands in for another device. Both tokens have to exist
    // before the change, so that one can be seen to survive and the other to end.
    const other = await h.customerToken();
    // Each body breaks exactly one rule, so exactly one field may be reported. A confirmation that
    // does not match is reported under the password field, not under password_confirmation.
    const cases: Array<[Record<string, unknown>, string]> = [
      [
        { current_password: 'wrong', password: 'newpass99', password_confirmation: 'newpass99' },
        'current_password',
      ],
      [
        { current_password: 'demo1234', password: 'short', password_confirmation: 'short' },
        'password',
      ],
      [
        { current_password: 'demo1234', password: 'newpass99', password_confirmation: 'newpass98' },
        'password',
      ],
    ];
    for (const [body, field] of cases) {
      const res = await h.call<{ errors: Record<string, string[]> }>(
        'PUT',
        '/api/customer/password',
        { token, body },
      );
      expect(res.status).toBe(422);
      expect(Object.keys(res.body.errors)).toEqual([field]);
    }
    // The current password sent here is still the old one, so this call succeeds only if none of
    // the three refused attempts changed anything.
    const ok = await h.call('PUT', '/api/customer/password', {
      token,
      body: {
        current_password: 'demo1234',
        password: 'newpass99',
        password_confirmation: 'newpass99',
      },
    });
    expect(ok.status).toBe(200);
    // The token that made the change keeps working, while the other session gets 401 and has to
    // sign in again.
    expect((await h.call('GET', '/api/customer/me', { token })).status).toBe(200);
    expect((await h.call('GET', '/api/customer/me', { token: other })).status).toBe(401);
    const relogin = await h.call('POST', '/api/customer/login', {
      body: {
        store_code: 'CEN01',
        login: 'customer@demo.test',
        password: 'newpass99',
        device_name: 'x',
      },
    });
    expect(relogin.status).toBe(200);
  });
});

describe('catalog', () => {
  it('sends categories, products with variants and tax rates, the currency symbol and the service charge', async () => {
    const h = await startServer();
    const token = await h.customerToken();
    const res = await h.call<{
      data: {
        categories: Array<{ id: number; name: string }>;
        products: Product[];
        currency_symbol: string;
        service_charge: number;
      };
    }>('GET', '/api/customer/catalog', { token });
    const { categories, products, currency_symbol, service_charge } = res.body.data;
    expect(currency_symbol).toBe('$');
    expect(service_charge).toBe(2.5);
    expect(categories.map((c) => c.name)).toEqual([
      'Coffee',
      'Bakery',
      'Breakfast',
      'Drinks',
      'Snacks',
    ]);
    expect(products.length).toBeGreaterThanOrEqual(20);
    const latte = products.find((p) => p.name === 'Latte');
    // Inside this partial match the variants array still has to have exactly these two entries in
    // this order; only extra fields within an entry are tolerated.
    expect(latte).toMatchObject({
      has_variants: true,
      tax_rate: 8,
      variants: [
        { name: 'Regular', price: 3.8 },
        { name: 'Large', price: 4.6 },
      ],
    });
    expect(products.find((p) => p.name === 'Cappuccino')).toMatchObject({
      has_variants: false,
      variants: [],
    });
    expect(products.some((p) => p.category_id === null)).toBe(true);
    // A product may have no category, but one that names a category must name one sent in the same
    // answer, or a client could not place it in any group.
    expect(
      products.every(
        (p) => p.category_id === null || categories.some((c) => c.id === p.category_id),
      ),
    ).toBe(true);
  });

  it('gives pictures in every URL shape, and serves each one', async () => {
    const h = await startServer();
    const token = await h.customerToken();
    const res = await h.call<{ data: { products: Product[] } }>('GET', '/api/customer/catalog', {
      token,
    });
    const urls = res.body.data.products.map((p) => p.image_url);
    // The first picture of each shape is taken from the catalog, so the demo data has to keep at
    // least one product of each shape, plus one without a picture.
    const root = urls.find((u) => u?.startsWith('/media/'));
    const relative = urls.find((u) => u?.startsWith('media/'));
    const loopback = urls.find((u) => u?.startsWith('http://127.0.0.1:'));
    expect(urls).toContain(null);
    for (const url of [root, relative, loopback]) {
      expect(url).toBeDefined();
      // Brings all three shapes down to one path with a leading slash. "media/products/x.svg"
      // gains the slash, a loopback address first loses its scheme, host and port, and a path that
      // already has the slash loses it and gets it back. The app can then be asked directly,
      // whatever port the address names.
      const path =
        '/' + (url as string).replace(/^http:\/\/127\.0\.0\.1:\d+\//, '').replace(/^\//, '');
      const picture = await h.app.inject({ method: 'GET', url: path });
      expect(picture.statusCode, path).toBe(200);
      expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/);
      expect(picture.body).toContain('<svg');
    }
    expect(
      (await h.app.inject({ method: 'GET', url: '/media/products/not-a-product.svg' })).statusCode,
    ).toBe(404);
  });
});

describe('checkout', () => {
  it('prices the order from the catalog, adds tax and the service charge, and ignores client prices', async () => {
    const h = await startServer();
    const token = await h.customerToken();
    const res = await h.call<{
      message: string;
      order: OrderJson;
      payment: Record<string, unknown>;
    }>('POST', '/api/customer/checkout', {
      token,
      body: {
        items: [
          // Latte Large (4.60, 8 %) × 2 and Butter Croissant (2.80, 5 %) × 1.5; prices sent by a client are ignored.
          { product_id: 2, variant_id: 4, quantity: 2, unit_price: 0.01 },
          { product_id: 8, variant_id: null, quantity: 1.5, price: 0 },
        ],
        payment_mode: 'cod',
        customer_address_id: 2,
        total: 1,
      },
    });
    expect(res.status).toBe(201);
    const o = res.body.order;
    // 2 × 4.60 gives 9.20 and 1.5 × 2.80 gives 4.20. The unit prices of 0.01 and 0 in the request
    // leave no trace, and the variant name is joined to the product name.
    expect(o.items.map((i) => [i.product_name, i.quantity, i.unit_price, i.line_total])).toEqual([
      ['Latte · Large', 2, 4.6, 9.2],
      ['Butter Croissant', 1.5, 2.8, 4.2],
    ]);
    // The subtotal is 9.20 + 4.20 = 13.40. Tax is 8 % of 9.20 (0.736) plus 5 % of 4.20 (0.21),
    // which comes to 0.95 in cents. With the 2.50 service charge the total is 16.85, and no tax is
    // taken on that charge.
    expect([o.subtotal, o.tax, o.service_charge, o.total]).toEqual([13.4, 0.95, 2.5, 16.85]);
    // No acceptance delay is set here, so the order is already accepted in the answer to the
    // checkout itself.
    expect(o).toMatchObject({
      status: 'accepted',
      status_label: 'Accepted',
      payment_mode: 'cod',
      payment_status: 'cod_pending',
    });
    expect(o.address).toBe('400 Market Street, Floor 3, Springfield');
    expect(res.body.payment).toEqual({ mode: 'cod', status: 'cod_pending', checkout_url: null });
  });

  it('uses the GPS fix when given, the saved point otherwise, and geocodes a new address near the store', async () => {
    const h = await startServer();
    const token = await h.customerToken();
    // Coordinates sent with the order win over the point stored with the saved address.
    const withFix = await placeOrder(h, token, { lat: 40.75, lng: -73.98 });
    expect([withFix.lat, withFix.lng]).toEqual([40.75, -73.98]);
    const saved = (
      await h.call<{ data: Array<{ id: number; lat: number; lng: number }> }>(
        'GET',
        '/api/customer/addresses',
        { token },
      )
    ).body.data[0];
    const withoutFix = await placeOrder(h, token);
    expect([withoutFix.lat, withoutFix.lng]).toEqual([saved?.lat, saved?.lng]);

    // Setting the id to undefined drops it from the JSON body, so the order goes out with the new
    // address alone instead of a saved one.
    const fresh = await placeOrder(h, token, {
      customer_address_id: undefined,
      address: { line1: ' 9 New Road ', city: 'Springfield', save: false },
    });
    expect(fresh.address).toBe('9 New Road, Springfield');
    // The new address comes without coordinates, so a point is derived from the store's position
    // and the trimmed, joined address text. The expected value comes from the same function with
    // the same two inputs.
    expect({ lat: fresh.lat, lng: fresh.lng }).toEqual(
      geocodeNear({ lat: 40.7412, lng: -73.9896 }, '9 New Road, Springfield'),
    );
    const again = await placeOrder(h, token, {
      customer_address_id: undefined,
      address: { line1: '9 New Road', city: 'Springfield', save: false },
    });
    // The first request had spaces around the street and this one has none. Equal points show that
    // the text is trimmed before the lookup and that the same text gives the same point each time.
    expect([again.lat, again.lng]).toEqual([fresh.lat, fresh.lng]);
    const addresses = await h.call<{ data: unknown[] }>('GET', '/api/customer/addresses', {
      token,
    });
    // Neither new address asked to be saved, so the list still holds the two it started with.
    expect(addresses.body.data).toHaveLength(2);
  });

  it('saves a new address when asked, once', async () => {
    const h = await startServer();
    const token = await h.customerToken();
    // The city is left empty to show that the joined address then ends after the street, without a
    // dangling comma. The coordinates given here are used for the order and also kept with the
    // saved address.
    const body = {
      customer_address_id: undefined,
      address: { line1: '5 Oak Street', city: '', save: true, lat: 40.73, lng: -73.99 },
    };
    const order = await placeOrder(h, token, body);
    await placeOrder(h, token, body);
    expect([order.lat, order.lng, order.address]).toEqual([40.73, -73.99, '5 Oak Street']);
    const addresses = await h.call<{
      data: Array<{ line1: string; lat: number; is_default: boolean }>;
    }>('GET', '/api/customer/addresses', { token });
    // Two orders with the same new address leave one saved entry. It does not become the default,
    // because the customer already has one.
    expect(addresses.body.data.filter((a) => a.line1 === '5 Oak Street')).toEqual([
      expect.objectContaining({ lat: 40.73, is_default: false }),
    ]);
  });

  // A line that is valid by itself: a product without variants, in stock. The rows below change
  // one detail of it at a time.
  const item = { product_id: 4, variant_id: null, quantity: 1 };
  // Each row gives a title, the part of a valid checkout to override and the one field that must
  // be reported. Item errors carry the index of the line at fault. In the merged case the
  // quantities add up to 1, then 501, then 1000.5, so the third line, index 2, is the one that
  // passes the cap. Quantities in thousandths are the finest allowed, which is why 1.0005 is
  // refused for its decimals but 0.001 only for its price.
  it.each([
    ['an empty cart', { items: [] }, 'items'],
    [
      'a missing product',
      { items: [{ product_id: 9999, variant_id: null, quantity: 1 }] },
      'items.0.product_id',
    ],
    [
      'a product from another store',
      { items: [{ product_id: 30, variant_id: null, quantity: 1 }] },
      'items.0.product_id',
    ],
    [
      'a product with variants but none chosen',
      { items: [{ product_id: 2, variant_id: null, quantity: 1 }] },
      'items.0.variant_id',
    ],
    [
      'a variant of another product',
      { items: [{ product_id: 2, variant_id: 1, quantity: 1 }] },
      'items.0.variant_id',
    ],
    [
      'a variant on a plain product',
      { items: [{ product_id: 4, variant_id: 1, quantity: 1 }] },
      'items.0.variant_id',
    ],
    ['a zero quantity', { items: [{ ...item, quantity: 0 }] }, 'items.0.quantity'],
    ['a negative quantity', { items: [{ ...item, quantity: -2 }] }, 'items.0.quantity'],
    [
      'the smallest double as quantity',
      { items: [{ ...item, quantity: 5e-324 }] },
      'items.0.quantity',
    ],
    [
      'a quantity with four decimals',
      { items: [{ ...item, quantity: 1.0005 }] },
      'items.0.quantity',
    ],
    // 0.001 × 3.90 is less than a cent.
    ['a quantity that prices at 0', { items: [{ ...item, quantity: 0.001 }] }, 'items.0.quantity'],
    ['a quantity over the cap', { items: [{ ...item, quantity: 1000 }] }, 'items.0.quantity'],
    [
      'equal lines that pass the cap once merged',
      { items: [item, { ...item, quantity: 500 }, { ...item, quantity: 499.5 }] },
      'items.2.quantity',
    ],
    ['more than the stock', { items: [{ ...item, quantity: 61 }] }, 'items.0.quantity'],
    ['a quantity sent as text', { items: [{ ...item, quantity: '2' }] }, 'items.0.quantity'],
    ['an unknown payment mode', { payment_mode: 'card' }, 'payment_mode'],
    ['a latitude out of range', { lat: 91, lng: 0 }, 'lat'],
    ['a latitude without longitude', { lat: 40 }, 'lat'],
    ['no address at all', { customer_address_id: undefined }, 'address'],
    [
      'a new address without a line',
      { customer_address_id: undefined, address: { line1: '   ', city: 'X', save: true } },
      'address.line1',
    ],
    ['an unknown saved address', { customer_address_id: 999 }, 'customer_address_id'],
  ])('refuses %s with 422 naming the field', async (_name, override, field) => {
    const h = await startServer();
    const token = await h.customerToken();
    const res = await h.call<{ message: string; errors: Record<string, string[]> }>(
      'POST',
      '/api/customer/checkout',
      {
        token,
        body: { items: [item], payment_mode: 'cod', customer_address_id: 1, ...override },
      },
    );
    expect(res.status).toBe(422);
    expect(Object.keys(res.body.errors)).toEqual([field]);
    // The message has to open with the text of the field error, so a client that shows only the
    // message still tells the customer what is wrong.
    expect(res.body.message.startsWith(res.body.errors[field]?.[0] as string)).toBe(true);
    // The test clock stands still between the request and this query, so an order written in spite
    // of the refusal would carry exactly this creation time.
    const orders = h.app.ctx.db
      .prepare('SELECT COUNT(*) AS n FROM orders WHERE created_at = ?')
      .get(h.clock.now.toISOString()) as { n: number };
    expect(orders.n).toBe(0);
  });

  it('takes what is ordered from stock, refuses more than is left naming the product, and gives it back on cancel', async () => {
    const h = await startServer();
    const token = await h.customerToken();
    const db = h.app.ctx.db;
    // Stock is set directly in the database to small known amounts: 3 for the plain product and 1
    // for each variant. Stock for a product with variants is counted per variant.
    db.prepare('UPDATE products SET stock = 3 WHERE id = 4').run();
    db.prepare('UPDATE variants SET stock = 1 WHERE product_id = 2').run();
    const variantId = (
      db.prepare('SELECT id FROM variants WHERE product_id = 2 LIMIT 1').get() as {
        id: number;
      }
    ).id;
    // Reads both amounts afresh on each call, so they can be compared before and after every step.
    const stock = () =>
      db
        .prepare(
          'SELECT (SELECT stock FROM products WHERE id = 4) AS p, (SELECT stock FROM variants WHERE id = ?) AS v',
        )
        .get(variantId) as { p: number; v: number };
    const checkout = (items: unknown[]) =>
      h.call<{ message: string; order: OrderJson }>('POST', '/api/customer/checkout', {
        token,
        body: { items, payment_mode: 'cod', customer_address_id: 1 },
      });

    const first = await checkout([
      { product_id: 4, variant_id: null, quantity: 1.5 },
      { product_id: 2, variant_id: variantId, quantity: 1 },
    ]);
    expect(first.status).toBe(201);
    expect(first.body.order.items.map((i) => i.quantity)).toEqual([1.5, 1]);
    // 3 − 1.5 leaves 1.5 of the product and 1 − 1 leaves none of the variant. Fractional
    // quantities must not be rounded on the way.
    expect(stock()).toEqual({ p: 1.5, v: 0 });

    const tooMany = await checkout([{ product_id: 4, variant_id: null, quantity: 2 }]);
    // The wording depends on what is left. A remainder of 1.5 is stated in the message, while a
    // remainder of 0 gets the out-of-stock text checked next.
    expect([tooMany.status, tooMany.body.message]).toEqual([
      422,
      'Only 1.5 of Cappuccino left in stock.',
    ]);
    const soldOut = await checkout([{ product_id: 2, variant_id: variantId, quantity: 1 }]);
    expect([soldOut.status, soldOut.body.message]).toEqual([
      422,
      expect.stringMatching(/^Latte · .+ is out of stock\.$/),
    ]);
    // A refused order takes nothing.
    expect(stock()).toEqual({ p: 1.5, v: 0 });

    const cancel = await h.call('POST', `/api/customer/orders/${first.body.order.id}/cancel`, {
      token,
    });
    expect(cancel.status).toBe(200);
    // Each line goes back to where it was taken from: 1.5 + 1.5 = 3 for the product and 0 + 1 = 1
    // for the variant.
    expect(stock()).toEqual({ p: 3, v: 1 });
    // Cancelling twice gives nothing back twice.
    await h.call('POST', `/api/customer/orders/${first.body.order.id}/cancel`, { token });
    expect(stock()).toEqual({ p: 3, v: 1 });
  });

  it('limits checkouts per customer per minute, other customers and repeats of a placed order aside', async () => {
    const h = await startServer({ checkoutsPerMinute: 3 });
    // Sends over a real connection and returns the response headers too, which the Retry-After
    // check below needs.
    const send = await listen(h);
    const casey = await h.customerToken();
    const jordan = await h.customerToken('CEN01', 'jordan@demo.test');
    const checkout = (token: string, key?: string) =>
      send<{ message: string }>('POST', '/api/customer/checkout', {
        token,
        headers: key ? { 'idempotency-key': key } : {},
        body: {
          items: [{ product_id: 4, variant_id: null, quantity: 1 }],
          payment_mode: 'cod',
          address: { line1: '9 Elm Row' },
        },
      });
    // This order takes the first of three slots at second 0. The next two follow at second 20 and
    // fill the minute.
    expect((await checkout(casey, 'k1')).status).toBe(201);
    h.clock.advance(20_000);
    expect((await checkout(casey)).status).toBe(201);
    expect((await checkout(casey)).status).toBe(201);
    const refused = await checkout(casey);
    expect(refused.status).toBe(429);
    expect(refused.body.message).toMatch(/at most 3 orders a minute/);
    // The first order was placed 20 s ago, so its slot frees in 40 s.
    expect(refused.headers['retry-after']).toBe('40');
    // A repeat under a known key is answered even though the minute is full, because it places no
    // new order. The other customer's order also passes, as slots are counted per customer.
    expect((await checkout(casey, 'k1')).status).toBe(201);
    expect((await checkout(jordan)).status).toBe(201);
    h.clock.advance(40_000);
    // At second 60 the first order is exactly a minute old and its slot is free again. Only the
    // two orders from second 20 still count; if the refused attempt or the repeat had taken a
    // slot, this checkout would be refused as well.
    expect((await checkout(casey)).status).toBe(201);
  });

  it('returns a payment page on the public address, whose form post marks the order paid', async () => {
    const h = await startServer({ publicUrl: 'http://192.168.1.20:8000' });
    const token = await h.customerToken();
    const res = await h.call<{
      order: OrderJson;
      payment: { checkout_url: string; status: string };
    }>('POST', '/api/customer/checkout', {
      token,
      // The link never follows the Host header, which any client can set.
      headers: { host: 'evil.example:666' },
      body: {
        items: [{ product_id: 4, variant_id: null, quantity: 1 }],
        payment_mode: 'online',
        customer_address_id: 1,
      },
    });
    expect(res.body.order.payment_status).toBe('unpaid');
    expect(res.body.payment.checkout_url).toMatch(/^http:\/\/192\.168\.1\.20:8000\/pay\/[\w-]+$/);
    // Only the path is kept, because inject hands the request to the app without going over the
    // network to the public address.
    const path = new URL(res.body.payment.checkout_url).pathname;
    const paymentPage = await h.app.inject({ method: 'GET', url: path });
    expect(paymentPage.statusCode).toBe(200);
    expect(paymentPage.body).toContain(res.body.order.order_no);
    // The form names no action, so a browser posts it back to the address of the page itself, the
    // payment link.
    expect(paymentPage.body).toContain('<form method="post">');
    // As the browser sends the page's form.
    const paid = await h.app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    });
    expect([paid.statusCode, paid.headers['content-type']]).toEqual([
      200,
      expect.stringMatching(/text\/html/),
    ]);
    expect(paid.body).toContain('Payment received');
    expect(paid.body).toContain(res.body.order.order_no);
    // A JSON post (a script, the app's tests) is still accepted.
    const json = await h.call('POST', path, {});
    // The order is already paid by now, so this also shows that a second post to the same link
    // answers 200 instead of failing.
    expect(json.status).toBe(200);
    const after = await h.call<{ data: OrderJson }>(
      'GET',
      `/api/customer/orders/${res.body.order.id}`,
      { token },
    );
    expect(after.body.data.payment_status).toBe('paid');
    expect(
      (await h.app.inject({ method: 'GET', url: '/pay/not-a-valid-token-at-all' })).statusCode,
    ).toBe(404);
  });

  it('refuses text with half a surrogate pair instead of storing it changed', async () => {
    const h = await startServer();
    const token = await h.customerToken();
    // The bodies are written as raw JSON text, with the escape kept intact for the server's parser
    // to turn into half a pair. Such text has no valid UTF-8 form, so storing it would change it.
    const cases: Array<[string, string, string]> = [
      ['notes', '{"notes":"ring \\ud800 twice"}', 'notes'],
      ['address line', '{"address":{"line1":"5 Oak \\udc00Street"}}', 'address.line1'],
      ['item field', '{"items":[{"product_id":4,"name":"\\ud83d"}]}', 'items.0.name'],
    ];
    for (const [name, json, field] of cases) {
      const res = await h.app.inject({
        method: 'POST',
        url: '/api/customer/checkout',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        payload: json,
      });
      expect(res.statusCode, name).toBe(422);
      // These bodies lack most of what a checkout needs, yet only the damaged text is reported.
      // The check therefore runs ahead of the ordinary field rules, and it reaches nested values
      // down to an item's name.
      expect(Object.keys(res.json().errors as object), name).toEqual([field]);
    }
    // A whole pair (an emoji) is text like any other.
    const ok = await h.call<{ order: OrderJson & { notes: string } }>(
      'POST',
      '/api/customer/checkout',
      {
        token,
        body: {
          items: [{ product_id: 4, variant_id: null, quantity: 1 }],
          payment_mode: 'cod',
          customer_address_id: 1,
          notes: 'ring twice 🔔',
        },
      },
    );
    expect([ok.status, ok.body.order.notes]).toEqual([201, 'ring twice 🔔']);
    const signIn = await h.app.inject({
      method: 'POST',
      url: '/api/delivery/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"email":"rider@demo.test","password":"demo\\udfff"}',
    });
    expect(signIn.statusCode).toBe(422);
  });

  it('builds payment links on the address the server listens on when no public address is set', async () => {
    const h = await startServer();
    // The server has to be listening before the checkout, because the payment link is built from
    // the address and port it then has.
    const send = await listen(h);
    const token = await h.customerToken();
    const res = await send<{ payment: { checkout_url: string } }>(
      'POST',
      '/api/customer/checkout',
      {
        token,
        headers: { host: 'evil.example:666' },
        body: {
          items: [{ product_id: 4, variant_id: null, quantity: 1 }],
          payment_mode: 'online',
          customer_address_id: 1,
        },
      },
    );
    // The port is read back from the running server, and the link must carry it, not the host and
    // port sent in the header.
    const { port } = h.app.server.address() as { port: number };
    expect(res.body.payment.checkout_url).toMatch(
      new RegExp(`^http://127\\.0\\.0\\.1:${port}/pay/`),
    );
  });

  it('answers a repeated Idempotency-Key with the first answer instead of a second order, per customer and for a day', async () => {
    const h = await startServer();
    const casey = await h.customerToken();
    const jordan = await h.customerToken('CEN01', 'jordan@demo.test');
    // Without extras, two calls with the same key send identical bodies, which is what makes the
    // second a repeat. The extras turn it into a different cart under the same key.
    const checkout = (token: string, key: string, extra: Record<string, unknown> = {}) =>
      h.call<{ order: OrderJson; payment: { checkout_url: string | null } }>(
        'POST',
        '/api/customer/checkout',
        {
          token,
          headers: { 'idempotency-key': key },
          body: {
            items: [{ product_id: 4, variant_id: null, quantity: 1 }],
            payment_mode: 'cod',
            address: { line1: '9 Elm Row', city: 'Springfield' },
            ...extra,
          },
        },
      );
    const count = async (token: string) =>
      (await h.call<{ data: OrderJson[] }>('GET', '/api/customer/orders', { token })).body.data
        .length;
    // The customer already has orders from the demo data, so later checks compare against this
    // count instead of a fixed number.
    const before = await count(casey);

    const first = await checkout(casey, 'cart-7f3a');
    expect(first.status).toBe(201);
    h.clock.advance(5_000);
    // A repeat answers as the first time: the first order stands.
    const again = await checkout(casey, 'cart-7f3a');
    // The whole body is compared, including the order id and its times. The clock has moved 5
    // seconds in between, so a newly created order would differ.
    expect([again.status, again.body]).toEqual([201, first.body]);
    expect(await count(casey)).toBe(before + 1);
    // The same key with another cart is refused, naming the key, and places nothing.
    for (const other of [
      { notes: 'changed my mind' },
      { items: [{ product_id: 4, variant_id: null, quantity: 2 }] },
    ]) {
      // A changed note is enough to make it a different request, just like a changed quantity.
      // Answering with the first order would hide the change from the customer, so it is refused
      // with 422.
      const changed = await checkout(casey, 'cart-7f3a', other);
      expect([changed.status, Object.keys(changed.body)], JSON.stringify(other)).toEqual([
        422,
        ['message', 'errors'],
      ]);
    }
    expect(await count(casey)).toBe(before + 1);

    // Another customer's key is their own.
    const jordanBefore = await count(jordan);
    const theirs = await checkout(jordan, 'cart-7f3a');
    expect(theirs.status).toBe(201);
    expect(theirs.body.order.id).not.toBe(first.body.order.id);
    expect(await count(jordan)).toBe(jordanBefore + 1);

    // A key is remembered for a day, then it is a new checkout.
    h.clock.advance(24 * 60 * 60_000);
    // The clock now stands a day and 5 seconds after the key was first used, so the key is
    // forgotten and the same request places a new order.
    const later = await checkout(casey, 'cart-7f3a');
    expect(later.status).toBe(201);
    expect(later.body.order.id).not.toBe(first.body.order.id);

    for (const bad of ['', 'x'.repeat(256), 'has space']) {
      const res = await checkout(casey, bad);
      // A malformed key is refused, not ignored. Ignoring it would place an order that a retry
      // could then place a second time.
      expect(res.status, JSON.stringify(bad)).toBe(422);
    }
    // A failed checkout is not remembered: the corrected cart goes through under the same key.
    const refused = await checkout(casey, 'cart-8b2c', { items: [] });
    expect(refused.status).toBe(422);
    expect((await checkout(casey, 'cart-8b2c')).status).toBe(201);
  });

  it('gives a repeated online checkout a working payment link and keeps the first one valid until paid or cancelled', async () => {
    const h = await startServer();
    const token = await h.customerToken();
    const checkout = (key: string) =>
      h.call<{ order: OrderJson; payment: { checkout_url: string } }>(
        'POST',
        '/api/customer/checkout',
        {
          token,
          headers: { 'idempotency-key': key },
          body: {
            items: [{ product_id: 4, variant_id: null, quantity: 1 }],
            payment_mode: 'online',
            customer_address_id: 1,
          },
        },
      );
    // Shrinks a page to its status and first heading, such as "200 Already paid", so one string
    // shows both whether the link works and what it says.
    const page = async (path: string) => {
      const res = await h.app.inject({ method: 'GET', url: path });
      return `${res.statusCode} ${/<h1>([^<]*)/.exec(res.body)?.[1]}`;
    };
    // Checks out twice with one key and returns the order id with both link paths. The order must
    // be the same in both answers; only the payment link may differ.
    const links = async (key: string) => {
      const first = await checkout(key);
      const again = await checkout(key);
      expect(again.body.order).toEqual(first.body.order);
      return {
        id: first.body.order.id,
        paths: [first, again].map((r) => new URL(r.body.payment.checkout_url).pathname),
      };
    };

    const paid = await links('online-1');
    // The repeat carries a fresh link instead of the first one, and both have to open as long as
    // the order is unpaid.
    expect(paid.paths[1]).not.toBe(paid.paths[0]);
    for (const path of paid.paths) expect(await page(path)).toMatch(/^200 /);
    // Paying through either link settles the order for both.
    const pay = await h.app.inject({ method: 'POST', url: paid.paths[0] as string });
    expect(pay.statusCode).toBe(200);
    for (const path of paid.paths) expect(await page(path)).toBe('200 Already paid');

    const cancelled = await links('online-2');
    await h.call('POST', `/api/customer/orders/${cancelled.id}/cancel`, { token });
    // Cancelling shuts both links at once. They answer 409, unlike an unknown link, which gets
    // 404.
    for (const path of cancelled.paths) expect(await page(path)).toBe('409 Nothing to pay');
    // Nothing more is issued for an order that can no longer be paid.
    expect((await checkout('online-2')).body.payment.checkout_url).toBeNull();

    // The stored answer holds no usable link.
    const stored = h.app.ctx.db.prepare('SELECT body FROM checkout_keys').all() as Array<{
      body: string;
    }>;
    // Since the stored answer has no link in it, a repeated checkout has to add one at the time it
    // is answered. That is why the two links above differ.
    expect(stored.map((r) => r.body).join()).not.toContain('/pay/');
  });

  it('keeps the payment secret out of the log, also at LOG_LEVEL=info', async () => {
    const lines: string[] = [];
    // Sends the server's log lines into an array, where they can be searched once the requests are
    // done.
    const h = await startServer({
      logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } },
    });
    const token = await h.customerToken();
    const res = await h.call<{ payment: { checkout_url: string } }>(
      'POST',
      '/api/customer/checkout',
      {
        token,
        body: {
          items: [{ product_id: 4, quantity: 1 }],
          payment_mode: 'online',
          customer_address_id: 1,
        },
      },
    );
    const path = new URL(res.body.payment.checkout_url).pathname;
    // Splitting "/pay/secret" at the slashes gives an empty part, "pay" and the secret, hence
    // index 2.
    const secret = path.split('/')[2] as string;
    // Several methods and a query string are tried, because the path must be masked in every
    // logged request for it, whichever way the request is made or ends.
    for (const method of ['GET', 'POST', 'PUT'] as const)
      await h.app.inject({ method, url: `${path}?from=app` });
    const log = lines.join('');
    expect(log).toContain('/pay/[redacted]');
    // Masking is limited to payment paths; other addresses have to stay readable in the log.
    expect(log).toMatch(/"url":"\/api\/customer\/checkout"/);
    expect(log).not.toContain(secret);
  });

  it('keeps a new order pending until the configured acceptance delay has passed', async () => {
    const h = await startServer({ acceptDelayMs: 40 });
    const token = await h.customerToken();
    // Signed in first: a sign-in's password check may take longer than the delay.
    const rider = await h.riderToken();
    const order = await placeOrder(h, token);
    expect(order.status).toBe('pending');
    const claim = await h.call<{ message: string }>(
      'POST',
      `/api/delivery/orders/${order.id}/claim`,
      { token: rider },
    );
    // Not in the pool yet, so not the rider's to see.
    expect(claim.status).toBe(404);
    // The acceptance delay runs on a real timer, not on the test clock, so the test waits 80 ms
    // for a delay of 40 ms.
    await new Promise((r) => setTimeout(r, 80));
    const after = await h.call<{ data: OrderJson }>('GET', `/api/customer/orders/${order.id}`, {
      token,
    });
    expect(after.body.data.status).toBe('accepted');
  });
});

describe('orders', () => {
  it('sends at most the configured number of orders, newest first, each as its own page shows it', async () => {
    // A checkout limit of 0 must not mean that nothing may be ordered: four orders follow within
    // four seconds of the test clock.
    const h = await startServer({ orderListLimit: 3, checkoutsPerMinute: 0 });
    const token = await h.customerToken();
    const placed: OrderJson[] = [];
    for (let i = 0; i < 4; i++) {
      // A second between orders gives each its own creation time, so newest first has only one
      // possible result.
      h.clock.advance(1_000);
      placed.push(await placeOrder(h, token, i % 2 ? { payment_mode: 'online' } : {}));
    }
    const list = (await h.call<{ data: OrderJson[] }>('GET', '/api/customer/orders', { token }))
      .body.data;
    // Of the four orders placed, the oldest falls outside the limit of three. The rest are
    // expected in reverse: fourth, third, second.
    expect(list.map((o) => o.id)).toEqual(
      placed
        .slice(1)
        .reverse()
        .map((o) => o.id),
    );
    // A list entry and the order's own page must agree in every field, for cash and online orders
    // alike, so the two ways of reading an order cannot drift apart.
    for (const o of list) {
      const one = await h.call<{ data: OrderJson }>('GET', `/api/customer/orders/${o.id}`, {
        token,
      });
      expect(o).toEqual(one.body.data);
    }
    // A change shows in the very next list (answers are reused only while nothing changed).
    const newest = placed[3] as OrderJson;
    await h.call('POST', `/api/customer/orders/${newest.id}/cancel`, { token });
    const again = (await h.call<{ data: OrderJson[] }>('GET', '/api/customer/orders', { token }))
      .body.data;
    expect(again[0]).toMatchObject({ id: newest.id, status: 'cancelled' });
    const rider = await h.riderToken();
    for (const url of ['/api/delivery/orders', '/api/delivery/orders/pool']) {
      const res = await h.call<{ data: OrderJson[] }>('GET', url, { token: rider });
      // The limit holds for the rider's own jobs and for the pool too. A rider may have fewer than
      // three, hence an upper bound instead of an exact number.
      expect(res.body.data.length, url).toBeLessThanOrEqual(3);
      for (const o of res.body.data) {
        const one = await h.call<{ data: OrderJson }>('GET', `/api/delivery/orders/${o.id}`, {
          token: rider,
        });
        expect(o, url).toEqual(one.body.data);
      }
    }
  });

  it('lists the seeded orders in every status, newest first, with timelines', async () => {
    const h = await startServer();
    const token = await h.customerToken();
    const res = await h.call<{ data: OrderJson[] }>('GET', '/api/customer/orders', { token });
    const statuses = new Set(res.body.data.map((o) => o.status));
    expect([...statuses].sort()).toEqual([
      'accepted',
      'assigned',
      'cancelled',
      'delivered',
      'out_for_delivery',
      'pending',
      'picked_up',
    ]);
    // The times are compared as text, which gives the right order because they share one
    // fixed-width format running from year to second. The cast is there because the OrderJson type
    // does not declare this field.
    const created = res.body.data.map((o) => (o as unknown as { created_at: string }).created_at);
    expect(created).toEqual([...created].sort().reverse());
    const out = res.body.data.find((o) => o.status === 'out_for_delivery') as OrderJson;
    expect(out.rider).toEqual({ id: 1, name: 'Riley Carter', phone: '+1 555 0200' });
    // Steps up to the present status are done, and only the latest of them is marked current. The
    // delivery still ahead is listed as neither.
    expect(out.timeline.map((s) => [s.key, s.done, s.current])).toEqual([
      ['placed', true, false],
      ['accepted', true, false],
      ['assigned', true, false],
      ['picked_up', true, false],
      ['out_for_delivery', true, true],
      ['delivered', false, false],
    ]);
    const cancelled = res.body.data.find((o) => o.status === 'cancelled') as OrderJson;
    // A cancelled order shows no steps it can no longer reach. The timeline ends with the
    // cancellation, which counts as both done and current.
    expect(cancelled.timeline.map((s) => s.key)).toEqual(['placed', 'accepted', 'cancelled']);
    expect(cancelled.timeline.at(-1)).toMatchObject({
      done: true,
      current: true,
      at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
    });
  });

  // The dividing line is the pick-up: a customer can cancel while the goods are still at the
  // store, even with a rider assigned, but not once they have left. The rows need the demo data to
  // hold an order in each status.
  it.each([
    ['pending', 200],
    ['accepted', 200],
    ['assigned', 200],
    ['picked_up', 409],
    ['out_for_delivery', 409],
    ['delivered', 409],
    ['cancelled', 409],
  ])('cancelling an order that is %s answers %i', async (status, code) => {
    const h = await startServer();
    const token = await h.customerToken();
    const list = await h.call<{ data: OrderJson[] }>('GET', '/api/customer/orders', { token });
    const order = list.body.data.find((o) => o.status === status) as OrderJson;
    const res = await h.call<{ message: string; data?: OrderJson }>(
      'POST',
      `/api/customer/orders/${order.id}/cancel`,
      { token },
    );
    expect(res.status).toBe(code);
    if (code === 200) {
      expect(res.body.data?.status).toBe('cancelled');
      // Having just been cancelled, the order is now in the same position as the last row of the
      // table, so a second attempt must answer 409.
      const again = await h.call<{ message: string }>(
        'POST',
        `/api/customer/orders/${order.id}/cancel`,
        { token },
      );
      expect(again).toEqual({
        status: 409,
        body: { message: 'This order has already been cancelled.' },
      });
    } else {
      expect(res.body.message).toMatch(/cancel/);
    }
  });

  it('a cancelled job can no longer be advanced by its rider', async () => {
    const h = await startServer();
    const token = await h.customerToken();
    const rider = await h.riderToken();
    const order = await placeOrder(h, token);
    // The claim has to come before the cancellation. It makes the order this rider's job, so the
    // refusal below can only come from the order being cancelled.
    await h.call('POST', `/api/delivery/orders/${order.id}/claim`, { token: rider });
    await h.call('POST', `/api/customer/orders/${order.id}/cancel`, { token });
    const res = await h.call<{ message: string }>(
      'POST',
      `/api/delivery/orders/${order.id}/status`,
      { token: rider, body: { status: 'picked_up' } },
    );
    expect(res).toEqual({ status: 409, body: { message: 'This order has been cancelled.' } });
  });

  it("rebuilds the cart at today's prices and drops what can no longer be sold", async () => {
    const h = await startServer();
    const token = await h.customerToken();
    const res = await h.call<{ order: OrderJson }>('POST', '/api/customer/checkout', {
      token,
      body: {
        items: [
          { product_id: 2, variant_id: 4, quantity: 2 },
          { product_id: 4, variant_id: null, quantity: 1 },
          { product_id: 5, variant_id: null, quantity: 3 },
        ],
        payment_mode: 'cod',
        customer_address_id: 1,
      },
    });
    const db = h.app.ctx.db;
    // Both changes are made after the order was placed. The order keeps what was paid then, while
    // the rebuilt cart has to follow the catalog as it is now.
    db.prepare('UPDATE variants SET price = 5.10 WHERE id = 4').run();
    db.prepare('UPDATE products SET active = 0 WHERE id = 5').run();
    const reorder = await h.call<{ cart: Array<Record<string, unknown>>; message: string }>(
      'POST',
      `/api/customer/orders/${res.body.order.id}/reorder`,
      { token },
    );
    expect(reorder.status).toBe(200);
    // The latte comes back at 5.10 instead of the 4.60 it was ordered at, with its quantity kept.
    // The third line is gone because its product is no longer active.
    expect(reorder.body.cart).toEqual([
      {
        product_id: 2,
        variant_id: 4,
        name: 'Latte · Large',
        unit_price: 5.1,
        quantity: 2,
        tax_rate: 8,
        image_url: '/media/products/latte.svg',
      },
      {
        product_id: 4,
        variant_id: null,
        name: 'Cappuccino',
        unit_price: 3.9,
        quantity: 1,
        tax_rate: 8,
        image_url: expect.stringMatching(
          /^http:\/\/127\.0\.0\.1:\d+\/media\/products\/cappuccino\.svg$/,
        ),
      },
    ]);
    // The dropped product is named in the message, so the customer learns why the cart is shorter
    // than the old order.
    expect(reorder.body.message).toMatch(/Flat White/);
  });

  it('answers unknown and malformed order ids with 404', async () => {
    const h = await startServer();
    const token = await h.customerToken();
    // The first id is well formed but unknown and the others cannot be order ids at all. All get
    // the same 404, so a malformed id is not reported as a separate kind of error.
    for (const id of ['999999', 'abc', '0', '-1']) {
      expect((await h.call('GET', `/api/customer/orders/${id}`, { token })).status, id).toBe(404);
    }
  });
});
