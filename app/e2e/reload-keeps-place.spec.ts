/*
 * Checks what outlives a reload and a restart of the customer's app. The first journey fills a
 * cart, reads its lines once as the reference, and compares them after a reload and again in a new
 * page of the same browser context, which shares the stored data. It then logs out and signs in as
 * another customer, whose cart must be empty. The second journey reloads on an order's detail and
 * on its tracking, and checks both the URL and what the screen shows.
 */
import type { Page } from '@playwright/test';
import {
  CUSTOMER_FIX,
  apiToken,
  expect,
  fillCustomerSignIn,
  phone,
  placeOrderThroughApi,
  startWithStoredState,
  test,
} from './fixtures';

/*
 * A reload of the web view (or a restart of the app) puts the customer back
 * where they were, with the cart they had; the next customer on the phone
 * starts with an empty one.
 */

const SHOWN = ':not(.ion-page-hidden):not(.ion-page-invisible)';
/**
 * Ionic keeps earlier pages in the DOM and marks them hidden, so without the two exclusions a
 * locator could match a page that is no longer in front.
 */
const shown = (page: Page, screen: string) => page.locator(`.ion-page.${screen}${SHOWN}`);

/** Three products without variants that are in stock, by name. */
async function threePlainProducts(page: Page, token: string): Promise<string[]> {
  const headers = { Authorization: `Bearer ${token}` };
  const catalog = await (await page.request.get('/api/customer/catalog', { headers })).json();
  const products = catalog.data.products as Array<{
    name: string;
    has_variants?: boolean;
    stock?: number | null;
  }>;
  // More than 2 in stock is asked for, which leaves room to add one product twice: 3 passes, 2
  // does not. A product with no stock figure counts as 1 and is left out.
  return products
    .filter((p) => !p.has_variants && (p.stock ?? 1) > 2)
    .slice(0, 3)
    .map((p) => p.name);
}

async function addToCart(page: Page, name: string): Promise<void> {
  const catalog = shown(page, 'catalog-screen');
  // fill replaces what the previous call typed, so each product is searched for on its own.
  await catalog.getByRole('searchbox', { name: 'Search products' }).fill(name);
  await catalog.getByRole('button', { name: new RegExp(`^Add ${name} to cart`) }).click();
}

/**
 * Gives the full text of each line with runs of whitespace made one space, so that two readings
 * differ by content and not by layout. The cart page is awaited first, because evaluateAll does
 * not wait and returns an empty list when nothing matches.
 */
async function cartLines(page: Page): Promise<string[]> {
  const cart = shown(page, 'cart-screen');
  await expect(cart).toHaveCount(1);
  return cart
    .locator('.cart-screen__lines li')
    .evaluateAll((items) =>
      items.map((item) => (item.textContent ?? '').replace(/\s+/g, ' ').trim()),
    );
}

