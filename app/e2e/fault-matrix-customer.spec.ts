/*
 * Describes, as a table of rows, what a customer sees when one store request fails, and hands the
 * table to declareFaultMatrix to become tests. A hand-written row works in four steps: prepare
 * brings the app to the point just before the request, trigger sends it, expectOutcome checks the
 * screen under the fault, and recover shows that the screen works again. The steps share ctx.data,
 * where prepare leaves an order number or a name for later steps to compare with the screen.
 * Prepare has to stop short of the faulted request, or the fault would have nothing left to meet.
 */
import type { Page } from '@playwright/test';
import {
  FAILURE,
  LOAD_MESSAGES,
  ORDERING_CUSTOMER,
  claimJob,
  declareFaultMatrix,
  errorViewRow,
  getJson,
  placeOrder,
  riderToken,
  shownPage,
  shows,
  startSignedIn,
  tabBar,
  type FaultRow,
  type RowCtx,
} from './fault-rows';
import { expect, test } from './fixtures';

/*
 * The signed-in customer's screens against every way the store server can
 * fail them: the catalog, checkout, the orders list and an order's detail, live tracking
 * (its first answer and its later polls) and the profile.
 */

test.use({
  geolocation: { latitude: 40.742, longitude: -73.988, accuracy: 10 },
  permissions: ['geolocation'],
});

/** Said when the answer to a placed order cannot be read: the order may exist. */
const UNREADABLE_CHECKOUT_ANSWER =
  "The store's answer could not be read. Check My orders before placing the order again.";

/** An order a rider has taken, so the customer may follow it live. */
async function orderOnItsWay(ctx: RowCtx): Promise<number> {
  const order = await placeOrder(ctx.page, ctx.store.origin, ctx.token);
  // The claim needs the id of the placed order and a rider's token, as ctx.token is the one that
  // placed the order.
  await claimJob(
    ctx.page,
    ctx.store.origin,
    await riderToken(ctx.page, ctx.store.origin),
    order.id,
  );
  ctx.data.id = order.id;
  return order.id;
}

const tracking = (page: Page) => shownPage(page, 'customer-tracking');

/**
 * Stops at the order's detail with the button in view but not pressed. The first-answer row leaves
 * that press to its trigger, while the later-poll row makes it in its own prepare.
 */
async function openTracking(ctx: RowCtx): Promise<void> {
  const id = await orderOnItsWay(ctx);
  await startSignedIn(ctx, 'customer', `/customer/orders/${id}`);
  await expect(
    shownPage(ctx.page, 'customer-order-detail-screen').getByRole('button', {
      name: 'Live tracking',
    }),
  ).toBeVisible();
}

/** Longer than the poller's 4 s, so at least one poll meets the fault. */
const ONE_POLL_MS = 4_500;

/**
 * Rows that spell out their outcomes cover the four faults of ShapedFaultName and 'server
 * stopped'. An outcome is either a word such as 'silent' or an object holding a message (shows) or
 * an address (leavesFor).
 */
