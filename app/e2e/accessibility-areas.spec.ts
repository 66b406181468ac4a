/*
 * Drives the app as a signed-in customer or rider into a list of named screen states and checks
 * each one for accessibility. A state's reach function sets up its failing or empty answers and
 * any order it needs, signs in through signedInAt, and waits for a visible sign that the state has
 * arrived. The same list then feeds three uses: an axe test for each state, a walk through all of
 * them in every view combination, and a cut-off check at double text size for the flagged ones.
 * Separate tests cover the keyboard path through the rider area and the reach of its tab bar.
 */
import type { Page } from '@playwright/test';
import { join } from 'node:path';
import {
  clippedTexts,
  combinationName,
  focused,
  seriousViolations,
  settle,
  sidewaysOverflow,
  tabTo,
  VIEW_COMBINATIONS,
  walkScreens,
} from './accessibility-checks';
import {
  ORDERING_CUSTOMER,
  claimJob,
  customerToken,
  placeOrder,
  riderToken,
  shownPage,
  tabBar,
  type Role,
} from './fault-rows';
import {
  SCREENSHOT_DIR,
  areaShown,
  expect,
  navigateInApp,
  seedStoredState,
  test,
} from './fixtures';

/*
 * The signed-in screens of both areas in their main states (loaded, empty,
 * failed, with their dialogs and menus open), checked with axe at phone
 * size, from the keyboard, and at 200 % text.
 */

/** A plain light-grey 1×1 tile: the journeys never reach the internet. */
const BLANK_TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGN48eYDAAWEAsUXo06sAAAAAElFTkSuQmCC',
  'base64',
);

/**
 * Used twice: for the tests' own page through test.use, and as contextOptions for the contexts
 * that walkScreens opens, so a state finds the same position in both. The checkout states depend
 * on it, since toCheckout waits for "GPS ready".
 */
const AT_THE_STORE = {
  geolocation: { latitude: 40.742, longitude: -73.988, accuracy: 10 },
  permissions: ['geolocation'],
};
test.use(AT_THE_STORE);

/**
 * Matches the tile host with or without a one-letter subdomain, so both tile.openstreetmap.org and
 * a.tile.openstreetmap.org get the blank tile. A route only affects requests made after it is
 * registered, so this has to run before the page opens the app.
 */
async function answerTiles(page: Page) {
  await page.route(/^https:\/\/([a-z]\.)?tile\.openstreetmap\.org\//, (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: BLANK_TILE }),
  );
}

// Covers only the page Playwright hands to a test. The walks open pages of their own and pass
// answerTiles as their prepare step instead.
test.beforeEach(async ({ page }) => {
  await answerTiles(page);
});

const origin = (baseURL: string | undefined) => new URL(baseURL!).origin;

/** Starts the app signed in and goes to `path`, as the screen's own links would. */
async function signedInAt(
  page: Page,
  baseURL: string | undefined,
  role: Role,
  path: string,
  login?: string,
) {
  // The login is passed on as it is, so leaving it out leaves the choice of account to the token
  // helper. States that look at a particular order must name the account that placed it.
  const token =
    role === 'customer'
      ? await customerToken(page, origin(baseURL), login)
      : await riderToken(page, origin(baseURL), login);
  // The first visit only opens the app's origin so that the state can be seeded there; the reload
  // makes the app start again with it. Routes that a state needs must already be in place by now,
  // because the area's own requests begin after this reload.
  await page.goto('/');
  await seedStoredState(page, { baseUrl: origin(baseURL), role, token });
  await page.reload();
  // Waits for the role's home before going further, so the in-app navigation below does not
  // compete with the app's own start. The pattern is anchored at the end: for a rider, /rider
  // passes and /rider/pool does not.
  await expect(page).toHaveURL(new RegExp(`/${role}$`));
  await areaShown(page, role);
  if (path !== `/${role}`) await navigateInApp(page, path);
  return token;
}

/**
 * The body is HTML rather than JSON, so a screen has to reach its error state without a readable
 * message from the server.
 */
const SERVER_ERROR = { status: 500, contentType: 'text/html', body: '<h1>down</h1>' };

