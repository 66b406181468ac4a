import type { Locator, Page } from '@playwright/test';
import {
  SHAPED_FAULTS,
  outlast,
  useFakeClock,
  watchUncaughtErrors,
  type AppliedFault,
  type Endpoint,
  type ShapedFaultName,
} from './fault-helpers';
import { DEMO, areaShown, expect, navigateInApp, seedStoredState, test } from './fixtures';
import {
  SECOND_CUSTOMER,
  apiToken,
  claimJob as claimThroughApi,
  placeOrderThroughApi,
  type ApiOrder,
} from './store-api';

/*
 * The fault matrix: every screen that loads or acts, against every way the
 * store server can fail it. A row per screen says, for each fault, what the
 * user is to see; the runner below brings a row's screen up, puts the fault
 * in place, lets the user act, checks the outcome, lifts the fault and checks
 * the recovery. Each spec file declares its rows with `declareFaultMatrix`.
 */

export type FaultName = ShapedFaultName | 'token revoked' | 'server stopped';

/** The store server a row talks to: the journey's own, or one that can be stopped. */
export interface Store {
  origin: string;
  address: string;
}

export type Role = 'customer' | 'rider';

export interface RowCtx {
  page: Page;
  store: Store;
  /** The token of the account the row signed in with (empty before sign-in). */
  token: string;
  /** What a row's preparation found out (ids, names), for its checks. */
  data: Record<string, string | number>;
}

export type Outcome =
  /** A message in the screen's own place for failures (error view, error box, snack bar). */
  | { shows: string | RegExp }
  /** Nothing is said; the screen stays usable. */
  | 'silent'
  /** The screen carries on with what it already had on screen. */
  | 'keeps what it had'
  /** The answer does not matter to this screen: it carries on as if all was well. */
  | 'accepted'
  /** The screen moves on to another route. */
  | { leavesFor: RegExp };

export interface FaultRow {
  screen: string;
  /**
   * The role whose account the row is signed in with, which a revoked token
   * signs out; none for the screens before sign-in.
   */
  role?: Role;
  /** The account the row signs in with, when not the role's demo account. */
  login?: string;
  /** The requests the fault answers. */
  endpoints: Endpoint[];
  /** The client's time-out for those requests, when not the shared client's. */
  timeoutMs?: number;
  /** How many of them one attempt sends one after another (each may time out). */
  requestsInTurn?: number;
  /** Brings the screen to the moment before the request. */
  prepare(ctx: RowCtx): Promise<void>;
  /** What the user does that sends the request. */
  trigger(ctx: RowCtx): Promise<void>;
  /** The outcome of every fault but a revoked token, which always ends the session. */
  outcomes: Record<Exclude<FaultName, 'token revoked'>, Outcome>;
  expectOutcome(ctx: RowCtx, outcome: Outcome): Promise<void>;
  /**
   * With the fault gone, the user's next try (or the screen's next poll)
   * works. Not asked after 'accepted', where nothing went wrong for the user.
   */
  recover(ctx: RowCtx, outcome: Outcome): Promise<void>;
}

/** What the shared client's failures read like on screen. */
export const FAILURE = {
  serverErrorPage: 'The server answered with HTTP 500',
  /** A body that is not JSON reaches the decoders as text. */
  malformedJson: /Unexpected data from the server: .*is not an object/,
  wrongShape: /Unexpected data from the server: /,
  tooSlow: 'Connection timed out',
  serverStopped: 'Could not connect to the server',
} as const;

/** Every load failure of a screen that shows the failure's own message. */
export const LOAD_MESSAGES = {
  'server error page': { shows: FAILURE.serverErrorPage },
  'malformed JSON': { shows: FAILURE.malformedJson },
  'wrong shape': { shows: FAILURE.wrongShape },
  'too slow': { shows: FAILURE.tooSlow },
  'server stopped': { shows: FAILURE.serverStopped },
} as const;

/**
 * A failed action (a sign-in, a claim, a status step) says what went wrong
 * with the server; a success it cannot read is not the user's to read, and
 * the screen is simply ready for another try.
 */
export const ACTION_OUTCOMES = {
  'server error page': { shows: FAILURE.serverErrorPage },
  'malformed JSON': 'silent',
  'wrong shape': 'silent',
  'too slow': { shows: FAILURE.tooSlow },
  'server stopped': { shows: FAILURE.serverStopped },
} as const;

/** The message an outcome has the screen show. */
export function shows(outcome: Outcome): string | RegExp {
  if (typeof outcome !== 'object' || !('shows' in outcome)) throw new Error('not a message');
  return outcome.shows;
}

/** The shared client's deadline for an answer. */
export const CLIENT_TIMEOUT_MS = 30_000;

export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

const SHOWN = ':not(.ion-page-hidden):not(.ion-page-invisible)';
/** The Ionic page of that class that is on screen (covered pages stay in the DOM). */
export const shownPage = (page: Page, className: string): Locator =>
  page.locator(`.ion-page.${className}${SHOWN}`);

