/*
 * Drives the rider screens through Playwright against the demo server and checks both what is
 * shown and what is sent. Signing in is split in two: one helper walks from the server form to the
 * login screen, and another fills that form, so a test can sign in again after logging out without
 * repeating the setup. Uploads land in an array that keeps growing while the test runs, and `ride`
 * moves the position that causes them. The tests therefore note the array's length, ride, and
 * compare. Reference figures are requested from the API separately, then matched with the screen.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { DEMO, apiToken, demoServerAddress, expect, screenshot, test, settle } from './fixtures';

/*
 * The rider's day in the browser: sign-in, the home figures, the period
 * shared by home and earnings, live location uploads while the test moves
 * the browser's position, the profile's location switch, and log out.
 */

const START = { latitude: 6.9271, longitude: 79.8612 };
/**
 * Length of one degree of latitude. A 20 m step is 20 / 111319.49, about 0.00018 degrees. Only
 * latitude changes in this file, so no correction for longitude is needed.
 */
const METRES_PER_DEGREE = 111_319.49;
/**
 * Ionic keeps earlier pages in the DOM and marks them with these classes, so a bare page selector
 * could match a page the user no longer sees, or one still waiting for its transition.
 */
const SHOWN = ':not(.ion-page-hidden):not(.ion-page-invisible)';
const shown = (page: Page, screen: string) => page.locator(`.ion-page.${screen}${SHOWN}`);

// Applies to each test's browser context, so location is granted without a prompt and the first
// fix is `START`.
test.use({ geolocation: START, permissions: ['geolocation'] });

interface Upload {
  /**
   * Milliseconds on the test process's clock, taken when the request is intercepted and not when
   * the server answers.
   */
  at: number;
  body: { lat: number; lng: number; accuracy: number; delivery_order_id?: number };
}

/** Records every location upload the app sends, and lets it through to the server. */
async function recordUploads(page: Page): Promise<Upload[]> {
  // The caller gets this same array, and the handler goes on pushing to it after the function
  // returns. Read its length at the moment of interest, or slice it for a fixed copy.
  const uploads: Upload[] = [];
  // The route belongs to this one page and survives reloads, but a second page needs its own call.
  // Register it before the action whose uploads matter, since earlier ones are not recorded.
  await page.route('**/api/delivery/location', async (route) => {
    uploads.push({ at: Date.now(), body: route.request().postDataJSON() as Upload['body'] });
    // An intercepted request stays pending until it is continued, so leaving this out would stall
    // the app's upload.
    await route.continue();
  });
  return uploads;
}

