import type { Page } from '@playwright/test';
import { apiToken, expect, startWithStoredState, test } from './fixtures';

/*
 * The appearance: the phone's setting followed live on "System", a choice
 * on either profile shown at once and kept for the next start, and the
 * page drawn in it before any of the app's code has arrived.
 */

const isDark = (page: Page) =>
  page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));

async function openProfile(page: Page) {
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Profile' })
    .click();
  return page.getByRole('radiogroup', { name: 'Appearance' });
}

test('the customer profile follows the phone on System, and a choice holds against it and across starts', async ({
  page,
  baseURL,
}) => {
  const refused: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
  });
  await page.emulateMedia({ colorScheme: 'light' });
  const token = await apiToken(page, 'customer');
  await startWithStoredState(page, baseURL, { role: 'customer', token });
  const choice = await openProfile(page);
  await expect(choice.getByRole('radio', { name: 'System' })).toBeChecked();
  expect(await isDark(page)).toBe(false);

  // Live: the phone turns dark, and back.
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(() => isDark(page)).toBe(true);
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(() => isDark(page)).toBe(false);

  // Dark while the phone is light, at once and after a restart.
  await choice.getByRole('radio', { name: 'Dark' }).click();
  await expect(choice.getByRole('radio', { name: 'Dark' })).toBeChecked();
  expect(await isDark(page)).toBe(true);

  // Before any module runs: hold the app's code back and look at the splash.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/.*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // Module scripts hold DOMContentLoaded back too: wait for the page's own HTML only.
  await page.reload({ waitUntil: 'commit' });
  await expect(page.locator('#boot-splash')).toBeVisible();
  expect(await isDark(page)).toBe(true);
  release();
  // The reload returns to the profile, with the choice kept.
  await expect(page).toHaveURL(/\/customer\/profile$/);
  await expect(choice.getByRole('radio', { name: 'Dark' })).toBeChecked();
  expect(await isDark(page)).toBe(true);

  // Light holds while the phone is dark.
  const again = await openProfile(page);
  await page.emulateMedia({ colorScheme: 'dark' });
  await again.getByRole('radio', { name: 'Light' }).click();
  expect(await isDark(page)).toBe(false);
  await page.emulateMedia({ colorScheme: 'light' });
  await page.emulateMedia({ colorScheme: 'dark' });
  expect(await isDark(page)).toBe(false);
  expect(refused).toEqual([]);
});

test('the rider profile offers the same choice, kept for the device across roles', async ({
  page,
  baseURL,
}) => {
  await page.emulateMedia({ colorScheme: 'light' });
  const token = await apiToken(page, 'rider');
  await startWithStoredState(page, baseURL, { role: 'rider', token });
  await expect(page).toHaveURL(/\/rider$/);
  const choice = await openProfile(page);
  await choice.getByRole('radio', { name: 'Dark' }).click();
  expect(await isDark(page)).toBe(true);

  await page.getByRole('button', { name: 'Switch role' }).click();
  await expect(page).toHaveURL(/\/role$/);
  expect(await isDark(page)).toBe(true);
  const customer = await apiToken(page, 'customer');
  await startWithStoredState(page, baseURL, { role: 'customer', token: customer });
  await expect((await openProfile(page)).getByRole('radio', { name: 'Dark' })).toBeChecked();
});