/**
 * A string must equal the whole path, while a pattern is tested against it; the query string is
 * ignored either way. "/api/delivery/orders" therefore leaves "/api/delivery/orders/pool" alone.
 * Call it before signedInAt, or the screen may already have its real answer.
 */
async function failing(page: Page, path: string | RegExp) {
  await page.route(
    (url) => (typeof path === 'string' ? url.pathname === path : path.test(url.pathname)),
    (route) => route.fulfill(SERVER_ERROR),
  );
}

/**
 * Answers with a successful but empty list, which makes the screen show its "none" state whatever
 * the server holds. The path is compared whole, so requests below it still go through.
 */
async function answeringEmpty(page: Page, path: string) {
  await page.route(
    (url) => url.pathname === path,
    (route) => route.fulfill({ json: { data: [] } }),
  );
}

/** An order a rider has taken: the customer can follow it, the rider can work it. */
async function takenOrder(page: Page, baseURL: string | undefined) {
  // The order belongs to ORDERING_CUSTOMER and is claimed with the rider token for no particular
  // login. A customer state must therefore sign in with that same customer login, while a rider
  // state signs in without one to be the rider who holds the job.
  const o = origin(baseURL);
  const order = await placeOrder(page, o, await customerToken(page, o, ORDERING_CUSTOMER));
  await claimJob(page, o, await riderToken(page, o), order.id);
  return order;
}

/**
 * Has the name and reach that walkScreens asks for, so the same objects can be passed to it. Names
 * must be unique: they serve as test titles, as keys of the walk's findings, where a second entry
 * would replace the first, and as picture file names.
 */
interface ScreenState {
  name: string;
  /** Which screen it is, for the large-text check (one state per screen there). */
  largeText?: boolean;
  /**
   * Starts from a page that has not opened the app yet and must end by awaiting something that
   * only the wanted state shows. Without that last wait the checks could run on a screen that is
   * still loading.
   */
  reach(page: Page, baseURL: string | undefined): Promise<void>;
}

const checkout = (page: Page) => shownPage(page, 'checkout-screen');

/**
 * Goes through the catalog and the cart instead of straight to the checkout address, so there is
 * an item to check out.
 */
async function toCheckout(page: Page, baseURL: string | undefined) {
  await signedInAt(page, baseURL, 'customer', '/customer');
  const catalog = shownPage(page, 'catalog-screen');
  await catalog.getByRole('button', { name: /^Add Cappuccino to cart/ }).click();
  await catalog.locator('.catalog-screen__cart-fab').click();
  await shownPage(page, 'cart-screen')
    .locator('ion-button', { hasText: 'Continue to checkout' })
    .click();
  await expect(checkout(page).locator('.gps-card__title')).toHaveText('GPS ready');
}

