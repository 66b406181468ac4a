/*
 * Walks the customer and rider areas in a chosen language and checks what each screen shows. A
 * `Walk` record carries the page, the server's texts and the switches for the checks;
 * `walkCustomer` and `walkRider` move from screen to screen and pass it to `check` at each stop.
 * The start language is put in place before a walk opens the app, because the walks sign in by
 * stored state and never touch the language setting. The last test takes the other way: it picks
 * German in the dialog, then compares titles and a request header with what German should give.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import {
  apiToken,
  demoServerAddress,
  expect,
  expectNoClippedText,
  placeOrderThroughApi,
  screenshot,
  startWithStoredState,
  test,
  useRootTextSize,
  settle,
} from './fixtures';
import {
  backButtonSide,
  collectServerTexts,
  findBrokenWords,
  findPlainEnglish,
  startInLanguage,
} from './language-checks';

/*
 * The app in other languages. The pseudo-language (accented, 40 % longer)
 * walks every screen on a small phone: a text left in plain English did not
 * come from the catalogue, a clipped one sits in a box too small for longer
 * translations. German and Arabic walk the main screens at 200 % text on two
 * phone sizes, with words kept whole and Arabic mirrored. Each walk is one
 * test, so the app starts once per combination.
 */
// The built app's catalogues; E2E_CATALOGUES points at another folder of them.
const CATALOGUES =
  process.env.E2E_CATALOGUES ??
  resolve(dirname(fileURLToPath(import.meta.url)), '../src/core/i18n/catalogues');
/**
 * Gives null when the file does not exist, so a test can skip itself for a language that was not
 * built; broken JSON still throws. The cast checks nothing, so a key missing from the file reads
 * as undefined.
 */
function catalogue(tag: string): Record<string, string> | null {
  const file = resolve(CATALOGUES, `${tag}.json`);
  return existsSync(file)
    ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>)
    : null;
}

/** The shown page of a role area, or any shown page. */
const SHOWN = '.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)';

/**
 * What stays the same during one walk. `name` starts each screenshot's file name, and `server`
 * goes to both text finders. The pseudo-language walks leave out `direction`, which makes
 * `walkCustomer` pass over its back button check.
 */
interface Walk {
  page: Page;
  name: string;
  server: Set<string>;
  plainEnglish: boolean;
  wholeWords: boolean;
  direction?: 'ltr' | 'rtl';
}

async function check({ page, name, server, plainEnglish, wholeWords }: Walk, screen: string) {
  // Entrance transitions and the catalogue download settle first.
  await settle(page);
  // Taken before the checks, so there is a picture of the screen even when one of them stops the
  // test.
  await screenshot(page, `${name}-${screen}`);
  await expectNoClippedText(page, `${name} ${screen}`);
  // Only useful with the pseudo-language, whose accents set catalogue text apart; a real
  // translation may rightly share words with English. Both finders report softly: the test fails
  // in the end, but the walk goes on and lists the later screens too.
  if (plainEnglish)
    expect.soft(await findPlainEnglish(page, server), `plain English on ${screen}`).toEqual([]);
  if (wholeWords)
    expect
      .soft(await findBrokenWords(page, server), `words broken across lines on ${screen}`)
      .toEqual([]);
}

