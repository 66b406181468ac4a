/*
 * Checks the way into the app, from server setup and role choice to sign-in, and then the shop,
 * cart, orders and rider screens. The stored state given at the start decides where the app opens,
 * and each row of STATES goes on from there until its screen or error is drawn. The same rows are
 * scanned one by one with axe, walked in other appearances and sizes, and partly repeated at
 * double text size, so a change to a row reaches all of these. One long keyboard test works
 * without the rows.
 */
import type { Page } from '@playwright/test';
import {
  DEMO,
  SHOWN_CUSTOMER_AREA,
  SCREENSHOT_DIR,
  apiToken,
  expect,
  startWithStoredState,
  test,
} from './fixtures';
import { join } from 'node:path';
import {
  clippedTexts,
  combinationName,
  focused,
  seriousViolations,
  settle,
  tabTo,
  VIEW_COMBINATIONS,
  walkScreens,
} from './accessibility-checks';

/*
 * Every screen in its main states, checked with axe at phone size: no
 * serious or critical violation. New screens add a row.
 */

async function signedIn(page: Page, baseURL: string | undefined) {
  const token = await apiToken(page, 'customer');
  await startWithStoredState(page, baseURL, { role: 'customer', token });
  // Two waits: the customer area must be the one shown, and at least one product card must be
  // drawn. Rows built on this can click in the catalog at once, but it cannot serve a row that
  // makes the catalog itself fail.
  await expect(page.locator(SHOWN_CUSTOMER_AREA)).toHaveCount(1);
  await expect(page.locator('.catalog-screen .product-card').first()).toBeVisible();
}

async function addLatteLarge(page: Page) {
  // Latte comes in variants, so its button opens a sheet instead of filling the cart; choosing
  // Large there is what adds it. Returns without waiting for the cart, so callers wait for what
  // they need.
  await page
    .locator('.catalog-screen')
    .getByRole('button', { name: /^Add Latte to cart/ })
    .click();
  await page
    .locator('ion-modal.variant-sheet')
    .getByRole('button', { name: /^Large/ })
    .click();
}

async function openTab(page: Page, label: string) {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: label }).click();
}

async function failWith500(page: Page, url: string) {
  await page.route(url, (route) =>
    route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>down</h1>' }),
  );
}

/** Map tiles come from here, never from the internet. */
async function answerTiles(page: Page) {
  const blank = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==',
    'base64',
  );
  await page.route('**/tile.openstreetmap.org/**', (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: blank }),
  );
}

async function riderSignedIn(page: Page, baseURL: string | undefined) {
  const token = await apiToken(page, 'rider');
  await startWithStoredState(page, baseURL, { role: 'rider', token });
  // Waits for the address alone, not for any content, so callers must wait for what their own
  // screen shows.
  await expect(page).toHaveURL(/\/rider$/);
}

/**
 * Has the shape walkScreens takes, so the rows can be handed to it unchanged. Each reach starts on
 * a fresh page and returns once its state can be seen.
 */
interface ScreenState {
  /**
   * Besides titling the tests, the name keys the walk's findings, names the picture file and picks
   * the rows for the large-text run. It must be unique, and a change to it has to be repeated in
   * AT_LARGE_TEXT.
   */
  name: string;
  reach(page: Page, baseURL: string | undefined): Promise<void>;
}

/**
 * The rows follow the app's start: nothing stored opens server setup, a server address alone opens
 * role selection, a role added to it opens that role's sign-in, and a role with a token opens its
 * area.
 */
