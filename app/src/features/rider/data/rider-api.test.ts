/*
 * Drives RiderApi through a real HttpClient whose fetch is a mock answering by method and path, so
 * the checks see the request as sent as well as the decoded reply. The first table pairs a call
 * with its route, body text and result. Later groups cover when the idempotency key goes out,
 * which location members are left out, and how malformed replies, a 422 and a dead network reach
 * the caller.
 */
import { ApiException } from '../../../core/network/api-exception';
import { HttpClient } from '../../../core/network/http-client';
import { DecodingError } from '../../../shared/models/json-decoding';
import { createMockHttp, type MockReply } from '../../../test/mock-http';
import { RIDER_DEVICE_NAME, RiderApi } from './rider-api';

/**
 * With pageOrigin left out, the option is not passed at all and the client falls back on its own
 * behaviour; null is passed on as a value.
 */
function apiWith(handlers: Parameters<typeof createMockHttp>[0], pageOrigin?: string | null) {
  const http = createMockHttp(handlers);
  const client = new HttpClient({
    serverUrl: 'https://pos.example',
    tokens: { getToken: async () => 't' },
    fetch: http.fetch,
    ...(pageOrigin === undefined ? {} : { pageOrigin }),
  });
  return { http, api: new RiderApi(client) };
}

const job = { id: 17, status: 'assigned', payment_mode: 'cod' };
/**
 * A decoded job carries more members than the reply gave, so only the two that identify it are
 * matched.
 */
const asJob = expect.objectContaining({ id: 17, status: 'assigned' }) as unknown;

describe('RiderApi requests and envelopes', () => {
  // Each row gives the name, call, route, expected body text (null for a request without a body),
  // reply and decoded result. Routes start with /api, which the client puts before the paths
  // RiderApi passes. The space in ' pw' must survive, as a password is sent untrimmed, and the
  // dashboard figure comes back as the text '3' because its numbers are kept as written.
  it.each<[string, (api: RiderApi) => Promise<unknown>, string, string | null, MockReply, unknown]>(
    [
      [
        'login',
        (a) => a.login('rider@example.com', ' pw'),
        'POST /api/delivery/login',
        `{"email":"rider@example.com","password":" pw","device_name":"${RIDER_DEVICE_NAME}"}`,
        { json: { token: 'abc' } },
        { token: 'abc' },
      ],
      ['logout', (a) => a.logout(), 'POST /api/delivery/logout', null, { json: {} }, undefined],
      [
        'me',
        (a) => a.me(),
        'GET /api/delivery/me',
        null,
        { json: { user: { name: 'Bo' } } },
        { user: { name: 'Bo' } },
      ],
      [
        'dashboard',
        (a) => a.dashboard('7d').then((d) => d.kpi('delivered_today')),
        'GET /api/delivery/dashboard',
        null,
        { json: { data: { kpis: { delivered_today: 3 } } } },
        '3',
      ],
      [
        'pool',
        (a) => a.pool(),
        'GET /api/delivery/orders/pool',
        null,
        { json: { data: [job] } },
        [asJob],
      ],
      [
        'orders',
        (a) => a.orders(),
        'GET /api/delivery/orders',
        null,
        { json: { data: [job, { ...job, id: 18 }] } },
        [asJob, expect.objectContaining({ id: 18 })],
      ],
      [
        'order',
        (a) => a.order(17),
        'GET /api/delivery/orders/17',
        null,
        { json: { data: job } },
        asJob,
      ],
      [
        'claim',
        (a) => a.claim(17),
        'POST /api/delivery/orders/17/claim',
        null,
        { json: { data: job } },
        asJob,
      ],
      [
        'updateStatus',
        (a) => a.updateStatus(17, 'picked_up'),
        'POST /api/delivery/orders/17/status',
        '{"status":"picked_up"}',
        { json: { data: job } },
        asJob,
      ],
      [
        'collectCod',
        (a) => a.collectCod(17),
        'POST /api/delivery/orders/17/collect-cod',
        null,
        { json: { data: job } },
        asJob,
      ],
      [
        'tracking',
        (a) => a.tracking(17),
        'GET /api/delivery/orders/17/tracking',
        null,
        { json: { data: { order_id: 17 } } },
        expect.objectContaining({ orderId: 17 }),
      ],
      [
        'postLocation',
        (a) => a.postLocation(51.5, -0.1, 12),
        'POST /api/delivery/location',
        '{"lat":51.5,"lng":-0.1,"accuracy":12}',
        { json: { ok: true } },
        undefined,
      ],
    ],
  )('%s', async (_name, call, route, bodyText, reply, expected) => {
    // Only the row's own route has a handler, so a call with another method or path finds no
    // reply.
    const { http, api } = apiWith({ [route]: reply });
    await expect(call(api)).resolves.toEqual(expected);
    // Comparing the raw text rather than a parsed object also pins the order of the members.
    expect(http.single().bodyText).toBe(bodyText);
  });

  // Handler keys carry no query string, so the dashboard row in the table above would pass even
  // without the parameter; here the URL itself is compared.
  it('asks the dashboard for a period with the range parameter', async () => {
    const { http, api } = apiWith({ 'GET /api/delivery/dashboard': { json: { data: {} } } });
    await api.dashboard('this_month');
    expect(http.single().url).toBe('/api/delivery/dashboard?range=this_month');
  });
});

