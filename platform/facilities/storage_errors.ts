/** A storage that cannot be reached at all (no IndexedDB, a database that will not open). */
export class StorageUnavailableError extends Error {
  override readonly name = "StorageUnavailableError";
}

/** Whether an error means the storage itself is out of reach or full, not that one request was wrong. */
export function isStorageRefusal(error: unknown): boolean {
  // By name: an error from the SQLite worker arrives as a copy with the name it had there.
  const name = (error as { name?: unknown } | null)?.name;
  return name === "StorageUnavailableError" || name === "QuotaExceededError";
}