const STATES: ScreenState[] = [
  {
    name: 'server setup',
    async reach(page) {
      await page.goto('/');
      await expect(page.getByLabel('Server address')).toBeVisible();
    },
  },
  {
    name: 'server setup with a required-field error',
    async reach(page) {
      await page.goto('/');
      await page.getByRole('button', { name: 'Validate & continue' }).click();
      await expect(page.getByText('Server address is required')).toBeVisible();
    },
  },
  {
    name: 'server setup with a failed probe',
    async reach(page) {
      await page.goto('/');
      // Port 1 on the machine itself: the row needs the probe to fail, so nothing may be listening
      // there.
      await page.getByLabel('Server address').fill('127.0.0.1:1');
      await page.getByRole('button', { name: 'Validate & continue' }).click();
      await expect(page.getByRole('alert')).toBeVisible();
    },
  },
  {
    name: 'role selection',
    async reach(page, baseURL) {
      await startWithStoredState(page, baseURL, {});
      await expect(page.getByRole('button', { name: /Customer/ })).toBeVisible();
    },
  },
  {
    name: 'customer sign-in',
    async reach(page, baseURL) {
      await startWithStoredState(page, baseURL, { role: 'customer' });
      await expect(page.locator('.customer-login-screen ion-select')).toBeVisible();
    },
  },
  {
    name: 'customer sign-in with field errors and a failed attempt',
    async reach(page, baseURL) {
      await startWithStoredState(page, baseURL, { role: 'customer' });
      const screen = page.locator('.customer-login-screen');
      await screen.getByRole('button', { name: 'Sign in' }).click();
      await expect(screen.getByText('Required').first()).toBeVisible();
      await screen.locator('ion-select').click();
      // Store, login and password are all filled in now, so the form passes its own required
      // checks and the wrong password brings up the error box. The store options open in an Ionic
      // action sheet outside the screen element, hence the lookup from the page.
      await page.locator('ion-action-sheet button', { hasText: 'Corner Market Central' }).click();
      await screen.getByLabel('Email or phone').fill(DEMO.customerEmail);
      await screen.getByLabel('Password', { exact: true }).fill('wrong-password');
      await screen.getByRole('button', { name: 'Sign in' }).click();
      await expect(screen.locator('.sign-in__error-box')).toBeVisible();
    },
  },
  {
    name: 'customer sign-in with the store list failed',
    async reach(page, baseURL) {
      await page.route('**/api/customer/stores', (route) =>
        route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>down</h1>' }),
      );
      await startWithStoredState(page, baseURL, { role: 'customer' });
      await expect(page.getByText('Could not load stores')).toBeVisible();
    },
  },
  {
    name: 'customer sign-in store picker',
    async reach(page, baseURL) {
      await startWithStoredState(page, baseURL, { role: 'customer' });
      await page.locator('.customer-login-screen ion-select').click();
      await expect(page.locator('ion-action-sheet')).toBeVisible();
    },
  },
  {
    name: 'catalog',
    reach: signedIn,
  },
  {
    name: 'catalog with a search that finds nothing',
    async reach(page, baseURL) {
      await signedIn(page, baseURL);
      await page.getByRole('searchbox', { name: 'Search products' }).fill('zzz');
      await expect(page.getByText('No products found')).toBeVisible();
    },
  },
  {
    name: 'catalog failed to load',
    async reach(page, baseURL) {
      await page.route('**/api/customer/catalog', (route) =>
        route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>down</h1>' }),
      );
      // Signs in by hand instead of through signedIn, which waits for a product card that cannot
      // appear when the catalog request fails.
      const token = await apiToken(page, 'customer');
      await startWithStoredState(page, baseURL, { role: 'customer', token });
      await expect(page.getByText('Could not load catalog')).toBeVisible();
    },
  },
  {
    name: 'variant chooser',
    async reach(page, baseURL) {
      await signedIn(page, baseURL);
      await page
        .locator('.catalog-screen')
        .getByRole('button', { name: /^Add Latte to cart/ })
        .click();
      await expect(
        page.locator('ion-modal.variant-sheet .variant-sheet__option').first(),
      ).toBeVisible();
    },
  },
  {
    name: 'catalog with a filled cart and the added snack bar',
    async reach(page, baseURL) {
      await signedIn(page, baseURL);
      await addLatteLarge(page);
      await expect(page.locator('ion-toast.catalog-added-toast')).toBeVisible();
    },
  },
  {
    name: 'cart with lines',
    async reach(page, baseURL) {
      await signedIn(page, baseURL);
      await addLatteLarge(page);
      await page.locator('.catalog-screen__cart-fab').click();
      await expect(page.locator('.cart-screen').getByText('Subtotal')).toBeVisible();
    },
  },
  {
    name: 'empty cart',
    async reach(page, baseURL) {
      await signedIn(page, baseURL);
      await page.getByRole('button', { name: 'Open cart' }).click();
      await expect(page.getByText('Your cart is empty')).toBeVisible();
    },
  },
  {
    name: 'orders list',
    async reach(page, baseURL) {
      await signedIn(page, baseURL);
      await openTab(page, 'Orders');
      await expect(page.locator('.customer-orders-screen .order-card').first()).toBeVisible();
    },
  },
  {
    name: 'orders list failed to load',
    async reach(page, baseURL) {
      await failWith500(page, '**/api/customer/orders');
      await signedIn(page, baseURL);
      await openTab(page, 'Orders');
      await expect(page.getByText('Could not load orders')).toBeVisible();
    },
  },
  {
    name: 'checkout',
    async reach(page, baseURL) {
      // Permission and position are set on the page's own context, so the row works both in a
      // single test and in the contexts a walk opens. Both come before the app loads, ahead of any
      // request for a position.
      await page.context().grantPermissions(['geolocation']);
      await page.context().setGeolocation({ latitude: 40.7128, longitude: -74.006 });
      await signedIn(page, baseURL);
      await addLatteLarge(page);
      await page.locator('.catalog-screen__cart-fab').click();
      await page.getByRole('button', { name: 'Continue to checkout' }).click();
      await expect(page).toHaveURL(/\/customer\/checkout$/);
      await expect(
        page.locator('.checkout-screen').getByRole('heading', { name: 'Checkout' }),
      ).toBeVisible();
    },
  },
  {
    name: 'live tracking',
    async reach(page, baseURL) {
      await answerTiles(page);
      await signedIn(page, baseURL);
      await openTab(page, 'Orders');
      // Needs the signed-in customer to have at least one order whose card offers tracking. The
      // first such card is taken, so the id in the URL is matched only as digits.
      await page.locator('.customer-orders-screen .order-card__track').first().click();
      await expect(page).toHaveURL(/\/customer\/orders\/\d+\/track$/);
      await expect(page.getByRole('heading', { name: 'Live tracking' })).toBeVisible();
    },
  },
  {
    name: 'rider sign-in',
    async reach(page, baseURL) {
      await startWithStoredState(page, baseURL, { role: 'rider' });
      await expect(page.getByRole('button', { name: 'Sign in as rider' })).toBeVisible();
    },
  },
  {
    name: 'rider sign-in with a refused attempt',
    async reach(page, baseURL) {
      await startWithStoredState(page, baseURL, { role: 'rider' });
      const screen = page.locator('.rider-login-screen');
      await screen.getByLabel('Email').fill(DEMO.riderEmail);
      await screen.getByLabel('Password', { exact: true }).fill('wrong-password');
      await screen.getByRole('button', { name: 'Sign in as rider' }).click();
      await expect(screen.getByRole('alert')).toBeVisible();
    },
  },
  {
    name: 'rider pool',
    async reach(page, baseURL) {
      await riderSignedIn(page, baseURL);
      await openTab(page, 'Pool');
      await expect(page.getByRole('heading', { name: 'Open pool' })).toBeVisible();
      // The heading alone does not prove that the jobs have arrived, so the loading placeholders
      // must also be gone. That holds for a filled and an empty pool alike, and the row needs no
      // particular jobs.
      await expect(page.locator('.rider-pool-screen [aria-label^="Loading"]')).toHaveCount(0);
    },
  },
  {
    name: 'rider pool failed to load',
    async reach(page, baseURL) {
      await failWith500(page, '**/api/delivery/orders/pool');
      await riderSignedIn(page, baseURL);
      await openTab(page, 'Pool');
      await expect(page.getByText('Pool unavailable')).toBeVisible();
    },
  },
  {
    name: 'rider jobs',
    async reach(page, baseURL) {
      await riderSignedIn(page, baseURL);
      await openTab(page, 'Jobs');
      await expect(page.locator('.rider-job-row').first()).toBeVisible();
    },
  },
  {
    name: 'rider job detail',
    async reach(page, baseURL) {
      await answerTiles(page);
      await riderSignedIn(page, baseURL);
      await openTab(page, 'Jobs');
      await page.locator('.rider-job-row').first().click();
      await expect(page).toHaveURL(/\/rider\/jobs\/\d+$/);
      await expect(page.locator('.rider-job-detail-screen [aria-label^="Loading"]')).toHaveCount(0);
    },
  },
];

