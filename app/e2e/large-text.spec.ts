/*
 * Opens the app's screens at normal and enlarged text and measures the drawn layout in the
 * browser. The long test is one journey in which each part feeds the next: the customer's checkout
 * creates an order, the order is claimed through the API, and the rider's half then opens it as a
 * job. `check` measures at each stop, while `shown`, `openTab` and `scrollToEnd` help to get
 * there. The shorter tests measure single points: role cards, tab labels, the app bar and the
 * catalog's filters. The viewport and the text size are set before the app opens, except for the
 * role cards, which are resized in place.
 */
import type { Page } from '@playwright/test';
import { findBrokenWords, overlaysPastScreen } from './broken-words';
import { ORDERING_CUSTOMER, claimJob, riderToken } from './fault-rows';
import {
  DEMO,
  SHOWN_CUSTOMER_AREA,
  apiToken,
  startWithStoredState,
  SHOWN_CUSTOMER_LOGIN,
  demoServerAddress,
  expect,
  expectNoClippedText,
  findClippedText,
  navigateInApp,
  screenshot,
  test,
  useDoubledText,
  useRootTextSize,
  settle,
} from './fixtures';

const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
];

/**
 * Every text on the shown screen fits, overlaps nothing and keeps its words
 * whole, in the light and the dark appearance.
 */
async function check(page: Page, name: string) {
  // Let entrance transitions finish before measuring.
  await settle(page);
  // One picture per stop, in the light appearance: each call ends by switching back to light.
  await screenshot(page, name);
  // Emulating the media switches the appearance in place, without a reload, so the same state of
  // the screen is measured twice, open menus and typed text included.
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await expectNoClippedText(page, `${name} (${colorScheme})`);
    // A soft failure lets the journey go on, so one run lists the broken words of many screens
    // instead of ending at the first.
    expect
      .soft(await findBrokenWords(page), `words broken across lines on ${name} (${colorScheme})`)
      .toEqual([]);
  }
  // The emulated appearance stays until it is changed, so without this the next stop would be
  // photographed in the dark. Menus and dialogs are then measured once, in light only.
  await page.emulateMedia({ colorScheme: 'light' });
  expect.soft(await overlaysPastScreen(page), `menus and dialogs off ${name}`).toEqual([]);
}

/** Scrolls the shown page's content to its end, for what lies below the fold. */
async function scrollToEnd(page: Page, content: string) {
  // A duration of 0 jumps to the end without an animation, and `evaluate` waits for the promise
  // the call returns. The selector has to match exactly one element, which is why callers name the
  // page as well as its `ion-content`.
  await page.locator(content).evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
}

/**
 * Ionic can keep pages that were left in the document and hide them by class, so the screen's
 * class alone might match a page nobody sees. The locator is looked up again at each use and may
 * be kept across navigation.
 */
const shown = (page: Page, screen: string) =>
  page.locator(`.ion-page.${screen}:not(.ion-page-hidden):not(.ion-page-invisible)`);

/**
 * Searches only inside the navigation named Main, so a button with the same name on the page
 * itself is not tapped. The labels are English, so this works only while the app is in English.
 */
async function openTab(page: Page, label: string) {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: label }).click();
}

/** A light-grey 1×1 tile: the journey never reaches the internet. */
const BLANK_TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGN48eYDAAWEAsUXo06sAAAAAElFTkSuQmCC',
  'base64',
);

