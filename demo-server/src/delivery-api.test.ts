/*
 * Drives the rider side of the demo server's HTTP API, and the customer views that depend on it,
 * through real requests against a server started fresh in each test. Setup runs through sign-in,
 * placing an order and claiming it, after which a job moves forward one status at a time. Time
 * comes from the harness clock, which tests advance by hand, so ages, rate limits and stamps have
 * exact expected values. Where a response is not proof enough, tests read the database behind the
 * server; the dashboard tests also write orders straight into the order store to place them on
 * chosen days.
 */
import { describe, expect, it } from 'vitest';
import { PERIOD_KEYS } from './dashboard.ts';
import { pathLengthKm, round } from './geo.ts';
import type { NewOrder, OrderStatus } from './orders.ts';
import { type Harness, listen, type OrderJson, placeOrder, startServer } from './test-support.ts';

/**
 * Signs in a customer and a rider, places an order and claims it at once. This needs a server that
 * accepts new orders without a long delay, because a pending order answers a claim with 404. The
 * returned order is the one from the claim response, so its status is already assigned.
 */
async function claimedOrder(
  h: Harness,
  payment: 'cod' | 'online' = 'cod',
  riderEmail = 'rider@demo.test',
) {
  const customer = await h.customerToken();
  const rider = await h.riderToken(riderEmail);
  const order = await placeOrder(h, customer, { payment_mode: payment });
  const claim = await h.call<{ data: OrderJson }>(
    'POST',
    `/api/delivery/orders/${order.id}/claim`,
    { token: rider },
  );
  // Checked inside the helper so that a failed setup stops here, not later in a test about
  // something else.
  expect(claim.status).toBe(200);
  return { customer, rider, order: claim.body.data };
}

/**
 * Returns the response without checking it, so callers can test refusals as well as successes. The
 * status is a plain string, not OrderStatus, because one case sends a value outside that type.
 */
const step = (h: Harness, token: string, id: number, status: string) =>
  h.call<{ message: string; data: OrderJson }>('POST', `/api/delivery/orders/${id}/status`, {
    token,
    body: { status },
  });

describe('rider sign-in and profile', () => {
  it('returns a delivery token and the user, and refuses bad credentials with 422', async () => {
    const h = await startServer();
    const res = await h.call<{ token: string; token_type: string; user: Record<string, unknown> }>(
      'POST',
      '/api/delivery/login',
      {
        body: { email: 'rider@demo.test', password: 'demo1234', device_name: 'Vorlo app' },
      },
    );
    expect(res.status).toBe(200);
    // The comparison is exact: an additional field in the body, such as a column of the riders
    // table, would fail the test.
    expect(res.body).toEqual({
      token: expect.stringMatching(/^vd_/),
      token_type: 'Bearer',
      user: {
        id: 1,
        name: 'Riley Carter',
        email: 'rider@demo.test',
        phone: '+1 555 0200',
        role: 'delivery',
      },
    });
    // Using the new token on a second route proves that it was stored and is accepted, not just
    // well formed.
    const me = await h.call<{ user: { name: string } }>('GET', '/api/delivery/me', {
      token: res.body.token,
    });
    expect(me.body.user.name).toBe('Riley Carter');

    const bad = await h.call<{ message: string; errors: Record<string, string[]> }>(
      'POST',
      '/api/delivery/login',
      {
        body: { email: 'rider@demo.test', password: 'wrong', device_name: 'x' },
      },
    );
    expect(bad.status).toBe(422);
    // A wrong password is reported under email, with the same sentence as the general message, so
    // the answer does not say which of the two was wrong.
    expect(bad.body).toEqual({
      message: 'These credentials do not match our records.',
      errors: { email: ['These credentials do not match our records.'] },
    });
  });
});

