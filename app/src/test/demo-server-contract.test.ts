// @vitest-environment node
/**
 * The app's endpoint objects and decoders against the real demo store server
 * over HTTP: one cash-on-delivery order from the shop to the doorstep, with a
 * customer phone and a rider phone each holding its own token.
 */
import { ApiException } from '../core/network/api-exception';
import { HttpClient, type TokenSource } from '../core/network/http-client';
import { CustomerApi } from '../features/customer/data/customer-api';
import { CatalogPayload, type CatalogProduct } from '../features/customer/data/customer-records';
import { CartLine } from '../features/customer/state/cart-line';
import { stringify } from 'lossless-json';
import { RiderApi } from '../features/rider/data/rider-api';
import type { RiderDashboard } from '../features/rider/data/rider-dashboard';
import { DeliveryOrderSummary } from '../shared/models/delivery-order';
import { isJsonObject, type JsonObject } from '../shared/models/json-decoding';
import { startDemoServer, type RunningDemoServer } from './demo-server-harness';

/** A phone's secure store, reduced to the one entry the HTTP client reads. */
class Session implements TokenSource {
  /**
   * Null until a test stores a login's token here. The HTTP client is given this object rather
   * than a token, so it can be built before anyone signs in.
   */
  token: string | null = null;

  async getToken(): Promise<string | null> {
    return this.token;
  }
}

const PERIOD_KEYS = ['today', '3d', '7d', '15d', 'this_month', 'last_month', '90d'] as const;

/**
 * One list serves twice: the `Kpis` type takes its keys from it, and `kpisOf` walks it at run
 * time. A key added here is therefore both typed and checked.
 */
const KPI_KEYS = [
  'delivered_today',
  'active',
  'delivered_in_range',
  'delivered_week',
  'cod_to_collect',
  'cod_collected_today',
  'range_value',
  'week_value',
] as const;

/** A GPS fix a few streets away from the CEN01 shop. */
const GPS_FIX = { lat: 40.7484, lng: -73.9857 };
/**
 * Must differ from `GPS_FIX`: the tracking checks tell the rider's end of the route from the
 * doorstep by these two points.
 */
const RIDER_FIX = { lat: 40.7431, lng: -73.9881 };

type Kpis = Record<(typeof KPI_KEYS)[number], number>;

/** The dashboard as plain JSON: its figures arrive with their number text kept. */
function plainDashboard(dashboard: RiderDashboard): JsonObject {
  // Writing the payload out and parsing it again turns the kept number texts into ordinary
  // JavaScript numbers, which the `typeof` check in `kpisOf` and `expect.any(Number)` need.
  // `stringify` may return undefined, and the fallback still gives `JSON.parse` valid text.
  return JSON.parse(stringify(dashboard.payload) ?? 'null') as JsonObject;
}

/** The dashboard's figures, each required to be a JSON number. */
function kpisOf(dashboard: JsonObject): Kpis {
  const kpis = dashboard.kpis;
  if (!isJsonObject(kpis)) throw new Error('dashboard without kpis');
  const figures = {} as Kpis;
  // The cast above starts from an empty object, so the type holds only once this loop has filled
  // each key. A missing or non-number figure throws with its name instead of turning later
  // arithmetic into NaN.
  for (const key of KPI_KEYS) {
    const value = kpis[key];
    if (typeof value !== 'number') throw new Error(`kpis.${key} is not a number: ${value}`);
    figures[key] = value;
  }
  return figures;
}

async function rejectionOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Placed after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if the call had been refused.
  throw new Error('expected the call to fail');
}

