// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { FakePreferences } from '../platform/preferences';
import { AppConfig } from './app-config';
import { ServerConfigController, validateConnection } from './server-config-controller';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

const servers: Server[] = [];

/**
 * Port 0 lets the system pick a free port, so tests never clash over one. The promise settles only
 * once the server is listening; before that `address()` would be null and the port unreadable. The
 * server joins `servers`, which the file-level `afterEach` closes.
 */
async function serve(handler: Handler): Promise<string> {
  const server = createServer(handler);
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * Yields an address where nothing listens any more: a server is started to obtain a port, then
 * closed before the address is handed out. Popping it also takes it off the clean-up list, so
 * `afterEach` does not close it a second time.
 */
async function refusedAddress(): Promise<string> {
  const url = await serve(() => undefined);
  const server = servers.pop()!;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return url;
}

afterEach(async () => {
  // `splice(0)` hands over the servers and empties the shared list in one step, so the next test
  // starts with none.
  for (const server of servers.splice(0)) {
    // Handlers that never answer leave their requests open, and `close` calls back only once
    // connections have ended, so they are cut first.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
});

// Short enough to keep the suite quick, long enough for a loaded test machine to answer in time.
const fast = { connectMs: 1000, receiveMs: 1000 };

describe('validateConnection', () => {
  it('accepts 200 on /up without asking for the store list', async () => {
    const seen: string[] = [];
    const url = await serve((req, res) => {
      seen.push(`${req.url} ${req.headers.accept}`);
      // Any path but `/up` would answer 500, and `seen` must hold exactly one entry, so a needless
      // second request fails the test.
      res.writeHead(req.url === '/up' ? 200 : 500).end();
    });
    await expect(validateConnection(url, fast)).resolves.toBeUndefined();
    expect(seen).toEqual(['/up application/json']);
  });

  it('accepts a server whose /up times out but whose store list answers 404', async () => {
    const url = await serve((req, res) => {
      // The request stays open until the probe's 1000 ms limit aborts it. That failure is
      // remembered but never reported, because the 404 that follows lies within 200 to 499.
      if (req.url === '/up') return; // never answers
      res.writeHead(404, { 'content-type': 'application/json' }).end('{"message":"nope"}');
    });
    await expect(validateConnection(url, fast)).resolves.toBeUndefined();
  });

  // The 302 itself would not pass the check for exactly 200; success depends on `fetch` following
  // it to `/healthy`. The store list answers 500 here, so the second probe cannot rescue the
  // result.
  it('follows a redirect to the probe target', async () => {
    const url = await serve((req, res) => {
      if (req.url === '/up') res.writeHead(302, { location: '/healthy' }).end();
      else res.writeHead(req.url === '/healthy' ? 200 : 500).end();
    });
    await expect(validateConnection(url, fast)).resolves.toBeUndefined();
  });

  it.each([
    [503, 'Server responded with HTTP 503. Confirm this is a Vorlo POS install.'],
    [500, 'Server responded with HTTP 500. Confirm this is a Vorlo POS install.'],
  ])('reports %i on both probes', async (status, message) => {
    const url = await serve((_req, res) => res.writeHead(status).end('<html>down</html>'));
    // Both probes fail and the second failure replaces the first. The HTML body is not JSON, which
    // must not disturb the message built from the status.
    await expect(validateConnection(url, fast)).rejects.toThrow(message);
  });

  it('reports a refused port as a connection failure', async () => {
    const url = await refusedAddress();
    await expect(validateConnection(url, fast)).rejects.toThrow(
      'Could not connect. Check the domain/IP and that the server is online.',
    );
  });

  // No headers ever arrive, so `fetch` stays pending and the connect limit ends each probe. With
  // both probes running in turn, the test takes about two seconds.
  it('reports a server that never answers as a time-out', async () => {
    const url = await serve(() => undefined);
    await expect(validateConnection(url, fast)).rejects.toThrow(
      'Connection timed out. Check the address and your network.',
    );
  });

  it('accepts any store-list status from 200 to 499 even after a failed /up', async () => {
    // /up: 503 remembered; stores: 204 counts as valid (200..499).
    const url = await serve((req, res) => res.writeHead(req.url === '/up' ? 503 : 204).end());
    await expect(validateConnection(url, fast)).resolves.toBeUndefined();
  });

  it('falls back to the generic message when /up is not 200 and the store list is 5xx', async () => {
    // A 404 from `/up` counts as a response, not a failure, so nothing is remembered from it; the
    // 502 from the store list is the one reported.
    const url = await serve((req, res) => res.writeHead(req.url === '/up' ? 404 : 502).end());
    await expect(validateConnection(url, fast)).rejects.toThrow('Server responded with HTTP 502.');
  });
});

describe('ServerConfigController', () => {
  // `AppConfig` holds its runtime address statically, so a value set by one test would leak into
  // the next without this reset.
  afterEach(() => AppConfig.setRuntimeApiBaseUrl(null));

  it('boots unconfigured on a fresh install', () => {
    const controller = new ServerConfigController(new FakePreferences());
    // Booting happens synchronously inside the constructor, which is why the state can be checked
    // without waiting.
    expect(controller.state).toEqual({ baseUrl: null, booted: true });
    expect(AppConfig.apiBaseUrl).toBe('http://10.0.2.2:8000');
  });

  it('boots with the stored value only trimmed, never normalised again', () => {
    const controller = new ServerConfigController(
      new FakePreferences({ api_base_url: '  HTTP://Pos.Example/api  ' }),
    );
    // The capital letters and the `/api` path survive, whereas `saveValidated` would have passed
    // the address through `normalizeBaseUrl`.
    expect(controller.state).toEqual({ baseUrl: 'HTTP://Pos.Example/api', booted: true });
    expect(AppConfig.apiBaseUrl).toBe('HTTP://Pos.Example/api');
  });

  it('saves a probed address: preference, runtime value, then state', async () => {
    const url = await serve((_req, res) => res.writeHead(200).end());
    const preferences = new FakePreferences();
    const controller = new ServerConfigController(preferences, fast);
    // The surrounding spaces and the trailing `/API/` must be gone from all three places checked
    // below, which hold the bare origin.
    await controller.saveValidated(`  ${url}/API/ `);
    expect(preferences.values.get('api_base_url')).toBe(url);
    expect(AppConfig.apiBaseUrl).toBe(url);
    expect(controller.state).toEqual({ baseUrl: url, booted: true });
  });

  // The probe comes before any write, so its rejection leaves the stored, runtime and published
  // addresses at the value read on boot.
  it('changes nothing when the probe fails', async () => {
    const url = await refusedAddress();
    const preferences = new FakePreferences({ api_base_url: 'https://old.example' });
    const controller = new ServerConfigController(preferences, fast);
    await expect(controller.saveValidated(url)).rejects.toThrow('Could not connect');
    expect(preferences.values.get('api_base_url')).toBe('https://old.example');
    expect(controller.state.baseUrl).toBe('https://old.example');
    expect(AppConfig.apiBaseUrl).toBe('https://old.example');
  });

  it('publishes nothing when the preference write fails', async () => {
    const url = await serve((_req, res) => res.writeHead(200).end());
    const preferences = new FakePreferences();
    const controller = new ServerConfigController(preferences, fast);
    // The probe succeeds here, so the rejection comes from the write itself, the step before the
    // runtime value and the state are touched.
    preferences.failWrites = true;
    await expect(controller.saveValidated(url)).rejects.toThrow('preferences write failed');
    expect(controller.state).toEqual({ baseUrl: null, booted: true });
    expect(AppConfig.runtimeApiBaseUrl).toBeNull();
  });
});

describe('AppConfig.setRuntimeApiBaseUrl', () => {
  it.each([
    [null, null, 'http://10.0.2.2:8000'],
    ['   ', null, 'http://10.0.2.2:8000'],
    ['  https://a.example  ', 'https://a.example', 'https://a.example'],
  ])('%j', (input, runtime, effective) => {
    // Blank text ends up as null, just like an explicit null, and the effective address then falls
    // back to the default; other text is trimmed and used.
    AppConfig.setRuntimeApiBaseUrl(input);
    expect(AppConfig.runtimeApiBaseUrl).toBe(runtime);
    expect(AppConfig.apiBaseUrl).toBe(effective);
    AppConfig.setRuntimeApiBaseUrl(null);
  });
});
