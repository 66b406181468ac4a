/*
 * Pins what the customer API sends for each call and what it makes of the reply. A real HttpClient
 * runs over a mock fetch whose handlers are keyed by method and path, so both layers take part in
 * each result. Separate groups cover the checkout's idempotency header, reply shapes that are
 * accepted or refused, and failures. The phone case replaces the mock fetch with a native HTTP
 * stub.
 */
import { HttpClient } from '../../../core/network/http-client';
import { ApiException } from '../../../core/network/api-exception';
import { DecodingError } from '../../../shared/models/json-decoding';
import { createMockHttp, type MockReply } from '../../../test/mock-http';
import { CartLine } from '../state/cart-line';
import { CUSTOMER_DEVICE_NAME, CustomerApi } from './customer-api';

/** The page defaults to the server's own origin, as when the store server serves the app. */
function apiWith(
  handlers: Parameters<typeof createMockHttp>[0],
  pageOrigin: string | null = 'https://pos.example',
) {
  const http = createMockHttp(handlers);
  // The fixed token 't' is what the header test later expects as "Bearer t".
  const client = new HttpClient({
    serverUrl: 'https://pos.example',
    tokens: { getToken: async () => 't' },
    fetch: http.fetch,
    pageOrigin,
  });
  return { http, api: new CustomerApi(client) };
}

/**
 * Kept without an envelope so that a test can wrap it as needed: inside a list under data for
 * orders, directly under data for a single order.
 */
const orderJson = { id: 17, order_no: 'DO-17', status: 'pending' };
/**
 * Has no status label on purpose: the tracking row expects statusLabel to fall back to the status,
 * 'assigned'.
 */
const trackingJson = { order_id: 17, status: 'assigned' };

describe('CustomerApi requests and envelopes', () => {
  // Each row gives a name, the call, its route, the exact body text (null for none), the reply and
  // the decoded result. The password ' pw ' must keep its spaces. The reorder reply holds only a
  // product id and a name, so the other CartLine arguments (null, 0, 1, 0) are the decoder's
  // defaults. Calls expected to give undefined do not pass the reply on, whether it is empty or
  // holds data, as for cancel.
  it.each<
    [string, (api: CustomerApi) => Promise<unknown>, string, string | null, MockReply, unknown]
  >([
    [
      'stores',
      (a) => a.stores(),
      'GET /api/customer/stores',
      null,
      { json: { data: [{ id: 1, name: 'Main', code: 'MN01' }] } },
      [{ id: 1, name: 'Main', code: 'MN01', label: 'Main (MN01)' }],
    ],
    [
      'login',
      (a) => a.login('ada@example.com', ' pw ', 'MN01'),
      'POST /api/customer/login',
      `{"store_code":"MN01","login":"ada@example.com","password":" pw ","device_name":"${CUSTOMER_DEVICE_NAME}"}`,
      { json: { token: 'abc', customer: { id: 1 } } },
      { token: 'abc', customer: { id: 1 } },
    ],
    [
      'logout',
      (a) => a.logout(),
      'POST /api/customer/logout',
      null,
      { json: { ok: true } },
      undefined,
    ],
    [
      'me',
      (a) => a.me(),
      'GET /api/customer/me',
      null,
      { json: { customer: { name: 'Ada' } } },
      { customer: { name: 'Ada' } },
    ],
    [
      'catalog',
      (a) => a.catalog(),
      'GET /api/customer/catalog',
      null,
      { json: { data: { products: [] } } },
      { products: [] },
    ],
    [
      'addresses',
      (a) => a.addresses(),
      'GET /api/customer/addresses',
      null,
      { json: { data: [{ id: 5, line1: 'A' }] } },
      [expect.objectContaining({ id: 5, display: 'A' })],
    ],
    [
      'deleteAddress',
      (a) => a.deleteAddress(5),
      'DELETE /api/customer/addresses/5',
      null,
      { text: '' },
      undefined,
    ],
    [
      'updatePassword',
      (a) => a.updatePassword('old', 'new1', 'new1'),
      'PUT /api/customer/password',
      '{"current_password":"old","password":"new1","password_confirmation":"new1"}',
      { status: 204, text: '' },
      undefined,
    ],
    [
      'checkout',
      (a) =>
        a.checkout({
          payment_mode: 'cod',
          items: [{ product_id: 1, variant_id: null, quantity: 2 }],
        }),
      'POST /api/customer/checkout',
      '{"payment_mode":"cod","items":[{"product_id":1,"variant_id":null,"quantity":2}]}',
      { json: { order: { id: 1 }, payment: null } },
      { order: { id: 1 }, payment: null },
    ],
    [
      'orders',
      (a) => a.orders(),
      'GET /api/customer/orders',
      null,
      { json: { data: [orderJson] } },
      [expect.objectContaining({ id: 17, orderNo: 'DO-17' })],
    ],
    [
      'order',
      (a) => a.order(17),
      'GET /api/customer/orders/17',
      null,
      { json: { data: orderJson } },
      expect.objectContaining({ id: 17 }),
    ],
    [
      'cancel',
      (a) => a.cancel(17),
      'POST /api/customer/orders/17/cancel',
      null,
      { json: { data: 'ignored' } },
      undefined,
    ],
    [
      'reorder',
      (a) => a.reorder(17),
      'POST /api/customer/orders/17/reorder',
      null,
      { json: { cart: [{ product_id: 3, name: 'Tea' }] } },
      [new CartLine(3, null, 'Tea', 0, 1, 0)],
    ],
    [
      'tracking',
      (a) => a.tracking(17),
      'GET /api/customer/orders/17/tracking',
      null,
      { json: { data: trackingJson } },
      expect.objectContaining({ orderId: 17, statusLabel: 'assigned' }),
    ],
  ])('%s', async (_name, call, route, bodyText, reply, expected) => {
    // Only the expected route has a handler, so a wrong method or path fails as an unhandled
    // request.
    const { http, api } = apiWith({ [route]: reply });
    await expect(call(api)).resolves.toEqual(expected);
    const request = http.single();
    // Compared as text, not as parsed JSON: key order counts, and a null variant_id has to be sent
    // rather than dropped.
    expect(request.bodyText).toBe(bodyText);
    // Splitting "GET /api/customer/me" at the space leaves "/api/customer/me", so the expected URL
    // carries no host.
    expect(request.url).toBe(route.split(' ')[1]);
  });
});

