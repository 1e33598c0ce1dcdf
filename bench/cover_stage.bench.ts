/*
 * Measures the cover stages in two ways: as layer trees rendered to markup in Node, and as frame
 * intervals in a real page. The default function registers the rendering tasks, then finishes all
 * browser work itself before it returns. One server and one browser serve three viewports, taken
 * one after another so that they don't compete for frames. Each viewport gets its own login and is
 * sampled twice on the same page, first over the stage and then with its layers hidden. The two
 * 95th percentiles become a ratio in the notes.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import type { Bench } from "tinybench";
import type { Page } from "playwright-core";
import { builtAppDir, startAppServer } from "../e2e/app_server";
import { launchTestBrowser } from "../e2e/browser";
import { fillLogin } from "../e2e/login_steps";
import { openPlayerAsNewUser } from "../e2e/player_entry";
import { CoverBlendPalette } from "../lumo_music/cover/cover_blend_palette";
import {
  PhoneLandscapeCoverStage,
  PortraitCoverStage,
  TabletLandscapeCoverStage,
} from "../lumo_music/cover/stage/cover_stages";
import type { BenchSetup } from "./bench_suite";

/**
 * The default applies only when the variable is unset. Text that is not a number gives NaN, which
 * ends the sampling loop at its first frame and leaves no intervals.
 */
const ANIMATION_MS = Number(process.env.COVER_STAGE_PHASE_MS ?? 5000);
const shown = (route: string) => `[data-route="${route}"][data-route-state="shown"]`;
const background = '[data-testid="music-play-background"]';

/**
 * Takes a value that was really measured, without interpolation: for 300 intervals and p = 95 the
 * index is 285, the 286th smallest. The clamp keeps p = 100 on the last element, and an empty list
 * gives 0. Sorting a copy leaves the caller's order alone.
 */
function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** Frame intervals while a control-sized box animates its transform and opacity over the page. */
async function animatedIntervals(page: Page, durationMs: number): Promise<number[]> {
  await page.evaluate("globalThis.__name = (f) => f");
  return page.evaluate(async (durationMs) => {
    const box = document.createElement("div");
    box.style.cssText =
      "position:fixed;left:50%;bottom:120px;width:64px;height:64px;margin-left:-32px;border-radius:32px;" +
      "background:rgba(255,255,255,0.85);z-index:10000;pointer-events:none";
    document.body.appendChild(box);
    // Endless iterations keep the box moving for the whole sample, whatever its length; 5000 ms
    // covers about eight passes of 600 ms.
    const motion = box.animate(
      [
        { transform: "scale(1) rotate(0deg)", opacity: 1 },
        { transform: "scale(1.3) rotate(180deg)", opacity: 0.6 },
      ],
      { duration: 600, iterations: Infinity, direction: "alternate" },
    );
    const times: number[] = [];
    await new Promise<void>((resolve) => {
      const start = performance.now();
      const loop = (time: number) => {
        // The timestamp is stored before the limit is tested, so the frame that crosses the limit
        // still counts.
        times.push(time);
        if (time - start < durationMs) requestAnimationFrame(loop);
        else resolve();
      };
      requestAnimationFrame(loop);
    });
    motion.cancel();
    box.remove();
    // After the slice, index i holds the later frame and `times[i]` the one before it: 0, 16, 33
    // become 16, 17.
    return times.slice(1).map((t, i) => t - times[i]!);
  }, durationMs);
}

interface StageFigure {
  name: string;
  stageP95: number;
  plainP95: number;
  /**
   * Intervals of the run over the stage, one fewer than its timestamps.
   */
  frames: number;
}

async function measureStage(
  browser: Awaited<ReturnType<typeof launchTestBrowser>>,
  server: Awaited<ReturnType<typeof startAppServer>>,
  name: string,
  viewport: { width: number; height: number },
  deviceScaleFactor: number,
): Promise<StageFigure> {
  // A fresh context carries no login or storage over from the previous viewport, so each run takes
  // the same path to the player.
  const context = await browser.browser.newContext({ viewport, deviceScaleFactor });
  const page = await context.newPage();
  await page.goto(server.url);
  await page.locator(shown("/login/home")).waitFor();
  await fillLogin(page, new URL(server.url).host, server.userAccount.username, server.userAccount.password);
  await page.getByTestId("login-https").uncheck();
  await page.getByTestId("login-button").click();
  await page.locator(shown("/main")).waitFor();
  await openPlayerAsNewUser(page);
  await page.locator(shown("/musicPlay")).waitFor();
  // A background that is not in the document yet gives undefined, so the wait goes on until the
  // element exists and reports "full"; after 20 s it throws.
  await page.waitForFunction((bg) => document.querySelector(bg)?.getAttribute("data-frame") === "full", background, {
    timeout: 20_000,
  });
  await page.waitForTimeout(1000);
  const stage = await animatedIntervals(page, ANIMATION_MS);
  // The same animation over a plain background: the stage's layers hidden.
  await page.evaluate((bg) => {
    // Visibility, unlike display, keeps the layout as it was. Nothing turns the layers back on, so
    // the stage has to be sampled first.
    for (const child of document.querySelector(bg)!.children) (child as HTMLElement).style.visibility = "hidden";
  }, background);
  // Keeps the repaint caused by hiding the layers out of the second sample.
  await page.waitForTimeout(500);
  const plain = await animatedIntervals(page, ANIMATION_MS);
  await context.close();
  return { name, stageP95: percentile(stage, 95), plainP95: percentile(plain, 95), frames: stage.length };
}

