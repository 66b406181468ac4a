import { provider } from '../container/provider-container';
import type { PreferencesStore } from './preferences';

/** Raised for a provider whose value must be supplied when the container is created. */
export class UnimplementedError extends Error {
  override readonly name = 'UnimplementedError';
}

/** Loaded before the first frame and bound as the container's one override. */
export const sharedPreferencesProvider = provider<PreferencesStore>(
  'sharedPreferencesProvider',
  () => {
    throw new UnimplementedError('Override sharedPreferencesProvider in main');
  },
);

export const secureKeyStoreProvider = provider(
  'secureKeyStoreProvider',
  (ref) => ref.platform.secureKeyStore,
);

export const locationServiceProvider = provider(
  'locationServiceProvider',
  (ref) => ref.platform.location,
);

export const urlLauncherProvider = provider(
  'urlLauncherProvider',
  (ref) => ref.platform.urlLauncher,
);

export const appLifecycleProvider = provider(
  'appLifecycleProvider',
  (ref) => ref.platform.lifecycle,
);

export const hapticFeedbackProvider = provider(
  'hapticFeedbackProvider',
  (ref) => ref.platform.haptics,
);

export const networkStatusProvider = provider(
  'networkStatusProvider',
  (ref) => ref.platform.network,
);

export const systemNotificationsProvider = provider(
  'systemNotificationsProvider',
  (ref) => ref.platform.notifications,
);
