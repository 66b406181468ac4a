/*
 * Checks what the demo server sends around its routes: static files and their caching,
 * cross-origin headers, security headers, the reading of settings, and persistence in a database
 * file. Most tests start their own server with startServer, passing just the settings under test,
 * then send requests through app.inject or the handle's call helper and compare status, headers
 * and body. The serving tests point appDist at a small throwaway build folder written by builtApp,
 * and the page requests send the BROWSER header because the fallback to index.html depends on it.
 * The environment tests need no server and call settingsFromEnv with a plain object. The database
 * test starts servers one after another on the same file, so there the order of the steps matters.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { settingsFromEnv } from './config.ts';
import { startServer } from './test-support.ts';

/**
 * Writes a minimal build into a new temporary folder and returns its path for use as appDist. Each
 * call makes its own folder, so a test may overwrite a file in it without disturbing another. The
 * page holds no inline script, which is why the policy test below can expect script-src to be
 * 'self' alone.
 */
function builtApp(compressed = false): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlo-dist-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Vorlo app</title>');
  fs.writeFileSync(path.join(dir, 'assets', 'main-abc123.js'), 'console.log("app")');
  fs.writeFileSync(path.join(dir, 'manifest.webmanifest'), '{}');
  // The .br and .gz siblings are made from the bytes of the plain file, so unpacking either must
  // give back exactly the same text. The manifest gets no compressed copy.
  if (compressed) {
    for (const file of ['index.html', 'assets/main-abc123.js']) {
      const content = fs.readFileSync(path.join(dir, file));
      fs.writeFileSync(path.join(dir, `${file}.br`), zlib.brotliCompressSync(content));
      fs.writeFileSync(path.join(dir, `${file}.gz`), zlib.gzipSync(content));
    }
  }
  return dir;
}

const BROWSER = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