const CUSTOMER_STATES: ScreenState[] = [
  {
    name: 'checkout with a saved address and a fix',
    largeText: true,
    reach: toCheckout,
  },
  {
    name: 'checkout with a new address left empty',
    async reach(page, baseURL) {
      await toCheckout(page, baseURL);
      await checkout(page).locator('ion-toggle').click();
      await expect(checkout(page).getByLabel('Address line')).toBeVisible();
      // Pressed with the address still empty on purpose: the validation message is part of the
      // state to be checked.
      await checkout(page).getByRole('button', { name: 'Place order' }).click();
      await expect(checkout(page).getByText('Address line is required')).toBeVisible();
    },
  },
  {
    name: 'checkout without a fix',
    async reach(page, baseURL) {
      // Must come before signing in, so the app never sees a granted position. The steps to the
      // checkout are repeated here because toCheckout ends by waiting for "GPS ready", which
      // cannot appear in this state.
      await page.context().clearPermissions();
      await signedInAt(page, baseURL, 'customer', '/customer');
      const catalog = shownPage(page, 'catalog-screen');
      await catalog.getByRole('button', { name: /^Add Cappuccino to cart/ }).click();
      await catalog.locator('.catalog-screen__cart-fab').click();
      await shownPage(page, 'cart-screen')
        .locator('ion-button', { hasText: 'Continue to checkout' })
        .click();
      await expect(checkout(page).locator('.gps-card__title')).toHaveText('GPS required');
    },
  },
  {
    name: 'orders list',
    largeText: true,
    async reach(page, baseURL) {
      await signedInAt(page, baseURL, 'customer', '/customer/orders');
      await expect(
        shownPage(page, 'customer-orders-screen').getByRole('list', { name: 'Orders' }),
      ).toBeVisible();
    },
  },
  {
    name: 'orders list, none yet',
    async reach(page, baseURL) {
      // Registered ahead of signedInAt, as in the other empty and failed states, so the list's
      // first request already gets this answer.
      await answeringEmpty(page, '/api/customer/orders');
      await signedInAt(page, baseURL, 'customer', '/customer/orders');
      await expect(page.getByText('No orders yet')).toBeVisible();
    },
  },
  {
    name: 'orders list failed',
    async reach(page, baseURL) {
      await failing(page, '/api/customer/orders');
      await signedInAt(page, baseURL, 'customer', '/customer/orders');
      await expect(page.getByText('Could not load orders')).toBeVisible();
    },
  },
  {
    name: 'order detail on its way',
    largeText: true,
    async reach(page, baseURL) {
      // The order has to be claimed first, because this state is recognised by the "Live tracking"
      // button.
      const order = await takenOrder(page, baseURL);
      await signedInAt(
        page,
        baseURL,
        'customer',
        `/customer/orders/${order.id}`,
        ORDERING_CUSTOMER,
      );
      await expect(
        shownPage(page, 'customer-order-detail-screen').getByRole('button', {
          name: 'Live tracking',
        }),
      ).toBeVisible();
    },
  },
  {
    name: 'order detail failed',
    async reach(page, baseURL) {
      // Every numeric id fails, so order 1 in the address below need not exist. The closing anchor
      // keeps the pattern to the order itself: /api/customer/orders/1 matches,
      // /api/customer/orders/1/tracking does not.
      await failing(page, /^\/api\/customer\/orders\/\d+$/);
      await signedInAt(page, baseURL, 'customer', '/customer/orders/1');
      await expect(
        shownPage(page, 'customer-order-detail-screen').locator('.order-detail__error'),
      ).toBeVisible();
    },
  },
  {
    name: 'live tracking',
    largeText: true,
    async reach(page, baseURL) {
      const order = await takenOrder(page, baseURL);
      await signedInAt(
        page,
        baseURL,
        'customer',
        `/customer/orders/${order.id}/track`,
        ORDERING_CUSTOMER,
      );
      await expect(shownPage(page, 'customer-tracking').locator('.tracking-chips')).toBeVisible();
    },
  },
  {
    name: 'live tracking failed',
    async reach(page, baseURL) {
      // Only the tracking request is made to fail; a request for the order itself still reaches
      // the server.
      await failing(page, /^\/api\/customer\/orders\/\d+\/tracking$/);
      await signedInAt(page, baseURL, 'customer', '/customer/orders/1/track');
      await expect(
        shownPage(page, 'customer-tracking').locator('.customer-tracking__message'),
      ).toBeVisible();
    },
  },
  {
    name: 'customer profile',
    largeText: true,
    async reach(page, baseURL) {
      await signedInAt(page, baseURL, 'customer', '/customer/profile');
      await expect(
        shownPage(page, 'customer-profile-screen').getByRole('list', { name: 'Saved addresses' }),
      ).toBeVisible();
    },
  },
  {
    name: 'customer profile, password dialog',
    async reach(page, baseURL) {
      await signedInAt(page, baseURL, 'customer', '/customer/profile');
      await shownPage(page, 'customer-profile-screen')
        .getByRole('button', { name: 'Change password' })
        .click();
      // Looked up on the whole page because Ionic places its alerts outside the screen that opened
      // them.
      await expect(page.locator('ion-alert').getByLabel('Current')).toBeVisible();
    },
  },
];

