import {
  apiToken,
  expect,
  navigateInApp,
  placeOrderThroughApi,
  startWithStoredState,
  test,
} from './fixtures';

/*
 * A store server may send a tracking snapshot with a very long trail. The
 * snapshot comes on every poll, so decoding and drawing it must never hold
 * the phone's main thread for a long task (50 ms, at full CPU speed).
 */

const TRAIL_POINTS = 100_000;

/** A road-like wiggle of `n` points north-east over a few kilometres. */
function wiggle(n: number, from: { lat: number; lng: number }) {
  return Array.from({ length: n }, (_, i) => ({
    lat: from.lat + (i / n) * 0.03,
    lng: from.lng + (i / n) * 0.02 + Math.sin(i / 400) * 0.001,
  }));
}

test('a tracking snapshot of 100,000 trail points is drawn without a long task', async ({
  page,
  context,
  baseURL,
}) => {
  test.setTimeout(90_000);
  await context.route('**/tile.openstreetmap.org/**', (route) => route.abort());
  const token = await apiToken(page, 'customer');
  const orderId = (await placeOrderThroughApi(page, token)).id;

  const start = { lat: 40.72, lng: -74.0 };
  const trail = wiggle(TRAIL_POINTS, start);
  const body = JSON.stringify({
    data: {
      order_id: orderId,
      status: 'out_for_delivery',
      status_label: 'Out for delivery',
      destination: trail[trail.length - 1],
      rider: { ...trail[trail.length - 2], heading: 45, accuracy: 12, is_live: true },
      trail,
      route: { geometry: wiggle(5_000, trail[trail.length - 2]!) },
      distance_km: 0.4,
      eta_minutes: 2,
      address: '12 Long Trail Road',
    },
  });
  let polls = 0;
  await context.route(`**/api/customer/orders/${orderId}/tracking`, (route) => {
    polls++;
    return route.fulfill({ status: 200, contentType: 'application/json', body });
  });

  // Every task over 50 ms from now on, as the browser reports it.
  await page.addInitScript(() => {
    const tasks: number[] = [];
    (window as unknown as { longTasks: number[] }).longTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });

  await startWithStoredState(page, baseURL, { role: 'customer', token });
  await expect(page.locator('.catalog-screen .product-card').first()).toBeVisible();
  await navigateInApp(page, `/customer/orders/${orderId}/track`);
  const screen = page.locator('.customer-tracking');
  await expect(screen.getByText('12 Long Trail Road')).toBeVisible();
  await expect(
    page.locator('.tracking-map .leaflet-overlay-pane path[stroke="rgb(15 118 110)"]'),
  ).toHaveCount(1);

  // The screen and its map code are in; from here on only the polls run.
  await page.evaluate(() => {
    (window as unknown as { longTasks: number[] }).longTasks.length = 0;
  });
  // Two polls' answers decoded and drawn: the third poll has been asked for since.
  const seen = polls;
  await expect.poll(() => polls, { timeout: 30_000 }).toBeGreaterThanOrEqual(seen + 3);
  const longTasks = await page.evaluate(
    () => (window as unknown as { longTasks: number[] }).longTasks,
  );
  expect(longTasks).toEqual([]);
});
