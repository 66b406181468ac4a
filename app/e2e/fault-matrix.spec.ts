import type { Page } from '@playwright/test';
import {
  RestartableDemoServer,
  SHAPED_FAULTS,
  expectSettledScreen,
  outlast,
  useFakeClock,
  watchUncaughtErrors,
  type AppliedFault,
  type Endpoint,
  type ShapedFaultName,
} from './fault-helpers';
import {
  DEMO,
  SHOWN_CUSTOMER_AREA,
  expect,
  navigateInApp,
  seedStoredState,
  test,
} from './fixtures';

/*
 * Every screen that loads or acts, against every way the store server can
 * fail it. One row per screen; each row says what the screen shows for each
 * fault (the failure's message, nothing at all, or carrying on because the
 * answer is still good enough), and how it recovers once the fault is gone.
 */

/** The store server a row talks to: the journeys' shared one, or one that can be stopped. */
interface Store {
  origin: string;
  address: string;
}

interface Ctx {
  page: Page;
  store: Store;
  /** The token the row signed in with, when it needs one, and whose it is. */
  token?: string;
  tokenKind?: 'customer' | 'delivery';
  /** A path the row opens, when it depends on the data. */
  path?: string;
}

type FaultName = ShapedFaultName | 'token revoked' | 'server stopped';

type Outcome =
  /** The screen shows this text for the failure. */
  | { shows: string | RegExp }
  /** The screen shows no message and is ready for another try. */
  | 'silent'
  /** The answer does not matter to this screen: it carries on as if all was well. */
  | 'accepted'
  /** The screen leaves for another route, saying why. */
  | { leavesFor: RegExp; shows: string };

interface ScreenRow {
  screen: string;
  /** The requests the fault answers. */
  endpoints: Endpoint[];
  /** The client's time-out for those requests, and how many it sends one after another. */
  timeoutMs: number;
  requestsInTurn: number;
  /** Brings the screen to the moment just before the request (no fault in place yet). */
  prepare(ctx: Ctx): Promise<void>;
  /** What the user does that sends the request. */
  trigger(ctx: Ctx): Promise<void>;
  outcomes: Partial<Record<FaultName, Outcome>>;
  /** Outcomes the app does not give yet, with the reason; their tests are marked to fix. */
  notYet?: Partial<Record<FaultName, string>>;
  /** Finds the outcome on screen. */
  expectOutcome(ctx: Ctx, outcome: Outcome): Promise<void>;
  /** With the fault gone, the user's retry works. */
  recover(ctx: Ctx): Promise<void>;
}

const SHARED_CLIENT_TIMEOUT_MS = 20_000;
const PROBE_TIMEOUT_MS = 12_000;
/** A body that is not JSON reaches the decoders as text. */
const NOT_AN_OBJECT = 'Unexpected data from the server: the response is not an object';

async function customerToken(page: Page, store: Store): Promise<string> {
  const response = await page.request.post(`${store.origin}/api/customer/login`, {
    data: {
      store_code: 'CEN01',
      login: DEMO.customerEmail,
      password: DEMO.customerPassword,
      device_name: 'e2e-faults',
    },
  });
  expect(response.ok()).toBeTruthy();
  return (await response.json()).token as string;
}

async function configure(ctx: Ctx, state: { role?: string; token?: string }): Promise<void> {
  await ctx.page.goto('/');
  await seedStoredState(ctx.page, { baseUrl: ctx.store.origin, ...state });
}

const loginScreen = (page: Page) => page.locator('.customer-login-screen');
const catalogScreen = (page: Page) => page.locator('.catalog-screen');

async function riderToken(page: Page, store: Store): Promise<string> {
  const response = await page.request.post(`${store.origin}/api/delivery/login`, {
    data: { email: DEMO.riderEmail, password: DEMO.riderPassword, device_name: 'e2e-faults' },
  });
  expect(response.ok()).toBeTruthy();
  return (await response.json()).token as string;
}

