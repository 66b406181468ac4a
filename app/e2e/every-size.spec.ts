import type { Locator, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findBrokenWords, overlaysPastScreen } from './broken-words';
import { ORDERING_CUSTOMER } from './fault-rows';
import {
  CUSTOMER_FIX,
  DEMO,
  SHOWN_CUSTOMER_LOGIN,
  apiToken,
  demoServerAddress,
  expect,
  findClippedText,
  navigateInApp,
  placeOrderThroughApi,
  startWithStoredState,
  screenshot,
  settle,
  test,
  useDoubledText,
} from './fixtures';
import { findUnisolatedRuns, startInLanguage } from './language-checks';
import { advanceJob, claimJob } from './store-api';

/**
 * A sign-in field by its label. While Ionic scrolls a focused field into view
 * it draws a disabled copy of the input under the same label for a moment;
 * typing goes to the real one.
 */
function field(scope: Locator, label: string): Locator {
  return scope
    .getByLabel(label, { exact: true })
    .and(scope.page().locator('input:not(.cloned-input)'));
}

/*
 * One walk over every screen and every overlay (notices, toasts, dialogs,
 * sheets, the pickers, error and empty states), in the languages whose
 * words are longest (German, Spanish) or whose direction is the other one
 * (Arabic) on the smallest phone with the largest text, and in English on
 * a common phone. Each language runs as two tests of its own, one per area,
 * side by side; light and dark are spread over them rather than multiplied.
 * A look fails on text past the screen's edges or cut by its box (inside
 * Ionic's shadow parts too), a word broken between two letters, text drawn
 * under another element, and, in Arabic, a left-to-right run that is not
 * kept whole.
 */

const here = dirname(fileURLToPath(import.meta.url));
type Catalogue = Record<string, string>;
const catalogue = (language: string): Catalogue =>
  JSON.parse(readFileSync(join(here, '../src/core/i18n/catalogues', `${language}.json`), 'utf8'));

interface Walk {
  language: 'de' | 'es' | 'ar' | 'en';
  viewport: { width: number; height: number };
  doubledText: boolean;
  customer: 'light' | 'dark';
  rider: 'light' | 'dark';
}

const SMALL = { width: 320, height: 568 };
const WALKS: Walk[] = [
  { language: 'de', viewport: SMALL, doubledText: true, customer: 'dark', rider: 'light' },
  { language: 'es', viewport: SMALL, doubledText: true, customer: 'light', rider: 'dark' },
  { language: 'ar', viewport: SMALL, doubledText: true, customer: 'light', rider: 'dark' },
  {
    language: 'en',
    viewport: { width: 390, height: 844 },
    doubledText: false,
    customer: 'dark',
    rider: 'light',
  },
];

type Language = Walk['language'];
/*
 * Which walks look at which state: every state in at least one language on
 * the small phone, the states the layout is hardest on in two or three, and
 * English only where its shorter words could still go wrong (an overlay
 * over content). Looking everywhere would double the walk's time and find
 * nothing the sample does not.
 */
