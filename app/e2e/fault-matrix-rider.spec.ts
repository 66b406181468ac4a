import type { Page } from '@playwright/test';
import {
  ACTION_OUTCOMES,
  LOAD_MESSAGES,
  ORDERING_CUSTOMER,
  claimJob,
  customerToken,
  declareFaultMatrix,
  errorViewRow,
  getJson,
  placeOrder,
  shownPage,
  shows,
  startSignedIn,
  tabBar,
  type FaultRow,
  type Outcome,
} from './fault-rows';
import { expect, test } from './fixtures';

/*
 * The signed-in rider's screens against every way the store server can
 * fail them: the dashboard and earnings, the pool and a claim, the assigned
 * jobs, a job's detail and a status change, and the profile.
 */

test.use({
  geolocation: { latitude: 40.7431, longitude: -73.9881, accuracy: 10 },
  permissions: ['geolocation'],
});

/** The snack bar's message; Ionic keeps it in a property, drawn in its shadow root. */
async function expectSnackBar(page: Page, outcome: Outcome): Promise<void> {
  if (typeof outcome !== 'object' || !('shows' in outcome)) throw new Error('not a message');
  const toast = page.locator('ion-toast').last();
  await expect(toast).toBeVisible();
  await expect
    .poll(() => toast.evaluate((node: HTMLIonToastElement) => String(node.message)))
    .toMatch(outcome.shows);
}

/** A step that got no answer: kept and shown done, sent when the server answers again. */
const KEPT = { shows: 'Waiting for signal — will be sent automatically' } as const;

/** A job page whose load got no answer: the job as "My jobs" last listed it, marked as kept. */
const KEPT_JOB = { shows: 'Saved on this phone. It refreshes when the signal returns.' } as const;

/** The dashboard's decoder names what it could not read. */
const DASHBOARD_DECODING = {
  malformed: 'The dashboard response is not an object',
  wrongShape: 'The dashboard carries no data object',
};

const jobRow = (page: Page, orderNo: string | number) =>
  shownPage(page, 'rider-jobs-screen').getByRole('button', {
    name: new RegExp(`^${String(orderNo)}(?!\\d)`),
  });

const earnings = (page: Page) => shownPage(page, 'rider-earnings-screen');

const detail = (page: Page) => shownPage(page, 'rider-job-detail-screen');

