import { test as base, expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
export const SCREENSHOT_DIR = join(here, '..', 'e2e-artifacts', 'screenshots');

/** What a user types into the server setup screen to reach the demo server. */
export function demoServerAddress(baseURL: string | undefined): string {
  return new URL(baseURL ?? 'http://127.0.0.1:8765').host;
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`) });
}

/**
 * Writes stored state the way the app keeps it in a browser: preferences
 * through Capacitor's web store (localStorage), the token encrypted in
 * IndexedDB under a non-extractable key, exactly as the app's web secure
 * store does. Run on a page of the app's origin; reload afterwards.
 */
export async function seedStoredState(
  page: Page,
  state: { baseUrl?: string; role?: string; token?: string },
): Promise<void> {
  await page.evaluate(async ({ baseUrl, role, token }) => {
    if (baseUrl !== undefined) localStorage.setItem('CapacitorStorage.api_base_url', baseUrl);
    if (role !== undefined) localStorage.setItem('CapacitorStorage.app_role', role);
    if (token === undefined) return;
    const req = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    const open = indexedDB.open('vorlo-secure-store', 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore('keys');
      open.result.createObjectStore('entries');
    };
    const db = await req(open);
    let key = await req<CryptoKey | undefined>(
      db.transaction('keys').objectStore('keys').get('master'),
    );
    if (!key) {
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await req(db.transaction('keys', 'readwrite').objectStore('keys').put(key, 'master'));
    }
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      key,
      new TextEncoder().encode(token),
    );
    await req(
      db.transaction('entries', 'readwrite').objectStore('entries').put({ iv, data }, 'auth_token'),
    );
    db.close();
  }, state);
}

export const test = base;
export { expect };

export const DEMO = {
  customerEmail: process.env.DEMO_CUSTOMER_EMAIL ?? 'customer@demo.test',
  customerPassword: process.env.DEMO_CUSTOMER_PASSWORD ?? 'demo1234',
  riderEmail: process.env.DEMO_RIDER_EMAIL ?? 'rider@demo.test',
  riderPassword: process.env.DEMO_RIDER_PASSWORD ?? 'demo1234',
};

/** A real token from the demo server, as the sign-in screens would obtain it. */
export async function apiToken(page: Page, role: 'customer' | 'rider'): Promise<string> {
  const request = page.request;
  if (role === 'rider') {
    const res = await request.post('/api/delivery/login', {
      data: { email: DEMO.riderEmail, password: DEMO.riderPassword, device_name: 'e2e' },
    });
    expect(res.ok()).toBeTruthy();
    return (await res.json()).token as string;
  }
  const stores = await (await request.get('/api/customer/stores')).json();
  const storeCode = (stores.data as Array<{ code: string }>)[0]!.code;
  const res = await request.post('/api/customer/login', {
    data: {
      store_code: storeCode,
      login: DEMO.customerEmail,
      password: DEMO.customerPassword,
      device_name: 'e2e',
    },
  });
  expect(res.ok()).toBeTruthy();
  return (await res.json()).token as string;
}

/** Opens the app, writes stored state as the app keeps it, and restarts the app. */
export async function startWithStoredState(
  page: Page,
  baseURL: string | undefined,
  state: { configured?: boolean; role?: string; token?: string },
): Promise<void> {
  await page.goto('/');
  await seedStoredState(page, {
    baseUrl:
      state.configured === false ? undefined : new URL(baseURL ?? 'http://127.0.0.1:8765').origin,
    role: state.role,
    token: state.token,
  });
  await page.reload();
}

/** In-app navigation by path, as a screen pushing a path would do it. */
export async function navigateInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    window.history.pushState({}, '', target);
    window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
}

/** Delays the secure store's database opening, which holds the app on the splash. */
export async function holdSecureStore(page: Page, ms: number): Promise<void> {
  await page.addInitScript((delay) => {
    const realOpen = IDBFactory.prototype.open;
    IDBFactory.prototype.open = function (
      this: IDBFactory,
      ...args: Parameters<IDBFactory['open']>
    ) {
      const request = realOpen.apply(this, args);
      let handler: ((this: IDBRequest, ev: Event) => unknown) | null = null;
      Object.defineProperty(request, 'onsuccess', {
        configurable: true,
        get: () => handler,
        set: (h: typeof handler) => {
          handler = h;
        },
      });
      request.addEventListener('success', (event) => {
        setTimeout(() => handler?.call(request, event), delay);
      });
      return request;
    };
  }, ms);
}

/*
 * Ionic keeps covered and entering pages in the DOM, hidden by class
 * (transparent pages still count as visible for Playwright), so "shown"
 * means neither hidden nor waiting for a transition.
 */
const SHOWN = ':not(.ion-page-hidden):not(.ion-page-invisible)';
export const SHOWN_CUSTOMER_AREA = `div.ion-page.customer-shell${SHOWN}`;
export const SHOWN_CUSTOMER_LOGIN = `.ion-page.customer-login-screen${SHOWN}`;
