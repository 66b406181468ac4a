/*
 * Checks the appearance host and the inline script of index.html, which must agree on the storage
 * key and the root class. The host runs on a window whose dark setting can be flipped; the script
 * is cut out of the page's source and executed. Both act on the same document and localStorage, so
 * state carries over from one test to the next.
 */
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { BOOT_APPEARANCE_KEY, createBrowserAppearanceHost, DARK_CLASS } from './appearance-host';

function windowWithPhoneDark(dark: boolean) {
  const listeners = new Set<(event: MediaQueryListEvent) => void>();
  const query = {
    matches: dark,
    addEventListener: (_: string, l: (event: MediaQueryListEvent) => void) => listeners.add(l),
    removeEventListener: (_: string, l: (event: MediaQueryListEvent) => void) =>
      listeners.delete(l),
  };
  // Inherits the real window, so `document` and `localStorage` are the test's own, while the
  // `matchMedia` defined below shadows it on this object alone.
  const win = Object.create(window) as Window;
  Object.defineProperty(win, 'matchMedia', {
    value: vi.fn((q: string) => {
      expect(q).toBe('(prefers-color-scheme: dark)');
      return query;
    }),
  });
  const flip = (next: boolean) => {
    // Updated before the listeners run, so a fresh read and the event agree.
    query.matches = next;
    for (const l of [...listeners]) l({ matches: next } as MediaQueryListEvent);
  };
  return { win, flip, listeners };
}

describe('browser appearance host', () => {
  it('reads and follows the phone setting until unsubscribed', () => {
    const { win, flip, listeners } = windowWithPhoneDark(true);
    const host = createBrowserAppearanceHost(win);
    expect(host.systemPrefersDark()).toBe(true);
    const seen: boolean[] = [];
    const stop = host.onSystemChange((dark) => seen.push(dark));
    flip(false);
    stop();
    // Flipped after unsubscribing, so `seen` must still hold just the first change.
    flip(true);
    expect(seen).toEqual([false]);
    expect(listeners.size).toBe(0);
  });

  it('draws the document in an appearance and keeps the choice for the boot script', () => {
    const host = createBrowserAppearanceHost(windowWithPhoneDark(false).win);
    host.show('dark');
    expect(document.documentElement.classList.contains(DARK_CLASS)).toBe(true);
    expect(document.documentElement.style.colorScheme).toBe('dark');
    host.show('light');
    expect(document.documentElement.classList.contains(DARK_CLASS)).toBe(false);
    // Light is on show while dark is stored: remembering a choice does not depend on what is
    // drawn.
    host.rememberForBoot('dark');
    expect(localStorage.getItem(BOOT_APPEARANCE_KEY)).toBe('dark');
  });
});

describe('the boot script in index.html', () => {
  const html = readFileSync(
    resolve(dirname(fileURLToPath(import.meta.url)), '../../../index.html'),
    'utf8',
  );
  // Matches the first script tag without attributes. If there is none, this throws while the tests
  // are being collected.
  const script = /<script>([\s\S]*?)<\/script>/.exec(html)![1]!;

  it.each([
    [null, false, false],
    [null, true, true],
    ['system', true, true],
    ['light', true, false],
    ['dark', false, true],
  ])('with %j kept and the phone dark=%s draws dark=%s', (kept, phoneDark, dark) => {
    // The script cannot import the constants, so its text must contain both in single quotes;
    // renaming one side alone fails here.
    expect(script).toContain(`'${BOOT_APPEARANCE_KEY}'`);
    expect(script).toContain(`'${DARK_CLASS}'`);
    // `setItem` would store null as the text "null", so an absent choice means removing the key.
    if (kept === null) localStorage.removeItem(BOOT_APPEARANCE_KEY);
    else localStorage.setItem(BOOT_APPEARANCE_KEY, kept);
    vi.stubGlobal('matchMedia', () => ({ matches: phoneDark }));
    try {
      new Function(script)();
    } finally {
      vi.unstubAllGlobals();
    }
    // The class can be left over from the row before: 'light' follows a dark result and passes
    // only if the script clears it.
    expect(document.documentElement.classList.contains(DARK_CLASS)).toBe(dark);
    expect(document.documentElement.style.colorScheme).toBe(dark ? 'dark' : 'light');
  });
});
