import { existsSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { builtAppDir } from "../e2e/app_server";
import { launchTestBrowser } from "../e2e/browser";
import { fillLogin } from "../e2e/login_steps";
import { startNasStub, type SeedKind } from "../nas_stub/start_nas_stub";

// The set-up and frame figures the browser benches of the built app share: one browser and one
// stand-in NAS per run, traced windows turned into script time per frame, and the figures printed
// in one form. The built app is the e2e build, which hands the navigator to scripts.

export const shown = (route: string) => `[data-route="${route}"][data-route-state="shown"]`;
export const ms = (value: number) => `${value.toFixed(2)} ms`;
export const sum = (values: readonly number[]) => values.reduce((a, b) => a + b, 0);

/** One task of the renderer's main thread, as the trace records it (microseconds). */
export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

export const SCRIPT_EVENTS: ReadonlySet<string> = new Set([
  "FunctionCall",
  "EvaluateScript",
  "FireAnimationFrame",
  "EventDispatch",
  "TimerFire",
  "RunMicrotasks",
  "v8.run",
  "V8.Execute",
]);

export async function startServer(seed: SeedKind, appDirOverride?: string) {
  // BENCH_APP_DIR serves another e2e build (one built with --minify false names its functions in profiles).
  const appDir = appDirOverride ?? process.env.BENCH_APP_DIR ?? builtAppDir;
  if (!existsSync(join(appDir, "playback_test.html"))) {
    throw new Error(`The e2e build is needed (npx vite build --mode e2e): ${appDir} lacks its test pages.`);
  }
  // No update on offer: its prompt would open over the pages at start, as in the browser tests.
  const server = await startNasStub({ port: 0, appDir, seed, testControls: true, updateOffer: false });
  return { server, close: () => server.close() };
}

export type BenchServer = Awaited<ReturnType<typeof startServer>>["server"];

export async function logIn(
  browser: Browser,
  server: BenchServer,
  viewport = { width: 393, height: 852 },
  account = server.userAccount,
  /** A script run before the app's own in every page (a bench's in-page probe). */
  initScript?: string,
  { hasTouch = false }: { hasTouch?: boolean } = {},
): Promise<Page> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 2, hasTouch });
  // The bench's compiler names the functions of in-page scripts through a helper the page lacks.
  await context.addInitScript({ content: "window.__name = (fn) => fn;" });
  if (initScript !== undefined) await context.addInitScript({ content: initScript });
  const page = await context.newPage();
  await page.goto(server.url);
  await page.locator(shown("/login/home")).waitFor({ timeout: 60_000 });
  await fillLogin(page, new URL(server.url).host, account.username, account.password);
  await page.getByTestId("login-https").uncheck();
  await page.getByTestId("login-button").click();
  await page.locator(shown("/main")).waitFor({ timeout: 60_000 });
  return page;
}

export async function openRoute(page: Page, route: string): Promise<void> {
  await page.evaluate((name) => {
    const navigator = (window as unknown as { lumoTestNavigator?: { push(name: string): Promise<unknown> } })
      .lumoTestNavigator;
    if (!navigator) throw new Error("This build hands no navigator to scripts: build with --mode e2e.");
    void navigator.push(name);
  }, route);
  await page.locator(shown(route)).waitFor({ timeout: 60_000 });
}

