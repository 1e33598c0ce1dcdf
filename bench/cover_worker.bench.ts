/*
 * Builds four covers in Node, hands them to a served page in headless Chromium and turns the
 * measurements into text notes; nothing is registered on the bench it receives. `call` is the path
 * into the page, and covers are held there by name first, so later calls pass just that name. The
 * two 1000² covers are then timed end to end, and the two big ones are measured for memory and
 * main-thread work. Those figures are differences between readings taken around a batch of
 * requests, so the order of the readings matters.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { encode as encodePng } from "fast-png";
import { encode as encodeJpeg } from "jpeg-js";
import type { CDPSession, Page } from "playwright-core";
import type { Bench } from "tinybench";
import { launchTestBrowser } from "../e2e/browser";
import { buildAndServeBenchPage } from "./bench_page_server";
import type { BenchSetup } from "./bench_suite";
import { structuredCover } from "./cover_fixtures";

// The cover worker in headless Chromium: the accent and the blend colours of encoded covers,
// decoding included, as the app asks for them (bytes posted, a plain record back), beside image-q
// building a palette from the same pixels in the page. For the big covers also the peak memory of
// the page's renderer process (which runs the worker) and the page's main-thread work per request.
const RUNS = 15;

/**
 * The functions the page offers on `window.coverWorkerBench`. `hold` has to run for a cover before
 * the others name it.
 */
interface PageApi {
  hold(name: string, base64: string): number;
  accentAndBlend(name: string, runs: number): Promise<{ both: number; accent: number; blend: number }>;
  accents(name: string, runs: number): Promise<{ time: number; sync: number }>;
  idle(ms: number): Promise<void>;
  imageQ(name: string, runs: number): number;
  decodeOnly(name: string, runs: number, side: number): Promise<number>;
}

/**
 * Playwright serialises what crosses into the page, so the function's name and its arguments
 * travel as one tuple and have to be plain data. Promises are awaited in the page, and the cast
 * gives the caller the awaited result type.
 */
function call<K extends keyof PageApi>(page: Page, name: K, ...args: Parameters<PageApi[K]>) {
  return page.evaluate(
    ([n, a]) =>
      (window as unknown as { coverWorkerBench: Record<string, (...x: unknown[]) => unknown> }).coverWorkerBench[n]!(
        ...a,
      ),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<PageApi[K]>>>;
}

/** Kilobytes of a process's resident set: now, and its peak since the peak was last reset. */
function residentKiB(pid: number): { now: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  // With the `m` flag `^` matches at the start of a line: `VmRSS:   204800 kB` gives 204800. A
  // missing field gives NaN, which carries through the later sums into the note.
  const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, "m").exec(status)?.[1] ?? NaN);
  return { now: field("VmRSS"), peak: field("VmHWM") };
}

/**
 * Sets the kernel's `VmHWM` back to the current resident size, so the next reading covers just
 * what follows. False means the write failed, and the note then says that its peak counts from the
 * start.
 */
function resetPeak(pid: number): boolean {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, "5");
    return true;
  } catch {
    return false;
  }
}

/**
 * Needs the browser-wide session, as a page's session does not list processes. More than one
 * renderer may come back, so callers sum over the list.
 */
async function rendererPids(browserSession: CDPSession): Promise<number[]> {
  const info = (await browserSession.send("SystemInfo.getProcessInfo")) as {
    processInfo: { type: string; id: number }[];
  };
  return info.processInfo.filter((p) => p.type === "renderer").map((p) => p.id);
}

