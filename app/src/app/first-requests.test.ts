/*
 * Checks what the first script sends before the app itself runs, given only what is in storage. A
 * fake storage supplies the server address, role, language and token, and a mock HTTP layer
 * records the path, token and language of each request. Further tests cover the picture step,
 * which must leave the catalog answer readable, and the storage keys, which must match the ones
 * the app writes.
 */
import { Preferences } from '@capacitor/preferences';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_ROLE_KEY, AUTH_TOKEN_KEY } from '../core/auth/session-store';
import { API_BASE_URL_KEY } from '../core/config/server-config-controller';
import { LANGUAGE_KEY } from '../core/i18n/language-choice';
import { createEarlyStorage, type EarlyStorage } from '../core/platform/early-storage';
import { createMockHttp } from '../test/mock-http';
import { FIRST_SCRIPT_KEYS, sendFirstRequests } from './first-requests';

const SERVER = 'https://pos.example';

/**
 * Overrides are spread last, so a single case can replace one reader, such as a token store that
 * rejects, and keep the rest.
 */
function storage(
  preferences: Record<string, string>,
  secrets: Record<string, string> = {},
  overrides: Partial<EarlyStorage> = {},
): EarlyStorage {
  return {
    isNative: false,
    preference: (key) => preferences[key] ?? null,
    secret: async (key) => secrets[key] ?? null,
    languages: () => ['en-US'],
    ...overrides,
  };
}

function server() {
  return createMockHttp({
    'GET /api/customer/catalog': {
      json: { data: { products: [{ image_url: '/media/1.jpg' }, { image_url: null }] } },
    },
    'GET /api/customer/stores': { json: { data: [] } },
  });
}

/**
 * The trailing space is deliberate: the URLs are later compared with the bare address, so the
 * stored value has to be trimmed before use.
 */
const customer = { api_base_url: `${SERVER} `, app_role: 'customer' };

// Preferences are kept in localStorage on the web, so values set by one test would otherwise reach
// the next.
afterEach(() => localStorage.clear());

describe("the first script's requests", () => {
  // Each row holds a name, the storage and the requests expected as path, token and
  // Accept-Language. English is sent alone, while another language gets English as a fallback:
  // "de" becomes "de, en;q=0.5". A browser set to pt-PT is served pt-BR.
  it.each([
    [
      'a signed-in customer: the catalog with the token',
      storage(customer, { auth_token: 'tok-1' }),
      ['/api/customer/catalog Bearer tok-1 en'],
    ],
    [
      'in the stored language over the browser’s',
      storage({ ...customer, app_language: 'de' }, { auth_token: 'tok-1' }),
      ['/api/customer/catalog Bearer tok-1 de, en;q=0.5'],
    ],
    [
      'in the browser’s language when none is stored',
      storage(customer, { auth_token: 'tok-1' }, { languages: () => ['pt-PT', 'en'] }),
      ['/api/customer/catalog Bearer tok-1 pt-BR, en;q=0.5'],
    ],
    ['a customer to sign in: the store list', storage(customer), ['/api/customer/stores null en']],
    ['a rider: nothing', storage({ ...customer, app_role: 'rider' }, { auth_token: 't' }), []],
    ['no server yet: nothing', storage({ app_role: 'customer' }, { auth_token: 't' }), []],
    [
      'in the phone’s shell: nothing',
      storage(customer, { auth_token: 't' }, { isNative: true }),
      [],
    ],
    [
      'an unreadable token store: nothing',
      storage(customer, {}, { secret: () => Promise.reject(new Error('locked')) }),
      [],
    ],
  ])('%s', async (_name, stored, expected) => {
    const http = server();
    // The third argument supplies the picture loader; here it does nothing, so only the API
    // requests are recorded.
    const sent = await sendFirstRequests(stored, http.fetch, async () => () => undefined);
    const seen = http.requests.map(
      (r) => `${r.path} ${r.headers.get('Authorization')} ${r.headers.get('Accept-Language')}`,
    );
    expect(seen).toEqual(expected);
    // The returned list has to name exactly the requests that were sent, in order, because the app
    // later matches them by URL.
    expect(sent.map((r) => r.url)).toEqual(http.requests.map((r) => `${SERVER}${r.path}`));
  });

  it("asks for the pictures of the catalog's first cards, leaving the answer whole", async () => {
    const http = server();
    const preload = vi.fn();
    const [catalog] = await sendFirstRequests(
      storage(customer, { auth_token: 'tok-1' }),
      http.fetch,
      async () => preload,
    );
    // The second product has no picture, so the list holds one address only.
    await vi.waitFor(() => expect(preload).toHaveBeenCalledWith(['/media/1.jpg']));
    // A response body can be read only once, so this succeeds only if the picture step read a
    // copy.
    await expect((await catalog!.response).json()).resolves.toMatchObject({ data: {} });
  });

  it('reads the settings where the app keeps them', async () => {
    await Preferences.set({ key: API_BASE_URL_KEY, value: SERVER });
    await Preferences.set({ key: APP_ROLE_KEY, value: 'customer' });
    await Preferences.set({ key: LANGUAGE_KEY, value: 'fr' });
    const early = createEarlyStorage();
    // The first script has its own copy of these keys; if one drifted from the app's, it would
    // look up a setting that is never there.
    expect(FIRST_SCRIPT_KEYS).toEqual({ apiBaseUrl: API_BASE_URL_KEY, language: LANGUAGE_KEY });
    // The reader is passed to map by itself, so it has to work without its object and ignore the
    // extra arguments map adds.
    expect([API_BASE_URL_KEY, APP_ROLE_KEY, LANGUAGE_KEY].map(early.preference)).toEqual([
      SERVER,
      'customer',
      'fr',
    ]);
    expect(early.isNative).toBe(false);
    void AUTH_TOKEN_KEY;
  });
});
