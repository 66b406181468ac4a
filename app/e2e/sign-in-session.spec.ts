/*
 * Drives the app in a real browser to check the step from sign-in to shop and what outlives a
 * session. The first test records what the page draws on every frame and compares that record with
 * screenshots taken from outside. The others look at the store field's hint, a token revoked
 * before the app starts, and which sign-ins still find an earlier cart. Shared fixtures bring the
 * page to the sign-in screen or start it with a stored role and token, so each test begins from a
 * known state.
 */
import type { Page } from '@playwright/test';
import {
  DEMO,
  SHOWN_CUSTOMER_AREA,
  SHOWN_CUSTOMER_LOGIN,
  apiToken,
  demoServerAddress,
  navigateInApp,
  signInAsCustomer,
  startWithStoredState,
  dominantColourShare,
  expect,
  fillCustomerSignIn,
  reachCustomerSignIn,
  screenshot,
  test,
} from './fixtures';

declare global {
  interface Window {
    /**
     * Filled inside the browser and read back by a later evaluate call, so it has to live on
     * window. It is unset until recordFrames has run.
     */
    drawnPerFrame?: string[];
  }
}

/**
 * Records, for every frame the page draws, what can be seen: the visible
 * top-level page and, inside a tabbed area, its visible page ("" for none).
 */
