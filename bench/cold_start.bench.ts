import { existsSync, statSync } from "node:fs";
import { get } from "node:http";
import { join } from "node:path";
import type { Bench } from "tinybench";
import type { BrowserContext } from "playwright-core";
import { builtAppDir, startAppServer } from "../e2e/app_server";
import { launchTestBrowser } from "../e2e/browser";
import { COLD_START_BUDGET_BYTES as BUDGET_BYTES } from "../scripts/cold_start_budget";
import type { BenchSetup } from "./bench_suite";

const RUNS = 7;
const ADDRESS_INPUT = '[data-testid="login-address"]';

/** One request of a load, as the browser's network layer saw it. */
interface LoadedFile {
  url: string;
  kind: "js" | "css" | "other";
  /** Bytes on the wire: the compressed body plus the response headers. */
  wireBytes: number;
  /** The body as sent (compressed when the server compressed it). */
  bodyBytes: number;
  contentEncoding: string;
  /** The browser gave no body size, so the bytes are those the server sends for the same request. */
  remeasured: boolean;
  /** When the last byte arrived, in wall-clock milliseconds. */
  finishedAtMs: number;
}

interface ColdLoad {
  visibleAfterMs: number;
  before: LoadedFile[];
  all: LoadedFile[];
}

function kindOf(url: string, mimeType: string): LoadedFile["kind"] {
  const path = new URL(url).pathname;
  if (/\.m?js$/.test(path) || mimeType.includes("javascript")) return "js";
  if (path.endsWith(".css") || mimeType === "text/css") return "css";
  return "other";
}

/** The body bytes, as sent, of the server's answer to a request with the browser's accept-encoding. */
function servedBytes(url: string, requestHeaders: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const headers = { "accept-encoding": requestHeaders["accept-encoding"] ?? "identity" };
    // node:http, not fetch: fetch would hand back the decoded body.
    get(url, { headers }, (answer) => {
      let bytes = 0;
      answer.on("data", (chunk: Buffer) => (bytes += chunk.length));
      answer.on("end", () => resolve(bytes));
      answer.on("error", reject);
    }).on("error", reject);
  });
}

/**
 * Records every request of the context through Playwright's network events, which come from
 * CDP's Network domain of the page and of each of its dedicated workers (the SQLite worker and
 * the WASM it fetches); a CDP session of the page alone, or the page's Resource Timing entries,
 * would miss those. Sizes are the encoded (as sent) body and the response headers.
 */
function recordNetwork(context: BrowserContext): { files: LoadedFile[]; settled(): Promise<void> } {
  const files: LoadedFile[] = [];
  const reads: Promise<void>[] = [];
  context.on("requestfinished", (request) => {
    if (request.url().startsWith("data:")) return;
    reads.push(
      (async () => {
        const response = await request.response();
        const sizes = await request.sizes();
        const timing = request.timing();
        const headers = response ? await response.allHeaders() : {};
        let bodyBytes = sizes.responseBodySize;
        // Chromium reports no body size for a worker's own script; ask the server the same way.
        const remeasured = bodyBytes === 0 && response?.status() === 200;
        if (remeasured) bodyBytes = await servedBytes(request.url(), await request.allHeaders());
        files.push({
          url: request.url(),
          kind: kindOf(request.url(), headers["content-type"] ?? ""),
          wireBytes: bodyBytes + sizes.responseHeadersSize,
          bodyBytes,
          remeasured,
          contentEncoding: headers["content-encoding"] ?? "none",
          finishedAtMs: timing.startTime + timing.responseEnd,
        });
      })(),
    );
  });
  return { files, settled: async () => void (await Promise.all(reads)) };
}

/**
 * Notes, in the page's own clock, the first moment the address input is in the document and
 * visible: checked on every DOM change (a MutationObserver runs in the task that made it) and on
 * every frame, for a change of layout alone. A string, so that the page runs it as written.
 */
const WATCH_ADDRESS_INPUT = `(() => {
  const selector = ${JSON.stringify(ADDRESS_INPUT)};
  let done = false;
  const check = () => {
    if (done) return;
    const input = document.querySelector(selector);
    if (!input) return;
    const box = input.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || !input.checkVisibility({ visibilityProperty: true })) return;
    done = true;
    window.__addressVisibleAt = performance.timeOrigin + performance.now();
    observer.disconnect();
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true });
  const frame = () => { check(); if (!done) requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
})();`;

