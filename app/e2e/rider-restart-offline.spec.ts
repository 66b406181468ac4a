import type { Page, Request } from '@playwright/test';
import { advanceJob, apiToken, placeOrderThroughApi } from './store-api';
import { CUSTOMER_FIX, RIDER_FIX, expect, phone, startWithStoredState, test } from './fixtures';

/*
 * A rider in a dead zone whose app restarts: the jobs kept on the phone
 * still open, the next step is taken and waits behind the earlier ones,
 * and all of them reach the server once each, in order, when the signal
 * returns. The home's pill and the Offline bar say the same throughout.
 */

const SHOWN = ':not(.ion-page-hidden):not(.ion-page-invisible)';
const shown = (page: Page, screen: string) => page.locator(`.ion-page.${screen}${SHOWN}`);
const KEPT = 'Saved on this phone. It refreshes when the signal returns.';
const WAITING = 'Waiting for signal — will be sent automatically';
/** Where the app keeps the waiting steps in a browser (Capacitor's web preferences). */
const OUTBOX_STORAGE = 'CapacitorStorage.rider_outbox';

const storedSteps = (page: Page) =>
  page.evaluate((key) => {
    const raw = localStorage.getItem(key);
    if (raw === null) return 0;
    return Object.values(JSON.parse(raw) as Record<string, unknown[]>).flat().length;
  }, OUTBOX_STORAGE);

/** Every status step for `orderId` that the server answered, and every one that got no answer. */
function recordSteps(page: Page, orderId: number) {
  const answered: string[] = [];
  let unanswered = 0;
  const stepOf = (request: Request) =>
    request.method() === 'POST' && request.url().endsWith(`/api/delivery/orders/${orderId}/status`)
      ? (request.postDataJSON() as { status: string }).status
      : null;
  page.on('response', (response) => {
    const step = stepOf(response.request());
    if (step !== null) answered.push(`${step} ${response.status()}`);
  });
  page.on('requestfailed', (request) => {
    if (stepOf(request) !== null) unanswered += 1;
  });
  return { answered, unanswered: () => unanswered };
}

/** The keys of the queries kept on the phone for the next start (the app's IndexedDB copy). */
const keptQueries = (page: Page) =>
  page.evaluate(async () => {
    const open = indexedDB.open('vorlo-query-cache', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('entries');
    const db = await new Promise<IDBDatabase>(
      (resolve) => (open.onsuccess = () => resolve(open.result)),
    );
    const kept = await new Promise<unknown>((resolve) => {
      const get = db.transaction('entries').objectStore('entries').get('queries');
      get.onsuccess = () => resolve(get.result);
    });
    db.close();
    const queries = (kept as { state?: { queries: { queryKey: unknown[] }[] } } | undefined)?.state
      ?.queries;
    return (queries ?? []).map((query) => query.queryKey.slice(3).join(' '));
  });

const tab = (page: Page, name: 'Home' | 'Jobs') =>
  page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name }).click();

/** The home's pill and the Offline bar tell the same story. */
async function expectPillAndBar(page: Page, online: boolean) {
  await tab(page, 'Home');
  const pill = shown(page, 'rider-home-screen').locator('.status-pill');
  await expect(pill).toHaveText(online ? 'Online' : 'Offline');
  const bar = page.getByRole('status').filter({ hasText: 'Offline' });
  await expect(bar).toHaveCount(online ? 0 : 1);
}

async function openJob(page: Page, orderNo: string) {
  await tab(page, 'Jobs');
  await shown(page, 'rider-jobs-screen')
    .getByRole('button', { name: new RegExp(`^${orderNo}(?!\\d)`) })
    .click();
  const detail = shown(page, 'rider-job-detail-screen');
  await expect(detail.locator('.brand-app-bar__title')).toHaveText(orderNo);
  return detail;
}

test('after a restart without a signal the kept job takes its next step, and all three arrive in order', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const customer = await phone(browser, baseURL, CUSTOMER_FIX);
  const rider = await phone(browser, baseURL, RIDER_FIX);
  const page = rider.page;
  const token = await apiToken(page, 'rider');
  const order = await placeOrderThroughApi(
    customer.page,
    await apiToken(customer.page, 'customer'),
  );
  await advanceJob(page, token, order.id, ['claim']);
  const steps = recordSteps(page, order.id);

  await startWithStoredState(page, baseURL, { role: 'rider', token });
  await expect(page).toHaveURL(/\/rider$/);
  await expectPillAndBar(page, true);
  let detail = await openJob(page, order.orderNo);
  // Kept as soon as they arrived (a phone has the code for it; this browser fetches it once).
  await expect
    .poll(() => keptQueries(page))
    .toEqual(expect.arrayContaining(['jobs', `job ${order.id}`]));

  // Two steps in the lift.
  await rider.context.setOffline(true);
  await detail.getByRole('button', { name: 'Mark picked up' }).click();
  await detail.getByRole('button', { name: 'Out for delivery' }).click();
  await expect(detail.getByRole('button', { name: 'Mark delivered' })).toBeEnabled();
  await expect(detail.getByText(WAITING)).toBeVisible();
  expect(await storedSteps(page)).toBe(2);
  await detail.getByRole('button', { name: 'Back' }).click();
  await expectPillAndBar(page, false);

  // The app restarts from "My jobs" as the phone finds a network that does
  // not reach the store: every request to it fails.
  await tab(page, 'Jobs');
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await rider.context.setOffline(false);
  await page.reload();
  await expect(page).toHaveURL(/\/rider\/jobs$/);

  const jobs = shown(page, 'rider-jobs-screen');
  await expect(jobs.getByText(KEPT)).toBeVisible();
  await expect(jobs.getByText('Could not load jobs')).toHaveCount(0);
  const row = jobs.getByRole('button', { name: new RegExp(`^${order.orderNo}(?!\\d)`) });
  await expect(row).toContainText('Out for delivery');
  await expect(row).toContainText('Waiting for signal');

  detail = await openJob(page, order.orderNo);
  await expect(detail.getByText(KEPT)).toBeVisible();
  await detail.getByRole('button', { name: 'Mark delivered' }).click();
  await expect(detail.locator('.rider-job__status')).toHaveText('Delivered');
  expect(await storedSteps(page)).toBe(3);
  await detail.getByRole('button', { name: 'Back' }).click();
  await expectPillAndBar(page, true);
  expect(steps.answered).toEqual([]);

  // The signal is back: the next try sends the three, in order, once each.
  await page.unroute('**/api/**');
  await expect.poll(() => storedSteps(page), { timeout: 30_000 }).toBe(0);
  expect(steps.answered).toEqual(['picked_up 200', 'out_for_delivery 200', 'delivered 200']);
  const server = await page.request.get(`/api/delivery/orders/${order.id}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect((await server.json()).data.status).toBe('delivered');
  // "My jobs" is asked again and no longer says it is kept.
  await tab(page, 'Jobs');
  await expect(jobs.getByText(KEPT)).toHaveCount(0);
  await expect(row).toContainText('Delivered');

  for (const { context } of [customer, rider]) await context.close();
});
