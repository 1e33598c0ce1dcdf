import { existsSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContext } from "playwright-core";
import { builtAppDir, startAppServer } from "../e2e/app_server";
import { launchTestBrowser } from "../e2e/browser";

const ADDRESS_INPUT = '[data-testid="login-address"]';

/** One cached answer to put into the browser's storage. */
export interface StoredAnswer {
  key: string;
  text: string;
  firstPage: boolean;
}

/** Where the cached answers lie when the app starts. */
export type CachePlace = "none" | "responseCache" | "keyValueStore";

/**
 * Writes the answers into the page's IndexedDB as the app keeps them: the response cache's own
 * database (as now), or the key-value store's instance of the user's cache (as before, when
 * start-up read it whole). The schemas are those of the two web stores. A string, so that the
 * page runs it as written (the bench's compiler would add helpers the page does not have).
 */
const FILL_STORAGE = `async ({ place, storeId, answers }) => {
  const done = (transaction) => new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error || new Error("aborted"));
  });
  const open = (name, upgrade) => new Promise((resolve, reject) => {
    const request = upgrade ? indexedDB.open(name, 1) : indexedDB.open(name);
    if (upgrade) request.onupgradeneeded = () => upgrade(request.result);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error || new Error("open failed"));
  });
  if (place === "responseCache") {
    const database = await open("lumo_response_cache", (db) => {
      db.createObjectStore("texts");
      db.createObjectStore("infos", { keyPath: ["s", "k"] }).createIndex("by_store", "s");
    });
    const transaction = database.transaction(["texts", "infos"], "readwrite");
    answers.forEach((answer, i) => {
      transaction.objectStore("texts").put(answer.text, [storeId, answer.key]);
      transaction.objectStore("infos").put({
        s: storeId, k: answer.key, size: answer.text.length, lastUsed: i + 1, firstPage: answer.firstPage,
      });
    });
    await done(transaction);
    database.close();
  } else if (place === "keyValueStore") {
    const database = await open("lumo_key_value");
    const transaction = database.transaction("entries", "readwrite");
    for (const answer of answers) transaction.objectStore("entries").put({ i: storeId, k: answer.key, v: answer.text });
    await done(transaction);
    database.close();
  }
}`;

/** Milliseconds from navigation until the login page's address input is visible. */
async function timedStart(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.clearBrowserCache");
    const started = Date.now();
    await page.goto(url, { waitUntil: "commit" });
    await page.locator(ADDRESS_INPUT).waitFor({ state: "visible", timeout: 30_000 });
    return Date.now() - started;
  } finally {
    await page.close();
  }
}

/** The middle value (the upper one of an even count). */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Starts of the built app in headless Chromium, each in a fresh context whose IndexedDB is filled
 * first (a start of the app, which creates the key-value database, then the answers written in),
 * timed from navigation until the login page, the first route, shows its address input. Gives the
 * times in milliseconds of each place, the runs interleaved so that drift hits all alike.
 */
export async function browserStartTimes(
  answers: StoredAnswer[],
  storeId: string,
  runs: number,
): Promise<Record<CachePlace, number[]>> {
  if (!existsSync(join(builtAppDir, "index.html"))) {
    throw new Error(`No built app in ${builtAppDir}: run "npx vite build" first.`);
  }
  const server = await startAppServer();
  const browser = await launchTestBrowser().catch(async (error: unknown) => {
    await server.close();
    throw error;
  });
  const times: Record<CachePlace, number[]> = { none: [], responseCache: [], keyValueStore: [] };
  try {
    for (let run = 0; run < runs + 1; run++) {
      for (const place of ["none", "responseCache", "keyValueStore"] as const) {
        const context = await browser.browser.newContext({ viewport: { width: 390, height: 844 } });
        try {
          // A first start creates the key-value database; the answers are written in after it.
          const page = await context.newPage();
          await page.goto(server.url);
          await page.locator(ADDRESS_INPUT).waitFor({ state: "visible", timeout: 30_000 });
          await page.evaluate(`(${FILL_STORAGE})(${JSON.stringify({ place, storeId, answers })})`);
          await page.close();
          const ms = await timedStart(context, server.url);
          // The first round warms the server and the browser; it is not counted.
          if (run > 0) times[place].push(ms);
        } finally {
          await context.close();
        }
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  return times;
}