const RIDER_STATES: ScreenState[] = [
  {
    name: 'rider home',
    largeText: true,
    async reach(page, baseURL) {
      await signedInAt(page, baseURL, 'rider', '/rider');
      // Matches the end of the text only, so the number of deliveries may vary: "0 delivered
      // today" and "7 delivered today" both count as loaded.
      await expect(
        shownPage(page, 'rider-home-screen').getByText(/ delivered today$/),
      ).toBeVisible();
    },
  },
  {
    name: 'rider home, period menu open',
    async reach(page, baseURL) {
      await signedInAt(page, baseURL, 'rider', '/rider');
      await shownPage(page, 'rider-home-screen')
        .getByRole('button', { name: 'Period: Last week' })
        .click();
      await expect(page.getByRole('menu', { name: 'Period' })).toBeVisible();
    },
  },
  {
    name: 'rider home failed',
    async reach(page, baseURL) {
      await failing(page, '/api/delivery/dashboard');
      await signedInAt(page, baseURL, 'rider', '/rider');
      await expect(page.getByText('Dashboard unavailable')).toBeVisible();
    },
  },
  {
    name: 'earnings',
    largeText: true,
    async reach(page, baseURL) {
      await signedInAt(page, baseURL, 'rider', '/rider/earnings');
      await expect(
        shownPage(page, 'rider-earnings-screen').getByText('COD to collect', { exact: true }),
      ).toBeVisible();
    },
  },
  {
    name: 'earnings failed',
    async reach(page, baseURL) {
      // The same dashboard request is failed for the rider home state; here it is the earnings
      // screen that has to report it.
      await failing(page, '/api/delivery/dashboard');
      await signedInAt(page, baseURL, 'rider', '/rider/earnings');
      await expect(page.getByText('Could not load earnings')).toBeVisible();
    },
  },
  {
    name: 'open pool',
    largeText: true,
    async reach(page, baseURL) {
      // A job of the journey's own among the pool's.
      const o = origin(baseURL);
      // Keeps the list from being empty when other journeys have claimed the jobs that were there.
      await placeOrder(page, o, await customerToken(page, o, ORDERING_CUSTOMER));
      await signedInAt(page, baseURL, 'rider', '/rider/pool');
      await expect(
        shownPage(page, 'rider-pool-screen').getByRole('list', { name: 'Open jobs' }),
      ).toBeVisible();
    },
  },
  {
    name: 'open pool on the map, a pin chosen',
    largeText: true,
    async reach(page, baseURL) {
      const o = origin(baseURL);
      const order = await placeOrder(page, o, await customerToken(page, o, ORDERING_CUSTOMER));
      await signedInAt(page, baseURL, 'rider', '/rider/pool');
      const pool = shownPage(page, 'rider-pool-screen');
      await pool.getByRole('button', { name: 'Map' }).click();
      const pin = pool
        .getByRole('region', { name: 'Open jobs on the map' })
        .getByRole('button', { name: `Job ${order.orderNo}` });
      // Focus and Enter address this pin directly, even where another one lies over it on the map,
      // and show that a pin can be used without a pointer.
      await pin.focus();
      await page.keyboard.press('Enter');
      await expect(pool.getByRole('article', { name: `Job ${order.orderNo}` })).toBeVisible();
    },
  },
  {
    name: 'open pool, empty',
    async reach(page, baseURL) {
      await answeringEmpty(page, '/api/delivery/orders/pool');
      await signedInAt(page, baseURL, 'rider', '/rider/pool');
      await expect(page.getByText('No open jobs')).toBeVisible();
    },
  },
  {
    name: 'open pool failed',
    async reach(page, baseURL) {
      await failing(page, '/api/delivery/orders/pool');
      await signedInAt(page, baseURL, 'rider', '/rider/pool');
      await expect(page.getByText('Pool unavailable')).toBeVisible();
    },
  },
  {
    name: 'assigned jobs',
    largeText: true,
    async reach(page, baseURL) {
      await signedInAt(page, baseURL, 'rider', '/rider/jobs');
      await expect(
        shownPage(page, 'rider-jobs-screen').getByRole('list', { name: 'Assigned jobs' }),
      ).toBeVisible();
    },
  },
  {
    name: 'assigned jobs, none',
    async reach(page, baseURL) {
      await answeringEmpty(page, '/api/delivery/orders');
      await signedInAt(page, baseURL, 'rider', '/rider/jobs');
      await expect(page.getByText('No assigned jobs')).toBeVisible();
    },
  },
  {
    name: 'assigned jobs failed',
    async reach(page, baseURL) {
      await failing(page, '/api/delivery/orders');
      await signedInAt(page, baseURL, 'rider', '/rider/jobs');
      await expect(page.getByText('Could not load jobs')).toBeVisible();
    },
  },
  {
    name: 'job detail',
    largeText: true,
    async reach(page, baseURL) {
      const order = await takenOrder(page, baseURL);
      // No login is given, which matches the rider that takenOrder used to claim the job.
      await signedInAt(page, baseURL, 'rider', `/rider/jobs/${order.id}`);
      await expect(
        shownPage(page, 'rider-job-detail-screen').getByRole('button', { name: 'Mark picked up' }),
      ).toBeVisible();
    },
  },
  {
    name: 'job detail failed',
    async reach(page, baseURL) {
      // Digits only, so the pool's address, /api/delivery/orders/pool, is not caught.
      await failing(page, /^\/api\/delivery\/orders\/\d+$/);
      await signedInAt(page, baseURL, 'rider', '/rider/jobs/1');
      await expect(
        shownPage(page, 'rider-job-detail-screen').locator('.rider-job__error'),
      ).toBeVisible();
    },
  },
  {
    name: 'rider profile',
    largeText: true,
    async reach(page, baseURL) {
      await signedInAt(page, baseURL, 'rider', '/rider/profile');
      // Waits until the name reads something other than the bare word "Rider"; a longer name that
      // contains it, such as "Rider One", passes.
      await expect(
        shownPage(page, 'rider-profile-screen').locator('.rider-profile__name'),
      ).not.toHaveText('Rider');
    },
  },
];

