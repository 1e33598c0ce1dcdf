import type { Bench } from "tinybench";
import type { Browser, CDPSession, Page } from "playwright-core";
import { openPlayerAsNewUser } from "../e2e/player_entry";
import { timedMouseFlick } from "../e2e/pointer_steps";
import type { BenchSetup } from "./bench_suite";
import {
  frameFigures,
  logIn,
  ms,
  percentile,
  profiled,
  scriptPerFrame,
  shown,
  slowFrameLines,
  tracedEvents,
  withBrowserAndServer,
  type BenchServer,
} from "./browser_bench";

// The now-playing page's periphery in the built app (the e2e build) over the demo seed in headless
// Chromium, a track with timed lyrics playing: the lyrics backdrop fading in beside the same
// toggle with the backdrop hidden, the lyric edge mask at rest (compositing layers and heap), the
// phone-landscape layout with its compact lyrics, and flings of the queue cover flow there.

const FRAME_MS = 1000 / 60;
const DROPPED_OVER_MS = 1.5 * FRAME_MS;
const lyricViewport = "[data-testid=music_play_lyric_viewport_clip]";
const wait = (page: Page, msToWait: number) => page.waitForTimeout(msToWait);

/** Starts collecting requestAnimationFrame intervals in the page; the returned call stops and reads them. */
async function frameIntervals(page: Page): Promise<() => Promise<number[]>> {
  await page.evaluate(() => {
    const times: number[] = [];
    let running = true;
    const loop = (time: number) => {
      times.push(time);
      if (running) requestAnimationFrame(loop);
    };
    requestAnimationFrame(loop);
    (window as unknown as { peripheryFrames: () => number[] }).peripheryFrames = () => {
      running = false;
      return times.slice(1).map((t, i) => t - times[i]);
    };
  });
  return () => page.evaluate(() => (window as unknown as { peripheryFrames: () => number[] }).peripheryFrames());
}

const mean = (values: readonly number[]) => values.reduce((a, b) => a + b, 0) / Math.max(1, values.length);

/** Dropped frames as a share of the frames due over the intervals' span, the longest and the p95. */
function dropFigures(intervals: readonly number[]): string {
  const span = intervals.reduce((a, b) => a + b, 0);
  const dropped = intervals.reduce((n, i) => n + (i > DROPPED_OVER_MS ? Math.round(i / FRAME_MS) - 1 : 0), 0);
  return `${intervals.length} frames, dropped ${((100 * dropped) / Math.max(1, span / FRAME_MS)).toFixed(2)} % (target <= 1 %), longest ${ms(Math.max(0, ...intervals))} (target <= 50), p95 ${ms(percentile(intervals, 95))}`;
}

/** One entry into the full lyrics and back; the frame intervals of the backdrop's 420 ms fade-in. */
async function fadeIn(page: Page): Promise<number[]> {
  const stop = await frameIntervals(page);
  await page.getByTestId("music-play-lyric-preview-area").click();
  await page.waitForTimeout(420);
  const intervals = await stop();
  await page.locator(lyricViewport).waitFor();
  await page.waitForTimeout(600);
  await page.locator(lyricViewport).click();
  await page.getByTestId("music-play-lyric-preview-area").waitFor();
  await page.waitForTimeout(800);
  return intervals;
}

/** The number of compositing layers the page's tree has now (a paint outside the page's view makes it commit). */
async function layerCount(page: Page, cdp: CDPSession): Promise<number> {
  const next = new Promise<number>((resolve) =>
    cdp.once("LayerTree.layerTreeDidChange", (event: { layers?: unknown[] }) => resolve(event.layers?.length ?? 0)),
  );
  await cdp.send("LayerTree.enable");
  await page.evaluate(() => {
    document.body.style.outlineColor = document.body.style.outlineColor === "red" ? "blue" : "red";
  });
  const count = await next;
  await cdp.send("LayerTree.disable");
  return count;
}

/** JS heap growth over 100 idle frames after a collection, in bytes. */
async function heapGrowthOver100Frames(page: Page, cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  const before = (await cdp.send("Runtime.getHeapUsage")).usedSize;
  await wait(page, 100 * FRAME_MS);
  const after = (await cdp.send("Runtime.getHeapUsage")).usedSize;
  return after - before;
}

const playing = (page: Page, label: "暂停" | "播放") =>
  page.waitForFunction(
    (want) =>
      document.querySelector('[data-testid="musicPlayPrimaryControlButton"]')?.getAttribute("aria-label") === want,
    label,
    { timeout: 20_000 },
  );