describe('CustomerApi checkout idempotency', () => {
  // The columns are the key passed, the page's origin and the header expected. The key goes out
  // only when the page's origin equals the server's; an unknown origin (null) is treated like a
  // foreign one.
  it.each([
    ['with a key, the page on the server', 'k-1', 'https://pos.example', 'k-1'],
    ['without a key', undefined, 'https://pos.example', null],
    // A preflight there could be refused, failing the order itself.
    ['with a key, the page on another origin', 'k-1', 'http://localhost:5173', null],
    ['with a key, no page origin known', 'k-1', null, null],
  ])(
    'Idempotency-Key %s, beside the JSON and bearer headers',
    async (_n, key, pageOrigin, header) => {
      const { http, api } = apiWith(
        { 'POST /api/customer/checkout': { json: { order: { id: 1 } } } },
        pageOrigin,
      );
      await api.checkout({ items: [] }, key);
      const { headers } = http.single();
      expect(headers.get('Idempotency-Key')).toBe(header);
      // Adding the optional header must not displace the ones the client sets itself.
      expect(headers.get('Authorization')).toBe('Bearer t');
      expect(headers.get('Content-Type')).toBe('application/json');
    },
  );

  // This origin differs from the server's, which in a browser would hold the key back. A native
  // request has no CORS preflight, so the key can be sent.
  it('sends the key from a phone, whatever the page origin', async () => {
    const requests: { headers: Record<string, string> }[] = [];
    const client = new HttpClient({
      serverUrl: 'https://pos.example',
      tokens: { getToken: async () => 't' },
      pageOrigin: 'capacitor://localhost',
      nativeHttp: {
        // Records the options it is given and answers with data that is already an object, so no
        // response text has to be parsed.
        request: async (options: { headers: Record<string, string> }) => {
          requests.push(options);
          return { status: 200, headers: {}, data: { order: { id: 1 } }, url: '' };
        },
      } as never,
    });
    await new CustomerApi(client).checkout({ items: [] }, 'k-2');
    expect(requests).toHaveLength(1);
    // The stub receives a plain record, whose lookup is case-sensitive, unlike Headers.get above;
    // lower-casing the names keeps the check independent of their spelling.
    const headers = Object.fromEntries(
      Object.entries(requests[0]!.headers).map(([k, v]) => [k.toLowerCase(), v]),
    );
    expect(headers['idempotency-key']).toBe('k-2');
  });
});

