import type { Page } from '@playwright/test';

/*
 * Checks of the journeys in other languages: texts the app wrote in plain
 * English although another language is chosen, and words broken across
 * lines. The clip check itself is the large-text journeys' (fixtures.ts).
 */

/** Starts every page of the test in `language`, as a stored choice (the web preferences store). */
export async function startInLanguage(page: Page, language: string): Promise<void> {
  await page.addInitScript((tag) => {
    if (localStorage.getItem('CapacitorStorage.app_language') === null)
      localStorage.setItem('CapacitorStorage.app_language', tag);
  }, language);
}

/**
 * Every text the demo server sends (store and product names, addresses,
 * status labels, dashboard figures…), which the app shows as sent whatever
 * the language. Collected from the API's answers while the test runs.
 */
export async function collectServerTexts(page: Page): Promise<Set<string>> {
  const texts = new Set<string>();
  const walk = (value: unknown) => {
    if (typeof value === 'string') {
      // Codes such as payment modes are shown in capitals.
      if (value.trim() !== '') texts.add(value.trim()).add(value.trim().toUpperCase());
    } else if (Array.isArray(value)) value.forEach(walk);
    else if (value !== null && typeof value === 'object') Object.values(value).forEach(walk);
  };
  // Through a route, so an answer the browser would revalidate from its cache is read too.
  await page.route('**/api/**', async (route) => {
    const response = await route.fetch();
    if ((response.headers()['content-type'] ?? '').includes('json')) {
      try {
        walk(await response.json());
      } catch {
        // Not JSON after all: nobody's text.
      }
    }
    await route.fulfill({ response });
  });
  return texts;
}

/**
 * Visible texts and accessible names that still hold a plain English word
 * once everything the server sent is taken out. In the pseudo-language every
 * letter the catalogue supplies is accented, so any run of three plain
 * letters left is a text the app wrote without the catalogue.
 */
export async function findPlainEnglish(page: Page, serverTexts: Set<string>): Promise<string[]> {
  return page.evaluate(
    (server) => {
      // The map tiles' attribution is the tile provider's, shown as it requires;
      // the languages are named in their own languages on purpose.
      const known = [
        ...server,
        'Vorlo POS',
        '© OpenStreetMap contributors',
        'English',
        'Español',
        'Français',
        'Deutsch',
        'Português (Brasil)',
      ].sort((a, b) => b.length - a.length);
      const leftover = (text: string) => {
        let rest = text;
        for (const piece of known) if (rest.includes(piece)) rest = rest.split(piece).join(' ');
        // Numbers, e-mail addresses, URLs and host names are nobody's words.
        rest = rest.replace(/\S+@\S+|https?:\/\/\S+|[\w-]+(\.[\w-]+)+(:\d+)?/g, ' ');
        return /[A-Za-z]{3,}/.test(rest) ? text : null;
      };
      const visible = (el: Element) => {
        const box = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        return box.width > 0 && box.height > 0 && style.visibility !== 'hidden';
      };
      const found = new Set<string>();
      const roots: (Document | ShadowRoot)[] = [document];
      for (let i = 0; i < roots.length; i++) {
        const root = roots[i]!;
        for (const el of root.querySelectorAll('*')) {
          if (el.shadowRoot) roots.push(el.shadowRoot);
          // Pages Ionic keeps underneath the shown one are not on screen.
          if (el.closest('.ion-page-hidden, [aria-hidden="true"], script, style, template'))
            continue;
          if (!visible(el)) continue;
          for (const attribute of ['aria-label', 'placeholder', 'title']) {
            const value = el.getAttribute(attribute);
            if (value) {
              const bad = leftover(value);
              if (bad) found.add(`[${attribute}] ${bad}`);
            }
          }
          // Text split only by <wbr> (an address's line-break points) is one text.
          const runs: string[] = [''];
          for (const node of el.childNodes) {
            if (node.nodeType === Node.TEXT_NODE) runs[runs.length - 1] += node.textContent ?? '';
            else if (node.nodeName !== 'WBR') runs.push('');
          }
          for (const run of runs) {
            const text = run.trim();
            if (text === '') continue;
            const bad = leftover(text);
            if (bad) found.add(bad);
          }
        }
      }
      return [...found];
    },
    [...serverTexts],
  );
}

/**
 * Words (four letters or more) of the app's own texts that the layout breaks
 * across two lines: a long German compound must move whole to the next line
 * or get room, never be cut (a soft hyphen in the translation is a proper
 * break point and splits the word here too). What the server sent (product
 * names, e-mail addresses) is the large-text journeys' concern.
 */