async function recordFrames(page: Page, ms: number): Promise<void> {
  // The callback runs in the browser and can't see the test's variables, hence the duration passed
  // as an argument. It returns once the first frame is requested, so the caller can click while
  // recording goes on.
  await page.evaluate((duration) => {
    // Opacity up to 0.05 counts as not shown, so a page that is laid out but still practically
    // transparent can't hide a blank frame.
    const shown = (el: Element) =>
      !el.classList.contains('ion-page-invisible') &&
      !el.classList.contains('ion-page-hidden') &&
      Number(getComputedStyle(el).opacity) > 0.05;
    // A page is named by its first class outside Ionic's own "ion-" classes; "?" marks a page that
    // has none.
    const name = (el: Element) => [...el.classList].find((c) => !c.startsWith('ion-')) ?? '?';
    window.drawnPerFrame = [];
    const started = performance.now();
    const tick = () => {
      // The child combinators keep this to pages directly in the app's outer outlet; pages nested
      // in a tabbed area are picked up per area below.
      const top = [...document.querySelectorAll('ion-app > ion-router-outlet > .ion-page')].filter(
        shown,
      );
      // One string per frame: during a transition it can read
      // "customer-login-screen+customer-shell>catalog-screen", and it is "" when no page is
      // visible.
      window.drawnPerFrame!.push(
        top
          .map((el) => {
            const inner = [...el.querySelectorAll(':scope ion-router-outlet > .ion-page')].filter(
              shown,
            );
            // An area that has an outlet but no visible page in it yields "customer-shell>", with
            // nothing after the arrow. Alone in a frame, that fails the pattern checked later.
            return inner.length === 0 && el.querySelector('ion-router-outlet')
              ? `${name(el)}>`
              : [name(el), ...inner.map(name)].join('>');
          })
          .join('+'),
      );
      if (performance.now() - started < duration) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, ms);
}

test.describe('signing in and the session', () => {
  for (const cpuSlowdown of [1, 4]) {
    test(`the shop is drawn in the first frame after the sign-in page leaves (CPU ÷${cpuSlowdown})`, async ({
      page,
      baseURL,
    }) => {
      await reachCustomerSignIn(page, baseURL);
      await fillCustomerSignIn(page);
      // A slow phone makes a gap between the two pages longer, not gone.
      const cdp = await page.context().newCDPSession(page);
      // Slowed only after the form is filled, so the throttling affects the transition and not the
      // set-up. A rate of 4 makes the CPU four times slower.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      // Has to start before the click, or the first frames of the transition would be missing.
      await recordFrames(page, 2_500);

      await page.locator(SHOWN_CUSTOMER_LOGIN).getByRole('button', { name: 'Sign in' }).click();
      const shares: number[] = [];
      const started = Date.now();
      // The number of samples depends on how long each screenshot takes; with the 100 ms pause it
      // can't exceed about twenty.
      while (Date.now() - started < 2_000) {
        shares.push(dominantColourShare(await page.screenshot()));
        await page.waitForTimeout(100);
      }
      // The 2,000 ms of sampling and these 600 ms together outlast the 2,500 ms recording, so the
      // frame list is complete when it is read.
      await page.waitForTimeout(600);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await expect(page).toHaveURL(/\/customer$/);
      await screenshot(page, `sign-in-then-shop-cpu${cpuSlowdown}`);

      // No screenshot is one flat colour (the black behind the pages).
      expect(shares.filter((share) => share > 0.97)).toEqual([]);
      // Every frame shows the sign-in page, the shop, or both (during the transition).
      const frames = await page.evaluate(() => window.drawnPerFrame!);
      // Collapses runs of equal frames: a, a, b, a becomes a, b, a. The first frame is kept
      // because it is compared with undefined.
      const distinct = frames.filter((f, i) => f !== frames[i - 1]);
      // A recording of only a few frames could step over a gap and still pass the loop below.
      expect(frames.length).toBeGreaterThan(20);
      for (const drawn of distinct)
        expect(drawn).toMatch(/^(customer-login-screen|customer-shell>catalog-screen)(\+.*)?$/);
      // An exact match, without a "+" part: the sign-in page must be gone by the end, not merely
      // covered.
      expect(distinct.at(-1)).toBe('customer-shell>catalog-screen');
    });
  }

  test('the store field shows its hint before the picker is opened', async ({ page, baseURL }) => {
    await reachCustomerSignIn(page, baseURL);
    const select = page.locator(`${SHOWN_CUSTOMER_LOGIN} ion-select`);
    await expect(select).toBeVisible();
    // Playwright counts transparent text as visible, so ask the browser.
    const hint = await select.evaluate((el) => {
      // The hint is drawn inside the component's shadow root, so it is looked up there by its part
      // name. If it is missing, the result is null and the comparison fails.
      const placeholder = el.shadowRoot?.querySelector<HTMLElement>('[part~="placeholder"]');
      return placeholder
        ? [placeholder.textContent, placeholder.checkVisibility({ opacityProperty: true })]
        : null;
    });
    expect(hint).toEqual(['Select a store', true]);
  });

  test('a session the server no longer knows ends on the sign-in screen, role kept', async ({
    page,
    baseURL,
  }) => {
    // A token the server has revoked, as after a sign-out elsewhere or a reset server.
    const token = await apiToken(page, 'customer');
    // Revoked before the app starts, so the app boots with a token it has stored but the server
    // refuses.
    const revoked = await page.request.post('/api/customer/logout', {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(revoked.ok()).toBeTruthy();
    await startWithStoredState(page, baseURL, { role: 'customer', token });

    await expect(page).toHaveURL(/\/customer\/login$/);
    const screen = page.locator(SHOWN_CUSTOMER_LOGIN);
    await expect(screen.getByRole('alert')).toHaveText(
      'Your session has ended. Please sign in again.',
    );
    await expect(screen.getByText('Customer', { exact: true })).toBeVisible();
    // On the web, Capacitor Preferences keeps its values in localStorage under the
    // "CapacitorStorage." prefix.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.app_role'))).toBe(
      'customer',
    );
    await screenshot(page, 'session-ended');

    await signInAsCustomer(page);
    await expect(page.locator('.catalog-screen .product-card').first()).toBeVisible();
  });

  test('the cart is kept only for the same customer at the same store', async ({
    page,
    baseURL,
  }) => {
    // Locators are looked up again at each use, so these can be defined before the shop exists and
    // stay valid across the sign-ins below.
    const catalog = page.locator(`${SHOWN_CUSTOMER_AREA} .catalog-screen`);
    const cartFab = catalog.locator('.catalog-screen__cart-fab');

    /** Replacing the server signs out; then back to the customer sign-in. */
    async function signOutAndIn(store: string, login: string) {
      await navigateInApp(page, '/server-setup');
      await page.getByLabel('Server address').fill(demoServerAddress(baseURL));
      await page.getByRole('button', { name: 'Validate & save' }).click();
      await expect(page).toHaveURL(/\/role$/);
      await page.getByRole('button', { name: /Customer/ }).click();
      await expect(page).toHaveURL(/\/customer\/login$/);
      await signInAsCustomer(page, { store, login, password: DEMO.customerPassword });
      // Waits for a loaded shop; otherwise a later check that the cart button is absent could pass
      // before the shop was drawn.
      await expect(catalog.locator('.product-card').first()).toBeVisible();
    }

    async function addCappuccino() {
      await catalog.getByRole('searchbox', { name: 'Search products' }).fill('cappuccino');
      await catalog.getByRole('button', { name: /^Add Cappuccino to cart/ }).click();
      await expect(cartFab).toContainText('1');
    }

    await reachCustomerSignIn(page, baseURL);
    await signInAsCustomer(page);
    await addCappuccino();

    // The steps build on each other: each one relies on the cart and the account left by the step
    // before.
    await test.step('the same customer at the same store finds the cart', async () => {
      await signOutAndIn('Corner Market Central', DEMO.customerEmail);
      await expect(cartFab).toContainText('Cart · 1');
    });

    await test.step('another customer on the same phone does not', async () => {
      await signOutAndIn('Corner Market Central', 'jordan@demo.test');
      await expect(cartFab).toHaveCount(0);
      await catalog.getByRole('button', { name: 'Open cart' }).click();
      await expect(page.getByText('Your cart is empty')).toBeVisible();
      await page.locator('.cart-screen').getByRole('button', { name: 'Back' }).click();
      // Leaves a cart belonging to the second customer, which the first customer must not find in
      // the next step.
      await addCappuccino();
    });

    await test.step('nor the same customer at another store, where ids name other products', async () => {
      await signOutAndIn('Corner Market Central', DEMO.customerEmail);
      // The first customer's own earlier cart does not come back either, once someone else has
      // used the phone.
      await expect(cartFab).toHaveCount(0);
      // Gives the change of store a cart to drop; with an empty one the last check would prove
      // nothing.
      await addCappuccino();
      await signOutAndIn('Harbour Pizza Kitchen', DEMO.customerEmail);
      await expect(cartFab).toHaveCount(0);
    });
  });
});