/** The customer's screens, reached by paths and taps that name no text. */
async function walkCustomer(walk: Walk, baseURL: string | undefined, every: boolean) {
  const { page } = walk;
  const token = await apiToken(page, 'customer');
  // Placed with the same token the app then starts with, so the orders tab has at least one card
  // and its id is known for the check further down.
  const order = await placeOrderThroughApi(page, token);
  await startWithStoredState(page, baseURL, { role: 'customer', token });
  await expect(page).toHaveURL(/\/customer$/);
  await expect(page.locator(`${SHOWN} .product-card`).first()).toBeVisible();
  await check(walk, 'catalog');

  // A product with variants: the sheet opens, its first variant goes to the cart.
  await page.locator(`${SHOWN} .catalog-search__input`).fill('latte');
  await page.locator(`${SHOWN} .product-card`).first().click();
  const option = page.locator('ion-modal.variant-sheet .variant-sheet__option').first();
  await expect(option).toBeVisible();
  if (every) await check(walk, 'variant-sheet');
  await option.click();
  // The open sheet lies over the shop, so the cart button is tapped only once the sheet has gone.
  await expect(page.locator('ion-modal.variant-sheet')).toBeHidden();
  await page.locator(`${SHOWN} .catalog-screen__cart-button`).click();
  await expect(page).toHaveURL(/\/customer\/cart$/);
  await expect(page.locator('.cart-screen__subtotal')).toBeVisible();
  await check(walk, 'cart');
  await page.locator('.cart-screen__panel ion-button').click();
  await expect(page).toHaveURL(/\/customer\/checkout$/);
  await expect(page.locator('.checkout-estimate')).toBeVisible();
  await check(walk, 'checkout');

  // Cart and checkout are pushed over the shop, without the tab bar.
  await page.goBack();
  await page.goBack();
  // Checkout and cart each take one step back. Waiting for the shop's address keeps the next tap
  // from being tried while one of them is still on top.
  await expect(page).toHaveURL(/\/customer$/);
  // Tabs are picked by position because their labels change with the language. Counting starts at
  // 0: here 1 is the orders and 2 the profile. A tab added or moved in the bar shifts these
  // numbers.
  const tab = (index: number) => page.locator('nav.shell-tab-bar .shell-tab').nth(index).click();
  await tab(1);
  await expect(page.locator(`${SHOWN} .order-card`).first()).toBeVisible();
  await check(walk, 'orders');
  await page.locator(`${SHOWN} .order-card__number`).first().click();
  // The first card has to be the order placed at the start, so this relies on the list putting the
  // newest order first.
  await expect(page).toHaveURL(new RegExp(`/customer/orders/${order.id}$`));
  await expect(page.locator(`${SHOWN} .order-detail__timeline`)).toBeVisible();
  await check(walk, 'order-detail');
  if (walk.direction) {
    // Mirrored in right-to-left: the back control sits on the reading side.
    expect(await backButtonSide(page)).toBe(walk.direction === 'rtl' ? 'right' : 'left');
  }
  await tab(2);
  await expect(page.locator(`${SHOWN} .language-choice`)).toBeVisible();
  await check(walk, 'customer-profile');
  if (every) {
    await page.locator(`${SHOWN} .language-choice`).click();
    await expect(page.locator('ion-alert.language-choice-dialog')).toBeVisible();
    await check(walk, 'language-dialog');
    // Escape goes to whatever holds the focus, so the focus is moved into the dialog first.
    // Leaving this way never presses the confirm button, and the walk's language is not chosen
    // anew.
    await page.locator('ion-alert.language-choice-dialog button[role="radio"]').first().focus();
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-alert')).toHaveCount(0);
  }
}

/** The rider's screens, signed in as the demo rider with a job claimed. */
async function walkRider(walk: Walk, baseURL: string | undefined, every: boolean) {
  const { page } = walk;
  // Gives the pool an order to show. The steps below wait for a `.rider-card` and open it, which
  // an empty pool would not allow.
  await placeOrderThroughApi(page, await apiToken(page, 'customer'));
  const token = await apiToken(page, 'rider');
  await startWithStoredState(page, baseURL, { role: 'rider', token });
  await expect(page).toHaveURL(/\/rider$/);
  await expect(page.locator('.rider-home__delivered')).toBeVisible();
  await check(walk, 'rider-home');
  const tab = (index: number) => page.locator('nav.shell-tab-bar .shell-tab').nth(index).click();
  await tab(1);
  await expect(page.locator(`${SHOWN} .rider-card`).first()).toBeVisible();
  await check(walk, 'rider-pool');
  await page.locator(`${SHOWN} .rider-card__info`).first().click();
  await expect(page.locator(`${SHOWN} .rider-job__facts`)).toBeVisible();
  await check(walk, 'rider-job');
  await page.goBack();
  // The next step taps a tab by position, so the bar has to be back after the job page is left.
  await expect(page.locator('nav.shell-tab-bar')).toBeVisible();
  if (every) {
    await tab(2);
    // No space after `SHOWN`: the class is on the page element itself. Only the page has to be
    // visible, so a rider without jobs passes as well.
    await expect(page.locator(`${SHOWN}.rider-jobs-screen`)).toBeVisible();
    await check(walk, 'rider-jobs');
  }
  await tab(3);
  await expect(page.locator('.rider-earnings__period')).toBeVisible();
  await check(walk, 'rider-earnings');
  await tab(4);
  await expect(page.locator(`${SHOWN} .language-choice`)).toBeVisible();
  await check(walk, 'rider-profile');
}

// Each walk visits many screens in one start.
test.describe.configure({ timeout: 150_000 });

