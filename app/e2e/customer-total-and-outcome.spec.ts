/*
 * Checks the checkout's estimate, the tracking page of a finished delivery and a checkout across
 * origins, with a location near the store granted throughout. signedIn takes the server and the
 * token as arguments, so it serves both the usual server and a spare one, with the token requested
 * from the server in use. toCheckout fills the cart through the catalog, whereas the tracking test
 * creates its order over the API and advances it as the rider before the app starts.
 */
import type { Page } from '@playwright/test';
import {
  apiToken,
  areaShown,
  expect,
  expectUncovered,
  navigateInApp,
  placeOrderThroughApi,
  startWithStoredState,
  test,
} from './fixtures';
import { advanceJob } from './store-api';

/*
 * What the customer sees before an order (the estimated total) and after it
 * (a delivered order's tracking), and an order placed from a page on another
 * origin than a store server that allows only the headers the API names.
 */

const NEAR_THE_STORE = { latitude: 40.742, longitude: -73.988 };
/**
 * Without the two exclusions a class could match a covered page as well, and a Playwright action
 * on two matches throws.
 */
const shown = (name: string) => `.ion-page.${name}:not(.ion-page-hidden):not(.ion-page-invisible)`;
/** A 1 × 1 grey PNG: tiles are answered here, never fetched from the internet. */
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGO4AwAA5wDm0PZ+WwAAAABJRU5ErkJggg==',
  'base64',
);

test.use({ geolocation: NEAR_THE_STORE, permissions: ['geolocation'] });

async function signedIn(page: Page, server: string | undefined, token: string) {
  await startWithStoredState(page, server, { role: 'customer', token });
  await expect(page).toHaveURL(/\/customer$/);
  await areaShown(page, 'customer');
}

/** Adds products by name (one unit per entry) and opens checkout. */
async function toCheckout(page: Page, products: string[]) {
  const catalog = page.locator(shown('catalog-screen'));
  // One click adds one unit, so a name given twice becomes two units of one line. Names enter the
  // pattern unescaped, so one with a character such as "(" or "+" would need escaping.
  for (const name of products)
    await catalog.getByRole('button', { name: new RegExp(`^Add ${name} to cart`) }).click();
  await catalog.locator('.catalog-screen__cart-fab').click();
  await page
    .locator(shown('cart-screen'))
    .locator('ion-button', { hasText: 'Continue to checkout' })
    .click();
  await expect(page).toHaveURL(/\/customer\/checkout$/);
  return page.locator(shown('checkout-screen'));
}

test('checkout shows the estimated total of a two-line cart at CEN01, with its service charge', async ({
  page,
  baseURL,
}) => {
  await signedIn(page, baseURL, await apiToken(page, 'customer'));
  const checkout = await toCheckout(page, ['Cappuccino', 'Cappuccino', 'Butter Croissant']);

  const summary = checkout.getByRole('region', { name: 'Order total' });
  // Label and amount run together because no space separates them in the row's text. "Items"
  // counts lines, not units: two cappuccinos and a croissant give 2. The total is 10.60 + 2.50 =
  // 13.10.
  await expect(summary.locator('.checkout-estimate__row')).toHaveText([
    'Items2',
    'Subtotal$10.60',
    'Delivery service charge$2.50',
    'Estimated total$13.10',
  ]);
  await expect(summary).toContainText('Taxes, if any, are added by the store.');
  // Neither the total nor the order button is drawn over the other.
  await expectUncovered(summary, 'the order total');
  await expectUncovered(checkout.getByRole('button', { name: 'Place order' }), 'Place order');
});

test("a delivered order's tracking shows the delivery, not a wait for the rider", async ({
  page,
  context,
  baseURL,
}) => {
  // Set before the app opens, so that the first tile request is caught too.
  await context.route('**/tile.openstreetmap.org/**', (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: TILE }),
  );
  const customer = await apiToken(page, 'customer');
  const rider = await apiToken(page, 'rider');
  const { id } = await placeOrderThroughApi(page, customer);
  // The steps follow a cash delivery: the rider claims the job first and collects the money before
  // marking it delivered.
  await advanceJob(page, rider, id, [
    'claim',
    'picked_up',
    'out_for_delivery',
    'collect-cod',
    'delivered',
  ]);

  await signedIn(page, baseURL, customer);
  await navigateInApp(page, `/customer/orders/${id}/track`);
  const screen = page.locator('.customer-tracking');
  await expect(screen.locator('.tracking-chips__chip')).toHaveText(['Delivered']);
  await expect(screen.locator('.customer-tracking__finished')).toHaveText(
    /^Delivered at \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/,
  );
  await expect(page.locator('.tracking-map__destination')).toBeVisible();
  // An absence check passes at once on a page not yet drawn, so the destination marker above is
  // awaited first.
  await expect(page.locator('.tracking-map__rider')).toHaveCount(0);
  await expect(screen.getByText('Waiting for rider location…')).toHaveCount(0);
  await expect(screen.getByText('12 Harbour Road')).toBeVisible();
});

test.describe('a store server that allows only the headers the API names', () => {
  test('takes an order from the app served on another origin', async ({ page, spareServer }) => {
    const store = await spareServer(1, {
      settings: { CORS_ALLOW_HEADERS: 'Accept, Authorization, Content-Type' },
    });
    // The token is requested from the spare server, which is the one that has to accept it.
    const token = await apiToken(page, 'customer', { origin: store.origin });
    // The app comes from the journeys' server; the store is another origin.
    await signedIn(page, store.origin, token);
    // The allow-list is in force: a request with another header is refused by the browser.
    const withExtraHeader = await page.evaluate(
      (url) =>
        fetch(url, { headers: { 'Idempotency-Key': 'x' } }).then(
          () => 'answered',
          () => 'refused',
        ),
      `${store.origin}/api/customer/stores`,
    );
    // fetch rejects when the preflight is refused, whereas an error status would still count as
    // "answered". This shows that the missing header below matters.
    expect(withExtraHeader).toBe('refused');

    const checkout = await toCheckout(page, ['Cappuccino']);
    await expect(checkout.locator('.gps-card__title')).toHaveText('GPS ready');
    // Compares the whole URL, so a checkout sent to the app's own origin would not match.
    const sent = page.waitForRequest(
      (r) => r.method() === 'POST' && r.url() === `${store.origin}/api/customer/checkout`,
    );
    await checkout.getByRole('button', { name: 'Place order' }).click();
    expect((await sent).headers()['idempotency-key']).toBeUndefined();

    await expect(page).toHaveURL(/\/customer\/orders\/\d+$/);
    const id = /\/customer\/orders\/(\d+)$/.exec(page.url())![1];
    // A relative path would go to the journeys' server, so the store's origin is spelled out.
    const stored = await page.request.get(`${store.origin}/api/customer/orders/${id}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(stored.ok()).toBeTruthy();
    await expect(
      page.locator(shown('customer-order-detail-screen')).locator('.order-detail__total'),
    ).toHaveText(/· Cash on delivery$/);
  });
});
