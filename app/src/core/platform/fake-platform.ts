/*
 * Builds a platform made of fakes, so a test can set what the device answers and read back what
 * was asked of it. The factory creates new instances on each call, so tests that build their own
 * platform share no counters or recorded calls through it. Code under test sees a plain
 * `Platform`, while the test keeps the fakes' own types.
 */
import { FakeAppLifecycle } from './app-lifecycle';
import { FakeAppShellCache } from './app-shell-cache';
import { FakeAppearanceHost } from './appearance-host';
import { FakeFontLoader } from './font-loader';
import { FakeDeviceLanguage } from './device-language';
import { FakeLocationService } from './fake-location';
import type { HapticFeedback } from './haptics';
import { FakeNetworkStatus } from './network-status';
import type { Platform } from './platform';
import { FakeQueryCacheStore } from './query-cache-store';
import { FakeSecureKeyStore } from './secure-key-store';
import { FakeSystemBars } from './system-bars';
import { FakeUrlLauncher } from './url-launcher';
import { FakeSystemNotifications } from './system-notifications';

/** Counts the buzzes instead of vibrating. */
export class FakeHapticFeedback implements HapticFeedback {
  notices = 0;
  async notice(): Promise<void> {
    this.notices += 1;
  }
}

/** The platform of tests: every device and browser API replaced by a fake. */
export interface FakePlatform extends Platform {
  /**
   * Narrowed to the fake's class so that a test reaches extras such as `location.calls` or
   * `haptics.notices` without a cast.
   */
  secureKeyStore: FakeSecureKeyStore;
  systemBars: FakeSystemBars;
  fonts: FakeFontLoader;
  location: FakeLocationService;
  urlLauncher: FakeUrlLauncher;
  lifecycle: FakeAppLifecycle;
  appShellCache: FakeAppShellCache;
  haptics: FakeHapticFeedback;
  network: FakeNetworkStatus;
  queryCache: FakeQueryCacheStore;
  appearance: FakeAppearanceHost;
  deviceLanguage: FakeDeviceLanguage;
  notifications: FakeSystemNotifications;
}

export function createFakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  // `nativeHttp` is left unset, which stands for a browser. The spread comes last so an override
  // replaces the whole default member; nothing is merged into it.
  return {
    secureKeyStore: new FakeSecureKeyStore(),
    systemBars: new FakeSystemBars(),
    fonts: new FakeFontLoader(),
    location: new FakeLocationService(),
    urlLauncher: new FakeUrlLauncher(),
    lifecycle: new FakeAppLifecycle(),
    appShellCache: new FakeAppShellCache(),
    haptics: new FakeHapticFeedback(),
    network: new FakeNetworkStatus(),
    queryCache: new FakeQueryCacheStore(),
    appearance: new FakeAppearanceHost(),
    deviceLanguage: new FakeDeviceLanguage(),
    notifications: new FakeSystemNotifications(),
    ...overrides,
  };
}
