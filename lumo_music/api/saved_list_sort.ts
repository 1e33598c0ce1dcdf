import { KeyValueStore } from "@platform/key_value_store";

/** The sort text saved for a list in the account's store; '' when none. */
export function readListSort(listId: string | null | undefined): string {
  if (!listId) return "";
  return KeyValueStore.accountStore.getString(listId, "");
}

/** Saves a list's sort text in the account's store; only when both the id and the text are non-empty. */
export function saveListSort(listId: string | null | undefined, sortText: string | null | undefined): void {
  if (!listId || !sortText) return;
  KeyValueStore.accountStore.setString(listId, sortText);
}

/**
 * Whether a cached first page may be shown: when the list has no id, nothing is saved, or the
 * cached page carries the saved sort; otherwise it was cached under an older sort.
 */
export function acceptsCachedSort(listId: string | null | undefined, cachedSort: string | null | undefined): boolean {
  if (!listId) return true;
  const saved = readListSort(listId).trim();
  if (saved === "") return true;
  return (cachedSort ?? "").trim() === saved;
}
