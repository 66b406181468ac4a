/*
 * Launches the app with different stored state and checks which screen it settles on: server setup
 * when nothing is stored, the role's own area for a role with a token, that role's sign-in for a
 * role alone. Signed-in sessions are then pushed onto paths they may not stay on and must end up
 * back in their own area. The last two tests disturb start-up itself, one by holding up the boot
 * and one by aborting a script download.
 */
import {
  SHOWN_CUSTOMER_AREA,
  SHOWN_CUSTOMER_LOGIN,
  apiToken,
  areaShown,
  expect,
  holdSecureStore,
  navigateInApp,
  screenshot,
  settle,
  startWithStoredState,
  test,
} from './fixtures';

test.describe('start-up and route guard', () => {
  test('a fresh install reaches server setup through the splash', async ({ page }) => {
    const visited: string[] = [];
    // The splash is only passed through, so a URL check after the load could miss it. The listener
    // is attached before the first navigation and records each main-frame path, leaving out
    // iframes.
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) visited.push(new URL(frame.url()).pathname);
    });
    await page.goto('/');
    await expect(page).toHaveURL(/\/server-setup$/);
    await expect(page.getByText('Connect to your')).toBeVisible();
    expect(visited).toContain('/splash');
  });

  test('a stored signed-in customer reaches the catalog, and a rider path sends them back', async ({
    page,
    baseURL,
  }) => {
    const token = await apiToken(page, 'customer');
    await startWithStoredState(page, baseURL, { role: 'customer', token });
    await expect(page).toHaveURL(/\/customer$/);
    await areaShown(page, 'customer');

    await navigateInApp(page, '/rider/pool');
    await expect(page).toHaveURL(/\/customer$/);

    // After a reload the stored state is restored.
    await page.reload();
    await expect(page).toHaveURL(/\/customer$/);
  });

  test('a stored signed-in rider reaches the rider home', async ({ page, baseURL }) => {
    const token = await apiToken(page, 'rider');
    await startWithStoredState(page, baseURL, { role: 'rider', token });
    await expect(page).toHaveURL(/\/rider$/);
    await areaShown(page, 'rider');
    // No order 7 is created here; the expected way back to the rider home depends on the role
    // alone.
    await navigateInApp(page, '/customer/orders/7');
    await expect(page).toHaveURL(/\/rider$/);
  });

  test('a sign-in path beside the customer area never stays on screen over it', async ({
    page,
    baseURL,
  }) => {
    const token = await apiToken(page, 'customer');
    await startWithStoredState(page, baseURL, { role: 'customer', token });
    await expect(page).toHaveURL(/\/customer$/);
    await areaShown(page, 'customer');
    await navigateInApp(page, '/customer/login');
    await expect(page).toHaveURL(/\/customer$/);
    // Going back replays whatever history the turned-away sign-in path left behind, and that must
    // not uncover the sign-in page either.
    await page.goBack();
    await expect(page).toHaveURL(/\/customer$/);
    // Exactly one page is shown, and it is not the sign-in page.
    await expect(page.locator(SHOWN_CUSTOMER_LOGIN)).toHaveCount(0);
    await expect(page.locator(SHOWN_CUSTOMER_AREA)).toHaveCount(1);
  });

  for (const role of ['customer', 'rider'] as const) {
    test(`a stored ${role} role without a token reaches the ${role} sign-in`, async ({
      page,
      baseURL,
    }) => {
      await startWithStoredState(page, baseURL, { role });
      await expect(page).toHaveURL(new RegExp(`/${role}/login$`));
    });
  }

  test('the splash shows the brand while the sign-in state boots', async ({ page }) => {
    // The hold has to be in place before the page loads, or the app could leave the splash before
    // the checks and the screenshot get to it.
    await holdSecureStore(page, 2500);
    await page.goto('/');
    await expect(page).toHaveURL(/\/splash$/);
    await expect(page.getByText('SMART POS · POWERFUL BUSINESS')).toBeVisible();
    await settle(page); // the 1100 ms entrance
    await screenshot(page, 'splash');
    await expect(page).toHaveURL(/\/server-setup$/, { timeout: 10_000 });
  });

  test('an app whose code cannot be downloaded says so, and Retry starts it afresh', async ({
    page,
  }) => {
    const blocked = '**/assets/start-up-*.js';
    await page.route(blocked, (route) => route.abort('connectionreset'));
    await page.goto('/');
    const failure = page.getByRole('alert');
    await expect(failure).toContainText('Vorlo POS could not start');
    await expect(failure).toContainText('Check your connection and try again.');
    await expect(page.locator('#boot-splash')).toHaveCount(0);
    await screenshot(page, 'boot-failure');

    // The block is lifted before the press, since Retry's own download would otherwise be aborted
    // too. With nothing stored, the recovered app ends where a fresh install does.
    await page.unroute(blocked);
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page).toHaveURL(/\/server-setup$/);
    await expect(page.getByText('Connect to your')).toBeVisible();
  });
});
