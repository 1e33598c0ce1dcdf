/*
 * Compares the track list built for a row tap with a plain flatten as two bench tasks, and
 * measures the download page in a real browser while the setup runs. For each list size
 * `measureList` logs in, seeds the list, scrolls it under a trace, then starts three slowed
 * downloads and passes to `reportWindow`. That one reads the page's running counters before and
 * after a fixed wait and keeps the differences. With a base build named in the environment,
 * `pairedFigures` replaces the comparison of sizes by one of builds. The browser's results come
 * back as text notes, while the two tasks are timed by the bench.
 */
import { readFileSync } from "node:fs";
import type { Bench } from "tinybench";
import type { Browser, Page } from "playwright-core";
import type { DownloadManager } from "../lumo_music/download/download_manager";
import { DownloadManagerState } from "../lumo_music/download/download_manager_state";
import { DownloadStatus } from "../lumo_music/download/download_status";
import { DownloadTask, ObservableTask } from "../lumo_music/download/download_task";
import { GuidNameRef } from "../lumo_music/models/guid_name_ref";
import {
  appDownloadListServices,
  DownloadedListController,
} from "../lumo_music/pages/downloads/download_list_controllers";
import type { BenchSetup } from "./bench_suite";
import {
  frameFigures,
  logIn,
  mainThreadEvents,
  ms,
  openRoute,
  percentile,
  profiled,
  scriptPerFrame,
  shown,
  startServer,
  sum,
  tracedEvents,
  withBrowserAndServer,
  type BenchServer,
} from "./browser_bench";

// The work of one tap on a downloaded row: every track of a 5,000-entry list with 100 album
// groups (10 tracks each) turned into tracks, groups expanded in place, against a plain recursive
// flatten of the same entries into their tasks.
const ENTRIES = 5_000;
/**
 * Groups take the first 100 of the 5,000 entries and leave 4,900 single tracks, so a full
 * expansion yields 4,900 + 100 × 10 = 5,900 tracks.
 */
const GROUPS = 100;
const PER_GROUP = 10;

/**
 * Builds the same entries on each call, with no random part, so runs stay comparable. Guids do not
 * collide: group tracks are `g0-0` to `g99-9`, single ones `t100` to `t4999`.
 */
function downloadedEntries(): ObservableTask[] {
  const entries: ObservableTask[] = [];
  for (let i = 0; i < ENTRIES; i += 1) {
    if (i < GROUPS) {
      const children = Array.from(
        { length: PER_GROUP },
        (_, j) =>
          new ObservableTask(
            new DownloadTask({
              guid: `g${i}-${j}`,
              title: `Album ${i} track ${j}`,
              parentGuid: `al${i}`,
              status: DownloadStatus.completed,
              artists: [new GuidNameRef(`ar${i}`, `Artist ${i}`)],
            }),
          ),
      );
      // The group's own task has no guid or title here; its tracks are reached through `children`,
      // and `isDir` is what tells it from a track.
      entries.push(
        new ObservableTask(new DownloadTask({ parentGuid: `al${i}`, isDir: true, dirCount: PER_GROUP, children })),
      );
    } else {
      // Artists repeat every 300 entries: `t100` and `t400` both carry `ar100`, and `t300` shares
      // `ar0` with the first group.
      entries.push(
        new ObservableTask(
          new DownloadTask({
            guid: `t${i}`,
            title: `Track ${i}`,
            status: DownloadStatus.completed,
            artists: [new GuidNameRef(`ar${i % 300}`, `Artist ${i % 300}`)],
          }),
        ),
      );
    }
  }
  return entries;
}

/**
 * The reference for the comparison. Recursive calls append to the same `into` array, so the order
 * of the list is kept and no arrays are merged. A group contributes its children and not itself,
 * and one without children adds nothing.
 */
function flatten(entries: readonly ObservableTask[], into: DownloadTask[] = []): DownloadTask[] {
  for (const entry of entries) {
    if (entry.task.isDir === true) flatten(entry.task.children ?? [], into);
    else into.push(entry.task);
  }
  return into;
}