test.describe('every screen at 200 % text', () => {
  // A fixed position with the permission already granted: no prompt appears, and the checkout can
  // reach the "GPS ready" state that the journey waits for.
  test.use({
    geolocation: { latitude: 40.742, longitude: -73.988, accuracy: 10 },
    permissions: ['geolocation'],
  });

  for (const size of SIZES) {
    const tag = `${size.width}x${size.height}`;
    test(`keeps its text whole and in place, ${tag}`, async ({ page, baseURL }) => {
      test.setTimeout(180_000);
      // Registered before the first page opens, so no tile request can slip past it. The optional
      // group matches the host with or without a one-letter subdomain.
      await page.route(/^https:\/\/([a-z]\.)?tile\.openstreetmap\.org\//, (route) =>
        route.fulfill({ status: 200, contentType: 'image/png', body: BLANK_TILE }),
      );
      await page.setViewportSize(size);
      await useDoubledText(page);

      await page.goto('/');
      await expect(page.getByLabel('Server address')).toBeVisible();
      // Twice the browser's usual 16 px. If the doubling had not taken effect, all the checks
      // below would pass at normal size and prove nothing.
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
        '32px',
      );
      await check(page, `large-text-${tag}-server-setup`);
      await page.getByLabel('Server address').fill(demoServerAddress(baseURL));
      await page.getByRole('button', { name: 'Validate & continue' }).click();

      await expect(page).toHaveURL(/\/role$/);
      await check(page, `large-text-${tag}-role`);
      await scrollToEnd(page, '.role-select-page ion-content');
      await check(page, `large-text-${tag}-role-end`);
      await page.getByRole('button', { name: /Customer/ }).click();

      // ---- customer ----
      await expect(page).toHaveURL(/\/customer\/login$/);
      const login = page.locator(SHOWN_CUSTOMER_LOGIN);
      await expect(login.locator('ion-select')).toBeVisible();
      await check(page, `large-text-${tag}-customer-login`);
      await login.locator('ion-select').scrollIntoViewIfNeeded();
      await check(page, `large-text-${tag}-customer-login-store`);
      // The store hint is read in full, not cut short with an ellipsis.
      const hint = await login.locator('ion-select').evaluate((select) => {
        // The hint is drawn inside the select's shadow root, so it is reached through its part
        // name; `~=` finds that name among several parts on one element.
        const text = select.shadowRoot!.querySelector<HTMLElement>('[part~="placeholder"]')!;
        // Text wider than its box is cut. One pixel is allowed for rounding: in a box 200 wide, a
        // text of 201 counts as whole and one of 202 as cut.
        return { text: text.textContent, cut: text.scrollWidth > text.clientWidth + 1 };
      });
      expect(hint).toEqual({ text: 'Select a store', cut: false });
      // The field messages under each field.
      await login.getByRole('button', { name: 'Sign in' }).click();
      await expect(login.getByText('Required').first()).toBeVisible();
      await check(page, `large-text-${tag}-customer-login-messages`);
      await login.locator('ion-select').click();
      await expect(page.locator('ion-action-sheet button').first()).toBeVisible();
      await check(page, `large-text-${tag}-store-sheet`);
      await page.locator('ion-action-sheet button', { hasText: 'Corner Market Central' }).click();
      // Waits until the sheet has left the document, as it would otherwise lie over the fields
      // filled next.
      await expect(page.locator('ion-action-sheet')).toHaveCount(0);
      await login.getByLabel('Email or phone').fill(ORDERING_CUSTOMER);
      await login.getByLabel('Password', { exact: true }).fill(DEMO.customerPassword);
      await login.getByRole('button', { name: 'Sign in' }).click();

      await expect(page).toHaveURL(/\/customer$/);
      const catalog = page.locator(`${SHOWN_CUSTOMER_AREA} .catalog-screen`);
      await expect(catalog.locator('.product-card').first()).toBeVisible();
      await check(page, `large-text-${tag}-catalog`);
      // The arguments are x, y and duration: 400 px down, at once. This measures the catalog in
      // the middle of its list as well as at the top.
      await page
        .locator(`${SHOWN_CUSTOMER_AREA} .catalog-screen ion-content`)
        .evaluate((el) => (el as HTMLIonContentElement).scrollToPoint(0, 400, 0));
      await check(page, `large-text-${tag}-catalog-scrolled`);

      await catalog.getByRole('searchbox', { name: 'Search products' }).fill('latte');
      await catalog.getByRole('button', { name: /^Add Latte to cart/ }).click();
      const sheet = page.locator('ion-modal.variant-sheet');
      await expect(sheet.locator('.variant-sheet__option').first()).toBeVisible();
      await check(page, `large-text-${tag}-variant-sheet`);
      await sheet.getByRole('button', { name: /^Large/ }).click();
      // Choosing a size closes the sheet, and the cart button beneath it can be tapped only after
      // that.
      await expect(sheet).toBeHidden();

      await catalog.getByRole('button', { name: /^Open cart/ }).click();
      await expect(page).toHaveURL(/\/customer\/cart$/);
      await expect(page.locator('.cart-screen .cart-screen__subtotal')).toBeVisible();
      await check(page, `large-text-${tag}-cart`);
      const { shortened } = await findClippedText(page);
      // Only single lines that end in an ellipsis on purpose may be shortened.
      expect(shortened).toEqual([]);

      await shown(page, 'cart-screen')
        .locator('ion-button', { hasText: 'Continue to checkout' })
        .click();
      const checkout = shown(page, 'checkout-screen');
      // The position arrives some time after the page opens. Waiting for this title means the
      // finished card is measured and not a passing state.
      await expect(checkout.locator('.gps-card__title')).toHaveText('GPS ready');
      await check(page, `large-text-${tag}-checkout`);
      await checkout.locator('ion-toggle').click();
      await expect(checkout.getByLabel('Address line')).toBeVisible();
      // Brings the field into view, so that the screenshot and the measurements show the form the
      // switch has just opened.
      await checkout.getByLabel('Address line').scrollIntoViewIfNeeded();
      await check(page, `large-text-${tag}-checkout-new-address`);
      await checkout.getByLabel('Address line').fill('12 Harbour Road, Springfield Heights');
      await checkout.getByLabel('City').fill('Springfield');
      await checkout.getByRole('button', { name: 'Place order' }).click();

      await expect(page).toHaveURL(/\/customer\/orders\/\d+$/);
      // The last part of the path is the new order's id: `/customer/orders/57` gives 57. The
      // address check above has already made sure that it consists of digits. The tracking page
      // and the rider's job page are opened with it later.
      const orderId = Number(new URL(page.url()).pathname.split('/').pop());
      const origin = new URL(baseURL!).origin;
      // The rider's half depends on this claim: it waits for the list of assigned jobs and for
      // "Mark picked up" on this very order. Claiming through the API keeps the customer signed in
      // to the app.
      await claimJob(page, origin, await riderToken(page, origin), orderId);
      const detail = shown(page, 'customer-order-detail-screen');
      await expect(detail.locator('.order-detail__status, .status-pill').first()).toBeVisible();
      await check(page, `large-text-${tag}-order-detail`);

      await openTab(page, 'Orders');
      const orders = shown(page, 'customer-orders-screen');
      await expect(orders.getByRole('list', { name: 'Orders' })).toBeVisible();
      await check(page, `large-text-${tag}-orders`);
      await navigateInApp(page, `/customer/orders/${orderId}/track`);
      await expect(shown(page, 'customer-tracking').locator('.tracking-chips')).toBeVisible();
      await check(page, `large-text-${tag}-tracking`);
      // Leaves the tracking page, which was opened by its address and not by a tap, before the tab
      // bar is used again.
      await page.goBack();

      await openTab(page, 'Profile');
      const profile = shown(page, 'customer-profile-screen');
      // Waits for the customer's own data, so that the filled profile is measured and not one
      // still loading.
      await expect(profile.getByText(ORDERING_CUSTOMER)).toBeVisible();
      await check(page, `large-text-${tag}-customer-profile`);
      await scrollToEnd(page, `${SHOWN_CUSTOMER_AREA} .customer-profile-screen ion-content`);
      await check(page, `large-text-${tag}-customer-profile-end`);
      await profile.getByRole('button', { name: 'Change password' }).click();
      const dialog = page.locator('ion-alert');
      await expect(dialog.getByLabel('Current')).toBeVisible();
      await check(page, `large-text-${tag}-password-dialog`);
      // Saved empty: the server's refusal comes as a snack bar, above the tab bar.
      await dialog.getByRole('button', { name: 'Save' }).click();
      await expect(dialog).toHaveCount(0);
      // (An order-move notice may be up as well: every one of them.)
      const toasts = page.locator('ion-toast');
      await expect(toasts.first()).toBeVisible();
      // A snack bar moves into place; measured on its way, its lower edge would be wrong.
      await settle(page);
      // The visible box of a toast is the wrapper inside its shadow root, so that is what gets
      // measured. The result is one lower edge per toast, in viewport pixels like the bar's `y`
      // below.
      const toastBottoms = await toasts.evaluateAll((all) =>
        all.map(
          (t) => t.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().bottom,
        ),
      );
      const barTop = (await page.locator(`${SHOWN_CUSTOMER_AREA} nav.shell-tab-bar`).boundingBox())!
        .y;
      // The lower edge may pass the bar's top by one pixel at most: with the bar at 500, 501
      // passes and 502 fails. The loop cannot run empty, because a first toast was waited for
      // above.
      for (const bottom of toastBottoms) expect(bottom).toBeLessThanOrEqual(barTop + 1);
      await check(page, `large-text-${tag}-profile-snack-bar`);
      // The rider signs in within the same page, so the doubled text, the tile route and the
      // server address carry over from the customer's half.
      await profile.getByRole('button', { name: 'Switch role' }).click();

      // ---- rider ----
      await expect(page).toHaveURL(/\/role$/);
      await page.getByRole('button', { name: /Rider/ }).click();
      await expect(page).toHaveURL(/\/rider\/login$/);
      const riderLogin = shown(page, 'rider-login-screen');
      await check(page, `large-text-${tag}-rider-login`);
      await riderLogin.getByRole('button', { name: 'Sign in as rider' }).click();
      await expect(riderLogin.getByText('Required').first()).toBeVisible();
      await check(page, `large-text-${tag}-rider-login-messages`);
      await riderLogin.getByLabel('Email').fill(DEMO.riderEmail);
      await riderLogin.getByLabel('Password', { exact: true }).fill(DEMO.riderPassword);
      await riderLogin.getByRole('button', { name: 'Sign in as rider' }).click();

      await expect(page).toHaveURL(/\/rider$/);
      const home = shown(page, 'rider-home-screen');
      // The line ends in these words after a space, so whatever comes before them may vary from
      // run to run.
      await expect(home.getByText(/ delivered today$/)).toBeVisible();
      await check(page, `large-text-${tag}-rider-home`);
      // `scrollToEnd` takes a selector, not a locator, so the condition that `shown` would add is
      // written out here.
      await scrollToEnd(page, '.ion-page.rider-home-screen:not(.ion-page-hidden) ion-content');
      await check(page, `large-text-${tag}-rider-home-end`);
      await home.getByRole('button', { name: /^Period: / }).click();
      await expect(page.getByRole('menu', { name: 'Period' })).toBeVisible();
      await check(page, `large-text-${tag}-period-menu`);
      await page.keyboard.press('Escape');
      // An open menu could take the tap meant for the tab bar, so its closing is waited for.
      await expect(page.getByRole('menu', { name: 'Period' })).toBeHidden();

      await openTab(page, 'Pool');
      // The journey's own order is already claimed, so the pool may well have nothing to offer.
      // The empty message and a list of cards are both accepted.
      await expect(
        shown(page, 'rider-pool-screen').locator('.empty-state, .card-list').first(),
      ).toBeVisible();
      await check(page, `large-text-${tag}-rider-pool`);
      await openTab(page, 'Jobs');
      const jobs = shown(page, 'rider-jobs-screen');
      await expect(jobs.getByRole('list', { name: 'Assigned jobs' })).toBeVisible();
      await check(page, `large-text-${tag}-rider-jobs`);
      // Opened by id, because the list may hold other jobs and the first of them need not be this
      // order.
      await navigateInApp(page, `/rider/jobs/${orderId}`);
      const job = shown(page, 'rider-job-detail-screen');
      await expect(job.getByRole('button', { name: 'Mark picked up' })).toBeVisible();
      await check(page, `large-text-${tag}-rider-job`);
      await scrollToEnd(
        page,
        '.ion-page.rider-job-detail-screen:not(.ion-page-hidden) ion-content',
      );
      await check(page, `large-text-${tag}-rider-job-end`);
      await page.goBack();
      await openTab(page, 'Earn');
      await expect(
        shown(page, 'rider-earnings-screen').getByText('COD to collect', { exact: true }),
      ).toBeVisible();
      await check(page, `large-text-${tag}-rider-earnings`);
      await openTab(page, 'Profile');
      // Retries until the name is something other than the bare word "Rider", so the check below
      // measures a real name with its real length.
      await expect(
        shown(page, 'rider-profile-screen').locator('.rider-profile__name'),
      ).not.toHaveText('Rider');
      await check(page, `large-text-${tag}-rider-profile`);

      // A reload returns to the page it was on: the home's, to see its failure.
      await openTab(page, 'Home');
      // Set only now, as the home screens measured earlier needed a working dashboard. It has to
      // be in place before the reload, whose first dashboard request should already fail. The body
      // is an HTML page, so the app also gets an answer that is not JSON.
      await page.route('**/api/delivery/dashboard**', (route) =>
        route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>down</h1>' }),
      );
      await page.reload();
      await expect(
        shown(page, 'rider-home-screen').getByText('Dashboard unavailable'),
      ).toBeVisible();
      await check(page, `large-text-${tag}-rider-home-failed`);
    });
  }
});

