import { Capacitor } from '@capacitor/core';
import { createAppLifecycle, type AppLifecycle } from './app-lifecycle';
import { createBrowserAppearanceHost, type AppearanceHost } from './appearance-host';
import { createBrowserAppShellCache, type AppShellCache } from './app-shell-cache';
import { createBrowserFontLoader, type FontLoader } from './font-loader';
import { createSecureKeyStore, type SecureKeyStore } from './secure-key-store';
import { createLazyLocationService } from './lazy-location-service';
import type { LocationService } from './location';
import { createSystemBars, type SystemBars } from './system-bars';
import { createUrlLauncher, type UrlLauncher } from './url-launcher';
import { createNativeHttp, type NativeHttp } from './native-http';
import { createHapticFeedback, type HapticFeedback } from './haptics';
import { createBrowserNetworkStatus, type NetworkStatus } from './network-status';
import { createIndexedDbQueryCacheStore, type QueryCacheStore } from './query-cache-store';
import { createDeviceLanguage, type DeviceLanguage } from './device-language';
import { createSystemNotifications, type SystemNotifications } from './system-notifications';

/**
 * Every device and browser API the app uses, behind one object so tests can
 * swap in fakes (`fake-platform.ts`, kept apart so none of them is bundled). The preferences store is not here: it is loaded before the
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
  /** A short vibration for a notice. */
  haptics: HapticFeedback;
  /** Whether the device has a network, and when that changes. */
  network: NetworkStatus;
  /** The query data kept for the next start (the catalog and store list). */
  queryCache: QueryCacheStore;
  /** The phone's light or dark setting, and the document's appearance. */
  appearance: AppearanceHost;
  /** The phone's (or browser's) preferred languages, for the app's first language. */
  deviceLanguage: DeviceLanguage;
  /** The system's notification area, for news while the app is behind another. */
  notifications: SystemNotifications;
}

export function createDevicePlatform(): Platform {
  return {
    secureKeyStore: createSecureKeyStore(),
    systemBars: createSystemBars(),
    fonts: createBrowserFontLoader(),
    location: createLazyLocationService(
      () => import('./device-location-service').then((m) => m.createDeviceLocationService()),
      Capacitor.isNativePlatform() ? 'system' : 'browser',
    ),
    urlLauncher: createUrlLauncher(),
    lifecycle: createAppLifecycle(),
    nativeHttp: createNativeHttp(),
    appShellCache: createBrowserAppShellCache(),
    haptics: createHapticFeedback(),
    network: createBrowserNetworkStatus(),
    queryCache: createIndexedDbQueryCacheStore(),
    appearance: createBrowserAppearanceHost(),
    deviceLanguage: createDeviceLanguage(),
    notifications: createSystemNotifications(),
  };
}