const STATES = [...CUSTOMER_STATES, ...RIDER_STATES];

test.describe('accessibility of the signed-in areas: no serious or critical axe violations', () => {
  for (const state of STATES) {
    test(state.name, async ({ page, baseURL }) => {
      await state.reach(page, baseURL);
      await settle(page);
      // Comparing with an empty list, rather than checking a count, makes a failure print each
      // violation with its rule and element.
      expect(await seriousViolations(page)).toEqual([]);
    });
  }
});

test.describe('the signed-in areas in the other appearances, screen sizes and text sizes', () => {
  for (const combination of VIEW_COMBINATIONS) {
    test(combinationName(combination), async ({ browser, baseURL }) => {
      // One test walks through all the states, so its time grows with the list: 27 states at 25
      // seconds each allow 675 seconds for a combination.
      test.setTimeout(STATES.length * 25_000);
      // True for just the first of the three view combinations, dark at 390 wide and normal text,
      // so the walks keep one set of pictures and do not overwrite each other's files.
      const pictures =
        combination.appearance === 'dark' &&
        combination.textSize === 100 &&
        combination.viewport.width === 390;
      const findings = await walkScreens(browser, STATES, combination, {
        baseURL,
        contextOptions: AT_THE_STORE,
        prepare: answerTiles,
        screenshots: pictures ? join(SCREENSHOT_DIR, 'dark', 'areas') : undefined,
      });
      // walkScreens records a state it could not reach and goes on to the next, so this one
      // comparison reports both unreached states and axe violations, listed by state name.
      expect(findings).toEqual({});
    });
  }
});