/** The events of the renderer's main thread in a trace; null when the trace names no such thread. */
export function mainThreadEvents(events: readonly TraceEvent[]): TraceEvent[] | null {
  const main = events.find((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain");
  return main ? events.filter((e) => e.pid === main.pid && e.tid === main.tid) : null;
}

/** The DOM event type an "EventDispatch" trace event names. */
export const eventTypeOf = (event: TraceEvent): string | undefined =>
  (event.args as { data?: { type?: string } } | undefined)?.data?.type;

/** The outermost script tasks of a traced window's main thread, in order. */
export function outerScriptTasks(events: readonly TraceEvent[]): TraceEvent[] {
  const onMain = mainThreadEvents(events);
  return onMain ? outerScripts(onMain) : [];
}

/** The outermost script events of the main thread: nested ones are already inside their parent's duration. */
function outerScripts(onMain: readonly TraceEvent[]): TraceEvent[] {
  const scripts = onMain
    .filter((e) => e.ph === "X" && SCRIPT_EVENTS.has(e.name) && (e.dur ?? 0) > 0)
    .sort((a, b) => a.ts - b.ts);
  const outer: TraceEvent[] = [];
  let end = -Infinity;
  for (const event of scripts) {
    if (event.ts < end) continue;
    outer.push(event);
    end = event.ts + event.dur!;
  }
  return outer;
}

/** All main-thread script of the trace, in frames or between them (a still page draws few frames). */
export function scriptInTrace(events: readonly TraceEvent[]): number {
  const onMain = mainThreadEvents(events);
  return onMain ? outerScripts(onMain).reduce((total, e) => total + e.dur! / 1000, 0) : 0;
}

export function scriptPerFrame(events: readonly TraceEvent[]): number[] {
  const onMain = mainThreadEvents(events);
  if (!onMain) return [];
  const starts = onMain
    .filter((e) => e.name === "BeginMainThreadFrame")
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const outer = outerScripts(onMain);
  const perFrame = new Array<number>(Math.max(0, starts.length - 1)).fill(0);
  let frame = 0;
  for (const event of outer) {
    while (frame < starts.length - 1 && event.ts >= starts[frame + 1]) frame++;
    if (frame >= perFrame.length || event.ts < starts[0]) continue;
    perFrame[frame] += event.dur! / 1000;
  }
  return perFrame;
}

/**
 * With BENCH_SLOW_FRAMES=N: the N frames of a traced window with the most script, each with its
 * outermost script tasks (event, the function or DOM event it ran, its time), slowest first.
 */
export function slowFrameLines(events: readonly TraceEvent[], label: string): string[] {
  const count = Number(process.env.BENCH_SLOW_FRAMES ?? 0);
  const onMain = count > 0 ? mainThreadEvents(events) : null;
  if (!onMain) return [];
  const starts = onMain
    .filter((e) => e.name === "BeginMainThreadFrame")
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const frames = starts.slice(0, -1).map((start, i) => ({ start, end: starts[i + 1]!, tasks: [] as TraceEvent[] }));
  let frame = 0;
  for (const event of outerScripts(onMain)) {
    while (frame < frames.length - 1 && event.ts >= frames[frame]!.end) frame++;
    if (frames[frame] && event.ts >= frames[frame]!.start) frames[frame]!.tasks.push(event);
  }
  const total = (tasks: readonly TraceEvent[]) => tasks.reduce((t, e) => t + e.dur! / 1000, 0);
  const what = (e: TraceEvent) => {
    const data = (e.args as { data?: { type?: string; functionName?: string; url?: string; lineNumber?: number } })
      ?.data;
    if (data?.type) return `${e.name}(${data.type})`;
    if (data?.functionName || data?.url)
      return `${e.name}(${data.functionName || "?"} ${data.url?.split("/").pop() ?? ""}:${data.lineNumber ?? ""})`;
    return e.name;
  };
  const lines = [`  ${label}, the ${count} frames with the most script (BENCH_SLOW_FRAMES):`];
  for (const f of [...frames].sort((a, b) => total(b.tasks) - total(a.tasks)).slice(0, count)) {
    const parts = f.tasks.map((e) => `${what(e)} ${(e.dur! / 1000).toFixed(2)}`);
    lines.push(`    ${ms(total(f.tasks))} at +${((f.start - starts[0]!) / 1000).toFixed(0)} ms: ${parts.join("; ")}`);
  }
  return lines;
}

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** The trace categories that give each main-thread frame and the script run inside it. */
export const FRAME_TRACE_CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline.frame",
  "v8.execute",
];

/** Runs `act` under the browser's trace and hands back the trace's events. */
export async function tracedEvents(browser: Browser, page: Page, act: () => Promise<void>): Promise<TraceEvent[]> {
  await browser.startTracing(page, { categories: FRAME_TRACE_CATEGORIES });
  await act();
  const trace = await browser.stopTracing();
  return (JSON.parse(trace.toString("utf8")) as { traceEvents: TraceEvent[] }).traceEvents;
}

/** Runs `act` under the browser's trace and hands back the main thread's script time per frame. */
export async function tracedFrames(browser: Browser, page: Page, act: () => Promise<void>): Promise<number[]> {
  return scriptPerFrame(await tracedEvents(browser, page, act));
}

const INPUT_EVENT_TYPES = new Set([
  "pointerdown",
  "pointerup",
  "mousedown",
  "mouseup",
  "click",
  "touchstart",
  "touchend",
]);

/**
 * The script the page ran to handle the trace's pointer, mouse and touch events (their dispatch,
 * with the synchronous render they cause), whatever frame it fell in: what a tap itself cost,
 * without the page's other work in the same window.
 */
export function inputEventScript(
  events: readonly TraceEvent[],
  types: ReadonlySet<string> = INPUT_EVENT_TYPES,
): number {
  const onMain = mainThreadEvents(events);
  if (!onMain) return 0;
  let total = 0;
  let end = -Infinity;
  const dispatches = onMain.filter((e) => e.ph === "X" && e.name === "EventDispatch").sort((a, b) => a.ts - b.ts);
  for (const event of dispatches) {
    const type = eventTypeOf(event) ?? "";
    if (!types.has(type) || event.ts < end) continue;
    total += (event.dur ?? 0) / 1000;
    end = event.ts + (event.dur ?? 0);
  }
  return total;
}

/** "p95 …, median …, N frames" of a list of per-frame script times. */
export const frameFigures = (frames: readonly number[]) =>
  `p95 ${ms(percentile(frames, 95))}, median ${ms(percentile(frames, 50))}, ${frames.length} frames`;

/**
 * Starts one headless browser and one stand-in NAS with `seed`, runs `measure` with them and
 * closes both (also when it throws); hands back the lines `measure` printed.
 */
export async function withBrowserAndServer(
  seed: SeedKind,
  measure: (browser: Browser, server: BenchServer) => Promise<string[]>,
): Promise<string[]> {
  // The browser's connection does not hold Node's event loop open: while the bench awaits an
  // answer from the page alone, this timer does.
  const keepAlive = setInterval(() => undefined, 1000);
  const browser = await launchTestBrowser();
  try {
    const running = await startServer(seed);
    try {
      return await measure(browser.browser, running.server);
    } finally {
      await running.close();
    }
  } finally {
    await browser.close();
    clearInterval(keepAlive);
  }
}

/**
 * Wheels the list under the pointer (placed at `box`'s centre) until the stand-in has served
 * `pages` pages of `endpoint`, so the page has asked for, applied and drawn them through its own
 * paths.
 */
export async function wheelUntilPagesServed(
  page: Page,
  server: BenchServer,
  box: { x: number; y: number; width: number; height: number },
  pages: number,
  endpoint = "track/list",
): Promise<void> {
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const served = () => server.controls.received({ endpoint, method: "GET" }).length;
  for (let i = 0; i < 4000 && served() < pages; i++) {
    await page.mouse.wheel(0, 3000);
    await page.waitForTimeout(10);
  }
}

/**
 * Arms an in-page probe of the next `eventName` (a tap's pointerup, say): from that event (or,
 * with `afterScrollOf`, from it once that scroll view has scrolled after it) to the end of the
 * next frame drawn after it (an animation frame, then a task after its paint); NaN when nothing
 * follows within `timeoutMs` (10 s). `readInputToFrame` answers it.
 */
export async function armInputToFrame(
  page: Page,
  eventName = "pointerup",
  options: { afterScrollOf?: string; timeoutMs?: number } = {},
): Promise<void> {
  await page.evaluate(
    ({ name, scroller, timeoutMs }) => {
      const w = window as unknown as { inputToFrame?: Promise<number> };
      w.inputToFrame = new Promise<number>((resolve) => {
        setTimeout(() => resolve(NaN), timeoutMs);
        const measureFrom = (t0: number) =>
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
        const onEvent = (event: Event) => {
          window.removeEventListener(name, onEvent, true);
          const t0 = event.timeStamp;
          if (scroller === undefined) return measureFrom(t0);
          const target = document.querySelector(scroller)!;
          const onScroll = () => {
            target.removeEventListener("scroll", onScroll, true);
            measureFrom(t0);
          };
          target.addEventListener("scroll", onScroll, { capture: true, passive: true });
        };
        window.addEventListener(name, onEvent, { capture: true, passive: true });
      });
    },
    { name: eventName, scroller: options.afterScrollOf, timeoutMs: options.timeoutMs ?? 10_000 },
  );
}

/**
 * Scrolls a paged list to its end and arms a probe for `readInputToFrame`: from the arrival of
 * the next answer of `endpoint` to the end of the frame that draws the rows it brings (the rows'
 * box changes its style when they are drawn).
 */
export async function scrollToNextPage(
  page: Page,
  list: { scroller: string; rowsSelector: string; endpoint: string },
): Promise<void> {
  await page.evaluate(({ scroller, rowsSelector, endpoint }) => {
    const w = window as unknown as { inputToFrame?: Promise<number> };
    const rows = document.querySelector(rowsSelector)!;
    w.inputToFrame = new Promise<number>((resolve) => {
      const observer = new MutationObserver(() => {
        observer.disconnect();
        const answers = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).filter((e) =>
          e.name.includes(endpoint),
        );
        const arrived = answers.at(-1)?.responseEnd ?? performance.now();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - arrived), 0));
      });
      observer.observe(rows, { attributes: true, attributeFilter: ["style"] });
    });
    // The browser keeps a few hundred resource timings: the next page's must be among them.
    performance.clearResourceTimings();
    const view = document.querySelector(scroller) as HTMLElement;
    view.scrollTop = view.scrollHeight;
  }, list);
}