test('the role cards fit their text at normal size on small phones', async ({ page, baseURL }) => {
  await page.goto('/');
  await page.getByLabel('Server address').fill(demoServerAddress(baseURL));
  await page.getByRole('button', { name: 'Validate & continue' }).click();
  await expect(page).toHaveURL(/\/role$/);
  for (const size of [
    { width: 360, height: 640 },
    { width: 320, height: 568 },
  ]) {
    // The page is resized without a reload, so the cards have to adapt while they are on show.
    await page.setViewportSize(size);
    await check(page, `role-${size.width}x${size.height}`);
  }
});

/** Where each of the shown tab bar's labels lies against its own tab and the screen. */
async function tabLabelFit(page: Page) {
  // Runs inside the browser and returns plain values, because elements cannot be handed back to
  // the test. A label fits when it stays within its tab, the tab within the window, and its text
  // within its own box. Half a pixel is allowed for positions and a whole one for `scrollWidth`,
  // which the browser rounds. `lines` divides height by line height: 40 px at 20 px a line gives
  // 2. The labels need a line height in CSS, as `normal` would turn the result into NaN.
  return page.locator('nav.shell-tab-bar').evaluate((bar) =>
    [...bar.querySelectorAll('.shell-tab')].map((tab) => {
      const label = tab.querySelector('.shell-tab-label')!;
      const own = tab.getBoundingClientRect();
      const text = label.getBoundingClientRect();
      return {
        label: label.textContent,
        fits:
          text.left >= own.left - 0.5 &&
          text.right <= own.right + 0.5 &&
          own.right <= window.innerWidth + 0.5 &&
          label.scrollWidth <= label.clientWidth + 1,
        lines: Math.round(text.height / parseFloat(getComputedStyle(label).lineHeight)),
      };
    }),
  );
}