export async function findBrokenWords(page: Page, serverTexts: Set<string>): Promise<string[]> {
  return page.evaluate(
    (server) => {
      const known = new Set(server);
      const broken = new Set<string>();
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        if (
          !parent ||
          parent.closest('.ion-page-hidden, [aria-hidden="true"], script, style, template')
        )
          continue;
        const text = node.textContent ?? '';
        if (known.has(text.trim())) continue;
        for (const match of text.matchAll(/\p{L}{4,}/gu)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const tops = new Set(
            [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
          );
          if (tops.size > 1) broken.add(match[0]);
        }
      }
      return [...broken];
    },
    [...serverTexts],
  );
}

/** The shown page's back button lies at the screen's right half (mirrored) or left half. */
export async function backButtonSide(page: Page): Promise<'left' | 'right' | null> {
  return page.evaluate(() => {
    const buttons = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden) .back-button')];
    const shown = buttons.find((b) => b.getBoundingClientRect().width > 0);
    if (!shown) return null;
    const box = shown.getBoundingClientRect();
    return box.left + box.width / 2 > window.innerWidth / 2 ? 'right' : 'left';
  });
}

/**
 * Left-to-right runs (Latin words, URLs, dates, times, phone and order
 * numbers: letters, or digits joined by a colon, slash, dash or space) drawn inside
 * right-to-left text without being isolated. Unisolated, the bidirectional
 * algorithm reorders them against the Arabic around them: "77 Elm Court"
 * reads "Elm Court 77", a full stop jumps to the front, "21:33 04-01-2027"
 * swaps its halves. Plain words alone ("Latte", "Vorlo POS") keep their
 * order and pass. Isolated means inside U+2066–U+2068 … U+2069, or in an
 * element of its own that is isolated (`<bdi>`, `dir`, `unicode-bidi`:
 * isolate or plaintext) up to its block.
 */
export async function findUnisolatedRuns(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found = new Set<string>();
    const textNodes: Text[] = [];
    const collect = (root: Document | ShadowRoot) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode())
        if ((n.textContent ?? '').trim() !== '') textNodes.push(n as Text);
      for (const el of root.querySelectorAll('*')) if (el.shadowRoot) collect(el.shadowRoot);
    };
    collect(document);
    const flatParent = (el: Element): Element | null => {
      if (el.assignedSlot) return el.assignedSlot;
      if (el.parentElement) return el.parentElement;
      const root = el.parentNode;
      return root instanceof ShadowRoot ? root.host : null;
    };
    const isolating = (el: Element, style: CSSStyleDeclaration) =>
      el.tagName === 'BDI' ||
      (el.hasAttribute('dir') && el !== document.documentElement) ||
      ['isolate', 'plaintext', 'isolate-override'].includes(style.unicodeBidi);
    const run =
      /[\p{Script=Latin}\d][\p{Script=Latin}\d .,:;/@#&+'’()©_-]*[\p{Script=Latin}\d.]|\p{Script=Latin}/gu;
    // A decimal number ("2.8", "1,250.00") keeps its order; digits joined
    // by a colon, slash, dash or space (times, dates, phone numbers) do not.
    const leftToRight = /\p{Script=Latin}|\d[:/ -]\d/u;
    for (const node of textNodes) {
      const parent = node.parentElement;
      if (!parent || ['SCRIPT', 'STYLE', 'TITLE', 'TEMPLATE'].includes(parent.tagName)) continue;
      // Cheapest tests first: a walk's page holds every page Ionic keeps.
      if (!/[\p{Script=Latin}\d]/u.test(node.data)) continue;
      if (parent.closest('.ion-page-hidden, [aria-hidden="true"]')) continue;
      if (!parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      if (getComputedStyle(parent).direction !== 'rtl') continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      if (![...range.getClientRects()].some((r) => r.width > 0)) continue;
      // An element of its own, isolated, up to the text's block.
      let own = false;
      for (let el: Element | null = parent; el && !own; el = flatParent(el)) {
        const style = getComputedStyle(el);
        own = isolating(el, style);
        if (!['inline', 'contents'].includes(style.display)) break;
      }
      if (own) continue;
      const text = node.data;
      for (const match of text.matchAll(run)) {
        if (!leftToRight.test(match[0])) continue;
        // Words alone (letters and the spaces between them) keep their order anyway.
        if (/^\p{Script=Latin}+( \p{Script=Latin}+)*$/u.test(match[0].trim())) continue;
        // Open isolates before the run, by the text's own marks.
        let depth = 0;
        for (const ch of text.slice(0, match.index)) {
          if (ch === '\u2066' || ch === '\u2067' || ch === '\u2068') depth += 1;
          else if (ch === '\u2069' && depth > 0) depth -= 1;
        }
        if (depth === 0) found.add(`"${match[0].trim()}" in "${text.trim().slice(0, 60)}"`);
      }
    }
    return [...found];
  });
}