const LOOKS: Record<string, readonly Language[]> = {
  'server-setup': ['de', 'es', 'ar'],
  role: ['es', 'ar'],
  'customer-login': ['de', 'es', 'ar'],
  'customer-login-messages': ['de', 'es'],
  'store-picker': ['de', 'es', 'ar'],
  'customer-login-refused': ['es', 'ar'],
  catalog: ['es', 'ar', 'en'],
  'catalog-nothing-found': ['de'],
  'added-to-cart': ['de', 'en'],
  'variant-sheet': ['es'],
  cart: ['ar'],
  'checkout-total': ['de', 'es', 'en'],
  'order-detail': ['de', 'ar'],
  'order-move-notice': ['de', 'es', 'en'],
  orders: ['ar', 'en'],
  tracking: ['es', 'ar'],
  'order-move-notice-on-its-tracking': ['de'],
  'customer-profile': ['es', 'en'],
  'password-dialog': ['de', 'ar'],
  'password-dialog-end': ['es'],
  'language-dialog': ['de', 'en'],
  'rider-login': ['de', 'es', 'ar'],
  'rider-login-refused': ['es', 'ar'],
  'rider-home': ['de', 'es', 'en'],
  'period-menu': ['es', 'ar'],
  pool: ['de', 'ar'],
  'new-job-notice': ['de', 'es', 'en'],
  'job-detail': ['de', 'ar'],
  'my-jobs': ['ar', 'en'],
  earnings: ['es', 'ar'],
  'rider-profile': ['de', 'en'],
  'log-out-with-steps-waiting': ['de', 'es', 'ar'],
  'log-out-with-steps-waiting-end': ['es'],
  'job-detail-failed': ['es', 'ar'],
};
const looksAt = (walk: Walk, state: string) => LOOKS[state]?.includes(walk.language) ?? true;

/** A tab label's size at the default text size (0.72 rem). */
const TAB_LABEL_PX = 0.72 * 16;

/** The longest word the layout must keep whole at any size ("automáticamente"). */
const WHOLE_WORD_LETTERS = 15;

/** The shortest time any notice stays up. */
const SHORTEST_NOTICE_MS = 6000;

/** How often the app looks for moved orders and new jobs. */
const CHECK_INTERVAL_MS = 20_000;

const SHOWN = ':not(.ion-page-hidden):not(.ion-page-invisible)';
const shown = (page: Page, screen: string) => page.locator(`.ion-page.${screen}${SHOWN}`);

/**
 * Field labels cut short ("E-Mail oder Telef…"): a label names its field,
 * so unlike a long address in a list it may never end in an ellipsis.
 */
function cutFieldLabels(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const labels = [
      ...document.querySelectorAll('ion-input .label-text-wrapper'),
      ...[...document.querySelectorAll('ion-select')].map(
        (select) => select.shadowRoot?.querySelector('.label-text-wrapper') ?? null,
      ),
    ].filter((el): el is Element => el !== null && el.checkVisibility());
    return labels
      .filter((wrapper) => {
        const text = wrapper.querySelector('.label-text') ?? wrapper;
        return text.scrollWidth > text.clientWidth + 1;
      })
      .map((wrapper) => (wrapper.textContent ?? '').trim());
  });
}

/**
 * Buttons drawn in capitals (Material's alert and toast default): labels
 * are written in sentence case everywhere, so "ACEPTAR" is a fault.
 */
function capitalisedButtons(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i += 1)
      for (const el of roots[i]!.querySelectorAll('*')) {
        if (el.shadowRoot) roots.push(el.shadowRoot);
        if (!el.matches('button, [role="button"], .alert-button')) continue;
        if (!el.checkVisibility()) continue;
        const text = (el.textContent ?? '').trim();
        if (/\p{Ll}/u.test(text) && getComputedStyle(el).textTransform === 'uppercase')
          found.push(text);
      }
    return found;
  });
}

/** The tab labels' sizes in px, of the bar on screen. */
function tabLabelSizes(page: Page): Promise<number[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('.shell-tab-label')]
      .filter((label) => label.checkVisibility())
      .map((label) => Number.parseFloat(getComputedStyle(label).fontSize)),
  );
}