describe('serving the built app', () => {
  it('serves files, falls back to index.html only for pages a browser asks for, and answers JSON otherwise', async () => {
    const h = await startServer({ appDist: builtApp() });
    // Headers default to none, so a call without them carries no Accept header. inject hands the
    // request to Fastify in process, without a network connection.
    const get = (url: string, method: 'GET' | 'POST' | 'HEAD' = 'GET', headers = {}) =>
      h.app.inject({ method, url, headers });
    // Sent without an Accept header: a file that exists is served whatever the client says it
    // accepts.
    expect((await get('/assets/main-abc123.js')).body).toBe('console.log("app")');
    // No file matches the last two paths, so they can answer 200 only through the fallback to
    // index.html, where the app's own router takes over.
    for (const url of ['/', '/customer/orders/12', '/rider/jobs']) {
      const res = await get(url, 'GET', BROWSER);
      expect([res.statusCode, res.body], url).toEqual([200, expect.stringContaining('Vorlo app')]);
    }
    // Each case misses one condition of the fallback: the first two are API paths, the third is
    // not a GET, and the rest do not ask for text/html. A client expecting JSON would otherwise
    // get a page with status 200 in place of an error.
    const cases: Array<[string, 'GET' | 'POST' | 'HEAD', Record<string, string>]> = [
      ['/api/nope', 'GET', BROWSER],
      ['/api/customer/nope', 'GET', {}],
      ['/somewhere', 'POST', BROWSER],
      ['/customer/orders', 'GET', { accept: 'application/json' }],
      ['/.well-known/probe', 'GET', { accept: '*/*' }],
      ['/customer', 'GET', {}],
    ];
    for (const [url, method, headers] of cases) {
      const res = await get(url, method, headers);
      expect(res.statusCode, url).toBe(404);
      expect(res.headers['content-type'], url).toMatch(/application\/json/);
      expect(res.json()).toEqual({ message: expect.stringContaining('No route') });
    }
    // The probe keeps its own route while an app folder is being served.
    expect((await get('/up')).json()).toMatchObject({ status: 'ok' });
  });

  it('caches hashed assets for a year and makes the page and other files revalidate', async () => {
    const h = await startServer({ appDist: builtApp() });
    const cacheOf = async (url: string, headers = {}) =>
      (await h.app.inject({ method: 'GET', url, headers })).headers['cache-control'];
    // 31536000 seconds is 365 × 24 × 3600, one year. Such a long life works only because a changed
    // file gets a new hashed name, so an old copy is never asked for again.
    expect(await cacheOf('/assets/main-abc123.js')).toBe('public, max-age=31536000, immutable');
    // no-cache lets a browser keep the page but makes it check with the server before each use.
    // The page names the hashed files, so a stale copy would go on loading the old ones. The
    // fallback path /customer/cart must follow the same rule as / itself.
    expect(await cacheOf('/', BROWSER)).toBe('no-cache');
    expect(await cacheOf('/index.html', BROWSER)).toBe('no-cache');
    expect(await cacheOf('/customer/cart', BROWSER)).toBe('no-cache');
    // The manifest keeps its name from build to build, so it must revalidate as well.
    expect(await cacheOf('/manifest.webmanifest')).toBe('no-cache');
  });

  it('sends the precompressed file the client accepts, and the plain one otherwise or when there is none', async () => {
    // Each row holds a label, whether the build has compressed copies, the Accept-Encoding sent,
    // and the Content-Encoding expected. In the first row the client lists gzip before br and
    // still gets br, so the server's preference decides and not the order in the header.
    const cases: Array<[string, boolean, string | undefined, string | undefined]> = [
      ['brotli preferred', true, 'gzip, deflate, br', 'br'],
      ['gzip only', true, 'gzip', 'gzip'],
      ['no encoding accepted', true, undefined, undefined],
      ['build without compressed files', false, 'gzip, br', undefined],
    ];
    for (const [name, compressed, acceptEncoding, expected] of cases) {
      const h = await startServer({ appDist: builtApp(compressed) });
      // The second path has no file of its own, so the choice of encoding is also checked on the
      // fallback page. Four cases with two paths make eight requests.
      for (const [url, body, cache] of [
        ['/assets/main-abc123.js', 'console.log("app")', 'public, max-age=31536000, immutable'],
        ['/rider/jobs', '<!doctype html><title>Vorlo app</title>', 'no-cache'],
      ] as const) {
        // Without an encoding the header is left out altogether by the empty spread, which is how
        // a client that accepts no compression looks.
        const res = await h.app.inject({
          method: 'GET',
          url,
          headers: { ...BROWSER, ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
        });
        expect(res.statusCode, `${name} ${url}`).toBe(200);
        // When undefined is expected, this asserts that the header is absent.
        expect(res.headers['content-encoding'], `${name} ${url}`).toBe(expected);
        expect(res.headers['cache-control'], `${name} ${url}`).toBe(cache);
        // The type must be that of the original file: a script sent from main-abc123.js.br is
        // still JavaScript to the browser, and only Content-Encoding tells of the compression.
        expect(res.headers['content-type'], `${name} ${url}`).toMatch(
          url.endsWith('.js') ? /javascript/ : /text\/html/,
        );
        // Expected on uncompressed answers too. A shared cache that stored one form without Vary
        // could hand it to a client that cannot read it.
        expect(res.headers.vary, `${name} ${url}`).toMatch(/Accept-Encoding/i);
        // The raw bytes are needed because reading a compressed body as text would damage it
        // before it could be unpacked.
        const raw = res.rawPayload;
        const text =
          expected === 'br'
            ? zlib.brotliDecompressSync(raw).toString()
            : expected === 'gzip'
              ? zlib.gunzipSync(raw).toString()
              : raw.toString();
        expect(text, `${name} ${url}`).toBe(body);
      }
    }
  });

  it('explains how to build the app when the folder is missing', async () => {
    // This path is never created, so the server has to start without a build and explain itself
    // only when a page is asked for.
    const h = await startServer({ appDist: path.join(os.tmpdir(), 'vorlo-no-such-dist') });
    const res = await h.app.inject({ method: 'GET', url: '/customer', headers: BROWSER });
    // The status stays 404, but the body is HTML because a browser is asking and a person will
    // read it.
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.body).toContain('npm run build');
  });
});