export const tabBar = (page: Page): Locator => page.getByRole('navigation', { name: 'Main' });

// ---- accounts and orders, set up straight through the store's API ----

/**
 * The customer whose orders the matrices place. Not the demo customer, so
 * the demo customer's screens in the same journey show the seeded orders.
 */
export const ORDERING_CUSTOMER = SECOND_CUSTOMER;

export const customerToken = (page: Page, origin: string, login = DEMO.customerEmail) =>
  apiToken(page, 'customer', { origin, login, store: 'CEN01' });

export const riderToken = (page: Page, origin: string, login = DEMO.riderEmail) =>
  apiToken(page, 'rider', { origin, login });

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

/** A fresh cash order of one plain product to a typed address: it lands in the open pool. */
export const placeOrder = (page: Page, origin: string, token: string): Promise<ApiOrder> =>
  placeOrderThroughApi(page, token, {
    origin,
    at: { latitude: 40.7484, longitude: -73.9857 },
    address: { line1: '9 Fault Street', city: 'Springfield' },
  });

export const claimJob = (page: Page, origin: string, token: string, id: number) =>
  claimThroughApi(page, token, id, origin);

export async function getJson(page: Page, origin: string, path: string, token: string) {
  const response = await page.request.get(`${origin}${path}`, { headers: bearer(token) });
  expect(response.ok()).toBeTruthy();
  return response.json();
}

/** Starts the app on this store server before sign-in, with the role chosen when given. */
export async function startSignedOut(ctx: RowCtx, role?: Role): Promise<void> {
  await ctx.page.goto('/');
  await seedStoredState(ctx.page, { baseUrl: ctx.store.origin, role });
  await ctx.page.reload();
}

/** Starts the app signed in with `token`, as a phone that was signed in before would. */
export async function startSignedIn(ctx: RowCtx, role: Role, path: string): Promise<void> {
  const { page } = ctx;
  await page.goto('/');
  await seedStoredState(page, { baseUrl: ctx.store.origin, role, token: ctx.token });
  // The app starts on the role's home, as after any start; from there it goes by path.
  await page.reload();
  const home = `/${role}`;
  await expect(page).toHaveURL(new RegExp(`${home}$|/${role}/login$`));
  await areaShown(page, role);
  if (path !== home) await navigateInApp(page, path);
}

/** Signs in again through the role's sign-in screen and waits for the role's home. */
export async function signInAgain(page: Page, role: Role): Promise<void> {
  if (role === 'customer') {
    const screen = shownPage(page, 'customer-login-screen');
    await screen.locator('ion-select').click();
    await page.locator('ion-action-sheet button', { hasText: 'Corner Market Central' }).click();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await screen.getByLabel('Email or phone').fill(DEMO.customerEmail);
    await screen.getByLabel('Password', { exact: true }).fill(DEMO.customerPassword);
    await screen.getByRole('button', { name: 'Sign in' }).click();
    await expect(page).toHaveURL(/\/customer$/);
    return;
  }
  const screen = shownPage(page, 'rider-login-screen');
  await screen.getByLabel('Email').fill(DEMO.riderEmail);
  await screen.getByLabel('Password', { exact: true }).fill(DEMO.riderPassword);
  await screen.getByRole('button', { name: 'Sign in as rider' }).click();
  await expect(page).toHaveURL(/\/rider$/);
}

// ---- the common kinds of row ----

/** The error view of a list or dashboard: title, the failure's message and "Retry". */
export function errorViewRow(view: {
  screen: string;
  role: Role;
  path: string;
  pageClass: string;
  endpoint: Endpoint;
  title: string;
  /** Something only the loaded screen shows. */
  loaded: (screen: Locator) => Locator;
  /** What the screen's own decoder says of an answer it cannot read, where it words it itself. */
  decoding?: { malformed: string | RegExp; wrongShape: string | RegExp };
  /** By default the screen's first load is the request; a row may send a later one instead. */
  prepare?: FaultRow['prepare'];
  trigger?: FaultRow['trigger'];
}): FaultRow {
  return {
    screen: view.screen,
    role: view.role,
    endpoints: [view.endpoint],
    prepare: view.prepare ?? (async () => {}),
    trigger: view.trigger ?? ((ctx) => startSignedIn(ctx, view.role, view.path)),
    outcomes: {
      'server error page': { shows: FAILURE.serverErrorPage },
      'malformed JSON': { shows: view.decoding?.malformed ?? FAILURE.malformedJson },
      'wrong shape': { shows: view.decoding?.wrongShape ?? FAILURE.wrongShape },
      'too slow': { shows: FAILURE.tooSlow },
      'server stopped': { shows: FAILURE.serverStopped },
    },
    async expectOutcome({ page }, outcome) {
      if (typeof outcome !== 'object' || !('shows' in outcome)) throw new Error('not a load row');
      const screen = shownPage(page, view.pageClass);
      await expect(screen.getByText(view.title, { exact: true })).toBeVisible();
      await expect(screen.locator('.empty-state__message')).toHaveText(outcome.shows);
      await expect(screen.getByRole('button', { name: 'Retry' })).toBeVisible();
    },
    async recover({ page }) {
      const screen = shownPage(page, view.pageClass);
      await screen.getByRole('button', { name: 'Retry' }).click();
      await expect(view.loaded(screen)).toBeVisible();
    },
  };
}

