import { inTransaction, request } from './indexed-db';
import type { SecureKeyStore } from './secure-key-store';

/*
 * The plugin's browser fallback keeps values in plain localStorage, which
 * would leave the bearer token readable by anything that can read the
 * profile. In the browser we encrypt each entry with AES-GCM under a
 * non-extractable key that lives only inside IndexedDB: the raw key can
 * never be exported, so a copy of the stored ciphertext is useless alone.
 */
const DB_NAME = 'vorlo-secure-store';
const KEYS = 'keys';
const ENTRIES = 'entries';
const MASTER_KEY_ID = 'master';

interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function openDatabase(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(KEYS);
    open.result.createObjectStore(ENTRIES);
  };
  return request(open);
}

export function createWebSecureKeyStore(): SecureKeyStore {
  let dbPromise: Promise<IDBDatabase> | null = null;
  let keyPromise: Promise<CryptoKey> | null = null;

  const db = () => (dbPromise ??= openDatabase());

  const masterKey = () =>
    (keyPromise ??= (async () => {
      const database = await db();
      const existing = await request<CryptoKey | undefined>(
        database.transaction(KEYS).objectStore(KEYS).get(MASTER_KEY_ID),
      );
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await inTransaction(database, KEYS, 'readwrite', (store) =>
        store.put(created, MASTER_KEY_ID),
      );
      return created;
    })().catch((error: unknown) => {
      keyPromise = null;
      throw error;
    }));

  return {
    async read(key) {
      const database = await db();
      const sealed = await request<SealedEntry | undefined>(
        database.transaction(ENTRIES).objectStore(ENTRIES).get(key),
      );
      if (!sealed) return null;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv },
        await masterKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    },
    async write(key, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await masterKey(),
        new TextEncoder().encode(value),
      );
      const database = await db();
      const sealed: SealedEntry = { iv, data };
      await inTransaction(database, ENTRIES, 'readwrite', (store) => store.put(sealed, key));
    },
    async delete(key) {
      const database = await db();
      await inTransaction(database, ENTRIES, 'readwrite', (store) => store.delete(key));
    },
  };
}
