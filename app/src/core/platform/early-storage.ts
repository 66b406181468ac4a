import { createWebSecureKeyStore } from './web-secure-key-store';

/**
 * What the page's first script may read before the Capacitor plugins have
 * loaded: the stored settings as the browser build of the preferences plugin
 * keeps them, the sealed token store, and the browser's languages. Only in a
 * browser: in the phone's shell (`isNative`) everything goes through the plugins.
 */
export interface EarlyStorage {
  readonly isNative: boolean;
  preference(key: string): string | null;
  secret(key: string): Promise<string | null>;
  languages(): readonly string[];
}

/** The languages set in the browser, most preferred first. */
export function browserLanguageTags(
  nav: Pick<Navigator, 'languages' | 'language'> | undefined = globalThis.navigator,
): readonly string[] {
  return nav?.languages?.length ? nav.languages : nav?.language ? [nav.language] : [];
}

/** The web preferences plugin's key prefix (its default group). */
const PREFERENCES_PREFIX = 'CapacitorStorage.';

interface NativeBridge {
  Capacitor?: { isNativePlatform?: () => boolean };
}

export function createEarlyStorage(): EarlyStorage {
  // The phone's shell injects its bridge before any page script runs.
  const isNative = (globalThis as NativeBridge).Capacitor?.isNativePlatform?.() === true;
  const secure = isNative ? null : createWebSecureKeyStore();
  return {
    isNative,
    preference(key) {
      try {
        return globalThis.localStorage?.getItem(PREFERENCES_PREFIX + key) ?? null;
      } catch {
        return null;
      }
    },
    secret: (key) => (secure === null ? Promise.resolve(null) : secure.read(key)),
    languages: () => browserLanguageTags(),
  };
}
