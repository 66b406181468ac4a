import type { BrowserContext, Page, Request } from '@playwright/test';
import {
  CUSTOMER_FIX,
  DEMO,
  RIDER_FIX,
  apiToken,
  expect,
  phone,
  screenshot,
  startWithStoredState,
  test,
} from './fixtures';
import { claimJob, placeOrderThroughApi, type ApiOrder } from './store-api';

/**
 * Ionic leaves visited pages in the document. This suffix limits the selectors below to the page
 * on screen, so a count of 0 for one of them means "not shown", not "not in the document".
 */
const SHOWN = ':not(.ion-page-hidden):not(.ion-page-invisible)';
const POOL = `.ion-page.rider-pool-screen${SHOWN}`;
const JOBS = `.ion-page.rider-jobs-screen${SHOWN}`;
const DETAIL = `.ion-page.rider-job-detail-screen${SHOWN}`;

/** The body of a location upload, or null for any other request (or one without a JSON body). */
function locationUpload(request: Request): { delivery_order_id?: number } | null {
  if (!request.url().endsWith('/api/delivery/location') || request.method() !== 'POST') return null;
  try {
    const body: unknown = JSON.parse(request.postData() ?? '');
    return body !== null && typeof body === 'object' ? body : null;
  } catch {
    return null;
  }
}

/**
 * Moves the rider a block at a time, each step after the engine's 1.5 s
 * throttle, until an upload matching `matches` is sent. One step is usually
 * enough; more are needed when the first fix lands just before the page
 * (re)binds the job, since a rider standing still sends nothing more.
 */
async function moveUntilUpload(
  rider: { context: BrowserContext; page: Page },
  from: { latitude: number; longitude: number },
  matches: (body: { delivery_order_id?: number }) => boolean,
): Promise<void> {
  // Shared between the listener, which sets it, and the poll, which reads it. Once true it stays
  // true, and the rider stops moving.
  let seen = false;
  const listen = (request: Request) => {
    const body = locationUpload(request);
    if (body && matches(body)) seen = true;
  };
  // Attached before the first move, so an upload sent at once is still caught. Uploads sent before
  // this call don't count.
  rider.page.on('request', listen);
  try {
    let step = 0;
    // The first pass runs at once and the later ones 2 s apart, longer than the throttle. A pass
    // usually moves the rider and still returns false; the upload it causes is noticed on the next
    // one. The 30 s limit leaves room for about fifteen moves.
    await expect
      .poll(
        async () => {
          if (!seen) {
            // Each step goes 0.0008° north, roughly 89 m, which is well past the 8 m filter. From
            // 40.7438 the steps give 40.7438, 40.7446, 40.7454 and so on; the first one is the
            // starting point itself.
            await rider.context.setGeolocation({
              latitude: from.latitude + step * 0.0008,
              longitude: from.longitude,
              accuracy: 10,
            });
            step += 1;
          }
          return seen;
        },
        { intervals: [2_000], timeout: 30_000 },
      )
      .toBe(true);
  } finally {
    // Runs on a timeout too, so the listener doesn't outlive the call. Removing it takes the same
    // function object that was attached, hence the named `listen`.
    rider.page.off('request', listen);
  }
}

/** The customer checks out one plain product, cash on delivery, at the saved home address. */
async function placeCashOrder(customer: Page): Promise<ApiOrder> {
  return placeOrderThroughApi(customer, await apiToken(customer, 'customer'), {
    quantity: 2,
    at: CUSTOMER_FIX,
    address: 'saved default',
  });
}

const riderToken = (page: Page, login: string) => apiToken(page, 'rider', { login });

/**
 * Looks for the button inside the main navigation, so one in the page with a similar name isn't
 * pressed by mistake.
 */
async function openRiderTab(page: Page, tab: 'Pool' | 'Jobs') {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: tab }).click();
}

