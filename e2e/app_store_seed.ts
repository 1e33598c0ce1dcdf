import type { Page } from "playwright-core";

/** A value as the app's key-value store keeps it. */
export type StoredValue = string | number | boolean;

/**
 * Writes entries of the app's default store straight into its IndexedDB records (database
 * "lumo_key_value", store "entries", one record {i: instance, k: key, v: value} per entry), for
 * the next load of the page to read. The page must have been opened once on the app's origin.
 */
export async function seedDefaultStore(
  page: Page,
  entries: Record<string, StoredValue>,
  /** Another instance of the store (the native host keeps "native_host"); the default one when not given. */
  instance = "",
): Promise<void> {
  await page.evaluate(
    async ({ values, instance }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open("lumo_key_value");
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      await new Promise<void>((resolve, reject) => {
        const transaction = db.transaction("entries", "readwrite");
        const store = transaction.objectStore("entries");
        for (const [k, v] of Object.entries(values)) store.put({ i: instance, k, v });
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
      });
      db.close();
    },
    { values: entries, instance },
  );
}

/** Reads one entry of the app's default store as IndexedDB holds it now (undefined when absent). */
export async function readPersistedDefaultStore(page: Page, key: string): Promise<StoredValue | undefined> {
  return page.evaluate(async (k) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open("lumo_key_value");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      if (!db.objectStoreNames.contains("entries")) return undefined;
      return await new Promise<StoredValue | undefined>((resolve, reject) => {
        const request = db.transaction("entries", "readonly").objectStore("entries").get(["", k]);
        request.onsuccess = () => resolve((request.result as { v?: StoredValue } | undefined)?.v);
        request.onerror = () => reject(request.error);
      });
    } finally {
      db.close();
    }
  }, key);
}

/**
 * A script run before the app's own: adds entries of the default store that it does not hold yet
 * (`entries` is a JavaScript expression of [key, value] pairs, evaluated in the page). Only the
 * app's page is touched; the test pages keep their stores as they find them.
 */
function addMissingEntriesScript(entries: string): string {
  return `(() => {
  if (/\\.html$/.test(location.pathname) && !location.pathname.endsWith("/index.html")) return;
  try {
    const request = indexedDB.open("lumo_key_value", 1);
    request.onupgradeneeded = () =>
      request.result.createObjectStore("entries", { keyPath: ["i", "k"] }).createIndex("by_instance", "i");
    request.onsuccess = () => {
      const db = request.result;
      const transaction = db.transaction("entries", "readwrite");
      for (const [k, v] of ${entries}) {
        const adding = transaction.objectStore("entries").add({ i: "", k, v });
        // An answer already stored stays.
        adding.onerror = (event) => event.preventDefault();
      }
      transaction.oncomplete = () => db.close();
      transaction.onabort = () => db.close();
    };
  } catch {
    // No IndexedDB on this page (an opaque origin): nothing to seed.
  }
})();`;
}

/**
 * Run on every page of a context: the privacy agreement counts as accepted unless the store
 * already holds an answer, so suites land on their pages rather than on the agreement. A suite
 * that tests the agreement stores false first (`seedDefaultStore`).
 */
export const preAcceptedPrivacyScript = addMissingEntriesScript(`[["agree_user_privacy", true]]`);

/**
 * Run on the pages of suites whose stand-in offers an update: the day's update prompt counts as
 * shown (the page's local date), so that it does not open over the pages at start.
 */
export const updatePromptShownTodayScript = addMissingEntriesScript(
  `[["last_check_upgrade_time", (() => { const d = new Date(); const two = (n) => String(n).padStart(2, "0"); return d.getFullYear() + "-" + two(d.getMonth() + 1) + "-" + two(d.getDate()); })()]]`,
);
