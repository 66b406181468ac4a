/*
 * Describes how the screens shown before sign-in behave when the store server fails, as rows
 * handed to `declareFaultMatrix` at the end. The rows follow the order a new user meets the
 * screens: checking the server address, listing the stores, then signing in as customer or rider.
 * Each one prepares a screen, triggers the faulted request, checks the outcome and repeats the
 * action to show recovery. Since nobody is signed in yet, the starting state is typed into the
 * form, seeded into storage or set by `startSignedOut`. Both sign-in rows share one check of the
 * form's message.
 */
import type { Locator, Page } from '@playwright/test';
import {
  ACTION_OUTCOMES,
  FAILURE,
  declareFaultMatrix,
  shownPage,
  startSignedOut,
  type FaultRow,
  type Outcome,
} from './fault-rows';
import { DEMO, SHOWN_CUSTOMER_AREA, expect, seedStoredState, test } from './fixtures';

/*
 * The screens before sign-in against every way the store server can fail
 * them: the server address check, the customer's store list and sign-in,
 * and the rider's sign-in.
 */

const customerLogin = (page: Page) => shownPage(page, 'customer-login-screen');
const riderLogin = (page: Page) => shownPage(page, 'rider-login-screen');

/** The sign-in form after a failure: usable again, with the failure's message or none. */
async function expectSignInOutcome(form: Locator, outcome: Outcome): Promise<void> {
  // A count of zero passes at once if no alert has appeared yet, so both callers first wait for
  // the sign-in button to be enabled.
  if (outcome === 'silent') {
    await expect(form.getByRole('alert')).toHaveCount(0);
    return;
  }
  // Narrows the type so that `shows` can be read, and makes a row with an unsuitable outcome, such
  // as "accepted", fail loudly instead of passing unchecked.
  if (typeof outcome !== 'object' || !('shows' in outcome))
    throw new Error('not a sign-in outcome');
  await expect(form.getByRole('alert')).toHaveText(outcome.shows);
}

