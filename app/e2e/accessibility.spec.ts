import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import {
  DEMO,
  SHOWN_CUSTOMER_AREA,
  apiToken,
  expect,
  startWithStoredState,
  test,
} from './fixtures';

/*
 * Every screen in its main states, checked with axe at phone size: no
 * serious or critical violation. New screens add a row.
 */

const SERIOUS = new Set(['serious', 'critical']);

async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  return results.violations
    .filter((v) => SERIOUS.has(v.impact ?? ''))
    .flatMap((v) =>
      v.nodes.map(
        (n) => `${v.id} (${v.impact}): ${n.target.join(' ')} — ${n.failureSummary ?? ''}`,
      ),
    );
}

async function signedIn(page: Page, baseURL: string | undefined) {
  const token = await apiToken(page, 'customer');
  await startWithStoredState(page, baseURL, { role: 'customer', token });
  await expect(page.locator(SHOWN_CUSTOMER_AREA)).toHaveCount(1);
  await expect(page.locator('.catalog-screen .product-card').first()).toBeVisible();
}

async function addLatteLarge(page: Page) {
  await page
    .locator('.catalog-screen')
    .getByRole('button', { name: /^Add Latte to cart/ })
    .click();
  await page
    .locator('ion-modal.variant-sheet')
    .getByRole('button', { name: /^Large/ })
    .click();
}

/** Lets entrance animations finish, so colours are measured as they end up. */
async function settle(page: Page) {
  await page.waitForTimeout(700);
}

interface ScreenState {
  name: string;
  reach(page: Page, baseURL: string | undefined): Promise<void>;
}

const STATES: ScreenState[] = [
  {
    name: 'server setup',
    async reach(page) {
      await page.goto('/');
      await expect(page.getByLabel('Server address')).toBeVisible();
    },
  },
  {
    name: 'server setup with a required-field error',
    async reach(page) {
      await page.goto('/');
      await page.getByRole('button', { name: 'Validate & continue' }).click();
      await expect(page.getByText('Server address is required')).toBeVisible();
    },
  },
  {
    name: 'server setup with a failed probe',
    async reach(page) {
      await page.goto('/');
      await page.getByLabel('Server address').fill('127.0.0.1:1');
      await page.getByRole('button', { name: 'Validate & continue' }).click();
      await expect(page.getByRole('alert')).toBeVisible();
    },
  },
  {
    name: 'role selection',
    async reach(page, baseURL) {
      await startWithStoredState(page, baseURL, {});
      await expect(page.getByRole('button', { name: /Customer/ })).toBeVisible();
    },
  },
  {
    name: 'customer sign-in',
    async reach(page, baseURL) {
      await startWithStoredState(page, baseURL, { role: 'customer' });
      await expect(page.locator('.customer-login-screen ion-select')).toBeVisible();
    },
  },
  {
    name: 'customer sign-in with field errors and a failed attempt',
    async reach(page, baseURL) {
      await startWithStoredState(page, baseURL, { role: 'customer' });
      const screen = page.locator('.customer-login-screen');
      await screen.getByRole('button', { name: 'Sign in' }).click();
      await expect(screen.getByText('Required').first()).toBeVisible();
      await screen.locator('ion-select').click();
      await page.locator('ion-action-sheet button', { hasText: 'Corner Market Central' }).click();
      await screen.getByLabel('Email or phone').fill(DEMO.customerEmail);
      await screen.getByLabel('Password', { exact: true }).fill('wrong-password');
      await screen.getByRole('button', { name: 'Sign in' }).click();
      await expect(screen.locator('.customer-login__error-box')).toBeVisible();
    },
  },
  {
    name: 'customer sign-in with the store list failed',
    async reach(page, baseURL) {
      await page.route('**/api/customer/stores', (route) =>
        route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>down</h1>' }),
      );
      await startWithStoredState(page, baseURL, { role: 'customer' });
      await expect(page.getByText('Could not load stores')).toBeVisible();
    },
  },
  {
    name: 'customer sign-in store picker',
    async reach(page, baseURL) {
      await startWithStoredState(page, baseURL, { role: 'customer' });
      await page.locator('.customer-login-screen ion-select').click();
      await expect(page.locator('ion-action-sheet')).toBeVisible();
    },
  },
  {
    name: 'catalog',
    reach: signedIn,
  },
  {
    name: 'catalog with a search that finds nothing',
    async reach(page, baseURL) {
      await signedIn(page, baseURL);
      await page.getByRole('searchbox', { name: 'Search products' }).fill('zzz');
      await expect(page.getByText('No products found')).toBeVisible();
    },
  },
  {
    name: 'catalog failed to load',
    async reach(page, baseURL) {
      await page.route('**/api/customer/catalog', (route) =>
        route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>down</h1>' }),
      );
      const token = await apiToken(page, 'customer');
      await startWithStoredState(page, baseURL, { role: 'customer', token });
      await expect(page.getByText('Could not load catalog')).toBeVisible();
    },
  },
  {
    name: 'variant chooser',
    async reach(page, baseURL) {
      await signedIn(page, baseURL);
      await page
        .locator('.catalog-screen')
        .getByRole('button', { name: /^Add Latte to cart/ })
        .click();
      await expect(
        page.locator('ion-modal.variant-sheet .variant-sheet__option').first(),
      ).toBeVisible();
    },
  },
  {
    name: 'catalog with a filled cart and the added snack bar',
    async reach(page, baseURL) {
      await signedIn(page, baseURL);
      await addLatteLarge(page);
      await expect(page.locator('ion-toast.catalog-added-toast')).toBeVisible();
    },
  },
  {
    name: 'cart with lines',
    async reach(page, baseURL) {
      await signedIn(page, baseURL);
      await addLatteLarge(page);
      await page.locator('.catalog-screen__cart-fab').click();
      await expect(page.locator('.cart-screen').getByText('Subtotal')).toBeVisible();
    },
  },
  {
    name: 'empty cart',
    async reach(page, baseURL) {
      await signedIn(page, baseURL);
      await page.getByRole('button', { name: 'Open cart' }).click();
      await expect(page.getByText('Your cart is empty')).toBeVisible();
    },
  },
];

