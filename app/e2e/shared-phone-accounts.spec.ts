/*
 * Signs one account in, opens its data, logs out through the profile and signs a second account in
 * on the same page without reloading, so anything left in the app's memory would show. A request
 * log runs from before the app opens, and a mark taken after log out splits it between the two
 * people. Each account's token is read from the app's own requests. At the end, the requests after
 * the mark are grouped by path and their tokens compared with both sessions. Screen checks first
 * show that the first account's data appears, then that it is gone.
 */
import type { Page, Request } from '@playwright/test';
import {
  claimJob,
  customerToken,
  getJson,
  placeOrder,
  riderToken,
  shownPage,
  signInAgain,
  tabBar,
} from './fault-rows';
import { DEMO, SECOND_CUSTOMER, expect, seedStoredState, test } from './fixtures';

/*
 * One phone handed from one person to the next, each leaving through the
 * profile's "Log out": the next account sees nothing of the last one's
 * cart, orders, addresses, profile, tracking, figures or jobs, and no
 * request (uploads included) carries the last one's token again.
 */

const SECOND_RIDER = 'rider2@demo.test';

test.use({
  geolocation: { latitude: 40.7431, longitude: -73.9881, accuracy: 10 },
  permissions: ['geolocation'],
});

/** Every request to the store's API, in order, so a test can look at those after a moment. */
function recordApiRequests(page: Page) {
  // Filled by the listener for as long as the page lives. `mark` returns the current length and
  // `since` a copy from there on: after 12 requests the mark is 12, and `since(12)` begins with
  // the thirteenth. The copy does not grow, so call `since` again to see later requests.
  const requests: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/')) requests.push(request);
  });
  return { mark: () => requests.length, since: (mark: number) => requests.slice(mark) };
}

const isUpload = (r: Request) =>
  r.method() === 'POST' && new URL(r.url()).pathname === '/api/delivery/location';

/**
 * Returns null for a request without an authorization header, which keeps "no token" apart from a
 * wrong token in the checks below.
 */
async function bearerOf(request: Request): Promise<string | null> {
  const header = await request.headerValue('authorization');
  return header === null ? null : header.replace(/^Bearer /, '');
}

/** The tokens the requests carried, by API path. */
async function tokensByPath(requests: Request[]): Promise<Map<string, Set<string | null>>> {
  const byPath = new Map<string, Set<string | null>>();
  for (const request of requests) {
    // The query string is dropped, so the same endpoint asked with different parameters falls
    // under one key, such as `GET /api/customer/orders`.
    const path = `${request.method()} ${new URL(request.url()).pathname}`;
    const tokens = byPath.get(path) ?? new Set<string | null>();
    // Null goes into the set too, so a path called once with and once without a token holds both
    // values.
    tokens.add(await bearerOf(request));
    byPath.set(path, tokens);
  }
  return byPath;
}

/** The token the app signed in with: the first one it sends after `mark`. */
async function sessionTokenSince(
  log: ReturnType<typeof recordApiRequests>,
  mark: number,
): Promise<string> {
  // Kept outside the poll because the poll only reports whether a token was found. For a second
  // account, `mark` must be taken after the log out, or the first account's token would be
  // returned.
  let token: string | null = null;
  await expect
    .poll(async () => {
      // Each attempt reads the log afresh, so requests that arrived since the last attempt are
      // included. Requests without a token, as a sign-in call may be, are passed over.
      for (const request of log.since(mark)) {
        token = await bearerOf(request);
        if (token !== null) return true;
      }
      return false;
    })
    .toBe(true);
  return token!;
}

