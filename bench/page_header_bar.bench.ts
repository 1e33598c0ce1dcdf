/*
 * Measures how much a blurred header bar slows scrolling, by timing animation frames in a real
 * browser page. One page is scrolled twice, first with the bar's backdrop drawn and then with it
 * hidden by a style that stays on the page, so the order of the phases matters. The frame times
 * collect in the page on a window property and come back as intervals. The result is a set of
 * notes, with nothing added to the tinybench instance.
 */
import type { Bench } from "tinybench";
import type { Page } from "playwright-core";
import { launchTestBrowser } from "../e2e/browser";
import type { BenchSetup } from "./bench_suite";
import { logIn, openRoute, startServer } from "./browser_bench";

/**
 * Each phase sends at most about 5000 / 16 = 312 wheel steps by default, or some 12,500 px.
 */
const PHASE_MS = Number(process.env.HEADER_BAR_PHASE_MS ?? 5000);
const route = '[data-route="/musicTrackListPage"][data-route-state="shown"]';

function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  // With 200 values and p = 95 the index is 190; the clamp keeps p = 100 inside the array.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** Frame intervals while the wheel scrolls the list 40 px per 16 ms for the phase. */
async function scrollIntervals(page: Page): Promise<number[]> {
  await page.evaluate(() => {
    const state = { times: [] as number[], running: true };
    (window as unknown as { headerProbe: typeof state }).headerProbe = state;
    const loop = (time: number) => {
      state.times.push(time);
      // The loop holds its own state object, so a later call can replace the window property
      // without disturbing it.
      if (state.running) requestAnimationFrame(loop);
    };
    requestAnimationFrame(loop);
  });
  const started = Date.now();
  while (Date.now() - started < PHASE_MS) {
    await page.mouse.wheel(0, 40);
    await page.waitForTimeout(16);
  }
  return page.evaluate(() => {
    const state = (window as unknown as { headerProbe: { times: number[]; running: boolean } }).headerProbe;
    state.running = false;
    // Times 0, 16, 50 give 16, 34; fewer than two frames give an empty list.
    return state.times.slice(1).map((t, i) => t - state.times[i]!);
  });
}

/**
 * The all-tracks list of the large library (over 2,000 rows, loaded as it scrolls) scrolled
 * under the page header bar at full blur, beside the same scroll with the bar's backdrop hidden,
 * in headless Chromium at 393 x 852 (device scale 2).
 */
export default async function pageHeaderBarBench(_bench: Bench): Promise<BenchSetup> {
  const large = await startServer("large");
  // The try below has not begun yet, so a failed launch must close the server here.
  const browser = await launchTestBrowser().catch(async (error: unknown) => {
    await large.close();
    throw error;
  });
  let blurred: number[] = [];
  let plain: number[] = [];
  let rows = 0;
  let sigma = "";
  try {
    const page = await logIn(browser.browser, large.server);
    await openRoute(page, "/musicTrackListPage");
    const list = page.locator(route);
    await list.getByTestId("track-row").first().waitFor({ timeout: 60_000 });
    rows = Number((await list.getByTestId("list-count-header").innerText()).replace(/\D+/g, ""));
    const box = (await list.getByTestId("track-list").boundingBox())!;
    // Wheel events go to whatever lies under the pointer.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 400);
    // Timing starts only once the backdrop reports full blur.
    await page.waitForFunction(
      (route) =>
        document.querySelector(`${route} [data-testid="header-blur-backdrop"]`)?.getAttribute("data-sigma") === "29.28",
      route,
    );
    sigma = "29.28";
    blurred = await scrollIntervals(page);
    // Hiding by visibility keeps the layout unchanged.
    await page.addStyleTag({
      content: `${route} [data-testid="header-blur-backdrop"], ${route} [data-testid="header-gradient"] { visibility: hidden !important; }`,
    });
    plain = await scrollIntervals(page);
  } finally {
    await browser.close();
    await large.close();
  }
  const p95 = percentile(blurred, 95);
  const plainP95 = percentile(plain, 95);
  return {
    notes: [
      `the all-tracks list of ${rows} tracks scrolled by the wheel for ${PHASE_MS} ms per phase at 393 x 852, device scale 2, headless Chromium (software drawing), intervals from requestAnimationFrame; target: within 1.25x of the plain scroll`,
      `  under the header bar at full blur (sigma ${sigma}): ${blurred.length} frames, p95 ${p95.toFixed(1)} ms, longest ${Math.max(0, ...blurred).toFixed(1)} ms`,
      `  with the bar's backdrop hidden: ${plain.length} frames, p95 ${plainP95.toFixed(1)} ms, longest ${Math.max(0, ...plain).toFixed(1)} ms`,
      `  ratio ${(p95 / Math.max(0.001, plainP95)).toFixed(2)}x`,
    ],
  };
}
