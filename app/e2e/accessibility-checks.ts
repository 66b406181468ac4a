import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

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

/** Lets entrance animations finish, so colours are measured as they end up. */
export async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(700);
}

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
