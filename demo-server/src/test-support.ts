import http from 'node:http';
import type { FastifyInstance } from 'fastify';
import { afterEach } from 'vitest';
import { DEFAULT_ACCOUNTS } from './config.ts';
import { type BuildOptions, buildServer } from './server.ts';

/** A mid-month weekday afternoon, far from day and month edges unless a test moves it. */
export const T0 = new Date('2025-03-19T14:30:00.000Z');

export interface Harness {
  app: FastifyInstance;
  /**
   * The time the server sees; it stands still until a test calls `advance` or assigns `now`.
   */
  clock: { now: Date; advance: (ms: number) => void };
  /**
   * `T` is only the caller's claim about the body: nothing checks it at runtime. Error statuses
   * are returned, not thrown, so tests can assert on them.
   */
  call: <T = Record<string, unknown>>(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    opts?: { token?: string; body?: unknown; headers?: Record<string, string> },
  ) => Promise<{ status: number; body: T }>;
  customerToken: (storeCode?: string, email?: string) => Promise<string>;
  riderToken: (email?: string) => Promise<string>;
}

/**
 * Apps still to be closed, shared by the tests of one file.
 */
const open: FastifyInstance[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing its apps over, so the next test's clean-up does not
  // close them a second time.
  await Promise.all(open.splice(0).map((app) => app.close()));
});

export async function startServer(options: BuildOptions = {}): Promise<Harness> {
  const clock = {
    now: new Date(T0),
    advance(ms: number) {
      clock.now = new Date(clock.now.getTime() + ms);
    },
  };
  // A low scrypt cost keeps seeding fast; the hashing itself is the same code.
  const app = await buildServer({
    scryptCost: 1024,
    appDist: null,
    now: () => clock.now,
    // Tests send many requests from one address at once; the ones about the rate set it.
    requestRatePerAddress: 0,
    ...options,
    // Refused sign-ins are answered at once unless a test is about the hold.
    signIn: { refusalHoldMs: 0, ...options.signIn },
  });
  open.push(app);

  const call: Harness['call'] = async (method, url, opts = {}) => {
    const res = await app.inject({
      method,
      url,
      headers: {
        accept: 'application/json',
        // As the app does: JSON content type on every request, with or without a body.
        'content-type': 'application/json',
        ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
        ...opts.headers,
      },
      ...(opts.body !== undefined ? { payload: JSON.stringify(opts.body) } : {}),
    });
    const type = String(res.headers['content-type'] ?? '');
    return {
      status: res.statusCode,
      body: (type.includes('json') ? res.json() : res.body) as never,
    };
  };

  return {
    app,
    clock,
    call,
    async customerToken(storeCode = 'CEN01', email = DEFAULT_ACCOUNTS.customerEmail) {
      const res = await call<{ token: string }>('POST', '/api/customer/login', {
        body: {
          store_code: storeCode,
          login: email,
          password: DEFAULT_ACCOUNTS.customerPassword,
          device_name: 'test',
        },
      });
      if (res.status !== 200)
        throw new Error(`customer sign-in failed: ${JSON.stringify(res.body)}`);
      return res.body.token;
    },
    async riderToken(email = DEFAULT_ACCOUNTS.riderEmail) {
      const res = await call<{ token: string }>('POST', '/api/delivery/login', {
        body: { email, password: DEFAULT_ACCOUNTS.riderPassword, device_name: 'test' },
      });
      if (res.status !== 200) throw new Error(`rider sign-in failed: ${JSON.stringify(res.body)}`);
      return res.body.token;
    },
  };
}

/**
 * The order as the API sends it, as far as tests read it. Answers are cast to this type, not
 * validated.
 */
export interface OrderJson {
  id: number;
  order_no: string;
  status: string;
  status_label: string;
  payment_mode: string;
  payment_status: string;
  subtotal: number;
  tax: number;
  service_charge: number;
  total: number;
  address: string;
  lat: number;
  lng: number;
  customer: { id: number; name: string; phone: string | null } | null;
  rider: { id: number; name: string; phone: string | null } | null;
  items: Array<{
    product_id: number;
    variant_id: number | null;
    product_name: string;
    quantity: number;
    unit_price: number;
    line_total: number;
    image_url: string | null;
  }>;
  timeline: Array<{
    key: string;
    label: string;
    at: string | null;
    done: boolean;
    current: boolean;
  }>;
  can_claim: boolean;
}

/** Places a cash order of one plain product to the default saved address; returns the order. */
export async function placeOrder(
  h: Harness,
  token: string,
  extra: Record<string, unknown> = {},
): Promise<OrderJson> {
  // `extra` is spread last and replaces whole fields: passing `items` swaps out the default line,
  // it does not add a second one. The defaults rely on product 4 and address 1 existing in the
  // seeded data, the address belonging to the signed-in customer.
  const res = await h.call<{ order: OrderJson }>('POST', '/api/customer/checkout', {
    token,
    body: {
      items: [{ product_id: 4, variant_id: null, quantity: 2.0 }],
      payment_mode: 'cod',
      customer_address_id: 1,
      ...extra,
    },
  });
  // Checkout must answer 201. A test that expects a refusal has to use `h.call` directly, since
  // this throws.
  if (res.status !== 201) throw new Error(`checkout failed: ${JSON.stringify(res.body)}`);
  return res.body.order;
}

export interface HttpAnswer<T> {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: T;
}

/**
 * Listens on a free loopback port and returns a client that sends real HTTP
 * requests, optionally from another loopback address (127.0.0.2 …) so that
 * per-address limits can be tried from several "clients".
 */
export async function listen(h: Harness) {
  // Port 0 lets the system choose a free port, so test files running side by side do not collide.
  // The socket closes with the app after the test.
  await h.app.listen({ host: '127.0.0.1', port: 0 });
  const address = h.app.server.address();
  // `address()` may also give a string or null by its type, hence the narrowing before the port is
  // read.
  const port = typeof address === 'object' && address ? address.port : 0;
  return <T = Record<string, unknown>>(
    method: string,
    url: string,
    opts: {
      token?: string;
      body?: unknown;
      /**
       * Local address the connection is made from; left out, the system picks it.
       */
      from?: string;
      headers?: Record<string, string>;
    } = {},
  ): Promise<HttpAnswer<T>> =>
    new Promise((resolve, reject) => {
      // Only undefined means no body: null is sent as the JSON text `null`. Unlike the harness's
      // `call`, the JSON content type goes out only when there is a body.
      const payload = opts.body === undefined ? undefined : JSON.stringify(opts.body);
      // `agent: false` gives each request a connection of its own, so none is sent over a socket
      // opened earlier from another address.
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          method,
          path: url,
          localAddress: opts.from,
          agent: false,
          headers: {
            accept: 'application/json',
            ...(payload !== undefined ? { 'content-type': 'application/json' } : {}),
            ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
            ...opts.headers,
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          // Decoding waits for the last chunk, because a multi-byte character may be split between
          // two chunks.
          res.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8');
            const json = String(res.headers['content-type'] ?? '').includes('json');
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body: (json ? JSON.parse(text) : text) as T,
            });
          });
        },
      );
      // Only connection failures reject; an HTTP error status resolves like any other answer.
      req.on('error', reject);
      req.end(payload);
    });
}
