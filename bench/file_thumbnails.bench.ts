import type { Bench } from "tinybench";
import type { Page } from "playwright-core";
import { seedDefaultStore } from "../e2e/app_store_seed";
import { launchTestBrowser } from "../e2e/browser";
import { ImageDownloadQueue } from "../platform/image_cache/image_download_queue";
import type { BenchSetup } from "./bench_suite";
import { logIn, openRoute, shown } from "./browser_bench";

// The thumbnails of the kit gallery's NAS folder of 5,000 photos (the stand-in's demo folder), in
// the e2e build in headless Chromium, logged in as the demo user. The stand-in holds each
// thumbnail back 150 ms, so the thumbnail queue fills while the list is scrolled by script.
// Measured there: how many thumbnail downloads overlap (the page's resource timings), and whether
// the rows in view when the scroll stops start before every row that was queued earlier and left
// the view. The cost of one promotion or demotion is the queue's own, timed in Node over 5,000
// and over 50 waiting requests in the same run.

const THUMB_DELAY_MS = 150;
const ROW_HEIGHT = 63;

/** Mean microseconds of one promote or demote with `waiting` requests queued behind five running ones. */
function moveCost(waiting: number): number {
  const queue = new ImageDownloadQueue({ promotable: true });
  const never = () => new Promise<void>(() => undefined);
  for (let i = 0; i < 5; i++) void queue.enqueue(`running-${i}`, never);
  for (let i = 0; i < waiting; i++) void queue.enqueue(`key-${i}`, never);
  const keys = Array.from({ length: 1000 }, (_, i) => `key-${(i * 7919) % waiting}`);
  for (const key of keys) queue.promote(key);
  for (const key of keys) queue.demote(key);
  const rounds = 200;
  const start = performance.now();
  for (let round = 0; round < rounds; round++) {
    for (const key of keys) {
      queue.promote(key);
      queue.demote(key);
    }
  }
  return ((performance.now() - start) * 1000) / (rounds * keys.length * 2);
}

interface ThumbTiming {
  readonly path: string;
  readonly start: number;
  readonly end: number;
}

const thumbTimings = (page: Page) =>
  page.evaluate(() =>
    (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
      .filter((entry) => entry.name.includes("/thumb/getIcon?"))
      .map((entry) => ({
        path: new URL(entry.name).searchParams.get("path") ?? "",
        start: entry.startTime,
        end: entry.responseEnd,
      })),
  );

/** The most downloads running at one instant. */
function maxOverlap(timings: readonly ThumbTiming[]): number {
  const edges = timings.flatMap((t) => [
    { at: t.start, step: 1 },
    { at: t.end, step: -1 },
  ]);
  edges.sort((a, b) => a.at - b.at || a.step - b.step);
  let running = 0;
  let most = 0;
  for (const edge of edges) most = Math.max(most, (running += edge.step));
  return most;
}

const photoNumber = (path: string) => Number(/_(\d{5})\./.exec(path)?.[1] ?? NaN);

export default async function fileThumbnailsBench(_bench: Bench): Promise<BenchSetup> {
  const notes: string[] = [];
  const few = moveCost(50);
  const many = moveCost(5000);
  notes.push(
    "thumbnail queue, one promotion or demotion (Node, same run):",
    `  50 waiting: ${few.toFixed(3)} µs; 5,000 waiting: ${many.toFixed(3)} µs; ratio ${(many / few).toFixed(2)}; ` +
      `under 0.05 ms with 5,000: ${many < 50 ? "yes" : "NO"}`,
  );

  const browser = await launchTestBrowser();
  const { startServer } = await import("./browser_bench");
  const { server, close } = await startServer("demo");
  try {
    server.controls.inject("/thumb/getIcon", { delayMs: THUMB_DELAY_MS });
    const page = await logIn(browser.browser, server);
    await seedDefaultStore(page, { is_debug_mode: true });
    // The debug flag is read at start: the saved login opens the main page again.
    await page.reload();
    await page.locator(shown("/main")).waitFor({ timeout: 60_000 });
    await page.evaluate(() => performance.setResourceTimingBufferSize(20_000));
    await openRoute(page, "/debug/kit");
    const folder = page.getByTestId("gallery-photo-folder");
    await folder.waitFor({ timeout: 60_000 });
    await folder.evaluate((el) => el.scrollIntoView({ block: "center" }));
    await page.waitForFunction(() => document.querySelectorAll('[data-testid^="gallery-photo-"] img').length > 0);

    // Down the list a few rows a frame for two seconds, then a stop far below.
    const stoppedAt = await folder.evaluate(
      (el, rowHeight) =>
        new Promise<number>((resolve) => {
          let frame = 0;
          const step = () => {
            el.scrollTop += rowHeight * 2;
            if (++frame < 120) requestAnimationFrame(step);
            else resolve(performance.now());
          };
          requestAnimationFrame(step);
        }),
      ROW_HEIGHT,
    );
    const inView = await folder.evaluate((el, rowHeight) => {
      const first = Math.floor(el.scrollTop / rowHeight) + 1;
      const last = Math.floor((el.scrollTop + el.clientHeight - 1) / rowHeight) + 1;
      return Array.from({ length: last - first + 1 }, (_, i) => first + i);
    }, ROW_HEIGHT);
    await page.waitForFunction(
      (rows) =>
        rows.every((n) => {
          const image = document.querySelector(`[data-testid="gallery-photo-${n}"] .kit-network-image img`);
          return image instanceof HTMLImageElement && image.complete && image.naturalWidth > 0;
        }),
      inView,
      { timeout: 60_000 },
    );
    // Let the rows left behind download too, so their start times are known.
    await page.waitForTimeout(THUMB_DELAY_MS * 12);
    const timings = await thumbTimings(page);
    const viewSet = new Set(inView);
    const viewStarts = timings.filter((t) => viewSet.has(photoNumber(t.path))).map((t) => t.start);
    const hiddenAfter = timings
      .filter((t) => !viewSet.has(photoNumber(t.path)) && t.start >= stoppedAt)
      .map((t) => t.start);
    const lastView = Math.max(...viewStarts);
    const firstView = Math.min(...viewStarts.filter((start) => start >= stoppedAt));
    // Once the rows in view reach the queue (after their disk-cache look-up), no hidden row may pass them.
    const overtaking = hiddenAfter.filter((start) => start > firstView && start < lastView).length;
    const beforeQueued = hiddenAfter.filter((start) => start <= firstView).length;
    notes.push(
      `browser, 5,000-photo folder scrolled by script (each thumbnail held back ${THUMB_DELAY_MS} ms by the stand-in):`,
      `  thumbnail downloads: ${timings.length}; most running at once: ${maxOverlap(timings)} (target at most 5)`,
      `  rows in view at the stop: ${inView.length}; hidden rows queued earlier that started after the stop: ${hiddenAfter.length}`,
      `  in-view starts from ${(firstView - stoppedAt).toFixed(0)} to ${(lastView - stoppedAt).toFixed(0)} ms after the stop; ` +
        `hidden rows started in between: ${overtaking} (target 0); hidden rows that started before the first ` +
        `in-view one, while the rows in view were still looking in the disk cache: ${beforeQueued}`,
    );
  } finally {
    await close();
    await browser.close();
  }
  return { notes };
}
