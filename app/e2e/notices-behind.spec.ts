/*
 * Plays the app against the real server with two things faked in the page: whether it is visible,
 * and the browser's Notification API. In each journey something changes on the server through API
 * calls, then the page's clock is moved on by one check interval so the app looks again. While the
 * page counts as hidden, the news must come as a recorded notification and not as a toast; the
 * rider journey also checks the reverse in front. Playing the tap must then lead to the right
 * screen. The stub and the clock have to be in place before the app is opened.
 */
import type { Page } from '@playwright/test';
import {
  CUSTOMER_FIX,
  DEMO,
  RIDER_FIX,
  SHOWN_CUSTOMER_AREA,
  apiToken,
  expect,
  phone,
  placeOrderThroughApi,
  shownPageSelector,
  startWithStoredState,
  test,
} from './fixtures';
import { advanceJob } from './store-api';

/** How often the app looks for news (the pool, the orders) while it may tell of it. */
const CHECK_INTERVAL_MS = 20_000;

interface Recorded {
  title: string;
  body: string;
}

/**
 * A page whose visibility the journey sets, as when another app is in front,
 * and a Notification API that records what it is asked to show (allowed), so
 * its taps can be played.
 */
async function stubHiddenPageAndNotifications(page: Page) {
  // Init scripts run ahead of the page's own scripts on each load, so this must be registered
  // before the app is opened. A reload would start again with an empty record and a visible page.
  await page.addInitScript(() => {
    let hidden = false;
    Object.defineProperty(document, 'visibilityState', {
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { get: () => hidden });
    // Holds the notification objects themselves, not copies: the app can set onclick after
    // constructing one, and a later tap still finds that handler.
    const shown: Array<{ title: string; body: string; onclick: (() => void) | null }> = [];
    class RecordedNotification {
      static permission = 'granted';
      static requestPermission = () => Promise.resolve('granted');
      onclick: (() => void) | null = null;
      readonly body: string;
      constructor(
        readonly title: string,
        options: { body?: string } = {},
      ) {
        // A notification made without a body is recorded with an empty string, so comparisons need
        // not deal with undefined.
        this.body = options.body ?? '';
        shown.push(this);
      }
      close() {}
    }
    Object.assign(window, {
      Notification: RecordedNotification,
      __notices: shown,
      // The flag changes before the event goes out, because dispatchEvent runs its listeners at
      // once and they would otherwise read the old visibility.
      __setHidden: (value: boolean) => {
        hidden = value;
        document.dispatchEvent(new Event('visibilitychange'));
      },
    });
  });
  type Stubbed = {
    __notices: Array<Recorded & { onclick: (() => void) | null }>;
    __setHidden: (value: boolean) => void;
  };
  return {
    setHidden: (value: boolean) =>
      page.evaluate((v) => (window as unknown as Stubbed).__setHidden(v), value),
    // Copies out title and body alone, since the onclick function cannot be carried from the page
    // to the test.
    notices: () =>
      page.evaluate(() =>
        (window as unknown as Stubbed).__notices.map(({ title, body }) => ({ title, body })),
      ),
    // The index must be that of a recorded notification, or the call throws. One without a handler
    // does nothing, which shows up later as a URL that did not change.
    tap: (index: number) =>
      page.evaluate((i) => (window as unknown as Stubbed).__notices[i]!.onclick?.(), index),
  };
}

test.describe('notices while the app is behind another', () => {
  test('a new job: a notice in front, one notification behind, whose tap opens the job', async ({
    browser,
    baseURL,
  }) => {
    const rider = await phone(browser, baseURL, RIDER_FIX);
    const page = rider.page;
    const stub = await stubHiddenPageAndNotifications(page);
    // Installed before the app loads, so that the timers it starts belong to the clock that
    // fastForward moves.
    await page.clock.install();
    // Both waits are set up before the app opens; set up afterwards, they could miss a request
    // that had already gone out.
    const uploaded = page.waitForRequest((r) => r.url().endsWith('/api/delivery/location'));
    const firstPool = page.waitForResponse((r) => r.url().endsWith('/api/delivery/orders/pool'));
    await startWithStoredState(page, baseURL, {
      role: 'rider',
      token: await apiToken(page, 'rider', { login: DEMO.riderEmail }),
    });
    await expect(page.locator(shownPageSelector('rider-home-screen'))).toBeVisible();
    // The first pool must be answered before an order is placed. Otherwise the order could already
    // be in that first answer and not count as new.
    await uploaded;
    await firstPool;
    const customer = await apiToken(page, 'customer');

    // In front: the notice on the page, no notification.
    const seenInFront = await placeOrderThroughApi(page, customer, { at: CUSTOMER_FIX });
    await page.clock.fastForward(CHECK_INTERVAL_MS);
    await expect(page.locator('ion-toast')).toContainText(`New job ${seenInFront.orderNo}`);
    expect(await stub.notices()).toEqual([]);

    // Behind another app: one notification, no notice.
    await stub.setHidden(true);
    // Clears the toast left from the first half, so that the count of zero further down speaks for
    // the second job alone.
    await page.locator('ion-toast').evaluateAll((toasts) => toasts.forEach((t) => t.remove()));
    const seenBehind = await placeOrderThroughApi(page, customer, { at: CUSTOMER_FIX });
    await page.clock.fastForward(CHECK_INTERVAL_MS);
    // Polls because the pool's answer can arrive after the clock has moved. Comparing the whole
    // array also proves that the job seen in front did not get a notification. The distance needs
    // one decimal: "1.2 km away" fits, "1 km away" does not.
    await expect.poll(stub.notices).toEqual([
      {
        title: 'New delivery job',
        body: expect.stringMatching(
          new RegExp(`^New job ${seenBehind.orderNo} · \\d+\\.\\d km away$`),
        ),
      },
    ]);
    await expect(page.locator('ion-toast')).toHaveCount(0);

    await stub.setHidden(false);
    await stub.tap(0);
    await expect(page).toHaveURL(new RegExp(`/rider/jobs/${seenBehind.id}$`));
    await expect(page.locator(shownPageSelector('rider-job-detail-screen'))).toContainText(
      seenBehind.orderNo,
    );
    await expect(page.getByRole('button', { name: 'Claim job' })).toBeVisible();
    // Still one entry: neither coming back to the front nor the tap raised a second notification.
    expect(await stub.notices()).toHaveLength(1);
    await rider.context.close();
  });

  test("an order's move behind another app is one notification, whose tap opens its tracking", async ({
    page,
    baseURL,
  }) => {
    const stub = await stubHiddenPageAndNotifications(page);
    const token = await apiToken(page, 'customer');
    // Placed before the app opens, so the first list already holds the order and what follows is a
    // change to a known order.
    const order = await placeOrderThroughApi(page, token);
    await page.clock.install();
    const listed = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/api/customer/orders',
    );
    await startWithStoredState(page, baseURL, { role: 'customer', token });
    await expect(page.locator(SHOWN_CUSTOMER_AREA)).toHaveCount(1);
    await listed;

    // Hidden before the order moves, so even a look that falls between the two steps happens
    // behind. Two steps, claim and picked_up, pass before the clock is moved on.
    await stub.setHidden(true);
    await advanceJob(page, await apiToken(page, 'rider'), order.id, ['claim', 'picked_up']);
    const looked = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/api/customer/orders',
    );
    await page.clock.fastForward(CHECK_INTERVAL_MS);
    await looked;
    // One entry is expected, naming the later step, although the order was claimed as well.
    await expect
      .poll(stub.notices)
      .toEqual([{ title: 'Your order', body: `${order.orderNo} was picked up` }]);
    await expect(page.locator('ion-toast')).toHaveCount(0);

    await stub.setHidden(false);
    await stub.tap(0);
    await expect(page).toHaveURL(new RegExp(`/customer/orders/${order.id}/track$`));
  });
});