/** Moves the browser's position north in steps, as a rider riding along a street. */
async function ride(context: BrowserContext, from: number, steps: number, metresPerStep = 20) {
  for (let i = 1; i <= steps; i++) {
    await context.setGeolocation({
      latitude: START.latitude + ((from + i) * metresPerStep) / METRES_PER_DEGREE,
      longitude: START.longitude,
    });
    // Sets the pace: 8 steps take at least 4 seconds, so the number of steps also decides how long
    // a test watches for uploads.
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  return from + steps;
}

/**
 * Expects a context with no stored server or role, because it starts at the server form. It
 * returns the login screen's locator for `submitRiderSignIn`.
 */
async function reachRiderSignIn(page: Page, baseURL: string | undefined) {
  await page.goto('/');
  await page.getByLabel('Server address').fill(demoServerAddress(baseURL));
  await page.getByRole('button', { name: 'Validate & continue' }).click();
  await expect(page).toHaveURL(/\/role$/);
  await page.getByRole('button', { name: /Rider/ }).click();
  await expect(page).toHaveURL(/\/rider\/login$/);
  const login = shown(page, 'rider-login-screen');
  await expect(login.getByText('Rider sign in')).toBeVisible();
  return login;
}

async function signInAsRider(page: Page, baseURL: string | undefined, picture?: string) {
  await submitRiderSignIn(page, await reachRiderSignIn(page, baseURL), picture);
}

/**
 * Works from a login screen that is already shown, so it also serves after a log out. It returns
 * once the rider shell is up, but home's figures may still be loading.
 */
async function submitRiderSignIn(page: Page, login: Locator, picture?: string) {
  await login.getByLabel('Email').fill(DEMO.riderEmail);
  await login.getByLabel('Password', { exact: true }).fill(DEMO.riderPassword);
  if (picture !== undefined) {
    // Let the floating labels settle before the picture.
    await settle(page);
    await screenshot(page, picture);
  }
  await login.getByRole('button', { name: 'Sign in as rider' }).click();
  await expect(page).toHaveURL(/\/rider$/);
  // The rider area is actually shown (a transparent page still counts as visible).
  await expect(page.locator(`div.ion-page.rider-shell${SHOWN}`)).toHaveCount(1);
}

/**
 * Sent with `page.request`, which raises no `request` event on the page. The test's own calls
 * therefore stay out of `dashboardRequests`, which lists just what the app asked for.
 */
async function dashboardAnswer(page: Page, range: string) {
  const token = await apiToken(page, 'rider');
  const res = await page.request.get(`/api/delivery/dashboard?range=${range}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(res.ok()).toBeTruthy();
  return (await res.json()).data as {
    range_label: string;
    kpis: Record<string, number>;
    trend: { name: string; value: number }[];
  };
}

test.describe('rider', () => {
  test('signs in, shares live location at the throttle rate, and stops sharing on switch-off and log out', async ({
    page,
    context,
    baseURL,
  }) => {
    // Must come before sign-in, or the upload sent right after it would be missed.
    const uploads = await recordUploads(page);
    const dashboardRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/delivery/dashboard'))
        dashboardRequests.push(new URL(request.url()).searchParams.get('range') ?? '');
    });

    await signInAsRider(page, baseURL, 'rider-login');
    const home = shown(page, 'rider-home-screen');
    await expect(home.getByText('Live location on')).toBeVisible();
    await expect(home.getByText('Online', { exact: true })).toBeVisible();
    // The first fix after start went out at once.
    await expect.poll(() => uploads.length).toBeGreaterThanOrEqual(1);
    // `toMatchObject` compares only the named fields, so the reported accuracy may be anything.
    expect(uploads[0]!.body).toMatchObject({ lat: START.latitude, lng: START.longitude });

    // The figures are the demo server's own for "Last week".
    const week = await dashboardAnswer(page, '7d');
    await expect(home.getByText(week.range_label)).toBeVisible();
    await expect(home.getByRole('button', { name: 'Period: Last week' })).toBeVisible();
    await expect(home.getByText(`${week.kpis.delivered_today} delivered today`)).toBeVisible();
    // The locator is looked up again at each use, so the same helper reads the new figures after
    // the period changes. The label must match a single tile, because `toHaveText` with a string
    // fails on several.
    const kpiValue = (label: string) =>
      home.locator('.rider-kpi', { hasText: label }).locator('.rider-kpi__value');
    await expect(kpiValue('Active jobs')).toHaveText(String(week.kpis.active));
    await expect(kpiValue('In period')).toHaveText(String(week.kpis.delivered_in_range));
    await expect(kpiValue('COD to collect')).toHaveText(String(week.kpis.cod_to_collect));
    await expect(kpiValue('COD collected')).toHaveText(String(week.kpis.cod_collected_today));
    await screenshot(page, 'rider-home');

    // Riding 20 m every half second: one upload about every 1.5 s, never faster.
    const before = uploads.length;
    // Sixteen steps last about 8 seconds, and 8 / 1.5 gives roughly five uploads. The limits of 3
    // and 7 leave room for a slow or uneven run.
    let step = await ride(context, 0, 16);
    const during = uploads.slice(before);
    expect(during.length).toBeGreaterThanOrEqual(3);
    expect(during.length).toBeLessThanOrEqual(7);
    // The floor of 1300 ms allows 200 ms of timing jitter below the 1.5 s rate. Only gaps inside
    // this ride are checked, not the one to the upload before it.
    for (let i = 1; i < during.length; i++)
      expect(during[i]!.at - during[i - 1]!.at).toBeGreaterThanOrEqual(1300);

    // "Last 90 days" reloads the figures, and the earnings page shows the same period.
    await home.getByRole('button', { name: 'Period: Last week' }).click();
    await expect(page.getByRole('menuitemradio', { name: 'Last week' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await page.getByRole('menuitemradio', { name: 'Last 90 days' }).click();
    await expect(home.getByRole('button', { name: 'Period: Last 90 days' })).toBeVisible();
    const quarter = await dashboardAnswer(page, '90d');
    await expect(kpiValue('In period')).toHaveText(String(quarter.kpis.delivered_in_range));
    // Compares the whole list, so a repeated request for either period fails as well as a missing
    // one.
    expect(dashboardRequests).toEqual(['7d', '90d']);

    const tabs = page.getByRole('navigation', { name: 'Main' });
    await tabs.getByRole('button', { name: 'Earn' }).click();
    await expect(page).toHaveURL(/\/rider\/earnings$/);
    const earnings = shown(page, 'rider-earnings-screen');
    await expect(earnings.getByRole('button', { name: 'Period: Last 90 days' })).toBeVisible();
    await expect(earnings.getByText(quarter.range_label, { exact: true })).toBeVisible();
    await expect(earnings.locator('.rider-earnings__trend-row').first()).toContainText(
      quarter.trend[0]!.name,
    );
    // Still the same two requests: opening earnings must show the figures already loaded, not
    // fetch them again.
    expect(dashboardRequests).toEqual(['7d', '90d']);
    await screenshot(page, 'rider-earnings');

    // Every tab opens its page.
    for (const [tab, url] of [
      ['Pool', /\/rider\/pool$/],
      ['Jobs', /\/rider\/jobs$/],
      ['Home', /\/rider$/],
      ['Profile', /\/rider\/profile$/],
    ] as const) {
      await tabs.getByRole('button', { name: tab }).click();
      await expect(page).toHaveURL(url);
      await expect(tabs.getByRole('button', { name: tab })).toHaveAttribute('aria-current', 'page');
    }

    const profile = shown(page, 'rider-profile-screen');
    await expect(profile.getByText('Riley Carter')).toBeVisible();
    const toggle = profile.locator('ion-toggle');
    // `ion-toggle` is a custom element, so its state is read from its `checked` property.
    await expect(toggle).toHaveJSProperty('checked', true);
    await screenshot(page, 'rider-profile');

    // Switched off: riding sends nothing.
    await toggle.click();
    await expect(toggle).toHaveJSProperty('checked', false);
    // Read only after the switch reports off, so uploads sent before that point are not counted
    // against the pause.
    let quiet = uploads.length;
    step = await ride(context, step, 8);
    expect(uploads.length).toBe(quiet);

    // Switched on again: the first fix at once, then the throttle's rate.
    await toggle.click();
    await expect(toggle).toHaveJSProperty('checked', true);
    await expect.poll(() => uploads.length).toBeGreaterThan(quiet);
    // Marked again after the immediate upload, so the next check can pass only with an upload made
    // while riding.
    quiet = uploads.length;
    step = await ride(context, step, 8);
    expect(uploads.length).toBeGreaterThan(quiet);

    // After log out nothing more reaches the server.
    await profile.getByRole('button', { name: 'Log out' }).click();
    await expect(page).toHaveURL(/\/rider\/login$/);
    const afterLogout = uploads.length;
    await ride(context, step, 8);
    expect(uploads.length).toBe(afterLogout);
  });

  test('sharing switched off stays off across Home, a reload and a restart, until log out', async ({
    page,
    context,
    baseURL,
  }) => {
    await signInAsRider(page, baseURL);
    const tabs = (on: Page) => on.getByRole('navigation', { name: 'Main' });
    await tabs(page).getByRole('button', { name: 'Profile' }).click();
    const toggle = shown(page, 'rider-profile-screen').locator('ion-toggle');
    await expect(toggle).toHaveJSProperty('checked', true);
    await toggle.click();
    await expect(toggle).toHaveJSProperty('checked', false);

    /** Home shows the pause, and riding along sends nothing. */
    const staysPaused = async (on: Page, uploads: Upload[], from: number) => {
      const home = shown(on, 'rider-home-screen');
      await expect(home.getByRole('button', { name: 'Resume sharing' })).toBeVisible();
      await expect(home.getByText('Offline', { exact: true })).toBeVisible();
      const next = await ride(context, from, 6);
      expect(uploads).toEqual([]);
      return next;
    };

    let uploads = await recordUploads(page);
    await tabs(page).getByRole('button', { name: 'Home' }).click();
    let step = await staysPaused(page, uploads, 0);
    await screenshot(page, 'rider-home-paused');

    await page.reload();
    await expect(page).toHaveURL(/\/rider$/);
    step = await staysPaused(page, uploads, step);

    // A restart: the app opened afresh in a new page of the same browser.
    const restarted = await context.newPage();
    await page.close();
    // The earlier route went with the closed page, so the new one gets its own recorder before its
    // first navigation.
    uploads = await recordUploads(restarted);
    await restarted.goto('/rider');
    await staysPaused(restarted, uploads, step);

    // Log out sends nothing more (no tokenless rider request either); the next sign-in shares.
    await tabs(restarted).getByRole('button', { name: 'Profile' }).click();
    const afterLogout: string[] = [];
    restarted.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/')) afterLogout.push(request.url());
    });
    // Starts waiting before the click, since a quick response could otherwise arrive before anyone
    // listens.
    const loggedOut = restarted.waitForResponse('**/api/delivery/logout');
    await shown(restarted, 'rider-profile-screen').getByRole('button', { name: 'Log out' }).click();
    await expect(restarted).toHaveURL(/\/rider\/login$/);
    await loggedOut;
    // Everything sent up to the logout response is allowed, the logout call included. If that was
    // the only request, this is 1 and `slice(1)` must still be empty after the wait.
    const sentAtLogout = afterLogout.length;
    // A fixed wait, because there is no event to await when the expected result is that nothing
    // happens.
    await restarted.waitForTimeout(1500);
    expect(afterLogout.slice(sentAtLogout)).toEqual([]);

    await submitRiderSignIn(restarted, shown(restarted, 'rider-login-screen'));
    const home = shown(restarted, 'rider-home-screen');
    await expect(home.getByText('Live location on')).toBeVisible();
    await expect(home.getByRole('button', { name: 'Resume sharing' })).toHaveCount(0);
    await expect.poll(() => uploads.length).toBeGreaterThanOrEqual(1);
  });

  test('pages stay whole on a small screen and at 200 % text', async ({ page, baseURL }) => {
    const login = await reachRiderSignIn(page, baseURL);
    // Submitting the empty form brings up both "Required" messages, so the pictures below include
    // them at the narrow width and with large text.
    await login.getByRole('button', { name: 'Sign in as rider' }).click();
    await expect(login.getByText('Required')).toHaveCount(2);
    await page.setViewportSize({ width: 320, height: 568 });
    await screenshot(page, 'rider-login-320');
    await page.setViewportSize({ width: 390, height: 844 });
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    await screenshot(page, 'rider-login-200pct');
    await page.evaluate(() => (document.documentElement.style.fontSize = ''));
    await submitRiderSignIn(page, login);
    await expect(
      shown(page, 'rider-home-screen').getByText('Online', { exact: true }),
    ).toBeVisible();
    const tabs = page.getByRole('navigation', { name: 'Main' });
    // Tab label, page class and picture name. With the size added, the second row gives
    // `rider-earnings-320`.
    const pages = [
      ['Home', 'rider-home-screen', 'home'],
      ['Earn', 'rider-earnings-screen', 'earnings'],
      ['Profile', 'rider-profile-screen', 'profile'],
    ] as const;
    for (const [size, viewport] of [
      ['320', { width: 320, height: 568 }],
      ['200pct', { width: 390, height: 844 }],
    ] as const) {
      await page.setViewportSize(viewport);
      // The function runs in the browser and cannot see `size`, so the answer is passed in as
      // `large`.
      await page.evaluate(
        (large) => (document.documentElement.style.fontSize = large ? '200%' : ''),
        size === '200pct',
      );
      for (const [tab, screen, name] of pages) {
        await tabs.getByRole('button', { name: tab }).click();
        await expect(shown(page, screen)).toHaveCount(1);
        await expect(page.locator(`div.ion-page.rider-shell${SHOWN}`)).toHaveCount(1);
        // Waits until the loading placeholders are gone, so the picture shows the loaded page.
        await expect(shown(page, screen).getByLabel(/^Loading/)).toHaveCount(0);
        await screenshot(page, `rider-${name}-${size}`);
      }
    }
    await page.setViewportSize({ width: 390, height: 844 });
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    await tabs.getByRole('button', { name: 'Home' }).click();
    await shown(page, 'rider-home-screen')
      .getByRole('button', { name: /^Period:/ })
      .click();
    // Being visible is not enough here: an item below the screen's edge also counts as visible,
    // but not as in the viewport.
    await expect(page.getByRole('menuitemradio', { name: 'Last 90 days' })).toBeInViewport();
    await screenshot(page, 'rider-period-menu-200pct');
  });
});