test.describe('accessibility: no serious or critical axe violations', () => {
  for (const state of STATES) {
    test(state.name, async ({ page, baseURL }) => {
      await state.reach(page, baseURL);
      await settle(page);
      expect(await seriousViolations(page)).toEqual([]);
    });
  }
});

/** The accessible name of the focused element and its tag, as a screen reader would announce it. */
async function focused(page: Page): Promise<{ tag: string; text: string }> {
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    // Ionic's controls keep the real focus inside their shadow roots.
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    return {
      tag: el?.tagName.toLowerCase() ?? '',
      text: (el?.getAttribute('aria-label') ?? el?.textContent ?? '').trim(),
    };
  });
}

/** Presses Tab until the focused element's text matches, as a keyboard user would. */
async function tabTo(page: Page, name: RegExp, limit = 40): Promise<void> {
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press('Tab');
    if (name.test((await focused(page)).text)) return;
  }
  throw new Error(`Tab never reached ${name}`);
}

test.describe('keyboard', () => {
  test('focus lands on each page heading; tabs and the variant sheet work from the keyboard', async ({
    page,
    baseURL,
  }) => {
    await startWithStoredState(page, baseURL, {});
    await expect(page.getByRole('button', { name: /Customer/ })).toBeVisible();
    await expect
      .poll(() => focused(page))
      .toEqual({ tag: 'h1', text: expect.stringMatching(/How will you/) });

    // Role selection to sign-in, by keyboard alone.
    await tabTo(page, /^Customer/);
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/customer\/login$/);
    await expect.poll(() => focused(page)).toEqual({ tag: 'h1', text: 'Welcome back' });

    // Signed in, the shop's heading has the focus.
    const token = await apiToken(page, 'customer');
    await startWithStoredState(page, baseURL, { role: 'customer', token });
    await expect(page.locator('.catalog-screen .product-card').first()).toBeVisible();
    await expect.poll(() => focused(page)).toEqual({ tag: 'h1', text: 'Shop' });

    // The variant sheet: opened with Enter, a variant chosen with Enter.
    await tabTo(page, /^Add Latte to cart/);
    await page.keyboard.press('Enter');
    const sheet = page.locator('ion-modal.variant-sheet');
    await expect(sheet.locator('.variant-sheet__option').first()).toBeVisible();
    await tabTo(page, /^Large/);
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-toast.catalog-added-toast')).toBeVisible();
    await expect(sheet).toBeHidden();
    // Focus returns to the card that opened the sheet.
    await expect.poll(async () => (await focused(page)).text).toMatch(/^Add Latte to cart/);

    // Escape closes the sheet without adding anything.
    await page.keyboard.press('Enter');
    await expect(sheet.locator('.variant-sheet__option').first()).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await expect(page.locator('.catalog-screen__cart-fab')).toContainText('1');

    // The tab bar: reached with Tab, followed with Enter; focus moves to the new page's heading.
    await tabTo(page, /^Orders$/);
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/customer\/orders$/);
    await tabTo(page, /^Shop$/);
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/customer$/);
    await expect.poll(() => focused(page)).toEqual({ tag: 'h1', text: 'Shop' });

    // The cart, opened with the keyboard.
    await tabTo(page, /^Open cart/);
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/customer\/cart$/);
    await expect.poll(() => focused(page)).toEqual({ tag: 'h1', text: 'Cart' });
  });
});