describe('CustomerApi payload shapes', () => {
  // Stores are lenient about a missing or null data. Addresses are not: the same empty object
  // raises a decoding error in the table below.
  it.each([
    ['an empty object', {}],
    ['a null data', { data: null }],
  ])('reads stores from %s as no stores', async (_name, json) => {
    const { api } = apiWith({ 'GET /api/customer/stores': { json } });
    await expect(api.stores()).resolves.toEqual([]);
  });

  it('reads an empty address list', async () => {
    const { api } = apiWith({ 'GET /api/customer/addresses': { json: { data: [] } } });
    await expect(api.addresses()).resolves.toEqual([]);
  });

  // These replies arrive without a transport error but have the wrong shape. One bad entry refuses
  // the whole list: an order with id 17 followed by one without an id rejects, rather than
  // returning the first alone.
  it.each<[string, (api: CustomerApi) => Promise<unknown>, string, MockReply]>([
    [
      'stores whose data is an object',
      (a) => a.stores(),
      'GET /api/customer/stores',
      { json: { data: {} } },
    ],
    ['addresses without data', (a) => a.addresses(), 'GET /api/customer/addresses', { json: {} }],
    [
      'orders whose data is an object',
      (a) => a.orders(),
      'GET /api/customer/orders',
      { json: { data: {} } },
    ],
    [
      'an order list holding an order without id',
      (a) => a.orders(),
      'GET /api/customer/orders',
      { json: { data: [orderJson, { order_no: 'x' }] } },
    ],
    [
      'an order list holding a non-object',
      (a) => a.orders(),
      'GET /api/customer/orders',
      { json: { data: [1] } },
    ],
    [
      'an order whose data is a list',
      (a) => a.order(1),
      'GET /api/customer/orders/1',
      { json: { data: [] } },
    ],
    [
      'a catalog without data',
      (a) => a.catalog(),
      'GET /api/customer/catalog',
      { json: { products: [] } },
    ],
    [
      'tracking whose data is missing',
      (a) => a.tracking(1),
      'GET /api/customer/orders/1/tracking',
      { json: {} },
    ],
    [
      'a re-order whose cart is an object',
      (a) => a.reorder(1),
      'POST /api/customer/orders/1/reorder',
      { json: { cart: {} } },
    ],
    ['a body that is not an object', (a) => a.me(), 'GET /api/customer/me', { json: [1, 2] }],
    [
      'a sign-in body that is text',
      (a) => a.login('a', 'b', 'c'),
      'POST /api/customer/login',
      { text: 'OK' },
    ],
  ])('raises a decoding error, not an ApiException, for %s', async (_name, call, route, reply) => {
    const { api } = apiWith({ [route]: reply });
    await expect(call(api)).rejects.toBeInstanceOf(DecodingError);
  });

  // Login requires the body to be an object but does not check for a token, so its caller must
  // handle a missing one.
  it('returns a sign-in body without a token as it stands', async () => {
    const { api } = apiWith({ 'POST /api/customer/login': { json: { message: 'ok' } } });
    await expect(api.login('a', 'b', 'c')).resolves.toEqual({ message: 'ok' });
  });
});

describe('CustomerApi failures', () => {
  it('raises the server message as an ApiException', async () => {
    const { api } = apiWith({
      'POST /api/customer/login': {
        status: 422,
        json: { errors: { login: ['These credentials do not match.'] } },
      },
    });
    // The message comes from the field's entry under errors, so the user can be told the server's
    // own words instead of a bare status.
    await expect(api.login('a', 'b', 'MN01')).rejects.toEqual(
      new ApiException('These credentials do not match.'),
    );
  });

  // Covers both a request that gets no answer and one answered with status 500: neither may keep a
  // user from signing out.
  it.each<[string, MockReply]>([
    ['the server cannot be reached', { networkError: true }],
    ['the server rejects the request', { status: 500, text: 'boom' }],
  ])('completes logout when %s', async (_name, reply) => {
    const { api } = apiWith({ 'POST /api/customer/logout': reply });
    await expect(api.logout()).resolves.toBeUndefined();
  });

  // With no handler registered the mock itself throws. That is neither a network failure nor a
  // server refusal, so logout must let it through instead of hiding every error.
  it('lets logout raise a failure that is not the transport', async () => {
    const { api } = apiWith({});
    await expect(api.logout()).rejects.toThrow('Unhandled request');
  });

  it('refuses an id that is not an integer instead of building another path', async () => {
    const { http, api } = apiWith({});
    // The RangeError has to come as a rejected promise; a synchronous throw would escape before
    // expect received anything.
    await expect(api.order(1.5)).rejects.toBeInstanceOf(RangeError);
    // No recorded request shows that the id is checked before anything is sent.
    expect(http.requests).toHaveLength(0);
  });
});
