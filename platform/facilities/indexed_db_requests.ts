/** The result of one IndexedDB request, or its error. */
export function requestDone<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed"));
  });
}

/** Settles once the transaction has committed (a write counts as stored only then), or with why it failed. */
export function transactionCommitted(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    // A failed request's error reaches the transaction before the abort that sets its error.
    transaction.onerror = (event) =>
      reject(
        (event.target as IDBRequest | null)?.error ?? transaction.error ?? new Error("IndexedDB transaction failed"),
      );
    transaction.onabort = () => reject(transaction.error ?? new Error("IndexedDB transaction aborted"));
  });
}

/**
 * Runs `work` in one read-write transaction and settles once it has committed. When `work` throws,
 * the transaction is aborted, so nothing of it is kept, and the error is passed on.
 */
export async function readWriteTransaction(
  database: IDBDatabase,
  stores: string | string[],
  work: (transaction: IDBTransaction) => void | Promise<void>,
): Promise<void> {
  const transaction = database.transaction(stores, "readwrite");
  const committed = transactionCommitted(transaction);
  try {
    await work(transaction);
  } catch (error) {
    transaction.abort();
    await committed.catch(() => undefined);
    throw error;
  }
  await committed;
}

/**
 * Opens version 1 of a database, `create` making its stores when it is new. Rejects where the page
 * has no IndexedDB. While another page blocks the open it waits, or rejects at once with
 * `failWhenBlocked` (for a store the app can do without for a while).
 */
export function openDatabase(
  factory: IDBFactory | undefined,
  name: string,
  create: (database: IDBDatabase) => void,
  failWhenBlocked = false,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (!factory) throw new Error("IndexedDB is not available");
    const request = factory.open(name, 1);
    request.onupgradeneeded = () => create(request.result);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error(`IndexedDB ${name} did not open`));
    if (failWhenBlocked) request.onblocked = () => reject(new Error(`IndexedDB ${name} is blocked by another page`));
  });
}