test('a cart of three lines survives a reload and a restart; the next customer sees an empty one', async ({
  browser,
  baseURL,
}) => {
  const { context, page } = await phone(browser, baseURL, CUSTOMER_FIX);
  const token = await apiToken(page, 'customer');
  const names = await threePlainProducts(page, token);
  // Stops here if the catalog has fewer than three such products, rather than failing later on a
  // cart that is too short.
  expect(names).toHaveLength(3);
  await startWithStoredState(page, baseURL, { role: 'customer', token });
  await expect(page).toHaveURL(/\/customer$/);

  for (const name of names) await addToCart(page, name);
  // A second unit of the first product: the cart now has 3 lines but 4 units. The badge is checked
  // against 4 and the lines against 3, so a lost quantity would show as well as a lost line.
  await addToCart(page, names[0]!);
  await shown(page, 'catalog-screen').locator('.catalog-screen__cart-fab').click();
  await expect(page).toHaveURL(/\/customer\/cart$/);
  const before = await cartLines(page);
  expect(before).toHaveLength(3);

  await page.reload();
  await expect(page).toHaveURL(/\/customer\/cart$/);
  // Polled, because the cart page can be up before its lines are filled in again.
  await expect.poll(() => cartLines(page)).toEqual(before);

  // A restart: a new run of the app on the same phone.
  await page.close();
  // Opened in the same context and sent to the start page without storing a session again, so both
  // the sign-in and the cart must come from what the first page left behind.
  const restarted = await context.newPage();
  await restarted.goto('/');
  await expect(restarted).toHaveURL(/\/customer$/);
  await expect(
    shown(restarted, 'catalog-screen').locator('.catalog-screen__cart-fab'),
  ).toContainText('4');
  await shown(restarted, 'catalog-screen').locator('.catalog-screen__cart-fab').click();
  await expect.poll(() => cartLines(restarted)).toEqual(before);

  // The phone changes hands.
  const tabs = restarted.getByRole('navigation', { name: 'Main' });
  await shown(restarted, 'cart-screen').getByRole('button', { name: 'Back' }).click();
  await tabs.getByRole('button', { name: 'Profile' }).click();
  await shown(restarted, 'customer-profile-screen')
    .getByRole('button', { name: 'Log out' })
    .click();
  await expect(restarted).toHaveURL(/\/customer\/login$/);
  await fillCustomerSignIn(restarted, { login: 'jordan@demo.test' });
  await shown(restarted, 'customer-login-screen').getByRole('button', { name: 'Sign in' }).click();
  await expect(restarted).toHaveURL(/\/customer$/);
  const fab = shown(restarted, 'catalog-screen').locator('.catalog-screen__cart-fab');
  // Waits for a product before counting the cart button: a count of zero would pass at once on a
  // catalog that has not been drawn yet.
  await expect(shown(restarted, 'catalog-screen').locator('.product-card').first()).toBeVisible();
  await expect(fab).toHaveCount(0);
  // Checked once more after a reload, in case the earlier customer's cart had gone from the screen
  // but was still stored.
  await restarted.reload();
  await expect(restarted).toHaveURL(/\/customer$/);
  await expect(shown(restarted, 'catalog-screen').locator('.product-card').first()).toBeVisible();
  await expect(fab).toHaveCount(0);

  await context.close();
});

test('a reload on an order and on its tracking shows the same screen again', async ({
  browser,
  baseURL,
}) => {
  const { context, page } = await phone(browser, baseURL, CUSTOMER_FIX);
  const token = await apiToken(page, 'customer');
  const order = await placeOrderThroughApi(page, token);
  const rider = await apiToken(page, 'rider');
  // Claimed through the API before the app opens, so the order already has a rider when the
  // customer first loads it.
  const claim = await page.request.post(`/api/delivery/orders/${order.id}/claim`, {
    headers: { Authorization: `Bearer ${rider}` },
  });
  expect(claim.ok()).toBeTruthy();
  await startWithStoredState(page, baseURL, { role: 'customer', token });
  await expect(page).toHaveURL(/\/customer$/);

  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Orders' })
    .click();
  await shown(page, 'customer-orders-screen')
    .getByRole('button', { name: order.orderNo, exact: true })
    .click();
  // A locator looks the element up anew at each use, so this one still works after the reload
  // below.
  const detail = shown(page, 'customer-order-detail-screen');
  await expect(detail.locator('.brand-app-bar__title')).toHaveText(order.orderNo);

  await page.reload();
  await expect(page).toHaveURL(new RegExp(`/customer/orders/${order.id}$`));
  await expect(detail.locator('.brand-app-bar__title')).toHaveText(order.orderNo);
  // Nothing lies beneath after a reload: back goes to the list the detail belongs to.
  await detail.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/customer\/orders$/);
  // Back led to the list, so the detail is opened again from there to reach the tracking.
  await shown(page, 'customer-orders-screen')
    .getByRole('button', { name: order.orderNo, exact: true })
    .click();

  await detail.getByRole('button', { name: 'Live tracking' }).click();
  await expect(page).toHaveURL(new RegExp(`/customer/orders/${order.id}/track$`));
  const tracking = shown(page, 'customer-tracking');
  await expect(tracking.getByRole('list', { name: 'Delivery status' })).toBeVisible();
  await page.reload();
  await expect(page).toHaveURL(new RegExp(`/customer/orders/${order.id}/track$`));
  // The URL alone could be right on an empty screen, so the heading and the delivery status must
  // both be back too.
  await expect(tracking.getByRole('heading', { name: 'Live tracking' })).toBeVisible();
  await expect(tracking.getByRole('list', { name: 'Delivery status' })).toBeVisible();

  await context.close();
});
