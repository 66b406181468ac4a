import type { Page } from '@playwright/test';
import {
  SHOWN_CUSTOMER_LOGIN,
  dominantColourShare,
  expect,
  fillCustomerSignIn,
  reachCustomerSignIn,
  screenshot,
  test,
} from './fixtures';

declare global {
  interface Window {
    drawnPerFrame?: string[];
  }
}

/**
 * Records, for every frame the page draws, what can be seen: the visible
 * top-level page and, inside a tabbed area, its visible page ("" for none).
 */
async function recordFrames(page: Page, ms: number): Promise<void> {
  await page.evaluate((duration) => {
    const shown = (el: Element) =>
      !el.classList.contains('ion-page-invisible') &&
      !el.classList.contains('ion-page-hidden') &&
      Number(getComputedStyle(el).opacity) > 0.05;
    const name = (el: Element) => [...el.classList].find((c) => !c.startsWith('ion-')) ?? '?';
    window.drawnPerFrame = [];
    const started = performance.now();
    const tick = () => {
      const top = [...document.querySelectorAll('ion-app > ion-router-outlet > .ion-page')].filter(
        shown,
      );
      window.drawnPerFrame!.push(
        top
          .map((el) => {
            const inner = [...el.querySelectorAll(':scope ion-router-outlet > .ion-page')].filter(
              shown,
            );
            return inner.length === 0 && el.querySelector('ion-router-outlet')
              ? `${name(el)}>[${[...el.querySelectorAll('ion-router-outlet > *')].map((c) => c.className).join(',')}]`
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
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      await recordFrames(page, 2_500);

      await page.locator(SHOWN_CUSTOMER_LOGIN).getByRole('button', { name: 'Sign in' }).click();
      const shares: number[] = [];
      const started = Date.now();
      while (Date.now() - started < 2_000) {
        shares.push(dominantColourShare(await page.screenshot()));
        await page.waitForTimeout(100);
      }
      await page.waitForTimeout(600);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await expect(page).toHaveURL(/\/customer$/);
      await screenshot(page, `sign-in-then-shop-cpu${cpuSlowdown}`);

      // No screenshot is one flat colour (the black behind the pages).
      expect(shares.filter((share) => share > 0.97)).toEqual([]);
      // Every frame shows the sign-in page, the shop, or both (during the transition).
      const frames = await page.evaluate(() => window.drawnPerFrame!);
      const distinct = frames.filter((f, i) => f !== frames[i - 1]);
      expect(frames.length).toBeGreaterThan(20);
      for (const drawn of distinct)
        expect(drawn).toMatch(/^(customer-login-screen|customer-shell>catalog-screen)(\+.*)?$/);
      expect(distinct.at(-1)).toBe('customer-shell>catalog-screen');
    });
  }
});