// The browser half: the download home page of the built app (the e2e build, whose test hooks fill
// the account's download database) under 4x CPU throttling, the 5,000-entry list against the same
// list of 500, which must stay flat.
const HOME = "/musicDownloadHomePage";
/**
 * Smaller size first: `browserFigures` takes the pair apart by position.
 */
const SIZES = [500, 5_000] as const;
/**
 * 450 rows of 64 px are 28,800 px. The shorter list is 500 × 64 = 32,000 px high, so both sizes
 * can be scrolled this far before the end.
 */
const SCROLLED_ROWS = 450;
const ROW_HEIGHT = 64;
const REPORT_WINDOW_MS = 6_000;
const DOWNLOAD_ENDPOINTS = ["download/track", "download/track/transcode/file"];

/**
 * The render, report and work counters keep running, so a window's figure is the difference
 * between two readings.
 */
interface DownloadHooks {
  seedDownloaded(seed: { entries: number; groups: number; perGroup: number }): Promise<number>;
  downloadTracks(tracks: readonly { guid: string; title: string }[]): Promise<void>;
  countProgressReports(): Promise<void>;
  progressReportCount(): number;
  listRenders(): ListRenders;
  timeListWork(): void;
  listWork(): ListWork;
}
type HookName =
  | "seedDownloaded"
  | "downloadTracks"
  | "countProgressReports"
  | "progressReportCount"
  | "listRenders"
  | "timeListWork"
  | "listWork";
interface ListRenders {
  body: number;
  rows: number;
  parts: number;
}
interface ListWork {
  renderMs: number;
  passes: number;
  refreshMs: number;
}

/** Calls one of the e2e build's download hooks in the page. */
function hook<T>(page: Page, name: HookName, arg?: unknown): Promise<T> {
  // Runs in the page, where the hooks sit behind an async loader. Awaiting the call serves plain
  // and promised results alike. The argument and result have to be serialisable, and `T` is the
  // caller's word, not checked here.
  return page.evaluate(
    async ({ name, arg }) => {
      const load = (window as unknown as { lumoTestDownloads?: () => Promise<DownloadHooks> }).lumoTestDownloads;
      if (!load) throw new Error("This build has no download hooks: build with --mode e2e.");
      const hooks = (await load()) as unknown as Record<string, (arg?: unknown) => unknown>;
      return (await hooks[name]!(arg)) as T;
    },
    { name, arg },
  );
}

interface ListFigures {
  entries: number;
  scrollFrames: number[];
  mountedMost: number;
  scrolledRows: number;
  reports: ReportWindow;
}

/**
 * One full measurement of one list size, from its own login to closing that context. The page is
 * left unthrottled until the first row shows, so login and seeding cost no extra time.
 */