test.describe('pseudo-language on a small phone', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test('the first screens and the customer area take every text from the catalogue and fit it', async ({
    page,
    baseURL,
  }) => {
    const walk = {
      page,
      name: 'pseudo-320x568',
      server: await collectServerTexts(page),
      plainEnglish: true,
      wholeWords: false,
    };
    await startInLanguage(page, 'pseudo');
    await page.goto('/');
    await expect(page.locator('#server-address')).toBeVisible();
    // Proves that the pseudo-language is on before any screen is judged. With English still
    // showing, the walk would report nearly every text.
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-XA');
    await check(walk, 'server-setup');
    await page.locator('#server-address').fill(demoServerAddress(baseURL));
    await page.locator('.server-setup__action button').click();
    await expect(page).toHaveURL(/\/role$/);
    await check(walk, 'role');
    // The second card is the rider and the first the customer, as the addresses checked after each
    // tap confirm.
    await page.locator('.role-card').nth(1).click();
    await expect(page).toHaveURL(/\/rider\/login$/);
    await check(walk, 'rider-login');
    await page.locator(`${SHOWN} .back-button`).click();
    await expect(page).toHaveURL(/\/role$/);
    await page.locator('.role-card').first().click();
    await expect(page).toHaveURL(/\/customer\/login$/);
    await expect(page.locator(`${SHOWN} ion-select`)).toBeVisible();
    await check(walk, 'customer-login');
    // Pressed with the form left empty, to bring out its messages.
    await page.locator(`${SHOWN} .gradient-button`).click();
    await check(walk, 'customer-login-messages');
    // The form above is never completed; the walk opens the app afresh with a customer already
    // signed in.
    await walkCustomer(walk, baseURL, true);
  });

  test('the rider area takes every text from the catalogue and fits it', async ({
    page,
    baseURL,
  }) => {
    const walk = {
      page,
      name: 'pseudo-320x568',
      server: await collectServerTexts(page),
      plainEnglish: true,
      wholeWords: false,
    };
    await startInLanguage(page, 'pseudo');
    await walkRider(walk, baseURL, true);
  });
});

for (const language of ['de', 'ar'] as const) {
  for (const size of [
    { width: 390, height: 844, text: 100 },
    { width: 320, height: 568, text: 200 },
  ]) {
    // Two languages at two sizes make four tests, each with its own screenshot prefix, such as
    // `de-320x568-200`.
    const name = `${language}-${size.width}x${size.height}-${size.text}`;
    test(`${language} at ${size.width}×${size.height}, ${size.text} % text: the main screens of both areas`, async ({
      page,
      baseURL,
    }) => {
      // A true condition ends the test here as skipped, before the app is opened.
      test.skip(catalogue(language) === null, `no ${language} catalogue in this build`);
      await page.setViewportSize(size);
      if (size.text !== 100) await useRootTextSize(page, size.text);
      await startInLanguage(page, language);
      const direction = language === 'ar' ? 'rtl' : 'ltr';
      const walk = {
        page,
        name,
        server: await collectServerTexts(page),
        plainEnglish: false,
        wholeWords: true,
        direction,
      } as const;
      await walkCustomer(walk, baseURL, false);
      // The clipping and word checks would also pass on English screens, so the page has to state
      // its language and direction. `walkRider` then starts the app again as the rider.
      await expect(page.locator('html')).toHaveAttribute('lang', language);
      await expect(page.locator('html')).toHaveAttribute('dir', direction);
      await walkRider(walk, baseURL, false);
    });
  }
}

test('the language choice changes every text at once, is kept for the next start and names each request', async ({
  page,
  baseURL,
}) => {
  const german = catalogue('de');
  // Skipping stops the test, so `german` is not null from here on. The compiler cannot tell, hence
  // the `!` on each use.
  test.skip(german === null, 'no German catalogue in this build');
  await page.goto('/');
  // Until the choice is made, the controls are found by their English names; after it, by class or
  // catalogue text.
  await page.getByLabel('Server address').fill(demoServerAddress(baseURL));
  await page.getByRole('button', { name: 'Validate & continue' }).click();
  await expect(page).toHaveURL(/\/role$/);
  await expect(page.locator('.role-select__title')).toContainText('How will you');

  await page.getByRole('button', { name: /^Language/ }).click();
  await page.locator('ion-alert button[role="radio"]', { hasText: 'Deutsch' }).click();
  // The radio button only marks the language; the confirm button applies it.
  await page.locator('ion-alert .alert-button-role-confirm').click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'de');
  await expect(page.locator('.role-select__title')).toContainText(german!['role.titleFirstLine']!);
  await expect(page.locator('.language-choice__value')).toHaveText('Deutsch');

  // Signing in asks the server in German.
  const storesRequest = page.waitForRequest((request) =>
    request.url().includes('/api/customer/stores'),
  );
  // The wait for the request is set up before this tap, since a request sent before anyone listens
  // would be missed.
  await page.locator('.role-card').first().click();
  // German comes first at full weight, with English at half weight for texts the server lacks in
  // German.
  expect((await storesRequest).headers()['accept-language']).toBe('de, en;q=0.5');
  await expect(page.locator('.sign-in__title')).toHaveText(german!['signIn.customer.title']!);

  // The reload discards everything held in memory, so German can only come back from what was
  // stored.
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('lang', 'de');
  await expect(page.locator('.sign-in__title')).toHaveText(german!['signIn.customer.title']!);
});