const ROWS: FaultRow[] = [
  {
    screen: 'server setup probe',
    endpoints: [{ path: '/up' }, { path: '/api/customer/stores' }],
    // The probe has a shorter deadline of its own, and asks both addresses in turn.
    timeoutMs: 12_000,
    requestsInTurn: 2,
    // Types the address into the form instead of seeding it, because the check of a typed address
    // is what this row is about.
    async prepare({ page, store }) {
      await page.goto('/');
      await page.getByLabel('Server address').fill(store.address);
    },
    async trigger({ page }) {
      await page.getByRole('button', { name: 'Validate & continue' }).click();
    },
    outcomes: {
      'server error page': {
        shows: 'Server responded with HTTP 500. Confirm this is a Vorlo POS install.',
      },
      // The probe asks only whether something answers like a store server.
      'malformed JSON': 'accepted',
      'wrong shape': 'accepted',
      'too slow': { shows: 'Connection timed out. Check the address and your network.' },
      'server stopped': {
        shows: 'Could not connect. Check the domain/IP and that the server is online.',
      },
    },
    async expectOutcome({ page }, outcome) {
      // For the two accepted faults the app moves on to the role choice, so the alert and button
      // checks below would have nothing to look at.
      if (outcome === 'accepted') {
        await expect(page).toHaveURL(/\/role$/);
        return;
      }
      if (typeof outcome !== 'object' || !('shows' in outcome))
        throw new Error('not a probe outcome');
      await expect(page.getByRole('alert')).toHaveText(outcome.shows);
      await expect(page.getByRole('button', { name: 'Validate & continue' })).toBeEnabled();
      // Staying on the setup page shows that a refused address does not let the user through.
      await expect(page).toHaveURL(/\/server-setup$/);
    },
    async recover({ page }) {
      await page.getByRole('button', { name: 'Validate & continue' }).click();
      await expect(page.getByText('Connected successfully')).toBeVisible();
      await expect(page).toHaveURL(/\/role$/);
    },
  },
  {
    screen: 'customer sign-in store list',
    endpoints: [{ path: '/api/customer/stores' }],
    async prepare({ page, store }) {
      await page.goto('/');
      // The page is opened first because browser storage belongs to an origin. The seeded address
      // and role take effect at the reload in the trigger, which starts the app again and makes it
      // ask for the stores.
      await seedStoredState(page, { baseUrl: store.origin, role: 'customer' });
    },
    async trigger({ page }) {
      await page.reload();
      // The list is asked for before the screen is drawn; a time-out is
      // reached from the drawn screen, not by jumping the clock over start-up.
      await expect(
        customerLogin(page).locator('ion-select, .customer-login__static-value').first(),
      ).toBeVisible();
    },
    outcomes: {
      'server error page': { shows: FAILURE.serverErrorPage },
      // Not an ApiException: the screen shows the failure's own description.
      'malformed JSON': { shows: 'Unexpected data from the server: the response is not an object' },
      'wrong shape': { shows: /^Unexpected data from the server: .*the store list/ },
      'too slow': { shows: FAILURE.tooSlow },
      'server stopped': { shows: FAILURE.serverStopped },
    },
    async expectOutcome({ page }, outcome) {
      if (typeof outcome !== 'object' || !('shows' in outcome))
        throw new Error('not a list outcome');
      const screen = customerLogin(page);
      await expect(screen.getByText('Could not load stores')).toBeVisible();
      await expect(screen.locator('.customer-login__static-value--failure')).toHaveText(
        outcome.shows,
      );
      // The sign-in button stays usable and explains what is missing.
      await screen.getByLabel('Email or phone').fill(DEMO.customerEmail);
      await screen.getByLabel('Password', { exact: true }).fill(DEMO.customerPassword);
      // Signing in with both fields filled but no store leaves the store as the one thing missing.
      // The alert is then picked by its text, so another alert on the screen would not disturb the
      // check.
      await screen.getByRole('button', { name: 'Sign in' }).click();
      await expect(
        screen.getByRole('alert').filter({ hasText: 'Please select a store' }),
      ).toBeVisible();
    },
    async recover({ page }) {
      await customerLogin(page).getByRole('button', { name: 'Retry' }).click();
      // Only the picker counts here, unlike in the trigger: the static text is also where the
      // failure is shown, so it would not prove that the list arrived.
      await expect(customerLogin(page).locator('ion-select')).toBeVisible();
    },
  },
  {
    screen: 'customer sign-in',
    endpoints: [{ path: '/api/customer/login', method: 'POST' }],
    async prepare(ctx) {
      const { page } = ctx;
      // The store list has to load properly in this row, as a store must be chosen before the form
      // will send the sign-in request.
      await startSignedOut(ctx, 'customer');
      const screen = customerLogin(page);
      await screen.locator('ion-select').click();
      // Looked up on the whole page because Ionic draws an action sheet as an overlay outside the
      // screen that opened it.
      await page.locator('ion-action-sheet button', { hasText: 'Corner Market Central' }).click();
      await screen.getByLabel('Email or phone').fill(DEMO.customerEmail);
      // `exact` keeps the label from matching longer ones that merely contain the word, which
      // would make the locator ambiguous.
      await screen.getByLabel('Password', { exact: true }).fill(DEMO.customerPassword);
    },
    async trigger({ page }) {
      await customerLogin(page).getByRole('button', { name: 'Sign in' }).click();
    },
    outcomes: ACTION_OUTCOMES,
    async expectOutcome({ page }, outcome) {
      const screen = customerLogin(page);
      await expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
      await expect(page).toHaveURL(/\/customer\/login$/);
      await expectSignInOutcome(screen, outcome);
      // What was typed and chosen stays.
      await expect(screen.getByLabel('Email or phone')).toHaveValue(DEMO.customerEmail);
    },
    async recover({ page }) {
      // Nothing is typed or chosen again, so success also shows that the store and password
      // survived the failure, not just the email checked above.
      await customerLogin(page).getByRole('button', { name: 'Sign in' }).click();
      // The `$` keeps `/customer/login` from matching, so the test cannot pass while still on the
      // form.
      await expect(page).toHaveURL(/\/customer$/);
      await expect(page.locator(SHOWN_CUSTOMER_AREA)).toHaveCount(1);
    },
  },
  {
    screen: 'rider sign-in',
    endpoints: [{ path: '/api/delivery/login', method: 'POST' }],
    // The rider's form needs only email and password; no store is picked, so this row does not
    // depend on the store list.
    async prepare(ctx) {
      await startSignedOut(ctx, 'rider');
      const screen = riderLogin(ctx.page);
      await screen.getByLabel('Email').fill(DEMO.riderEmail);
      await screen.getByLabel('Password', { exact: true }).fill(DEMO.riderPassword);
    },
    async trigger({ page }) {
      await riderLogin(page).getByRole('button', { name: 'Sign in as rider' }).click();
    },
    outcomes: ACTION_OUTCOMES,
    async expectOutcome({ page }, outcome) {
      const screen = riderLogin(page);
      await expect(screen.getByRole('button', { name: 'Sign in as rider' })).toBeEnabled();
      // Together with the enabled button, this shows that a failed sign-in neither lets the rider
      // in nor leaves the form stuck.
      await expect(page).toHaveURL(/\/rider\/login$/);
      await expectSignInOutcome(screen, outcome);
    },
    async recover({ page }) {
      await riderLogin(page).getByRole('button', { name: 'Sign in as rider' }).click();
      await expect(page).toHaveURL(/\/rider$/);
    },
  },
];

test.describe('fault matrix before sign-in', () => {
  declareFaultMatrix(ROWS);
});
