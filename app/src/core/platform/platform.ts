import { createBrowserAppShellCache, type AppShellCache, FakeAppShellCache } from './app-shell-cache';
import { createBrowserFontLoader, type FontLoader, FakeFontLoader } from './font-loader';
import { createSecureKeyStore, type SecureKeyStore, FakeSecureKeyStore } from './secure-key-store';
import { createSystemBars, type SystemBars, FakeSystemBars } from './system-bars';

/**
 * Every device and browser API the app uses, behind one object so tests can
 * swap in fakes. The preferences store is not here: it is loaded before the
 * container exists and injected as the container's one override.
 */
export interface Platform {
  secureKeyStore: SecureKeyStore;
  systemBars: SystemBars;
  fonts: FontLoader;
  appShellCache: AppShellCache;
}

export function createDevicePlatform(): Platform {
  return {
    secureKeyStore: createSecureKeyStore(),
    systemBars: createSystemBars(),
    fonts: createBrowserFontLoader(),
    appShellCache: createBrowserAppShellCache(),
  };
}

export interface FakePlatform extends Platform {
  secureKeyStore: FakeSecureKeyStore;
  systemBars: FakeSystemBars;
  fonts: FakeFontLoader;
  appShellCache: FakeAppShellCache;
}

export function createFakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  return {
    secureKeyStore: new FakeSecureKeyStore(),
    systemBars: new FakeSystemBars(),
    fonts: new FakeFontLoader(),
    appShellCache: new FakeAppShellCache(),
    ...overrides,
  };
}
