import type { Bench } from "tinybench";
import type { Browser, Page } from "playwright-core";
import type { BenchSetup } from "./bench_suite";
import {
  eventTypeOf,
  mainThreadEvents,
  armInputToFrame,
  inputEventScript,
  logIn,
  ms,
  openRoute,
  percentile,
  profiled,
  readInputToFrame,
  SCRIPT_EVENTS,
  shown,
  tracedEvents,
  withBrowserAndServer,
  type BenchServer,
  type TraceEvent,
} from "./browser_bench";

// The artist picker in the built app (the e2e build) over the large seed's 20,000 artists in
// headless Chromium: the administrator opens a track's information page from its action sheet,
// then the artist picker, and types a query into its search field one key at a time, each key
// traced on its own, without and with 4x CPU throttling. A key's figure is the main thread's
// script from its key events to the end of the frame drawn after them; the list below the field
// is virtualised at its fixed row extent.

const TRACKS = "/musicTrackListPage";
const INFO = "/musicTrackInfoPage";
const QUERY = "an 12";
const PASSES = 4;
const TARGET_MS = 16;
const ROW_EXTENT = 68;

const KEY_EVENT_TYPES = new Set(["keydown", "keypress", "beforeinput", "textInput", "input", "keyup"]);

/** The outermost script on the main thread from the first key event to the end of the frame after the last. */
function keystrokeScript(events: readonly TraceEvent[]): number {
  const onMain = mainThreadEvents(events);
  if (!onMain) return NaN;
  const keys = onMain.filter(
    (e) => e.ph === "X" && e.name === "EventDispatch" && KEY_EVENT_TYPES.has(eventTypeOf(e) ?? ""),
  );
  if (keys.length === 0) return NaN;
  const from = Math.min(...keys.map((e) => e.ts));
  const keysEnd = Math.max(...keys.map((e) => e.ts + (e.dur ?? 0)));
  const starts = onMain
    .filter((e) => e.name === "BeginMainThreadFrame")
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const next = starts.findIndex((ts) => ts >= keysEnd);
  // The frame after the keys runs until the next one begins (or the trace ends).
  const until = next >= 0 && next + 1 < starts.length ? starts[next + 1]! : Infinity;
  const scripts = onMain
    .filter((e) => e.ph === "X" && SCRIPT_EVENTS.has(e.name) && (e.dur ?? 0) > 0 && e.ts >= from && e.ts < until)
    .sort((a, b) => a.ts - b.ts);
  let total = 0;
  let end = -Infinity;
  for (const event of scripts) {
    if (event.ts < end) continue;
    total += event.dur! / 1000;
    end = event.ts + event.dur!;
  }
  return total;
}

async function pickerOpenedByAdministrator(browser: Browser, server: BenchServer): Promise<Page> {
  const page = await logIn(browser, server, undefined, server.adminAccount);
  await openRoute(page, TRACKS);
  const row = page
    .locator(shown(TRACKS))
    .getByTestId(/^track-row(-last)?$/)
    .first();
  await row.waitFor({ timeout: 60_000 });
  await row.getByTestId("track-row-more").click();
  await page.getByTestId("track-action-sheet").waitFor({ timeout: 30_000 });
  await page.getByTestId("track-action-item").filter({ hasText: "歌曲信息" }).click();
  const info = page.locator(shown(INFO));
  await info.getByTestId("track-info-page").waitFor({ timeout: 60_000 });
  await info.getByTestId("track-info-artists").click();
  const picker = page.getByTestId("artist-picker");
  await picker.getByTestId("picker-option").first().waitFor({ timeout: 60_000 });
  return page;
}

