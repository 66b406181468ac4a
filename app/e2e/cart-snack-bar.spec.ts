import type { Page } from '@playwright/test';
import {
  expect,
  expectUncovered,
  reachCustomerSignIn,
  screenshot,
  signInAsCustomer,
  test,
} from './fixtures';

const TOAST = 'ion-toast.catalog-added-toast';

async function addCappuccino(page: Page, { waitForSnackBar = true } = {}) {
  const catalog = page.locator('.catalog-screen');
  await catalog.getByRole('searchbox', { name: 'Search products' }).fill('cappuccino');
  await catalog.getByRole('button', { name: /^Add Cappuccino to cart/ }).click();
  if (waitForSnackBar) await expect(page.locator(TOAST).last()).toBeVisible();
}

/** The subtotal row is what a finger or an eye reaches at its centre, not the snack bar. */
async function expectSubtotalUncovered(page: Page) {
  const amount = page.locator('.cart-screen .cart-screen__subtotal-amount');
  await expect(amount).toBeVisible();
  // Give a snack bar that was on its way in the time to arrive.
  await page.waitForTimeout(700);
  await expect(page.locator(TOAST)).toHaveCount(0);
  await expectUncovered(page.locator('.cart-screen .cart-screen__subtotal'), 'the subtotal');
}

test('the "Added to cart" snack bar never covers the cart, however the cart is opened', async ({
  page,
  baseURL,
}) => {
  await reachCustomerSignIn(page, baseURL);
  await signInAsCustomer(page);
  const catalog = page.locator('.catalog-screen');

  const ways: Array<[string, () => Promise<void>]> = [
    ['floating button', () => catalog.locator('.catalog-screen__cart-fab').click()],
    ['cart icon', () => catalog.getByRole('button', { name: /^Open cart/ }).click()],
    ['snack bar', () => page.locator(TOAST).last().getByRole('button', { name: 'View' }).click()],
  ];
  for (const [way, open] of ways) {
    await test.step(`from the ${way}`, async () => {
      await addCappuccino(page);
      await open();
      await expect(page).toHaveURL(/\/customer\/cart$/);
      await expectSubtotalUncovered(page);
      // One cart page, not a second one stacked by the snack bar.
      await expect(page.locator('.ion-page.cart-screen')).toHaveCount(1);
      await screenshot(page, `cart-from-${way.replaceAll(' ', '-')}`);
      await page.locator('.cart-screen').getByRole('button', { name: 'Back' }).click();
      await expect(page).toHaveURL(/\/customer$/);
    });
  }
});
