import type { Bench } from "tinybench";
import type { Browser, Locator, Page } from "playwright-core";
import { launchTestBrowser } from "../e2e/browser";
import type { BenchSetup } from "./bench_suite";
import {
  armInputToFrame,
  FRAME_TRACE_CATEGORIES,
  logIn,
  ms,
  openRoute,
  percentile,
  profiled,
  readInputToFrame,
  scriptPerFrame,
  shown,
  startServer,
  sum,
  type BenchServer,
  type TraceEvent,
} from "./browser_bench";

// The album page in the built app (the e2e build) on the large seed's 5,000-track album in headless
// Chromium, reached as a user does: the albums grid sorted by track count, the first card tapped.
// Under 4x CPU throttling: the time from the page's answers to its first frame with rows, the
// script of every frame while scrolling through the album with the rows mounted at most, and the
// script of one screen's scroll, of a sort change and of a tap that plays from a row.

const ALBUMS = "/musicAlbumListPage";
const ALBUM = "/musicAlbumDetailPage";

/** With BENCH_PROFILE=1, the main thread's time per trace event kind of each traced window. */
const eventTotals: string[] = [];

/** The longest main-thread task of the last traced window: what input waits for at most. */
let longestTask = NaN;
let tracedWindows = 0;

async function traced(browser: Browser, page: Page, act: () => Promise<void>): Promise<number[]> {
  await browser.startTracing(page, { categories: [...FRAME_TRACE_CATEGORIES, "toplevel"] });
  await act();
  const trace = await browser.stopTracing();
  const events = (JSON.parse(trace.toString("utf8")) as { traceEvents: TraceEvent[] }).traceEvents;
  const mainThread = events.find((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain");
  longestTask = 0;
  for (const e of events) {
    if (
      mainThread &&
      e.pid === mainThread.pid &&
      e.tid === mainThread.tid &&
      e.ph === "X" &&
      e.name === "ThreadControllerImpl::RunTask"
    )
      longestTask = Math.max(longestTask, (e.dur ?? 0) / 1000);
  }
  if (process.env.BENCH_PROFILE === "1") {
    tracedWindows += 1;
    // What the longest task ran, by trace event kind (nested kinds counted within their parents).
    const onMain = events.filter((e) => mainThread && e.pid === mainThread.pid && e.tid === mainThread.tid);
    const longest = onMain
      .filter((e) => e.ph === "X" && e.name === "ThreadControllerImpl::RunTask")
      .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))[0];
    if (longest) {
      const inside = new Map<string, number>();
      for (const e of onMain) {
        if (e.ph !== "X" || e === longest || e.ts < longest.ts || e.ts >= longest.ts + (longest.dur ?? 0)) continue;
        inside.set(e.name, (inside.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
      }
      const top = [...inside.entries()].sort((a, b) => b[1] - a[1]).slice(0, 8);
      eventTotals.push(
        `  trace window ${tracedWindows}, its longest task (${ms((longest.dur ?? 0) / 1000)}): ${top.map(([n, t]) => `${n} ${t.toFixed(0)}`).join(", ")}`,
      );
    }
    const main = events.find((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain");
    const totals = new Map<string, number>();
    for (const e of events) {
      if (!main || e.pid !== main.pid || e.tid !== main.tid || e.ph !== "X") continue;
      totals.set(e.name, (totals.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    }
    const top = [...totals.entries()].sort((a, b) => b[1] - a[1]).slice(0, 10);
    eventTotals.push(`  trace window ${tracedWindows}: ${top.map(([n, t]) => `${n} ${t.toFixed(0)}`).join(", ")}`);
  }
  return scriptPerFrame(events);
}

/** The centre of a view, for clicks by coordinates (a locator's click runs driver scripts the trace would count). */
async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function longAlbum(browser: Browser, server: BenchServer): Promise<string[]> {
  const page = await logIn(browser, server);
  await openRoute(page, ALBUMS);
  const albums = page.locator(shown(ALBUMS));
  await albums.getByTestId("album-card").first().waitFor({ timeout: 60_000 });
  // Most tracks first (the list keeps its descending direction).
  await albums.getByTestId("list-sort-button").click();
  await page.getByTestId("sort-menu-row-trackCount").click();
  const first = albums.getByTestId("album-card").first();
  for (let i = 0; i < 200 && !(await first.innerText()).includes("The Long Album"); i++) await page.waitForTimeout(100);
  if (!(await first.innerText()).includes("The Long Album")) throw new Error("The long album is not first by tracks.");
  await page.waitForTimeout(1000);

  const cdp = await page.context().newCDPSession(page);
  const card = await centre(first);
  const hotspots: string[] = [];
  // Opens the album from its card: the time from its answers to the first frame with rows, and
  // the script of the whole opening.
  const openAlbum = async (label: string) => {
    await page.evaluate((route) => {
      const probe = { clickedAt: 0, rowsFrameAt: 0, maxMounted: 0, running: true };
      // The covers of the grid fill the browser's resource timing buffer (250 entries by
      // default), and the answers of the opening would then have no entry to be timed by.
      performance.clearResourceTimings();
      performance.setResourceTimingBufferSize(10_000);
      (window as unknown as { albumProbe: typeof probe }).albumProbe = probe;
      document.addEventListener("pointerdown", () => (probe.clickedAt ||= performance.now()), {
        once: true,
        capture: true,
      });
      // The rows are counted inside the album's route only: a query over the whole document each
      // frame (the grid below holds thousands of elements) cost the frames it measures a few ms.
      let routeBox: Element | null = null;
      const tick = () => {
        if (!probe.running) return;
        if (!routeBox?.isConnected) routeBox = document.querySelector(`[data-route="${route}"]`);
        const rows = routeBox?.querySelectorAll('[data-testid="detail-track-row"]').length ?? 0;
        probe.maxMounted = Math.max(probe.maxMounted, rows);
        if (rows > 0 && probe.rowsFrameAt === 0) probe.rowsFrameAt = performance.now();
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    }, ALBUM);
    let script: number[] = [];
    await profiled(
      page,
      label,
      async () => {
        script = await traced(browser, page, async () => {
          await page.mouse.click(card.x, card.y);
          await page.locator(shown(ALBUM)).getByTestId("detail-track-row").first().waitFor({ timeout: 60_000 });
          await page.waitForTimeout(1500);
        });
      },
      hotspots,
    );
    const frame = await page.evaluate(() => {
      const probe = (window as unknown as { albumProbe: { clickedAt: number; rowsFrameAt: number } }).albumProbe;
      const ends = performance
        .getEntriesByType("resource")
        .filter((entry) => entry.startTime >= probe.clickedAt && /album\/detail|album-detail\/list/.test(entry.name))
        .map((entry) => (entry as PerformanceResourceTiming).responseEnd);
      return { answers: ends.length, afterAnswer: probe.rowsFrameAt - Math.max(...ends) };
    });
    return { ...frame, script: sum(script) };
  };
  const fresh = await openAlbum("opening without throttling");
  await page.evaluate(() => (window as unknown as { lumoTestNavigator: { pop(): boolean } }).lumoTestNavigator.pop());
  await page.locator(shown(ALBUMS)).waitFor();
  await page.waitForTimeout(1500);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const reopened = await openAlbum("opening again, throttled");
  const route = page.locator(shown(ALBUM));
  const scroller = route.locator(".kit-pull-to-refresh-scroll");
  const rowCount = await route.getByTestId("detail-track-list").getAttribute("data-count");
  await page.waitForTimeout(1500);

  // One screen's scroll, alone.
  await page.mouse.move(200, 600);
  let oneScreen: number[] = [];
  await profiled(
    page,
    "one screen's scroll",
    async () => {
      oneScreen = await traced(browser, page, async () => {
        await page.mouse.wheel(0, 852);
        await page.waitForTimeout(400);
      });
    },
    hotspots,
  );
  // Through the album, about one screen per wheel step as fast as a flick.
  let scroll: number[] = [];
  await profiled(
    page,
    "scrolling",
    async () => {
      scroll = await traced(browser, page, async () => {
        for (let i = 0; i < 150; i++) {
          await page.mouse.wheel(0, 640);
          await page.waitForTimeout(16);
        }
      });
    },
    hotspots,
  );
  const reached = await scroller.evaluate((el) => el.scrollTop);
  const mounted = await page.evaluate(() => {
    const probe = (window as unknown as { albumProbe: { maxMounted: number; running: boolean } }).albumProbe;
    probe.running = false;
    return probe.maxMounted;
  });

  // A tap on a row plays the album from it, once the scroll has come to rest.
  await page.waitForTimeout(1500);
  // The mounted rows reach above the screen: take the one in the middle of it.
  const row = { x: 196, y: 500 };
  // One tap: the script per frame of the window after it, its longest task and the input to the next frame.
  const tapAt = (label: string, at: { x: number; y: number }, windowMs: number) =>
    profiled(
      page,
      label,
      async () => {
        await armInputToFrame(page);
        const frames = await traced(browser, page, async () => {
          await page.mouse.click(at.x, at.y);
          await page.waitForTimeout(windowMs);
        });
        const longest = longestTask;
        return { frames, longest, toFrame: await readInputToFrame(page) };
      },
      hotspots,
    );
  const tap = await tapAt("a tap that plays", { x: row.x - 60, y: row.y }, 1500);
  // Sound may come after the traced window under throttling; it must come.
  const playing = await page
    .waitForFunction(() => [...document.querySelectorAll("audio")].some((a) => !a.paused), undefined, {
      timeout: 20_000,
    })
    .then(() => true)
    .catch(() => false);
  // Again on the row below, with the player's code loaded.
  await page.waitForTimeout(1500);
  const again = await tapAt("the next row's tap", { x: row.x - 60, y: row.y + 52 }, 1500);

  // A sort change from the top: the menu's other field, its answer and the rows drawn again.
  await scroller.evaluate((el) => (el.scrollTop = 0));
  await page.waitForTimeout(800);
  await route.getByTestId("detail-sort").click();
  await page.getByTestId("sort-menu").waitFor();
  await page.waitForTimeout(800);
  const byName = await centre(page.getByTestId("sort-menu-row-trackName"));
  const firstTitle = await route.getByTestId("detail-track-row").first().innerText();
  const sortAsked = () => server.controls.received({ endpoint: "track/album-detail/list", method: "GET" }).length;
  const askedBefore = sortAsked();
  const sort = await tapAt("a sort change", byName, 2500);
  const sorted =
    sortAsked() > askedBefore && (await route.getByTestId("detail-track-row").first().innerText()) !== firstTitle;
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await page.context().close();
  return [
    `album page on the large seed's long album (${rowCount} rows; 4x CPU throttling):`,
    `  first frame with rows, first opening without throttling: ${ms(fresh.afterAnswer)} after the later of its ${fresh.answers} answers ended (target within 100 ms); script over the whole opening ${ms(fresh.script)}`,
    `  opened again under 4x throttling (the cached answer first): first frame with rows ${ms(reopened.afterAnswer)} after the later of its ${reopened.answers} answers ended (negative: before it); script over the whole opening ${ms(reopened.script)}`,
    `  scrolling through it: p95 ${ms(percentile(scroll, 95))} of script per frame (target under 16 ms), median ${ms(percentile(scroll, 50))}, ${scroll.length} frames, ${Math.round(reached / 52)} rows down; rows mounted at most ${mounted} (target at most 40)`,
    `  one screen's scroll: ${ms(sum(oneScreen))} of script (target under 100 ms)`,
    `  a tap that plays from a row: ${ms(sum(tap.frames))} of script over 1.5 s, the player's code loading with it; the next row's tap ${ms(sum(again.frames))} (target under 100 ms)${playing ? "" : " — NO PLAYBACK STARTED"}`,
    `    input to the end of the next frame: ${ms(tap.toFrame)}, the next row's ${ms(again.toFrame)}`,
    `    the longest main-thread task: ${ms(tap.longest)}, the next row's ${ms(again.longest)}`,
    `  a sort change (trackName), its answer and the rows drawn again: ${ms(sum(sort.frames))} of script over 2.5 s (target under 100 ms)${sorted ? "" : " — THE ROWS DID NOT CHANGE"}`,
    `    input to the end of the next frame (the menu's tap; the answer comes later): ${ms(sort.toFrame)}; the longest main-thread task ${ms(sort.longest)}`,
    ...hotspots,
    ...eventTotals,
  ];
}

export default async function detailAlbumPageBench(_bench: Bench): Promise<BenchSetup> {
  const browser = await launchTestBrowser();
  const notes: string[] = [];
  try {
    const large = await startServer("large");
    try {
      notes.push(...(await longAlbum(browser.browser, large.server)));
    } finally {
      await large.close();
    }
  } finally {
    await browser.close();
  }
  return { notes };
}
