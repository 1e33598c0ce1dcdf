import { writeFileSync } from "node:fs";
import type { Bench } from "tinybench";
import type { Browser, Page } from "playwright-core";
import { launchTestBrowser } from "../e2e/browser";
import type { BenchSetup } from "./bench_suite";
import {
  mainThreadEvents,
  armInputToFrame,
  logIn,
  openRoute,
  outerScriptTasks,
  percentile,
  profiled,
  readInputToFrame,
  scriptPerFrame,
  scrollToNextPage,
  shown,
  startServer,
  type BenchServer,
  type TraceEvent,
} from "./browser_bench";

// The library lists in the built app (the e2e build, which hands the navigator to scripts) in
// headless Chromium against the stand-in NAS. Figures are read from the browser's own trace and
// the stand-in's request log; each is printed beside its reference from the same run.

const TRACK_ROUTE = "/musicTrackListPage";

/** Layout time on the main thread, and the script frames that forced layouts (the trace keeps their stacks). */
export function layoutSummary(events: readonly TraceEvent[]): string[] {
  const onMain = mainThreadEvents(events);
  if (!onMain) return [];
  const layouts = onMain.filter((e) => e.name === "Layout" && e.ph === "X");
  const total = layouts.reduce((sum, e) => sum + (e.dur ?? 0) / 1000, 0);
  const forced = new Map<string, { count: number; time: number }>();
  for (const layout of layouts) {
    const stack = (
      layout.args as unknown as {
        beginData?: { stackTrace?: { functionName: string; url: string; lineNumber: number }[] };
      }
    )?.beginData?.stackTrace;
    if (!stack?.length) continue;
    const top = stack
      .slice(0, 3)
      .map((f) => `${f.functionName || "(anonymous)"} ${f.url.split("/").pop()}:${f.lineNumber}`)
      .join(" < ");
    const entry = forced.get(top) ?? { count: 0, time: 0 };
    entry.count++;
    entry.time += (layout.dur ?? 0) / 1000;
    forced.set(top, entry);
  }
  return [
    `  layout: ${ms(total)} in ${layouts.length} layouts; forced from script:`,
    ...[...forced.entries()]
      .sort((a, b) => b[1].time - a[1].time)
      .slice(0, 8)
      .map(([top, { count, time }]) => `    ${ms(time)} in ${count}  ${top}`),
  ];
}

const mean = (values: readonly number[]) => values.reduce((a, b) => a + b, 0) / Math.max(1, values.length);
const ms = (value: number) => `${value.toFixed(2)} ms`;

/**
 * Scrolls the all-tracks page through 3,000 rows with the wheel, pages loading on the way, under 4×
 * CPU throttling; the trace gives the script time of every frame, and an in-page probe the most
 * row elements mounted at once and the scroll position per frame.
 */