/** Seconds the page's main thread spent in tasks so far (Chromium's own count). */
async function mainThreadSeconds(session: CDPSession): Promise<number> {
  // The count is cumulative and in seconds, so callers subtract two readings. `Performance.enable`
  // has to be sent on the session before.
  const { metrics } = (await session.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === "TaskDuration")?.value ?? NaN;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");
const png = (width: number, height: number) =>
  encodePng({ width, height, data: structuredCover(width, height), channels: 4, depth: 8 });

export default async function coverWorkerBench(_bench: Bench): Promise<BenchSetup> {
  const covers: Record<string, Uint8Array> = {
    "1000² PNG": png(1000, 1000),
    "1000² JPEG": new Uint8Array(encodeJpeg({ width: 1000, height: 1000, data: structuredCover(1000, 1000) }, 85).data),
    "100×4000 PNG": png(100, 4000),
    "3000² JPEG": new Uint8Array(encodeJpeg({ width: 3000, height: 3000, data: structuredCover(3000, 3000) }, 85).data),
  };
  const server = await buildAndServeBenchPage("cover_worker.html", { worker: { format: "es" } });
  const browser = await launchTestBrowser();
  const notes: string[] = [
    `headless Chromium at 127.0.0.1, the app's cover worker (decode with createImageBitmap; pixels read through the 2D canvas, through WebGL when some are transparent); medians of ${RUNS} requests one after the other; image-q 4.0.0 (Wu quantiser, 16 colours) in the page on the same pixels, decoded outside its timing`,
  ];
  try {
    const { page, context } = await browser.newPage();
    const session = await context.newCDPSession(page);
    await session.send("Performance.enable");
    const browserSession = await browser.browser.newBrowserCDPSession();
    await page.goto(server.url);
    await page.waitForFunction(() => document.title === "ready");
    for (const [name, bytes] of Object.entries(covers)) await call(page, "hold", name, base64(bytes));

    // Warm the worker (its start and first decode) before timing.
    await call(page, "accentAndBlend", "1000² PNG", 2);
    for (const name of ["1000² PNG", "1000² JPEG"]) {
      const pair = await call(page, "accentAndBlend", name, RUNS);
      const reference = await call(page, "imageQ", "1000² PNG", 3);
      // Awaited in turn, so the two decodes do not compete. Side 0 asks for the cover's own size,
      // 96 for the small one.
      const [own, small] = [
        await call(page, "decodeOnly", name, RUNS, 0),
        await call(page, "decodeOnly", name, RUNS, 96),
      ];
      notes.push(
        `${name} (${(covers[name]!.length / 1024).toFixed(0)} KiB): accent + blend palette ${ms(pair.both)} (accent ${ms(pair.accent)}, blend ${ms(pair.blend)}), decoding included, target under 20 ms; of which the two decodes alone take ${ms(own)} (own size) and ${ms(small)} (96 × 96); image-q on its pixels ${ms(reference)}; image-q / ours ${(reference / pair.both).toFixed(1)}x`,
      );
    }

    // Read once, after the warm-up: the arrays below are matched by index against this one list.
    const pids = await rendererPids(browserSession);
    for (const name of ["3000² JPEG", "100×4000 PNG"]) {
      // One request ahead of the baseline, so that what it leaves resident belongs to `before` and
      // not to the growth.
      await call(page, "accents", name, 1);
      const before = pids.map(residentKiB);
      // `map` resets every process before `every` looks at the results; calling `resetPeak` inside
      // `every` would stop at the first failure.
      const reset = pids.map(resetPeak).every(Boolean);
      const busyBefore = await mainThreadSeconds(session);
      const { time, sync } = await call(page, "accents", name, RUNS);
      const busyAfter = await mainThreadSeconds(session);
      // The page's tasks over as long a wait without requests, taken away from the figure.
      await call(page, "idle", time * RUNS);
      const idle = (await mainThreadSeconds(session)) - busyAfter;
      // If the counter rises by 0.060 s over the requests and by 0.015 s over the idle wait, 0.045
      // s / 15 leaves 0.003 s per request, printed as 3.00 ms.
      const busy = (busyAfter - busyBefore - idle) / RUNS;
      // Read before the image-q and decode runs below, whose memory would otherwise raise the
      // peak. The idle wait does no harm, since a peak does not fall by itself.
      const after = pids.map(residentKiB);
      // KiB to MiB: 204800 resident before and a peak of 256000 give 50 MiB. With several
      // renderers their separate peaks are added, even if they came at different moments.
      const peakGrowth = after.reduce((sum, r, i) => sum + r.peak - before[i]!.now, 0) / 1024;
      const peakTotal = after.reduce((sum, r) => sum + r.peak, 0) / 1024;
      // The prefix picks `100×4000 PNG` from the two names of this loop; it would match the 1000²
      // names as well.
      const q = name.startsWith("100") ? await call(page, "imageQ", name, 3) : undefined;
      const decodeAlone = await call(page, "decodeOnly", name, 5, 0);
      notes.push(
        `${name} (${(covers[name]!.length / 1024).toFixed(0)} KiB): accent ${ms(time)} in the worker (the decode alone ${ms(decodeAlone)}); main thread ${(busy * 1000).toFixed(2)} ms of tasks per request beyond an idle page (its synchronous part ${sync.toFixed(2)} ms; target under 2 ms); renderer peak ${peakTotal.toFixed(0)} MiB, ${peakGrowth.toFixed(0)} MiB above its resident size before${reset ? "" : " (peak not reset: since start)"}` +
          (q === undefined ? "" : `; image-q on its pixels ${ms(q)}, image-q / ours ${(q / time).toFixed(1)}x`),
      );
    }
    await context.close();
  } finally {
    // Also ends a context left open when a measurement throws.
    await browser.close();
    await server.close();
  }
  return { notes };
}
