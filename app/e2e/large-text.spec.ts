import type { Page } from '@playwright/test';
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
  screenshot,
  test,
  useRootTextSize,
} from './fixtures';

/*
 * A phone's text-size setting scales rem-sized text; 200 % is the largest
 * common setting. The app sizes text in rem from the root element, so the
 * journey sets the root's font size before the app starts.
 */
const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
];

async function check(page: Page, name: string) {
  // Let entrance transitions finish before measuring.
  await page.waitForTimeout(500);
  await screenshot(page, name);
  await expectNoClippedText(page, name);
}

/** Scrolls the shown page's content to its end, for a screenshot of what lies below the fold. */
async function scrollToEnd(page: Page, content: string) {
  await page.locator(content).evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
}

for (const size of SIZES) {
  const tag = `${size.width}x${size.height}`;
  test(`every screen fits its text at 200 % text, ${tag}`, async ({ page, baseURL }) => {
    await page.setViewportSize(size);
    await useRootTextSize(page, 200);

    await page.goto('/');
    await expect(page.getByLabel('Server address')).toBeVisible();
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

    await expect(page).toHaveURL(/\/customer\/login$/);
    const login = page.locator(SHOWN_CUSTOMER_LOGIN);
    await expect(login.locator('ion-select')).toBeVisible();
    await check(page, `large-text-${tag}-customer-login`);
    // The field messages under each field.
    await login.getByRole('button', { name: 'Sign in' }).click();
    await expect(login.getByText('Required').first()).toBeVisible();
    await check(page, `large-text-${tag}-customer-login-messages`);

    await login.locator('ion-select').click();
    await page.locator('ion-action-sheet button', { hasText: 'Corner Market Central' }).click();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await login.getByLabel('Email or phone').fill(DEMO.customerEmail);
    await login.getByLabel('Password', { exact: true }).fill(DEMO.customerPassword);
    await login.getByRole('button', { name: 'Sign in' }).click();

    await expect(page).toHaveURL(/\/customer$/);
    const catalog = page.locator(`${SHOWN_CUSTOMER_AREA} .catalog-screen`);
    await expect(catalog.locator('.product-card').first()).toBeVisible();
    await check(page, `large-text-${tag}-catalog`);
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
    await expect(sheet).toBeHidden();

    await catalog.getByRole('button', { name: /^Open cart/ }).click();
    await expect(page).toHaveURL(/\/customer\/cart$/);
    await expect(page.locator('.cart-screen .cart-screen__subtotal')).toBeVisible();
    await check(page, `large-text-${tag}-cart`);
    const { shortened } = await findClippedText(page);
    // Only single lines that end in an ellipsis on purpose may be shortened.
    expect(shortened).toEqual([]);
  });
}

for (const size of SIZES) {
  const tag = `${size.width}x${size.height}`;
  test(`the rider sign-in fits its text at 200 % text, ${tag}`, async ({ page, baseURL }) => {
    await page.setViewportSize(size);
    await useRootTextSize(page, 200);
    await page.goto('/');
    await page.getByLabel('Server address').fill(demoServerAddress(baseURL));
    await page.getByRole('button', { name: 'Validate & continue' }).click();
    await expect(page).toHaveURL(/\/role$/);
    await page.getByRole('button', { name: /Rider/ }).click();
    await expect(page).toHaveURL(/\/rider\/login$/);
    const login = page.locator('.ion-page.rider-login-screen');
    await check(page, `large-text-${tag}-rider-login`);
    await login.getByRole('button', { name: 'Sign in as rider' }).click();
    await expect(login.getByText('Required').first()).toBeVisible();
    await check(page, `large-text-${tag}-rider-login-messages`);
  });
}

test('the role cards fit their text at normal size on small phones', async ({ page, baseURL }) => {
  await page.goto('/');
  await page.getByLabel('Server address').fill(demoServerAddress(baseURL));
  await page.getByRole('button', { name: 'Validate & continue' }).click();
  await expect(page).toHaveURL(/\/role$/);
  for (const size of [
    { width: 360, height: 640 },
    { width: 320, height: 568 },
  ]) {
    await page.setViewportSize(size);
    await check(page, `role-${size.width}x${size.height}`);
  }
});

/** Where each of the shown tab bar's labels lies against its own tab and the screen. */
async function tabLabelFit(page: Page) {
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
  expect(tabs.map((t) => t.label)).toEqual(['Home', 'Pool', 'Jobs', 'Earn', 'Profile']);
  for (const tab of tabs) expect(tab, tab.label ?? '').toMatchObject({ fits: true, lines: 1 });

  // The grown app bar keeps its padding above the title.
  expect(await titleInset(page, 'rider-home-screen')).toBeGreaterThanOrEqual(7);

  // A title next to a wide action keeps its words whole: the action moves under it.
  await page.locator('nav.shell-tab-bar').getByRole('button', { name: 'Earn' }).click();
  await expect(page).toHaveURL(/\/rider\/earnings$/);
  const bar = page.locator('.ion-page.rider-earnings-screen .brand-app-bar__row');
  await expect(bar.locator('.brand-app-bar__title')).toHaveText('Earnings');
  const [title, action] = await bar.evaluate((row) => [
    row.querySelector('.brand-app-bar__title')!.getBoundingClientRect().height,
    row.querySelector('.brand-app-bar__actions')!.getBoundingClientRect().top -
      row.querySelector('.brand-app-bar__title-area')!.getBoundingClientRect().bottom,
  ]);
  const lineHeight = 1.0625 * 32 * 1.25;
  expect(title).toBeLessThan(lineHeight * 1.5);
  expect(action).toBeGreaterThanOrEqual(0);
  await screenshot(page, 'large-text-320x568-rider-earnings');
});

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
    const top = async () => (await search.boundingBox())!.y;
    const cardsInView = () =>
      content.evaluate((el) => {
        const view = el.getBoundingClientRect();
        return [...el.querySelectorAll('.product-card')].filter((card) => {
          const r = card.getBoundingClientRect();
          return r.bottom > view.top + 1 && r.top < view.bottom - 1;
        }).length;
      });
    const before = await top();

    await content.evaluate((el) => (el as HTMLIonContentElement).scrollToPoint(0, 600, 0));
    await page.waitForTimeout(300);
    if (filtersStay) {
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
    await expect(catalog.locator('.product-card').last()).toBeInViewport();
    await content.evaluate((el) => (el as HTMLIonContentElement).scrollToTop(0));
    await expect(search).toBeInViewport();
  });
}