test.describe('rider area from the keyboard', () => {
  test('the tab bar moves between pages and focus lands on each heading', async ({
    page,
    baseURL,
  }) => {
    await signedInAt(page, baseURL, 'rider', '/rider');
    await expect(shownPage(page, 'rider-home-screen').getByText(/ delivered today$/)).toBeVisible();
    // Polled because focus may move to the heading only after the page has become visible.
    await expect.poll(() => focused(page)).toEqual({ tag: 'h1', text: 'Rider' });

    // Home comes last because the test starts there: this way every press leads to a different
    // page, and the round ends where it began.
    for (const [tab, url, heading] of [
      ['Pool', /\/rider\/pool$/, 'Open pool'],
      ['Jobs', /\/rider\/jobs$/, 'My jobs'],
      ['Earn', /\/rider\/earnings$/, 'Earnings'],
      ['Profile', /\/rider\/profile$/, 'Profile'],
      ['Home', /\/rider$/, 'Rider'],
    ] as const) {
      // The jobs list puts many rows before the bar.
      await tabTo(page, new RegExp(`^${tab}$`), 200);
      await page.keyboard.press('Enter');
      await expect(page).toHaveURL(url);
      // This also fixes where the next round starts: focus is on the heading, so Tab has to pass
      // through the page's content before it reaches the bar again.
      await expect.poll(() => focused(page)).toEqual({ tag: 'h1', text: heading });
    }
  });

  test('the period menu opens, moves and chooses from the keyboard, and Escape closes it', async ({
    page,
    baseURL,
  }) => {
    await signedInAt(page, baseURL, 'rider', '/rider/earnings');
    const screen = shownPage(page, 'rider-earnings-screen');
    await expect(screen.getByText('COD to collect', { exact: true })).toBeVisible();

    // Uses tabTo's default limit, so the test fails if the period button is not reached within 40
    // presses.
    await tabTo(page, /^Period: Last week$/);
    await page.keyboard.press('Enter');
    const menu = page.getByRole('menu', { name: 'Period' });
    await expect(menu).toBeVisible();
    // The chosen period has the focus; the arrows move through the others.
    await expect.poll(async () => (await focused(page)).text).toBe('Last week');
    await page.keyboard.press('ArrowDown');
    await expect.poll(async () => (await focused(page)).text).toBe('Last 15 days');
    await page.keyboard.press('Enter');
    await expect(menu).toBeHidden();
    // The button's name carries the chosen period, so the new name proves that Enter made the
    // choice and did not merely close the menu.
    await expect(screen.getByRole('button', { name: 'Period: Last 15 days' })).toBeVisible();
    await expect(screen.getByText('COD to collect', { exact: true })).toBeVisible();
    // Focus returns to the control that opened the menu.
    await expect.poll(async () => (await focused(page)).text).toBe('Period: Last 15 days');

    // Relies on the focus just confirmed on the period button: Enter opens the menu again without
    // any tabbing.
    await page.keyboard.press('Enter');
    await expect(menu).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(menu).toBeHidden();
    // Escape must leave the earlier choice as it was.
    await expect(screen.getByRole('button', { name: 'Period: Last 15 days' })).toBeVisible();
  });
});

test.describe('at 200 % text size nothing needed is cut off', () => {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 320, height: 568 },
  ]) {
    test.describe(`${viewport.width}×${viewport.height}`, () => {
      test.use({ viewport });
      // Twelve states carry the flag, which makes 24 tests over the two window sizes.
      for (const state of STATES.filter((s) => s.largeText)) {
        test(state.name, async ({ page, baseURL }) => {
          await state.reach(page, baseURL);
          // Has to follow reach, since signing in reloads the page and would discard a style set
          // earlier. Sizes given in rem follow the root: with the usual 16 px default, 1rem
          // becomes 32 px.
          await page.evaluate(() => {
            document.documentElement.style.fontSize = '200%';
          });
          await settle(page);
          expect(await clippedTexts(page)).toEqual([]);
          // The value is the page's width minus the window's: content 412 wide in a 390 window
          // gives 22 and fails, while zero or less means nothing sticks out sideways.
          expect(await sidewaysOverflow(page)).toBeLessThanOrEqual(0);
        });
      }
    });
  }
});

test.describe('tab bars stay in reach at 200 % text', () => {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 320, height: 568 },
  ]) {
    test.describe(`${viewport.width}×${viewport.height}`, () => {
      test.use({ viewport });
      test('every rider tab is named and wholly on screen', async ({ page, baseURL }) => {
        await signedInAt(page, baseURL, 'rider', '/rider');
        await page.evaluate(() => {
          document.documentElement.style.fontSize = '200%';
        });
        await settle(page);
        for (const tab of ['Home', 'Pool', 'Jobs', 'Earn', 'Profile']) {
          const button = tabBar(page).getByRole('button', { name: tab });
          // A ratio of 1 asks for the whole button; without it, a sliver on screen would be
          // enough.
          await expect(button).toBeInViewport({ ratio: 1 });
          // The label itself stays inside the window, not only its button.
          const label = await button.locator('.shell-tab-label').boundingBox();
          // A label can be wider than its button, so its own box is measured. In the 320 window a
          // label starting at 290 and 40 wide would end at 330 and fail. A label that is not drawn
          // has no box, and the test then stops with an error here.
          expect(label!.x).toBeGreaterThanOrEqual(0);
          expect(label!.x + label!.width).toBeLessThanOrEqual(viewport.width);
        }
      });
    });
  }
});