describe('RiderApi idempotency keys on the steps', () => {
  it.each<[string, (api: RiderApi) => Promise<unknown>, string, string | null]>([
    [
      'a status step, same origin',
      (api) => api.updateStatus(17, 'picked_up', 'k-1'),
      'https://pos.example',
      'k-1',
    ],
    ['collect COD, same origin', (api) => api.collectCod(17, 'k-2'), 'https://pos.example', 'k-2'],
    // A preflight there could refuse the header and so the step itself.
    [
      'a status step, page on another origin',
      (api) => api.updateStatus(17, 'picked_up', 'k-1'),
      'http://localhost:5173',
      null,
    ],
    [
      'a status step without a key',
      (api) => api.updateStatus(17, 'picked_up'),
      'https://pos.example',
      null,
    ],
  ])('%s', async (_name, call, pageOrigin, header) => {
    const { http, api } = apiWith(
      {
        'POST /api/delivery/orders/17/status': { json: { data: job } },
        'POST /api/delivery/orders/17/collect-cod': { json: { data: job } },
      },
      pageOrigin,
    );
    await call(api);
    expect(http.single().headers.get('Idempotency-Key')).toBe(header);
  });
});

describe('RiderApi.postLocation bodies', () => {
  // Arguments follow postLocation's order: lat, lng, accuracy, heading, speed, order id. Zero is a
  // real heading (north), so presence is tested by type and finiteness, not truthiness.
  // JSON.stringify would write NaN as null, which is why such a heading must be dropped before the
  // body is built.
  it.each<[string, Parameters<RiderApi['postLocation']>, string]>([
    [
      'all members in order, the id as a number',
      [1.5, 2.5, 3, 90, 4.2, 42],
      '{"lat":1.5,"lng":2.5,"accuracy":3,"heading":90,"speed":4.2,"delivery_order_id":42}',
    ],
    [
      'absent members left out, never null',
      [1, 2, 3, null, undefined, 42],
      '{"lat":1,"lng":2,"accuracy":3,"delivery_order_id":42}',
    ],
    [
      'a heading of zero kept',
      [1, 2, 3, 0, null, null],
      '{"lat":1,"lng":2,"accuracy":3,"heading":0}',
    ],
    [
      'a NaN heading left out instead of becoming null',
      [1, 2, 3, Number.NaN, 1, null],
      '{"lat":1,"lng":2,"accuracy":3,"speed":1}',
    ],
  ])('%s', async (_name, args, bodyText) => {
    const { http, api } = apiWith({ 'POST /api/delivery/location': { json: {} } });
    await api.postLocation(...args);
    expect(http.single().bodyText).toBe(bodyText);
  });

  // Latitude, longitude and accuracy are required, so a bad one cannot simply be left out like a
  // heading. The check runs before the post, hence no request at all; as the method is async, the
  // RangeError arrives as a rejection.
  it('refuses a position that is not a number instead of sending null', async () => {
    const { http, api } = apiWith({});
    await expect(api.postLocation(Number.NaN, 2, 3)).rejects.toBeInstanceOf(RangeError);
    expect(http.requests).toHaveLength(0);
  });
});

describe('RiderApi failures', () => {
  // An empty list is a valid answer, unlike the missing or misshapen data in the table below.
  it('reads an empty pool', async () => {
    const { api } = apiWith({ 'GET /api/delivery/orders/pool': { json: { data: [] } } });
    await expect(api.pool()).resolves.toEqual([]);
  });

  // These replies succeed as HTTP and fail only on their shape. One job without an id fails the
  // whole list; it is not skipped, so a caller never gets a list that is silently short.
  it.each<[string, (api: RiderApi) => Promise<unknown>, string, MockReply]>([
    [
      'a pool whose data is an object',
      (a) => a.pool(),
      'GET /api/delivery/orders/pool',
      { json: { data: {} } },
    ],
    ['jobs without data', (a) => a.orders(), 'GET /api/delivery/orders', { json: {} }],
    [
      'a job list with a job lacking its id',
      (a) => a.orders(),
      'GET /api/delivery/orders',
      { json: { data: [{ status: 'assigned' }] } },
    ],
    [
      'a claimed job whose data is a list',
      (a) => a.claim(1),
      'POST /api/delivery/orders/1/claim',
      { json: { data: [job] } },
    ],
    [
      'a dashboard whose data is missing',
      (a) => a.dashboard('7d'),
      'GET /api/delivery/dashboard',
      { json: { figures: {} } },
    ],
  ])('raises a decoding error for %s', async (_name, call, route, reply) => {
    const { api } = apiWith({ [route]: reply });
    await expect(call(api)).rejects.toBeInstanceOf(DecodingError);
  });

  // The server's message wins over the field errors: the first row expects 'Invalid credentials'
  // although errors holds 'x'. The first field error is used when there is no message.
  it.each<[string, unknown, string]>([
    [
      'its message',
      { message: 'Invalid credentials', errors: { email: ['x'] } },
      'Invalid credentials',
    ],
    [
      'the first validation error',
      { errors: { email: ['The email field is required.'] } },
      'The email field is required.',
    ],
  ])('turns a 422 on login into an ApiException with %s', async (_name, json, message) => {
    const { api } = apiWith({ 'POST /api/delivery/login': { status: 422, json } });
    await expect(api.login('', 'x')).rejects.toEqual(new ApiException(message));
  });

  // useLeaveAccount awaits logout before it clears the local session, so a rejection here would
  // keep the rider signed in whenever the network is down.
  it('completes logout with the server switched off', async () => {
    const { api } = apiWith({ 'POST /api/delivery/logout': { networkError: true } });
    await expect(api.logout()).resolves.toBeUndefined();
  });
});
