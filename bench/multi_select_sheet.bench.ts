import type { Bench } from "tinybench";
import type { Browser, Page } from "playwright-core";
import type { BenchSetup } from "./bench_suite";
import {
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
} from "./browser_bench";

// The multi-select sheet in the built app (the e2e build) over the large seed's tracks in headless
// Chromium: the all-tracks page is paged to 5,000 tracks, a row's long press opens the sheet over
// them, then four taps (select all, the toggle of the row in the middle of the list, select all
// again, deselect all) and a scroll through the sheet's list are traced under 4x CPU throttling.
// Beside them, the page itself building a Set of 5,000 GUID texts.

const TRACK_ROUTE = "/musicTrackListPage";
const TRACKS = 5000;
const PAGE_SIZE = 100;
async function sheetOver5000(browser: Browser, server: BenchServer): Promise<string[]> {
  const page = await logIn(browser, server);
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
    return {
      own: inputEventScript(events),
      frame,
      window: scriptInTrace(events),
      label: await label.innerText(),
    };
  };
  const selectAll = await tap("select all", all);
  const listed = Number(selectAll.label.replace(/\D/g, ""));
  if (listed !== TRACKS) throw new Error(`The sheet lists ${listed} tracks, not ${TRACKS}: "${selectAll.label}".`);
  const toggle = await tap("one row's toggle", middle);
  const completed = await tap("select all again", all);
  const cleared = await tap("deselect all", all);
  const figures = (figure: Awaited<ReturnType<typeof tap>>) =>
    `the tap's own script ${ms(figure.own)} (target under 8 ms), input to the end of the next frame ${ms(figure.frame)}; all script in the traced window ${ms(figure.window)}; header then "${figure.label}"`;
  const reference = await page.evaluate((count) => {
    const guids = Array.from({ length: count }, (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`);
    const started = performance.now();
    const set = new Set<string>();
    for (const guid of guids) set.add(guid);
    return { time: performance.now() - started, size: set.size };
  }, TRACKS);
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
    `  select all: ${figures(selectAll)}; the page building a Set of ${reference.size} GUIDs: ${ms(reference.time)}`,
    `  one row's toggle with the header label: ${figures(toggle)}`,
    `  select all again: ${figures(completed)}`,
    `  deselect all: ${figures(cleared)}`,
    ...hotspots,
    `  scrolling the sheet, script per frame (target p95 under 16 ms): ${frameFigures(scroll)}; rows mounted ${mounted}`,
  ];
}

export default async function multiSelectSheetBench(_bench: Bench): Promise<BenchSetup> {
  return { notes: await withBrowserAndServer("large", sheetOver5000) };
}
