import { Preferences } from '@capacitor/preferences';

/**
 * The device's key-value store for small settings. It is loaded once before
 * the first frame, so reads are synchronous; writes go through to the
 * platform and resolve once they are stored.
 */
export interface PreferencesStore {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Loads every stored preference into memory; reads are then served from the snapshot. */
export async function loadCapacitorPreferences(): Promise<PreferencesStore> {
  const { keys } = await Preferences.keys();
  const values = new Map<string, string>();
  for (const key of keys) {
    const { value } = await Preferences.get({ key });
    if (value !== null) values.set(key, value);
  }
  return {
    getString: (key) => values.get(key) ?? null,
    async setString(key, value) {
      await Preferences.set({ key, value });
      values.set(key, value);
    },
    async remove(key) {
      await Preferences.remove({ key });
      values.delete(key);
    },
  };
}

/** In-memory preferences for tests; `failWrites` makes every write reject. */
export class FakePreferences implements PreferencesStore {
  readonly values = new Map<string, string>();
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error(`preferences write failed: ${key}`);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.failWrites) throw new Error(`preferences write failed: ${key}`);
    this.values.delete(key);
  }
}