const WRONG_SHAPE = /^Unexpected data from the server/;
/** Map tiles are answered here, never by the internet. */
const BLANK_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==',
  'base64',
);
/** The rider is signed out to the sign-in screen, which does not say why yet. */
const RIDER_NOTICE_MISSING = 'the rider sign-in screen does not show the session-ended notice yet';

/**
 * A list reached from a tab of a signed-in area: its load failure shows the
 * area's error state with the failure's text and a "Retry"; a refused token
 * ends the session on the role's sign-in screen.
 */
function tabListRow(options: {
  screen: string;
  role: 'customer' | 'rider';
  endpoint: Endpoint;
  tab: string;
  pageClass: string;
  errorTitle: string;
  loaded: string;
  notYet?: ScreenRow['notYet'];
}): ScreenRow {
  const signInPath = options.role === 'customer' ? /\/customer\/login$/ : /\/rider\/login$/;
  return {
    screen: options.screen,
    notYet: options.notYet,
    endpoints: [options.endpoint],
    timeoutMs: SHARED_CLIENT_TIMEOUT_MS,
    requestsInTurn: 1,
    async prepare(ctx) {
      ctx.token =
        options.role === 'customer'
          ? await customerToken(ctx.page, ctx.store)
          : await riderToken(ctx.page, ctx.store);
      ctx.tokenKind = options.role === 'customer' ? 'customer' : 'delivery';
      await configure(ctx, { role: options.role, token: ctx.token });
      await ctx.page.reload();
      await expect(ctx.page.getByRole('navigation', { name: 'Main' })).toBeVisible();
    },
    async trigger({ page }) {
      await page
        .getByRole('navigation', { name: 'Main' })
        .getByRole('button', { name: options.tab })
        .click();
    },
    outcomes: {
      'server error page': { shows: 'The server answered with HTTP 500' },
      'malformed JSON': { shows: NOT_AN_OBJECT },
      'wrong shape': { shows: WRONG_SHAPE },
      'too slow': { shows: 'Connection timed out' },
      'server stopped': { shows: 'Could not connect to the server' },
      'token revoked': {
        leavesFor: signInPath,
        shows: 'Your session has ended. Please sign in again.',
      },
    },
    async expectOutcome({ page }, outcome) {
      if (typeof outcome !== 'object') throw new Error('not a list outcome');
      if ('leavesFor' in outcome) {
        await expect(page).toHaveURL(outcome.leavesFor);
        await expect(page.getByText(outcome.shows)).toBeVisible();
        return;
      }
      const screen = page.locator(options.pageClass);
      await expect(screen.getByText(options.errorTitle)).toBeVisible();
      await expect(screen.locator('.empty-state__message')).toHaveText(outcome.shows);
    },
    async recover({ page, store }) {
      const screen = page.locator(options.pageClass);
      if (signInPath.test(page.url())) {
        // Signed out by the server: a new session brings the list back.
        const token =
          options.role === 'customer'
            ? await customerToken(page, store)
            : await riderToken(page, store);
        await seedStoredState(page, { baseUrl: store.origin, role: options.role, token });
        await page.reload();
        await page
          .getByRole('navigation', { name: 'Main' })
          .getByRole('button', { name: options.tab })
          .click();
      } else {
        await screen.getByRole('button', { name: 'Retry' }).click();
      }
      await expect(screen.locator(options.loaded).first()).toBeVisible();
    },
  };
}

const riderLoginScreen = (page: Page) => page.locator('.rider-login-screen');