test.describe('rider jobs', () => {
  test('a cash order from the pool to the doorstep, with a rival claim refused', async ({
    browser,
    baseURL,
  }) => {
    const customer = await phone(browser, baseURL, CUSTOMER_FIX);
    const rider = await phone(browser, baseURL, RIDER_FIX);
    const rival = await phone(browser, baseURL, RIDER_FIX);

    const order = await placeCashOrder(customer.page);

    await startWithStoredState(rider.page, baseURL, {
      role: 'rider',
      token: await riderToken(rider.page, DEMO.riderEmail),
    });
    await startWithStoredState(rival.page, baseURL, {
      role: 'rider',
      token: await riderToken(rival.page, 'rider2@demo.test'),
    });
    // "My jobs" is loaded (and kept) before the claim, so the claim must refresh it.
    await expect(rider.page).toHaveURL(/\/rider$/);
    await openRiderTab(rider.page, 'Jobs');
    await expect(
      rider.page.locator(JOBS).getByRole('list', { name: 'Assigned jobs' }),
    ).toBeVisible();
    await expect(
      rider.page
        .locator(JOBS)
        .getByRole('button', { name: new RegExp(`^${order.orderNo}(?!\\d)`) }),
    ).toHaveCount(0);
    for (const { page } of [rider, rival]) {
      await expect(page).toHaveURL(/\/rider(\/jobs)?$/);
      await openRiderTab(page, 'Pool');
      await expect(
        page.locator(POOL).getByRole('article', { name: `Job ${order.orderNo}` }),
      ).toBeVisible();
    }
    const card = rider.page.locator(POOL).getByRole('article', { name: `Job ${order.orderNo}` });
    await expect(card).toContainText('Cash');
    await expect(card).toContainText('Casey Morgan · ');
    await screenshot(rider.page, 'rider-pool');

    // Both riders press "Claim job" at once; the rival's request reaches the
    // server only after the demo rider's has been answered, so the outcome is fixed.
    let demoRiderAnswered: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (demoRiderAnswered = resolve));
    await rival.page.route('**/api/delivery/orders/*/claim', async (route) => {
      await answered;
      await route.continue();
    });
    const claimed = rider.page.waitForResponse((r) =>
      r.url().endsWith(`/orders/${order.id}/claim`),
    );
    const rivalCard = rival.page
      .locator(POOL)
      .getByRole('article', { name: `Job ${order.orderNo}` });
    await Promise.all([
      card.getByRole('button', { name: 'Claim job' }).click(),
      rivalCard.getByRole('button', { name: 'Claim job' }).click(),
    ]);
    expect((await claimed).status()).toBe(200);
    demoRiderAnswered();
    await expect(rival.page.locator('ion-toast')).toHaveJSProperty(
      'message',
      'This job has already been claimed by another rider.',
    );
    await expect(rival.page).toHaveURL(/\/rider\/pool$/);

    // The demo rider is on the job's page, and uploads now name the job.
    await expect(rider.page).toHaveURL(new RegExp(`/rider/jobs/${order.id}$`));
    const detail = rider.page.locator(DETAIL);
    await expect(detail.locator('.brand-app-bar__title')).toHaveText(order.orderNo);
    await expect(detail.getByRole('button', { name: 'Mark picked up' })).toBeEnabled();
    await expect(detail.getByRole('button', { name: 'Open in Maps' })).toBeEnabled();
    await expect(detail.getByRole('region', { name: 'Delivery map' })).toHaveCSS('height', '280px');
    // The home page already switched sharing on, so the claim only rebinds the
    // running engine; a rider standing still sends nothing (the stream's 8 m
    // filter), and the next fix, once the rider sets off, names the job.
    await moveUntilUpload(
      rider,
      { latitude: 40.7438, longitude: -73.9878 },
      (body) => body.delivery_order_id === order.id,
    );
    await expect(detail.getByRole('list', { name: 'Delivery status' })).toBeVisible();
    await screenshot(rider.page, 'rider-job-assigned');

    // Back to the pool, which no longer offers the job; "My jobs" already lists it.
    await detail.getByRole('button', { name: 'Back' }).click();
    await expect(rider.page.locator(POOL)).toBeVisible();
    await expect(
      rider.page.locator(POOL).getByRole('article', { name: `Job ${order.orderNo}` }),
    ).toHaveCount(0);
    await openRiderTab(rider.page, 'Jobs');
    const row = rider.page
      .locator(JOBS)
      .getByRole('button', { name: new RegExp(`^${order.orderNo}(?!\\d)`) });
    await expect(row).toContainText('Rider assigned');
    await screenshot(rider.page, 'rider-jobs');

    // Through the workflow.
    await row.click();
    await expect(detail).toBeVisible();
    await detail.getByRole('button', { name: 'Mark picked up' }).click();
    await detail.getByRole('button', { name: 'Out for delivery' }).click();
    await expect(detail.getByRole('button', { name: 'Mark delivered' })).toBeEnabled();
    await expect(detail.getByRole('button', { name: 'Collect COD' })).toBeEnabled();
    await screenshot(rider.page, 'rider-job-out-for-delivery');
    await detail.getByRole('button', { name: 'Mark delivered' }).click();
    await expect(detail.locator('.rider-job__status')).toHaveText('Delivered');
    // Delivered: the rider moves on, and uploads no longer name the job.
    await moveUntilUpload(
      rider,
      { latitude: 40.7345, longitude: -73.9875 },
      (body) => !('delivery_order_id' in body),
    );
    await expect(detail.getByRole('button', { name: /^(Mark|Out for)/ })).toHaveCount(0);
    await detail.getByRole('button', { name: 'Collect COD' }).click();
    await expect(detail.getByRole('button', { name: 'Collect COD' })).toHaveCount(0);
    await screenshot(rider.page, 'rider-job-delivered');

    // "My jobs" reloaded after each change.
    await detail.getByRole('button', { name: 'Back' }).click();
    await expect(
      rider.page
        .locator(JOBS)
        .getByRole('button', { name: new RegExp(`^${order.orderNo}(?!\\d)`) }),
    ).toContainText('Delivered');

    // The customer's order page shows it delivered; the server has the cash as collected.
    const customerToken = await apiToken(customer.page, 'customer');
    await startWithStoredState(customer.page, baseURL, { role: 'customer', token: customerToken });
    await expect(customer.page).toHaveURL(/\/customer$/);
    await customer.page.evaluate((path) => {
      window.history.pushState({}, '', path);
      window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
    }, `/customer/orders/${order.id}`);
    const orderPage = customer.page.locator(`.ion-page.customer-order-detail-screen${SHOWN}`);
    await expect(orderPage.locator('.status-pill').first()).toHaveText('Delivered');
    await expect(orderPage.locator('.order-detail__total')).toContainText('· Cash on delivery');
    await screenshot(customer.page, 'customer-order-delivered');
    const placed = await customer.page.request.get(`/api/customer/orders/${order.id}`, {
      headers: { Authorization: `Bearer ${customerToken}` },
    });
    expect((await placed.json()).data).toMatchObject({
      status: 'delivered',
      payment_status: 'cod_collected',
    });

    for (const { context } of [customer, rider, rival]) await context.close();
  });

  test('a rider on Home is told of a job placed meanwhile, with its distance, and opens it', async ({
    browser,
    baseURL,
  }) => {
    const rider = await phone(browser, baseURL, RIDER_FIX);
    const page = rider.page;
    // Chromium's vibration does nothing at a desk: record the calls instead.
    await page.addInitScript(() => {
      const calls: unknown[] = [];
      Object.defineProperty(window, '__vibrations', { value: calls });
      navigator.vibrate = (pattern) => (calls.push(pattern), true);
    });
    const poolChecks: number[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/delivery/orders/pool')) poolChecks.push(Date.now());
    });
    const firstUpload = page.waitForRequest((request) => locationUpload(request) !== null);
    await startWithStoredState(page, baseURL, {
      role: 'rider',
      token: await riderToken(page, DEMO.riderEmail),
    });
    await expect(page.locator(`.ion-page.rider-home-screen${SHOWN}`)).toBeVisible();
    // The pool as the rider finds it is taken as seen, and the position is shared.
    await expect.poll(() => poolChecks.length).toBeGreaterThanOrEqual(1);
    await firstUpload;

    const order = await placeCashOrder(page);
    const placedAt = Date.now();
    const notice = page.locator('ion-toast');
    await expect(notice).toContainText(
      new RegExp(`^New job ${order.orderNo} · \\d+\\.\\d km away`),
      { timeout: 25_000 },
    );
    expect(Date.now() - placedAt).toBeLessThan(25_000);
    expect(
      await page.evaluate(() => (window as { __vibrations?: unknown[] }).__vibrations),
    ).toEqual([200]);
    // Checks came no faster than every 20 s.
    for (let i = 1; i < poolChecks.length; i++)
      expect(poolChecks[i]! - poolChecks[i - 1]!).toBeGreaterThanOrEqual(19_000);
    await screenshot(page, 'rider-new-job-notice');

    await notice.getByRole('button', { name: 'View' }).click();
    await expect(page).toHaveURL(new RegExp(`/rider/jobs/${order.id}$`));
    await expect(page.locator(DETAIL).locator('.brand-app-bar__title')).toHaveText(order.orderNo);
    await page.locator(DETAIL).getByRole('button', { name: 'Back' }).click();
    await openRiderTab(page, 'Pool');
    await expect(
      page.locator(POOL).getByRole('article', { name: `Job ${order.orderNo}` }),
    ).toBeVisible();
    await rider.context.close();
  });

  test('a rider standing still for 50 s keeps uploading every 15 s, and stays "Live"', async ({
    browser,
    baseURL,
  }) => {
    // The demo server's live window is 30 s of its own clock, so the wait
    // is real: 50 s, past the window and with at least two still uploads.
    test.setTimeout(100_000);
    const customer = await phone(browser, baseURL, CUSTOMER_FIX);
    const rider = await phone(browser, baseURL, RIDER_FIX);
    const order = await placeCashOrder(customer.page);
    const token = await riderToken(rider.page, DEMO.riderEmail);
    await claimJob(rider.page, token, order.id);

    // Unpatched Chromium: its own request for the current position goes
    // unanswered while the watch runs on a position that stays put, so the
    // engine sends the watch's newest fix instead.
    const uploads: number[] = [];
    rider.page.on('request', (request) => {
      if (locationUpload(request) !== null) uploads.push(Date.now());
    });
    await startWithStoredState(rider.page, baseURL, { role: 'rider', token });
    await expect(rider.page).toHaveURL(/\/rider$/);
    await openRiderTab(rider.page, 'Jobs');
    await rider.page
      .locator(JOBS)
      .getByRole('button', { name: new RegExp(`^${order.orderNo}(?!\\d)`) })
      .click();
    await expect(rider.page.locator(DETAIL).locator('.brand-app-bar__title')).toHaveText(
      order.orderNo,
    );
    await expect.poll(() => uploads.length).toBeGreaterThanOrEqual(1);
    const standingSince = uploads[0]!;

    await startWithStoredState(customer.page, baseURL, {
      role: 'customer',
      token: await apiToken(customer.page, 'customer'),
    });
    await expect(customer.page).toHaveURL(/\/customer$/);
    await customer.page.evaluate((path) => {
      window.history.pushState({}, '', path);
      window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
    }, `/customer/orders/${order.id}/track`);
    const tracking = customer.page.locator('.customer-tracking');
    await expect(tracking.getByText('Live', { exact: true })).toBeVisible();

    // The rider never moves: only the still uploads keep the fix fresh.
    await expect
      .poll(() => uploads.length, { timeout: 55_000, intervals: [1_000] })
      .toBeGreaterThanOrEqual(3);
    const pastWindow = standingSince + 50_000 - Date.now();
    if (pastWindow > 0) await customer.page.waitForTimeout(pastWindow);
    for (let i = 1; i < uploads.length; i++) {
      expect(uploads[i]! - uploads[i - 1]!).toBeGreaterThanOrEqual(14_000);
      expect(uploads[i]! - uploads[i - 1]!).toBeLessThanOrEqual(18_000);
    }
    await expect(tracking.getByText('Live', { exact: true })).toBeVisible();
    await expect(tracking.getByText('Stale signal')).toHaveCount(0);
    for (const { context } of [customer, rider]) await context.close();
  });

  test('pool, job and jobs at the smallest phone size with doubled text', async ({
    browser,
    baseURL,
  }) => {
    const customer = await phone(browser, baseURL, CUSTOMER_FIX);
    const rider = await phone(browser, baseURL, RIDER_FIX);
    const order = await placeCashOrder(customer.page);
    await rider.page.setViewportSize({ width: 320, height: 568 });
    await startWithStoredState(rider.page, baseURL, {
      role: 'rider',
      token: await riderToken(rider.page, DEMO.riderEmail),
    });
    await expect(rider.page).toHaveURL(/\/rider$/);
    await rider.page.evaluate(() => {
      document.documentElement.style.fontSize = '200%';
    });
    const page = rider.page;
    const fitsWidth = (selector: string) =>
      page.locator(selector).evaluate((node) => node.scrollWidth <= node.clientWidth + 1);

    await openRiderTab(page, 'Pool');
    const card = page.locator(POOL).getByRole('article', { name: `Job ${order.orderNo}` });
    await card.scrollIntoViewIfNeeded();
    await expect(card.getByRole('button', { name: 'Claim job' })).toBeInViewport();
    expect(await fitsWidth(`${POOL} .rider-screen__list`)).toBe(true);
    await screenshot(page, 'rider-pool-320-200pct');

    // A look without claiming: no workflow buttons, and nothing bound to the job.
    const uploads: unknown[] = [];
    page.on('request', (r) => {
      const body = locationUpload(r);
      if (body) uploads.push(body);
    });
    await card.getByRole('button', { name: `Details of ${order.orderNo}` }).click();
    const detail = page.locator(DETAIL);
    await expect(detail.locator('.rider-job__status')).toHaveText('Accepted');
    await expect(page.locator(POOL)).toHaveCount(0);
    await expect(detail.getByRole('button', { name: 'Open in Maps' })).toBeEnabled();
    await expect(detail.getByRole('button', { name: /^(Mark|Out for|Collect)/ })).toHaveCount(0);
    expect(await fitsWidth(`${DETAIL} .rider-job`)).toBe(true);
    await screenshot(page, 'rider-job-peek-320-200pct');
    await detail.getByRole('button', { name: 'Open in Maps' }).scrollIntoViewIfNeeded();
    await screenshot(page, 'rider-job-peek-320-200pct-bottom');
    expect(
      uploads.filter((u) => (u as { delivery_order_id?: number }).delivery_order_id === order.id),
    ).toEqual([]);

    await detail.getByRole('button', { name: 'Back' }).click();
    await openRiderTab(page, 'Jobs');
    await expect(page.locator(JOBS).getByRole('list', { name: 'Assigned jobs' })).toBeVisible();
    expect(await fitsWidth(`${JOBS} .rider-screen__list`)).toBe(true);
    await screenshot(page, 'rider-jobs-320-200pct');

    for (const { context } of [customer, rider]) await context.close();
  });
});
