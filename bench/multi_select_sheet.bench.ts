import type { Bench } from "tinybench";
import type { Browser, Page } from "playwright-core";
import type { BenchSetup } from "./bench_suite";
import {
  eventTypeOf,
  mainThreadEvents,
  armInputToFrame,
  frameFigures,
  inputEventScript,
  ms,
  shown,
  tracedEvents,
  scriptPerFrame,
  wheelUntilPagesServed,
  logIn,
  openRoute,
  profiled,
  readInputToFrame,
  scriptInTrace,
  withBrowserAndServer,
  type BenchServer,
  type TraceEvent,
} from "./browser_bench";

// The multi-select sheet in the built app (the e2e build) over the large seed's tracks in headless
// Chromium: the all-tracks page is paged to 5,000 tracks, a row's long press opens the sheet over
// them, then four taps (select all, the toggle of the row in the middle of the list, select all
// again, deselect all) and a scroll through the sheet's list are traced under 4x CPU throttling.
// Beside them, the page itself building a Set of 5,000 GUID texts.

const TRACK_ROUTE = "/musicTrackListPage";

/**
 * Where a tap's own script went: each pointer, mouse and click event's dispatch, and the style and
 * layout its handlers forced (inside those dispatches).
 */
function tapBreakdown(events: readonly TraceEvent[]): string {
  const onMain = mainThreadEvents(events)?.filter((e) => e.ph === "X");
  if (!onMain) return "no main thread in the trace";
  const types = ["pointerdown", "mousedown", "pointerup", "mouseup", "click"];
  const dispatches = onMain.filter((e) => e.name === "EventDispatch" && types.includes(eventTypeOf(e) ?? ""));
  const inside = (e: TraceEvent) => dispatches.some((d) => e.ts >= d.ts && e.ts < d.ts + (d.dur ?? 0));
  const byType = types.map((type) => {
    const time = dispatches.filter((e) => eventTypeOf(e) === type).reduce((total, e) => total + (e.dur ?? 0) / 1000, 0);
    return `${type} ${ms(time)}`;
  });
  const forced = onMain
    .filter((e) => (e.name === "Layout" || e.name === "UpdateLayoutTree") && inside(e))
    .reduce((total, e) => total + (e.dur ?? 0) / 1000, 0);
  return `${byType.join(", ")}; style and layout forced inside them ${ms(forced)}`;
}
const TRACKS = 5000;
const PAGE_SIZE = 100;
// React's developer-tools hook, which React calls once per commit: the taps count their commits.
const commitCounter = `window.benchCommits = 0;
window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
  supportsFiber: true,
  isDisabled: false,
  renderers: new Map(),
  inject: () => 1,
  checkDCE: () => {},
  onCommitFiberRoot: () => { window.benchCommits += 1; },
  onCommitFiberUnmount: () => {},
  onPostCommitFiberRoot: () => {},
};`;
const commits = (page: Page) => page.evaluate(() => (window as unknown as { benchCommits: number }).benchCommits);