const ROWS: ScreenRow[] = [
  {
    screen: 'server setup probe',
    endpoints: [{ path: '/up' }, { path: '/api/customer/stores' }],
    timeoutMs: PROBE_TIMEOUT_MS,
    requestsInTurn: 2,
    async prepare({ page, store }) {
      await page.goto('/');
      await page.getByLabel('Server address').fill(store.address);
    },
    async trigger({ page }) {
      await page.getByRole('button', { name: 'Validate & continue' }).click();
    },
    outcomes: {
      'server error page': {
        shows: 'Server responded with HTTP 500. Confirm this is a Vorlo POS install.',
      },
      // The probe asks only whether something answers like a store server.
      'malformed JSON': 'accepted',
      'wrong shape': 'accepted',
      'too slow': { shows: 'Connection timed out. Check the address and your network.' },
      'server stopped': {
        shows: 'Could not connect. Check the domain/IP and that the server is online.',
      },
    },
    async expectOutcome({ page }, outcome) {
      if (outcome === 'accepted') {
        await expect(page).toHaveURL(/\/role$/);
        return;
      }
      if (outcome === 'silent' || 'leavesFor' in outcome) throw new Error('not a probe outcome');
      await expect(page.getByRole('alert')).toHaveText(outcome.shows);
      await expect(page.getByRole('button', { name: 'Validate & continue' })).toBeEnabled();
      await expect(page).toHaveURL(/\/server-setup$/);
    },
    async recover({ page }) {
      await page.getByRole('button', { name: 'Validate & continue' }).click();
      await expect(page.getByText('Connected successfully')).toBeVisible();
      await expect(page).toHaveURL(/\/role$/);
    },
  },
  {
    screen: 'customer sign-in store list',
    endpoints: [{ path: '/api/customer/stores' }],
    timeoutMs: SHARED_CLIENT_TIMEOUT_MS,
    requestsInTurn: 1,
    prepare: (ctx) => configure(ctx, { role: 'customer' }),
    async trigger({ page }) {
      await page.reload();
    },
    outcomes: {
      'server error page': { shows: 'The server answered with HTTP 500' },
      // Not an ApiException: the screen shows the failure's own description.
      'malformed JSON': { shows: NOT_AN_OBJECT },
      'wrong shape': { shows: /^Unexpected data from the server: .*the store list/ },
      'too slow': { shows: 'Connection timed out' },
      'server stopped': { shows: 'Could not connect to the server' },
    },
    async expectOutcome({ page }, outcome) {
      if (typeof outcome !== 'object' || 'leavesFor' in outcome)
        throw new Error('not a list outcome');
      const screen = loginScreen(page);
      await expect(screen.getByText('Could not load stores')).toBeVisible();
      await expect(screen.locator('.customer-login__static-value--failure')).toHaveText(
        outcome.shows,
      );
      // The sign-in button stays usable and explains what is missing.
      await screen.getByLabel('Email or phone').fill(DEMO.customerEmail);
      await screen.getByLabel('Password', { exact: true }).fill(DEMO.customerPassword);
      await screen.getByRole('button', { name: 'Sign in' }).click();
      await expect(
        screen.getByRole('alert').filter({ hasText: 'Please select a store' }),
      ).toBeVisible();
    },
    async recover({ page }) {
      await loginScreen(page).getByRole('button', { name: 'Retry' }).click();
      await expect(loginScreen(page).locator('ion-select')).toBeVisible();
    },
  },
  {
    screen: 'customer sign-in',
    endpoints: [{ path: '/api/customer/login', method: 'POST' }],
    timeoutMs: SHARED_CLIENT_TIMEOUT_MS,
    requestsInTurn: 1,
    async prepare(ctx) {
      await configure(ctx, { role: 'customer' });
      const { page } = ctx;
      await page.reload();
      const screen = loginScreen(page);
      await screen.locator('ion-select').click();
      await page.locator('ion-action-sheet button', { hasText: 'Corner Market Central' }).click();
      await screen.getByLabel('Email or phone').fill(DEMO.customerEmail);
      await screen.getByLabel('Password', { exact: true }).fill(DEMO.customerPassword);
    },
    async trigger({ page }) {
      await loginScreen(page).getByRole('button', { name: 'Sign in' }).click();
    },
    outcomes: {
      'server error page': { shows: 'The server answered with HTTP 500' },
      // A success that is not a sign-in is not the user's to read; the form is ready again.
      'malformed JSON': 'silent',
      'wrong shape': 'silent',
      'too slow': { shows: 'Connection timed out' },
      'server stopped': { shows: 'Could not connect to the server' },
    },
    async expectOutcome({ page }, outcome) {
      const screen = loginScreen(page);
      await expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
      await expect(page).toHaveURL(/\/customer\/login$/);
      if (outcome === 'silent') {
        await expect(screen.getByRole('alert')).toHaveCount(0);
        return;
      }
      if (outcome === 'accepted' || 'leavesFor' in outcome)
        throw new Error('not a sign-in outcome');
      await expect(screen.getByRole('alert')).toHaveText(outcome.shows);
      // What was typed and chosen stays.
      await expect(screen.getByLabel('Email or phone')).toHaveValue(DEMO.customerEmail);
    },
    async recover({ page }) {
      await loginScreen(page).getByRole('button', { name: 'Sign in' }).click();
      await expect(page).toHaveURL(/\/customer$/);
      await expect(page.locator(SHOWN_CUSTOMER_AREA)).toHaveCount(1);
    },
  },
  {
    screen: 'catalog',
    endpoints: [{ path: '/api/customer/catalog' }],
    timeoutMs: SHARED_CLIENT_TIMEOUT_MS,
    requestsInTurn: 1,
    async prepare(ctx) {
      ctx.token = await customerToken(ctx.page, ctx.store);
      await configure(ctx, { role: 'customer', token: ctx.token });
    },
    async trigger({ page }) {
      await page.reload();
    },
    outcomes: {
      'server error page': { shows: 'The server answered with HTTP 500' },
      'malformed JSON': { shows: NOT_AN_OBJECT },
      'wrong shape': { shows: /^Unexpected data from the server: .*the catalog/ },
      'too slow': { shows: 'Connection timed out' },
      'server stopped': { shows: 'Could not connect to the server' },
      'token revoked': {
        leavesFor: /\/customer\/login$/,
        shows: 'Your session has ended. Please sign in again.',
      },
    },
    async expectOutcome({ page }, outcome) {
      if (typeof outcome !== 'object') throw new Error('not a catalog outcome');
      if ('leavesFor' in outcome) {
        await expect(page).toHaveURL(outcome.leavesFor);
        await expect(page.getByText(outcome.shows)).toBeVisible();
        return;
      }
      const screen = catalogScreen(page);
      await expect(screen.getByText('Could not load catalog')).toBeVisible();
      await expect(screen.locator('.empty-state__message')).toHaveText(outcome.shows);
      await expect(screen.getByRole('button', { name: 'Retry' })).toBeVisible();
    },
    async recover({ page }) {
      const screen = catalogScreen(page);
      if (/\/customer\/login$/.test(page.url())) {
        // Signed out by the server: signing in again leads back to the shop.
        const login = loginScreen(page);
        await login.locator('ion-select').click();
        await page.locator('ion-action-sheet button', { hasText: 'Corner Market Central' }).click();
        await login.getByLabel('Email or phone').fill(DEMO.customerEmail);
        await login.getByLabel('Password', { exact: true }).fill(DEMO.customerPassword);
        await login.getByRole('button', { name: 'Sign in' }).click();
      } else {
        await screen.getByRole('button', { name: 'Retry' }).click();
      }
      await expect(screen.locator('.product-card').first()).toBeVisible();
    },
  },
  tabListRow({
    screen: 'customer orders',
    role: 'customer',
    endpoint: { path: '/api/customer/orders' },
    tab: 'Orders',
    pageClass: '.customer-orders-screen',
    errorTitle: 'Could not load orders',
    loaded: '.order-card',
  }),
  {
    screen: 'rider sign-in',
    endpoints: [{ path: '/api/delivery/login', method: 'POST' }],
    timeoutMs: SHARED_CLIENT_TIMEOUT_MS,
    requestsInTurn: 1,
    async prepare(ctx) {
      await configure(ctx, { role: 'rider' });
      await ctx.page.reload();
      const screen = riderLoginScreen(ctx.page);
      await screen.getByLabel('Email').fill(DEMO.riderEmail);
      await screen.getByLabel('Password', { exact: true }).fill(DEMO.riderPassword);
    },
    async trigger({ page }) {
      await riderLoginScreen(page).getByRole('button', { name: 'Sign in as rider' }).click();
    },
    outcomes: {
      'server error page': { shows: 'The server answered with HTTP 500' },
      'malformed JSON': 'silent',
      'wrong shape': 'silent',
      'too slow': { shows: 'Connection timed out' },
      'server stopped': { shows: 'Could not connect to the server' },
    },
    async expectOutcome({ page }, outcome) {
      const screen = riderLoginScreen(page);
      await expect(screen.getByRole('button', { name: 'Sign in as rider' })).toBeEnabled();
      await expect(page).toHaveURL(/\/rider\/login$/);
      if (outcome === 'silent') {
        await expect(screen.getByRole('alert')).toHaveCount(0);
        return;
      }
      if (outcome === 'accepted' || 'leavesFor' in outcome)
        throw new Error('not a sign-in outcome');
      await expect(screen.getByRole('alert')).toHaveText(outcome.shows);
    },
    async recover({ page }) {
      await riderLoginScreen(page).getByRole('button', { name: 'Sign in as rider' }).click();
      await expect(page).toHaveURL(/\/rider$/);
    },
  },
  tabListRow({
    screen: 'rider pool',
    role: 'rider',
    endpoint: { path: '/api/delivery/orders/pool' },
    tab: 'Pool',
    pageClass: '.rider-pool-screen',
    errorTitle: 'Pool unavailable',
    notYet: { 'token revoked': RIDER_NOTICE_MISSING },
    loaded: 'article[aria-label^="Job "]',
  }),
  tabListRow({
    screen: 'rider jobs',
    role: 'rider',
    endpoint: { path: '/api/delivery/orders' },
    tab: 'Jobs',
    pageClass: '.rider-jobs-screen',
    errorTitle: 'Could not load jobs',
    notYet: { 'token revoked': RIDER_NOTICE_MISSING },
    loaded: '.rider-job-row',
  }),
  {
    screen: 'customer tracking',
    endpoints: [{ path: /^\/api\/customer\/orders\/\d+\/tracking$/ }],
    timeoutMs: SHARED_CLIENT_TIMEOUT_MS,
    requestsInTurn: 1,
    async prepare(ctx) {
      const { page, store } = ctx;
      ctx.token = await customerToken(page, store);
      ctx.tokenKind = 'customer';
      // A seeded order a rider is working on, so there is something to track.
      const orders = await (
        await page.request.get(`${store.origin}/api/customer/orders`, {
          headers: { Authorization: `Bearer ${ctx.token}` },
        })
      ).json();
      const tracked = (orders.data as Array<{ id: number; status: string }>).find((o) =>
        ['assigned', 'picked_up', 'out_for_delivery'].includes(o.status),
      )!;
      ctx.path = `/customer/orders/${tracked.id}/track`;
      await page.route('**/tile.openstreetmap.org/**', (route) =>
        route.fulfill({ status: 200, contentType: 'image/png', body: BLANK_PNG }),
      );
      await configure(ctx, { role: 'customer', token: ctx.token });
      await page.reload();
      await expect(catalogScreen(page).locator('.product-card').first()).toBeVisible();
    },
    async trigger({ page, path }) {
      await navigateInApp(page, path!);
    },
    outcomes: {
      'server error page': { shows: 'The server answered with HTTP 500' },
      'malformed JSON': { shows: NOT_AN_OBJECT },
      'wrong shape': { shows: WRONG_SHAPE },
      'too slow': { shows: 'Connection timed out' },
      'server stopped': { shows: 'Could not connect to the server' },
      'token revoked': {
        leavesFor: /\/customer\/login$/,
        shows: 'Your session has ended. Please sign in again.',
      },
    },
    async expectOutcome({ page }, outcome) {
      if (typeof outcome !== 'object') throw new Error('not a tracking outcome');
      if ('leavesFor' in outcome) {
        await expect(page).toHaveURL(outcome.leavesFor);
        await expect(page.getByText(outcome.shows)).toBeVisible();
        return;
      }
      await expect(page.locator('.customer-tracking__message')).toHaveText(outcome.shows);
    },
    async recover({ page, store, path }) {
      if (/\/customer\/login$/.test(page.url())) {
        const token = await customerToken(page, store);
        await seedStoredState(page, { baseUrl: store.origin, role: 'customer', token });
        await page.reload();
        await expect(catalogScreen(page).locator('.product-card').first()).toBeVisible();
        await navigateInApp(page, path!);
      }
      // The poller asks again by itself; the snapshot replaces the message.
      await expect(page.locator('.customer-tracking__message')).toHaveCount(0, { timeout: 15_000 });
      await expect(page.getByRole('region', { name: 'Delivery map' })).toBeVisible();
    },
  },
];