// Both tests talk to one running server, so what the first leaves behind is still there for the
// second. The two sessions stand for two phones, each with its own client and token.
describe('the app against the demo store server', () => {
  let server: RunningDemoServer;
  const customerSession = new Session();
  const riderSession = new Session();
  let customer: CustomerApi;
  let rider: RiderApi;

  beforeAll(async () => {
    // The clients need the server's address, so the start has to finish first.
    server = await startDemoServer();
    customer = new CustomerApi(new HttpClient({ serverUrl: server.url, tokens: customerSession }));
    rider = new RiderApi(new HttpClient({ serverUrl: server.url, tokens: riderSession }));
  });

  afterAll(async () => {
    // The server is still undefined when its start failed; the optional call keeps a second error
    // from covering the first.
    await server?.close();
  });

  // The steps build on each other: the order placed at checkout is the one claimed, tracked, paid,
  // delivered and ordered again. A step moved or removed changes what the later ones find.
  it('walks one cash order from checkout to delivery, then signs both phones out', async () => {
    // ---- Customer: store list, sign-in, catalog, addresses ----
    const stores = await customer.stores();
    expect(stores.map((s) => s.code)).toEqual(expect.arrayContaining(['CEN01', 'HBR02']));
    expect(stores.map((s) => s.code)).not.toContain('WHS03');
    const central = stores.find((s) => s.code === 'CEN01');
    expect(central?.label).toBe('Corner Market Central (CEN01)');

    const customerLogin = await customer.login('customer@demo.test', 'demo1234', 'CEN01');
    expect(customerLogin.token).toEqual(expect.any(String));
    // Has to happen before `me()`: the client takes its token from this session.
    customerSession.token = customerLogin.token as string;
    const profile = (await customer.me()).customer;
    expect(profile).toMatchObject({
      name: 'Casey Morgan',
      email: 'customer@demo.test',
      store: { name: 'Corner Market Central' },
    });

    const catalog = CatalogPayload.fromJson(await customer.catalog());
    expect(catalog.currencySymbol).toBe('$');
    // The same 2.5 is added by hand to the expected order total further down, so the two must
    // change together.
    expect(catalog.serviceCharge).toBe(2.5);
    expect(catalog.categories.length).toBeGreaterThan(0);
    const categoryIds = new Set(catalog.categories.map((c) => c.id));
    for (const product of catalog.products) {
      expect(product.price).toBeGreaterThan(0);
      // The flag and the list must agree, since the choice of products below relies on the flag
      // alone.
      expect(product.hasVariants).toBe(product.variants.length > 0);
      // A product may belong to no category, but a category it names must be one the catalog
      // lists.
      if (product.categoryId !== null) expect(categoryIds).toContain(product.categoryId);
    }
    // A null stock counts as available here: `?? 1` makes it pass the > 0 test, while a stock of 0
    // is passed over.
    const plain = catalog.products.find((p) => !p.hasVariants && (p.stock ?? 1) > 0);
    const withVariants = catalog.products.find((p) => p.hasVariants);
    if (!plain || !withVariants)
      throw new Error('the demo catalog lacks a plain or variant product');
    // Cannot be undefined: `hasVariants` was just checked to mean a list with at least one
    // variant.
    const variant = withVariants.variants[0]!;

    const addresses = await customer.addresses();
    expect(addresses.length).toBeGreaterThanOrEqual(2);
    const home = addresses.find((a) => a.isDefault);
    expect(home?.label).toBe('Home');
    expect(home?.display).toContain('Home · ');

    // ---- Checkout as the checkout screen builds it: saved address, cash, GPS fix ----
    const cart = [
      new CartLine(plain.id, null, plain.name, plain.price, 2, plain.taxRate),
      new CartLine(
        withVariants.id,
        variant.id,
        `${withVariants.name} · ${variant.name}`,
        variant.price,
        1,
        withVariants.taxRate,
      ),
    ];
    // Cash order to a saved address, named by its id, with the phone's fix sent beside it. The
    // cart is kept because the re-order at the end is compared with it.
    const checkout = await customer.checkout({
      items: cart.map((line) => line.toCheckoutItem()),
      payment_mode: 'cod',
      lat: GPS_FIX.lat,
      lng: GPS_FIX.lng,
      customer_address_id: home!.id,
    });
    // A cash order must carry a payment object whose link is null. The word 'missing' makes an
    // absent payment object fail instead of passing as null.
    expect(isJsonObject(checkout.payment) ? checkout.payment.checkout_url : 'missing').toBeNull();
    const placed = DeliveryOrderSummary.fromJson(checkout.order);
    // Tax is a percentage on top of the price: 2 units at 4 with a rate of 10 give 2 * 4 * 1.1 =
    // 8.8. The service charge is added afterwards, untaxed.
    const grossOf = (p: CatalogProduct, unit: number, qty: number) =>
      unit * qty * (1 + p.taxRate / 100);
    const expectedTotal =
      grossOf(plain, plain.price, 2) + grossOf(withVariants, variant.price, 1) + 2.5;
    expect(placed).toMatchObject({
      status: 'accepted',
      statusLabel: 'Accepted',
      paymentMode: 'cod',
      paymentStatus: 'cod_pending',
      lat: GPS_FIX.lat,
      lng: GPS_FIX.lng,
      customerName: 'Casey Morgan',
      riderName: null,
    });
    expect(placed.orderNo).not.toBe('');
    // Compared to within half a cent, since the products of doubles here need not be exact.
    expect(placed.total).toBeCloseTo(expectedTotal, 2);
    // Lines must come back in cart order, and the plain product's variant must be null rather than
    // left out.
    expect(placed.items.map((i) => [i.productId, i.variantId, i.quantity])).toEqual([
      [plain.id, null, 2],
      [withVariants.id, variant.id, 1],
    ]);
    // The line total is the price times the quantity before tax; tax shows in the order's total.
    expect(placed.items[0]).toMatchObject({
      productName: plain.name,
      unitPrice: plain.price,
      lineTotal: plain.price * 2,
    });

    // ---- Orders list and detail ----
    const myOrders = await customer.orders();
    expect(myOrders.map((o) => o.id)).toContain(placed.id);
    const detail = await customer.order(placed.id);
    expect(detail).toMatchObject({ id: placed.id, orderNo: placed.orderNo, status: 'accepted' });
    expect(detail.address).toContain(home!.line1);
    // A new order is already past 'placed': 'accepted' is both done and current, and the steps
    // ahead are listed as neither.
    expect(detail.timeline.map((s) => [s.key, s.done, s.current])).toEqual([
      ['placed', true, false],
      ['accepted', true, true],
      ['assigned', false, false],
      ['picked_up', false, false],
      ['out_for_delivery', false, false],
      ['delivered', false, false],
    ]);
    expect(detail.timeline[0]?.at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);

    // ---- Rider: sign-in, dashboard for every period, pool, claim ----
    const riderLogin = await rider.login('rider@demo.test', 'demo1234');
    expect(riderLogin.token).toEqual(expect.any(String));
    // If `user` is not an object the expression is false, which fails against the name.
    expect(isJsonObject(riderLogin.user) && riderLogin.user.name).toBe('Riley Carter');
    riderSession.token = riderLogin.token as string;
    expect((await rider.me()).user).toMatchObject({
      name: 'Riley Carter',
      email: 'rider@demo.test',
      phone: expect.any(String),
    });

    for (const range of PERIOD_KEYS) {
      const dashboard = plainDashboard(await rider.dashboard(range));
      expect(dashboard.range_label, range).toEqual(expect.any(String));
      const kpis = kpisOf(dashboard);
      expect(kpis.delivered_in_range, range).toBeGreaterThanOrEqual(0);
      // A trend that is not an array yields false here, which is no number and fails the
      // comparison. The other two lists below may be empty.
      expect(Array.isArray(dashboard.trend) && dashboard.trend.length, range).toBeGreaterThan(0);
      for (const key of ['trend', 'status_mix', 'payment_mix'] as const) {
        const rows = dashboard[key];
        expect(Array.isArray(rows), `${range} ${key}`).toBe(true);
        for (const row of rows as JsonObject[]) {
          expect(row, `${range} ${key}`).toMatchObject({
            name: expect.any(String),
            value: expect.any(Number),
          });
        }
      }
    }
    const quarter = kpisOf(plainDashboard(await rider.dashboard('90d')));
    // The order placed above is not delivered yet, so the 90 days must hold deliveries from the
    // server's own starting data.
    expect(quarter.delivered_in_range).toBeGreaterThan(0);
    // The starting point for the comparison after delivery; it has to be read before the cash is
    // collected and the order handed over.
    const todayBefore = kpisOf(plainDashboard(await rider.dashboard('today')));

    const pool = await rider.pool();
    const pooled = pool.find((o) => o.id === placed.id);
    expect(pooled).toMatchObject({ status: 'accepted', canClaim: true, total: placed.total });

    // Claiming moves the order from the shared pool to the rider's own list, which the two list
    // checks below confirm from both sides.
    const claimed = await rider.claim(placed.id);
    expect(claimed).toMatchObject({
      id: placed.id,
      status: 'assigned',
      statusLabel: 'Rider assigned',
      riderName: 'Riley Carter',
      customerName: 'Casey Morgan',
      canClaim: false,
    });
    expect(claimed.customerPhone).not.toBeNull();
    expect((await rider.pool()).map((o) => o.id)).not.toContain(placed.id);
    expect((await rider.orders()).map((o) => o.id)).toContain(placed.id);

    // ---- Status steps and live location ----
    const pickedUp = await rider.updateStatus(placed.id, 'picked_up');
    expect([pickedUp.status, pickedUp.statusLabel]).toEqual(['picked_up', 'Picked up']);
    const outForDelivery = await rider.updateStatus(placed.id, 'out_for_delivery');
    expect([outForDelivery.status, outForDelivery.statusLabel]).toEqual([
      'out_for_delivery',
      'Out for delivery',
    ]);

    // Off the job first (on the way to the shop), then a fix naming it.
    await rider.postLocation(40.7412, -73.9896, 12);
    // The arguments after the point are accuracy, heading, speed and the order id, as the rider
    // checks below read them back. The earlier fix names no order, so it must stay out of this
    // order's trail.
    await rider.postLocation(RIDER_FIX.lat, RIDER_FIX.lng, 8.5, 45, 6.2, placed.id);

    const customerView = await customer.tracking(placed.id);
    const riderView = await rider.tracking(placed.id);
    // Customer and rider ask through different endpoints but must see the same snapshot, so one
    // set of checks runs over both.
    for (const view of [customerView, riderView]) {
      // The trail is compared at full length: a second point, such as the fix sent before this job
      // was named, would fail it.
      expect(view).toMatchObject({
        orderId: placed.id,
        orderNo: placed.orderNo,
        status: 'out_for_delivery',
        statusLabel: 'Out for delivery',
        destination: GPS_FIX,
        trail: [RIDER_FIX],
        address: detail.address,
        paymentMode: 'cod',
        paymentStatus: 'cod_pending',
      });
      expect(view.rider).toMatchObject({
        ...RIDER_FIX,
        heading: 45,
        speed: 6.2,
        accuracy: 8.5,
        isLive: true,
      });
      expect(view.rider?.ageSeconds).toBeGreaterThanOrEqual(0);
      expect(view.route.length).toBeGreaterThanOrEqual(2);
      // The route runs from the rider to the doorstep. Reversed points would still pass the length
      // check above, so both ends are compared.
      expect(view.route[0]).toEqual(RIDER_FIX);
      expect(view.route.at(-1)).toEqual(GPS_FIX);
      expect(view.distanceKm).toBeGreaterThan(0);
      expect(view.etaMinutes).toEqual(expect.any(Number));
      expect(view.riderContact?.name).toBe('Riley Carter');
      expect(view.customerContact?.name).toBe('Casey Morgan');
      expect(view.total).toBe(placed.total);
    }

    // ---- Cash, hand-over, figures ----
    const collected = await rider.collectCod(placed.id);
    // Taking the cash changes the payment status alone; the order stays out for delivery until the
    // next call.
    expect(collected.status).toBe('out_for_delivery');
    expect(collected.paymentStatus).not.toBe('cod_pending');
    const delivered = await rider.updateStatus(placed.id, 'delivered');
    expect(delivered.status).toBe('delivered');
    expect(delivered.timeline.every((s) => s.done)).toBe(true);
    // Every step is done by now, so the current mark has to sit on the last one and nowhere else.
    expect(delivered.timeline.filter((s) => s.current).map((s) => s.key)).toEqual(['delivered']);

    const todayAfter = kpisOf(plainDashboard(await rider.dashboard('today')));
    // Measured as a difference, so deliveries the server already counted today do not matter: a
    // count of 4 before must be 5 now.
    expect(todayAfter.delivered_today).toBe(todayBefore.delivered_today + 1);
    expect(todayAfter.cod_collected_today).toBeCloseTo(
      todayBefore.cod_collected_today + placed.total,
      2,
    );

    // ---- Customer after delivery: no cancel, re-order ----
    const cancelError = await rejectionOf(customer.cancel(placed.id));
    expect(cancelError).toBeInstanceOf(ApiException);
    expect((cancelError as ApiException).message).toBe(
      'This order can no longer be cancelled: it is delivered.',
    );
    // A refused cancel must leave the order as it was, not just answer with an error.
    expect((await customer.order(placed.id)).status).toBe('delivered');

    const reordered = await customer.reorder(placed.id);
    expect(reordered).toEqual(cart);
    // `toEqual` does not compare classes, so plain objects with the same fields would pass it.
    // This makes sure real cart lines come back.
    expect(reordered.every((line) => line instanceof CartLine)).toBe(true);

    // ---- Sign-out revokes each phone's token on the server ----
    await customer.logout();
    await rider.logout();
    // Nothing in this test clears the two sessions, so the old tokens are still there to send. The
    // refusal therefore has to come from the server having dropped them.
    for (const call of [customer.orders(), rider.orders()]) {
      const error = await rejectionOf(call);
      expect(error).toBeInstanceOf(ApiException);
      expect((error as ApiException).message).toBe('Unauthenticated.');
    }
  });

  it('places an online order to a new address without a fix, and cancels it', async () => {
    // A session of its own, so this test does not lean on the tokens the first one signed out.
    const session = new Session();
    const api = new CustomerApi(new HttpClient({ serverUrl: server.url, tokens: session }));
    const refused = await rejectionOf(api.login('customer@demo.test', 'wrong-password', 'CEN01'));
    expect(refused).toBeInstanceOf(ApiException);
    expect((refused as ApiException).message).toBe('These credentials do not match our records.');
    const signIn = await api.login('customer@demo.test', 'demo1234', 'CEN01');
    session.token = signIn.token as string;
    const product = CatalogPayload.fromJson(await api.catalog()).products.find(
      (p) => !p.hasVariants,
    )!;
    const line = new CartLine(product.id, null, product.name, product.price, 1, product.taxRate);

    // No coordinates are sent, and the address is typed in rather than named by id; `save` asks
    // the server to keep it for later.
    const response = await api.checkout({
      items: [line.toCheckoutItem()],
      payment_mode: 'online',
      address: { line1: '7 Contract Lane', city: 'Springfield', save: true },
    });
    const order = DeliveryOrderSummary.fromJson(response.order);
    expect(order).toMatchObject({ paymentMode: 'online', paymentStatus: 'unpaid' });
    expect(order.address).toBe('7 Contract Lane, Springfield');
    // Without a fix the server places the address itself.
    expect([typeof order.lat, typeof order.lng]).toEqual(['number', 'number']);
    const payment = response.payment;
    const checkoutUrl = isJsonObject(payment) ? payment.checkout_url : null;
    // The payment page must sit on this same server under /pay/, followed by one path part of
    // letters, digits, _ or -.
    expect(checkoutUrl).toMatch(new RegExp(`^${server.url}/pay/[\\w-]+$`));
    // Fetched without the app's client, so the page has to open with no token, as it would in a
    // browser.
    expect((await fetch(checkoutUrl as string)).status).toBe(200);

    const saved = (await api.addresses()).find((a) => a.line1 === '7 Contract Lane');
    // Saving an address at checkout must not make it the default one.
    expect(saved).toMatchObject({ city: 'Springfield', isDefault: false });

    await api.cancel(order.id);
    const cancelled = await api.order(order.id);
    expect([cancelled.status, cancelled.statusLabel]).toEqual(['cancelled', 'Cancelled']);
    // Cancelling shows up as the last step of the timeline, marked as the current one.
    expect(cancelled.timeline.at(-1)).toMatchObject({ key: 'cancelled', current: true });
    await api.logout();
  });
});
