import {
  demoServerAddress,
  expect,
  holdSecureStore,
  journeyOrigin,
  screenshot,
  test,
  settle,
} from './fixtures';

// Every test runs in a new browser context: empty storage, as on a fresh install.
test.describe('server setup and role selection', () => {
  test('a fresh install connects to the demo server and chooses Rider', async ({
    page,
    baseURL,
  }) => {
    // Holding the secure store keeps the splash up long enough to photograph it.
    await holdSecureStore(page, 2000);
    await page.goto('/');
    await expect(page).toHaveURL(/\/splash$/);
    await settle(page); // the 1100 ms entrance
    await screenshot(page, 'journey-splash');

    await expect(page).toHaveURL(/\/server-setup$/, { timeout: 10_000 });
    const field = page.getByLabel('Server address');
    await expect(field).toHaveValue('');
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
    await expect(page.getByText('Network setup')).toBeVisible();
    await screenshot(page, 'server-setup-empty');

    await field.fill(demoServerAddress(baseURL));
    await page.getByRole('button', { name: 'Validate & continue' }).click();
    await expect(page.getByText('Connected successfully')).toBeVisible();
    await screenshot(page, 'server-setup-success');

    await expect(page).toHaveURL(/\/role$/);
    const rider = page.getByRole('button', { name: 'Rider' });
    await expect(rider).toBeVisible();
    await expect(page.getByRole('button', { name: 'Customer' })).toBeVisible();
    await settle(page); // the page transition
    await screenshot(page, 'role-select');

    await rider.click();
    await expect(page).toHaveURL(/\/rider\/login$/);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.app_role'))).toBe(
      'rider',
    );
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.api_base_url'))).toBe(
      journeyOrigin(baseURL),
    );
  });

  test('a wrong address shows the could-not-connect message and stays put', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/server-setup$/);

    // Nothing listens on this port, and Chromium does not block it as unsafe, so
    // the browser reports a refused connection.
    await page.getByLabel('Server address').fill('127.0.0.1:47');
    await page.getByRole('button', { name: 'Validate & continue' }).click();

    await expect(page.getByRole('alert')).toHaveText(
      'Could not connect. Check the domain/IP and that the server is online.',
    );
    await expect(page.getByRole('button', { name: 'Validate & continue' })).toBeEnabled();
    await screenshot(page, 'server-setup-error');
    await expect(page).toHaveURL(/\/server-setup$/);
    expect(
      await page.evaluate(() => localStorage.getItem('CapacitorStorage.api_base_url')),
    ).toBeNull();
  });
});
