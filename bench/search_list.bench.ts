import type { Bench } from "tinybench";
import type { Browser } from "playwright-core";
import type { BenchSetup } from "./bench_suite";
import {
  eventTypeOf,
  mainThreadEvents,
  frameFigures,
  logIn,
  ms,
  outerScriptTasks,
  shown,
  sum,
  profiled,
  SCRIPT_EVENTS,
  scriptPerFrame,
  tracedEvents,
  type TraceEvent,
  withBrowserAndServer,
  type BenchServer,
} from "./browser_bench";

// The search page of the built app (the e2e build) over the large seed in headless Chromium under
// 4x CPU throttling: a keyword that a thousand and more titles hold, the stand-in answering 1,000
// tracks, submitted from the field; the trace gives the script of every frame from the submit to
// the first drawn rows (the largest frame is the one that applies and draws the answer), then the
// track list is wheeled down and up. BENCH_PROFILE=1 adds where the main thread spent both windows.

// BENCH_CPU_RATE=1 runs without throttling.
const CPU_RATE = Number(process.env.BENCH_CPU_RATE ?? 4);
const KEYWORD = "Song";
const SECOND_KEYWORD = "Mix";
const ANSWERED = 1_000;
const SEARCH = shown("/musicSearch");

// With BENCH_PROFILE=1 or BENCH_FRAMES=1: the costliest frames of a window, each with its top-level script tasks
// (what ran them: the event, timer or function), so a frame holding several tasks is told apart
// from one long task.
const FORCED_WORK = new Set([
  "Layout",
  "UpdateLayoutTree",
  "MinorGC",
  "MajorGC",
  "V8.GC_SCAVENGER",
  "V8.GC_MARK_COMPACTOR",
]);

function largestFrames(label: string, events: readonly TraceEvent[], into: string[]): void {
  if (process.env.BENCH_PROFILE !== "1" && process.env.BENCH_FRAMES !== "1") return;
  const onMain = mainThreadEvents(events);
  if (!onMain) return;
  const starts = onMain
    .filter((e) => e.name === "BeginMainThreadFrame")
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const scripts = onMain
    .filter((e) => e.ph === "X" && SCRIPT_EVENTS.has(e.name) && (e.dur ?? 0) > 0)
    .sort((a, b) => a.ts - b.ts);
  const perFrame = scriptPerFrame(events);
  const order = perFrame.map((_, i) => i).sort((a, b) => perFrame[b] - perFrame[a]);
  into.push(`  ${label}, the largest frames and their tasks:`);
  for (const frame of order.slice(0, 4)) {
    into.push(`    frame ${frame}: ${ms(perFrame[frame])}`);
    let end = -Infinity;
    for (const e of scripts) {
      if (e.ts < starts[frame] || e.ts >= starts[frame + 1] || e.ts < end) continue;
      end = e.ts + e.dur!;
      const data = (e.args as { data?: Record<string, unknown> } | undefined)?.data ?? {};
      const what = [
        data["type"],
        data["functionName"],
        String(data["url"] ?? "")
          .split("/")
          .pop(),
      ]
        .filter((part) => part !== undefined && part !== "")
        .join(" ");
      if (e.dur! < 2000) continue;
      into.push(`      ${ms(e.dur! / 1000)}  ${e.name} ${what}`);
      // Style, layout and garbage collection the task forced, which count in its time.
      for (const inner of onMain) {
        if (inner.ph !== "X" || !FORCED_WORK.has(inner.name) || (inner.dur ?? 0) < 1000) continue;
        if (inner.ts < e.ts || inner.ts >= end) continue;
        into.push(`        ${ms(inner.dur! / 1000)}  ${inner.name}`);
      }
    }
  }
}