async function sheetOver5000(browser: Browser, server: BenchServer): Promise<string[]> {
  const page = await logIn(browser, server, undefined, undefined, commitCounter);
  await openRoute(page, TRACK_ROUTE);
  const route = page.locator(shown(TRACK_ROUTE));
  await route.getByTestId("track-row").first().waitFor({ timeout: 60_000 });
  const box = (await route.getByTestId("track-list").boundingBox())!;
  // The home page asks "track/list" for its recent tracks too: the count goes by the list's own pages.
  const listPages = () =>
    new Set(
      server.controls
        .received({ endpoint: "track/list", method: "GET" })
        .filter((request) => request.query.size === String(PAGE_SIZE))
        .map((request) => request.query.page),
    ).size;
  await wheelUntilPagesServed(page, server, box, TRACKS / PAGE_SIZE);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 4000 && listPages() < TRACKS / PAGE_SIZE; i++) {
    await page.mouse.wheel(0, 3000);
    await page.waitForTimeout(10);
  }
  // The covers the fast scroll asked for load first: their decoding is not the sheet's.
  const covers = () => server.controls.received({ endpoint: "static/cover", method: "GET" }).length;
  for (let last = -1, i = 0; i < 120 && covers() !== last; i++) {
    last = covers();
    await page.waitForTimeout(1000);
  }
  // and the image cache has written them.
  await page.waitForTimeout(8000);
  // A long press on the row in the middle of the screen.
  await page.mouse.move(box.x + box.width / 3, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(600);
  await page.mouse.up();
  const sheet = page.getByTestId("track-multi-select-sheet");
  await sheet.waitFor({ timeout: 30_000 });
  await page.waitForTimeout(500);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const label = sheet.getByTestId("track-multi-select-label");
  // Clicks go by coordinates: a locator's click runs the driver's own scripts in the page, which
  // the trace would count.
  const at = async (locator: ReturnType<Page["locator"]>) => {
    const b = (await locator.boundingBox())!;
    return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  };
  const all = await at(sheet.getByTestId("track-multi-select-all"));
  // A row in the middle of the list's view: the first mounted rows lie above it, under the header.
  const listBox = (await sheet.getByTestId("track-multi-select-list").boundingBox())!;
  const middle = { x: listBox.x + listBox.width / 2, y: listBox.y + listBox.height / 2 };
  const rowInMiddle = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest("[data-index]")?.getAttribute("data-index") ?? null,
    middle,
  );
  if (rowInMiddle === null) throw new Error("No row of the sheet lies in the middle of its list.");
  const hotspots: string[] = [];
  // Each tap starts from a collected heap: the paging and the cover writes leave garbage whose
  // collection would otherwise fall on whichever tap comes first.
  const tap = async (name: string, point: { x: number; y: number }) => {
    await cdp.send("HeapProfiler.collectGarbage");
    await armInputToFrame(page, "click");
    const commitsBefore = await commits(page);
    const events = await profiled(
      page,
      name,
      () =>
        tracedEvents(browser, page, async () => {
          await page.mouse.click(point.x, point.y);
          await page.waitForTimeout(300);
        }),
      hotspots,
    );
    const frame = await readInputToFrame(page);
    const committed = (await commits(page)) - commitsBefore;
    return {
      committed,
      own: inputEventScript(events),
      frame,
      window: scriptInTrace(events),
      label: await label.innerText(),
      breakdown: tapBreakdown(events),
    };
  };
  // Three rounds of the four taps: one tap's figure at 4x moves by milliseconds with where the
  // throttling's pauses fall, so each tap is printed as its median with all three runs.
  type Tap = Awaited<ReturnType<typeof tap>>;
  const rounds: Tap[][] = [];
  for (let round = 0; round < 3; round++) {
    const selectAll = await tap(`select all (round ${round + 1})`, all);
    const listed = Number(selectAll.label.replace(/\D/g, ""));
    if (listed !== TRACKS) throw new Error(`The sheet lists ${listed} tracks, not ${TRACKS}: "${selectAll.label}".`);
    const toggle = await tap(`one row's toggle (round ${round + 1})`, middle);
    const completed = await tap(`select all again (round ${round + 1})`, all);
    const cleared = await tap(`deselect all (round ${round + 1})`, all);
    rounds.push([selectAll, toggle, completed, cleared]);
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const figures = (which: number) => {
    const runs = rounds.map((round) => round[which]);
    const own = runs.map((run) => run.own);
    const line = (key: "frame" | "window") => ms(median(runs.map((run) => run[key])));
    return [
      `the tap's own script ${ms(median(own))} (target under 8 ms; runs ${own.map(ms).join(" / ")}), input to the end of the next frame ${line("frame")}; all script in the traced window ${line("window")}; React commits ${runs.map((run) => run.committed).join(" / ")}; header then "${runs[0].label}"`,
      `    by event (round 1): ${runs[0].breakdown}`,
    ];
  };
  const references: { time: number; size: number }[] = [];
  for (let run = 0; run < 3; run++) {
    references.push(
      await page.evaluate((count) => {
        const guids = Array.from({ length: count }, (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`);
        const started = performance.now();
        const set = new Set<string>();
        for (const guid of guids) set.add(guid);
        return { time: performance.now() - started, size: set.size };
      }, TRACKS),
    );
  }
  const referenceTimes = references.map((reference) => reference.time);
  await page.mouse.move(listBox.x + listBox.width / 2, listBox.y + listBox.height / 2);
  const scrollEvents = await profiled(
    page,
    "scrolling",
    () =>
      tracedEvents(browser, page, async () => {
        for (let i = 0; i < 120; i++) {
          await page.mouse.wheel(0, 400);
          await page.waitForTimeout(16);
        }
      }),
    hotspots,
  );
  const scroll = scriptPerFrame(scrollEvents);
  const mounted = await sheet.getByTestId("track-multi-select-row").count();
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await page.context().close();
  return [
    `multi-select sheet over the loaded tracks (4x CPU throttling):`,
    "  (the frames' figures count all script of the page in the traced window, the image cache's writes of the covers the paging fetched included; the tap's own figure only the script of its pointer and click events, the render they cause with it; BENCH_PROFILE=1 lists where it went)",
    `  the page building a Set of ${references[0].size} GUIDs (the reference for select all): ${ms(median(referenceTimes))} (runs ${referenceTimes.map(ms).join(" / ")})`,
    ...["select all", "one row's toggle with the header label", "select all again", "deselect all"].flatMap(
      (name, which) => {
        const [first, ...rest] = figures(which);
        return [`  ${name}: ${first}`, ...rest];
      },
    ),
    ...hotspots,
    `  scrolling the sheet, script per frame (target p95 under 16 ms): ${frameFigures(scroll)}; rows mounted ${mounted}`,
  ];
}

export default async function multiSelectSheetBench(_bench: Bench): Promise<BenchSetup> {
  return { notes: await withBrowserAndServer("large", sheetOver5000) };
}
