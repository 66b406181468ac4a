/*
 * Drives one rider's phone through the job page and checks what it offers before and after a
 * claim. Customer orders and the rival's claim go straight to the store's API, so just the first
 * rider's screen is operated. A job moves from the open pool to a rider by a claim, made either
 * through the API or with the page's own button, and the contact buttons are expected only once
 * the job is the rider's. Each test opens its own phone context and closes it at the end.
 */
import type { Page } from '@playwright/test';
import {
  CUSTOMER_FIX,
  DEMO,
  RIDER_FIX,
  apiToken,
  areaShown,
  expect,
  navigateInApp,
  phone,
  screenshot,
  settle,
  shownPageSelector,
  startWithStoredState,
  test,
} from './fixtures';
import { claimJob, placeOrderThroughApi, type ApiOrder } from './store-api';

const POOL = shownPageSelector('rider-pool-screen');
const DETAIL = shownPageSelector('rider-job-detail-screen');

/** The links the app hands to the browser to open, recorded instead of opened. */
async function recordOpenedLinks(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs in each new document ahead of the page's own scripts, so the replacement
  // is there before the app can call window.open. Each full load starts again with an empty list.
  await page.addInitScript(() => {
    const opened: string[] = [];
    Object.defineProperty(window, '__opened', { value: opened });
    // The comma expression records the link and then yields null, which is also what window.open
    // returns when no window was opened.
    window.open = (url) => (opened.push(String(url)), null);
  });
  // The list is read anew on each call, which lets expect.poll wait for links. A document the init
  // script did not run in counts as having none.
  return () => page.evaluate(() => (window as { __opened?: string[] }).__opened ?? []);
}

/** The demo customer (phone "+1 555 0100") orders one product for cash. */
async function placeCashOrder(page: Page): Promise<ApiOrder> {
  // Each call signs the customer in afresh. The order needs at least one saved address: the
  // default one is used, or the first if none is marked default.
  return placeOrderThroughApi(page, await apiToken(page, 'customer'), {
    quantity: 1,
    at: CUSTOMER_FIX,
    address: 'saved default',
  });
}

/**
 * apiToken sends DEMO.riderPassword for whichever login it is given, so the rival's account must
 * have that password as well.
 */
const riderToken = (page: Page, login: string) => apiToken(page, 'rider', { login });

test.describe('talking to the other party, claiming from the job page', () => {
  test("the rider's own job calls and texts the customer; a pool job, whose number is hidden, offers neither", async ({
    browser,
    baseURL,
  }) => {
    const rider = await phone(browser, baseURL, RIDER_FIX);
    const page = rider.page;
    const opened = await recordOpenedLinks(page);
    // Both orders start out unclaimed. Claiming just this one before the app starts gives the
    // rider one job of their own and one still in the pool.
    const own = await placeCashOrder(page);
    const open = await placeCashOrder(page);
    const token = await riderToken(page, DEMO.riderEmail);
    await claimJob(page, token, own.id);
    await startWithStoredState(page, baseURL, { role: 'rider', token });
    await areaShown(page, 'rider');

    await navigateInApp(page, `/rider/jobs/${own.id}`);
    const detail = page.locator(DETAIL);
    await expect(detail.locator('.brand-app-bar__title')).toHaveText(own.orderNo);
    await expect(detail.locator('.rider-job__customer')).toHaveText('Casey Morgan · +1 555 0100');
    await detail.getByRole('button', { name: 'Call Casey Morgan' }).click();
    await detail.getByRole('button', { name: 'Text Casey Morgan' }).click();
    // The number is shown with spaces but dialled without them: "+1 555 0100" becomes
    // "tel:+15550100". The list also proves the order, call before text.
    await expect.poll(opened).toEqual(['tel:+15550100', 'sms:+15550100']);
    await screenshot(page, 'rider-job-contact');

    await detail.getByRole('button', { name: 'Back' }).click();
    // A path pushed while the way back still runs would be overtaken by it.
    await expect(detail).toHaveCount(0);
    await settle(page);
    await navigateInApp(page, `/rider/jobs/${open.id}`);
    await expect(detail.locator('.brand-app-bar__title')).toHaveText(open.orderNo);
    // Waiting for the claim button first gives the next check its meaning, as a page still loading
    // would have no contact buttons either.
    await expect(detail.getByRole('button', { name: 'Claim job' })).toBeEnabled();
    await expect(detail.getByRole('button', { name: /^(Call|Text)/ })).toHaveCount(0);
    await rider.context.close();
  });

  test("a notice's View opens a pool job whose page claims it; a job lost to a rival leaves the pool", async ({
    browser,
    baseURL,
  }) => {
    // Triples the configured 60 s limit to 180 s, since waiting for the notice alone may take 25
    // s.
    test.slow();
    const rider = await phone(browser, baseURL, RIDER_FIX);
    const page = rider.page;
    const token = await riderToken(page, DEMO.riderEmail);
    await startWithStoredState(page, baseURL, { role: 'rider', token });
    await expect(page.locator(shownPageSelector('rider-home-screen'))).toBeVisible();
    // The pool the rider finds is taken as seen; only what comes after is news.
    await page.waitForResponse((r) => r.url().endsWith('/api/delivery/orders/pool'));

    const first = await placeCashOrder(page);
    const notice = page.locator('ion-toast');
    await expect(notice).toContainText(`New job ${first.orderNo}`, { timeout: 25_000 });
    await notice.getByRole('button', { name: 'View' }).click();
    const detail = page.locator(DETAIL);
    await expect(detail.locator('.brand-app-bar__title')).toHaveText(first.orderNo);
    await detail.getByRole('button', { name: 'Claim job' }).click();
    await expect(detail.getByRole('button', { name: 'Mark picked up' })).toBeEnabled();
    await expect(detail.getByRole('button', { name: 'Claim job' })).toHaveCount(0);
    await expect(detail.getByRole('button', { name: 'Call Casey Morgan' })).toBeEnabled();
    await detail.getByRole('button', { name: 'Back' }).click();

    // A second job, looked at from the pool while a rival takes it.
    const second = await placeCashOrder(page);
    await page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: 'Pool' })
      .click();
    // A locator is looked up again at each use, so this same card can be expected now and expected
    // gone after the lost claim.
    const card = page.locator(POOL).getByRole('article', { name: `Job ${second.orderNo}` });
    // The pool's first visit asks for its own list, which has the new job.
    await expect(card).toBeVisible();
    await card.getByRole('button', { name: `Details of ${second.orderNo}` }).click();
    await expect(detail.locator('.brand-app-bar__title')).toHaveText(second.orderNo);
    const rival = await riderToken(page, 'rider2@demo.test');
    // The rival's claim is awaited before the press below, so the button still on the first
    // rider's screen is out of date by then.
    await claimJob(page, rival, second.id);
    await detail.getByRole('button', { name: 'Claim job' }).click();
    // The new-job notice of the second job may still be up beside it.
    await expect(
      page.locator('ion-toast', { hasText: 'This job has already been claimed by another rider.' }),
    ).toBeVisible();
    await expect(detail.getByRole('button', { name: 'Claim job' })).toHaveCount(0);
    await detail.getByRole('button', { name: 'Back' }).click();
    // The card is searched for inside the shown pool, so the pool must be visible first; otherwise
    // a count of zero would prove nothing.
    await expect(page.locator(POOL)).toBeVisible();
    await expect(card).toHaveCount(0);
    await rider.context.close();
  });
});
