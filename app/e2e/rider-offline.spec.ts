import type { Page, Request } from '@playwright/test';
import {
  CUSTOMER_FIX,
  RIDER_FIX,
  apiToken,
  expect,
  phone,
  startWithStoredState,
  test,
} from './fixtures';
import { claimJob, placeOrderThroughApi, type ApiOrder } from './store-api';

/*
 * A rider in a dead zone: status steps and the cash collection made without
 * a connection wait on the phone and reach the server, once each and in
 * order, when the signal returns.
 */

const SHOWN = ':not(.ion-page-hidden):not(.ion-page-invisible)';
const JOBS = `.ion-page.rider-jobs-screen${SHOWN}`;
const DETAIL = `.ion-page.rider-job-detail-screen${SHOWN}`;
const PROFILE = `.ion-page.rider-profile-screen${SHOWN}`;
const WAITING = 'Waiting for signal — will be sent automatically';
/** Where the app keeps the waiting steps in a browser (Capacitor's web preferences). */
const OUTBOX_STORAGE = 'CapacitorStorage.rider_outbox';

const riderToken = (page: Page) => apiToken(page, 'rider');

/** A cash order placed by the customer and claimed by the demo rider, both through the API. */
async function claimedCashOrder(
  customer: Page,
  riderBearer: string,
): Promise<ApiOrder & { customerToken: string }> {
  const customerToken = await apiToken(customer, 'customer');
  const order = await placeOrderThroughApi(customer, customerToken, { at: CUSTOMER_FIX });
  await claimJob(customer, riderBearer, order.id);
  return { ...order, customerToken };
}

/** One try of a step as the page sent it: what it asked for, its key, and the answer (if any). */
interface StepTry {
  step: string;
  key: string | undefined;
  answer: number | null;
}

/** Records every try of a status step or cash collection for `orderId`. */
function recordSteps(page: Page, orderId: number): StepTry[] {
  const tries: StepTry[] = [];
  const stepOf = (request: Request): string | null => {
    if (request.method() !== 'POST') return null;
    const url = request.url();
    if (url.endsWith(`/api/delivery/orders/${orderId}/collect-cod`)) return 'collect_cod';
    if (!url.endsWith(`/api/delivery/orders/${orderId}/status`)) return null;
    return (request.postDataJSON() as { status: string }).status;
  };
  page.on('response', (response) => {
    const request = response.request();
    const step = stepOf(request);
    if (step !== null)
      tries.push({ step, key: request.headers()['idempotency-key'], answer: response.status() });
  });
  page.on('requestfailed', (request) => {
    const step = stepOf(request);
    if (step !== null)
      tries.push({ step, key: request.headers()['idempotency-key'], answer: null });
  });
  return tries;
}

async function openTab(page: Page, tab: 'Jobs' | 'Profile'): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: tab }).click();
}

/** Opens the rider's job from "My jobs", as the rider would. */
async function openJob(page: Page, orderNo: string): Promise<void> {
  await openTab(page, 'Jobs');
  await page
    .locator(JOBS)
    .getByRole('button', { name: new RegExp(`^${orderNo}(?!\\d)`) })
    .click();
  await expect(page.locator(DETAIL).locator('.brand-app-bar__title')).toHaveText(orderNo);
}

const storedSteps = (page: Page) =>
  page.evaluate((key) => {
    const raw = localStorage.getItem(key);
    if (raw === null) return 0;
    return Object.values(JSON.parse(raw) as Record<string, unknown[]>).flat().length;
  }, OUTBOX_STORAGE);

