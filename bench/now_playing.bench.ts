import type { Bench } from "tinybench";
import type { CDPSession, Page } from "playwright-core";
import { launchTestBrowser } from "../e2e/browser";
import { fillLogin } from "../e2e/login_steps";
import { openPlayerAsNewUser } from "../e2e/player_entry";
import { timedMouseFlick } from "../e2e/pointer_steps";
import type { BenchSetup } from "./bench_suite";
import { profiled, startServer } from "./browser_bench";

const PHASE_MS = Number(process.env.NOW_PLAYING_PHASE_MS ?? 10_000);
const FRAME_MS = 1000 / 60;
const DROPPED_OVER_MS = 1.5 * FRAME_MS;
const shown = (route: string) => `[data-route="${route}"][data-route-state="shown"]`;

/** What the page recorded over one phase. */
interface PhaseRecord {
  intervals: number[];
  /** Each long frame, with the part its rendering took (from the rendering start to the frame's end). */
  longFrames: { duration: number; blocking: number; render: number; scripts: string[] }[];
  /** DOM changes inside the progress section and elsewhere on the page. */
  progressMutations: number;
  otherMutations: number;
  /** Changes of the native track's drawing (the progress view's messages). */
  trackUpdates: number;
}

function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Starts recording frames, long frames and DOM changes in the page; the returned call stops and reads them. */
async function record(page: Page): Promise<() => Promise<PhaseRecord>> {
  // The bench runs under tsx, whose transform names functions through a helper the page lacks.
  await page.evaluate("globalThis.__name = (f) => f");
  await page.evaluate(() => {
    const state = {
      times: [] as number[],
      running: true,
      longFrames: [] as { duration: number; blocking: number; render: number; scripts: string[] }[],
      progressMutations: 0,
      otherMutations: 0,
      trackUpdates: 0,
    };
    const loop = (time: number) => {
      state.times.push(time);
      if (state.running) requestAnimationFrame(loop);
    };
    requestAnimationFrame(loop);
    const longFrames = new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & {
        blockingDuration?: number;
        renderStart?: number;
        scripts?: { invoker?: string; sourceURL?: string; duration: number }[];
      })[]) {
        state.longFrames.push({
          duration: entry.duration,
          blocking: entry.blockingDuration ?? 0,
          render: entry.renderStart ? entry.startTime + entry.duration - entry.renderStart : 0,
          scripts: (entry.scripts ?? []).map((s) => `${s.invoker ?? "?"} ${Math.round(s.duration)} ms`),
        });
      }
    });
    try {
      longFrames.observe({ type: "long-animation-frame", buffered: false });
    } catch {
      // A browser without the entry type reports no causes.
    }
    const root = document.querySelector('[data-route="/musicPlay"]') ?? document.body;
    const mutations = new MutationObserver((records) => {
      for (const r of records) {
        const element = r.target instanceof Element ? r.target : r.target.parentElement;
        if (element?.closest('[data-testid="music-play-progress-native-track"]')) state.trackUpdates++;
        if (element?.closest('[data-testid="music-play-progress-section"]')) state.progressMutations++;
        else if (!element?.closest(".kit-toast-layer")) state.otherMutations++;
      }
    });
    mutations.observe(root, { subtree: true, childList: true, attributes: true, characterData: true });
    (window as unknown as { nowPlayingBench: unknown }).nowPlayingBench = {
      stop: () => {
        state.running = false;
        longFrames.disconnect();
        mutations.disconnect();
        const intervals = state.times.slice(1).map((t, i) => t - state.times[i]);
        return { ...state, intervals };
      },
    };
  });
  return () =>
    page.evaluate(() => (window as unknown as { nowPlayingBench: { stop(): PhaseRecord } }).nowPlayingBench.stop());
}

