import { Capacitor } from '@capacitor/core';

/**
 * The service worker that keeps the built app on the device, so a repeat
 * start in a browser needs no network for the app itself. The native shells
 * carry the app in their own package and never register one.
 */
export interface AppShellCache {
  /** Registers the worker once the page has loaded; never delays the first screen. */
  install(): void;
}

export interface BrowserAppShellCacheOptions {
  /** Only a real build has a worker; the dev server serves none. */
  enabled?: boolean;
  isNative?: () => boolean;
  serviceWorkers?: ServiceWorkerContainer | undefined;
  window?: Window;
  register?: () => Promise<unknown>;
  /** Runs the registration once the page has loaded; by default a few seconds later. */
  afterLoad?: (register: () => void) => void;
}

/**
 * The worker then downloads the whole app for the cache; a few seconds' wait
 * keeps that (and its helper) from competing with the first screen.
 */
const SETTLE_MS = 3000;

/** Loaded after the page, with the worker: nothing of it is needed for the first screen. */
async function registerWorkbox(): Promise<unknown> {
  const { Workbox } = await import('workbox-window');
  return new Workbox('/sw.js', { scope: '/' }).register();
}

export function createBrowserAppShellCache(
  options: BrowserAppShellCacheOptions = {},
): AppShellCache {
  const enabled = options.enabled ?? import.meta.env.PROD;
  const isNative = options.isNative ?? (() => Capacitor.isNativePlatform());
  const win = options.window ?? window;
  const serviceWorkers =
    'serviceWorkers' in options ? options.serviceWorkers : navigator.serviceWorker;
  const registerWorker = options.register ?? registerWorkbox;
  const afterLoad = options.afterLoad ?? ((run: () => void) => void win.setTimeout(run, SETTLE_MS));
  let installed = false;

  const register = () => {
    // The worker is a convenience: a browser that refuses it (private mode,
    // an http origin other than localhost) still runs the app from the network.
    registerWorker().catch((error: unknown) => {
      console.warn('The app could not be kept for offline starts:', error);
    });
  };

  return {
    install() {
      if (installed || !enabled || isNative() || !serviceWorkers) return;
      installed = true;
      if (win.document.readyState === 'complete') afterLoad(register);
      else win.addEventListener('load', () => afterLoad(register), { once: true });
    },
  };
}

export class FakeAppShellCache implements AppShellCache {
  installs = 0;
  install(): void {
    this.installs += 1;
  }
}