describe('cross-origin requests', () => {
  it('lets any origin call the API and the probe, without credentials, and no other path', async () => {
    const h = await startServer({ appDist: builtApp() });
    // Sends what a browser sends ahead of a cross-origin POST. The access-control-request-method
    // header is required: the server's hook answers an OPTIONS request as a preflight only when it
    // is present.
    const preflight = (url: string, origin: string) =>
      h.app.inject({
        method: 'OPTIONS',
        url,
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type,idempotency-key',
        },
      });
    // The origins differ in scheme, host and port, yet each must get the same "*", since the
    // server does not look at the origin.
    for (const [url, origin] of [
      ['/api/customer/checkout', 'http://localhost:8000'],
      ['/api/delivery/orders', 'capacitor://localhost'],
      ['/up', 'http://192.168.1.20:8000'],
    ]) {
      const res = await preflight(url as string, origin as string);
      expect(res.statusCode, url).toBe(204);
      expect(res.headers['access-control-allow-origin'], url).toBe('*');
      // Browsers refuse credentials together with a "*" origin, so this header must stay absent.
      expect(res.headers['access-control-allow-credentials'], url).toBeUndefined();
      // The pattern relies on the order of the default corsAllowHeaders list, which is joined as
      // it stands. The lower-case names in the request are not echoed back.
      expect(String(res.headers['access-control-allow-headers']), url).toMatch(
        /Authorization.*Content-Type.*Idempotency-Key/,
      );
    }
    // /customer is neither /up nor under /api, so the hook leaves it alone. Only the missing
    // header matters here, not the status.
    const page = await preflight('/customer', 'http://localhost:8000');
    expect(page.headers['access-control-allow-origin']).toBeUndefined();

    // Plain answers carry the header too, errors included, so the app can read their message.
    const origin = { origin: 'http://localhost:8000' };
    const up = await h.app.inject({ method: 'GET', url: '/up', headers: origin });
    expect(up.headers['access-control-allow-origin']).toBe('*');
    // No token is sent, so the route refuses. The header survives because the hook sets it in
    // onRequest, before the handler runs and fails.
    const refused = await h.app.inject({ method: 'GET', url: '/api/customer/me', headers: origin });
    expect([refused.statusCode, refused.headers['access-control-allow-origin']]).toEqual([
      401,
      '*',
    ]);
    const asset = await h.app.inject({
      method: 'GET',
      url: '/assets/main-abc123.js',
      headers: origin,
    });
    expect(asset.headers['access-control-allow-origin']).toBeUndefined();
  });

  // The client asks for idempotency-key, which this list lacks. The server still answers 204 with
  // its own list, and it is the browser that then blocks the real request.
  it('answers the preflight with the configured header allow-list', async () => {
    const h = await startServer({ corsAllowHeaders: ['Accept', 'Authorization', 'Content-Type'] });
    const res = await h.app.inject({
      method: 'OPTIONS',
      url: '/api/customer/checkout',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,idempotency-key',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-headers']).toBe('Accept, Authorization, Content-Type');
  });
});

