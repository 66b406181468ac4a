import { createAppLifecycle, type AppLifecycle, FakeAppLifecycle } from './app-lifecycle';
import {
  createBrowserAppShellCache,
  type AppShellCache,
  FakeAppShellCache,
} from './app-shell-cache';
import { createBrowserFontLoader, type FontLoader, FakeFontLoader } from './font-loader';
import { createSecureKeyStore, type SecureKeyStore, FakeSecureKeyStore } from './secure-key-store';
import { createDeviceLocationService } from './device-location-service';
import { type LocationService, FakeLocationService } from './location';
import { createSystemBars, type SystemBars, FakeSystemBars } from './system-bars';
import { createUrlLauncher, type UrlLauncher, FakeUrlLauncher } from './url-launcher';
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
  /** Location service and the while-in-use permission, with the system settings pages. */
  location: LocationService;
  urlLauncher: UrlLauncher;
  lifecycle: AppLifecycle;
  /** The phone's HTTP stack; absent in a browser (and in tests), where fetch is used. */
  nativeHttp?: NativeHttp | null;
  appShellCache: AppShellCache;
}

export function createDevicePlatform(): Platform {
  return {
    secureKeyStore: createSecureKeyStore(),
    systemBars: createSystemBars(),
    fonts: createBrowserFontLoader(),
    location: createDeviceLocationService(),
    urlLauncher: createUrlLauncher(),
    lifecycle: createAppLifecycle(),
    nativeHttp: createNativeHttp(),
    appShellCache: createBrowserAppShellCache(),
  };
}

export interface FakePlatform extends Platform {
  secureKeyStore: FakeSecureKeyStore;
  systemBars: FakeSystemBars;
  fonts: FakeFontLoader;
  location: FakeLocationService;
  urlLauncher: FakeUrlLauncher;
  lifecycle: FakeAppLifecycle;
  appShellCache: FakeAppShellCache;
}

export function createFakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  return {
    secureKeyStore: new FakeSecureKeyStore(),
    systemBars: new FakeSystemBars(),
    fonts: new FakeFontLoader(),
    location: new FakeLocationService(),
    urlLauncher: new FakeUrlLauncher(),
    lifecycle: new FakeAppLifecycle(),
    appShellCache: new FakeAppShellCache(),
    ...overrides,
  };
}