const ROWS: FaultRow[] = [
  errorViewRow({
    screen: 'rider home',
    role: 'rider',
    path: '/rider',
    pageClass: 'rider-home-screen',
    endpoint: { path: '/api/delivery/dashboard' },
    title: 'Dashboard unavailable',
    loaded: (screen) => screen.getByText(/ delivered today$/),
    decoding: DASHBOARD_DECODING,
  }),
  errorViewRow({
    screen: 'earnings',
    role: 'rider',
    path: '/rider/earnings',
    pageClass: 'rider-earnings-screen',
    endpoint: { path: '/api/delivery/dashboard' },
    title: 'Could not load earnings',
    loaded: (screen) => screen.getByText('COD to collect', { exact: true }),
    decoding: DASHBOARD_DECODING,
    // The figures come loaded from the home page; another period asks afresh.
    async prepare(ctx) {
      await startSignedIn(ctx, 'rider', '/rider/earnings');
      await expect(earnings(ctx.page).getByText('COD to collect', { exact: true })).toBeVisible();
    },
    async trigger({ page }) {
      await earnings(page).getByRole('button', { name: 'Period: Last week' }).click();
      await page.getByRole('menuitemradio', { name: 'Last 90 days' }).click();
    },
  }),
  {
    ...errorViewRow({
      screen: 'open pool',
      role: 'rider',
      path: '/rider/pool',
      pageClass: 'rider-pool-screen',
      endpoint: { path: '/api/delivery/orders/pool' },
      title: 'Pool unavailable',
      // The seeded pool holds jobs.
      loaded: (screen) => screen.getByRole('list', { name: 'Open jobs' }),
    }),
    // The app starts on Home, whose new-job check asks for the pool first;
    // the page's own load is the second request to outlast.
    requestsInTurn: 2,
  },
  {
    screen: 'claiming from the pool',
    role: 'rider',
    endpoints: [{ path: /^\/api\/delivery\/orders\/\d+\/claim$/, method: 'POST' }],
    async prepare(ctx) {
      const customer = await customerToken(ctx.page, ctx.store.origin, ORDERING_CUSTOMER);
      const order = await placeOrder(ctx.page, ctx.store.origin, customer);
      ctx.data.orderNo = order.orderNo;
      ctx.data.id = order.id;
      await startSignedIn(ctx, 'rider', '/rider/pool');
      await expect(
        shownPage(ctx.page, 'rider-pool-screen').getByLabel(`Job ${order.orderNo}`),
      ).toBeVisible();
    },
    async trigger({ page, data }) {
      await shownPage(page, 'rider-pool-screen')
        .getByLabel(`Job ${data.orderNo}`)
        .getByRole('button', { name: 'Claim job' })
        .click();
    },
    outcomes: ACTION_OUTCOMES,
    async expectOutcome({ page, data }, outcome) {
      if (outcome === 'silent') await expect(page.locator('ion-toast')).toHaveCount(0);
      else await expectSnackBar(page, outcome);
      // The pool stays as it was, ready for another press.
      await expect(page).toHaveURL(/\/rider\/pool$/);
      await expect(
        shownPage(page, 'rider-pool-screen')
          .getByLabel(`Job ${data.orderNo}`)
          .getByRole('button', { name: 'Claim job' }),
      ).toBeEnabled();
    },
    async recover({ page, data }) {
      await shownPage(page, 'rider-pool-screen')
        .getByLabel(`Job ${data.orderNo}`)
        .getByRole('button', { name: 'Claim job' })
        .click();
      await expect(page).toHaveURL(new RegExp(`/rider/jobs/${data.id}$`));
      await expect(detail(page).locator('.brand-app-bar__title')).toHaveText(String(data.orderNo));
    },
  },
  errorViewRow({
    screen: 'assigned jobs',
    role: 'rider',
    path: '/rider/jobs',
    pageClass: 'rider-jobs-screen',
    endpoint: { path: '/api/delivery/orders' },
    title: 'Could not load jobs',
    loaded: (screen) => screen.getByRole('list', { name: 'Assigned jobs' }),
  }),
  {
    screen: 'job detail',
    role: 'rider',
    endpoints: [{ path: /^\/api\/delivery\/orders\/\d+$/ }],
    async prepare(ctx) {
      const jobs = await getJson(ctx.page, ctx.store.origin, '/api/delivery/orders', ctx.token);
      ctx.data.orderNo = (jobs.data as Array<{ order_no: string }>)[0]!.order_no;
      await startSignedIn(ctx, 'rider', '/rider/jobs');
      await expect(jobRow(ctx.page, ctx.data.orderNo)).toBeVisible();
    },
    async trigger({ page, data }) {
      await jobRow(page, data.orderNo!).click();
    },
    // Without an answer the rider still has the job to work on; a refusal or
    // an unreadable answer is shown as the failure.
    outcomes: { ...LOAD_MESSAGES, 'too slow': KEPT_JOB, 'server stopped': KEPT_JOB },
    async expectOutcome({ page, data }, outcome) {
      if (outcome === KEPT_JOB) {
        await expect(detail(page).getByText(KEPT_JOB.shows)).toBeVisible();
        await expect(detail(page).locator('.brand-app-bar__title')).toHaveText(
          String(data.orderNo),
        );
        await expect(detail(page).locator('.rider-job__error')).toHaveCount(0);
        return;
      }
      await expect(detail(page).locator('.rider-job__error')).toHaveText(shows(outcome));
      await expect(detail(page).locator('.brand-app-bar__title')).toHaveText('Job');
    },
    async recover({ page, data }) {
      // No retry on this page: the rider goes back and opens the job again.
      await detail(page).getByRole('button', { name: 'Back' }).click();
      await expect(page).toHaveURL(/\/rider\/jobs$/);
      await jobRow(page, data.orderNo!).click();
      await expect(detail(page).locator('.brand-app-bar__title')).toHaveText(String(data.orderNo));
    },
  },
  {
    screen: 'job status change',
    role: 'rider',
    endpoints: [{ path: /^\/api\/delivery\/orders\/\d+\/status$/, method: 'POST' }],
    async prepare(ctx) {
      const customer = await customerToken(ctx.page, ctx.store.origin, ORDERING_CUSTOMER);
      const order = await placeOrder(ctx.page, ctx.store.origin, customer);
      await claimJob(ctx.page, ctx.store.origin, ctx.token, order.id);
      await startSignedIn(ctx, 'rider', `/rider/jobs/${order.id}`);
      await expect(detail(ctx.page).getByRole('button', { name: 'Mark picked up' })).toBeEnabled();
      ctx.data.statusLabel = (await detail(ctx.page).locator('.rider-job__status').textContent())!;
    },
    async trigger({ page }) {
      await detail(page).getByRole('button', { name: 'Mark picked up' }).click();
    },
    // No answer at all is no refusal: the step waits for the signal instead.
    outcomes: { ...ACTION_OUTCOMES, 'too slow': KEPT, 'server stopped': KEPT },
    async expectOutcome({ page, data }, outcome) {
      if (outcome === KEPT) {
        // Shown done, with the next step offered and nothing to dismiss.
        await expect(detail(page).getByText(KEPT.shows)).toBeVisible();
        await expect(detail(page).locator('.rider-job__status')).toHaveText('Picked up');
        await expect(detail(page).getByRole('button', { name: 'Out for delivery' })).toBeEnabled();
        await expect(page.locator('ion-toast')).toHaveCount(0);
        return;
      }
      if (outcome === 'silent') await expect(page.locator('ion-toast')).toHaveCount(0);
      else await expectSnackBar(page, outcome);
      // The job and its buttons stay as they were, and usable again.
      await expect(detail(page).getByRole('button', { name: 'Mark picked up' })).toBeEnabled();
      await expect(detail(page).locator('.rider-job__status')).toHaveText(String(data.statusLabel));
    },
    async recover({ page }, outcome) {
      if (outcome === KEPT) {
        // The next try (every 15 s) reaches the server; the mark goes.
        await expect(detail(page).getByText(KEPT.shows)).toHaveCount(0, { timeout: 25_000 });
        await expect(detail(page).locator('.rider-job__status')).toHaveText('Picked up');
        return;
      }
      await detail(page).getByRole('button', { name: 'Mark picked up' }).click();
      await expect(detail(page).getByRole('button', { name: 'Out for delivery' })).toBeEnabled();
    },
  },
  {
    screen: 'rider profile',
    role: 'rider',
    endpoints: [{ path: '/api/delivery/me' }],
    async prepare(ctx) {
      const me = await getJson(ctx.page, ctx.store.origin, '/api/delivery/me', ctx.token);
      ctx.data.name = me.user.name as string;
      await startSignedIn(ctx, 'rider', '/rider');
      await expect(shownPage(ctx.page, 'rider-home-screen')).toHaveCount(1);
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
      const profile = shownPage(page, 'rider-profile-screen');
      // The profile ignores load failures: its defaults, and no message anywhere.
      await expect(profile.locator('.rider-profile__name')).toHaveText('Rider');
      await expect(page.locator('ion-toast')).toHaveCount(0);
      await expect(profile.getByRole('alert')).toHaveCount(0);
      await expect(profile.getByRole('button', { name: 'Log out' })).toBeEnabled();
    },
    async recover({ page, data }) {
      await tabBar(page).getByRole('button', { name: 'Home' }).click();
      await tabBar(page).getByRole('button', { name: 'Profile' }).click();
      await expect(
        shownPage(page, 'rider-profile-screen').locator('.rider-profile__name'),
      ).toHaveText(String(data.name));
    },
  },
];

test.describe('rider fault matrix', () => {
  declareFaultMatrix(ROWS);
});
