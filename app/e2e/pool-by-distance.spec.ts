/*
 * Places three orders at known distances from a rider and checks how the pool shows them: the
 * distance on the cards, the order after sorting, and the pins on the map. The orders are created
 * through the API before the rider's app opens, and the pool is opened once the app has sent its
 * position. The job in the middle is then picked on the map and claimed, which must end on its
 * detail page.
 */
import type { Page, Request } from '@playwright/test';
import {
  DEMO,
  RIDER_FIX,
  apiToken,
  expect,
  phone,
  screenshot,
  settle,
  shownPageSelector,
  startWithStoredState,
  test,
} from './fixtures';
import { placeOrderThroughApi, type ApiOrder } from './store-api';

const POOL = shownPageSelector('rider-pool-screen');
const DETAIL = shownPageSelector('rider-job-detail-screen');

const isUpload = (request: Request) =>
  request.method() === 'POST' && request.url().endsWith('/api/delivery/location');

/** Three jobs north of the rider, sent far, near, middle. */
async function placeAround(
  page: Page,
): Promise<{ far: ApiOrder; near: ApiOrder; middle: ApiOrder }> {
  const token = await apiToken(page, 'customer');
  // Moves along the meridian only, where a degree is about 111 km: 0.002 gives 0.2 km, 0.008 gives
  // 0.9 km and 0.018 gives 2.0 km.
  const at = (northDegrees: number) => ({
    latitude: RIDER_FIX.latitude + northDegrees,
    longitude: RIDER_FIX.longitude,
  });
  // Sent one after another, so the order of creation is fixed. Neither oldest first (far, near,
  // middle) nor newest first (middle, near, far) equals nearest first, so the sort cannot pass by
  // chance.
  const far = await placeOrderThroughApi(page, token, { at: at(0.018) });
  const near = await placeOrderThroughApi(page, token, { at: at(0.002) });
  const middle = await placeOrderThroughApi(page, token, { at: at(0.008) });
  return { far, near, middle };
}

test.describe('the pool by distance and on a map', () => {
  test('"Nearest first" orders three jobs by distance, each with its distance; the map pins them and a pin claims its job', async ({
    browser,
    baseURL,
  }) => {
    const rider = await phone(browser, baseURL, RIDER_FIX);
    const page = rider.page;
    const jobs = await placeAround(page);
    // The expected order by distance; the checks below all compare against it.
    const mine = [jobs.near, jobs.middle, jobs.far];
    const firstUpload = page.waitForRequest(isUpload);
    await startWithStoredState(page, baseURL, {
      role: 'rider',
      token: await apiToken(page, 'rider', { login: DEMO.riderEmail }),
    });
    // The home page shares the position; the pool measures from what was shared.
    await firstUpload;
    await page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: 'Pool' })
      .click();
    const pool = page.locator(POOL);
    const card = (job: ApiOrder) => pool.getByRole('article', { name: `Job ${job.orderNo}` });
    for (const job of mine) await expect(card(job)).toBeVisible();
    // Promise.all keeps the order of its input, so the texts line up with near, middle, far
    // wherever the cards stand on the page.
    const distances = await Promise.all(
      mine.map((job) => card(job).locator('.rider-card__distance').textContent()),
    );
    expect(distances).toEqual(['0.2 km away', '0.9 km away', '2.0 km away']);

    await pool.getByRole('button', { name: 'Nearest first' }).click();
    // Other open jobs may be in the pool too, so the labels are cut down to these three and their
    // order relative to each other is compared.
    const order = async () => {
      const labels = await pool
        .getByRole('article')
        .evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label')));
      return labels.filter((label) => mine.some((job) => label === `Job ${job.orderNo}`));
    };
    // Polled, as the cards may be read before the list has been put in its new order.
    await expect.poll(order).toEqual(mine.map((job) => `Job ${job.orderNo}`));
    await settle(page);
    await screenshot(page, 'rider-pool-nearest-first');

    await pool.getByRole('button', { name: 'Map' }).click();
    const map = pool.getByRole('region', { name: 'Open jobs on the map' });
    await expect(map.locator('.leaflet-tile-loaded').first()).toBeAttached();
    for (const job of mine)
      await expect(map.getByRole('button', { name: `Job ${job.orderNo}` })).toBeVisible();
    await settle(page);
    await screenshot(page, 'rider-pool-map');

    // Pins a few hundred metres apart overlap at this zoom: pick by keyboard, as a screen reader would.
    const pin = map.getByRole('button', { name: `Job ${jobs.middle.orderNo}` });
    await pin.focus();
    await page.keyboard.press('Enter');
    // Enter must select the pin and leave the focus on it, so that someone using the keyboard
    // keeps their place on the map.
    await expect(pin).toHaveAttribute('aria-pressed', 'true');
    await expect(pin).toBeFocused();
    await expect(card(jobs.middle)).toContainText('0.9 km away');
    await card(jobs.middle).getByRole('button', { name: 'Claim job' }).click();
    await expect(page.locator(DETAIL).locator('.brand-app-bar__title')).toHaveText(
      jobs.middle.orderNo,
    );
    // The detail page offering the next step, and enabled, shows that the claim went through and
    // not merely that the page opened.
    await expect(
      page.locator(DETAIL).getByRole('button', { name: 'Mark picked up' }),
    ).toBeEnabled();
    await rider.context.close();
  });
});
