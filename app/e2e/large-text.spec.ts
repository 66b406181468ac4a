import type { Page } from '@playwright/test';
import {
  DEMO,
  SHOWN_CUSTOMER_AREA,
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