const ROWS: FaultRow[] = [
  errorViewRow({
    screen: 'catalog',
    role: 'customer',
    path: '/customer',
    pageClass: 'catalog-screen',
    endpoint: { path: '/api/customer/catalog' },
    title: 'Could not load catalog',
    // The catalog has many cards, and Playwright's single-element assertions reject a locator that
    // matches several, so the first one stands for them all.
    loaded: (screen) => screen.locator('.product-card').first(),
    decoding: {
      malformed: 'Unexpected data from the server: the response is not an object',
      wrongShape: /^Unexpected data from the server: .*the catalog/,
    },
  }),
  {
    screen: 'checkout placing the order',
    role: 'customer',
    endpoints: [{ path: '/api/customer/checkout', method: 'POST' }],
    async prepare(ctx) {
      const { page } = ctx;
      await startSignedIn(ctx, 'customer', '/customer');
      const catalog = shownPage(page, 'catalog-screen');
      await catalog.getByRole('button', { name: /^Add Cappuccino to cart/ }).click();
      await catalog.locator('.catalog-screen__cart-fab').click();
      // Each address is awaited before the next page is used, so a press cannot land while the
      // previous page is still in place.
      await expect(page).toHaveURL(/\/customer\/cart$/);
      await shownPage(page, 'cart-screen')
        .locator('ion-button', { hasText: 'Continue to checkout' })
        .click();
      await expect(page).toHaveURL(/\/customer\/checkout$/);
      // The position comes from the geolocation set in test.use. Waiting for it here keeps a late
      // position from being mistaken for an effect of the fault.
      await expect(shownPage(page, 'checkout-screen').locator('.gps-card__title')).toHaveText(
        'GPS ready',
      );
    },
    async trigger({ page }) {
      await shownPage(page, 'checkout-screen').getByRole('button', { name: 'Place order' }).click();
    },
    outcomes: {
      'server error page': { shows: FAILURE.serverErrorPage },
      // The order may have been placed: the customer is told to look before trying again.
      'malformed JSON': { shows: UNREADABLE_CHECKOUT_ANSWER },
      // A success without an order to name: the order list is where it would show.
      'wrong shape': { leavesFor: /\/customer\/orders$/ },
      'too slow': { shows: FAILURE.tooSlow },
      'server stopped': { shows: FAILURE.serverStopped },
    },
    // The typeof test has to come first, because `in` throws on a plain string. Only 'wrong shape'
    // carries leavesFor: it ends on the orders list, where there is no checkout error to look for.
    async expectOutcome({ page }, outcome) {
      if (typeof outcome === 'object' && 'leavesFor' in outcome) {
        await expect(page).toHaveURL(outcome.leavesFor);
        return;
      }
      const checkout = shownPage(page, 'checkout-screen');
      await expect(checkout.locator('.checkout-screen__error')).toHaveText(shows(outcome));
      await expect(page).toHaveURL(/\/customer\/checkout$/);
      // An enabled button is part of the outcome, since recover presses it again without reloading
      // the page.
      await expect(checkout.getByRole('button', { name: 'Place order' })).toBeEnabled();
    },
    // After 'wrong shape' the app has already left checkout, so a readable orders list is enough
    // and nothing is ordered again.
    async recover({ page }, outcome) {
      if (typeof outcome === 'object' && 'leavesFor' in outcome) {
        await expect(
          shownPage(page, 'customer-orders-screen').getByRole('list', { name: 'Orders' }),
        ).toBeVisible();
        return;
      }
      // The cart was kept: pressing again places the order.
      await shownPage(page, 'checkout-screen').getByRole('button', { name: 'Place order' }).click();
      // The digits are required: /customer/orders/12 passes, while the bare list at
      // /customer/orders does not.
      await expect(page).toHaveURL(/\/customer\/orders\/\d+$/);
      // Given an array, toHaveText also checks the number of elements, so a second order line
      // would fail here.
      await expect(
        shownPage(page, 'customer-order-detail-screen').locator('.order-line__name'),
      ).toHaveText(['Cappuccino']);
    },
  },
  errorViewRow({
    screen: 'orders list',
    role: 'customer',
    path: '/customer/orders',
    pageClass: 'customer-orders-screen',
    endpoint: { path: '/api/customer/orders' },
    title: 'Could not load orders',
    loaded: (screen) => screen.getByRole('list', { name: 'Orders' }),
  }),
  {
    screen: 'order detail',
    role: 'customer',
    endpoints: [{ path: /^\/api\/customer\/orders\/\d+$/ }],
    async prepare(ctx) {
      const orders = await getJson(ctx.page, ctx.store.origin, '/api/customer/orders', ctx.token);
      // Takes the first order listed, so the account must already have one; with an empty list
      // this line throws.
      ctx.data.orderNo = (orders.data as Array<{ order_no: string }>)[0]!.order_no;
      await startSignedIn(ctx, 'customer', '/customer/orders');
      // Without exact, a name matches as a substring, so order 12 would also find 123.
      await expect(
        shownPage(ctx.page, 'customer-orders-screen').getByRole('button', {
          name: String(ctx.data.orderNo),
          exact: true,
        }),
      ).toBeVisible();
    },
    async trigger({ page, data }) {
      await shownPage(page, 'customer-orders-screen')
        .getByRole('button', { name: String(data.orderNo), exact: true })
        .click();
    },
    outcomes: LOAD_MESSAGES,
    async expectOutcome({ page }, outcome) {
      const detail = shownPage(page, 'customer-order-detail-screen');
      await expect(detail.locator('.order-detail__error')).toHaveText(shows(outcome));
      // The title tells the two states apart: 'Order' while nothing has loaded, the order's own
      // number after recover.
      await expect(detail.locator('.brand-app-bar__title')).toHaveText('Order');
    },
    async recover({ page, data }) {
      // No retry on this screen: leaving and opening the order again asks afresh.
      await shownPage(page, 'customer-order-detail-screen')
        .getByRole('button', { name: 'Back' })
        .click();
      await expect(page).toHaveURL(/\/customer\/orders$/);
      await shownPage(page, 'customer-orders-screen')
        .getByRole('button', { name: String(data.orderNo), exact: true })
        .click();
      await expect(
        shownPage(page, 'customer-order-detail-screen').locator('.brand-app-bar__title'),
      ).toHaveText(String(data.orderNo));
    },
  },
  {
    screen: 'tracking, first answer',
    role: 'customer',
    login: ORDERING_CUSTOMER,
    endpoints: [{ path: /^\/api\/customer\/orders\/\d+\/tracking$/ }],
    prepare: openTracking,
    async trigger({ page }) {
      await shownPage(page, 'customer-order-detail-screen')
        .getByRole('button', { name: 'Live tracking' })
        .click();
      // The page joins the request the press sent, once it is up; a request
      // given up on before then is followed by the page's own.
      await expect(tracking(page)).toBeVisible();
    },
    outcomes: LOAD_MESSAGES,
    async expectOutcome({ page }, outcome) {
      await expect(tracking(page).locator('.customer-tracking__message')).toHaveText(
        shows(outcome),
      );
    },
    // Nothing is pressed or reopened here, so the page has to recover by itself.
    async recover({ page }) {
      // The poller keeps asking: its next answer replaces the message.
      await expect(tracking(page).locator('.tracking-chips')).toBeVisible();
      await expect(tracking(page).locator('.customer-tracking__message')).toHaveCount(0);
    },
  },
  {
    screen: 'tracking, a later poll',
    role: 'customer',
    login: ORDERING_CUSTOMER,
    endpoints: [{ path: /^\/api\/customer\/orders\/\d+\/tracking$/ }],
    async prepare(ctx) {
      await openTracking(ctx);
      await shownPage(ctx.page, 'customer-order-detail-screen')
        .getByRole('button', { name: 'Live tracking' })
        .click();
      // A first good answer must be on screen before the fault begins. Otherwise there would be no
      // snapshot to keep, and this row would repeat the one above.
      await expect(tracking(ctx.page).locator('.tracking-chips')).toBeVisible();
    },
    async trigger({ page }) {
      // The screen should not change, so there is nothing to wait for but time. If a poll went out
      // just before this wait, the next is due at 4,000 ms, leaving 500 ms to spare.
      await page.waitForTimeout(ONE_POLL_MS);
    },
    outcomes: {
      'server error page': 'keeps what it had',
      'malformed JSON': 'keeps what it had',
      'wrong shape': 'keeps what it had',
      'too slow': 'keeps what it had',
      'server stopped': 'keeps what it had',
    },
    async expectOutcome({ page }) {
      // Later failures are silent: the last snapshot stays.
      await expect(tracking(page).locator('.tracking-chips')).toBeVisible();
      await expect(tracking(page).locator('.customer-tracking__message')).toHaveCount(0);
      await expect(tracking(page).getByRole('alert')).toHaveCount(0);
    },
    async recover({ page }) {
      // The chips stayed visible throughout the fault, so they cannot prove recovery alone. A
      // successful tracking response is awaited first, then the chips are checked.
      const answered = page.waitForResponse(
        (r) => /\/api\/customer\/orders\/\d+\/tracking$/.test(r.url()) && r.ok(),
      );
      await answered;
      await expect(tracking(page).locator('.tracking-chips')).toBeVisible();
    },
  },
  {
    screen: 'customer profile',
    role: 'customer',
    endpoints: [{ path: '/api/customer/me' }],
    async prepare(ctx) {
      const me = await getJson(ctx.page, ctx.store.origin, '/api/customer/me', ctx.token);
      ctx.data.name = me.customer.name as string;
      // Starts on the catalog rather than the profile, so that the profile is first opened by the
      // trigger's press on its tab.
      await startSignedIn(ctx, 'customer', '/customer');
      await expect(shownPage(ctx.page, 'catalog-screen')).toHaveCount(1);
    },
    async trigger({ page }) {
      await tabBar(page).getByRole('button', { name: 'Profile' }).click();
    },
    outcomes: {
      'server error page': 'silent',
      'malformed JSON': 'silent',
      'wrong shape': 'silent',
      'too slow': 'silent',
      'server stopped': 'silent',
    },
    async expectOutcome({ page }) {
      const profile = shownPage(page, 'customer-profile-screen');
      // The profile ignores load failures: its defaults, and no message anywhere.
      await expect(profile.locator('.profile-header__name')).toHaveText('Customer');
      await expect(profile.getByText('No saved addresses yet.')).toBeVisible();
      // Searched for on the whole page, because Ionic presents toasts outside the screen's own
      // element.
      await expect(page.locator('ion-toast')).toHaveCount(0);
      await expect(profile.getByRole('alert')).toHaveCount(0);
      await expect(profile.getByRole('button', { name: 'Log out' })).toBeEnabled();
    },
    // The profile has no retry to press here; going to Shop and back is what brings in the real
    // name, which replaces the default 'Customer'.
    async recover({ page, data }) {
      await tabBar(page).getByRole('button', { name: 'Shop' }).click();
      await tabBar(page).getByRole('button', { name: 'Profile' }).click();
      await expect(
        shownPage(page, 'customer-profile-screen').locator('.profile-header__name'),
      ).toHaveText(String(data.name));
    },
  },
];

test.describe('customer fault matrix', () => {
  // Runs while the file loads, not inside a test, because Playwright collects the tests before
  // running them.
  declareFaultMatrix(ROWS);
});
