/*
 * Takes a signed-in customer through ordering and its aftermath: paying cash or online, retrying a
 * lost checkout, cancelling, reordering and using the profile. The tests begin with signedIn, and
 * those that place an order go on through toCheckout, which hands back the shown checkout page to
 * work on. The order's id is then taken from the address bar, and storedOrder reads that order
 * over the API with the same token, so the screen and the server can both be checked. Two groups
 * split the tests by location permission, which decides the state of the GPS card. Order numbers
 * and counts are read during the test rather than fixed, since the account may hold other orders.
 */
import type { Page, Request } from '@playwright/test';
import {
  DEMO,
  SHOWN_CUSTOMER_AREA,
  SHOWN_CUSTOMER_LOGIN,
  apiToken,
  expect,
  screenshot,
  startWithStoredState,
  test,
} from './fixtures';

/** A real spot inside the demo store's delivery area. */
const NEAR_THE_STORE = { latitude: 40.742, longitude: -73.988 };

/** Only Ionic's shown page counts; covered and leaving pages stay in the DOM. */
const shown = (name: string) => `.ion-page.${name}:not(.ion-page-hidden):not(.ion-page-invisible)`;

/**
 * Skips the login form by starting the app with a customer role and an API token already stored.
 * It returns once the customer area is shown, so callers can use the catalog at once, and the
 * token lets them query the API as the same customer.
 */
async function signedIn(page: Page, baseURL: string | undefined) {
  const token = await apiToken(page, 'customer');
  await startWithStoredState(page, baseURL, { role: 'customer', token });
  await expect(page).toHaveURL(/\/customer$/);
  await expect(page.locator(SHOWN_CUSTOMER_AREA)).toHaveCount(1);
  return token;
}

/**
 * The order as the server stored it. Playwright cannot read the body of the
 * app's fetch, so what was sent is checked by what the server kept.
 */