/** Space between the top of the app bar's row and the top of its title. */
async function titleInset(page: Page, screen: string) {
  const bar = page.locator(`.ion-page.${screen} .brand-app-bar__row`);
  // Both edges are measured from the top of the viewport, so their difference does not depend on
  // where the bar lies: a row at 24 and a title at 32 give 8, which passes the caller's limit of
  // 7.
  return bar.evaluate((row) => {
    const title = row.querySelector('.brand-app-bar__title')!.getBoundingClientRect();
    return title.top - row.getBoundingClientRect().top;
  });
}

test('the rider area fits a small phone at 200 % text', async ({ page, baseURL }) => {
  await page.setViewportSize({ width: 320, height: 568 });
  await useRootTextSize(page, 200);
  const token = await apiToken(page, 'rider');
  await startWithStoredState(page, baseURL, { role: 'rider', token });
  await expect(page).toHaveURL(/\/rider$/);
  await expect(page.locator('.rider-home__delivered')).toBeVisible();
  await screenshot(page, 'large-text-320x568-rider-home');

  // Every tab names itself in full, on one line, inside its own column.
  const tabs = await tabLabelFit(page);
  // Compared as a whole list, so a missing, renamed or moved tab fails here before the sizes are
  // looked at.
  expect(tabs.map((t) => t.label)).toEqual(['Home', 'Pool', 'Jobs', 'Earn', 'Profile']);
  // The tab's label is passed as the message, so a failure says which tab it was.
  for (const tab of tabs) expect(tab, tab.label ?? '').toMatchObject({ fits: true, lines: 1 });

  // The grown app bar keeps its padding above the title.
  expect(await titleInset(page, 'rider-home-screen')).toBeGreaterThanOrEqual(7);

  // A title next to a wide action keeps its words whole: the action moves under it.
  await page.locator('nav.shell-tab-bar').getByRole('button', { name: 'Earn' }).click();
  await expect(page).toHaveURL(/\/rider\/earnings$/);
  const bar = page.locator('.ion-page.rider-earnings-screen .brand-app-bar__row');
  await expect(bar.locator('.brand-app-bar__title')).toHaveText('Earnings');
  // Two measures from the same moment: the title's height, and the gap from the lower edge of the
  // title area to the top of the actions. A negative gap means that the actions still start beside
  // the title.
  const [title, action] = await bar.evaluate((row) => [
    row.querySelector('.brand-app-bar__title')!.getBoundingClientRect().height,
    row.querySelector('.brand-app-bar__actions')!.getBoundingClientRect().top -
      row.querySelector('.brand-app-bar__title-area')!.getBoundingClientRect().bottom,
  ]);
  // 32 is the root size in pixels at 200 % text, and the product is 42.5. The limit of one and a
  // half lines is then 63.75, so a title on one line passes and one on two lines, 85 high, fails.
  // The factors have to follow the title's style if that changes.
  const lineHeight = 1.0625 * 32 * 1.25;
  expect(title).toBeLessThan(lineHeight * 1.5);
  expect(action).toBeGreaterThanOrEqual(0);
  await screenshot(page, 'large-text-320x568-rider-earnings');
});

