/*
 * Exercises the browser secure key store on a small in-memory IndexedDB stub installed as the
 * global. The stub separates a request's success from its transaction's commit, so a test can make
 * a write roll back after its request succeeded. The cases check that stored entries are not plain
 * text, and that a rolled-back change rejects and leaves the earlier entry readable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebSecureKeyStore } from './secure-key-store';

/*
 * A minimal IndexedDB whose transactions can be made to roll back after
 * their request has already succeeded, which is what a full disk or a
 * database closed underneath the app does. Changes become visible only when
 * a transaction commits.
 */
class StubIndexedDb {
  readonly stores = new Map<string, Map<string, unknown>>();
  /** When set, every read-write transaction aborts after its request succeeded. */
  abortWrites = false;

  open(): IDBOpenDBRequest {
    const req = {} as Record<string, unknown>;
    // The timer lets the caller attach its handlers to the returned request before they fire.
    setTimeout(() => {
      // No stores yet means a first open, so the upgrade handler runs before success and can
      // create them; later opens skip it.
      const upgrading = this.stores.size === 0;
      const db = {
        createObjectStore: (name: string) => this.stores.set(name, new Map()),
        transaction: (name: string, mode: IDBTransactionMode = 'readonly') =>
          this.transaction(name, mode),
      };
      req.result = db;
      if (upgrading) (req.onupgradeneeded as () => void)?.();
      (req.onsuccess as () => void)?.();
    });
    return req as unknown as IDBOpenDBRequest;
  }

  private transaction(name: string, mode: IDBTransactionMode): IDBTransaction {
    const committed = this.stores.get(name)!;
    // Requests work on this copy, so an abort only has to leave the committed map untouched.
    const pending = new Map(committed);
    const tx = { error: null } as Record<string, unknown>;
    const finish = () =>
      setTimeout(() => {
        if (mode === 'readwrite' && this.abortWrites) {
          // The error is set before the abort handler runs, so that the handler can read it as the
          // reason for the rejection.
          tx.error = new DOMException('Quota exceeded', 'QuotaExceededError');
          (tx.onabort as () => void)?.();
          return;
        }
        committed.clear();
        for (const [k, v] of pending) committed.set(k, v);
        (tx.oncomplete as () => void)?.();
      });
    const requestFor = (result: () => unknown): IDBRequest => {
      const req = {} as Record<string, unknown>;
      setTimeout(() => {
        req.result = result();
        (req.onsuccess as () => void)?.();
        // The commit or abort is scheduled a timer after the request's success, which leaves a gap
        // where code that settles on success alone would report a change that then rolls back.
        // Each request ends its transaction, so the stub suits one request per transaction.
        finish();
      });
      return req as unknown as IDBRequest;
    };
    tx.objectStore = () => ({
      get: (key: string) => requestFor(() => pending.get(key)),
      put: (value: unknown, key: string) => requestFor(() => (pending.set(key, value), key)),
      delete: (key: string) => requestFor(() => (pending.delete(key), undefined)),
    });
    return tx as unknown as IDBTransaction;
  }
}

describe('browser secure key store', () => {
  let idb: StubIndexedDb;

  // A fresh stub per test starts without stores, so each test goes through the upgrade step and
  // sees no entries from another.
  beforeEach(() => {
    idb = new StubIndexedDb();
    vi.stubGlobal('indexedDB', idb);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('keeps entries encrypted and reads them back', async () => {
    const store = createWebSecureKeyStore();
    await store.write('auth_token', 'tok-123');
    expect(await store.read('auth_token')).toBe('tok-123');
    // Reads the raw record from the stub, going around the store's own decryption.
    const sealed = idb.stores.get('entries')!.get('auth_token') as { data: ArrayBuffer };
    expect(new TextDecoder().decode(sealed.data)).not.toContain('tok-123');
    await store.delete('auth_token');
    expect(await store.read('auth_token')).toBeNull();
  });

  it.each([
    ['a write', (s: ReturnType<typeof createWebSecureKeyStore>) => s.write('auth_token', 'new')],
    ['a delete', (s: ReturnType<typeof createWebSecureKeyStore>) => s.delete('auth_token')],
  ])('rejects %s whose transaction rolls back, leaving the old entry', async (_name, change) => {
    const store = createWebSecureKeyStore();
    await store.write('auth_token', 'old');
    // Switched on only after the first write has committed, so there is an old entry to survive
    // the rollback.
    idb.abortWrites = true;
    await expect(change(store)).rejects.toThrow('Quota exceeded');
    idb.abortWrites = false;
    expect(await store.read('auth_token')).toBe('old');
  });
});