test.describe('rider without a signal', () => {
  test('picked up, out for delivery, delivered and cash collected offline survive a restart and arrive once each', async ({
    browser,
    baseURL,
  }) => {
    test.setTimeout(90_000);
    const customer = await phone(browser, baseURL, CUSTOMER_FIX);
    const rider = await phone(browser, baseURL, RIDER_FIX);
    const token = await riderToken(rider.page);
    const order = await claimedCashOrder(customer.page, token);
    const tries = recordSteps(rider.page, order.id);

    await startWithStoredState(rider.page, baseURL, { role: 'rider', token });
    await expect(rider.page).toHaveURL(/\/rider$/);
    await openJob(rider.page, order.orderNo);
    const detail = rider.page.locator(DETAIL);
    await expect(detail.getByRole('button', { name: 'Mark picked up' })).toBeEnabled();

    // Into the lift.
    await rider.context.setOffline(true);
    await expect(rider.page.getByRole('status').filter({ hasText: 'Offline' })).toBeVisible();
    await detail.getByRole('button', { name: 'Mark picked up' }).click();
    await expect(detail.getByText(WAITING)).toBeVisible();
    await expect(detail.locator('.rider-job__status')).toHaveText('Picked up');
    await detail.getByRole('button', { name: 'Out for delivery' }).click();
    await detail.getByRole('button', { name: 'Mark delivered' }).click();
    await detail.getByRole('button', { name: 'Collect COD' }).click();
    await expect(detail.locator('.rider-job__status')).toHaveText('Delivered');
    await expect(detail.getByRole('button', { name: 'Collect COD' })).toHaveCount(0);
    await expect(rider.page.locator('ion-toast')).toHaveCount(0);
    await detail.getByRole('button', { name: 'Back' }).click();
    const row = rider.page
      .locator(JOBS)
      .getByRole('button', { name: new RegExp(`^${order.orderNo}(?!\\d)`) });
    await expect(row).toContainText('Delivered');
    await expect(row).toContainText('Waiting for signal');
    expect(await storedSteps(rider.page)).toBe(4);

    // The phone restarts the app as the network comes back, but the server
    // is still out of reach: the steps are kept through the restart.
    await rider.page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await rider.context.setOffline(false);
    await rider.page.reload();
    // Back on "My jobs", where the reload found the rider.
    await expect(rider.page).toHaveURL(/\/rider\/jobs$/);
    await expect(rider.page.getByRole('status').filter({ hasText: 'Offline' })).toHaveCount(0);
    expect(await storedSteps(rider.page)).toBe(4);
    const server = () =>
      rider.page.request
        .get(`/api/delivery/orders/${order.id}`, { headers: { Authorization: `Bearer ${token}` } })
        .then(async (res) => (await res.json()).data as { status: string; payment_status: string });
    expect((await server()).status).toBe('assigned');

    // The signal is back: the next try (every 15 s) sends them all, in order.
    await rider.page.unroute('**/api/**');
    await expect.poll(() => storedSteps(rider.page), { timeout: 25_000 }).toBe(0);
    expect(await server()).toMatchObject({ status: 'delivered', payment_status: 'cod_collected' });
    const accepted = tries.filter((t) => t.answer !== null && t.answer < 300);
    expect(
      accepted.map((t) => t.step),
      JSON.stringify(tries),
    ).toEqual(['picked_up', 'out_for_delivery', 'delivered', 'collect_cod']);
    expect(tries.filter((t) => t.answer !== null && t.answer >= 300)).toEqual([]);
    // The first step was tried without a signal, then again: with the same key.
    expect(tries.filter((t) => t.step === 'picked_up').length).toBeGreaterThan(1);
    // Every try of one step carried that step's own key.
    for (const t of accepted) {
      expect(t.key).toMatch(/^[0-9a-f]{32}$/);
      expect(new Set(tries.filter((u) => u.step === t.step).map((u) => u.key))).toEqual(
        new Set([t.key]),
      );
    }

    // The customer's order page shows it delivered.
    await startWithStoredState(customer.page, baseURL, {
      role: 'customer',
      token: order.customerToken,
    });
    await expect(customer.page).toHaveURL(/\/customer$/);
    await customer.page.evaluate((path) => {
      window.history.pushState({}, '', path);
      window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
    }, `/customer/orders/${order.id}`);
    const orderPage = customer.page.locator(`.ion-page.customer-order-detail-screen${SHOWN}`);
    await expect(orderPage.locator('.status-pill').first()).toHaveText('Delivered');

    for (const { context } of [customer, rider]) await context.close();
  });

  test("a step the server refuses on replay is shown as a dialog and clears the job's waiting steps", async ({
    browser,
    baseURL,
  }) => {
    const customer = await phone(browser, baseURL, CUSTOMER_FIX);
    const rider = await phone(browser, baseURL, RIDER_FIX);
    const token = await riderToken(rider.page);
    const order = await claimedCashOrder(customer.page, token);
    await startWithStoredState(rider.page, baseURL, { role: 'rider', token });
    await expect(rider.page).toHaveURL(/\/rider$/);
    await openJob(rider.page, order.orderNo);
    const detail = rider.page.locator(DETAIL);

    await rider.context.setOffline(true);
    await detail.getByRole('button', { name: 'Mark picked up' }).click();
    await detail.getByRole('button', { name: 'Out for delivery' }).click();
    await expect(detail.getByRole('button', { name: 'Mark delivered' })).toBeEnabled();
    expect(await storedSteps(rider.page)).toBe(2);

    // Meanwhile the customer cancels the order, which the server still allows.
    const cancel = await customer.page.request.post(`/api/customer/orders/${order.id}/cancel`, {
      headers: { Authorization: `Bearer ${order.customerToken}` },
    });
    expect(cancel.ok()).toBeTruthy();

    await rider.context.setOffline(false);
    const dialog = rider.page.locator('ion-alert');
    await expect(dialog).toContainText(`${order.orderNo}: 2 steps were not sent`);
    await expect(dialog).toContainText('This order has been cancelled.');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(detail.locator('.rider-job__status')).toHaveText('Cancelled');
    await expect(detail.getByText(WAITING)).toHaveCount(0);
    expect(await storedSteps(rider.page)).toBe(0);

    for (const { context } of [customer, rider]) await context.close();
  });

  test('log out with steps waiting asks first, and discarding them sends nothing', async ({
    browser,
    baseURL,
  }) => {
    const customer = await phone(browser, baseURL, CUSTOMER_FIX);
    const rider = await phone(browser, baseURL, RIDER_FIX);
    const token = await riderToken(rider.page);
    const order = await claimedCashOrder(customer.page, token);
    const tries = recordSteps(rider.page, order.id);
    await startWithStoredState(rider.page, baseURL, { role: 'rider', token });
    await expect(rider.page).toHaveURL(/\/rider$/);
    // Each screen downloads on its first visit; a phone carries them all in
    // the app, but these journeys run without the service worker that would.
    await openTab(rider.page, 'Profile');
    await expect(rider.page.locator(PROFILE)).toBeVisible();
    await openJob(rider.page, order.orderNo);
    const detail = rider.page.locator(DETAIL);

    await rider.context.setOffline(true);
    await detail.getByRole('button', { name: 'Mark picked up' }).click();
    await expect(detail.getByText(WAITING)).toBeVisible();
    // The network is back but the server still out of reach, so the step
    // keeps waiting (and the sign-in page, never opened yet, can download).
    await rider.page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await rider.context.setOffline(false);
    await detail.getByRole('button', { name: 'Back' }).click();
    await openTab(rider.page, 'Profile');
    const profile = rider.page.locator(PROFILE);
    const dialog = rider.page.locator('ion-alert');

    await profile.getByRole('button', { name: 'Log out' }).click();
    await expect(dialog).toContainText('Steps not sent yet');
    await expect(dialog).toContainText('1 step is waiting for signal.');
    await dialog.getByRole('button', { name: 'Wait for signal' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(profile).toBeVisible();
    expect(await storedSteps(rider.page)).toBe(1);

    await profile.getByRole('button', { name: 'Log out' }).click();
    await dialog.getByRole('button', { name: 'Discard and log out' }).click();
    await expect(rider.page).toHaveURL(/\/rider\/login$/);
    expect(await storedSteps(rider.page)).toBe(0);

    // The server in reach again: nothing of the discarded step goes out.
    await rider.page.unroute('**/api/**');
    await rider.page.waitForTimeout(1_000);
    expect(tries.filter((t) => t.answer !== null)).toEqual([]);
    const job = await rider.page.request.get(`/api/delivery/orders/${order.id}`, {
      headers: { Authorization: `Bearer ${await riderToken(rider.page)}` },
    });
    expect((await job.json()).data.status).toBe('assigned');

    for (const { context } of [customer, rider]) await context.close();
  });
});