async function keystrokes(browser: Browser, server: BenchServer): Promise<string[]> {
  const page = await pickerOpenedByAdministrator(browser, server);
  const picker = page.getByTestId("artist-picker");
  const options = picker.getByTestId("picker-options");
  // The virtualised list's own height holds every row at its fixed extent.
  const listed = () =>
    options.evaluate((list, extent) => {
      const rows = [...list.children].find((child) => (child as HTMLElement).style.position === "relative");
      return rows ? Math.round((rows as HTMLElement).offsetHeight / extent) : NaN;
    }, ROW_EXTENT);
  await page.waitForTimeout(1000);
  const unfiltered = await options.evaluate((list) => list.scrollHeight);
  const all = await listed();
  // Taps go by coordinates: a locator's click runs the driver's own scripts in the page.
  const field = (await picker.getByTestId("picker-search-input").boundingBox())!;
  await page.mouse.click(field.x + field.width / 2, field.y + field.height / 2);
  const cdp = await page.context().newCDPSession(page);
  const hotspots: string[] = [];
  const lines: string[] = [];
  for (const rate of [1, 4]) {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    const own: number[] = [];
    const toFrame: number[] = [];
    const dispatch: number[] = [];
    let mountedMost = 0;
    let matching = "";
    const passes: number[][] = [];
    for (let pass = 0; pass < PASSES; pass++) {
      for (const [index, key] of [...QUERY].entries()) {
        await cdp.send("HeapProfiler.collectGarbage");
        await armInputToFrame(page, "input");
        // A key's window ends where the frame after its keys does, at the next frame's start. A page
        // that then goes idle begins no next frame, and the window ran on to the end of the trace,
        // taking in work that came later (pictures arriving, their cache writes). One empty frame
        // callback asked from the frame after the keys makes that next frame begin.
        await page.evaluate(() =>
          window.addEventListener("input", () => requestAnimationFrame(() => requestAnimationFrame(() => undefined)), {
            once: true,
            capture: true,
            passive: true,
          }),
        );
        const events = await profiled(
          page,
          `${rate}x, key ${index + 1} ("${QUERY.slice(0, index + 1)}")`,
          () =>
            tracedEvents(browser, page, async () => {
              await page.keyboard.type(key);
              await page.waitForTimeout(300);
            }),
          pass === 0 && (index === 0 || index === QUERY.length - 1) ? hotspots : [],
        );
        own.push(keystrokeScript(events));
        dispatch.push(inputEventScript(events, KEY_EVENT_TYPES));
        toFrame.push(await readInputToFrame(page));
        mountedMost = Math.max(mountedMost, await picker.getByTestId("picker-option").count());
      }
      passes.push(own.slice(-QUERY.length));
      if ((await picker.getByTestId("picker-search-input").inputValue()) !== QUERY)
        throw new Error("The search field does not hold the typed query.");
      matching = `${await listed()} rows for "${QUERY}"`;
      // Back to the whole list, unmeasured, before the next pass.
      await page.keyboard.press("Control+A");
      await page.keyboard.press("Backspace");
      for (let i = 0; i < 100 && (await options.evaluate((list) => list.scrollHeight)) !== unfiltered; i++)
        await page.waitForTimeout(100);
    }
    const verdict = (value: number) => (value < TARGET_MS ? "met" : "missed");
    lines.push(
      `  ${rate}x CPU: ${own.length} keystrokes, script from the key to the end of the next frame median ${ms(percentile(own, 50))}, p95 ${ms(percentile(own, 95))} (target under ${TARGET_MS} ms: median ${verdict(percentile(own, 50))}, p95 ${verdict(percentile(own, 95))}); the key events' own dispatch median ${ms(percentile(dispatch, 50))}, p95 ${ms(percentile(dispatch, 95))}; input to the end of the next frame (wall) median ${ms(percentile(toFrame, 50))}, p95 ${ms(percentile(toFrame, 95))}; rows mounted at most ${mountedMost}; ${matching}`,
      // The p95 of 20 keys is the slowest one: which keys they are shows where to look.
      ...passes.map(
        (keys, pass) => `    pass ${pass + 1}, script per key: ${keys.map((value) => value.toFixed(1)).join(" ")} ms`,
      ),
    );
  }
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await page.context().close();
  return [
    `artist picker over the large seed's artists, "${QUERY}" typed one key at a time, ${PASSES} passes per rate (${all} rows unfiltered):`,
    "  (a key's figure counts all script of the page from its key events to the end of the frame after them; BENCH_PROFILE=1 lists where the first and the last key of the first pass went)",
    ...lines,
    ...hotspots,
  ];
}

export default async function artistPickerKeystrokesBench(_bench: Bench): Promise<BenchSetup> {
  return { notes: await withBrowserAndServer("large", keystrokes) };
}
