/** Promise forms of the IndexedDB requests and transactions the app's stores use. */

export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Runs one request in its own transaction and settles when the transaction
 * does. A request's success only means the change was accepted into the
 * transaction; it is on disk once `complete` fires and can still be rolled
 * back (quota, a closing database) until then. Resolving earlier would let
 * the sign-in state publish a token that was never stored.
 */
export function inTransaction<T>(
  database: IDBDatabase,
  storeName: string,
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    let tx: IDBTransaction;
    let req: IDBRequest<T>;
    try {
      tx = database.transaction(storeName, mode);
      req = run(tx.objectStore(storeName));
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    const failed = () =>
      reject(tx.error ?? req.error ?? new Error('IndexedDB transaction did not complete'));
    tx.oncomplete = () => resolve(req.result);
    tx.onabort = failed;
    tx.onerror = failed;
  });
}