async function measure(browser: Browser, server: BenchServer): Promise<string[]> {
  const lines: string[] = [];
  const page = await logIn(browser, server);
  await openPlayerAsNewUser(page, { timedLyrics: true });
  await page.locator(shown("/musicPlay")).waitFor();
  await playing(page, "暂停");
  await wait(page, 1500);
  const cdp = await page.context().newCDPSession(page);

  // The backdrop's fade-in beside the same toggle with the backdrop hidden, alternating, five each.
  const hide =
    "[data-testid=music-play-lyric-background-blur], [data-testid=music-play-lyric-background-dim] { display: none !important; }";
  const withBackdrop: number[] = [];
  const without: number[] = [];
  for (let round = 0; round < 5; round++) {
    withBackdrop.push(...(await fadeIn(page)));
    const tag = await page.addStyleTag({ content: hide });
    without.push(...(await fadeIn(page)));
    await tag.evaluate((node) => node.parentNode?.removeChild(node));
  }
  const ratio = mean(withBackdrop) / Math.max(0.001, mean(without));
  lines.push(
    "player periphery at 393 x 852 (device scale 2) and 852 x 393, headless Chromium (software drawing), the demo seed:",
    `  lyrics backdrop fading in (5 entries, 420 ms each): mean frame ${ms(mean(withBackdrop))}, p95 ${ms(percentile(withBackdrop, 95))}; the same without the backdrop: mean ${ms(mean(without))}, p95 ${ms(percentile(without, 95))}; ratio ${ratio.toFixed(2)}x (target <= 1.5x)`,
  );

  // The edge mask at rest in the full lyrics, paused: layers and heap beside the same page without the mask.
  await page.getByTestId("music-play-lyric-preview-area").click();
  await page.locator(lyricViewport).waitFor();
  await page.getByTestId("musicPlayPrimaryControlButton").click();
  await playing(page, "播放");
  await wait(page, 1500);
  const masked = await page
    .locator("[data-testid=music_play_lyric_edge_alpha_mask]")
    .evaluate((el) => getComputedStyle(el).maskImage !== "none");
  const layersWithMask = await layerCount(page, cdp);
  const heapWithMask = await heapGrowthOver100Frames(page, cdp);
  const unmask = await page.addStyleTag({
    content:
      "[data-testid=music_play_lyric_edge_alpha_mask] { mask-image: none !important; -webkit-mask-image: none !important; }",
  });
  await wait(page, 300);
  const layersWithout = await layerCount(page, cdp);
  const heapWithout = await heapGrowthOver100Frames(page, cdp);
  await unmask.evaluate((node) => node.parentNode?.removeChild(node));
  lines.push(
    `  edge mask at rest (mask ${masked ? "on" : "NOT on"}), paused: ${layersWithMask} compositing layers against ${layersWithout} with the mask removed (target: no more); JS heap growth over 100 idle frames ${heapWithMask} B, ${heapWithout} B without the mask (target: nothing per frame)`,
  );
  await page.locator(lyricViewport).click();
  await page.getByTestId("music-play-lyric-preview-area").waitFor();
  await page.getByTestId("musicPlayPrimaryControlButton").click();
  await playing(page, "暂停");

  // Phone landscape with the compact lyrics following playback.
  await page.setViewportSize({ width: 852, height: 393 });
  await page.getByTestId("music-play-phone-landscape-content").waitFor();
  await wait(page, 1500);
  const stopLandscape = await frameIntervals(page);
  await wait(page, 8000);
  lines.push(`  phone landscape, compact lyrics following playback, 8 s: ${dropFigures(await stopLandscape())}`);

  // The cover flow: fast flings to the left until 50 covers have gone by (or 30 flings), each left to settle.
  await page.getByTestId("music-play-phone-landscape-cover-interaction-area").click();
  const flow = page.getByTestId("music-play-phone-landscape-queue-cover-flow");
  await flow.waitFor();
  await wait(page, 800);
  const first = Number(await flow.getAttribute("data-selected"));
  let flings = 0;
  const stopFling = await frameIntervals(page);
  const profile: string[] = [];
  const flingEvents = await profiled(
    page,
    "cover-flow flings",
    () =>
      tracedEvents(browser, page, async () => {
        while (flings < 30 && Number(await flow.getAttribute("data-selected")) - first < 50) {
          await timedMouseFlick(page, { x: 620, y: 160 }, { dx: -360 }, 4, 8);
          flings++;
          await wait(page, 1200);
        }
      }),
    profile,
  );
  const script = scriptPerFrame(flingEvents);
  profile.push(...slowFrameLines(flingEvents, "cover-flow flings"));
  const passed = Number(await flow.getAttribute("data-selected")) - first;
  lines.push(
    `  cover-flow flings: ${flings} flings carried ${passed} covers; script per frame (target p95 under 8 ms): ${frameFigures(script)}; frames: ${dropFigures(await stopFling())}`,
  );
  lines.push(...profile);
  await page.context().close();
  return lines;
}

export default async function playerPeripheryBench(_bench: Bench): Promise<BenchSetup> {
  return { notes: await withBrowserAndServer("demo", measure) };
}
