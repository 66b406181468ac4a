import { createBrowserFontLoader, type FontLoader, FakeFontLoader } from './font-loader';
import { createSecureKeyStore, type SecureKeyStore, FakeSecureKeyStore } from './secure-key-store';
import { createSystemBars, type SystemBars, FakeSystemBars } from './system-bars';
import { createNativeHttp, type NativeHttp } from './native-http';

/**
 * Every device and browser API the app uses, behind one object so tests can
 * swap in fakes. The preferences store is not here: it is loaded before the
 * container exists and injected as the container's one override.
 */
export interface Platform {
  secureKeyStore: SecureKeyStore;
  systemBars: SystemBars;
  fonts: FontLoader;
  /** The phone's HTTP stack; absent in a browser (and in tests), where fetch is used. */
  nativeHttp?: NativeHttp | null;
}

export function createDevicePlatform(): Platform {
  return {
    secureKeyStore: createSecureKeyStore(),
    systemBars: createSystemBars(),
    fonts: createBrowserFontLoader(),
    nativeHttp: createNativeHttp(),
  };
}

export interface FakePlatform extends Platform {
  secureKeyStore: FakeSecureKeyStore;
  systemBars: FakeSystemBars;
  fonts: FakeFontLoader;
}

export function createFakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  return {
    secureKeyStore: new FakeSecureKeyStore(),
    systemBars: new FakeSystemBars(),
    fonts: new FakeFontLoader(),
    ...overrides,
  };
}