export const readInputToFrame = (page: Page) =>
  page.evaluate(() => (window as unknown as { inputToFrame: Promise<number> }).inputToFrame);

/** With BENCH_PROFILE=1: the main thread sampled during `act`, its top functions by self time. */
export async function profiled<T>(page: Page, label: string, act: () => Promise<T>, into: string[]): Promise<T> {
  if (process.env.BENCH_PROFILE !== "1") return act();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
  await cdp.send("Profiler.start");
  const result = await act();
  const { profile } = (await cdp.send("Profiler.stop")) as unknown as {
    profile: {
      nodes: {
        id: number;
        children?: number[];
        hitCount?: number;
        callFrame: { functionName: string; url: string; lineNumber: number };
      }[];
      startTime: number;
      endTime: number;
    };
  };
  const hits = profile.nodes.reduce((total, node) => total + (node.hitCount ?? 0), 0);
  const perHit = (profile.endTime - profile.startTime) / 1000 / Math.max(1, hits);
  const self = new Map<string, number>();
  for (const node of profile.nodes) {
    const { functionName, url, lineNumber } = node.callFrame;
    const key = `${functionName || "(anonymous)"} ${url.split("/").pop()}:${lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + (node.hitCount ?? 0) * perHit);
  }
  into.push(`  ${label}, main-thread self time by function:`);
  for (const [key, time] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 15))
    into.push(`    ${ms(time)}  ${key}`);
  // Time inside each function and what it called (each function counted once per stack).
  const parentOf = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parentOf.set(child, node.id);
  const nodeById = new Map(profile.nodes.map((node) => [node.id, node]));
  const inclusive = new Map<string, number>();
  for (const node of profile.nodes) {
    if (!node.hitCount) continue;
    const seen = new Set<string>();
    for (let id: number | undefined = node.id; id !== undefined; id = parentOf.get(id)) {
      const { functionName, url, lineNumber } = nodeById.get(id)!.callFrame;
      if (url === "") continue;
      seen.add(`${functionName || "(anonymous)"} ${url.split("/").pop()}:${lineNumber}`);
    }
    for (const key of seen) inclusive.set(key, (inclusive.get(key) ?? 0) + node.hitCount * perHit);
  }
  into.push(`  ${label}, main-thread time inside each function (with its callees):`);
  for (const [key, time] of [...inclusive.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25))
    into.push(`    ${ms(time)}  ${key}`);
  // BENCH_INCLUSIVE names functions (comma-separated) whose time inside is printed wherever they rank.
  for (const asked of (process.env.BENCH_INCLUSIVE ?? "").split(",").filter((name) => name !== "")) {
    const found = [...inclusive.entries()].filter(([key]) => key.startsWith(`${asked} `));
    if (found.length === 0) into.push(`    0 ms  ${asked} (asked for: not sampled)`);
    for (const [key, time] of found) into.push(`    ${ms(time)}  ${key} (asked for)`);
  }
  // Who calls the costliest functions, a few frames up (BENCH_CALLERS names them, comma-separated).
  const wanted = (process.env.BENCH_CALLERS ?? "").split(",").filter((name) => name !== "");
  if (wanted.length === 0) return result;
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const name = (id: number | undefined) => {
    const frame = id === undefined ? undefined : byId.get(id)?.callFrame;
    return frame ? `${frame.functionName || "(anonymous)"}@${frame.url.split("/").pop()}:${frame.lineNumber}` : "-";
  };
  const callers = new Map<string, number>();
  for (const node of profile.nodes) {
    if (!wanted.includes(node.callFrame.functionName)) continue;
    const chain: string[] = [];
    for (let id = parent.get(node.id), i = 0; i < 6 && id !== undefined; i++, id = parent.get(id)) chain.push(name(id));
    const key = `${node.callFrame.functionName} <- ${chain.join(" <- ")}`;
    callers.set(key, (callers.get(key) ?? 0) + (node.hitCount ?? 0) * perHit);
  }
  for (const [key, time] of [...callers.entries()].sort((a, b) => b[1] - a[1]).slice(0, 8))
    into.push(`    caller ${ms(time)}  ${key}`);
  return result;
}