async function searchList(browser: Browser, server: BenchServer): Promise<string[]> {
  server.controls.setSearchLimit(ANSWERED);
  const page = await logIn(browser, server);
  await page.locator(shown("/main")).getByTestId("home-search").click();
  await page.locator(SEARCH).waitFor({ timeout: 60_000 });
  const input = page.locator(SEARCH).getByTestId("search-input").locator("input");
  await input.fill(KEYWORD);
  // The typed keyword's own search (300 ms after the last key) has run and been drawn.
  const list = page.locator(SEARCH).getByTestId("search-track-list");
  await list.locator('[data-testid="search-track-row"]').first().waitFor({ timeout: 60_000 });
  const rows = await list.evaluate((el) => Math.round((el.scrollHeight - 24) / 64));
  const total = await page.getByTestId("search-tab-track").getByTestId("search-tab-count").innerText();
  // The first answer's covers arrive and are cached after its rows: their work is left out of the
  // submit's window, which measures the second search alone.
  await page.waitForLoadState("networkidle");
  await page.waitForTimeout(500);

  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_RATE });
  // A second keyword as common: the first frames of a fresh answer, submitted with Enter.
  const hotspots: string[] = [];
  let submitToRowsMs = 0;
  const submitEvents = await tracedEvents(browser, page, () =>
    profiled(page, "submit to first drawn rows", () => submitAndDraw(), hotspots),
  );
  const firstFrames = scriptPerFrame(submitEvents);
  largestFrames("submit to first drawn rows", submitEvents, hotspots);
  async function submitAndDraw() {
    await input.fill(SECOND_KEYWORD);
    const submitted = Date.now();
    await input.press("Enter");
    await page.waitForFunction(
      (selector) => {
        const row = document.querySelector(`${selector} [data-testid="search-track-row"]`);
        return row !== null && !document.querySelector(`${selector} .kit-loading-state`);
      },
      SEARCH,
      { timeout: 60_000, polling: "raf" },
    );
    submitToRowsMs = Date.now() - submitted;
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  }
  // Less load-sensitive than a frame: the Enter key's own tasks, and the longest single task.
  const submitTasks = outerScriptTasks(submitEvents);
  const keyTasks = sum(
    submitTasks
      .filter((e) => e.name === "EventDispatch" && ["keydown", "keypress"].includes(eventTypeOf(e) ?? ""))
      .map((e) => e.dur! / 1000),
  );
  const longest = submitTasks.reduce<TraceEvent | undefined>((a, e) => (a && a.dur! >= e.dur! ? a : e), undefined);
  const answered = await list.evaluate((el) => Math.round((el.scrollHeight - 24) / 64));

  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const scrollEvents = await tracedEvents(browser, page, () =>
    profiled(
      page,
      "wheel",
      async () => {
        for (const direction of [1, -1]) {
          for (let i = 0; i < 15; i++) {
            await page.mouse.wheel(0, direction * 480);
            await page.waitForTimeout(50);
          }
        }
      },
      hotspots,
    ),
  );
  const scrollFrames = scriptPerFrame(scrollEvents);
  largestFrames("wheel", scrollEvents, hotspots);
  const scrolledTo = await list.evaluate((el) => el.scrollTop);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await page.context().close();

  return [
    `search page over the large seed, ${CPU_RATE}x CPU throttling, phone 393 x 852:`,
    `  keyword ${JSON.stringify(KEYWORD)}: ${total} matching tracks counted, ${rows} rows in the first answer, ${answered} for ${JSON.stringify(SECOND_KEYWORD)} submitted`,
    `  submit to first drawn rows: largest frame's script ${ms(Math.max(0, ...firstFrames))} (target under 50 ms), ${ms(sum(firstFrames))} over ${firstFrames.length} frames, rows shown ${submitToRowsMs} ms after the key`,
    `  the Enter key's tasks (keydown, keypress): ${ms(keyTasks)}; the longest task: ${ms((longest?.dur ?? 0) / 1000)} (${longest ? [longest.name, eventTypeOf(longest)].filter(Boolean).join(" ") : "none"})`,
    `  wheel down and up the track list (30 steps, at ${scrolledTo} px at the end): script per frame ${frameFigures(scrollFrames)} (target p95 under 16 ms)`,
    ...hotspots,
  ];
}

export default async function searchListBench(_bench: Bench): Promise<BenchSetup> {
  return { notes: await withBrowserAndServer("large", searchList) };
}