describe('security headers', () => {
  // Turns a policy header into a map from directive to its values: "default-src 'self'; object-src
  // 'none'" becomes { 'default-src': ["'self'"], 'object-src': ["'none'"] }. The order of
  // directives stops mattering, but the order of values within one still does. A missing header
  // becomes the text "undefined", so the comparison fails instead of throwing.
  const directives = (header: unknown) =>
    Object.fromEntries(
      String(header)
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );

  it('lets exactly the inline scripts of the built page run, by their hashes', async () => {
    const dir = builtApp();
    // The line breaks and spaces are part of the test. A browser hashes the exact text between the
    // script tags, so a server that trimmed it would send a hash that does not match.
    const inline = "\n      document.documentElement.classList.add('x');\n    ";
    // Replaces the page before the server starts, so the hash holds whether the page is read at
    // start or on request.
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      `<!doctype html><script>${inline}</script><script type="module" src="/assets/main-abc123.js"></script>`,
    );
    const h = await startServer({ appDist: dir });
    const res = await h.app.inject({ method: 'GET', url: '/', headers: BROWSER });
    const hash = createHash('sha256').update(inline, 'utf8').digest('base64');
    // One hash for one inline script. The second script loads from a file and is covered by
    // 'self', so it must add no entry.
    expect(directives(res.headers['content-security-policy'])['script-src']).toEqual([
      "'self'",
      `'sha256-${hash}'`,
    ]);
  });

  it('sends the app under a policy that allows its pictures, tiles, store servers, worker and manifest, and no framing', async () => {
    const h = await startServer({
      appDist: builtApp(),
      tileOrigins: ['https://tiles.example'],
    });
    const res = await h.app.inject({ method: 'GET', url: '/customer', headers: BROWSER });
    const csp = directives(res.headers['content-security-policy']);
    // An exact match, so a directive added or dropped in the server fails here. The configured
    // tile origin has to appear in both img-src and connect-src, after the general sources.
    expect(csp).toEqual({
      'default-src': ["'self'"],
      'base-uri': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:', 'http:', 'https:', 'https://tiles.example'],
      'font-src': ["'self'", 'data:'],
      'connect-src': ["'self'", 'http:', 'https:', 'https://tiles.example'],
      'worker-src': ["'self'"],
      'manifest-src': ["'self'"],
      'object-src': ["'none'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    });
    // Only the listed headers are compared, so others may be present. Geolocation is allowed for
    // the app's own origin here, while the payment page below turns it off.
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'permissions-policy': expect.stringContaining('geolocation=(self)'),
      'cross-origin-resource-policy': 'cross-origin',
    });
    // Plain HTTP: no HSTS, and nothing that would upgrade a LAN server's requests to https.
    expect(res.headers['strict-transport-security']).toBeUndefined();
    expect(String(res.headers['content-security-policy'])).not.toMatch(/upgrade-insecure/);
  });

  it('keeps the policy off the hashed files a document loads, and nosniff on them', async () => {
    const h = await startServer({ appDist: builtApp() });
    const asset = await h.app.inject({ method: 'GET', url: '/assets/main-abc123.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['x-content-type-options']).toBe('nosniff');
    // These headers govern documents, and the page that loads the script already carries them.
    // Only nosniff has an effect on the script itself.
    for (const name of [
      'content-security-policy',
      'permissions-policy',
      'x-frame-options',
      'referrer-policy',
      'cross-origin-resource-policy',
    ])
      expect(asset.headers[name], name).toBeUndefined();
    // Everything else keeps the policy, including the manifest and JSON answers. The last path is
    // asked for without a token, and its status is not checked, because the header has to be there
    // either way.
    for (const url of ['/', '/manifest.webmanifest', '/up', '/api/customer/stores']) {
      const res = await h.app.inject({ method: 'GET', url, headers: BROWSER });
      expect(res.headers['content-security-policy'], url).toBeDefined();
    }
  });

  it('narrows the policy to the listed store servers when asked', async () => {
    const h = await startServer({ storeServerSources: ['http://10.0.2.2:8000'] });
    const res = await h.app.inject({ method: 'GET', url: '/up' });
    const csp = directives(res.headers['content-security-policy']);
    // The listed server takes the place of the general http: and https: sources. The last entry is
    // the default tile origin, which stays because this test leaves tileOrigins alone.
    expect(csp['connect-src']).toEqual([
      "'self'",
      'http://10.0.2.2:8000',
      'https://tile.openstreetmap.org',
    ]);
  });

  it('marks every API answer no-store, sign-in and errors included', async () => {
    const h = await startServer();
    const login = await h.app.inject({
      method: 'POST',
      url: '/api/customer/login',
      headers: { 'content-type': 'application/json' },
      payload: { store_code: 'CEN01', login: 'customer@demo.test', password: 'demo1234' },
    });
    expect([login.statusCode, login.headers['cache-control']]).toEqual([200, 'no-store']);
    const token = login.json<{ token: string }>().token;
    // The unknown order gives a 404 for a signed-in customer, so the header is checked on an error
    // raised inside a route as well as on successes.
    for (const [url, status] of [
      ['/api/customer/orders', 200],
      ['/api/customer/me', 200],
      ['/api/customer/orders/999999', 404],
    ] as const) {
      const res = await h.app.inject({
        method: 'GET',
        url,
        headers: { authorization: `Bearer ${token}` },
      });
      expect([res.statusCode, res.headers['cache-control']], url).toEqual([status, 'no-store']);
    }
    // Refused for lack of a token. The server adds no-store in an onSend hook, which runs for
    // error replies too.
    const refused = await h.app.inject({ method: 'GET', url: '/api/delivery/orders' });
    expect([refused.statusCode, refused.headers['cache-control']]).toEqual([401, 'no-store']);
  });

  it('gives the payment page its own strict policy and keeps its secret link out of referrers and caches', async () => {
    const h = await startServer();
    const token = await h.customerToken();
    // Choosing online payment is what makes the checkout return a payment link. The page has no
    // fixed address, so the test has to place an order to reach it.
    const res = await h.call<{ payment: { checkout_url: string } }>(
      'POST',
      '/api/customer/checkout',
      {
        token,
        body: {
          items: [{ product_id: 4, variant_id: null, quantity: 1 }],
          payment_mode: 'online',
          customer_address_id: 1,
        },
      },
    );
    // Only the path is kept, since the request is injected into this server and the host in the
    // link plays no part.
    const url = new URL(res.body.payment.checkout_url).pathname;
    for (const method of ['GET', 'POST'] as const) {
      const page = await h.app.inject({ method, url, headers: BROWSER });
      expect(page.statusCode, method).toBe(200);
      // Stricter than the app's policy: default-src 'none' rules out scripts, pictures and
      // connections, inline styles are allowed, and forms may post only to this server.
      expect(directives(page.headers['content-security-policy']), method).toEqual({
        'default-src': ["'none'"],
        'style-src': ["'unsafe-inline'"],
        'form-action': ["'self'"],
        'base-uri': ["'none'"],
        'frame-ancestors': ["'none'"],
      });
      // no-referrer matters because the address itself is the secret, and no-store keeps the page
      // out of caches. The empty list in geolocation=() denies it to every origin.
      expect(page.headers, method).toMatchObject({
        'referrer-policy': 'no-referrer',
        'cache-control': 'no-store',
        'x-frame-options': 'DENY',
        'permissions-policy': expect.stringContaining('geolocation=()'),
      });
    }
  });
});

describe('settings from the environment', () => {
  it('uses documented defaults and reads every variable', () => {
    // The variables come in as an argument, so the environment of the machine running the tests
    // cannot change the result.
    const { settings, freshDb } = settingsFromEnv({});
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8000,
      acceptDelayMs: 0,
      liveWindowSeconds: 30,
      simulatedRider: false,
    });
    // Only the end of the path is compared, because the part before it depends on where the
    // project lies. path.join gives the separator of the platform.
    expect(settings.dbPath.endsWith(path.join('demo-server', 'data', 'demo.sqlite'))).toBe(true);
    expect(settings.appDist?.endsWith(path.join('app', 'dist'))).toBe(true);
    expect(settings).toMatchObject({
      publicUrl: null,
      tileOrigins: ['https://tile.openstreetmap.org'],
      storeServerSources: ['http:', 'https:'],
      corsAllowHeaders: ['Accept', 'Authorization', 'Content-Type', 'Idempotency-Key'],
      tokenLifetimeDays: 30,
      orderListLimit: 100,
      checkoutsPerMinute: 10,
      signInFreeFailures: 5,
      signInAccountFailures: 20,
      signInAddressAccounts: 20,
      hashConcurrency: 1,
      hashQueue: 16,
      requestTimeoutMs: 30_000,
      headersTimeoutMs: 10_000,
      keepAliveTimeoutMs: 5_000,
      maxConnections: null,
      // A share of the bound in all, worked out at start.
      maxConnectionsPerAddress: null,
      writeTimeoutMs: 30_000,
      requestRatePerAddress: 100,
      requestBurstPerAddress: 1000,
      locationUploadsPerMinute: 120,
    });
    // freshDb is returned beside the settings and not among them.
    expect(freshDb).toBe(false);

    // Nearly every value differs from its default, so a variable that was not read would show up.
    // Several results are derived: the trailing slash of PUBLIC_URL goes, lists are split at
    // commas and trimmed, "off" becomes null, and seconds become milliseconds, so a write time-out
    // of 12 gives 12000. HEADERS_TIMEOUT_SECONDS is 20 but is capped by the request time-out of 5,
    // giving 5000.
    const custom = settingsFromEnv({
      PORT: '9100',
      HOST: '0.0.0.0',
      DB_FRESH: '1',
      DB_RESET: 'true',
      SIMULATED_RIDER: '1',
      ACCEPT_DELAY_MS: '5000',
      LIVE_WINDOW_SECONDS: '45',
      APP_DIST: 'off',
      PUBLIC_URL: 'https://shop.example:8443/',
      TILE_ORIGINS: 'https://*.tiles.example, http://127.0.0.1:8812',
      STORE_SERVER_ORIGINS: 'https:, http://10.0.2.2:8000',
      CORS_ALLOW_HEADERS: 'Accept, Authorization, Content-Type',
      TOKEN_LIFETIME_DAYS: '7',
      ORDER_LIST_LIMIT: '25',
      CHECKOUT_LIMIT_PER_MINUTE: '0',
      SIGN_IN_FREE_FAILURES: '8',
      SIGN_IN_ACCOUNT_FAILURES: '50',
      SIGN_IN_ADDRESS_ACCOUNTS: '40',
      HASH_CONCURRENCY: '3',
      HASH_QUEUE: '0',
      REQUEST_TIMEOUT_SECONDS: '5',
      HEADERS_TIMEOUT_SECONDS: '20',
      KEEP_ALIVE_SECONDS: '2',
      MAX_CONNECTIONS: '500',
      MAX_CONNECTIONS_PER_ADDRESS: '16',
      WRITE_TIMEOUT_SECONDS: '12',
      REQUEST_RATE_PER_ADDRESS: '0',
      REQUEST_BURST_PER_ADDRESS: '50',
      LOCATION_UPLOADS_PER_MINUTE: '30',
      DEMO_CUSTOMER_EMAIL: 'c@x.test',
      DEMO_CUSTOMER_PASSWORD: 'cpass',
      DEMO_RIDER_EMAIL: 'r@x.test',
      DEMO_RIDER_PASSWORD: 'rpass',
    });
    expect(custom.freshDb).toBe(true);
    expect(custom.settings).toMatchObject({
      port: 9100,
      host: '0.0.0.0',
      dbReset: true,
      simulatedRider: true,
      acceptDelayMs: 5000,
      liveWindowSeconds: 45,
      appDist: null,
      publicUrl: 'https://shop.example:8443',
      tileOrigins: ['https://*.tiles.example', 'http://127.0.0.1:8812'],
      storeServerSources: ['https:', 'http://10.0.2.2:8000'],
      corsAllowHeaders: ['Accept', 'Authorization', 'Content-Type'],
      tokenLifetimeDays: 7,
      orderListLimit: 25,
      checkoutsPerMinute: 0,
      signInFreeFailures: 8,
      signInAccountFailures: 50,
      signInAddressAccounts: 40,
      hashConcurrency: 3,
      hashQueue: 0,
      requestTimeoutMs: 5000,
      // Headers arrive with the request, so never later than it.
      headersTimeoutMs: 5000,
      keepAliveTimeoutMs: 2000,
      maxConnections: 500,
      maxConnectionsPerAddress: 16,
      writeTimeoutMs: 12_000,
      requestRatePerAddress: 0,
      requestBurstPerAddress: 50,
      locationUploadsPerMinute: 30,
      accounts: {
        customerEmail: 'c@x.test',
        customerPassword: 'cpass',
        riderEmail: 'r@x.test',
        riderPassword: 'rpass',
      },
    });
    // Some of these values are refused only in their place. "https:" is fine for store servers but
    // not for tiles, a wildcard may stand only as the first label before a domain, and 0 is
    // refused here although the checkout limit and the hash queue accept it above.
    for (const [name, value] of [
      ['PORT', 'eighty'],
      ['PUBLIC_URL', 'ftp://shop.example'],
      ['PUBLIC_URL', 'not an address'],
      // A list that could smuggle another directive into the security policy.
      ['TILE_ORIGINS', "https://tiles.example; script-src 'unsafe-inline'"],
      ['TILE_ORIGINS', 'https:'],
      ['TILE_ORIGINS', 'https://*'],
      ['TILE_ORIGINS', 'https://tiles.*.example'],
      ['STORE_SERVER_ORIGINS', '*'],
      // A value that could end the header and start another.
      ['CORS_ALLOW_HEADERS', 'Accept\r\nSet-Cookie: a=b'],
      ['CORS_ALLOW_HEADERS', ','],
      ['TOKEN_LIFETIME_DAYS', '0'],
      ['ORDER_LIST_LIMIT', '-1'],
      ['HASH_CONCURRENCY', '0'],
      ['MAX_CONNECTIONS', '0'],
      ['REQUEST_TIMEOUT_SECONDS', 'soon'],
    ]) {
      // toThrow with a string checks that the message contains it, so the error has to name the
      // variable that needs correcting.
      expect(() => settingsFromEnv({ [name as string]: value }), `${name}=${value}`).toThrow(name);
    }
  });

  it('seeds the demo accounts from the settings', async () => {
    // Only the customer's details are given. buildServer merges them over the default accounts, so
    // the rider's stay as they were. Signing in with them shows that seeding used the merged
    // values.
    const h = await startServer({
      accounts: { customerEmail: 'someone@x.test', customerPassword: 'secret99' },
    });
    const res = await h.call('POST', '/api/customer/login', {
      body: { store_code: 'CEN01', login: 'someone@x.test', password: 'secret99' },
    });
    expect(res.status).toBe(200);
  });
});

