import type { Bench } from "tinybench";
import type { Browser } from "playwright-core";
import type { BenchSetup } from "./bench_suite";
import {
  frameFigures,
  ms,
  profiled,
  shown,
  sum,
  tracedFrames,
  wheelUntilPagesServed,
  logIn,
  openRoute,
  withBrowserAndServer,
  type BenchServer,
} from "./browser_bench";

// The play queue sheet in the built app (the e2e build) over the large seed in headless Chromium:
// the all-tracks page is paged to 2,000 tracks and one near the end is played, so the queue holds
// 2,000 items with the current one near its end. The mini player's queue button opens the sheet
// (its script per frame traced, and the frames counted until the current row sits in the middle),
// then a long-press reorder drag over the list is traced frame by frame, both under 4x CPU
// throttling as the other list benches. BENCH_PROFILE=1 lists where the time of both went.

const TRACK_ROUTE = "/musicTrackListPage";
const CPU_RATE = 4;
async function queueOf2000(browser: Browser, server: BenchServer): Promise<string[]> {
  const page = await logIn(browser, server);
  await openRoute(page, TRACK_ROUTE);
  const route = page.locator(shown(TRACK_ROUTE));
  await route.getByTestId("track-row").first().waitFor({ timeout: 60_000 });
  const box = (await route.getByTestId("track-list").boundingBox())!;
  await wheelUntilPagesServed(page, server, box, 20);
  await page.waitForTimeout(1500);
  // The row in the middle of the screen, near the end of the 2,000 loaded.
  await page.mouse.click(box.x + box.width / 3, box.y + box.height / 2);
  await page.waitForFunction(
    () => document.querySelector('[data-testid="mini-player-bar"]')?.getAttribute("data-visible") === "true",
    null,
    { timeout: 60_000 },
  );
  await page.waitForTimeout(4000);
  const button = (await page.getByTestId("mini-player-queue-button").boundingBox())!;
  // The lists' phone setting: 4x CPU throttling for everything measured from here.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_RATE });

  // Frames from the tap until the current row sits in the middle of the list (within 1 px).
  await page.evaluate(() => {
    const w = window as unknown as { __frames: (number | null)[] };
    w.__frames = [];
    const step = () => {
      const list = document.querySelector('[data-testid="play-queue-list"]');
      const row = document.querySelector('[data-testid="play-queue-row"][data-current="true"]');
      if (list && row) {
        const a = list.getBoundingClientRect();
        const b = row.getBoundingClientRect();
        w.__frames.push(Math.abs(b.top + b.height / 2 - (a.top + a.height / 2)));
      } else {
        w.__frames.push(null);
      }
      if (w.__frames.length < 90) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  const profile: string[] = [];
  const opening = await profiled(
    page,
    "opening",
    () =>
      tracedFrames(browser, page, async () => {
        await page.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
        await page.waitForTimeout(1200);
      }),
    profile,
  );
  const frames = await page.evaluate(() => (window as unknown as { __frames: (number | null)[] }).__frames);
  const firstDrawn = frames.findIndex((f) => f !== null);
  const centred = frames.findIndex((f) => f !== null && f <= 1);
  const count = await page.getByTestId("play-queue-title").count();
  const busiest = Math.max(0, ...opening);

  // A long press on a row a third down the list, then a slow drag down over the rows.
  const list = (await page.getByTestId("play-queue-list").boundingBox())!;
  const x = list.x + 60;
  const y = list.y + list.height / 3;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(650);
  const drag = await profiled(
    page,
    "reorder drag",
    () =>
      tracedFrames(browser, page, async () => {
        for (let i = 1; i <= 90; i++) {
          await page.mouse.move(x, y + (i % 45) * 6);
          await page.waitForTimeout(16);
        }
      }),
    profile,
  );
  await page.mouse.up();
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await page.context().close();
  return [
    `play queue sheet over a 2,000-item queue, the current item near its end, ${CPU_RATE}x CPU throttling (all script of the page in each traced window counts):`,
    `  opening: ${ms(sum(opening))} of script over ${opening.length} frames, the busiest frame ${ms(busiest)} (target: first frame within 100 ms of script); rows mounted ${count}`,
    `  the sheet's first drawn frame: ${firstDrawn} frames after the tap; the current row centred ${centred < 0 ? "never (within 90 frames)" : `${centred - firstDrawn} frames after it`} (target within three)`,
    `  reorder drag, script per frame (target p95 under 8 ms): ${frameFigures(drag)}`,
    ...profile,
  ];
}

export default async function playQueueSheetBench(_bench: Bench): Promise<BenchSetup> {
  return { notes: await withBrowserAndServer("large", queueOf2000) };
}