/** Faults not shaped in the browser: the server revokes the token, or stops. */
async function revokeToken(ctx: Ctx): Promise<AppliedFault> {
  const response = await ctx.page.request.post(
    `${ctx.store.origin}/api/${ctx.tokenKind ?? 'customer'}/logout`,
    {
      headers: { Authorization: `Bearer ${ctx.token}` },
    },
  );
  expect(response.ok()).toBeTruthy();
  return { hits: () => 1, lift: async () => {} };
}

async function runRow(
  ctx: Ctx,
  row: ScreenRow,
  fault: FaultName,
  apply: () => Promise<AppliedFault>,
) {
  const uncaught = watchUncaughtErrors(ctx.page);
  const outcome = row.outcomes[fault]!;
  await row.prepare(ctx);
  const applied = await apply();
  await row.trigger(ctx);
  if (fault === 'too slow') await outlast(ctx.page, applied, row.timeoutMs, row.requestsInTurn);
  await row.expectOutcome(ctx, outcome);
  await expectSettledScreen(ctx.page);
  await applied.lift();
  if (outcome !== 'accepted') await row.recover(ctx);
  expect(uncaught()).toEqual([]);
}

test.describe('fault matrix: shaped answers', () => {
  for (const row of ROWS) {
    test.describe(row.screen, () => {
      for (const fault of SHAPED_FAULTS) {
        if (!row.outcomes[fault.name]) continue;
        test(fault.name, async ({ page, baseURL }) => {
          const reason = row.notYet?.[fault.name];
          test.fixme(reason !== undefined, reason);
          const origin = new URL(baseURL!).origin;
          const ctx: Ctx = { page, store: { origin, address: new URL(origin).host } };
          if (fault.name === 'too slow') await useFakeClock(page);
          await runRow(ctx, row, fault.name, () => fault.apply(page, row.endpoints));
        });
      }
      if (row.outcomes['token revoked']) {
        test('token revoked', async ({ page, baseURL }) => {
          const reason = row.notYet?.['token revoked'];
          test.fixme(reason !== undefined, reason);
          // A 401 on a signed-in request signs the user out to the role's sign-in screen.
          const origin = new URL(baseURL!).origin;
          const ctx: Ctx = { page, store: { origin, address: new URL(origin).host } };
          await runRow(ctx, row, 'token revoked', () => revokeToken(ctx));
        });
      }
    });
  }
});

test.describe('fault matrix: the store server stops and comes back', () => {
  // A server of its own, since the journeys' shared server cannot be stopped.
  const port = Number(process.env.E2E_OUTAGE_PORT ?? Number(process.env.E2E_PORT ?? 8765) + 1);
  let server: RestartableDemoServer;

  test.beforeAll(async ({ baseURL }) => {
    server = new RestartableDemoServer(port, new URL(baseURL!).origin);
    await server.start();
  });
  test.afterAll(async () => {
    await server?.dispose();
  });
  test.beforeEach(async () => {
    await server.start();
  });

  for (const row of ROWS) {
    if (!row.outcomes['server stopped']) continue;
    test(row.screen, async ({ page }) => {
      const reason = row.notYet?.['server stopped'];
      test.fixme(reason !== undefined, reason);
      const ctx: Ctx = { page, store: { origin: server.origin, address: server.address } };
      await runRow(ctx, row, 'server stopped', async () => {
        await server.stop();
        return {
          hits: () => 1,
          lift: () => server.start(),
        };
      });
    });
  }
});
