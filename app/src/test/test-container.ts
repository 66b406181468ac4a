import { createContainer } from '../core/container/create-container';
import { overrideWithValue, type ProviderOverride } from '../core/container/provider-container';
import { createFakePlatform, type FakePlatform } from '../core/platform/fake-platform';
import { FakePreferences } from '../core/platform/preferences';
import { sharedPreferencesProvider } from '../core/platform/platform-providers';
import { AppConfig } from '../core/config/app-config';
// The app downloads the kept copy's code when it first restores or writes
// one; loaded here up front, a test's fixed wait for a write does not race
// the import.
import '../core/container/query-persistence-hydration';

export interface TestContainerOptions {
  preferences?: Record<string, string>;
  secure?: Record<string, string>;
  platform?: Partial<FakePlatform>;
  /** Values start-up would give the container beside the preferences. */
  overrides?: readonly ProviderOverride[];
}

/** The real container with in-memory fakes of every platform adapter. */
export function createTestContainer(options: TestContainerOptions = {}) {
  AppConfig.setRuntimeApiBaseUrl(null);
  const preferences = new FakePreferences(options.preferences);
  const platform = createFakePlatform(options.platform);
  for (const [key, value] of Object.entries(options.secure ?? {}))
    platform.secureKeyStore.values.set(key, value);
  const container = createContainer(platform, [
    overrideWithValue(sharedPreferencesProvider, preferences),
    ...(options.overrides ?? []),
  ]);
  return { container, platform, preferences };
}