async function coldLoad(context: BrowserContext, url: string): Promise<ColdLoad> {
  const network = recordNetwork(context);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.clearBrowserCache");
  await page.addInitScript({ content: WATCH_ADDRESS_INPUT });
  await page.goto(url, { waitUntil: "commit" });
  await page.locator(ADDRESS_INPUT).waitFor({ state: "visible", timeout: 30_000 });
  const timing = await page.evaluate(() => ({
    visibleAt: (window as unknown as { __addressVisibleAt?: number }).__addressVisibleAt,
    navigationStart: performance.timeOrigin,
  }));
  if (timing.visibleAt === undefined) throw new Error("The address input became visible unnoticed.");
  // What the page fetches after the login page shows belongs to the list of later files.
  await page.waitForTimeout(2000);
  await network.settled();
  const visibleAt = timing.visibleAt;
  const all = [...network.files].sort((a, b) => a.finishedAtMs - b.finishedAtMs);
  return {
    visibleAfterMs: visibleAt - timing.navigationStart,
    before: all.filter((file) => file.finishedAtMs <= visibleAt),
    all,
  };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const fileName = (url: string) => new URL(url).pathname.replace(/^\/assets\//, "");
const codeBytes = (files: readonly LoadedFile[], size: (f: LoadedFile) => number) =>
  files.filter((f) => f.kind !== "other").reduce((sum, f) => sum + size(f), 0);

/**
 * Cold start of the built app: seven loads in fresh browser contexts from the stand-in on
 * loopback, timed until the login page's address input is visible, with the JS and CSS that had
 * arrived by then. The reference is the budget, not another task, so the figures are notes.
 */
export default async function coldStartBench(_bench: Bench): Promise<BenchSetup> {
  if (!existsSync(join(builtAppDir, "index.html"))) {
    throw new Error(`No built app in ${builtAppDir}: run "npx vite build" first.`);
  }
  const builtAt = statSync(join(builtAppDir, "index.html")).mtime.toISOString();
  const server = await startAppServer();
  const loads: ColdLoad[] = [];
  const browser = await launchTestBrowser().catch(async (error: unknown) => {
    await server.close();
    throw error;
  });
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
      try {
        loads.push(await coldLoad(context, server.url));
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }

  const times = loads.map((load) => load.visibleAfterMs);
  const bodies = loads.map((load) => codeBytes(load.before, (f) => f.bodyBytes));
  const wires = loads.map((load) => codeBytes(load.before, (f) => f.wireBytes));
  const medianBody = median(bodies);
  // The run whose byte count is the median one, for the per-file list.
  const shown = loads[bodies.indexOf(medianBody)];
  const later = shown.all.filter((f) => !shown.before.includes(f));
  const describe = (f: LoadedFile) =>
    `  ${fileName(f.url)}: ${kib(f.bodyBytes)} (${f.kind}, content-encoding ${f.contentEncoding}${f.remeasured ? ", size as the server sends it" : ""})`;
  const uncompressed = shown.before.filter(
    (f) => f.kind !== "other" && f.bodyBytes > 1024 && f.contentEncoding === "none",
  );
  const within = medianBody <= BUDGET_BYTES;

  return {
    notes: [
      `built app: ${builtAppDir} (index.html of ${builtAt})`,
      `${RUNS} cold loads (fresh context, cache cleared) in headless Chromium from the stand-in on loopback`,
      `time until the address input is visible: median ${median(times).toFixed(0)} ms (runs: ${times.map((t) => t.toFixed(0)).join(", ")})`,
      `JS+CSS arrived before it, compressed bodies: median ${medianBody.toLocaleString("en")} bytes (${kib(medianBody)}); with response headers ${median(wires).toLocaleString("en")} bytes`,
      `budget ${BUDGET_BYTES.toLocaleString("en")} bytes: ${within ? "holds" : "exceeded"}, ratio ${(medianBody / BUDGET_BYTES).toFixed(2)}x of budget${within ? "" : `, over by ${kib(medianBody - BUDGET_BYTES)}`}`,
      uncompressed.length === 0
        ? "compression: every JS and CSS file over 1 KiB before the login page came compressed"
        : `compression: sent uncompressed: ${uncompressed.map((f) => fileName(f.url)).join(", ")}`,
      "before the login page was usable:",
      ...shown.before.filter((f) => f.kind !== "other" || f.bodyBytes > 4096).map(describe),
      "after it (loaded later or on demand):",
      ...(later.length ? later.map(describe) : ["  (nothing)"]),
    ],
  };
}
