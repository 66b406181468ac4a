import type { Page, Request } from '@playwright/test';
import {
  DEMO,
  SHOWN_CUSTOMER_AREA,
  demoServerAddress,
  expect,
  seedStoredState,
  test,
} from './fixtures';
import { SECOND_CUSTOMER, placeOrderThroughApi } from './store-api';

/*
 * One phone, several people: whoever signs in next sees nothing of the one
 * before, and the app never again sends the previous account's token. A
 * changed server address leaves nothing of the old server on screen.
 *
 * Until the profile screens offer "Log out", a session ends here the way a
 * store ends it: the server revokes the token and the app, refused on its
 * next request, signs out to the role's sign-in screen.
 */

const SECOND_RIDER_EMAIL = process.env.DEMO_SECOND_RIDER_EMAIL ?? 'rider2@demo.test';

/** Every request the app sends to a store server's API, with the token it carried. */
function recordApiRequests(page: Page): { since(mark: number): Request[]; mark(): number } {
  const requests: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/')) requests.push(request);
  });
  return { since: (mark) => requests.slice(mark), mark: () => requests.length };
}

/**
 * Null stands for a request without the header, so a sign-in without one followed by two calls
 * with token B gives {null, B}.
 */
async function tokensSent(requests: Request[]): Promise<Set<string | null>> {
  const tokens = new Set<string | null>();
  for (const request of requests) {
    const header = await request.headerValue('authorization');
    tokens.add(header === null ? null : header.replace(/^Bearer /, ''));
  }
  return tokens;
}

/**
 * The token the server issues to the next sign-in at `path`. The answer is
 * fetched here and handed to the page, so its body is read on this side: the
 * app reads bodies chunk by chunk, and Chromium then sometimes reports the
 * finished request as cancelled and keeps no copy for `response.json()`.
 */
async function nextIssuedToken(page: Page, path: string): Promise<() => Promise<string>> {
  // A promise runs its executor at once, so `settle` is set before the route below can fire.
  let settle: { issued(token: string): void; refused(error: unknown): void } | undefined;
  const token = new Promise<string>((issued, refused) => (settle = { issued, refused }));
  // Awaited only after the press; a refusal before then must not count as unhandled.
  token.catch(() => undefined);
  // The path is compared without the origin, so the same handler also serves a login on the second
  // server.
  const signIn = (url: URL) => url.pathname === path;
  await page.route(signIn, async (route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    try {
      const response = await route.fetch();
      const body = (await response.json()) as { token?: unknown };
      // The body is read before the page gets the answer, and the token is handed out after, so
      // the caller resumes with the answer already delivered. The promise settles once: a second
      // POST would not change it.
      await route.fulfill({ response });
      if (typeof body.token === 'string') settle!.issued(body.token);
      else settle!.refused(new Error(`No token in the answer to ${path}: ${JSON.stringify(body)}`));
    } catch (error) {
      settle!.refused(error);
    }
  });
  // Callers work in steps: install the route, press the button, then call this function. It
  // removes the route whether the token came or not, so a later sign-in on the same page does not
  // meet an old handler.
  return async () => {
    try {
      return await token;
    } finally {
      await page.unroute(signIn);
    }
  };
}

const customerLogin = (page: Page) => page.locator('.customer-login-screen');

/** Signs in through the sign-in screen; returns the token the server issued. */
async function signInCustomer(page: Page, email: string, store = 'Corner Market Central') {
  const screen = customerLogin(page);
  await screen.locator('ion-select').click();
  await page.locator('ion-action-sheet button', { hasText: store }).click();
  await screen.getByLabel('Email or phone').fill(email);
  await screen.getByLabel('Password', { exact: true }).fill(DEMO.customerPassword);
  const issuedToken = await nextIssuedToken(page, '/api/customer/login');
  await screen.getByRole('button', { name: 'Sign in' }).click();
  const token = await issuedToken();
  await expect(page).toHaveURL(/\/customer$/);
  await expect(page.locator(SHOWN_CUSTOMER_AREA)).toHaveCount(1);
  // Adding to the cart needs the products on screen, so signing in is not finished until a card
  // shows.
  await expect(page.locator('.catalog-screen .product-card').first()).toBeVisible();
  return token;
}

