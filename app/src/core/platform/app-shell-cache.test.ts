/*
 * Checks when the app shell cache registers its worker: once at most, only where a worker can be
 * used, and not before the page has loaded. The tests pass in their own window and `register`, and
 * mostly an `afterLoad` that runs at once, so load state and settling delay are tested apart.
 */
import { createBrowserAppShellCache, type BrowserAppShellCacheOptions } from './app-shell-cache';

function fakeWindow(readyState: DocumentReadyState) {
  // A real EventTarget lets `load` be listened for and dispatched; `readyState` is all that
  // `install` reads from the document.
  const target = new EventTarget();
  return Object.assign(target, { document: { readyState } }) as unknown as Window;
}

describe('app shell cache registration', () => {
  const serviceWorkers = {} as ServiceWorkerContainer;

  // `serviceWorkers: undefined` has to be an explicit key: the factory tests for the key's
  // presence and would otherwise use the navigator's own container.
  it.each<[string, Partial<BrowserAppShellCacheOptions>, number]>([
    ['a built app in a browser', {}, 1],
    ['inside a native shell', { isNative: () => true }, 0],
    ['on the dev server', { enabled: false }, 0],
    ['in a browser without service workers', { serviceWorkers: undefined }, 0],
  ])('%s registers %i worker(s), once however often start-up asks', (_name, options, expected) => {
    const register = vi.fn(() => Promise.resolve());
    const cache = createBrowserAppShellCache({
      enabled: true,
      isNative: () => false,
      serviceWorkers,
      window: fakeWindow('complete'),
      register,
      afterLoad: (run) => run(),
      ...options,
    });
    cache.install();
    // The second call meets the `installed` flag; in the excluded cases both calls return before
    // it is set.
    cache.install();
    expect(register).toHaveBeenCalledTimes(expected);
  });

  it('waits for the page to finish loading before registering', () => {
    const register = vi.fn(() => Promise.resolve());
    const win = fakeWindow('loading');
    const cache = createBrowserAppShellCache({
      enabled: true,
      isNative: () => false,
      serviceWorkers,
      window: win,
      register,
      afterLoad: (run) => run(),
    });
    cache.install();
    expect(register).not.toHaveBeenCalled();
    win.dispatchEvent(new Event('load'));
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('by default leaves the first seconds after loading to the first screen', () => {
    vi.useFakeTimers();
    try {
      const register = vi.fn(() => Promise.resolve());
      // Built after the fake timers are switched on, so the window is given the fake `setTimeout`,
      // which the default `afterLoad` calls on it.
      const cache = createBrowserAppShellCache({
        enabled: true,
        isNative: () => false,
        serviceWorkers,
        window: Object.assign(fakeWindow('complete'), { setTimeout: globalThis.setTimeout }),
        register,
      });
      cache.install();
      // 2900 + 100 reaches exactly the 3000 ms of SETTLE_MS.
      vi.advanceTimersByTime(2900);
      expect(register).not.toHaveBeenCalled();
      vi.advanceTimersByTime(100);
      expect(register).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a refused registration is reported, not thrown', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const cache = createBrowserAppShellCache({
      enabled: true,
      isNative: () => false,
      serviceWorkers,
      window: fakeWindow('complete'),
      register: () => Promise.reject(new Error('SecurityError')),
      afterLoad: (run) => run(),
    });
    cache.install();
    // `install` returns nothing to await and the rejection is handled later, so the warning is
    // polled for.
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
    warn.mockRestore();
  });
});