async function measureList(
  browser: Browser,
  server: BenchServer,
  entries: number,
  hotspots: string[],
): Promise<ListFigures> {
  const page = await logIn(browser, server);
  // A fiftieth of the entries are groups at both sizes: 10 of 500 and 100 of 5,000. The mix of
  // rows stays the same and only the length differs.
  const groups = Math.round(entries / 50);
  // Seeded before the route opens, so the page finds the full list. A wrong count would label the
  // figures with a size they were not taken at, hence the check.
  const listed = await hook<number>(page, "seedDownloaded", { entries, groups, perGroup: 10 });
  if (listed !== entries) throw new Error(`The downloaded list holds ${listed} entries, not ${entries}.`);
  await openRoute(page, HOME);
  const home = page.locator(shown(HOME));
  await home.getByTestId("downloaded-list").getByTestId("download-row").first().waitFor({ timeout: 60_000 });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });

  // Scrolling: the same distance on both sizes, one screen per wheel step as a quick flick goes.
  await page.evaluate((route) => {
    // Kept on `window`, because later `evaluate` calls share no variables with this one. Clearing
    // `running` ends the frame loop.
    const probe = { mountedMost: 0, top: 0, running: true };
    (window as unknown as { listProbe: typeof probe }).listProbe = probe;
    const scroller = document.querySelector(
      `[data-route="${route}"] [data-testid="downloaded-list"] [data-testid="download-list-scroll"]`,
    ) as HTMLElement;
    // The offset is read as the scroll event starts, before the list's own listener changes the
    // page: read after it, the probe would lay the page out itself.
    window.addEventListener(
      "scroll",
      (event) => {
        // An element's scroll event does not bubble, but the window still sees it in the capture
        // phase, along with those of other scrollers, so the target is compared.
        if (event.target === scroller) probe.top = scroller.scrollTop;
      },
      { capture: true, passive: true },
    );
    // The virtual list's own box holds one child per mounted row.
    const rows = scroller.querySelector('[data-testid="download-list-rows"]')!.children;
    // `rows` is a live collection: its length follows the mounted rows without a new query in each
    // frame.
    const tick = () => {
      if (!probe.running) return;
      probe.mountedMost = Math.max(probe.mountedMost, rows.length);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, HOME);
  const box = (await home.getByTestId("downloaded-list").getByTestId("download-list-scroll").boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it has to rest on the list first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const readTop = () => page.evaluate(() => (window as unknown as { listProbe: { top: number } }).listProbe.top);
  const scrollEvents = await profiled(
    page,
    `${entries} entries, scrolling`,
    () =>
      tracedEvents(browser, page, async () => {
        const started = Date.now();
        // Ends by distance and not by a step count, since a throttled page may lag behind the
        // wheel. At 640 px a step, 28,800 px take at least 45 steps. After 120 s it gives up, and
        // the note then shows the shorter distance reached.
        while ((await readTop()) < SCROLLED_ROWS * ROW_HEIGHT && Date.now() - started < 120_000) {
          await page.mouse.wheel(0, 640);
          await page.waitForTimeout(16);
        }
      }),
    hotspots,
  );
  // Stops the probe's frame loop before the report window, where its callbacks would add script to
  // the page's figure.
  const probe = await page.evaluate(() => {
    const p = (window as unknown as { listProbe: { mountedMost: number; top: number; running: boolean } }).listProbe;
    p.running = false;
    return { mountedMost: p.mountedMost, top: p.top };
  });

  // Three running downloads, slowed so that each reports every second for the whole window.
  for (const endpoint of DOWNLOAD_ENDPOINTS) server.controls.inject(endpoint, { bytesPerSecond: 20_000 });
  // The three newest tracks with `access_status` 0. Fewer than three would fail the check for
  // running rows below.
  const tracks = server.db
    .prepare("SELECT guid, title FROM tracks WHERE access_status = 0 ORDER BY created_at DESC LIMIT 3")
    .all() as { guid: string; title: string }[];
  // Counting is switched on before the downloads begin, so that their first reports are not
  // missed.
  await hook(page, "countProgressReports");
  await hook(page, "downloadTracks", tracks);
  await home.getByTestId("download-tab-downloading").click();
  const running = home.getByTestId("downloading-list").locator('[data-testid="download-row"][data-status="1"]');
  // Polls for about a minute, 600 waits of 100 ms, until three rows show status 1. Measuring with
  // fewer would lower the report count and make the sizes incomparable.
  for (let i = 0; i < 600 && (await running.count()) < 3; i++) await page.waitForTimeout(100);
  if ((await running.count()) < 3) throw new Error("The three downloads did not start running.");
  // The tab's own slide is over before the window opens.
  await page.waitForTimeout(1_000);
  const reports = await reportWindow(browser, page, `${entries} entries, progress reports`, hotspots);
  // The server serves the next measurement too, so the slowed endpoints must not outlast this one.
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  server.controls.clearFaults();
  await page.context().close();
  return {
    entries,
    scrollFrames: scriptPerFrame(scrollEvents),
    mountedMost: probe.mountedMost,
    scrolledRows: Math.round(probe.top / ROW_HEIGHT),
    reports,
  };
}

/**
 * What happened on the downloading tab during one window, given as differences and as shares per
 * report.
 */
interface ReportWindow {
  reports: number;
  /** All of the page's script in the window, per progress report. */
  scriptPerReport: number;
  /** The lists' own script per report: their render passes and the entry refreshes that start them. */
  listScriptPerReport: number;
  renderPasses: number;
  /** Main-thread frames begun in the window (reports that land in one turn share a frame). */
  frames: number;
  rowRenders: number;
  partRenders: number;
  bodyRenders: number;
}

/**
 * The counters are read outside the trace, so the hook calls add nothing to the traced script.
 * `timeListWork` has to come before the first `listWork` reading, which is the baseline for the
 * timing.
 */
async function reportWindow(browser: Browser, page: Page, label: string, hotspots: string[]): Promise<ReportWindow> {
  const reportsBefore = await hook<number>(page, "progressReportCount");
  const rendersBefore = await hook<ListRenders>(page, "listRenders");
  await hook(page, "timeListWork");
  const workBefore = await hook<ListWork>(page, "listWork");
  const events = await profiled(
    page,
    label,
    () => tracedEvents(browser, page, () => page.waitForTimeout(REPORT_WINDOW_MS)),
    hotspots,
  );
  const reports = (await hook<number>(page, "progressReportCount")) - reportsBefore;
  const renders = await hook<ListRenders>(page, "listRenders");
  const work = await hook<ListWork>(page, "listWork");
  // Render passes plus refreshes. If `renderMs` grows by 12 and `refreshMs` by 3 over 20 reports,
  // the lists cost 15 / 20 = 0.75 ms per report.
  const listScript = work.renderMs - workBefore.renderMs + (work.refreshMs - workBefore.refreshMs);
  // The floor of 1 keeps a window without reports from dividing by zero; the per-report figures
  // are then the window's totals. Without main-thread events in the trace, `frames` is 0.
  return {
    reports,
    scriptPerReport: sum(scriptPerFrame(events)) / Math.max(1, reports),
    listScriptPerReport: listScript / Math.max(1, reports),
    renderPasses: work.passes - workBefore.passes,
    frames: (mainThreadEvents(events) ?? []).filter((e) => e.name === "BeginMainThreadFrame").length,
    rowRenders: renders.rows - rendersBefore.rows,
    partRenders: renders.parts - rendersBefore.parts,
    bodyRenders: renders.body - rendersBefore.body,
  };
}

/**
 * BENCH_BASE_APP_DIR names a second e2e build (the base of a change): the 5,000-entry list is then
 * measured on both builds in turn, BENCH_PAIRED_PASSES times each (3 unless told), the first of each
 * pair alternating, so that both see the same load on a shared machine.
 */
async function pairedFigures(browser: Browser, server: BenchServer, baseDir: string): Promise<string[]> {
  // The base build gets a server of its own, closed here; the other server belongs to the caller
  // and stays open.
  const base = await startServer("demo", baseDir);
  try {
    const passes = Number(process.env.BENCH_PAIRED_PASSES ?? 3);
    const runs: Record<"base" | "this build", ListFigures[]> = { base: [], "this build": [] };
    const loads: string[] = [];
    for (let pass = 0; pass < passes; pass++) {
      const order = [
        ["base", base.server],
        ["this build", server],
      ] as const;
      // Even passes start with the base, odd ones with this build. Three passes run as base, this,
      // this, base, base, this, so a steady drift in load does not fall on one build alone.
      for (const [name, target] of pass % 2 === 0 ? order : [...order].reverse()) {
        // The empty array takes the profile lines and is dropped, so paired runs print none.
        runs[name].push(await measureList(browser, target, 5_000, []));
      }
      // The one-minute load average after each pass, printed with the results so that a disturbed
      // pass can be told apart.
      loads.push(readFileSync("/proc/loadavg", "utf8").split(" ")[0]!);
    }
    // Applied to one p95 per pass, so a single disturbed pass out of three does not set the
    // figure.
    const median = (values: number[]) => percentile(values, 50);
    const lines = [
      `5,000 downloaded entries, 4x CPU, ${passes} passes of each build, alternated (load ${loads.join(", ")}):`,
    ];
    for (const [name, figures] of Object.entries(runs)) {
      const p95s = figures.map((f) => percentile(f.scrollFrames, 95));
      const perReport = figures.map((f) => f.reports.listScriptPerReport);
      const frames = figures.map((f) => f.reports.frames);
      lines.push(
        `  ${name}: scroll p95 median ${ms(median(p95s))} (${p95s.map((v) => v.toFixed(1)).join(", ")}); the lists' own script per report median ${ms(median(perReport))} (${perReport.map((v) => v.toFixed(2)).join(", ")}); main-thread frames in the report window median ${median(frames)} (${frames.join(", ")}); rows mounted at most ${Math.max(...figures.map((f) => f.mountedMost))}`,
      );
    }
    return lines;
  } finally {
    await base.close();
  }
}

async function browserFigures(browser: Browser, server: BenchServer): Promise<string[]> {
  const baseDir = process.env.BENCH_BASE_APP_DIR;
  // Returns before the comparison of 500 and 5,000 entries, which paired runs leave out.
  if (baseDir) return pairedFigures(browser, server, baseDir);
  const figures: ListFigures[] = [];
  // BENCH_PROFILE=1 also lists where each window's main-thread time went.
  const hotspots: string[] = [];
  // One size after the other: two pages measured at once would compete for the processor.
  for (const entries of SIZES) figures.push(await measureList(browser, server, entries, hotspots));
  const [small, large] = figures as [ListFigures, ListFigures];
  // Large over small, so 6 ms against 5 ms prints 1.20x. The tiny floor gives a huge ratio instead
  // of Infinity when the small figure is 0.
  const ratio = (a: number, b: number) => `${(a / Math.max(1e-6, b)).toFixed(2)}x`;
  const lines = ["download home page in the browser, 4x CPU throttling (e2e build, stand-in NAS, demo user):"];
  for (const f of figures) {
    const r = f.reports;
    lines.push(
      `  ${f.entries} downloaded entries: scrolling ${f.scrolledRows} rows, script per frame ${frameFigures(f.scrollFrames)} (target p95 under 16 ms); rows mounted at most ${f.mountedMost}`,
      `    3 running downloads for ${REPORT_WINDOW_MS / 1000} s on the downloading tab: ${r.reports} progress reports, ${r.partRenders} renders of rows' bars and status lines, ${r.rowRenders} row frame renders, ${r.bodyRenders} list body renders, ${r.renderPasses} list render passes, ${r.frames} main-thread frames; the lists' own script per report ${ms(r.listScriptPerReport)} (target under 1 ms); all of the page's script per report ${ms(r.scriptPerReport)} (with the stand-in downloader half's transfers and file writes, which run in the page, and the pages below)`,
    );
  }
  lines.push(
    `  5,000 against 500 entries: scroll p95 ${ratio(percentile(large.scrollFrames, 95), percentile(small.scrollFrames, 95))}, median ${ratio(percentile(large.scrollFrames, 50), percentile(small.scrollFrames, 50))}, mounted rows ${ratio(large.mountedMost, small.mountedMost)}, lists' script per report ${ratio(large.reports.listScriptPerReport, small.reports.listScriptPerReport)} (each at most 1.5x; all page script per report ${ratio(large.reports.scriptPerReport, small.reports.scriptPerReport)})`,
  );
  return [...lines, ...hotspots];
}

export default async function downloadPages(bench: Bench): Promise<BenchSetup> {
  const entries = downloadedEntries();
  const state = new DownloadManagerState();
  state.downloaded = entries;
  // A manager with nothing but its state: `playableTracks` has to work from that alone, and no
  // download can start from here.
  const manager = { state } as unknown as DownloadManager;
  const controller = new DownloadedListController(manager, appDownloadListServices);
  // Counted once outside the timing, for the note.
  const tracks = controller.playableTracks(entries).length;
  bench.add("playableTracks of the downloaded list", () => void controller.playableTracks(entries));
  bench.add("plain recursive flatten", () => void flatten(entries));
  // Awaited during setup, while the two tasks above are just registered, so the browser does not
  // run beside their timing.
  const browserLines = await withBrowserAndServer("demo", browserFigures);
  return {
    notes: [
      `${ENTRIES} entries, ${GROUPS} album groups of ${PER_GROUP}: ${tracks} tracks (one row tap's work; target under 5 ms)`,
      ...browserLines,
    ],
    comparisons: [
      {
        label: "playableTracks / flatten",
        subject: "playableTracks of the downloaded list",
        reference: "plain recursive flatten",
      },
    ],
  };
}
