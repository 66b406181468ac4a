/*
 * Gives the app one string-only interface for secrets and picks the implementation behind it by
 * platform: the secure storage plugin on a phone, the web store elsewhere. A fake with switchable
 * failures stands in for both in tests.
 */
import { Capacitor } from '@capacitor/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { createWebSecureKeyStore } from './web-secure-key-store';

/** Keychain / Keystore backed storage for secrets (the sign-in token). */
export interface SecureKeyStore {
  /**
   * Resolves to null when the key has no entry.
   */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export function createSecureKeyStore(): SecureKeyStore {
  return Capacitor.isNativePlatform() ? nativeSecureKeyStore() : createWebSecureKeyStore();
}

export { createWebSecureKeyStore };

function nativeSecureKeyStore(): SecureKeyStore {
  return {
    async read(key) {
      // The first false keeps a date-like string from being turned into a Date; the second keeps
      // the entry out of iCloud sync.
      const value = await SecureStorage.get(key, false, false);
      // The plugin can return other types than strings, so a stored 42 would come back as "42",
      // while a missing entry becomes null.
      return typeof value === 'string' ? value : value == null ? null : String(value);
    },
    async write(key, value) {
      await SecureStorage.set(key, value, false, false);
    },
    async delete(key) {
      await SecureStorage.remove(key, false);
    },
  };
}

/** In-memory secure store for tests, with switchable failures. */
export class FakeSecureKeyStore implements SecureKeyStore {
  readonly values = new Map<string, string>();
  failReads = false;
  /**
   * Makes deletes fail as well as writes; the entries stay unchanged because the check comes
   * first.
   */
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async read(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('secure store read failed');
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('secure store write failed');
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.failWrites) throw new Error('secure store write failed');
    this.values.delete(key);
  }
}
