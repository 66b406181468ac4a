/*
 * Checks which requests leave ahead of the first screen for each sign-in state, and what becomes
 * of requests a first script has already sent. A helper starts the early data code in a test
 * container over a mock HTTP layer and hands back the controller, the recorded requests and the
 * stop function. Tests wait for the controller to boot, then compare the requests, the areas
 * prepared and the pictures asked for. The picture loader is a mock shared by the whole file, so
 * its calls carry over between tests unless cleared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { authControllerProvider } from '../core/auth/auth-providers';
import { AppRole } from '../core/auth/app-role';
import { earlyAnswersProvider } from '../core/network/early-answers';
import { createMockHttp } from '../test/mock-http';
import { createTestContainer } from '../test/test-container';
import { preloadPictures } from '../core/media/preload-pictures';
import { sendEarlyRequest, type SentRequest } from '../core/network/early-request';
import type { FetchFunction } from '../core/network/native-fetch';
import { startEarlyData } from './early-data';

// The code under test loads this module with a dynamic import, and the mock answers that too, so
// no picture is really fetched.
vi.mock('../core/media/preload-pictures', () => ({ preloadPictures: vi.fn() }));

const SERVER = 'https://pos.example';

/**
 * The optional callback plays the first script. It is given the mock fetch, so the requests it
 * sends are counted together with those the app sends.
 */
function started(
  preferences: Record<string, string>,
  secure: Record<string, string> = {},
  ahead?: (fetch: FetchFunction) => SentRequest[],
) {
  // Only the first of the first four products has a usable picture: the others have null, no field
  // and a blank. The fifth and sixth have one but lie beyond the four cards.
  const http = createMockHttp({
    'GET /api/customer/catalog': {
      json: {
        data: {
          products: [
            { image_url: '/media/1.jpg' },
            { image_url: null },
            { name: 'no picture' },
            { image_url: ' ' },
            { image_url: 'http://127.0.0.1/media/5.jpg' },
            { image_url: '/media/6.jpg' },
          ],
        },
      },
    },
    'GET /api/customer/stores': { json: { data: [] } },
  });
  // Stubbed before anything is started, because early requests can leave as soon as the sign-in
  // state has booted.
  vi.stubGlobal('fetch', http.fetch);
  const { container } = createTestContainer({
    preferences: { api_base_url: SERVER, ...preferences },
    secure,
  });
  // Returns null, one of the results the code under test accepts; the declared parameter gives the
  // recorded calls their type.
  const prepareScreen = vi.fn((_path: string): Promise<void> | null => null);
  // Passing null when there is no first script lets each state be handled at once, instead of
  // after a promise settles.
  const stop = startEarlyData(
    container,
    prepareScreen,
    ahead ? Promise.resolve(ahead(http.fetch)) : null,
  );
  const auth = container.read(authControllerProvider);
  // A missing header is printed as "null", so "/api/customer/stores null" means a request without
  // a token.
  const sent = () => http.requests.map((r) => `${r.path} ${r.headers.get('Authorization')}`);
  return { container, auth, prepareScreen, stop, sent };
}

afterEach(() => vi.unstubAllGlobals());

describe('data sent ahead of the first screens', () => {
  // Each row holds a name, the stored preferences, the stored secrets, the requests expected in
  // order and the areas whose code is asked for.
  it.each([
    [
      'a signed-in customer: the catalog with the token, and the area',
      { app_role: 'customer' },
      { auth_token: 'tok-1' },
      ['/api/customer/catalog Bearer tok-1'],
      ['/customer'],
    ],
    [
      'a customer to sign in: the store list, without a token',
      { app_role: 'customer' },
      {},
      ['/api/customer/stores null'],
      [],
    ],
    [
      'a signed-in rider: only the area',
      { app_role: 'rider' },
      { auth_token: 'tok-r' },
      [],
      ['/rider'],
    ],
    ['no role yet: nothing', {}, {}, [], []],
  ])('at start, %s', async (_name, preferences, secure, requests, areas) => {
    const { auth, prepareScreen, sent, stop } = started(preferences, secure);
    // With no first script to wait for, the requests are sent while the booted state is being
    // published, so they can be compared right after this.
    await auth.booted;
    expect(sent()).toEqual(requests);
    expect(prepareScreen.mock.calls.map(([path]) => path)).toEqual(areas);
    stop();
  });

  it("fetches the pictures of the shop's first two rows as soon as the catalog arrives", async () => {
    const { auth, stop } = started({ app_role: 'customer' }, { auth_token: 'tok-1' });
    await auth.booted;
    // Only the first four cards, and only those with a picture.
    await vi.waitFor(() => expect(preloadPictures).toHaveBeenCalledWith(['/media/1.jpg']));
    stop();
  });

  // The last two columns are the total number of requests, including the first script's, and the
  // calls to the picture loader. A matching token gives 1 and 0; another token gives 2 and 1, as
  // the app sends its own and asks for its pictures.
  it.each([
    ['takes over the one the first script sent', 'tok-1', 1, 0],
    ['sends its own in place of one sent with another token', 'tok-old', 2, 1],
  ])('at a signed-in start, %s', async (_name, sentWith, requests, preloads) => {
    // Earlier tests have already called the shared mock, which would spoil the count below.
    vi.mocked(preloadPictures).mockClear();
    const catalog = `${SERVER}/api/customer/catalog`;
    const { container, auth, sent, stop } = started(
      { app_role: 'customer' },
      { auth_token: 'tok-1' },
      (fetch) => [sendEarlyRequest(catalog, sentWith, 'en', fetch)],
    );
    await auth.booted;
    await vi.waitFor(() => expect(sent()).toHaveLength(requests));
    const early = container.read(earlyAnswersProvider);
    // Holds in both rows: the answer handed out for the current token is either the adopted one or
    // the app's own.
    expect(early.take(catalog, 'Bearer tok-1')).not.toBeNull();
    // The first script asks for the pictures of the answer it sent itself.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(preloadPictures).toHaveBeenCalledTimes(preloads);
    expect(sent()).toHaveLength(requests);
    stop();
  });

  it('follows the sign-in state: a chosen role, a sign-in, a sign-out', async () => {
    const { container, auth, prepareScreen, sent, stop } = started({});
    await auth.booted;
    // Choosing the customer role is enough to send the store list, before any token exists.
    await auth.selectRole(AppRole.customer);
    expect(sent()).toEqual(['/api/customer/stores null']);
    await auth.setAuthenticated(AppRole.customer, 'tok-2');
    expect(sent()).toEqual(['/api/customer/stores null', '/api/customer/catalog Bearer tok-2']);
    // Only a start fetches the area's code; after a sign-in the navigation does.
    expect(prepareScreen).not.toHaveBeenCalled();

    const early = container.read(earlyAnswersProvider);
    await auth.logout({ keepRole: true });
    // Signing out clears the early answers, so the old account's catalog can't reach the next one
    // even when asked for with the old token.
    expect(early.take(`${SERVER}/api/customer/catalog`, 'Bearer tok-2')).toBeNull();
    // The sign-in screen that follows a sign-out already has its store list.
    expect(sent()).toHaveLength(2);
    stop();
  });
});
