import {
  DEMO,
  SHOWN_CUSTOMER_AREA,
  SHOWN_CUSTOMER_LOGIN,
  demoServerAddress,
  expect,
  screenshot,
  test,
  settle,
} from './fixtures';
import type { Page } from '@playwright/test';

/** A fresh install pointed at the demo server, with the customer role chosen. */
async function reachCustomerSignIn(page: Page, baseURL: string | undefined) {
  await page.goto('/');
  await page.getByLabel('Server address').fill(demoServerAddress(baseURL));
  await page.getByRole('button', { name: 'Validate & continue' }).click();
  await expect(page).toHaveURL(/\/role$/);
  await page.getByRole('button', { name: /Customer/ }).click();
  await expect(page).toHaveURL(/\/customer\/login$/);
}

async function signIn(page: Page) {
  const screen = page.locator('.customer-login-screen');
  await screen.locator('ion-select').click();
  await page.locator('ion-action-sheet button', { hasText: 'Corner Market Central' }).click();
  await screen.getByLabel('Email or phone').fill(DEMO.customerEmail);
  await screen.getByLabel('Password', { exact: true }).fill(DEMO.customerPassword);
  await screen.getByRole('button', { name: 'Sign in' }).click();
  await expect(page).toHaveURL(/\/customer$/);
  // The customer area is actually shown (opacity counts as visible for Playwright).
  await expect(page.locator(SHOWN_CUSTOMER_AREA)).toHaveCount(1);
}

test.describe('customer sign-in and shopping', () => {
  test('signs in to a store', async ({ page, baseURL }) => {
    // Hold the store list for a moment so the loading state can be seen.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/customer/stores', async (route) => {
      await held;
      await route.continue();
    });
    await reachCustomerSignIn(page, baseURL);
    const screen = page.locator('.customer-login-screen');
    await expect(screen.getByText('Loading stores…')).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Sign in' })).toBeDisabled();
    await screenshot(page, 'customer-login-loading');
    release();
    await expect(screen.locator('ion-select')).toBeVisible();
    await screenshot(page, 'customer-login-loaded');

    // A wrong password shows the server's message in the error box.
    await screen.locator('ion-select').click();
    await page.locator('ion-action-sheet button', { hasText: 'Corner Market Central' }).click();
    await screen.getByLabel('Email or phone').fill(DEMO.customerEmail);
    await screen.getByLabel('Password', { exact: true }).fill('not-the-password');
    await screen.getByRole('button', { name: 'Sign in' }).click();
    await expect(screen.getByRole('alert')).toBeVisible();
    await expect(page).toHaveURL(/\/customer\/login$/);

    await screen.getByLabel('Password', { exact: true }).fill(DEMO.customerPassword);
    await screen.getByRole('button', { name: 'Sign in' }).click();
    await expect(page).toHaveURL(/\/customer$/);
    // The sign-in page does not linger over the customer area.
    await expect(page.locator(SHOWN_CUSTOMER_LOGIN)).toHaveCount(0);
    await expect(page.locator(SHOWN_CUSTOMER_AREA)).toHaveCount(1);
  });

  test('browses, picks a variant, fills and empties the cart', async ({ page, baseURL }) => {
    await reachCustomerSignIn(page, baseURL);
    await signIn(page);
    const catalog = page.locator('.catalog-screen');

    await expect(catalog.getByRole('note')).toContainText('2.50');
    await expect(catalog.locator('.product-card').first()).toBeVisible();
    await screenshot(page, 'catalog');

    // Search and category filter together.
    const search = catalog.getByRole('searchbox', { name: 'Search products' });
    await search.fill('LATTE');
    const categories = catalog.getByRole('group', { name: 'Categories' });
    await categories.getByRole('button', { name: 'Coffee' }).click();
    await expect(catalog.locator('.product-card')).toHaveCount(3); // Latte, Iced Latte, Chai Latte
    await categories.getByRole('button', { name: 'Drinks' }).click();
    await expect(catalog.locator('.product-card')).toHaveCount(0);
    await categories.getByRole('button', { name: 'All' }).click();
    await search.fill('latte');
    await expect(catalog.locator('.product-card').first()).toBeVisible();

    // A product with variants opens the chooser; the chosen variant is added.
    await catalog.getByRole('button', { name: /^Add Latte to cart/ }).click();
    const sheet = page.locator('ion-modal.variant-sheet');
    await expect(sheet.locator('.variant-sheet__option').first()).toBeVisible();
    await settle(page); // the sheet finishes sliding up
    await screenshot(page, 'variant-sheet');
    await sheet.getByRole('button', { name: /^Large/ }).click();
    await expect(page.locator('ion-toast.catalog-added-toast')).toBeVisible();

    // The same variant again merges into the line; a product without variants is added at once.
    await catalog.getByRole('button', { name: /^Add Latte to cart/ }).click();
    await page
      .locator('ion-modal.variant-sheet')
      .getByRole('button', { name: /^Large/ })
      .click();
    await search.fill('cappuccino');
    await catalog.getByRole('button', { name: /^Add Cappuccino to cart/ }).click();
    await expect(catalog.locator('.catalog-screen__cart-fab')).toContainText('3');

    // "View" on the toast opens the cart.
    // The previous toast may still be fading out; the newest one is last.
    await page
      .locator('ion-toast.catalog-added-toast')
      .last()
      .getByRole('button', { name: 'View' })
      .click();
    await expect(page).toHaveURL(/\/customer\/cart$/);
    const cart = page.locator('.cart-screen');
    await expect(cart.getByRole('group', { name: /Quantity of Latte/ })).toContainText('2');
    await screenshot(page, 'cart');

    await cart.getByRole('button', { name: /^Increase Latte/ }).click();
    await expect(cart.getByRole('group', { name: /Quantity of Latte/ })).toContainText('3');
    for (let i = 0; i < 3; i += 1)
      await cart.getByRole('button', { name: /^Decrease Latte/ }).click();
    await cart.getByRole('button', { name: /^Decrease Cappuccino/ }).click();
    await expect(cart.locator('ion-button', { hasText: 'Browse shop' })).toBeVisible();
    await screenshot(page, 'cart-empty');

    await cart.locator('ion-button', { hasText: 'Browse shop' }).click();
    await expect(page).toHaveURL(/\/customer$/);
    await expect(page.locator('.catalog-screen .product-card').first()).toBeVisible();
  });
});
