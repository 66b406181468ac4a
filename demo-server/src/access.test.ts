/*
 * Checks who gets into the customer and delivery areas of the demo server, how long a token works,
 * and whose data it opens. Each test starts its own server and signs in through it, so tokens,
 * orders and clock moves made in one test do not reach another. Requests go through `h.call` and
 * are judged by status and body; where the answer alone cannot show the effect, the test reads the
 * `tokens` table directly. Time passes by moving `h.clock`, which the server's token times follow,
 * so the expiry tests can stop exactly on a boundary.
 */
import { describe, expect, it } from 'vitest';
import { type OrderJson, placeOrder, startServer } from './test-support.ts';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * Written by hand, not read from the router: a new protected customer route is covered by the 401
 * test only once it is added here. Sign-in is left out because it takes no token. The ids in the
 * paths need not exist, since the token hook runs on request, ahead of the route's own work.
 */
const CUSTOMER_ENDPOINTS: Array<[Method, string]> = [
  ['POST', '/api/customer/logout'],
  ['GET', '/api/customer/me'],
  ['GET', '/api/customer/catalog'],
  ['GET', '/api/customer/addresses'],
  ['DELETE', '/api/customer/addresses/1'],
  ['PUT', '/api/customer/password'],
  ['POST', '/api/customer/checkout'],
  ['GET', '/api/customer/orders'],
  ['GET', '/api/customer/orders/1'],
  ['POST', '/api/customer/orders/1/cancel'],
  ['POST', '/api/customer/orders/1/reorder'],
  ['GET', '/api/customer/orders/1/tracking'],
];

/**
 * The same for the rider's area, and kept by hand as well. The two lists stay apart because the
 * wrong-kind cases send the token of one area to the paths of the other.
 */
const DELIVERY_ENDPOINTS: Array<[Method, string]> = [
  ['POST', '/api/delivery/logout'],
  ['GET', '/api/delivery/me'],
  ['GET', '/api/delivery/dashboard?range=7d'],
  ['GET', '/api/delivery/orders/pool'],
  ['GET', '/api/delivery/orders'],
  ['GET', '/api/delivery/orders/1'],
  ['POST', '/api/delivery/orders/1/claim'],
  ['POST', '/api/delivery/orders/1/status'],
  ['POST', '/api/delivery/orders/1/collect-cod'],
  ['GET', '/api/delivery/orders/1/tracking'],
  ['POST', '/api/delivery/location'],
];

