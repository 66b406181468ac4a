import type { Page, Response } from '@playwright/test';
import {
  SHOWN_CUSTOMER_AREA,
  apiToken,
  expect,
  placeOrderThroughApi,
  screenshot,
  startWithStoredState,
  test,
} from './fixtures';
import { advanceJob } from './store-api';

/*
 * The customer hears of an order's moves on whatever page is shown. The
 * page runs on Playwright's clock, so the 20 s between two looks at the
 * orders list pass at once; the server and its answers are real.
 */

const CHECK_INTERVAL_MS = 20_000;
const shown = (name: string) => `.ion-page.${name}:not(.ion-page-hidden):not(.ion-page-invisible)`;
const isOrdersList = (response: Response) =>
  response.url().endsWith('/api/customer/orders') && response.request().method() === 'GET';

/** Keeps every notice the page presents, however briefly it stays up. */
async function recordNotices(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: Element[] = [];
    (window as unknown as { seenToasts: Element[] }).seenToasts = seen;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof Element && node.tagName === 'ION-TOAST') seen.push(node);
    }).observe(document, { childList: true, subtree: true });
  });
  return () =>
    page.evaluate(() =>
      (window as unknown as { seenToasts: HTMLIonToastElement[] }).seenToasts.map((toast) =>
        String(toast.message),
      ),
    );
}

/** The customer's app on the catalog, its first orders list in. */
async function openShop(page: Page, baseURL: string | undefined, token: string): Promise<void> {
  await page.clock.install();
  const listed = page.waitForResponse(isOrdersList);
  await startWithStoredState(page, baseURL, { role: 'customer', token });
  await expect(page).toHaveURL(/\/customer$/);
  await expect(page.locator(SHOWN_CUSTOMER_AREA)).toHaveCount(1);
  expect((await listed).ok()).toBe(true);
}

test.describe('order moves', () => {
  test('a rider picking the order up is told on the catalog, with "Track"', async ({
    page,
    baseURL,
  }) => {
    const token = await apiToken(page, 'customer');
    const order = await placeOrderThroughApi(page, token);
    await openShop(page, baseURL, token);
    await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());

    // The demo rider claims the job and collects it, through the API.
    await advanceJob(page, await apiToken(page, 'rider'), order.id, ['claim', 'picked_up']);

    const looked = page.waitForResponse(isOrdersList);
    await page.clock.fastForward(CHECK_INTERVAL_MS);
    await looked;
    const notice = page.locator('ion-toast');
    await expect(notice).toHaveJSProperty('message', `${order.orderNo} was picked up`);
    await expect(page.locator(shown('catalog-screen'))).toBeVisible();
    // Just above the tab bar.
    const box = (await page.locator('ion-toast .toast-wrapper').boundingBox())!;
    const bar = (await page.locator(`${SHOWN_CUSTOMER_AREA} .shell-tab-bar`).boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(bar.y + 1);
    await screenshot(page, 'order-move-notice');

    // The list shows the move too; the notice is still up.
    await page.locator('.shell-tab-bar').getByText('Orders').click();
    const card = page.locator(shown('customer-orders-screen')).locator('.order-card', {
      has: page.getByRole('button', { name: order.orderNo, exact: true }),
    });
    await expect(card.locator('.status-pill')).toHaveText('Picked up');

    await notice.getByRole('button', { name: 'Track' }).click();
    await expect(page).toHaveURL(new RegExp(`/customer/orders/${order.id}/track$`));
    await expect(notice).toHaveCount(0);
  });

  test('the customer’s own cancel is not announced', async ({ page, baseURL }) => {
    const token = await apiToken(page, 'customer');
    const order = await placeOrderThroughApi(page, token);
    const notices = await recordNotices(page);
    await openShop(page, baseURL, token);

    await page.locator('.shell-tab-bar').getByText('Orders').click();
    const list = page.locator(shown('customer-orders-screen'));
    await list
      .locator('.order-card', {
        has: page.getByRole('button', { name: order.orderNo, exact: true }),
      })
      .locator('.order-card__address')
      .click();
    await expect(page).toHaveURL(new RegExp(`/customer/orders/${order.id}$`));
    await page
      .locator(shown('customer-order-detail-screen'))
      .locator('ion-button', { hasText: 'Cancel order' })
      .click();
    await expect(page).toHaveURL(/\/customer\/orders$/);
    await expect(
      list
        .locator('.order-card', {
          has: page.getByRole('button', { name: order.orderNo, exact: true }),
        })
        .locator('.status-pill'),
    ).toHaveText('Cancelled');

    // The demo customer's other orders are still under way, so the app looks again.
    const looked = page.waitForResponse(isOrdersList);
    await page.clock.fastForward(CHECK_INTERVAL_MS);
    await looked;
    await page.waitForTimeout(1_000);
    expect(await notices()).toEqual([]);
  });
});
