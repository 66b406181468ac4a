import { DEMO, demoServerAddress, expect, screenshot, test } from './fixtures';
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
    await expect(page.locator('.customer-login-screen:not(.ion-page-hidden)')).toHaveCount(0);
  });
});

export { reachCustomerSignIn, signIn };