test.describe('accessibility: no serious or critical axe violations', () => {
  for (const state of STATES) {
    test(state.name, async ({ page, baseURL }) => {
      await state.reach(page, baseURL);
      await settle(page);
      expect(await seriousViolations(page)).toEqual([]);
    });
  }
});

test.describe('every screen in the other appearances, screen sizes and text sizes', () => {
  for (const combination of VIEW_COMBINATIONS) {
    test(combinationName(combination), async ({ browser, baseURL }) => {
      // All 25 states run inside one test, at 20 seconds each: 500 seconds in total, growing with
      // the table.
      test.setTimeout(STATES.length * 20_000);
      // True for one of the three combinations, the dark phone at normal text. File names come
      // from the state alone, so a second walk with pictures would overwrite the first one's.
      const pictures =
        combination.appearance === 'dark' &&
        combination.textSize === 100 &&
        combination.viewport.width === 390;
      // No context options or prepare step are passed: the checkout row grants its own location,
      // and the tracking and job detail rows set their own tile route.
      const findings = await walkScreens(browser, STATES, combination, {
        baseURL,
        screenshots: pictures ? join(SCREENSHOT_DIR, 'dark', 'entry') : undefined,
      });
      expect(findings).toEqual({});
    });
  }
});

test.describe('keyboard', () => {
  test('focus lands on each page heading; tabs and the variant sheet work from the keyboard', async ({
    page,
    baseURL,
  }) => {
    await startWithStoredState(page, baseURL, {});
    await expect(page.getByRole('button', { name: /Customer/ })).toBeVisible();
    // Polled, since focus may arrive after the heading is drawn. The pattern matches part of the
    // heading's text, while the tag must be exactly h1.
    await expect
      .poll(() => focused(page))
      .toEqual({ tag: 'h1', text: expect.stringMatching(/How will you/) });

    // Role selection to sign-in, by keyboard alone.
    await tabTo(page, /^Customer/);
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/customer\/login$/);
    await expect.poll(() => focused(page)).toEqual({ tag: 'h1', text: 'Welcome back' });

    // Signed in, the shop's heading has the focus.
    const token = await apiToken(page, 'customer');
    // Starts the app again on the same page, now with a token, so the rest of the test runs in the
    // signed-in shop without typing a password.
    await startWithStoredState(page, baseURL, { role: 'customer', token });
    await expect(page.locator('.catalog-screen .product-card').first()).toBeVisible();
    await expect.poll(() => focused(page)).toEqual({ tag: 'h1', text: 'Shop' });

    // The variant sheet: opened with Enter, a variant chosen with Enter.
    await tabTo(page, /^Add Latte to cart/);
    await page.keyboard.press('Enter');
    const sheet = page.locator('ion-modal.variant-sheet');
    await expect(sheet.locator('.variant-sheet__option').first()).toBeVisible();
    await tabTo(page, /^Large/);
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-toast.catalog-added-toast')).toBeVisible();
    await expect(sheet).toBeHidden();
    // Focus returns to the card that opened the sheet.
    await expect.poll(async () => (await focused(page)).text).toMatch(/^Add Latte to cart/);

    // Escape closes the sheet without adding anything.
    await page.keyboard.press('Enter');
    await expect(sheet.locator('.variant-sheet__option').first()).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    // The count is still 1 from the first Large Latte; a second one added on closing would make it
    // 2.
    await expect(page.locator('.catalog-screen__cart-fab')).toContainText('1');

    // The tab bar: reached with Tab, followed with Enter; focus moves to the new page's heading.
    await tabTo(page, /^Orders$/);
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/customer\/orders$/);
    await tabTo(page, /^Shop$/);
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/customer$/);
    await expect.poll(() => focused(page)).toEqual({ tag: 'h1', text: 'Shop' });

    // The cart, opened with the keyboard.
    await tabTo(page, /^Open cart/);
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/customer\/cart$/);
    await expect.poll(() => focused(page)).toEqual({ tag: 'h1', text: 'Cart' });
  });
});

