import type { Bench } from "tinybench";
import type { Browser, Page } from "playwright-core";
import type { BenchSetup } from "./bench_suite";
import {
  armInputToFrame,
  frameFigures,
  inputEventScript,
  ms,
  shown,
  sum,
  tracedEvents,
  tracedFrames,
  wheelUntilPagesServed,
  logIn,
  openRoute,
  readInputToFrame,
  scriptPerFrame,
  withBrowserAndServer,
  type BenchServer,
} from "./browser_bench";

// The multi-select sheet in the built app (the e2e build) over the large seed's tracks in headless
// Chromium: the all-tracks page is paged to 5,000 tracks, a row's long press opens the sheet over
// them, then select all, one row's toggle and a scroll through the sheet's list are traced under
// 4x CPU throttling. Beside them, the page itself building a Set of 5,000 GUID texts.

const TRACK_ROUTE = "/musicTrackListPage";
async function sheetOver5000(browser: Browser, server: BenchServer): Promise<string[]> {
  const page = await logIn(browser, server);
  await openRoute(page, TRACK_ROUTE);
  const route = page.locator(shown(TRACK_ROUTE));
  await route.getByTestId("track-row").first().waitFor({ timeout: 60_000 });
  const box = (await route.getByTestId("track-list").boundingBox())!;
  await wheelUntilPagesServed(page, server, box, 50);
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
  const third = await at(sheet.getByTestId("track-multi-select-row").nth(2));
  await armInputToFrame(page, "click");
  const selectAllEvents = await tracedEvents(browser, page, async () => {
    await page.mouse.click(all.x, all.y);
    await page.waitForTimeout(300);
  });
  const selectAllFrame = await readInputToFrame(page);
  const selectAll = scriptPerFrame(selectAllEvents);
  const labelText = await label.innerText();
  const hotspots: string[] = [];
  if (process.env.BENCH_PROFILE === "1") {
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
    await cdp.send("Profiler.start");
  }
  await armInputToFrame(page, "click");
  const toggleEvents = await tracedEvents(browser, page, async () => {
    await page.mouse.click(third.x, third.y);
    await page.waitForTimeout(300);
  });
  const toggleFrame = await readInputToFrame(page);
  const toggle = scriptPerFrame(toggleEvents);
  if (process.env.BENCH_PROFILE === "1") {
    const { profile } = (await cdp.send("Profiler.stop")) as unknown as {
      profile: { nodes: { hitCount?: number; callFrame: { functionName: string; url: string; lineNumber: number } }[] };
    };
    const self = new Map<string, number>();
    for (const node of profile.nodes) {
      const { functionName, url, lineNumber } = node.callFrame;
      const key = `${functionName || "(anonymous)"} ${url.split("/").pop()}:${lineNumber}`;
      self.set(key, (self.get(key) ?? 0) + (node.hitCount ?? 0));
    }
    for (const [key, hits] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 12))
      hotspots.push(`    ${hits}  ${key}`);
  }
  const reference = await page.evaluate(() => {
    const guids = Array.from({ length: 5000 }, (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`);
    const started = performance.now();
    const set = new Set<string>();
    for (const guid of guids) set.add(guid);
    return { time: performance.now() - started, size: set.size };
  });
  const listBox = (await sheet.getByTestId("track-multi-select-list").boundingBox())!;
  await page.mouse.move(listBox.x + listBox.width / 2, listBox.y + listBox.height / 2);
  const scroll = await tracedFrames(browser, page, async () => {
    for (let i = 0; i < 120; i++) {
      await page.mouse.wheel(0, 400);
      await page.waitForTimeout(16);
    }
  });
  const mounted = await sheet.getByTestId("track-multi-select-row").count();
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await page.context().close();
  return [
    `multi-select sheet over the loaded tracks (header: "${labelText}"; 4x CPU throttling):`,
    "  (the frames' figures count all script of the page in the traced window, the image cache's writes of the covers the paging fetched included; the tap's own figure only the script of its pointer and click events, the render they cause with it; BENCH_PROFILE=1 lists where it went)",
    `  select all: the tap's own script ${ms(inputEventScript(selectAllEvents))} (target under 8 ms), input to the end of the next frame ${ms(selectAllFrame)}; all script in the window's frames ${ms(sum(selectAll))}; the page building a Set of ${reference.size} GUIDs: ${ms(reference.time)}`,
    `  one row's toggle with the header label: the tap's own script ${ms(inputEventScript(toggleEvents))} (target under 8 ms), input to the end of the next frame ${ms(toggleFrame)}; all script in the window's frames ${ms(sum(toggle))}`,
    ...hotspots,
    `  scrolling the sheet, script per frame (target p95 under 16 ms): ${frameFigures(scroll)}; rows mounted ${mounted}`,
  ];
}

export default async function multiSelectSheetBench(_bench: Bench): Promise<BenchSetup> {
  return { notes: await withBrowserAndServer("large", sheetOver5000) };
}