describe('file database', () => {
  it('keeps data across restarts and re-seeds on reset', async () => {
    // The file does not exist yet, so the first start finds an empty database and seeds it.
    const dbPath = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vorlo-db-')), 'demo.sqlite');
    const first = await startServer({ dbPath });
    const token = await first.customerToken();
    // Makes the data differ from a fresh seed. Without this change the second start could not show
    // whether it kept the data or seeded again.
    await first.call('DELETE', '/api/customer/addresses/2', { token });
    // Waiting for close matters: the server's onClose hook closes the database, so the next server
    // does not open a file still in use.
    await first.app.close();

    const second = await startServer({ dbPath });
    const t2 = await second.customerToken();
    // One address is left of the seeded two. The database was not empty, so the second start
    // skipped seeding.
    expect(
      (await second.call<{ data: unknown[] }>('GET', '/api/customer/addresses', { token: t2 })).body
        .data,
    ).toHaveLength(1);
    // The old token survives a restart too: tokens are stored, not kept in memory.
    expect((await second.call('GET', '/api/customer/me', { token })).status).toBe(200);
    await second.app.close();

    // dbReset wipes the tables first, so the emptiness check that follows succeeds and the seed
    // runs again. That brings the deleted address back and makes the count two.
    const reset = await startServer({ dbPath, dbReset: true });
    const t3 = await reset.customerToken();
    expect(
      (await reset.call<{ data: unknown[] }>('GET', '/api/customer/addresses', { token: t3 })).body
        .data,
    ).toHaveLength(2);
    // The token issued before the reset went with the wiped data, so its holder has to sign in
    // again.
    expect((await reset.call('GET', '/api/customer/me', { token })).status).toBe(401);
  });
});
