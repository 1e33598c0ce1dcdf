import { KeyValueStore } from "@platform/key_value_store";

/** The account-store key of the search history: a JSON array of texts, newest first. */
export const SEARCH_HISTORY_KEY = "music_search_history";
export const SEARCH_HISTORY_LIMIT = 10;

/** The stored history; [] when nothing (or nothing readable) is stored. */
export function loadSearchHistory(store: KeyValueStore = KeyValueStore.accountStore): string[] {
  const text = store.getString(SEARCH_HISTORY_KEY, "");
  if (text === "") return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.map((entry) => String(entry)) : [];
  } catch {
    return [];
  }
}

/**
 * The history after a search: the stripped keyword moved to the front (once), everything dropped
 * with `clearAll`, at most ten kept.
 */
export function nextSearchHistory(
  history: readonly string[],
  keyword: string | null | undefined,
  clearAll = false,
): string[] {
  let next = [...history];
  const stripped = (keyword ?? "").trim();
  if (stripped !== "") {
    const index = next.indexOf(stripped);
    if (index >= 0) next.splice(index, 1);
    next.unshift(stripped);
  }
  if (clearAll) next = [];
  if (next.length > SEARCH_HISTORY_LIMIT) next = next.slice(0, SEARCH_HISTORY_LIMIT);
  return next;
}

/** Writes the whole list back. */
export function saveSearchHistory(history: readonly string[], store: KeyValueStore = KeyValueStore.accountStore): void {
  store.setString(SEARCH_HISTORY_KEY, JSON.stringify(history));
}

/** `nextSearchHistory`, written back at once. */
export function recordSearchHistory(
  history: readonly string[],
  keyword: string | null | undefined,
  clearAll = false,
  store: KeyValueStore = KeyValueStore.accountStore,
): string[] {
  const next = nextSearchHistory(history, keyword, clearAll);
  saveSearchHistory(next, store);
  return next;
}
