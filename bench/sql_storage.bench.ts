/*
 * Opens a served page in headless Chromium and has it measure two ways of keeping a SQLite
 * database, then turns the figures into text notes. The same measuring function serves three
 * passes: the normal size, a larger one, and a host without a secure context. Nothing is added to
 * the Bench passed in, so all results travel through the returned notes. A pass that fails yields
 * a string instead of figures, and the code that writes the notes tells the two apart by type.
 */
import type { Bench } from "tinybench";
import { atNonSecureHost, launchTestBrowser } from "../e2e/browser";
import { buildAndServeBenchPage } from "./bench_page_server";
import type { BenchSetup } from "./bench_suite";

// SQLite files in IndexedDB, for pages without the origin-private file system: the official
// build's in-memory database saved whole after each commit (the app's form) against wa-sqlite's
// page-level IndexedDB file system, over one 10,000-row database, in headless Chromium.
const ROWS = 10_000;
/** A bigger database, for the trend: a whole-file save grows with the file, a page write does not. */
const MORE_ROWS = 40_000;
const OPENS = 15;
const WRITES = 40;
const FORMS = { snapshot: "in memory, saved whole (app)", waSqlite: "wa-sqlite IDBBatchAtomicVFS" } as const;
type FormName = keyof typeof FORMS;

interface Measured {
  fileBytes: number;
  openMs: number[];
  writeMs: number[];
}

/**
 * Sorts a copy, so the caller's array keeps its order. With an even count it takes the upper of
 * the two middle values: of 40 writes, the 21st smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ms = (value: number) => `${value.toFixed(2)} ms`;

export default async function sqlStorageBench(_bench: Bench): Promise<BenchSetup> {
  const server = await buildAndServeBenchPage("sql_storage.html", {
    optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm", "@journeyapps/wa-sqlite"] },
  });
  const browser = await launchTestBrowser();
  const results: Partial<Record<FormName, Measured | string>> = {};
  const plainHttp: Partial<Record<FormName, string>> = {};
  const bigger: Partial<Record<FormName, Measured | string>> = {};
  try {
    // Without a third argument the standard sizes apply; the larger pass hands in 40,000 rows with
    // 5 opens and 10 writes.
    const measure = async (
      url: string,
      form: FormName,
      [rows, opens, writes] = [ROWS, OPENS, WRITES],
    ): Promise<Measured | string> => {
      const { page, context } = await browser.newPage();
      try {
        await page.goto(url);
        // The title is the page's signal that it is ready; the call below reads an object from
        // window and would fail if that were not set yet.
        await page.waitForFunction(() => document.title === "ready");
        // The function is serialised and runs inside the page, where variables of this module do
        // not exist. Everything it needs therefore goes in as the argument tuple.
        return await page.evaluate(
          ([name, rows, opens, writes]) =>
            (
              window as unknown as { sqlStorageBench: { measure(...a: unknown[]): Promise<Measured> } }
            ).sqlStorageBench.measure(name, rows, opens, writes),
          [form, rows, opens, writes] as const,
        );
      } catch (error) {
        // A failure becomes a value, so one form that cannot run does not stop the others. Only
        // the first line of the message is kept, which leaves each note on one line.
        return String(error instanceof Error ? error.message.split("\n")[0] : error);
      } finally {
        await context.close();
      }
    };
    // Each measurement is awaited before the next begins, so the two forms do not compete for the
    // processor while being timed.
    for (const form of Object.keys(FORMS) as FormName[]) results[form] = await measure(server.url, form);
    for (const form of Object.keys(FORMS) as FormName[]) {
      bigger[form] = await measure(server.url, form, [MORE_ROWS, 5, 10]);
    }
    // A LAN address over plain HTTP, where the form must also work (few runs: only whether it starts).
    for (const form of Object.keys(FORMS) as FormName[]) {
      const found = await measure(atNonSecureHost(server.url), form);
      plainHttp[form] = typeof found === "string" ? `fails: ${found}` : `works (open ${ms(median(found.openMs))})`;
    }
  } finally {
    await browser.close();
    await server.close();
  }

  const notes = [
    `${ROWS.toLocaleString("en")} rows (id, name, path, size, state) in headless Chromium at 127.0.0.1; medians of ${OPENS} cold opens (IndexedDB opened, file read, one row by key) and ${WRITES} one-row inserts, each answered once stored`,
  ];
  for (const [form, label] of Object.entries(FORMS) as [FormName, string][]) {
    const found = results[form];
    notes.push(
      typeof found === "object"
        ? `${label}: file ${(found.fileBytes / 1024).toFixed(0)} KiB, open ${ms(median(found.openMs))}, write one row ${ms(median(found.writeMs))}`
        : `${label}: failed: ${found}`,
    );
  }
  const [a, b] = [results.snapshot, results.waSqlite];
  // A ratio needs figures from both forms; if either failed, the line is left out. An open of 3 ms
  // against 6 ms reads 0.50x.
  if (typeof a === "object" && typeof b === "object") {
    notes.push(
      `ratios app/wa-sqlite (below 1 is faster): open ${(median(a.openMs) / median(b.openMs)).toFixed(2)}x, write ${(median(a.writeMs) / median(b.writeMs)).toFixed(2)}x`,
    );
  }
  for (const [form, label] of Object.entries(FORMS) as [FormName, string][]) {
    const found = bigger[form];
    notes.push(
      typeof found === "object"
        ? `at ${MORE_ROWS.toLocaleString("en")} rows, ${label}: open ${ms(median(found.openMs))}, write one row ${ms(median(found.writeMs))}`
        : `at ${MORE_ROWS.toLocaleString("en")} rows, ${label}: failed: ${found}`,
    );
  }
  for (const [form, label] of Object.entries(FORMS) as [FormName, string][]) {
    notes.push(`at http://nas.test (no secure context): ${label} ${plainHttp[form]}`);
  }
  return { notes };
}