/** The faults a look fails on, kept softly so one walk reports every screen. */
async function look(page: Page, walk: Walk, name: string): Promise<void> {
  if (!looksAt(walk, name)) return;
  await settle(page);
  await screenshot(page, `every-size-${walk.language}-${name}`);
  const { clipped } = await findClippedText(page, { offScreen: true, covered: true });
  expect.soft(clipped, `text that does not fit on ${name}`).toEqual([]);
  expect
    .soft(await findBrokenWords(page, { wholeUpTo: WHOLE_WORD_LETTERS }), `words broken on ${name}`)
    .toEqual([]);
  expect.soft(await cutFieldLabels(page), `field labels cut on ${name}`).toEqual([]);
  expect.soft(await capitalisedButtons(page), `buttons in capitals on ${name}`).toEqual([]);
  expect.soft(await overlaysPastScreen(page), `overlays past the screen on ${name}`).toEqual([]);
  // With doubled text the tab labels grow too, as far as their columns allow.
  if (walk.doubledText)
    for (const size of await tabLabelSizes(page))
      expect.soft(size, `a tab label's size on ${name}`).toBeGreaterThan(1.1 * TAB_LABEL_PX);
  if (walk.language === 'ar')
    expect.soft(await findUnisolatedRuns(page), `left-to-right runs on ${name}`).toEqual([]);
}

/**
 * The app's next look finds the news, and its notice stays up at least the
 * shortest reading time, counted from its arrival, and then goes.
 */
async function noticeComesAndGoes(
  page: Page,
  walk: Walk,
  name: string,
  notice: Locator,
): Promise<void> {
  await page.clock.fastForward(CHECK_INTERVAL_MS);
  await expect(notice).toBeVisible();
  await look(page, walk, name);
  await settle(page);
  await page.clock.fastForward(SHORTEST_NOTICE_MS - 500);
  await expect(notice, 'a notice still up before it can be read').toBeVisible();
  await page.clock.fastForward(30_000);
  await expect(notice).toHaveCount(0);
}