async function scrollThroughRows(browser: Browser, server: BenchServer): Promise<string[]> {
  const page = await logIn(browser, server);
  await openRoute(page, TRACK_ROUTE);
  const route = page.locator(shown(TRACK_ROUTE));
  await route.getByTestId("track-row").first().waitFor({ timeout: 60_000 });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  // BENCH_COUNT_WRITES=1 also counts the list's DOM writes (a figure that load does not move); the
  // observer's own script then counts in the frames, so the frame figures are read without it.
  const countingWrites = process.env.BENCH_COUNT_WRITES === "1";
  await page.evaluate((countingWrites) => {
    const probe = { maxMounted: 0, top: 0, running: true, writes: { attributes: 0, childList: 0, characterData: 0 } };
    (window as unknown as { listProbe: typeof probe }).listProbe = probe;
    // The probe must not lay the page out itself: the offset is read as the scroll event starts
    // (before the page's own listeners, which read it too), and counting rows needs no layout.
    const scroller = document.querySelector(`[data-route="/musicTrackListPage"] .kit-pull-to-refresh-scroll`);
    window.addEventListener(
      "scroll",
      (event) => {
        if (scroller && event.target === scroller) probe.top = scroller.scrollTop;
      },
      { capture: true, passive: true },
    );
    const rows = document.querySelector(`[data-route="/musicTrackListPage"] [data-testid="track-rows"]`);
    if (countingWrites && rows) {
      const writes = new MutationObserver((records) => {
        if (!probe.running) return writes.disconnect();
        for (const record of records) probe.writes[record.type]++;
      });
      writes.observe(rows, { subtree: true, childList: true, attributes: true, characterData: true });
    }
    // Rows are counted inside the page's route, through a live list: a query over the whole
    // document each frame ran in the frames this measures and added its own script to them.
    const mountedRows = document
      .querySelector(`[data-route="/musicTrackListPage"]`)!
      .getElementsByClassName("track-row");
    const tick = () => {
      if (!probe.running) return;
      const mounted = mountedRows.length;
      probe.maxMounted = Math.max(probe.maxMounted, mounted);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, countingWrites);
  const box = (await route.getByTestId("track-list").boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // BENCH_PROFILE=1 also samples the main thread and prints where the script time goes.
  const profiling = process.env.BENCH_PROFILE === "1";
  if (profiling) {
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
    await cdp.send("Profiler.start");
  }
  await browser.startTracing(page, {
    categories: ["devtools.timeline", "disabled-by-default-devtools.timeline.frame", "v8.execute"],
  });
  const targetTop = 3000 * 64;
  const started = Date.now();
  // About one screen per wheel step, as fast as a user flicks through, until row 3,000 is reached.
  while (Date.now() - started < 240_000) {
    const top = await page.evaluate(() => (window as unknown as { listProbe: { top: number } }).listProbe.top);
    if (top >= targetTop) break;
    await page.mouse.wheel(0, 640);
    await page.waitForTimeout(16);
  }
  const trace = await browser.stopTracing();
  if (process.env.BENCH_TRACE_OUT) writeFileSync(process.env.BENCH_TRACE_OUT, trace);
  const hotspots: string[] = [];
  if (profiling) {
    const { profile } = (await cdp.send("Profiler.stop")) as unknown as {
      profile: {
        nodes: {
          id: number;
          hitCount?: number;
          callFrame: { functionName: string; url: string; lineNumber: number };
        }[];
        startTime: number;
        endTime: number;
      };
    };
    if (process.env.BENCH_TRACE_OUT)
      writeFileSync(`${process.env.BENCH_TRACE_OUT}.cpuprofile`, JSON.stringify(profile));
    const totalHits = profile.nodes.reduce((sum, node) => sum + (node.hitCount ?? 0), 0);
    const perHit = (profile.endTime - profile.startTime) / 1000 / Math.max(1, totalHits);
    const self = new Map<string, number>();
    for (const node of profile.nodes) {
      const { functionName, url, lineNumber } = node.callFrame;
      const key = `${functionName || "(anonymous)"} ${url.split("/").pop()}:${lineNumber}`;
      self.set(key, (self.get(key) ?? 0) + (node.hitCount ?? 0) * perHit);
    }
    for (const [key, time] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 20)) {
      hotspots.push(`    ${ms(time)}  ${key}`);
    }
  }
  const probe = await page.evaluate(() => {
    const p = (
      window as unknown as {
        listProbe: { maxMounted: number; top: number; running: boolean; writes: Record<string, number> };
      }
    ).listProbe;
    p.running = false;
    return { maxMounted: p.maxMounted, lastTop: p.top, writes: p.writes };
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  const events = (JSON.parse(trace.toString("utf8")) as { traceEvents: TraceEvent[] }).traceEvents;
  const frames = scriptPerFrame(events);
  if (profiling) hotspots.push(...layoutSummary(events));
  const pagesAsked = server.controls.received({ endpoint: "track/list", method: "GET" }).length;
  const perCover = new Map<string, number>();
  for (const request of server.controls.received({ endpoint: "static/cover", method: "GET" })) {
    const key = `${request.query.coverId}@${request.query.size}`;
    perCover.set(key, (perCover.get(key) ?? 0) + 1);
  }
  const tenth = Math.max(1, Math.floor(frames.length / 10));
  const firstPart = frames.slice(0, tenth);
  const lastPart = frames.slice(-tenth);
  await page.context().close();
  return [
    `scroll through ${Math.round(probe.lastTop / 64)} rows of all tracks (4x CPU throttling, ${pagesAsked} pages asked):`,
    `  script per frame: p95 ${ms(percentile(frames, 95))} (target under 16 ms), median ${ms(percentile(frames, 50))}, ${frames.length} frames`,
    `  script over the whole scroll: ${ms(frames.reduce((a, b) => a + b, 0))}, ${ms(frames.reduce((a, b) => a + b, 0) / Math.max(1, probe.lastTop / 64))} per row scrolled`,
    `  row elements mounted at most: ${probe.maxMounted} (target at most 40)`,
    `  cover requests: ${[...perCover.values()].reduce((a, b) => a + b, 0)} for ${perCover.size} cover keys, at most ${Math.max(0, ...perCover.values())} per key`,
    ...(countingWrites
      ? [
          `  DOM writes in the list per row scrolled: ${Object.entries(probe.writes)
            .map(([kind, count]) => `${(count / Math.max(1, probe.lastTop / 64)).toFixed(2)} ${kind}`)
            .join(", ")}`,
        ]
      : []),
    ...(hotspots.length > 0 ? ["  main-thread self time by function:", ...hotspots] : []),
    `  script per frame, last tenth of the scroll against the first: ${ms(mean(lastPart))} / ${ms(mean(firstPart))} = ${(mean(lastPart) / Math.max(1e-6, mean(firstPart))).toFixed(2)}x`,
  ];
}

const TRACK_SCROLLER = `[data-route="/musicTrackListPage"] .kit-pull-to-refresh-scroll`;

/** Tracks the all-tracks page holds: its rows' height over the row height. */
function heldTracks(page: Page): Promise<number> {
  return page.evaluate(() => {
    const rows = document.querySelector(`[data-route="/musicTrackListPage"] [data-testid="track-rows"]`);
    return Math.round(((rows as HTMLElement | null)?.offsetHeight ?? 0) / 64);
  });
}

/**
 * Pages the all-tracks list in until it holds `count` tracks (or the list ends): the scroll view is
 * put at its end, so the app asks for, applies and draws each next page through its own paths.
 */
async function holdTracks(page: Page, count: number): Promise<number> {
  return page.evaluate(
    async ({ count, selector }) => {
      const scroller = document.querySelector(selector) as HTMLElement;
      const rows = () =>
        Math.round(
          ((document.querySelector(`[data-route="/musicTrackListPage"] [data-testid="track-rows"]`) as HTMLElement)
            ?.offsetHeight ?? 0) / 64,
        );
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      let last = -1;
      let still = 0;
      while (rows() < count && still < 600) {
        // At the end: the list asks for its next page when the end is near.
        scroller.scrollTop = scroller.scrollHeight;
        await frame();
        const now = rows();
        if (now === last) still++;
        else {
          still = 0;
          last = now;
        }
      }
      return rows();
    },
    { count, selector: TRACK_SCROLLER },
  );
}

interface InteractionFigures {
  held: number;
  figures: Map<string, number[]>;
  heapBytes: number;
  /** Inputs after which no frame was drawn in time. */
  missed: number;
  /** With BENCH_PROFILE=1: where the main thread's time went. */
  hotspots: string[];
}

/**
 * Each interaction of the all-tracks page with `count` tracks held, under 4× CPU throttling: from
 * its input event to the end of the next frame drawn, and the JS heap held (after a collection).
 */
async function interactionsWithTracksHeld(
  browser: Browser,
  server: BenchServer,
  count: number,
): Promise<InteractionFigures> {
  const started = Date.now();
  const step = (what: string) =>
    console.error(`  [${count} held, ${((Date.now() - started) / 1000).toFixed(1)} s] ${what}`);
  const page = await logIn(browser, server);
  await openRoute(page, TRACK_ROUTE);
  const route = page.locator(shown(TRACK_ROUTE));
  await route.getByTestId("track-row").first().waitFor({ timeout: 60_000 });
  step("paging in");
  // The last page is measured as it arrives.
  let held = await holdTracks(page, Math.max(100, count - 100));
  const cdp = await page.context().newCDPSession(page);
  const figures = new Map<string, number[]>();
  let missed = 0;
  const hotspots: string[] = [];
  const add = (name: string, value: number) => {
    if (Number.isNaN(value)) missed++;
    else figures.set(name, [...(figures.get(name) ?? []), value]);
  };
  const box = (await route.getByTestId("track-list").boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  try {
    // The next page: from its answer's arrival to the frame that draws its rows.
    const before = held;
    await scrollToNextPage(page, {
      scroller: TRACK_SCROLLER,
      rowsSelector: `[data-route="/musicTrackListPage"] [data-testid="track-rows"]`,
      endpoint: "track/list",
    });
    add("next page arrives and shows", await readInputToFrame(page));
    held = await heldTracks(page);
    if (held <= before) figures.delete("next page arrives and shows");

    step("wheel");
    // One screen of wheel, up and down the held list.
    await page.evaluate(
      (selector) => ((document.querySelector(selector) as HTMLElement).scrollTop = 0),
      TRACK_SCROLLER,
    );
    await page.waitForTimeout(300);
    await profiled(
      page,
      `wheel with ${count} held`,
      async () => {
        for (let i = 0; i < 6; i++) {
          await armInputToFrame(page, "wheel", { afterScrollOf: TRACK_SCROLLER });
          await page.mouse.wheel(0, i % 2 === 0 ? 852 : -400);
          add("wheel, one screen", await readInputToFrame(page));
          await page.waitForTimeout(200);
        }
      },
      hotspots,
    );

    step("sort");
    // Back to the top for the header's buttons.
    await page.evaluate(
      (selector) => ((document.querySelector(selector) as HTMLElement).scrollTop = 0),
      TRACK_SCROLLER,
    );
    await page.waitForTimeout(1500);
    await profiled(
      page,
      `sort popup and changes with ${count} held`,
      async () => {
        for (let i = 0; i < 3; i++) {
          await armInputToFrame(page);
          await route.getByTestId("list-sort-button").click();
          add("sort popup opens", await readInputToFrame(page));
          await page.locator(".anchored-popup[data-placed='true']").waitFor({ timeout: 20_000 });
          await page.waitForTimeout(500);
          const rows = page.locator("[data-testid^='sort-menu-row-']");
          await armInputToFrame(page);
          await rows.nth(i % 2 === 0 ? 1 : 0).click();
          add("sort change", await readInputToFrame(page));
          await page.getByTestId("sort-menu").waitFor({ state: "detached", timeout: 20_000 });
          await route.getByTestId("track-row").first().waitFor({ timeout: 60_000 });
          await page.waitForTimeout(500);
        }
      },
      hotspots,
    );

    step("taps");
    // BENCH_PROFILE=1 also prints where the main thread's time goes over the taps.
    await profiled(
      page,
      `taps with ${count} held`,
      async () => {
        for (let i = 0; i < 3; i++) {
          const row = route.getByTestId("track-row").nth(i + 1);
          const rowBox = (await row.boundingBox())!;
          await armInputToFrame(page);
          await page.mouse.click(rowBox.x + rowBox.width / 3, rowBox.y + rowBox.height / 2);
          add("tap that plays a row", await readInputToFrame(page));
          await page.waitForTimeout(800);
        }
      },
      hotspots,
    );
    await page.evaluate(() => document.querySelectorAll("audio").forEach((a) => a.pause()));
  } finally {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 }).catch(() => undefined);
  }
  step("heap");
  // The sort changes reloaded the list: the heap is read with the list paged in again.
  held = await holdTracks(page, count);
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  await page.context().close();
  return { held, figures, heapBytes: usedSize, missed, hotspots };
}

/** The interactions with many tracks held against the same with 1,000 held. */
async function interactionRatios(browser: Browser, server: BenchServer): Promise<string[]> {
  const many = Number(process.env.BENCH_HELD_TRACKS ?? 100_000);
  const reference = await interactionsWithTracksHeld(browser, server, 1000);
  const subject = await interactionsWithTracksHeld(browser, server, many);
  const lines = [
    `all-tracks interactions, input event to the end of the next frame (4x CPU throttling), ${subject.held} tracks held against ${reference.held} (target under 100 ms, ratio at most 1.5):`,
  ];
  for (const [name, values] of subject.figures) {
    const base = reference.figures.get(name) ?? [];
    const worst = Math.max(...values);
    const baseWorst = Math.max(...base);
    lines.push(
      `  ${name}: worst ${ms(worst)}, median ${ms(percentile(values, 50))} over ${values.length}; with ${reference.held}: worst ${ms(baseWorst)}, median ${ms(percentile(base, 50))}; ratio of medians ${(percentile(values, 50) / Math.max(1e-6, percentile(base, 50))).toFixed(2)}x`,
    );
  }
  lines.push(
    `  inputs that drew no frame within 10 s: ${subject.missed} (and ${reference.missed} with ${reference.held})`,
  );
  const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
  lines.push(
    `  JS heap held after a collection: ${mib(subject.heapBytes)} with ${subject.held} tracks, ${mib(reference.heapBytes)} with ${reference.held}`,
  );
  lines.push(...reference.hotspots, ...subject.hotspots);
  return lines;
}

/**
 * Tap to sound on the demo library without throttling: from the tap on a row to the media
 * element's `playing` and its position moving; beside it the same stream played by a plain media
 * element of the page (the floor).
 */
async function tapToSound(browser: Browser, server: BenchServer): Promise<string[]> {
  const RUNS = 7;
  const page = await logIn(browser, server);
  await openRoute(page, TRACK_ROUTE);
  const route = page.locator(shown(TRACK_ROUTE));
  await route.getByTestId("track-row").first().waitFor();
  const taps: number[] = [];
  const floors: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const row = route.getByTestId("track-row").nth(run + 1);
    const rowBox = (await row.boundingBox())!;
    await page.evaluate(() => {
      const w = window as unknown as { soundAt?: number; tapAt?: number };
      w.soundAt = undefined;
      w.tapAt = undefined;
      document.addEventListener("pointerdown", () => (w.tapAt ??= performance.now()), { once: true, capture: true });
      const watch = () => {
        for (const audio of document.querySelectorAll("audio")) {
          if (!audio.paused && audio.currentTime > 0.05 && !audio.dataset.counted) {
            audio.dataset.counted = "1";
            w.soundAt = performance.now();
            return;
          }
        }
        requestAnimationFrame(watch);
      };
      // Every element that played before is counted already: only a new start counts.
      for (const audio of document.querySelectorAll("audio")) audio.dataset.counted = audio.paused ? "" : "1";
      requestAnimationFrame(watch);
    });
    await page.mouse.click(rowBox.x + rowBox.width / 3, rowBox.y + rowBox.height / 2);
    await page.waitForFunction(() => (window as unknown as { soundAt?: number }).soundAt !== undefined, undefined, {
      timeout: 20_000,
    });
    const { tapAt, soundAt, src } = await page.evaluate(() => {
      const w = window as unknown as { soundAt: number; tapAt: number };
      const playing = [...document.querySelectorAll("audio")].find((a) => !a.paused);
      return { tapAt: w.tapAt, soundAt: w.soundAt, src: playing?.currentSrc ?? "" };
    });
    taps.push(soundAt - tapAt);
    const floor = await page.evaluate(async (url) => {
      const audio = new Audio();
      const started = performance.now();
      audio.src = url;
      await audio.play();
      await new Promise<void>((resolve) => {
        const check = () => (audio.currentTime > 0.05 ? resolve() : requestAnimationFrame(check));
        check();
      });
      const elapsed = performance.now() - started;
      audio.pause();
      audio.removeAttribute("src");
      audio.load();
      return elapsed;
    }, src);
    floors.push(floor);
    // The next tap starts from a paused player.
    await page.evaluate(() => document.querySelectorAll("audio").forEach((a) => a.pause()));
  }
  await page.context().close();
  const median = (values: number[]) => percentile(values, 50);
  return [
    `tap to sound on a demo track's row, median of ${RUNS}: ${ms(median(taps))} (target under 300 ms; runs ${taps.map((t) => t.toFixed(0)).join(", ")})`,
    `  the same stream in a plain media element of the page (the floor): ${ms(median(floors))}`,
  ];
}

/** The trace of a window in which nothing is touched, over `durationMs`. */
async function idleTrace(browser: Browser, page: Page, durationMs: number): Promise<TraceEvent[]> {
  await browser.startTracing(page, {
    categories: ["devtools.timeline", "disabled-by-default-devtools.timeline.frame"],
  });
  await page.waitForTimeout(durationMs);
  const trace = await browser.stopTracing();
  return (JSON.parse(trace.toString("utf8")) as { traceEvents: TraceEvent[] }).traceEvents;
}

/** Script time of the frames drawn while nothing is touched, over `durationMs`. */
async function idleFrames(browser: Browser, page: Page, durationMs: number): Promise<number[]> {
  return scriptPerFrame(await idleTrace(browser, page, durationMs));
}

/**
 * The script of each drawn frame's animation-frame callbacks alone (where the bars' clock paints),
 * without the timers and events that land in the same frames (the player's position updates).
 */
export function frameCallbackScriptPerFrame(events: readonly TraceEvent[]): number[] {
  const onMain = mainThreadEvents(events) ?? [];
  const starts = onMain
    .filter((e) => e.name === "BeginMainThreadFrame")
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const perFrame = new Array<number>(Math.max(0, starts.length - 1)).fill(0);
  let frame = 0;
  for (const task of outerScriptTasks(events)) {
    while (frame < starts.length - 1 && task.ts >= starts[frame + 1]) frame++;
    if (frame >= perFrame.length || task.ts < starts[0] || task.name !== "FireAnimationFrame") continue;
    perFrame[frame] += task.dur! / 1000;
  }
  return perFrame;
}

/**
 * The moving bars' cost: the all-tracks page with one playing row on screen, left alone, against
 * the same page once playback is paused (still glyph, no bars ticking); and how many bars ask for
 * frames while the playing row is on screen and once it is scrolled away.
 */
async function barsCost(browser: Browser, server: BenchServer): Promise<string[]> {
  const page = await logIn(browser, server);
  await openRoute(page, TRACK_ROUTE);
  let route = page.locator(shown(TRACK_ROUTE));
  await route.getByTestId("track-row").nth(1).click();
  await page.waitForFunction(() =>
    [...document.querySelectorAll("audio")].some((a) => !a.paused && a.currentTime > 0.2),
  );
  // Rows mark playback when the player existed as they were built: open the list again.
  await page.evaluate(() => (window as unknown as { lumoTestNavigator: { pop(): boolean } }).lumoTestNavigator.pop());
  await page.locator(shown("/main")).waitFor();
  await openRoute(page, TRACK_ROUTE);
  route = page.locator(shown(TRACK_ROUTE));
  await route.locator(".playing-bars[data-ticking='true']").first().waitFor({ timeout: 20_000 });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.waitForTimeout(500);
  const ticking = await route.locator(".playing-bars[data-ticking='true']").count();
  // BENCH_PROFILE=1 also prints where the main thread's time goes while the bars move.
  const hotspots: string[] = [];
  const playingTrace = await profiled(page, "bars on screen", () => idleTrace(browser, page, 3000), hotspots);
  const playing = scriptPerFrame(playingTrace);
  const callbacks = frameCallbackScriptPerFrame(playingTrace);
  const box = (await route.getByTestId("track-list").boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 800);
  await page.waitForTimeout(800);
  const tickingAway = await route.locator(".playing-bars[data-ticking='true']").count();
  const away = await idleFrames(browser, page, 3000);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await page.context().close();
  return [
    `moving bars, one playing row among the rows on screen (4x CPU throttling, page left alone for 3 s):`,
    `  bars asking for frames: ${ticking} with the row on screen, ${tickingAway} once it is scrolled away`,
    `  script per drawn frame with the bars on screen: mean ${ms(mean(playing))}, p95 ${ms(percentile(playing, 95))} over ${playing.length} frames (target under 0.5 ms for the bars)`,
    `    of which in animation-frame callbacks (the bars' clock and painting): mean ${ms(mean(callbacks))}, p95 ${ms(percentile(callbacks, 95))}`,
    `  the same page with the playing row scrolled away: mean ${ms(mean(away))} over ${away.length} frames`,
    ...hotspots,
  ];
}

export default async function libraryListsBench(_bench: Bench): Promise<BenchSetup> {
  const browser = await launchTestBrowser();
  const notes: string[] = [];
  try {
    if (process.env.BENCH_SKIP_TAP !== "1") {
      const demo = await startServer("demo");
      try {
        notes.push(...(await tapToSound(browser.browser, demo.server)));
        notes.push(...(await barsCost(browser.browser, demo.server)));
      } finally {
        await demo.close();
      }
    }
    const large = await startServer("large");
    try {
      if (process.env.BENCH_SKIP_SCROLL !== "1")
        notes.push(...(await scrollThroughRows(browser.browser, large.server)));
      if (process.env.BENCH_SKIP_INTERACTIONS !== "1") {
        notes.push(...(await interactionRatios(browser.browser, large.server)));
      }
    } finally {
      await large.close();
    }
  } finally {
    await browser.close();
  }
  return { notes };
}