/** Drags on the progress bar back and forth at 60 Hz for the phase. */
async function scrubAt60Hz(page: Page, durationMs: number): Promise<void> {
  const bar = await page.getByTestId("music-play-progress-hit-area").boundingBox();
  if (!bar) throw new Error("no progress bar");
  const y = bar.y + 14;
  await page.mouse.move(bar.x + bar.width * 0.1, y);
  await page.mouse.down();
  const start = Date.now();
  let step = 0;
  while (Date.now() - start < durationMs) {
    const t = (step * FRAME_MS) / 4000;
    const fraction = 0.1 + 0.8 * Math.abs((((t % 2) + 2) % 2) - 1);
    await page.mouse.move(bar.x + bar.width * fraction, y);
    step++;
    const due = start + step * FRAME_MS;
    const wait = due - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  }
  await page.mouse.up();
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const lyricViewport = "[data-testid=music_play_lyric_viewport_clip]";

/**
 * Flings the full lyrics by hand for the phase, up and down in turn, each fling left 1.5 s to run
 * and settle. The pointer events carry their own times, so the fling speed does not depend on load.
 */
async function flingLyrics(page: Page, cdp: CDPSession, durationMs: number): Promise<void> {
  const view = await page.locator(lyricViewport).boundingBox();
  if (!view) throw new Error("no lyrics view");
  const x = view.x + view.width / 2;
  const start = Date.now();
  for (let n = 0; Date.now() - start < durationMs; n++) {
    const dy = n % 2 === 0 ? 180 : -180;
    const y0 = view.y + view.height / 2 + dy / 2;
    const at = Date.now() / 1000;
    const send = (type: "mousePressed" | "mouseMoved" | "mouseReleased", y: number, seconds: number) =>
      cdp.send("Input.dispatchMouseEvent", {
        type,
        x,
        y,
        button: "left",
        buttons: type === "mouseReleased" ? 0 : 1,
        clickCount: 1,
        timestamp: at + seconds,
      });
    await send("mousePressed", y0, 0);
    for (let step = 1; step <= 4; step++) await send("mouseMoved", y0 - (dy * step) / 4, 0.016 * step);
    await send("mouseReleased", y0 - dy, 0.064);
    await wait(1500);
  }
}

async function scriptSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return metrics.find((m) => m.name === "ScriptDuration")?.value ?? 0;
}

interface PhaseFigure {
  name: string;
  frames: number;
  droppedPercent: number;
  maxIntervalMs: number;
  p95IntervalMs: number;
  scriptMsPerFrame?: number;
  record: PhaseRecord;
}

function figureOf(name: string, phase: PhaseRecord, durationMs: number, scriptMs?: number): PhaseFigure {
  const expected = durationMs / FRAME_MS;
  const dropped = phase.intervals.reduce((sum, i) => sum + (i > DROPPED_OVER_MS ? Math.round(i / FRAME_MS) - 1 : 0), 0);
  return {
    name,
    frames: phase.intervals.length,
    droppedPercent: (100 * dropped) / expected,
    maxIntervalMs: Math.max(0, ...phase.intervals),
    p95IntervalMs: percentile(phase.intervals, 95),
    scriptMsPerFrame: scriptMs === undefined ? undefined : scriptMs / Math.max(1, phase.intervals.length),
    record: phase,
  };
}

/**
 * The now-playing page at 393 x 852 (device scale 2) from the built app on the stand-in: the
 * frame intervals while a track with timed lyrics plays and while the bar is scrubbed at 60 Hz,
 * in the full lyrics, across a track change, and turned to 852 x 393 with the compact lyrics and
 * the cover flow flung,
 * beside the same page paused and still; then the same phases at 4x CPU throttling for the script
 * time per frame. Headless Chromium draws in software, so the ratio to the still page matters more
 * than the absolute figure.
 */