async function prepare(page: Page, walk: Walk, appearance: 'light' | 'dark'): Promise<void> {
  await page.setViewportSize(walk.viewport);
  await page.emulateMedia({ colorScheme: appearance });
  if (walk.doubledText) await useDoubledText(page);
  await startInLanguage(page, walk.language);
  await page.route(/^https:\/\/([a-z]\.)?tile\.openstreetmap\.org\//, (route) => route.abort());
}

/** From a fresh install to the shop, through server setup, role and sign-in. */
async function signInThroughScreens(
  page: Page,
  walk: Walk,
  m: Catalogue,
  baseURL: string | undefined,
): Promise<void> {
  await page.goto('/');
  const address = page.getByLabel(m['serverSetup.addressLabel']!);
  await expect(address).toBeVisible();
  await look(page, walk, 'server-setup');
  await address.fill(demoServerAddress(baseURL));
  await page.getByRole('button', { name: m['serverSetup.validateAndContinue'] }).click();

  await expect(page).toHaveURL(/\/role$/);
  await look(page, walk, 'role');
  await page.getByRole('button', { name: new RegExp(m['role.customer.title']!) }).click();

  await expect(page).toHaveURL(/\/customer\/login$/);
  const login = page.locator(SHOWN_CUSTOMER_LOGIN);
  await expect(login.locator('ion-select')).toBeVisible();
  await look(page, walk, 'customer-login');
  await login.getByRole('button', { name: m['signIn.customer.submit'], exact: true }).click();
  await expect(login.getByText(m['signIn.required']!).first()).toBeVisible();
  await look(page, walk, 'customer-login-messages');
  await login.locator('ion-select').click();
  const picker = page.locator('ion-action-sheet');
  await expect(picker.locator('button').first()).toBeVisible();
  await look(page, walk, 'store-picker');
  await picker.locator('button', { hasText: 'Corner Market Central' }).click();
  await expect(picker).toHaveCount(0);
  await field(login, m['signIn.customer.login']!).fill(ORDERING_CUSTOMER);
  await field(login, m['signIn.password']!).fill('not the password');
  await login.getByRole('button', { name: m['signIn.customer.submit'], exact: true }).click();
  await expect(login.locator('.sign-in__error-box').first()).toBeVisible();
  await look(page, walk, 'customer-login-refused');
  // The form is busy until its refusal has been drawn.
  await settle(page);
  await field(login, m['signIn.password']!).fill(DEMO.customerPassword);
  await login.getByRole('button', { name: m['signIn.customer.submit'], exact: true }).click();
}

for (const walk of WALKS) {
  const m = catalogue(walk.language);
  const tag = `${walk.language}, ${walk.viewport.width}×${walk.viewport.height}${walk.doubledText ? ', 200 % text' : ''}`;

  test.describe(`every screen and overlay, ${tag}`, () => {
    test.use({
      geolocation: { ...CUSTOMER_FIX, accuracy: 10 },
      permissions: ['geolocation'],
    });

    test(`customer, ${walk.customer}`, async ({ page, baseURL }) => {
      test.setTimeout(120_000);
      await page.clock.install();
      await prepare(page, walk, walk.customer);

      // The sign-in screens are looked at on the small phone only.
      if (!looksAt(walk, 'customer-login')) {
        await startWithStoredState(page, baseURL, {
          role: 'customer',
          token: await apiToken(page, 'customer', { login: ORDERING_CUSTOMER }),
        });
      } else await signInThroughScreens(page, walk, m, baseURL);

      await expect(page).toHaveURL(/\/customer$/);
      const catalog = shown(page, 'catalog-screen');
      await expect(catalog.locator('.product-card').first()).toBeVisible();
      await look(page, walk, 'catalog');
      const search = catalog.locator('.catalog-search__input');
      if (looksAt(walk, 'catalog-nothing-found')) {
        await search.fill('zzzz');
        await expect(catalog.locator('.product-card')).toHaveCount(0);
        await look(page, walk, 'catalog-nothing-found');
      }
      await search.fill('cappuccino');
      await catalog
        .locator('.product-card', { hasText: 'Cappuccino' })
        .locator('.product-card__plus')
        .click();
      const added = page.locator('ion-toast.catalog-added-toast');
      await expect(added).toBeVisible();
      await look(page, walk, 'added-to-cart');
      if (looksAt(walk, 'variant-sheet')) {
        await search.fill('latte');
        await catalog
          .locator('.product-card')
          .filter({ has: page.locator('.product-card__name', { hasText: /^Latte$/ }) })
          .locator('.product-card__plus')
          .click();
        const sheet = page.locator('ion-modal.variant-sheet');
        await expect(sheet.locator('.variant-sheet__option').first()).toBeVisible();
        await look(page, walk, 'variant-sheet');
        await sheet.locator('.variant-sheet__option').first().click();
        await expect(sheet).toBeHidden();
      }

      await catalog.locator('.catalog-screen__cart-button').click();
      await expect(page).toHaveURL(/\/customer\/cart$/);
      await look(page, walk, 'cart');
      await shown(page, 'cart-screen')
        .getByRole('button', { name: m['cart.continueToCheckout'] })
        .click();
      const checkout = shown(page, 'checkout-screen');
      await expect(checkout.locator('.checkout-estimate__row--total')).toBeVisible();
      await checkout.locator('.checkout-estimate').scrollIntoViewIfNeeded();
      await look(page, walk, 'checkout-total');
      await checkout.getByRole('button', { name: m['checkout.placeOrder'] }).click();

      await expect(page).toHaveURL(/\/customer\/orders\/\d+$/);
      const orderId = Number(new URL(page.url()).pathname.split('/').pop());
      const detail = shown(page, 'customer-order-detail-screen');
      await expect(detail.locator('.status-pill').first()).toBeVisible();
      await look(page, walk, 'order-detail');

      // A rider takes the order: the notice tells of it on the detail.
      const rider = await apiToken(page, 'rider');
      await advanceJob(page, rider, orderId, ['claim', 'picked_up']);
      const notice = page.locator('ion-toast:not(.catalog-added-toast)');
      await noticeComesAndGoes(page, walk, 'order-move-notice', notice);

      await page
        .getByRole('navigation', { name: m['shell.mainNavigation'] })
        .getByRole('button', { name: m['customer.tab.orders'] })
        .click();
      const orders = shown(page, 'customer-orders-screen');
      await expect(orders.locator('.order-card').first()).toBeVisible();
      await look(page, walk, 'orders');

      await navigateInApp(page, `/customer/orders/${orderId}/track`);
      const tracking = shown(page, 'customer-tracking');
      await expect(tracking.locator('.tracking-chips')).toBeVisible();
      await look(page, walk, 'tracking');
      if (looksAt(walk, 'order-move-notice-on-its-tracking')) {
        // A move told on that order's own tracking screen offers no way to it.
        await advanceJob(page, rider, orderId, ['out_for_delivery']);
        await page.clock.fastForward(CHECK_INTERVAL_MS);
        await expect(notice).toBeVisible();
        await expect(notice.locator('button')).toHaveCount(0);
        await look(page, walk, 'order-move-notice-on-its-tracking');
        // Counted from its arrival: past its reading time, it has gone.
        await settle(page);
        await page.clock.fastForward(30_000);
      }

      await navigateInApp(page, '/customer/profile');
      const profile = shown(page, 'customer-profile-screen');
      await expect(profile.getByText(ORDERING_CUSTOMER)).toBeVisible();
      await look(page, walk, 'customer-profile');
      await profile.getByRole('button', { name: m['profile.changePassword'] }).click();
      const dialog = page.locator('ion-alert');
      await expect(dialog.locator('input').first()).toBeVisible();
      await look(page, walk, 'password-dialog');
      // Every field can be reached.
      await dialog.locator('input').last().scrollIntoViewIfNeeded();
      await expect(dialog.locator('input').last()).toBeInViewport();
      if (looksAt(walk, 'password-dialog-end')) await look(page, walk, 'password-dialog-end');
      await dialog.locator('button.alert-button-role-cancel, button.alert-button').first().click();
      await expect(dialog).toHaveCount(0);

      if (looksAt(walk, 'language-dialog')) {
        await profile.locator('.language-choice').click();
        await expect(dialog.locator('.alert-radio-group')).toBeVisible();
        await look(page, walk, 'language-dialog');
        await dialog.getByRole('button', { name: m['common.cancel'] }).click();
        await expect(dialog).toHaveCount(0);
      }
    });

    test(`rider, ${walk.rider}`, async ({ page, baseURL, context }) => {
      test.setTimeout(120_000);
      // Location starts denied: Home and the profile must say so and how to fix it.
      await context.clearPermissions();
      await page.clock.install();
      await prepare(page, walk, walk.rider);
      const tabs = page.getByRole('navigation', { name: m['shell.mainNavigation'] });

      await startWithStoredState(page, baseURL, { role: 'rider' });
      await expect(page).toHaveURL(/\/rider\/login$/);
      const login = shown(page, 'rider-login-screen');
      await expect(login.getByLabel(m['signIn.rider.login']!)).toBeVisible();
      await look(page, walk, 'rider-login');
      await field(login, m['signIn.rider.login']!).fill(DEMO.riderEmail);
      await field(login, m['signIn.password']!).fill('not the password');
      await login.getByRole('button', { name: m['signIn.rider.submit'] }).click();
      await expect(login.locator('.sign-in__error-box')).toBeVisible();
      await look(page, walk, 'rider-login-refused');
      await field(login, m['signIn.password']!).fill(DEMO.riderPassword);
      await login.getByRole('button', { name: m['signIn.rider.submit'] }).click();

      await expect(page).toHaveURL(/\/rider$/);
      const home = shown(page, 'rider-home-screen');
      await expect(home.locator('.rider-kpi').first()).toBeVisible();
      await look(page, walk, 'rider-home');
      if (looksAt(walk, 'period-menu')) {
        await home.locator('.period-menu__pill').click();
        await expect(page.locator('.period-menu__list')).toBeVisible();
        await look(page, walk, 'period-menu');
        await page.locator('.period-menu__item').last().click();
        await expect(page.locator('.period-menu__list')).toHaveCount(0);
      }

      if (looksAt(walk, 'pool')) {
        await tabs.getByRole('button', { name: m['rider.tab.pool'] }).click();
        const pool = shown(page, 'rider-pool-screen');
        await expect(pool.locator('.rider-card, .empty-state').first()).toBeVisible();
        await look(page, walk, 'pool');
        // The new job below arrives while the rider is on Home.
        await tabs.getByRole('button', { name: m['rider.tab.home'] }).click();
        await expect(home).toBeVisible();
      }
      const customer = await apiToken(page, 'customer');
      const order = await placeOrderThroughApi(page, customer, { at: CUSTOMER_FIX });
      const notice = page.locator('ion-toast');
      await noticeComesAndGoes(page, walk, 'new-job-notice', notice);

      const rider = await apiToken(page, 'rider');
      await claimJob(page, rider, order.id);
      await navigateInApp(page, `/rider/jobs/${order.id}`);
      const detail = shown(page, 'rider-job-detail-screen');
      await expect(detail.locator('.rider-job__address')).toBeVisible();
      await look(page, walk, 'job-detail');

      // The detail fills the screen without the bar.
      await navigateInApp(page, '/rider/jobs');
      const jobs = shown(page, 'rider-jobs-screen');
      await expect(jobs.locator('.rider-job-row').first()).toBeVisible();
      await look(page, walk, 'my-jobs');

      if (looksAt(walk, 'earnings')) {
        await tabs.getByRole('button', { name: m['rider.tab.earn'] }).click();
        const earnings = shown(page, 'rider-earnings-screen');
        await expect(earnings.locator('.section-label').first()).toBeVisible();
        await look(page, walk, 'earnings');
      }

      await tabs.getByRole('button', { name: m['rider.tab.profile'] }).click();
      const profile = shown(page, 'rider-profile-screen');
      await expect(profile.locator('.rider-profile__switch-row')).toBeVisible();
      await look(page, walk, 'rider-profile');
      // The whole row is the switch: its title is inside the toggle, and it is a finger high.
      const row = profile.locator('ion-toggle.rider-profile__switch-row');
      await expect(row.locator('.rider-profile__switch-title')).toHaveCount(1);
      expect((await row.boundingBox())!.height).toBeGreaterThanOrEqual(48);
      // Refused location says why there too.
      await expect(profile.locator('.location-blocked')).toBeVisible();

      if (!looksAt(walk, 'log-out-with-steps-waiting')) return;
      // A step that cannot be sent waits, and logging out then asks first.
      await navigateInApp(page, `/rider/jobs/${order.id}`);
      await expect(detail.locator('.rider-job__address')).toBeVisible();
      await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
      await detail.getByRole('button', { name: m['rider.step.markPickedUp'] }).click();
      await expect(detail.getByText(m['job.waitingForSignal']!)).toBeVisible();
      await navigateInApp(page, '/rider/profile');
      await profile.getByRole('button', { name: m['profile.logOut'] }).click();
      const dialog = page.locator('ion-alert');
      await expect(dialog.locator('.alert-message')).toBeVisible();
      await look(page, walk, 'log-out-with-steps-waiting');
      // The whole message can be read: its end scrolled to is on the screen.
      await dialog.locator('.alert-button').first().scrollIntoViewIfNeeded();
      await expect(dialog.locator('.alert-button').first()).toBeInViewport();
      await look(page, walk, 'log-out-with-steps-waiting-end');
      await dialog.getByRole('button', { name: m['riderProfile.waitForSignal'] }).click();
      await expect(dialog).toHaveCount(0);

      // Still without a signal, a job not seen before cannot load: its error view.
      if (looksAt(walk, 'job-detail-failed')) {
        await navigateInApp(page, '/rider/jobs/999999');
        const failed = shown(page, 'rider-job-detail-screen');
        await expect(failed.locator('.rider-job__error')).toBeVisible();
        await look(page, walk, 'job-detail-failed');
      }
    });
  });
}