const palette = {
  ...CoverBlendPalette.fromColor(0xff3a6ea5, "http://nas.local/c?coverId=a", "http://nas.local/c?coverId=a"),
};
/**
 * Shared by the three rendering tasks, which add only size and pixel ratio. Static rendering runs
 * no effects and loads no images, so the addresses need not resolve.
 */
const inputs = {
  image: "http://nas.local/c?coverId=a",
  imageCacheKey: "a",
  coverKey: "http://nas.local/c?coverId=a",
  emptyBackgroundAsset: "packages/lumo_music/assets/images/player/player_empty_bg.png",
  pageBackground: 0xff121212,
  palette,
};

/**
 * The cover stages: building each stage's layer tree from its inputs (server rendering, script
 * only), and in headless Chromium from the built app the 95th-percentile frame interval while a
 * control animates for 5 s over each stage beside the same animation over a plain background.
 */
export default async function coverStageBench(bench: Bench): Promise<BenchSetup> {
  bench
    .add("portrait stage layer tree (390 x 844, ratio 3)", () => {
      renderToStaticMarkup(
        createElement(PortraitCoverStage, {
          ...inputs,
          width: 390,
          height: 844,
          devicePixelRatio: 3,
          coverTop: 107,
          coverSize: 438,
        }),
      );
    })
    .add("tablet landscape stage layer tree (1180 x 820, ratio 2)", () => {
      renderToStaticMarkup(
        createElement(TabletLandscapeCoverStage, { ...inputs, width: 1180, height: 820, devicePixelRatio: 2 }),
      );
    })
    .add("phone landscape stage layer tree (844 x 390, ratio 3)", () => {
      renderToStaticMarkup(
        createElement(PhoneLandscapeCoverStage, { ...inputs, width: 844, height: 390, devicePixelRatio: 3 }),
      );
    });

  if (!existsSync(join(builtAppDir, "index.html"))) throw new Error(`No built app in ${builtAppDir}: build it first.`);
  const server = await startAppServer({ seed: "demo" });
  // The `try` below is not entered yet, so a failed launch has to close the server here before the
  // error goes on.
  const browser = await launchTestBrowser().catch(async (error: unknown) => {
    await server.close();
    throw error;
  });
  const figures: StageFigure[] = [];
  try {
    figures.push(await measureStage(browser, server, "portrait 390 x 844 at ratio 3", { width: 390, height: 844 }, 3));
    figures.push(
      await measureStage(browser, server, "tablet landscape 1180 x 820 at ratio 2", { width: 1180, height: 820 }, 2),
    );
    figures.push(
      await measureStage(browser, server, "phone landscape 844 x 390 at ratio 3", { width: 844, height: 390 }, 3),
    );
  } finally {
    await browser.close();
    await server.close();
  }
  // The ratio compares the two percentiles: 20.0 ms over 16.7 ms reads 1.20x, inside the 1.25x
  // target. The floor of 0.001 avoids dividing by the 0 that an empty sample gives. The targets
  // are only printed; missing one does not fail the bench.
  return {
    notes: [
      `a 64 px box animating its transform and opacity for ${ANIMATION_MS} ms, headless Chromium (software drawing), intervals from requestAnimationFrame; target: the stage's p95 within 1.25x of the plain background's`,
      ...figures.map(
        (f) =>
          `  ${f.name}: ${f.frames} frames, p95 ${f.stageP95.toFixed(1)} ms over the stage, ${f.plainP95.toFixed(1)} ms over a plain background = ${(f.stageP95 / Math.max(0.001, f.plainP95)).toFixed(2)}x`,
      ),
      "layer trees: the mean per build below is script only (server rendering in Node); target under 2 ms",
    ],
  };
}