/**
 * Texts cut off by a box that hides its overflow, at the current text size.
 * Scrolling boxes do not count (their content is reachable), nor do texts
 * meant to end in an ellipsis or to stop after a number of lines.
 */
function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const hiddenPage = (el: Element) => el.closest('.ion-page-hidden') !== null;
    const all = document.querySelectorAll<HTMLElement>('body *');
    for (const el of all) {
      const ownText = Array.from(el.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
      if (ownText === '' || hiddenPage(el)) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || el.getClientRects().length === 0) continue;
      if (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none') continue;
      const rect = el.getBoundingClientRect();
      for (let box = el.parentElement; box; box = box.parentElement) {
        // A page's content scrolls (inside its shadow root), and so does the window.
        if (box.tagName === 'ION-CONTENT' || box === document.body) break;
        const s = getComputedStyle(box);
        const clipsX = s.overflowX === 'hidden' || s.overflowX === 'clip';
        const clipsY = s.overflowY === 'hidden' || s.overflowY === 'clip';
        if (!clipsX && !clipsY) continue;
        const b = box.getBoundingClientRect();
        const cutX = clipsX && (rect.left < b.left - 1 || rect.right > b.right + 1);
        const cutY = clipsY && (rect.top < b.top - 1 || rect.bottom > b.bottom + 1);
        if (cutX || cutY) {
          found.push(
            `"${ownText.slice(0, 40)}" cut by ${box.tagName.toLowerCase()}.${box.className}`,
          );
          break;
        }
      }
    }
    return found;
  });
}

test.describe('at 200 % text size nothing needed is cut off', () => {
  const AT_LARGE_TEXT = [
    'server setup',
    'role selection',
    'customer sign-in with field errors and a failed attempt',
    'catalog',
    'variant chooser',
    'catalog with a filled cart and the added snack bar',
    'cart with lines',
    'empty cart',
  ];
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 320, height: 568 },
  ]) {
    test.describe(`${viewport.width}×${viewport.height}`, () => {
      test.use({ viewport });
      for (const state of STATES.filter((s) => AT_LARGE_TEXT.includes(s.name))) {
        test(state.name, async ({ page, baseURL }) => {
          await state.reach(page, baseURL);
          await page.evaluate(() => {
            document.documentElement.style.fontSize = '200%';
          });
          await settle(page);
          expect(await clippedTexts(page)).toEqual([]);
          // Nothing pushes the page sideways.
          const overflow = await page.evaluate(
            () => document.documentElement.scrollWidth - window.innerWidth,
          );
          expect(overflow).toBeLessThanOrEqual(0);
        });
      }
    });
  }
});