export default async function nowPlayingBench(_bench: Bench): Promise<BenchSetup> {
  // BENCH_APP_DIR serves another e2e build (a base build to compare with, say).
  const { server } = await startServer("demo");
  const browser = await launchTestBrowser().catch(async (error: unknown) => {
    await server.close();
    throw error;
  });
  const figures: PhaseFigure[] = [];
  const throttled: PhaseFigure[] = [];
  // With BENCH_PROFILE=1: where the track change's and the 4x scrub's main-thread time went.
  const profile: string[] = [];
  try {
    const context = await browser.browser.newContext({ viewport: { width: 393, height: 852 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.locator(shown("/login/home")).waitFor();
    await fillLogin(page, new URL(server.url).host, server.userAccount.username, server.userAccount.password);
    await page.getByTestId("login-https").uncheck();
    await page.getByTestId("login-button").click();
    await page.locator(shown("/main")).waitFor();
    await openPlayerAsNewUser(page, { timedLyrics: true });
    await page.locator(shown("/musicPlay")).waitFor();
    const primary = page.getByTestId("musicPlayPrimaryControlButton");
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="musicPlayPrimaryControlButton"]')?.getAttribute("aria-label") === "暂停",
      null,
      { timeout: 20_000 },
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");

    const phase = async (name: string, run: () => Promise<unknown>, list: PhaseFigure[]) => {
      const stop = await record(page);
      const before = await scriptSeconds(cdp);
      await run();
      const result = await stop();
      const after = await scriptSeconds(cdp);
      list.push(figureOf(name, result, PHASE_MS, (after - before) * 1000));
    };

    await wait(1500);
    await phase("playing", () => wait(PHASE_MS), figures);
    await phase("scrub at 60 Hz", () => scrubAt60Hz(page, PHASE_MS), figures);
    // Full lyrics: following playback across line changes (blends, coupled scroll, word wipe), then flung by hand.
    await page.getByTestId("music-play-lyric-preview-area").click();
    await page.locator(lyricViewport).waitFor();
    await wait(1500);
    await phase("full lyrics following playback", () => wait(PHASE_MS), figures);
    await phase("full lyrics flung by hand, settling", () => flingLyrics(page, cdp, PHASE_MS), figures);
    await page.waitForFunction(
      (selector) => document.querySelector(selector)?.getAttribute("data-phase") === "following",
      lyricViewport,
      { timeout: 15_000 },
    );
    await page.locator(lyricViewport).click();
    await page.getByTestId("music-play-lyric-preview-area").waitFor();
    // A track change: the cover stage holds the old palette, then cross-fades to the new cover's frames.
    await phase(
      "track change with its cross-fade",
      async () => {
        await profiled(
          page,
          "the next button's click and the next 2 s",
          async () => {
            await page.getByTestId("music-play-next-button").click();
            await wait(2000);
          },
          profile,
        );
        await wait(PHASE_MS - 2000);
      },
      figures,
    );
    // The phone turned sideways: the compact lyrics follow playback, then the queue's cover flow is flung.
    await page.setViewportSize({ width: 852, height: 393 });
    await page.getByTestId("music-play-phone-landscape-content").waitFor();
    await wait(1500);
    await phase("phone landscape, compact lyrics following playback", () => wait(PHASE_MS), figures);
    await page.getByTestId("music-play-phone-landscape-cover-interaction-area").click();
    const flow = page.getByTestId("music-play-phone-landscape-queue-cover-flow");
    await flow.waitFor();
    await wait(1000);
    await phase(
      "phone landscape, cover-flow flings",
      async () => {
        const start = Date.now();
        for (let n = 0; Date.now() - start < PHASE_MS; n++) {
          const left = n % 4 < 2;
          await timedMouseFlick(page, { x: left ? 620 : 240, y: 160 }, { dx: left ? -360 : 360 }, 4, 8);
          await wait(1200);
        }
      },
      figures,
    );
    await page.getByTestId("music-play-cover-flow-bottom-dismiss-right").click();
    await flow.waitFor({ state: "detached" });
    await page.setViewportSize({ width: 393, height: 852 });
    await page.getByTestId("musicPlayPrimaryControlButton").waitFor();
    await primary.click();
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="musicPlayPrimaryControlButton"]')?.getAttribute("aria-label") === "播放",
    );
    await wait(1500);
    await phase("paused and still", () => wait(PHASE_MS), figures);

    await primary.click();
    await wait(1500);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await phase("playing, 4x CPU throttling", () => wait(PHASE_MS), throttled);
    await phase(
      "scrub at 60 Hz, 4x CPU throttling",
      () => profiled(page, "scrub at 60 Hz, 4x", () => scrubAt60Hz(page, PHASE_MS), profile),
      throttled,
    );
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }

  const still = figures.find((f) => f.name === "paused and still")!;
  const line = (f: PhaseFigure) =>
    `  ${f.name}: ${f.frames} frames, dropped ${f.droppedPercent.toFixed(2)} % (target <= 1 %), longest interval ${f.maxIntervalMs.toFixed(1)} ms (target <= 50), p95 ${f.p95IntervalMs.toFixed(1)} ms = ${(f.p95IntervalMs / Math.max(0.001, still.p95IntervalMs)).toFixed(2)}x the still page's; script ${f.scriptMsPerFrame?.toFixed(2)} ms per frame (mean); DOM changes in the progress section ${f.record.progressMutations}, elsewhere ${f.record.otherMutations}; track redraws ${f.record.trackUpdates}` +
    (f.record.longFrames.length
      ? `; long frames: ${f.record.longFrames
          .slice(0, 3)
          .map((l) => `${Math.round(l.duration)} ms, rendering ${Math.round(l.render)} ms [${l.scripts.join(", ")}]`)
          .join("; ")}`
      : "");
  return {
    notes: [
      `phases of ${PHASE_MS} ms at 393 x 852, device scale 2, headless Chromium (software drawing), intervals from requestAnimationFrame; a frame is dropped above ${DROPPED_OVER_MS.toFixed(1)} ms`,
      ...figures.map(line),
      "at 4x CPU throttling (script time per frame: the performance timeline's script duration over the frames, a mean; target under 8 ms at the 95th percentile):",
      ...throttled.map(line),
      `a paused player redraws the track ${still.record.trackUpdates} times (target 0)`,
      ...profile,
    ],
  };
}