describe('authentication', () => {
  // Runs three bad headers over each list: 3 × 12 customer paths and 3 × 11 delivery paths, 69
  // requests in all. The message is compared too, since a caller must not be able to tell the
  // reasons for refusal apart.
  it('answers 401 with a message for a missing, malformed, unknown or wrong-kind token on every protected path', async () => {
    const h = await startServer();
    const customer = await h.customerToken();
    const rider = await h.riderToken();
    // The malformed case carries a real customer token, so only the `Token` scheme can be what
    // gets it refused. The wrong-kind cases carry real tokens as well: `resolve` finds their
    // owner, and the comparison of kinds in `requireToken` turns them away.
    const cases: Array<[string, Array<[Method, string]>, Record<string, string>]> = [
      ['no token (customer area)', CUSTOMER_ENDPOINTS, {}],
      ['no token (delivery area)', DELIVERY_ENDPOINTS, {}],
      ['not a bearer header', CUSTOMER_ENDPOINTS, { authorization: `Token ${customer}` }],
      ['unknown token', DELIVERY_ENDPOINTS, { authorization: 'Bearer vd_not-a-real-token' }],
      [
        'rider token in the customer area',
        CUSTOMER_ENDPOINTS,
        { authorization: `Bearer ${rider}` },
      ],
      [
        'customer token in the delivery area',
        DELIVERY_ENDPOINTS,
        { authorization: `Bearer ${customer}` },
      ],
    ];
    for (const [name, endpoints, headers] of cases) {
      for (const [method, url] of endpoints) {
        const res = await h.call<{ message: string }>(method, url, { headers, body: {} });
        // The label names the case and path, as a bare 401 mismatch inside two nested loops would
        // not say which request failed.
        expect(res.status, `${name}: ${method} ${url}`).toBe(401);
        expect(res.body.message, `${name}: ${method} ${url}`).toBe('Unauthenticated.');
      }
    }
  });

  it('revokes exactly the token that signs out', async () => {
    const h = await startServer();
    const phone = await h.customerToken();
    // Both sign-ins use the same account and device name, and two tokens are well within the five
    // kept per device. The second sign-in therefore leaves the first one active, and only the
    // logout can end it.
    const tablet = await h.customerToken();
    expect((await h.call('POST', '/api/customer/logout', { token: phone })).status).toBe(200);
    expect((await h.call('GET', '/api/customer/me', { token: phone })).status).toBe(401);
    expect((await h.call('GET', '/api/customer/me', { token: tablet })).status).toBe(200);

    const rider = await h.riderToken();
    expect((await h.call('POST', '/api/delivery/logout', { token: rider })).status).toBe(200);
    expect((await h.call('GET', '/api/delivery/orders', { token: rider })).status).toBe(401);
  });

  it('stores tokens only as hashes', async () => {
    const h = await startServer();
    const token = await h.customerToken();
    const rows = h.app.ctx.db
      .prepare('SELECT token_hash, kind, device_name FROM tokens')
      .all() as Array<{ token_hash: string; kind: string; device_name: string }>;
    // One sign-in gives exactly one row, which also shows that a fresh server starts without
    // tokens.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ kind: 'customer', device_name: 'test' });
    expect(rows[0]?.token_hash).not.toContain(token);
    // A SHA-256 digest in hex is 64 lower-case digits, the form that `tokenHash` writes and later
    // looks up.
    expect(rows[0]?.token_hash).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('token lifetime and bounds', () => {
  it('stops accepting a token once its lifetime has passed', async () => {
    const h = await startServer({ tokenLifetimeDays: 2 });
    const customer = await h.customerToken();
    const rider = await h.riderToken();
    // One second short of two days, so the token still works. The next second makes its age
    // exactly the lifetime, and the lookup wants `created_at` strictly later than the cutoff, so
    // equality already counts as expired. The customer's request in between shows that use does
    // not extend a token's life.
    h.clock.advance(2 * 24 * 60 * 60_000 - 1_000);
    expect((await h.call('GET', '/api/customer/me', { token: customer })).status).toBe(200);
    h.clock.advance(1_000);
    expect((await h.call('GET', '/api/customer/me', { token: customer })).status).toBe(401);
    expect((await h.call('GET', '/api/delivery/me', { token: rider })).status).toBe(401);
  });

  it('refreshes the last use at most once a minute', async () => {
    const h = await startServer();
    const token = await h.customerToken();
    // Reads without a WHERE clause, which is sound only while this test holds a single token.
    const lastUsed = () =>
      (h.app.ctx.db.prepare('SELECT last_used_at FROM tokens').get() as { last_used_at: string })
        .last_used_at;
    await h.call('GET', '/api/customer/me', { token });
    const first = lastUsed();
    // A token that was never used has no last use, so its first request writes one whatever the
    // interval.
    expect(first).toBe(h.clock.now.toISOString());
    // 59 seconds is under the 60-second interval, so nothing is written. The age is taken from the
    // stored time, not from the latest request, so one more second reaches 60 and the time is
    // refreshed.
    h.clock.advance(59_000);
    await h.call('GET', '/api/customer/me', { token });
    expect(lastUsed()).toBe(first);
    h.clock.advance(1_000);
    await h.call('GET', '/api/customer/me', { token });
    expect(lastUsed()).toBe(h.clock.now.toISOString());
  });

  it('keeps the newest few tokens per account and device, and deletes long-dead ones', async () => {
    const h = await startServer({ tokenLifetimeDays: 1 });
    // A token of the same account under another device name, issued first. It must outlive the
    // seven sign-ins below, because the bound of five counts per device; the account then holds
    // six active tokens, under its own bound of ten.
    const other = await h.call<{ token: string }>('POST', '/api/customer/login', {
      body: {
        store_code: 'CEN01',
        login: 'customer@demo.test',
        password: 'demo1234',
        device_name: 'tablet',
      },
    });
    const tokens: string[] = [];
    for (let i = 0; i < 7; i++) {
      tokens.push(await h.customerToken());
      h.clock.advance(1_000);
    }
    const works = async (token: string) =>
      (await h.call('GET', '/api/customer/me', { token })).status === 200;
    // Each sign-in keeps the four newest tokens of the device and adds its own. The sixth
    // therefore revokes the first and the seventh revokes the second, leaving five. `Promise.all`
    // keeps the order of `tokens`, oldest first.
    expect(await Promise.all(tokens.map(works))).toEqual([
      false,
      false,
      true,
      true,
      true,
      true,
      true,
    ]);
    expect(await works(other.body.token)).toBe(true);
    const count = () =>
      (h.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM tokens').get() as { n: number }).n;
    // Seven plus the tablet's: revoked rows stay in the table for a while, so the count does not
    // drop when a token stops working.
    expect(count()).toBe(8);
    // Two lifetimes later a new sign-in clears out the account's dead tokens.
    h.clock.advance(2 * 24 * 60 * 60_000);
    await h.customerToken();
    // The purge runs before the insert and removes rows created two lifetimes ago or earlier. The
    // newest old token is one second past that, so all eight go and only the new one is left.
    expect(count()).toBe(1);
  });

  it('keeps the newest ten tokens of an account over all device names', async () => {
    const h = await startServer();
    const signIn = async (device: string) =>
      (
        await h.call<{ token: string }>('POST', '/api/delivery/login', {
          body: { email: 'rider@demo.test', password: 'demo1234', device_name: device },
        })
      ).body.token;
    // Issued before the twelve below, so it would be the first to go if the bound were counted
    // over all riders instead of per account.
    const other = await h.riderToken('rider2@demo.test');
    const tokens: string[] = [];
    for (let i = 0; i < 12; i++) {
      // A new device name each time keeps the per-device bound out of play. Only the account's
      // bound of ten can revoke here: the eleventh sign-in ends the first token and the twelfth
      // ends the second.
      tokens.push(await signIn(`phone ${i}`));
      h.clock.advance(1_000);
    }
    const works = async (token: string) =>
      (await h.call('GET', '/api/delivery/me', { token })).status === 200;
    expect(await Promise.all(tokens.map(works))).toEqual([
      ...Array(2).fill(false),
      ...Array(10).fill(true),
    ]);
    expect(await works(other)).toBe(true);
  });
});

describe('data isolation', () => {
  // The second customer's token is valid, so these requests pass the token hook and are refused
  // for ownership alone. The answer is 404, as for an id that does not exist, so it does not
  // confirm that the order or address is there.
  it("hides another customer's orders and addresses as 404", async () => {
    const h = await startServer();
    const casey = await h.customerToken();
    const jordan = await h.customerToken('CEN01', 'jordan@demo.test');
    const order = await placeOrder(h, casey);

    for (const [method, url] of [
      ['GET', `/api/customer/orders/${order.id}`],
      ['GET', `/api/customer/orders/${order.id}/tracking`],
      ['POST', `/api/customer/orders/${order.id}/cancel`],
      ['POST', `/api/customer/orders/${order.id}/reorder`],
      ['DELETE', '/api/customer/addresses/1'],
    ] as Array<[Method, string]>) {
      const res = await h.call<{ message: string }>(method, url, { token: jordan });
      expect(res.status, `${method} ${url}`).toBe(404);
      expect(res.body.message).toMatch(/not found/);
    }
    const list = await h.call<{ data: OrderJson[] }>('GET', '/api/customer/orders', {
      token: jordan,
    });
    expect(list.body.data.map((o) => o.id)).not.toContain(order.id);
    expect(list.body.data.every((o) => o.customer?.name === 'Jordan Lee')).toBe(true);
    // The order is untouched by the refused cancel.
    const mine = await h.call<{ data: OrderJson }>('GET', `/api/customer/orders/${order.id}`, {
      token: casey,
    });
    expect(mine.body.data.status).toBe('accepted');
  });

  it('refuses a saved address of another customer at checkout', async () => {
    const h = await startServer();
    const jordan = await h.customerToken('CEN01', 'jordan@demo.test');
    const res = await h.call<{ errors: Record<string, string[]> }>(
      'POST',
      '/api/customer/checkout',
      {
        token: jordan,
        body: {
          items: [{ product_id: 4, variant_id: null, quantity: 1 }],
          payment_mode: 'cod',
          customer_address_id: 1,
        },
      },
    );
    // The address id comes in the body here, not in the path, so the refusal is a validation error
    // on that field instead of a 404.
    expect(res.status).toBe(422);
    expect(res.body.errors.customer_address_id).toEqual(['The selected address is invalid.']);
  });

  it('keeps each store account to its own catalog and orders', async () => {
    const h = await startServer();
    const central = await h.customerToken('CEN01');
    const harbour = await h.customerToken('HBR02');
    const res = await h.call<{
      data: { currency_symbol: string; products: Array<{ id: number }> };
    }>('GET', '/api/customer/catalog', { token: harbour });
    expect(res.body.data.currency_symbol).toBe('€');
    // Product 4 belongs to the central store: not orderable from the harbour account.
    const checkout = await h.call<{ errors: Record<string, string[]> }>(
      'POST',
      '/api/customer/checkout',
      {
        token: harbour,
        body: {
          items: [{ product_id: 4, variant_id: null, quantity: 1 }],
          payment_mode: 'cod',
          customer_address_id: 4,
        },
      },
    );
    // Errors on items are keyed by their position in the request, so the first line of the basket
    // is `items.0`.
    expect(checkout.body.errors['items.0.product_id']).toEqual([
      'The selected product is not available.',
    ]);
    const order = await placeOrder(h, central);
    expect(
      (await h.call('GET', `/api/customer/orders/${order.id}`, { token: harbour })).status,
    ).toBe(404);
  });

  it("shows a rider pool jobs and their own jobs, never another rider's", async () => {
    const h = await startServer();
    const riley = await h.riderToken();
    const sam = await h.riderToken('rider2@demo.test');
    const samJobs = await h.call<{ data: OrderJson[] }>('GET', '/api/delivery/orders', {
      token: sam,
    });
    // Relies on the starting data giving the second rider a job in the `assigned` state. The check
    // below fails first if there is none, which is what makes the cast to a number sound.
    const samActive = samJobs.body.data.find((o) => o.status === 'assigned');
    expect(samActive).toBeDefined();
    const id = samActive?.id as number;

    for (const [method, url, body] of [
      ['GET', `/api/delivery/orders/${id}`, undefined],
      ['GET', `/api/delivery/orders/${id}/tracking`, undefined],
      ['POST', `/api/delivery/orders/${id}/status`, { status: 'picked_up' }],
      ['POST', `/api/delivery/orders/${id}/collect-cod`, undefined],
    ] as Array<[Method, string, unknown]>) {
      const res = await h.call(method, url, { token: riley, body });
      expect(res.status, `${method} ${url}`).toBe(404);
    }
    const rileyJobs = await h.call<{ data: OrderJson[] }>('GET', '/api/delivery/orders', {
      token: riley,
    });
    expect(rileyJobs.body.data.some((o) => o.id === id)).toBe(false);

    // A location upload cannot name someone else's job either.
    const upload = await h.call<{ errors: Record<string, string[]> }>(
      'POST',
      '/api/delivery/location',
      {
        token: riley,
        body: { lat: 40.7, lng: -73.9, accuracy: 5, delivery_order_id: id },
      },
    );
    // As at checkout, an id in the body gives 422 on its field, where the same job in a path gives
    // 404.
    expect(upload.status).toBe(422);
    expect(upload.body.errors.delivery_order_id).toBeDefined();
  });

  it('lets a rider open a pool job without its customer phone, and shows the phone once claimed', async () => {
    const h = await startServer();
    const casey = await h.customerToken();
    const riley = await h.riderToken();
    const order = await placeOrder(h, casey);
    const before = await h.call<{ data: OrderJson }>('GET', `/api/delivery/orders/${order.id}`, {
      token: riley,
    });
    expect(before.status).toBe(200);
    // `toEqual` compares the whole customer object, so a further field with a value would fail the
    // test too. The phone is present as null, not left out.
    expect(before.body.data.customer).toEqual({ id: 1, name: 'Casey Morgan', phone: null });
    await h.call('POST', `/api/delivery/orders/${order.id}/claim`, { token: riley });
    const after = await h.call<{ data: OrderJson }>('GET', `/api/delivery/orders/${order.id}`, {
      token: riley,
    });
    // Same path and same token as before; only the claim in between has changed what the rider may
    // see.
    expect(after.body.data.customer?.phone).toBe('+1 555 0100');
  });
});