test.describe('shared phone, signing out from the profile', () => {
  test('the next customer sees nothing of the last one', async ({ page, baseURL }) => {
    const origin = new URL(baseURL!).origin;
    const o = origin;
    // The first customer has an order on its way, to follow live.
    const first = await customerToken(page, o);
    const onItsWay = await placeOrder(page, o, first);
    await claimJob(page, o, await riderToken(page, o), onItsWay.id);
    const firstMe = (await getJson(page, o, '/api/customer/me', first)).customer;
    const firstAddresses = (await getJson(page, o, '/api/customer/addresses', first))
      .data as Array<{
      line1: string;
    }>;
    const second = await customerToken(page, o, SECOND_CUSTOMER);
    const secondMe = (await getJson(page, o, '/api/customer/me', second)).customer;

    // Started before the first navigation, so mark 0 covers everything the app sends.
    const log = recordApiRequests(page);
    await page.goto('/');
    // The state is seeded into a page that is already open, and the reload then starts the app
    // with it.
    await seedStoredState(page, { baseUrl: origin, role: 'customer' });
    await page.reload();
    await signInAgain(page, 'customer');
    const firstSession = await sessionTokenSince(log, 0);

    // The first customer fills the cart, looks at the orders, the tracking and the profile.
    const catalog = shownPage(page, 'catalog-screen');
    await catalog.getByRole('button', { name: /^Add Cappuccino to cart/ }).click();
    // Also proves that this selector finds the cart button when there is something in the cart,
    // which gives the later count of 0 its meaning.
    await expect(catalog.locator('.catalog-screen__cart-fab')).toContainText('1');
    await tabBar(page).getByRole('button', { name: 'Orders' }).click();
    const orders = shownPage(page, 'customer-orders-screen');
    await expect(orders.getByRole('button', { name: onItsWay.orderNo, exact: true })).toBeVisible();
    // Goes from the order number up to its enclosing article and presses "Track" there, since
    // other orders may have a button of the same name.
    await orders
      .getByRole('button', { name: onItsWay.orderNo, exact: true })
      .locator('xpath=ancestor::article')
      .getByRole('button', { name: 'Track' })
      .click();
    await expect(shownPage(page, 'customer-tracking').locator('.tracking-chips')).toBeVisible();
    await shownPage(page, 'customer-tracking').getByRole('button', { name: 'Back' }).click();
    await tabBar(page).getByRole('button', { name: 'Profile' }).click();
    const profile = shownPage(page, 'customer-profile-screen');
    await expect(profile.locator('.profile-header__name')).toHaveText(firstMe.name);
    // Relies on the first customer having at least one saved address.
    await expect(profile.getByText(firstAddresses[0]!.line1, { exact: false })).toBeVisible();

    await profile.getByRole('button', { name: 'Log out' }).click();
    await expect(page).toHaveURL(/\/customer\/login$/);
    // Taken once the login page is reached. Requests sent with the first token during log out fall
    // before the mark, and any sent later count as a leak.
    const signedOut = log.mark();

    await fillSecondCustomer(page);
    const secondSession = await sessionTokenSince(log, signedOut);
    await expect(page).toHaveURL(/\/customer$/);

    // Cart, orders, profile and addresses are the second customer's, fetched afresh.
    await expect(
      shownPage(page, 'catalog-screen').locator('.catalog-screen__cart-fab'),
    ).toHaveCount(0);
    // The loading placeholder must be gone before the order number is looked for, or its absence
    // would prove nothing while the list is still being fetched.
    await tabBar(page).getByRole('button', { name: 'Orders' }).click();
    await expect(
      shownPage(page, 'customer-orders-screen').locator('[aria-label="Loading orders"]'),
    ).toHaveCount(0);
    await expect(page.getByRole('button', { name: onItsWay.orderNo, exact: true })).toHaveCount(0);
    await tabBar(page).getByRole('button', { name: 'Profile' }).click();
    const secondProfile = shownPage(page, 'customer-profile-screen');
    await expect(secondProfile.locator('.profile-header__name')).toHaveText(secondMe.name);
    for (const address of firstAddresses)
      await expect(secondProfile.getByText(address.line1, { exact: false })).toHaveCount(0);

    // The first customer's tracking is not the second one's to see.
    await page.evaluate((target) => {
      window.history.pushState({}, '', target);
      window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
    }, `/customer/orders/${onItsWay.id}/track`);
    // Waiting for the message first shows that the tracking page has answered, so the missing
    // chips below are a result and not just a page still loading.
    await expect(
      shownPage(page, 'customer-tracking').locator('.customer-tracking__message'),
    ).toBeVisible();
    await expect(shownPage(page, 'customer-tracking').locator('.tracking-chips')).toHaveCount(0);

    const byPath = await tokensByPath(log.since(signedOut));
    for (const [path, tokens] of byPath) {
      // Tested apart from the next check so that a failure says whether the token was the first
      // customer's or some other one.
      expect(tokens.has(firstSession), `${path} sent the first customer's token`).toBe(false);
      // Null is accepted because requests made before the sign-in completes have no token to
      // carry.
      expect(
        [...tokens].every((t) => t === null || t === secondSession),
        `${path} sent a token that is not the second customer's`,
      ).toBe(true);
    }
    // What the second customer sees was asked for, not kept from before.
    for (const path of [
      'GET /api/customer/orders',
      'GET /api/customer/me',
      'GET /api/customer/addresses',
    ])
      expect(byPath.get(path), path).toEqual(new Set([secondSession]));
  });

  test('the next rider sees nothing of the last one and uploads as themselves', async ({
    page,
    baseURL,
  }) => {
    const origin = new URL(baseURL!).origin;
    const log = recordApiRequests(page);
    await page.goto('/');
    await seedStoredState(page, { baseUrl: origin, role: 'rider' });
    await page.reload();

    await signInAgain(page, 'rider');
    const firstSession = await sessionTokenSince(log, 0);
    // Order numbers are read with the token the app itself uses, so they are the jobs of the rider
    // signed in on the screen.
    const firstJobs = (
      (await getJson(page, origin, '/api/delivery/orders', firstSession)).data as Array<{
        order_no: string;
      }>
    ).map((j) => j.order_no);
    // The first rider's figures, location uploads, pool and jobs.
    await expect(shownPage(page, 'rider-home-screen').getByText(/ delivered today$/)).toBeVisible();
    await expect.poll(() => log.since(0).filter(isUpload).length).toBeGreaterThan(0);
    // Opening the pool and the jobs makes the app load the first rider's lists, so there is
    // something that could be left behind.
    await tabBar(page).getByRole('button', { name: 'Pool' }).click();
    await expect(
      shownPage(page, 'rider-pool-screen').locator('[aria-label="Loading open jobs"]'),
    ).toHaveCount(0);
    await tabBar(page).getByRole('button', { name: 'Jobs' }).click();
    await expect(
      shownPage(page, 'rider-jobs-screen').getByRole('list', { name: 'Assigned jobs' }),
    ).toBeVisible();

    await tabBar(page).getByRole('button', { name: 'Profile' }).click();
    await shownPage(page, 'rider-profile-screen').getByRole('button', { name: 'Log out' }).click();
    await expect(page).toHaveURL(/\/rider\/login$/);
    // From here on, each request that carries a token must carry the second rider's.
    const signedOut = log.mark();

    const login = shownPage(page, 'rider-login-screen');
    await login.getByLabel('Email').fill(SECOND_RIDER);
    await login.getByLabel('Password', { exact: true }).fill(DEMO.riderPassword);
    await login.getByRole('button', { name: 'Sign in as rider' }).click();
    const secondSession = await sessionTokenSince(log, signedOut);
    await expect(page).toHaveURL(/\/rider$/);
    await expect(shownPage(page, 'rider-home-screen').getByText(/ delivered today$/)).toBeVisible();
    // Sharing starts again for the second rider, under the second rider's name.
    await expect.poll(() => log.since(signedOut).filter(isUpload).length).toBeGreaterThan(0);
    // The earliest upload after the mark is the one to look at: a late one from the first rider's
    // watcher would come before the second rider's own.
    const upload = log.since(signedOut).filter(isUpload)[0]!;
    expect(await bearerOf(upload)).toBe(secondSession);

    // Jobs that both riders can see are no leak. With A and B for the first rider and B and C for
    // the second, only A must be missing from the screen.
    const secondJobs = new Set(
      (
        (await getJson(page, origin, '/api/delivery/orders', secondSession)).data as Array<{
          order_no: string;
        }>
      ).map((j) => j.order_no),
    );
    await tabBar(page).getByRole('button', { name: 'Pool' }).click();
    await expect(
      shownPage(page, 'rider-pool-screen').locator('[aria-label="Loading open jobs"]'),
    ).toHaveCount(0);
    await tabBar(page).getByRole('button', { name: 'Jobs' }).click();
    // The list has to finish loading first, since a job number is also absent while the
    // placeholder is up.
    await expect(
      shownPage(page, 'rider-jobs-screen').locator('[aria-label="Loading jobs"]'),
    ).toHaveCount(0);
    for (const job of firstJobs.filter((j) => !secondJobs.has(j)))
      await expect(
        shownPage(page, 'rider-jobs-screen').getByText(job, { exact: true }),
      ).toHaveCount(0);
    await tabBar(page).getByRole('button', { name: 'Profile' }).click();
    await expect(
      shownPage(page, 'rider-profile-screen').locator('.rider-profile__name'),
    ).toHaveText('Sam Patel');

    const byPath = await tokensByPath(log.since(signedOut));
    for (const [path, tokens] of byPath) {
      expect(tokens.has(firstSession), `${path} sent the first rider's token`).toBe(false);
      expect(
        [...tokens].every((t) => t === null || t === secondSession),
        `${path} sent a token that is not the second rider's`,
      ).toBe(true);
    }
    // Stricter than the loop above: a path that was not requested gives undefined, and one request
    // without a token adds null, so both fail. Each of these lists must have been fetched again
    // under the second rider's token.
    for (const path of [
      'GET /api/delivery/dashboard',
      'GET /api/delivery/orders/pool',
      'GET /api/delivery/orders',
      'GET /api/delivery/me',
    ])
      expect(byPath.get(path), path).toEqual(new Set([secondSession]));
  });
});

/**
 * Fills the login form for the second account, including the store, which is chosen from a list
 * before the credentials are entered.
 */
async function fillSecondCustomer(page: Page) {
  const screen = shownPage(page, 'customer-login-screen');
  await screen.locator('ion-select').click();
  // Ionic attaches the action sheet outside the login page's element, so it is searched from
  // `page` and not from `screen`.
  await page.locator('ion-action-sheet button', { hasText: 'Corner Market Central' }).click();
  // Waits for the sheet to be removed, as it lies over the form while it closes.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await screen.getByLabel('Email or phone').fill(SECOND_CUSTOMER);
  await screen.getByLabel('Password', { exact: true }).fill(DEMO.customerPassword);
  await screen.getByRole('button', { name: 'Sign in' }).click();
}