test.describe('at 200 % text size nothing needed is cut off', () => {
  const AT_LARGE_TEXT = [
    'server setup',
    'role selection',
    'customer sign-in with field errors and a failed attempt',
    'catalog',
    'variant chooser',
    'catalog with a filled cart and the added snack bar',
    'cart with lines',
    'empty cart',
    'orders list',
    'checkout',
    'live tracking',
    'rider sign-in with a refused attempt',
    'rider pool',
    'rider jobs',
    'rider job detail',
  ];
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 320, height: 568 },
  ]) {
    test.describe(`${viewport.width}×${viewport.height}`, () => {
      test.use({ viewport });
      // Names are compared whole, so an entry in AT_LARGE_TEXT that matches no state adds no test
      // and raises no error. The 15 names at two sizes make 30 tests.
      for (const state of STATES.filter((s) => AT_LARGE_TEXT.includes(s.name))) {
        test(state.name, async ({ page, baseURL }) => {
          await state.reach(page, baseURL);
          // Comes after reach because loading a page inside it would drop this style. The state is
          // therefore reached at normal size and only then enlarged.
          await page.evaluate(() => {
            document.documentElement.style.fontSize = '200%';
          });
          await settle(page);
          expect(await clippedTexts(page)).toEqual([]);
          // Nothing pushes the page sideways.
          const overflow = await page.evaluate(
            () => document.documentElement.scrollWidth - window.innerWidth,
          );
          expect(overflow).toBeLessThanOrEqual(0);
        });
      }
    });
  }
});
