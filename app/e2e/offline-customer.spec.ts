import type { Page } from '@playwright/test';
import {
  CUSTOMER_FIX,
  DEMO,
  apiToken,
  expect,
  navigateInApp,
  phone,
  startWithStoredState,
  test,
} from './fixtures';

/*
 * A customer whose phone loses its network: every action that writes says
 * so at once, and nothing is sent behind their back when the network
 * returns; the cart stays as they left it.
 */

const SHOWN = ':not(.ion-page-hidden):not(.ion-page-invisible)';
const page$ = (screen: string) => `.ion-page.${screen}${SHOWN}`;
const NO_CONNECTION = 'Could not connect to the server';
const OFFLINE_CHECKOUT = 'You are offline. Connect to the internet to place your order.';

/** A cash order of its own, to an address saved on the account, placed through the API. */
async function orderWithSavedAddress(page: Page, token: string, line1: string) {
  const headers = { Authorization: `Bearer ${token}`, Accept: 'application/json' };
  const catalog = await (await page.request.get('/api/customer/catalog', { headers })).json();
  const product = (
    catalog.data.products as Array<{ id: number; has_variants?: boolean; stock?: number | null }>
  ).find((p) => !p.has_variants && (p.stock ?? 1) > 0)!;
  const res = await page.request.post('/api/customer/checkout', {
    headers,
    data: {
      items: [{ product_id: product.id, variant_id: null, quantity: 1 }],
      payment_mode: 'cod',
      address: { line1, city: 'Springfield', save: true },
    },
  });
  expect(res.status()).toBe(201);
  const order = (await res.json()).order as { id: number; order_no: string };
  return { id: order.id, orderNo: order.order_no, headers };
}

const lastToast = (page: Page) => page.locator('ion-toast').last();

test('offline, every customer write fails at once and nothing is sent when the network returns', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const { context, page } = await phone(browser, baseURL, CUSTOMER_FIX);
  const token = await apiToken(page, 'customer');
  const street = `${Date.now() % 1_000_000} Lift Shaft Lane`;
  const order = await orderWithSavedAddress(page, token, street);
  await startWithStoredState(page, baseURL, { role: 'customer', token });
  await expect(page).toHaveURL(/\/customer$/);

  // Three units in the cart; cart and checkout opened once, so their code is on the phone.
  const catalog = page.locator(page$('catalog-screen'));
  await catalog.getByRole('searchbox', { name: 'Search products' }).fill('cappuccino');
  for (let i = 0; i < 3; i += 1)
    await catalog.getByRole('button', { name: /^Add Cappuccino to cart/ }).click();
  await expect(catalog.locator('.catalog-screen__cart-fab')).toContainText('3');
  await catalog.locator('.catalog-screen__cart-fab').click();
  const cart = page.locator(page$('cart-screen'));
  await cart.getByRole('button', { name: 'Continue to checkout' }).click();
  const checkout = page.locator(page$('checkout-screen'));
  await expect(checkout.getByRole('button', { name: 'Place order' })).toBeEnabled();
  await checkout.getByRole('button', { name: 'Back' }).click();
  await cart.getByRole('button', { name: 'Back' }).click();

  // The profile with the saved address, then the order, both loaded while online.
  const tabs = page.getByRole('navigation', { name: 'Main' });
  await tabs.getByRole('button', { name: 'Profile' }).click();
  const profile = page.locator(page$('customer-profile-screen'));
  await expect(profile.getByText(street)).toBeVisible();
  // The dialog's code too (a phone carries it in the app; these journeys run without the worker).
  await profile.getByRole('button', { name: 'Change password' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await navigateInApp(page, `/customer/orders/${order.id}`);
  const detail = page.locator(page$('customer-order-detail-screen'));
  await expect(detail.locator('.brand-app-bar__title')).toHaveText(order.orderNo);

  // Into the lift.
  await context.setOffline(true);
  const offlineBar = page.getByRole('status').filter({ hasText: 'Offline' });
  await expect(offlineBar).toBeVisible();

  await detail.getByRole('button', { name: 'Cancel order' }).click();
  await expect(lastToast(page)).toContainText(NO_CONNECTION);
  await detail.getByRole('button', { name: 'Reorder' }).click();
  await expect(lastToast(page)).toContainText(NO_CONNECTION);
  await expect(detail.locator('.brand-app-bar__title')).toHaveText(order.orderNo);

  await tabs.getByRole('button', { name: 'Profile' }).click();
  await expect(profile.getByText(street)).toBeVisible();
  await profile.getByRole('button', { name: new RegExp(`^Delete .*${street}`) }).click();
  await expect(lastToast(page)).toContainText(NO_CONNECTION);
  await profile.getByRole('button', { name: 'Change password' }).click();
  const dialog = page.locator('ion-alert');
  // The same password again: harmless to the shared demo account were it ever sent.
  for (const label of ['Current', 'New', 'Confirm'])
    await dialog.getByLabel(label, { exact: true }).fill(DEMO.customerPassword);
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(lastToast(page)).toContainText(NO_CONNECTION);

  await tabs.getByRole('button', { name: 'Shop' }).click();
  await expect(offlineBar).toBeVisible();
  await catalog.locator('.catalog-screen__cart-fab').click();
  await expect(offlineBar).toBeVisible();
  await cart.getByRole('button', { name: 'Continue to checkout' }).click();
  await expect(checkout.getByRole('button', { name: 'Place order' })).toBeEnabled();
  await checkout.getByRole('button', { name: 'Place order' }).click();
  // At once, not after a spinner: well within the usual wait.
  await expect(checkout.getByRole('alert')).toHaveText(OFFLINE_CHECKOUT, { timeout: 2_000 });
  await expect(offlineBar).toBeVisible();

  // Out of the lift: from here on, nothing that writes may go out.
  const writes: string[] = [];
  page.on('request', (request) => {
    if (request.method() !== 'GET' && request.url().includes('/api/'))
      writes.push(`${request.method()} ${new URL(request.url()).pathname}`);
  });
  await context.setOffline(false);
  await expect(offlineBar).toHaveCount(0);
  // A read sent after the network returned has its answer: anything held would have gone first.
  await checkout.getByRole('button', { name: 'Back' }).click();
  const quantity = cart.getByRole('group', { name: /Quantity of Cappuccino/ });
  await expect(quantity).toContainText('3');
  const ordersAnswered = page.waitForResponse((r) => r.url().endsWith('/api/customer/orders'));
  await cart.getByRole('button', { name: 'Back' }).click();
  await tabs.getByRole('button', { name: 'Orders' }).click();
  await ordersAnswered;
  expect(writes).toEqual([]);

  // The server agrees: the order stands, the address is kept, the cart is as it was.
  const server = await (
    await page.request.get(`/api/customer/orders/${order.id}`, { headers: order.headers })
  ).json();
  // The store may have accepted it meanwhile; no cancel reached it.
  expect(server.data.status).not.toBe('cancelled');
  const addresses = await (
    await page.request.get('/api/customer/addresses', { headers: order.headers })
  ).json();
  expect((addresses.data as Array<{ line1: string }>).map((a) => a.line1)).toContain(street);
  await tabs.getByRole('button', { name: 'Shop' }).click();
  await expect(catalog.locator('.catalog-screen__cart-fab')).toContainText('3');

  await context.close();
});