/**
 * Expects an empty cart at the start: the badge goes to 1, then 2. Latte comes through a sheet of
 * sizes, which has to be closed before the next product can be pressed; Cappuccino is added
 * directly.
 */
async function fillCart(page: Page) {
  const catalog = page.locator('.catalog-screen');
  await catalog.getByRole('button', { name: /^Add Latte to cart/ }).click();
  await page
    .locator('ion-modal.variant-sheet')
    .getByRole('button', { name: /^Large/ })
    .click();
  await expect(catalog.locator('.catalog-screen__cart-fab')).toContainText('1');
  await expect(page.locator('ion-modal.variant-sheet')).toBeHidden();
  await catalog.getByRole('button', { name: /^Add Cappuccino to cart/ }).click();
  await expect(catalog.locator('.catalog-screen__cart-fab')).toContainText('2');
}

/** A cash order placed for `token` straight through the API; returns its number. */
async function placeOrder(page: Page, origin: string, token: string): Promise<string> {
  const order = await placeOrderThroughApi(page, token, {
    origin,
    address: { line1: '7 Shared Phone Lane', city: 'Springfield' },
  });
  return order.orderNo;
}

/**
 * Logs out with the token from outside the app, which keeps its own copy and learns of the end
 * when its next request is refused.
 */