describe('pool and claims', () => {
  it('lists accepted orders without a rider, claimable, and drops a claimed one', async () => {
    const h = await startServer();
    const rider = await h.riderToken();
    const pool = await h.call<{ data: OrderJson[] }>('GET', '/api/delivery/orders/pool', {
      token: rider,
    });
    // Guards the check below, since every() is true for an empty list. The claim that follows also
    // needs a first entry to take.
    expect(pool.body.data.length).toBeGreaterThan(0);
    expect(
      pool.body.data.every((o) => o.status === 'accepted' && o.rider === null && o.can_claim),
    ).toBe(true);

    const job = pool.body.data[0] as OrderJson;
    const claim = await h.call<{ data: OrderJson }>(
      'POST',
      `/api/delivery/orders/${job.id}/claim`,
      { token: rider },
    );
    expect(claim.body.data).toMatchObject({
      id: job.id,
      status: 'assigned',
      status_label: 'Rider assigned',
      rider: { id: 1 },
      can_claim: false,
    });
    const after = await h.call<{ data: OrderJson[] }>('GET', '/api/delivery/orders/pool', {
      token: rider,
    });
    expect(after.body.data.map((o) => o.id)).not.toContain(job.id);
    const mine = await h.call<{ data: OrderJson[] }>('GET', '/api/delivery/orders', {
      token: rider,
    });
    expect(mine.body.data.map((o) => o.id)).toContain(job.id);
    // Working jobs come before finished ones.
    const firstDone = mine.body.data.findIndex((o) =>
      ['delivered', 'cancelled'].includes(o.status),
    );
    // Everything from the first finished job onward must be finished: assigned, delivered,
    // cancelled gives index 1 and passes, while delivered, assigned gives index 0 and fails. The
    // list must contain a finished job, because findIndex would otherwise give -1 and slice(-1)
    // would pick the last working job, which fails.
    expect(
      mine.body.data.slice(firstDone).every((o) => ['delivered', 'cancelled'].includes(o.status)),
    ).toBe(true);
  });

  it('lets exactly one of two riders claiming at once win', async () => {
    const h = await startServer();
    const customer = await h.customerToken();
    const [riley, sam] = await Promise.all([h.riderToken(), h.riderToken('rider2@demo.test')]);
    const order = await placeOrder(h, customer);
    // Both requests are started before either is awaited, so the server has two open claims for
    // the same order.
    const results = await Promise.all(
      [riley, sam].map((token) =>
        h.call<{ message: string }>('POST', `/api/delivery/orders/${order.id}/claim`, { token }),
      ),
    );
    // Which rider wins is not fixed, so the statuses are sorted before comparing and the loser is
    // looked up by its 409.
    expect(results.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(results.find((r) => r.status === 409)?.body.message).toBe(
      'This job has already been claimed by another rider.',
    );
    const row = h.app.ctx.db.prepare('SELECT rider_id FROM orders WHERE id = ?').get(order.id) as {
      rider_id: number;
    };
    expect([1, 2]).toContain(row.rider_id);
  });

  it('answers 404 for a claim of anything the rider may not see, and 409 for a pool job just taken', async () => {
    // The long accept delay keeps newly placed orders pending, which the first case needs. The
    // order meant for the pool is accepted by hand further down.
    const h = await startServer({ acceptDelayMs: 60_000 });
    const customer = await h.customerToken();
    const rider = await h.riderToken();
    const other = await h.riderToken('rider2@demo.test');
    const send = await listen(h);
    const claim = (id: number, token = rider) =>
      send<{ message: string }>('POST', `/api/delivery/orders/${id}/claim`, { token });
    const read = (id: number, token = rider) =>
      send('GET', `/api/delivery/orders/${id}`, { token });

    const pending = await placeOrder(h, customer);
    const cancelled = await placeOrder(h, customer);
    await h.call('POST', `/api/customer/orders/${cancelled.id}/cancel`, { token: customer });
    const open = await placeOrder(h, customer);
    h.app.ctx.orders.accept(open.id, h.clock.now.toISOString());
    const mine = (
      await h.call<{ data: OrderJson[] }>('GET', '/api/delivery/orders', { token: rider })
    ).body.data;
    // This job and the assigned one below come from the demo rider's seeded history; no step in
    // this test creates them.
    const delivered = mine.find((o) => o.status === 'delivered') as OrderJson;
    const assigned = mine.find((o) => o.status === 'assigned') as OrderJson;
    // Read before the other rider claims the open order, so the first entry is certain to be an
    // earlier job and not the one just taken.
    const othersOld = (
      await h.call<{ data: OrderJson[] }>('GET', '/api/delivery/orders', { token: other })
    ).body.data[0] as OrderJson;

    // The other rider takes the open job while this one still sees it in the pool.
    expect((await claim(open.id, other)).status).toBe(200);
    // Each row holds a name, an order id, the expected status and the expected message. The rule
    // is that an order outside this rider's view answers 404 like an unknown id, while one the
    // rider owns or has just seen in the pool answers 409 with the reason.
    const cases: Array<[string, number, number, RegExp]> = [
      ['pending order', pending.id, 404, /not found/],
      ['cancelled order', cancelled.id, 404, /not found/],
      ["another rider's earlier job", othersOld.id, 404, /not found/],
      ['unknown id', 999_999, 404, /not found/],
      ['pool job just taken', open.id, 409, /already been claimed by another rider/],
      ['own delivered job', delivered.id, 409, /already claimed this job/],
      ['own working job', assigned.id, 409, /already claimed this job/],
    ];
    for (const [name, id, status, message] of cases) {
      const res = await claim(id);
      expect([res.status, res.body.message], name).toEqual([
        status,
        expect.stringMatching(message),
      ]);
      // Reading and claiming agree on what exists.
      if (status === 404) expect((await read(id)).status, name).toBe(404);
    }
    // Once the moment has passed, the taken job is simply another rider's.
    h.clock.advance(6 * 60_000);
    // The same claim was answered with 409 in the table above. After 6 * 60,000 ms on the harness
    // clock it gives 404, so the period in which a lost pool job is still explained must end
    // within six minutes.
    expect((await claim(open.id)).status).toBe(404);
  });
});

describe('status workflow', () => {
  it('walks assigned → picked_up → out_for_delivery → delivered, stamping the timeline', async () => {
    const h = await startServer();
    const { rider, customer, order } = await claimedOrder(h);
    for (const status of ['picked_up', 'out_for_delivery', 'delivered']) {
      h.clock.advance(60_000);
      const res = await step(h, rider, order.id, status);
      expect(res.status).toBe(200);
      expect(res.body.data.status).toBe(status);
      expect(res.body.data.timeline.find((s) => s.current)?.key).toBe(status);
    }
    const seen = await h.call<{ data: OrderJson }>('GET', `/api/customer/orders/${order.id}`, {
      token: customer,
    });
    // Delivery is the last step, so the customer's timeline must now be complete, including the
    // entries for steps taken before the loop.
    expect(seen.body.data.timeline.every((s) => s.done && s.at !== null)).toBe(true);
  });

  // Columns are the case name, the steps taken first, the status then asked for and the expected
  // code. A known status that is not the next step conflicts with the job's state and gives 409; a
  // word that is no status at all fails validation with 422.
  it.each<[string, OrderStatus[], string, number]>([
    ['skipping a step', [], 'out_for_delivery', 409],
    ['going back', ['picked_up'], 'assigned', 409],
    ['repeating a step', ['picked_up'], 'picked_up', 409],
    ['advancing a delivered job', ['picked_up', 'out_for_delivery', 'delivered'], 'delivered', 409],
    ['cancelling as a rider', [], 'cancelled', 409],
    ['an unknown status', [], 'lost', 422],
  ])('refuses %s', async (_name, before, wanted, code) => {
    const h = await startServer();
    const { rider, order } = await claimedOrder(h);
    for (const s of before) expect((await step(h, rider, order.id, s)).status).toBe(200);
    const res = await step(h, rider, order.id, wanted);
    expect(res.status).toBe(code);
    expect(res.body.message.length).toBeGreaterThan(10);
    const row = h.app.ctx.db.prepare('SELECT status FROM orders WHERE id = ?').get(order.id) as {
      status: string;
    };
    // A refusal must leave the row as it was. With picked_up taken first, the status stays
    // picked_up; with no earlier steps, at(-1) is undefined and the status is still assigned from
    // the claim.
    expect(row.status).toBe(before.at(-1) ?? 'assigned');
  });

  it('refuses a status change on a pool job the rider has not claimed', async () => {
    const h = await startServer();
    const customer = await h.customerToken();
    const rider = await h.riderToken();
    const order = await placeOrder(h, customer);
    const res = await step(h, rider, order.id, 'picked_up');
    // The answer is 409 and not 404 because a pool job is visible to the rider; it just has to be
    // claimed first.
    expect(res).toEqual({ status: 409, body: { message: 'Claim this job before working on it.' } });
  });
});

describe('cash on delivery', () => {
  it('collects cash once the job is out for delivery, and only once', async () => {
    const h = await startServer();
    const { rider, order } = await claimedOrder(h);
    const collect = () =>
      h.call<{ message: string; data: OrderJson }>(
        'POST',
        `/api/delivery/orders/${order.id}/collect-cod`,
        { token: rider },
      );
    // Claiming does not touch the payment, so the cash is still outstanding when the early attempt
    // below is made.
    expect(order.payment_status).toBe('cod_pending');
    const early = await collect();
    expect([early.status, early.body.message]).toEqual([
      409,
      'Cash can be collected once the order is out for delivery.',
    ]);
    await step(h, rider, order.id, 'picked_up');
    await step(h, rider, order.id, 'out_for_delivery');
    const ok = await collect();
    expect([ok.status, ok.body.data.payment_status]).toEqual([200, 'cod_collected']);
    const twice = await collect();
    expect([twice.status, twice.body.message]).toEqual([
      409,
      'The cash for this order has already been collected.',
    ]);
    // Delivering after collecting still works.
    expect((await step(h, rider, order.id, 'delivered')).status).toBe(200);
  });

  it('still collects after delivery, and refuses online orders', async () => {
    const h = await startServer();
    const cod = await claimedOrder(h);
    // The order is delivered with its cash still uncollected, to show that delivery does not close
    // the chance to record it.
    for (const s of ['picked_up', 'out_for_delivery', 'delivered'])
      await step(h, cod.rider, cod.order.id, s);
    expect(
      (
        await h.call('POST', `/api/delivery/orders/${cod.order.id}/collect-cod`, {
          token: cod.rider,
        })
      ).status,
    ).toBe(200);

    const online = await claimedOrder(h, 'online');
    // Moving the order to out_for_delivery first meets the timing rule, so the refusal below can
    // only come from the payment mode.
    for (const s of ['picked_up', 'out_for_delivery'])
      await step(h, online.rider, online.order.id, s);
    const res = await h.call<{ message: string }>(
      'POST',
      `/api/delivery/orders/${online.order.id}/collect-cod`,
      { token: online.rider },
    );
    expect([res.status, res.body.message]).toEqual([
      422,
      'This order is not paid in cash on delivery.',
    ]);
  });
});

describe('location uploads', () => {
  // Each body breaks one rule, which lets the test demand exactly one error key. Numbers sent as
  // text are refused and not converted, and the out-of-range values lie just past the limits of 90
  // and -180.
  it.each([
    ['a latitude above 90', { lat: 90.5, lng: 0, accuracy: 5 }, 'lat'],
    ['a longitude below -180', { lat: 0, lng: -180.1, accuracy: 5 }, 'lng'],
    ['a negative accuracy', { lat: 0, lng: 0, accuracy: -1 }, 'accuracy'],
    ['a missing accuracy', { lat: 0, lng: 0 }, 'accuracy'],
    ['a latitude sent as text', { lat: '40.1', lng: 0, accuracy: 5 }, 'lat'],
    ['a negative speed', { lat: 0, lng: 0, accuracy: 5, speed: -2 }, 'speed'],
    [
      'an order id sent as text',
      { lat: 0, lng: 0, accuracy: 5, delivery_order_id: '42' },
      'delivery_order_id',
    ],
  ])('refuses %s with 422', async (_name, body, field) => {
    const h = await startServer();
    const rider = await h.riderToken();
    const res = await h.call<{ message: string; errors: Record<string, string[]> }>(
      'POST',
      '/api/delivery/location',
      { token: rider, body },
    );
    expect(res.status).toBe(422);
    // Comparing the whole key list also shows that optional fields left out of the body, such as
    // heading, raise no error.
    expect(Object.keys(res.body.errors)).toEqual([field]);
  });

  it('holds one token to a rate of uploads far above the app throttle, with Retry-After', async () => {
    const h = await startServer({ locationUploadsPerMinute: 120 });
    const rider = await h.riderToken();
    // Sent through inject because the harness call returns just status and body, and this test
    // also needs the Retry-After header.
    const upload = (token = rider) =>
      h.app.inject({
        method: 'POST',
        url: '/api/delivery/location',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        payload: JSON.stringify({ lat: 40.74, lng: -73.99, accuracy: 12 }),
      });
    const stored = () =>
      (h.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM rider_locations').get() as { n: number }).n;
    // The seed data already contains fixes, so later counts are measured from this starting value.
    const before = stored();

    // The app's own pace, one fix per 1.5 s for five minutes: never refused.
    for (let i = 0; i < 200; i++) {
      // One upload per 1.5 s is 40 a minute, a third of the 120 allowed, and 200 of them cover 300
      // s.
      expect((await upload()).statusCode, `upload ${i}`).toBe(201);
      h.clock.advance(1_500);
    }
    // As fast as it can: a burst, then 429 with a wait, and nothing stored for the refused.
    const answers = [];
    // The clock stands still here, so the 100 uploads count as simultaneous and no allowance comes
    // back between them. At least 75 must be refused, which leaves room for a burst of at most 25.
    for (let i = 0; i < 100; i++) answers.push(await upload());
    const refused = answers.filter((a) => a.statusCode === 429);
    expect(refused.length).toBeGreaterThanOrEqual(75);
    expect(refused[0]!.headers['retry-after']).toBe('1');
    // Of the 100 burst uploads, just those not refused may add a row, on top of the 200 paced
    // ones.
    expect(stored()).toBe(before + 200 + (100 - refused.length));
    // Another token has a rate of its own; this one is served again after its wait.
    expect((await upload(await h.riderToken())).statusCode).toBe(201);
    h.clock.advance(1_000);
    expect((await upload()).statusCode).toBe(201);
  });

  it('stores a fix with its arrival time, with or without a job', async () => {
    const h = await startServer();
    const { rider, order } = await claimedOrder(h);
    const plain = await h.call<{ data: { recorded_at: string } }>(
      'POST',
      '/api/delivery/location',
      { token: rider, body: { lat: 40.74, lng: -73.99, accuracy: 12 } },
    );
    expect(plain.status).toBe(201);
    // The time comes from the server's clock on arrival; the request carries none. The harness
    // clock has not moved since, so the two match to the millisecond.
    expect(plain.body.data.recorded_at).toBe(h.clock.now.toISOString());
    const withJob = await h.call('POST', '/api/delivery/location', {
      token: rider,
      body: {
        lat: 40.741,
        lng: -73.991,
        accuracy: 0,
        heading: 90,
        speed: 4.2,
        delivery_order_id: order.id,
      },
    });
    expect(withJob.status).toBe(201);
    const rows = h.app.ctx.db
      .prepare(
        'SELECT delivery_order_id, heading, speed FROM rider_locations WHERE rider_id = 1 ORDER BY id DESC LIMIT 2',
      )
      .all();
    // Newest first, so the fix with the job leads. Values the rider did not send are stored as
    // null, not as 0.
    expect(rows).toEqual([
      { delivery_order_id: order.id, heading: 90, speed: 4.2 },
      { delivery_order_id: null, heading: null, speed: null },
    ]);
  });
});

describe('tracking snapshot', () => {
  it('shows the destination and no rider before the first fix', async () => {
    const h = await startServer();
    // The second rider has never sent a fix (the demo rider has seeded ones).
    const { customer, order } = await claimedOrder(h, 'cod', 'rider2@demo.test');
    const res = await h.call<{ data: Record<string, unknown> }>(
      'GET',
      `/api/customer/orders/${order.id}/tracking`,
      { token: customer },
    );
    // The rider's position and contact are separate: the contact is filled as soon as the job is
    // claimed, while rider, route, distance and arrival time stay null until there is a fix to
    // compute them from.
    expect(res.body.data).toMatchObject({
      order_id: order.id,
      order_no: order.order_no,
      status: 'assigned',
      status_label: 'Rider assigned',
      destination: { lat: order.lat, lng: order.lng },
      rider: null,
      trail: [],
      route: null,
      distance_km: null,
      eta_minutes: null,
      address: order.address,
      rider_contact: { id: 2, name: 'Sam Patel', phone: '+1 555 0201' },
      customer_contact: { id: 1, name: 'Casey Morgan', phone: '+1 555 0100' },
      payment_mode: 'cod',
      payment_status: 'cod_pending',
      total: order.total,
    });
  });

  it("carries the rider's latest fix with its age, this order's trail in order, and a route to the door", async () => {
    const h = await startServer({ liveWindowSeconds: 30 });
    const { customer, rider, order } = await claimedOrder(h);
    const fixes = [
      { lat: 40.7412, lng: -73.9896 },
      { lat: 40.742, lng: -73.991 },
      { lat: 40.743, lng: -73.993 },
    ];
    for (const f of fixes) {
      await h.call('POST', '/api/delivery/location', {
        token: rider,
        body: { ...f, accuracy: 7, heading: 180, delivery_order_id: order.id },
      });
      h.clock.advance(2000);
    }
    // A fix without the job moves the marker but is not part of this order's trail.
    await h.call('POST', '/api/delivery/location', {
      token: rider,
      body: { lat: 40.744, lng: -73.994, accuracy: 9 },
    });
    // The latest fix is now 10.4 s old, reported as 10 whole seconds and within the 30 s live
    // window.
    h.clock.advance(10_400);

    const snap = async (token: string, area: 'customer' | 'delivery') =>
      (
        await h.call<{
          data: Record<string, unknown> & {
            route: {
              geometry: Array<{ lat: number; lng: number }>;
              distance_km: number;
              eta_minutes: number;
            };
          };
        }>('GET', `/api/${area}/orders/${order.id}/tracking`, { token })
      ).body.data;
    const live = await snap(customer, 'customer');
    // Heading is null although earlier fixes sent 180: the marker shows the latest fix alone and
    // carries nothing over from older ones.
    expect(live.rider).toEqual({
      lat: 40.744,
      lng: -73.994,
      heading: null,
      speed: null,
      accuracy: 9,
      recorded_at: expect.any(String),
      age_seconds: 10,
      is_live: true,
    });
    // The trail holds bare coordinates, oldest first, and leaves out the fix that was sent without
    // the job.
    expect(live.trail).toEqual(fixes);
    const geometry = live.route.geometry;
    // More than two points means the route is not just a straight line from rider to door.
    expect(geometry.length).toBeGreaterThan(2);
    expect(geometry[0]).toEqual({ lat: 40.744, lng: -73.994 });
    expect(geometry.at(-1)).toEqual({ lat: order.lat, lng: order.lng });
    expect(live.distance_km).toBe(round(pathLengthKm(geometry), 2));
    expect(live.route.distance_km).toBe(live.distance_km);
    // Kilometres divided by 22 and multiplied by 60 give minutes at 22 km/h, rounded up and at
    // least 1. For example, 2 km is 5.45 minutes and becomes 6, while 0.1 km is 0.27 and becomes
    // 1.
    expect(live.eta_minutes).toBe(Math.max(1, Math.ceil(((live.distance_km as number) / 22) * 60)));
    // The rider sees the same snapshot for their own job.
    expect((await snap(rider, 'delivery')).rider).toEqual(live.rider);

    h.clock.advance(21_000);
    const stale = await snap(customer, 'customer');
    // With no newer fix the age is 10.4 + 21 = 31.4 s, past the window of 30. The position is
    // still returned, marked as no longer live.
    expect(stale.rider).toMatchObject({ age_seconds: 31, is_live: false });
  });

  it('stops sharing the rider position once the order is delivered', async () => {
    const h = await startServer();
    const { customer, rider, order } = await claimedOrder(h);
    await h.call('POST', '/api/delivery/location', {
      token: rider,
      body: { lat: 40.74, lng: -73.99, accuracy: 5, delivery_order_id: order.id },
    });
    for (const s of ['picked_up', 'out_for_delivery', 'delivered'])
      await step(h, rider, order.id, s);
    const res = await h.call<{ data: Record<string, unknown> }>(
      'GET',
      `/api/customer/orders/${order.id}/tracking`,
      { token: customer },
    );
    // The fix was recorded before delivery, so it is the status change that hides the position and
    // route. The trail of the order remains.
    expect(res.body.data).toMatchObject({
      status: 'delivered',
      rider: null,
      route: null,
      trail: [{ lat: 40.74, lng: -73.99 }],
    });
  });
});

describe('dashboard', () => {
  /**
   * The simulated rider's account starts without history; give it deliveries
   * at known days around T0 (Wed 19 March 2025, 14:30 UTC).
   */
  function history(h: Harness) {
    const store = h.app.ctx.orders;
    // One item at 10 with no tax, and no service charge below, makes each order worth 10, so
    // expected values are the number of orders times 10.
    const line = {
      productId: 4,
      variantId: null,
      name: 'Cappuccino',
      quantity: 1,
      unitPrice: 10,
      taxRate: 0,
      imageUrl: null,
    };
    const add = (
      iso: string,
      status: OrderStatus,
      mode: 'cod' | 'online',
      paymentStatus: string,
    ) => {
      // All stamps of an order share one moment, so it falls on the same day whichever stamp a
      // figure is based on.
      const times: NewOrder['times'] = { created_at: iso, accepted_at: iso, assigned_at: iso };
      if (status === 'delivered') times.delivered_at = iso;
      if (status === 'cancelled') times.cancelled_at = iso;
      if (paymentStatus === 'cod_collected') times.cod_collected_at = iso;
      store.create({
        storeId: 1,
        storeCode: 'CEN01',
        customerId: 1,
        riderId: 3,
        status,
        paymentMode: mode,
        paymentStatus,
        lines: [line],
        serviceCharge: 0,
        address: 'x',
        lat: 40.7,
        lng: -73.9,
        times,
      });
    };
    // The dates fall on either side of the period limits. March 14 is in the 7-day period but not
    // the 3-day one, March 9 needs 15 days, February 27 is the one delivery of last month, and
    // December 9 lies before the 90 days that begin on December 20.
    add('2025-03-19T10:00:00Z', 'delivered', 'cod', 'cod_pending');
    add('2025-03-17T09:00:00Z', 'delivered', 'online', 'paid');
    add('2025-03-14T09:00:00Z', 'delivered', 'cod', 'cod_collected');
    add('2025-03-09T09:00:00Z', 'delivered', 'cod', 'cod_collected');
    add('2025-02-27T09:00:00Z', 'delivered', 'online', 'paid');
    add('2025-01-18T09:00:00Z', 'delivered', 'cod', 'cod_collected');
    add('2024-12-09T09:00:00Z', 'delivered', 'cod', 'cod_collected');
    add('2025-03-19T11:00:00Z', 'cancelled', 'cod', 'void');
    add('2025-03-19T12:00:00Z', 'assigned', 'online', 'paid');
  }

  // Columns are the period, its label, the deliveries expected in it and the number of trend rows.
  // Periods from 3 to 28 days have one row per day, whereas today has 6 rows and 90 days have 13,
  // in line with groups of seven days (90 / 7 = 12.9).
  it.each([
    ['today', 'Today, Mar 19', 1, 6],
    ['3d', 'Mar 17 – Mar 19', 2, 3],
    ['7d', 'Mar 13 – Mar 19', 3, 7],
    ['15d', 'Mar 5 – Mar 19', 4, 15],
    ['this_month', 'Mar 2025', 4, 19],
    ['last_month', 'Feb 2025', 1, 28],
    ['90d', 'Dec 20 – Mar 19', 6, 13],
  ] as const)(
    'computes the %s period from the rider’s own orders',
    async (range, label, delivered, trendRows) => {
      const h = await startServer();
      history(h);
      const token = await h.riderToken('sim-rider@demo.test');
      const res = await h.call<{
        data: {
          range_label: string;
          kpis: Record<string, number>;
          trend: Array<{ name: string; value: number }>;
          status_mix: Array<{ name: string; value: number; share: number }>;
          payment_mix: Array<{ name: string; value: number }>;
        };
      }>('GET', `/api/delivery/dashboard?range=${range}`, { token });
      expect(res.status).toBe(200);
      const d = res.body.data;
      expect(d.range_label).toBe(label);
      // Just delivered_in_range and range_value follow the chosen period; the rest stay the same
      // for each one. The week counts March 14, 17 and 19. The 10 to collect is today's delivered
      // cash order, and nothing was collected today because the collected orders are from earlier
      // days.
      expect(d.kpis).toEqual({
        delivered_today: 1,
        active: 1,
        delivered_in_range: delivered,
        delivered_week: 3,
        cod_to_collect: 10,
        cod_collected_today: 0,
        range_value: delivered * 10,
        week_value: 30,
      });
      expect(d.trend).toHaveLength(trendRows);
      // The rows must add up to the period's deliveries, so a delivery dropped at the edge of a
      // group or counted twice would show here.
      expect(d.trend.reduce((s, t) => s + t.value, 0)).toBe(delivered);
      expect(d.payment_mix.reduce((s, p) => s + p.value, 0)).toBe(delivered);
      const shares = d.status_mix.reduce((s, m) => s + m.share, 0);
      // Shares are rounded to one decimal, so they may miss 100 slightly: three equal parts give 3
      // * 33.3 = 99.9.
      expect(Math.abs(shares - 100)).toBeLessThan(0.5);
    },
  );

  it('splits today’s jobs into a status mix with shares in percent', async () => {
    const h = await startServer();
    history(h);
    const token = await h.riderToken('sim-rider@demo.test');
    const res = await h.call<{ data: { status_mix: unknown[]; payment_mix: unknown[] } }>(
      'GET',
      '/api/delivery/dashboard?range=today',
      { token },
    );
    expect(res.body.data.status_mix).toEqual([
      { key: 'assigned', name: 'Rider assigned', value: 1, share: 33.3 },
      { key: 'delivered', name: 'Delivered', value: 1, share: 33.3 },
      { key: 'cancelled', name: 'Cancelled', value: 1, share: 33.3 },
    ]);
    // The payment mix counts deliveries, so today's assigned online order is not in it. A payment
    // mode without deliveries is still listed, with 0, whereas the status mix above shows just the
    // statuses that occur.
    expect(res.body.data.payment_mix).toEqual([
      { key: 'cod', name: 'Cash on delivery', value: 1, share: 100 },
      { key: 'online', name: 'Online', value: 0, share: 0 },
    ]);
  });

  it('defaults to the last week, refuses unknown periods, and has figures for the seeded demo rider', async () => {
    const h = await startServer();
    const token = await h.riderToken();
    const def = await h.call<{ data: { range: string } }>('GET', '/api/delivery/dashboard', {
      token,
    });
    expect(def.body.data.range).toBe('7d');
    const bad = await h.call<{ errors: Record<string, string[]> }>(
      'GET',
      '/api/delivery/dashboard?range=1y',
      { token },
    );
    expect(bad.status).toBe(422);
    expect(Object.keys(bad.body.errors)).toEqual(['range']);
    // Looping over the exported keys means a newly added period is tested without a change here.
    // Both figures checked describe the present, so they must hold whichever period is asked for.
    for (const range of PERIOD_KEYS) {
      const res = await h.call<{ data: { kpis: Record<string, number> } }>(
        'GET',
        `/api/delivery/dashboard?range=${range}`,
        { token },
      );
      expect(res.body.data.kpis.delivered_today, range).toBeGreaterThanOrEqual(2);
      expect(res.body.data.kpis.active, range).toBe(3);
    }
  });
});