// Each row states the behaviour expected at that size: the filters keep their place at normal text
// on both phones, and leave with the list at 200 % on the small one.
for (const { size, text, filtersStay } of [
  { size: { width: 390, height: 844 }, text: 100, filtersStay: true },
  { size: { width: 320, height: 568 }, text: 100, filtersStay: true },
  { size: { width: 320, height: 568 }, text: 200, filtersStay: false },
]) {
  const tag = `${size.width}x${size.height} at ${text} % text`;
  test(`the catalog filters ${filtersStay ? 'stay put' : 'scroll away'}, ${tag}`, async ({
    page,
    baseURL,
  }) => {
    await page.setViewportSize(size);
    await useRootTextSize(page, text);
    const token = await apiToken(page, 'customer');
    await startWithStoredState(page, baseURL, { role: 'customer', token });
    const catalog = page.locator(`${SHOWN_CUSTOMER_AREA} .catalog-screen`);
    await expect(catalog.locator('.product-card').first()).toBeVisible();
    const content = catalog.locator('ion-content');
    const search = catalog.getByRole('searchbox', { name: 'Search products' });
    // An element that is not drawn has no box, and the `!` would then end in an error. After the
    // scroll this is therefore asked only where the filters are expected to stay.
    const top = async () => (await search.boundingBox())!.y;
    const cardsInView = () =>
      content.evaluate((el) => {
        const view = el.getBoundingClientRect();
        return [...el.querySelectorAll('.product-card')].filter((card) => {
          const r = card.getBoundingClientRect();
          // A card counts when more than one pixel of it lies inside the view. With a view from
          // 100 to 600, a card ending at 101 is left out and one ending at 102 counts.
          return r.bottom > view.top + 1 && r.top < view.bottom - 1;
        }).length;
      });
    const before = await top();

    await content.evaluate((el) => (el as HTMLIonContentElement).scrollToPoint(0, 600, 0));
    // A fixed pause, because filters that stay put give no change to wait for. It leaves the page
    // time to react to the scroll before positions and cards are read.
    await page.waitForTimeout(300);
    if (filtersStay) {
      // With 0 digits, the two positions may differ by less than half a pixel.
      expect(await top()).toBeCloseTo(before, 0);
    } else {
      await expect(search).not.toBeInViewport();
    }
    // The windowed grid draws the rows that the scroll position brings into view.
    expect(await cardsInView()).toBeGreaterThan(0);
    await screenshot(page, `catalog-filters-${size.width}x${size.height}-${text}`);

    // Far down a filtered list and back: the grid still draws the rows in view.
    await content.evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    await page.waitForTimeout(300);
    // The last card in the document has to be on screen too. A grid still holding only the rows
    // from further up would fail here.
    await expect(catalog.locator('.product-card').last()).toBeInViewport();
    await content.evaluate((el) => (el as HTMLIonContentElement).scrollToTop(0));
    // Holds for both kinds of filters: those that scrolled away have to be back once the list is
    // at its top.
    await expect(search).toBeInViewport();
  });
}