async function revoke(page: Page, origin: string, role: 'customer' | 'delivery', token: string) {
  const res = await page.request.post(`${origin}/api/${role}/logout`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(res.ok()).toBeTruthy();
}

async function openOrders(page: Page) {
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Orders' })
    .click();
  await expect(page).toHaveURL(/\/customer\/orders$/);
  // Callers check next whether an order is present or absent, and an absence in a list still
  // loading would prove nothing.
  await expect(page.locator('.customer-orders-screen [aria-label="Loading orders"]')).toHaveCount(
    0,
  );
}

/**
 * Starts and ends in the shop: the missing badge is checked there, then the cart screen, and
 * Browse shop leads back so that `openOrders` can follow.
 */
async function expectEmptyCart(page: Page) {
  await expect(page.locator('.catalog-screen__cart-fab')).toHaveCount(0);
  await page.getByRole('button', { name: 'Open cart' }).click();
  await expect(page.getByText('Your cart is empty')).toBeVisible();
  await page.locator('.cart-screen ion-button', { hasText: 'Browse shop' }).click();
  await expect(page).toHaveURL(/\/customer$/);
}

test.describe('shared phone', () => {
  test('the next customer at the same store sees nothing of the last one', async ({
    page,
    baseURL,
  }) => {
    const origin = new URL(baseURL!).origin;
    const log = recordApiRequests(page);
    await page.goto('/');
    await seedStoredState(page, { baseUrl: origin, role: 'customer' });
    await page.reload();

    const first = await signInCustomer(page, DEMO.customerEmail);
    await fillCart(page);
    const orderNo = await placeOrder(page, origin, first);
    await openOrders(page);
    await expect(page.getByRole('button', { name: orderNo })).toBeVisible();

    // The store ends the first customer's session; the next request is refused.
    await revoke(page, origin, 'customer', first);
    await page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: 'Shop' })
      .click();
    await page.getByRole('button', { name: /^Open cart/ }).click();
    await page.getByRole('button', { name: 'Continue to checkout' }).click();
    await expect(page).toHaveURL(/\/customer\/login$/);
    await expect(
      customerLogin(page).getByText('Your session has ended. Please sign in again.'),
    ).toBeVisible();

    const signedOut = log.mark();
    const second = await signInCustomer(page, SECOND_CUSTOMER);
    await expectEmptyCart(page);
    await openOrders(page);
    await expect(page.getByRole('button', { name: orderNo })).toHaveCount(0);

    // From the sign-out on: no token, then only the second customer's.
    const tokens = await tokensSent(log.since(signedOut));
    expect(tokens.has(first)).toBe(false);
    expect([...tokens].every((t) => t === null || t === second)).toBe(true);
  });

  test.describe('a changed server address', () => {
    test('shows nothing of the old server and never calls it again', async ({
      page,
      baseURL,
      spareServer,
    }) => {
      const other = await spareServer(2);
      const origin = new URL(baseURL!).origin;
      const log = recordApiRequests(page);
      await page.goto('/');
      await seedStoredState(page, { baseUrl: origin, role: 'customer' });
      await page.reload();
      const first = await signInCustomer(page, DEMO.customerEmail);
      await fillCart(page);
      const orderNo = await placeOrder(page, origin, first);
      await openOrders(page);
      await expect(page.getByRole('button', { name: orderNo })).toBeVisible();

      // The profile's "Server / network" entry opens server setup over the signed-in area.
      await page.evaluate((target) => {
        window.history.pushState({}, '', target);
        window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
      }, '/server-setup');
      const address = page.getByLabel('Server address');
      await expect(address).toHaveValue(new RegExp(demoServerAddress(baseURL).replace('.', '\\.')));
      await address.fill(other.address);
      const saved = log.mark();
      await page.getByRole('button', { name: 'Validate & save' }).click();
      await expect(page).toHaveURL(/\/role$/);
      await page.getByRole('button', { name: /Customer/ }).click();
      await expect(page).toHaveURL(/\/customer\/login$/);

      await signInCustomer(page, DEMO.customerEmail);
      await expectEmptyCart(page);
      await openOrders(page);
      await expect(page.getByRole('button', { name: orderNo })).toHaveCount(0);

      const called = log.since(saved).map((r) => new URL(r.url()).origin);
      expect(new Set(called)).toEqual(new Set([other.origin]));
      expect(await tokensSent(log.since(saved))).not.toContain(first);
    });
  });

  test('the next rider sees only their own jobs', async ({ page, baseURL }) => {
    const origin = new URL(baseURL!).origin;
    const log = recordApiRequests(page);
    const jobsOf = async (token: string) => {
      const res = await page.request.get(`${origin}/api/delivery/orders`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      return ((await res.json()).data as Array<{ order_no: string }>).map((o) => o.order_no);
    };

    const signInRider = async (email: string) => {
      const screen = page.locator('.rider-login-screen');
      await screen.getByLabel('Email').fill(email);
      await screen.getByLabel('Password', { exact: true }).fill(DEMO.riderPassword);
      const issuedToken = await nextIssuedToken(page, '/api/delivery/login');
      await screen.getByRole('button', { name: 'Sign in as rider' }).click();
      const token = await issuedToken();
      await expect(page).toHaveURL(/\/rider$/);
      return token;
    };
    const openJobs = async () => {
      await page
        .getByRole('navigation', { name: 'Main' })
        .getByRole('button', { name: 'Jobs' })
        .click();
      await expect(page).toHaveURL(/\/rider\/jobs$/);
      await expect(page.locator('.rider-jobs-screen [aria-label="Loading jobs"]')).toHaveCount(0);
    };

    await page.goto('/');
    await seedStoredState(page, { baseUrl: origin, role: 'rider' });
    await page.reload();
    const first = await signInRider(DEMO.riderEmail);
    const firstJobs = await jobsOf(first);
    expect(firstJobs.length).toBeGreaterThan(0);
    await openJobs();
    await expect(page.getByText(firstJobs[0]!, { exact: true })).toBeVisible();

    await revoke(page, origin, 'delivery', first);
    await page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: 'Pool' })
      .click();
    await expect(page).toHaveURL(/\/rider\/login$/);

    const signedOut = log.mark();
    const second = await signInRider(SECOND_RIDER_EMAIL);
    const secondJobs = new Set(await jobsOf(second));
    await openJobs();
    for (const job of firstJobs.filter((j) => !secondJobs.has(j))) {
      await expect(page.getByText(job, { exact: true })).toHaveCount(0);
    }

    const tokens = await tokensSent(log.since(signedOut));
    expect(tokens.has(first)).toBe(false);
    expect([...tokens].every((t) => t === null || t === second)).toBe(true);
  });
});