// ---- the runner ----

/**
 * Nothing a user would take for a hang or a crash: text on screen and no
 * spinner turning in view. Product pictures below the fold keep their
 * loading placeholder until scrolled to, which is not a hang.
 */
async function expectNothingHanging(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const spinners = document.querySelectorAll('ion-spinner, .brand-spinner');
        return Array.from(spinners).filter((el) => {
          if (el.closest('.product-image-view, .ion-page-hidden')) return false;
          const r = el.getBoundingClientRect();
          const style = getComputedStyle(el);
          return (
            r.width > 0 &&
            r.height > 0 &&
            r.bottom > 0 &&
            r.top < window.innerHeight &&
            style.visibility !== 'hidden'
          );
        }).length;
      }),
    )
    .toBe(0);
  await expect
    .poll(() => page.evaluate(() => document.body.innerText.trim().length))
    .toBeGreaterThan(0);
}

/** Faults not shaped in the browser: the server revokes the token. */
async function revoke(ctx: RowCtx, role: Role): Promise<AppliedFault> {
  const area = role === 'customer' ? 'customer' : 'delivery';
  const response = await ctx.page.request.post(`${ctx.store.origin}/api/${area}/logout`, {
    headers: bearer(ctx.token),
  });
  expect(response.ok()).toBeTruthy();
  return { hits: () => 1, lift: async () => {} };
}

async function runRow(
  ctx: RowCtx,
  row: FaultRow,
  fault: FaultName,
  apply: () => Promise<AppliedFault>,
): Promise<void> {
  const uncaught = watchUncaughtErrors(ctx.page);
  const { role } = row;
  if (role === 'customer') ctx.token = await customerToken(ctx.page, ctx.store.origin, row.login);
  if (role === 'rider') ctx.token = await riderToken(ctx.page, ctx.store.origin, row.login);
  await row.prepare(ctx);
  const applied = await apply();
  if (fault === 'token revoked') {
    // Any request may be the first refused (a rider's location upload can beat
    // the user's tap): once the session has ended, the tap has nothing to reach.
    void row.trigger(ctx).catch(() => {});
  } else await row.trigger(ctx);
  if (fault === 'too slow') {
    await outlast(ctx.page, applied, row.timeoutMs ?? CLIENT_TIMEOUT_MS, row.requestsInTurn ?? 1);
  }
  if (fault === 'token revoked') {
    if (!role) throw new Error('a row before sign-in has no token to revoke');
    // Refused on the server, the session ends on the role's sign-in screen.
    await expect(ctx.page).toHaveURL(new RegExp(`/${role}/login$`));
    await expect(ctx.page.getByText(SESSION_ENDED)).toBeVisible();
    await expectNothingHanging(ctx.page);
    await signInAgain(ctx.page, role);
  } else {
    const outcome = row.outcomes[fault];
    await row.expectOutcome(ctx, outcome);
    await expectNothingHanging(ctx.page);
    await applied.lift();
    if (outcome !== 'accepted') await row.recover(ctx, outcome);
  }
  expect(uncaught()).toEqual([]);
}

const rowCtx = (page: Page, store: Store): RowCtx => ({ page, store, token: '', data: {} });

/** The journey's own store server, which also serves the app. */
function journeyStore(baseURL: string): Store {
  const origin = new URL(baseURL).origin;
  return { origin, address: new URL(origin).host };
}

/**
 * Declares the matrix's tests for these rows: the shaped faults and, for a
 * signed-in screen, a revoked token; then an outage of the store server.
 */
export function declareFaultMatrix(rows: FaultRow[]): void {
  test.describe('shaped answers and a revoked token', () => {
    for (const row of rows) {
      test.describe(row.screen, () => {
        for (const fault of SHAPED_FAULTS) {
          test(fault.name, async ({ page, baseURL }) => {
            const ctx = rowCtx(page, journeyStore(baseURL!));
            if (fault.name === 'too slow') await useFakeClock(page);
            await runRow(ctx, row, fault.name, () => fault.apply(page, row.endpoints));
          });
        }
        if (!row.role) return;
        const { role } = row;
        test('token revoked', async ({ page, baseURL }) => {
          const ctx = rowCtx(page, journeyStore(baseURL!));
          await runRow(ctx, row, 'token revoked', () => revoke(ctx, role));
        });
      });
    }
  });

  test.describe('the store server stops and comes back', () => {
    // A server apart from the one serving the app, which must stay up.
    for (const row of rows) {
      test(row.screen, async ({ page, spareServer }) => {
        const server = await spareServer(1);
        const ctx = rowCtx(page, { origin: server.origin, address: server.address });
        await runRow(ctx, row, 'server stopped', async () => {
          await server.stop();
          return { hits: () => 1, lift: () => server.start() };
        });
      });
    }
  });
}
