import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { settingsFromEnv } from './config.ts';
import { startServer } from './test-support.ts';

function builtApp(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlo-dist-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Vorlo app</title>');
  fs.writeFileSync(path.join(dir, 'assets', 'main.js'), 'console.log("app")');
  return dir;
}

describe('serving the built app', () => {
  it('serves files, falls back to index.html for client routes, and never for API paths', async () => {
    const h = await startServer({ appDist: builtApp() });
    const get = (url: string, method: 'GET' | 'POST' = 'GET') => h.app.inject({ method, url });
    expect((await get('/assets/main.js')).body).toBe('console.log("app")');
    for (const url of ['/', '/customer/orders/12', '/rider/jobs']) {
      const res = await get(url);
      expect([res.statusCode, res.body], url).toEqual([200, expect.stringContaining('Vorlo app')]);
    }
    for (const [url, method] of [
      ['/api/nope', 'GET'],
      ['/api/customer/nope', 'GET'],
      ['/somewhere', 'POST'],
    ] as const) {
      const res = await get(url, method);
      expect(res.statusCode, url).toBe(404);
      expect(res.json()).toEqual({ message: expect.stringContaining('No route') });
    }
    expect((await get('/up')).json()).toMatchObject({ status: 'ok' });
  });

  it('explains how to build the app when the folder is missing', async () => {
    const h = await startServer({ appDist: path.join(os.tmpdir(), 'vorlo-no-such-dist') });
    const res = await h.app.inject({ method: 'GET', url: '/customer' });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.body).toContain('npm run build');
  });
});

describe('cross-origin requests', () => {
  it('allows the configured origins with the Authorization header and no others', async () => {
    const h = await startServer({
      corsOrigins: ['capacitor://localhost', 'http://localhost:5173'],
    });
    const preflight = (origin: string) =>
      h.app.inject({
        method: 'OPTIONS',
        url: '/api/customer/orders',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
    const ok = await preflight('capacitor://localhost');
    expect(ok.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(String(ok.headers['access-control-allow-headers'])).toMatch(/Authorization/);
    expect(
      (await preflight('https://evil.example')).headers['access-control-allow-origin'],
    ).toBeUndefined();
  });
});

describe('settings from the environment', () => {
  it('uses documented defaults and reads every variable', () => {
    const { settings, freshDb } = settingsFromEnv({});
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8000,
      acceptDelayMs: 0,
      liveWindowSeconds: 30,
      simulatedRider: false,
    });
    expect(settings.dbPath.endsWith(path.join('demo-server', 'data', 'demo.sqlite'))).toBe(true);
    expect(settings.appDist?.endsWith(path.join('app', 'dist'))).toBe(true);
    expect(settings.corsOrigins).toContain('http://127.0.0.1:5173');
    expect(freshDb).toBe(false);

    const custom = settingsFromEnv({
      PORT: '9100',
      HOST: '0.0.0.0',
      DB_FRESH: '1',
      DB_RESET: 'true',
      SIMULATED_RIDER: '1',
      ACCEPT_DELAY_MS: '5000',
      LIVE_WINDOW_SECONDS: '45',
      APP_DIST: 'off',
      CORS_ORIGINS: 'https://a.test, https://b.test',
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
      corsOrigins: ['https://a.test', 'https://b.test'],
      accounts: {
        customerEmail: 'c@x.test',
        customerPassword: 'cpass',
        riderEmail: 'r@x.test',
        riderPassword: 'rpass',
      },
    });
    expect(() => settingsFromEnv({ PORT: 'eighty' })).toThrow(/PORT/);
  });

  it('seeds the demo accounts from the settings', async () => {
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
    const dbPath = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vorlo-db-')), 'demo.sqlite');
    const first = await startServer({ dbPath });
    const token = await first.customerToken();
    await first.call('DELETE', '/api/customer/addresses/2', { token });
    await first.app.close();

    const second = await startServer({ dbPath });
    const t2 = await second.customerToken();
    expect(
      (await second.call<{ data: unknown[] }>('GET', '/api/customer/addresses', { token: t2 })).body
        .data,
    ).toHaveLength(1);
    // The old token survives a restart too: tokens are stored, not kept in memory.
    expect((await second.call('GET', '/api/customer/me', { token })).status).toBe(200);
    await second.app.close();

    const reset = await startServer({ dbPath, dbReset: true });
    const t3 = await reset.customerToken();
    expect(
      (await reset.call<{ data: unknown[] }>('GET', '/api/customer/addresses', { token: t3 })).body
        .data,
    ).toHaveLength(2);
    expect((await reset.call('GET', '/api/customer/me', { token })).status).toBe(401);
  });
});
