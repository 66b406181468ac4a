import { inTransaction, request } from './indexed-db';

/**
 * Where the lasting part of the query cache waits between runs: one value,
 * kept as the browser's structured clone. Not a place for secrets: it is not
 * encrypted (the token stays in the secure key store).
 */
export interface QueryCacheStore {
  /** The stored value; undefined when there is none. */
  read(): Promise<unknown>;
  write(value: unknown): Promise<void>;
  clear(): Promise<void>;
}

const DB_NAME = 'vorlo-query-cache';
const ENTRIES = 'entries';
const ENTRY_KEY = 'queries';

export function createIndexedDbQueryCacheStore(): QueryCacheStore {
  let dbPromise: Promise<IDBDatabase> | null = null;
  const db = () =>
    (dbPromise ??= (() => {
      const open = indexedDB.open(DB_NAME, 1);
      open.onupgradeneeded = () => open.result.createObjectStore(ENTRIES);
      return request(open).catch((error: unknown) => {
        dbPromise = null;
        throw error;
      });
    })());
  return {
    async read() {
      const database = await db();
      return request(database.transaction(ENTRIES).objectStore(ENTRIES).get(ENTRY_KEY));
    },
    async write(value) {
      await inTransaction(await db(), ENTRIES, 'readwrite', (store) => store.put(value, ENTRY_KEY));
    },
    async clear() {
      await inTransaction(await db(), ENTRIES, 'readwrite', (store) => store.delete(ENTRY_KEY));
    },
  };
}

/** In memory, for tests; values are cloned as IndexedDB would. */
export class FakeQueryCacheStore implements QueryCacheStore {
  value: unknown = undefined;
  writes = 0;

  async read(): Promise<unknown> {
    return this.value === undefined ? undefined : structuredClone(this.value);
  }

  async write(value: unknown): Promise<void> {
    this.writes += 1;
    this.value = structuredClone(value);
  }

  async clear(): Promise<void> {
    this.value = undefined;
  }
}
