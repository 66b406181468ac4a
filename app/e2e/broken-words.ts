import type { Page } from '@playwright/test';

/*
 * A word that wraps inside itself ("Espress" / "o") reads as two words, and a
 * number or an address cut between two letters reads wrong. A line may end
 * between two words, or inside one at its own separators (an order number's
 * dash, an e-mail's "@" and dots, a slash), never between two letters or
 * digits of one run, unless that run alone is wider than a whole line of
 * the screen. A box too narrow for a word that the screen could hold (a
 * grid column, a row beside an icon) counts: the layout should give it room.
 */

export interface BrokenWord {
  /** The run of letters and digits that was broken, with the place marked by "/". */
  word: string;
  /** The text it belongs to, for finding it on screen. */
  text: string;
}

/**
 * Every word drawn across two lines on the shown page, outside hidden pages.
 * `wholeUpTo`: a run of at most that many characters counts as broken even
 * when it is wider than a line, since the layout (a heading's size) could
 * have given it one; longer runs (a code, a long compound) may still break.
 */
export function findBrokenWords(page: Page, { wholeUpTo = 0 } = {}): Promise<BrokenWord[]> {
  return page.evaluate((wholeUpTo) => {
    const found: { word: string; text: string }[] = [];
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
    /** Letters, digits and marks: the characters a line must not fall between. */
    const joined = /[\p{L}\p{N}\p{M}]/u;
    const range = document.createRange();
    /** The longest line a screen's content has: the window less the usual side margins. */
    const screenLine = window.innerWidth - 2 * 24;

    for (const node of textNodes) {
      const parent = node.parentElement;
      if (!parent || ['SCRIPT', 'STYLE', 'TITLE', 'TEMPLATE'].includes(parent.tagName)) continue;
      if (!parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const text = node.data;
      // The text's block: how wide one of its lines may be.
      let box: Element | null = parent;
      while (box && ['inline', 'contents'].includes(getComputedStyle(box).display))
        box = flatParent(box);
      if (!box) continue;
      const boxStyle = getComputedStyle(box);
      // A run may break only where no layout could give it one line.
      const lineWidth = Math.max(
        box.clientWidth -
          Number.parseFloat(boxStyle.paddingLeft) -
          Number.parseFloat(boxStyle.paddingRight),
        screenLine,
      );

      // Each character's box, or none for one that is not drawn (collapsed blanks).
      const chars: { ch: string; rect: DOMRect | null }[] = [];
      for (let i = 0; i < text.length;) {
        const code = text.codePointAt(i)!;
        const size = code > 0xffff ? 2 : 1;
        range.setStart(node, i);
        range.setEnd(node, i + size);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
        chars.push({ ch: text.slice(i, i + size), rect: rects[0] ?? null });
        i += size;
      }

      // Runs of joined characters; a run drawn on more than one line is broken.
      for (let start = 0; start < chars.length;) {
        if (!joined.test(chars[start]!.ch)) {
          start += 1;
          continue;
        }
        let end = start;
        while (end + 1 < chars.length && joined.test(chars[end + 1]!.ch)) end += 1;
        const run = chars.slice(start, end + 1).filter((c) => c.rect !== null);
        let breakAt = -1;
        for (let i = 1; i < run.length; i += 1) {
          const before = run[i - 1]!.rect!;
          const after = run[i]!.rect!;
          if (after.top >= before.bottom - before.height / 2) {
            breakAt = i;
            break;
          }
        }
        if (breakAt > 0) {
          const width = run.reduce((sum, c) => sum + c.rect!.width, 0);
          if (width <= lineWidth + 1 || run.length <= wholeUpTo) {
            const word = run.map((c) => c.ch);
            word.splice(breakAt, 0, '/');
            found.push({
              word: word.join(''),
              text: text.trim().replace(/\s+/g, ' ').slice(0, 60),
            });
          }
        }
        start = end + 1;
      }
    }
    return found;
  }, wholeUpTo);
}

/** Menus, sheets and dialogs that reach past an edge of the window, with how far. */
export function overlaysPastScreen(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const boxes = [
      ...document.querySelectorAll('[role="menu"], [role="dialog"], [role="alertdialog"]'),
      ...[...document.querySelectorAll('ion-alert, ion-action-sheet, ion-modal, ion-popover')]
        .map((host) =>
          host.shadowRoot?.querySelector(
            '.alert-wrapper, .action-sheet-container, .modal-wrapper, .popover-content',
          ),
        )
        .filter((el): el is Element => el != null),
    ];
    for (const el of boxes) {
      if (!el.checkVisibility()) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const past = Math.max(
        -r.left,
        r.right - window.innerWidth,
        -r.top,
        r.bottom - window.innerHeight,
      );
      if (past > 1)
        found.push(
          `${el.tagName.toLowerCase()}.${el.className} ${Math.round(past)} px past the screen`,
        );
    }
    return found;
  });
}
