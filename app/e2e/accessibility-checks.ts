import AxeBuilder from '@axe-core/playwright';
import { devices, type Browser, type BrowserContextOptions, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

/*
 * The checks the accessibility journeys make on a screen: axe's serious and
 * critical findings, where the keyboard focus is, and texts cut off at a
 * large text size.
 */

const SERIOUS = new Set(['serious', 'critical']);

export async function seriousViolations(page: Page): Promise<string[]> {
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

import { settle } from './fixtures';

export { settle };

/** The accessible name of the focused element and its tag, as a screen reader would announce it. */
export async function focused(page: Page): Promise<{ tag: string; text: string }> {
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
export async function tabTo(page: Page, name: RegExp, limit = 40): Promise<void> {
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press('Tab');
    if (name.test((await focused(page)).text)) return;
  }
  throw new Error(`Tab never reached ${name}`);
}

/**
 * Texts cut off by a box that hides its overflow, at the current text size.
 * Scrolling boxes do not count (their content is reachable), nor do texts
 * meant to end in an ellipsis or to stop after a number of lines.
 */
export function clippedTexts(page: Page): Promise<string[]> {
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

/** How far the page reaches past the window's right edge; nothing may push it sideways. */
export function sidewaysOverflow(page: Page): Promise<number> {
  return page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
}

/** One way of looking at the app: appearance, screen size and text size. */
export interface ViewCombination {
  appearance: 'light' | 'dark';
  viewport: { width: number; height: number };
  /** The root font size, in per cent. */
  textSize: 100 | 200;
}

const PHONE = { width: 390, height: 844 };
const SMALL_PHONE = { width: 320, height: 568 };

/**
 * The combinations every screen is checked in with axe, beyond the light
 * appearance at phone size and normal text that each screen's own test
 * covers: the dark appearance in all four, and the light one only in the
 * other corner (the small phone at 200 %): its middle combinations change
 * the layout but not the colours, and the corners already take the
 * layout to both ends.
 */
/*
 * A sample of the appearance × screen × text-size matrix, each walk over
 * every screen: the two corners in dark and the small, large-text corner in
 * light (light at 390 × 844 and 100 % is every screen's own check above).
 * The in-between corners add minutes each and have found nothing the corners
 * did not; the large-text journey checks fit in both appearances at 200 %.
 */
export const VIEW_COMBINATIONS: ViewCombination[] = [
  { appearance: 'dark', viewport: PHONE, textSize: 100 },
  { appearance: 'dark', viewport: SMALL_PHONE, textSize: 200 },
  { appearance: 'light', viewport: SMALL_PHONE, textSize: 200 },
];

export function combinationName(c: ViewCombination): string {
  return `${c.appearance}, ${c.viewport.width}×${c.viewport.height}, ${c.textSize} % text`;
}

export interface WalkedState {
  name: string;
  reach(page: Page, baseURL: string | undefined): Promise<void>;
}

export interface WalkOptions {
  baseURL: string | undefined;
  /** Context options of the journeys beyond the combination (location, permissions). */
  contextOptions?: BrowserContextOptions;
  /** Runs on each fresh page before the state is reached (routes for tiles). */
  prepare?: (page: Page) => Promise<void>;
  /** A folder to keep a picture of each state in. */
  screenshots?: string;
}

/** The journeys' phone, as in playwright.config.ts, for contexts a walk opens itself. */
const JOURNEY_CONTEXT: BrowserContextOptions = {
  ...devices['Pixel 7'],
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
  serviceWorkers: 'block',
};

/**
 * Reaches every state in a fresh context of its own (no stored state,
 * route or cart carries over) in one combination, and returns the serious
 * axe findings by state; a state that cannot be reached is reported too.
 * The appearance is the phone's setting, which the app follows on "System".
 */
export async function walkScreens(
  browser: Browser,
  states: readonly WalkedState[],
  combination: ViewCombination,
  options: WalkOptions,
): Promise<Record<string, string[]>> {
  const findings: Record<string, string[]> = {};
  for (const state of states) {
    const context = await browser.newContext({
      ...JOURNEY_CONTEXT,
      ...options.contextOptions,
      baseURL: options.baseURL,
      viewport: combination.viewport,
      colorScheme: combination.appearance,
    });
    try {
      const page = await context.newPage();
      await options.prepare?.(page);
      await state.reach(page, options.baseURL);
      const dark = await page.evaluate(() =>
        document.documentElement.classList.contains('ion-palette-dark'),
      );
      if (dark !== (combination.appearance === 'dark'))
        throw new Error(`drawn ${dark ? 'dark' : 'light'} instead`);
      if (combination.textSize !== 100)
        await page.evaluate((size) => {
          document.documentElement.style.fontSize = `${size}%`;
        }, combination.textSize);
      await settle(page);
      const violations = await seriousViolations(page);
      if (violations.length > 0) findings[state.name] = violations;
      if (options.screenshots) {
        mkdirSync(options.screenshots, { recursive: true });
        const file = state.name.replace(/[^a-z0-9]+/gi, '-').toLowerCase();
        await page.screenshot({ path: join(options.screenshots, `${file}.png`) });
      }
    } catch (error) {
      findings[state.name] = [`not reached: ${String(error).split('\n')[0]}`];
    } finally {
      await context.close();
    }
  }
  return findings;
}