async function storedOrder(page: Page, token: string) {
  // Needs the page to be on an order's detail already: /customer/orders/57 gives "57", while any
  // other address makes exec return null and the index throw. Callers wait for the detail URL
  // first.
  const id = /\/customer\/orders\/(\d+)$/.exec(page.url())![1];
  // page.request shares the page's cookies but not the headers the app's own code adds, so the
  // token is passed by hand.
  const res = await page.request.get(`/api/customer/orders/${id}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(res.ok()).toBeTruthy();
  return (await res.json()).data as Record<string, unknown>;
}

/** Puts one cappuccino in the cart and opens checkout. */
async function toCheckout(page: Page) {
  const catalog = page.locator(shown('catalog-screen'));
  // Needs the catalog to be shown, as signedIn leaves it. The pattern is tied to the start of the
  // label only, so whatever follows "to cart" does not matter.
  await catalog.getByRole('button', { name: /^Add Cappuccino to cart/ }).click();
  await catalog.locator('.catalog-screen__cart-fab').click();
  await expect(page).toHaveURL(/\/customer\/cart$/);
  await page
    .locator(shown('cart-screen'))
    .locator('ion-button', { hasText: 'Continue to checkout' })
    .click();
  await expect(page).toHaveURL(/\/customer\/checkout$/);
  // A locator is looked up again on each use, so callers keep working on the shown checkout page
  // even after it redraws.
  return page.locator(shown('checkout-screen'));
}

/**
 * Matches the end of the URL, so the server's origin does not matter, and asks for POST so that
 * another kind of request to the same path is not taken for the order.
 */
const isCheckout = (request: Request) =>
  request.method() === 'POST' && request.url().endsWith('/api/customer/checkout');

test.describe('with the location granted', () => {
  // The browser context starts with this fixed position and the permission granted, so no prompt
  // interrupts the checkout.
  test.use({ geolocation: NEAR_THE_STORE, permissions: ['geolocation'] });

  test('places a cash order to the saved address and lands on its detail', async ({
    page,
    baseURL,
  }) => {
    const token = await signedIn(page, baseURL);
    const checkout = await toCheckout(page);

    // The fix has to arrive before the order is sent; otherwise the order could leave without
    // coordinates and the lat and lng check below would fail.
    await expect(checkout.locator('.gps-card__title')).toHaveText('GPS ready');
    // Coordinates are shown with five decimals, so 40.742 reads 40.74200 and -73.988 reads
    // -73.98800.
    await expect(checkout.locator('.gps-card__line')).toHaveText('40.74200, -73.98800');
    // The saved address and, below, cash are expected to be chosen beforehand. The test touches
    // neither, so these defaults are what the order is placed with.
    await expect(checkout.getByRole('radio', { name: /Home · 12 Harbor Lane/ })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await expect(checkout.getByRole('radio', { name: 'Cash on delivery' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await screenshot(page, 'checkout-with-fix');

    // The wait starts before the click and is awaited after it, because a request sent before
    // anyone listens would be missed.
    const sent = page.waitForRequest(isCheckout);
    await checkout.getByRole('button', { name: 'Place order' }).click();
    // The key is 32 lowercase hex digits, that is 16 bytes. Playwright gives header names in lower
    // case.
    expect((await sent).headers()['idempotency-key']).toMatch(/^[0-9a-f]{32}$/);

    await expect(page).toHaveURL(/\/customer\/orders\/\d+$/);
    // Going to the detail replaced the stack: neither checkout nor the emptied cart lingers.
    await expect(page.locator('.checkout-screen')).toHaveCount(0);
    // Fields not named here are ignored; "cod" is how the server stores the choice shown as "Cash
    // on delivery".
    expect(await storedOrder(page, token)).toMatchObject({
      lat: NEAR_THE_STORE.latitude,
      lng: NEAR_THE_STORE.longitude,
      payment_mode: 'cod',
    });
    const detail = page.locator(shown('customer-order-detail-screen'));
    // The title reads "Order" until the order's number replaces it. textContent takes whatever is
    // there at that moment, so without this wait orderNo could be the placeholder and the later
    // search in the list would look for the wrong name.
    await expect(detail.locator('.brand-app-bar__title')).not.toHaveText('Order');
    const orderNo = (await detail.locator('.brand-app-bar__title').textContent())!;
    await expect(detail.locator('.timeline-step__label').first()).toHaveText('Order placed');
    await expect(detail.locator('.order-line__name')).toHaveText(['Cappuccino']);
    // A quantity with one decimal and a price with two, such as "1.0 × 4.50". The price is a
    // pattern, so the test does not depend on the menu.
    await expect(detail.locator('.order-line__quantity')).toHaveText([/^1\.0 × \d+\.\d{2}$/]);
    await expect(detail.locator('.order-detail__total')).toHaveText(
      /^Total: \d+\.\d{2} · Cash on delivery$/,
    );
    await expect(detail.locator('.order-detail__address')).toContainText('12 Harbor Lane');
    await screenshot(page, 'order-detail');

    // Nothing lies beneath a detail reached from checkout: back leads to the list.
    await detail.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/customer\/orders$/);
    const list = page.locator(shown('customer-orders-screen'));
    // The new order is listed at once, without a manual refresh.
    await expect(list.getByRole('button', { name: orderNo, exact: true })).toBeVisible();
    await screenshot(page, 'orders-list');

    // Neither the spent checkout nor the emptied cart lies behind in the browser's history.
    await page.goBack();
    await expect(page).toHaveURL(/\/customer$/);
    await expect(page.locator(`${shown('customer-shell')} .catalog-screen`)).toHaveCount(1);
  });

  test('places an online order to a new address and pays it on the payment page', async ({
    page,
    context,
    baseURL,
  }) => {
    const token = await signedIn(page, baseURL);
    const checkout = await toCheckout(page);
    await expect(checkout.locator('.gps-card__title')).toHaveText('GPS ready');

    await checkout.locator('ion-toggle').click();
    await checkout.getByLabel('Address line').fill('  5 Pier Street ');
    await checkout.getByLabel('City').fill('Springfield');
    await checkout.getByRole('radio', { name: 'Online payment' }).click();

    // The payment opens as a second page of the same context, so the wait is on the context and
    // starts before the click that opens it.
    const paymentPage = context.waitForEvent('page');
    await checkout.getByRole('button', { name: 'Place order' }).click();

    const pay = await paymentPage;
    // A page still at about:blank has the protocol "about:" and fails here.
    expect(new URL(pay.url()).protocol).toMatch(/^https?:$/);
    await expect(page).toHaveURL(/\/customer\/orders\/\d+$/);
    const stored = await storedOrder(page, token);
    expect(stored.address).toContain('5 Pier Street');
    expect(stored).toMatchObject({ lat: NEAR_THE_STORE.latitude, lng: NEAR_THE_STORE.longitude });
    const detail = page.locator(shown('customer-order-detail-screen'));
    await expect(detail.locator('.order-detail__payment')).toHaveText('Awaiting online payment');
    const orderNo = (await detail.locator('.brand-app-bar__title').textContent())!;
    await expect(detail.locator('.order-detail__total')).toHaveText(/· Online$/);

    await pay.getByRole('button', { name: /^Pay/ }).click();
    // The payment has to be confirmed before the order is reloaded, or the detail could still be
    // fetched as unpaid.
    await expect(pay.getByRole('heading', { name: 'Payment received' })).toBeVisible();
    await pay.close();

    // A reload returns to the order's detail; the Orders tab lists it too.
    const detailPath = new URL(page.url()).pathname;
    await page.reload();
    await expect(page).toHaveURL(new RegExp(`${detailPath}$`));
    await expect(
      page.locator(shown('customer-order-detail-screen')).locator('.order-detail__payment'),
    ).toHaveText('Paid online');
    await page.locator('.shell-tab-bar').getByText('Orders').click();
    await page
      .locator(shown('customer-orders-screen'))
      .getByRole('button', { name: orderNo, exact: true })
      .click();
    await expect(page).toHaveURL(new RegExp(`${detailPath}$`));
    await expect(
      page.locator(shown('customer-order-detail-screen')).locator('.order-detail__payment'),
    ).toHaveText('Paid online');
  });

  test('a retry after a lost answer returns the first order instead of placing a second', async ({
    page,
    baseURL,
  }) => {
    const token = await signedIn(page, baseURL);
    // Asks the server directly, because the app cannot show an order whose answer it did not
    // receive.
    const orderCount = async () => {
      const res = await page.request.get('/api/customer/orders', {
        headers: { Authorization: `Bearer ${token}` },
      });
      return ((await res.json()).data as unknown[]).length;
    };
    const before = await orderCount();
    const checkout = await toCheckout(page);
    await expect(checkout.locator('.gps-card__title')).toHaveText('GPS ready');

    // The server places the order, but its answer never reaches the phone.
    let answerLost = false;
    // The first request is passed on with route.fetch, so the server handles it, and then the page
    // gets a connection reset in place of the answer. The flag is set before the fetch is awaited,
    // so a later request goes straight through.
    await page.route('**/api/customer/checkout', async (route) => {
      if (answerLost) return route.continue();
      answerLost = true;
      await route.fetch();
      await route.abort('connectionreset');
    });
    await checkout.getByRole('button', { name: 'Place order' }).click();
    // The reset is sent after the server has answered, so once this alert shows, the first order
    // is already stored and can be counted.
    await expect(checkout.getByRole('alert')).toHaveText('Could not connect to the server');
    expect(await orderCount()).toBe(before + 1);

    await checkout.getByRole('button', { name: 'Place order' }).click();
    await expect(page).toHaveURL(/\/customer\/orders\/\d+$/);
    // With 4 orders at the start, the count is 5 after the lost answer and must still be 5 now; a
    // second order would make it 6.
    expect(await orderCount()).toBe(before + 1);
  });

  test('cancels a pending order and sees the list reloaded', async ({ page, baseURL }) => {
    await signedIn(page, baseURL);
    await page.locator('.shell-tab-bar').getByText('Orders').click();
    const list = page.locator(shown('customer-orders-screen'));
    const pending = list.locator('.order-card', { hasText: 'Pending' }).first();
    await expect(pending).toBeVisible();
    // The number is read before cancelling, because the locator above searches for "Pending" and
    // would afterwards find another card or none.
    const orderNo = (await pending.locator('.order-card__number').textContent())!;

    await pending.locator('.order-card__address').click();
    await expect(page).toHaveURL(/\/customer\/orders\/\d+$/);
    const detail = page.locator(shown('customer-order-detail-screen'));
    await expect(detail.locator('.brand-app-bar__title')).toHaveText(orderNo);
    await detail.locator('ion-button', { hasText: 'Cancel order' }).click();

    await expect(page).toHaveURL(/\/customer\/orders$/);
    // Finds the card by its number instead of its place or status, both of which may change when
    // the list reloads.
    const card = page
      .locator(shown('customer-orders-screen'))
      .locator('.order-card', { has: page.getByRole('button', { name: orderNo, exact: true }) });
    await expect(card.locator('.status-pill')).toHaveText('Cancelled');
  });

  test('re-orders a delivered order: the cart holds exactly its lines', async ({
    page,
    baseURL,
  }) => {
    await signedIn(page, baseURL);
    // Something already in the cart is replaced, not merged.
    await page
      .locator(shown('catalog-screen'))
      .getByRole('button', { name: /^Add Cappuccino to cart/ })
      .click();
    await page.locator('.shell-tab-bar').getByText('Orders').click();
    const delivered = page
      .locator(shown('customer-orders-screen'))
      .locator('.order-card', { hasText: 'Delivered' })
      .first();
    await delivered.locator('.order-card__address').click();
    const detail = page.locator(shown('customer-order-detail-screen'));
    // allTextContents does not wait, so a line must be visible first; otherwise the names could be
    // an empty list.
    await expect(detail.locator('.order-line__name').first()).toBeVisible();
    const names = await detail.locator('.order-line__name').allTextContents();
    // A list with one entry also checks the count: a delivered order offers Reorder and no other
    // action.
    await expect(detail.locator('.order-detail__actions ion-button')).toHaveText(['Reorder']);

    await detail.locator('ion-button', { hasText: 'Reorder' }).click();

    await expect(page).toHaveURL(/\/customer\/cart$/);
    // Compares the number and order of the lines too, so a leftover cappuccino line would fail.
    await expect(page.locator(shown('cart-screen')).locator('.cart-line__name')).toHaveText(names);
  });

  test('deletes a saved address, shows a wrong password message and logs out keeping the role', async ({
    page,
    baseURL,
  }) => {
    await signedIn(page, baseURL);
    await page.locator('.shell-tab-bar').getByText('Profile').click();
    const profile = page.locator(shown('customer-profile-screen'));
    await expect(profile.locator('.profile-header__name')).toHaveText('Casey Morgan');
    await expect(profile.locator('.profile-header__email')).toHaveText(DEMO.customerEmail);
    const work = profile.locator('.profile-address__text', { hasText: /^Work/ });
    await expect(work).toHaveCount(1);
    // count does not wait either, so it is taken after the Work address has been seen.
    const before = await profile.locator('.profile-address__text').count();
    await screenshot(page, 'profile');

    await profile.getByRole('button', { name: /^Delete Work/ }).click();
    await expect(work).toHaveCount(0);
    await expect(profile.locator('.profile-address__text')).toHaveCount(before - 1);

    await profile.getByRole('button', { name: 'Change password' }).click();
    // Ionic places an alert outside the page that opened it, so it is looked up from the whole
    // document and not within the profile.
    const dialog = page.locator('ion-alert');
    await dialog.getByLabel('Current').fill('not-my-password');
    await dialog.getByLabel('New').fill('new-password-1');
    await dialog.getByLabel('Confirm').fill('new-password-1');
    await dialog.getByRole('button', { name: 'Save' }).click();
    const toast = page.locator('ion-toast').last();
    await expect(toast).toBeVisible();
    // Reads the text from the toast element's own property, whatever is drawn at that moment.
    const message = await toast.evaluate((node: HTMLIonToastElement) => node.message);
    expect(message).toMatch(/current password/i);

    await profile.getByRole('button', { name: 'Log out' }).click();
    await expect(page).toHaveURL(/\/customer\/login$/);
    await expect(page.locator(SHOWN_CUSTOMER_LOGIN)).toHaveCount(1);
    // Capacitor's Preferences keep their values in localStorage under this prefix on the web. The
    // role has to outlive the session.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.app_role'))).toBe(
      'customer',
    );
  });
});

test.describe('with the location refused', () => {
  // With no permission granted, the app's request for a position is refused, which leads to the
  // other state of the card.
  test.use({ permissions: [] });

  test('still places the order with the address, and the card says why', async ({
    page,
    baseURL,
  }) => {
    const token = await signedIn(page, baseURL);
    const checkout = await toCheckout(page);
    await expect(checkout.locator('.gps-card__title')).toHaveText('GPS required');
    // In a browser the app cannot open a settings page, so the card says where to allow it.
    await expect(checkout.locator('.gps-card__line')).toHaveText(
      /^This browser does not let the app use your location\. Allow location for this site/,
    );
    await expect(checkout.getByRole('button', { name: 'Try again' })).toBeVisible();
    await expect(checkout.locator('.checkout-screen__note')).toHaveText(
      'GPS is recommended. Without it, your delivery address will be geocoded.',
    );
    await screenshot(page, 'checkout-without-fix');

    // The title says "GPS required", yet the button works without a fix: the address alone is
    // enough to order.
    await checkout.getByRole('button', { name: 'Place order' }).click();
    await expect(page).toHaveURL(/\/customer\/orders\/\d+$/);
    // Without a fix the server locates the saved address itself.
    expect((await storedOrder(page, token)).address).toContain('12 Harbor Lane');
  });
});
