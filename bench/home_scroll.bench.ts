import type { Bench } from "tinybench";
import type { Browser, Page } from "playwright-core";
import type { BenchSetup } from "./bench_suite";
import {
  frameFigures,
  logIn,
  ms,
  percentile,
  profiled,
  tracedFrames,
  withBrowserAndServer,
  type BenchServer,
} from "./browser_bench";

// The home tab of the built app (the e2e build) over the demo library in headless Chromium under
// 4x CPU throttling: the page scrolled down and up while the card strip animates, a switch to the
// library tab and back, and a fling of the recently added pager. The trace gives the script time
// of every frame; the browser's event timing gives each tap's time to the next paint (a wheel
// step has no event timing: its frames' script time stands for it); the cards'
// decoded-frame counters give their frame rate on screen, off screen and hidden.

// BENCH_CPU_RATE=1 runs without throttling.
const CPU_RATE = Number(process.env.BENCH_CPU_RATE ?? 4);

/** Starts an in-page record of every pointer event's time to its next paint (event timing). */
async function watchEventTiming(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { eventDurations: { name: string; duration: number }[] };
    w.eventDurations = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.eventDurations.push({ name: entry.name, duration: entry.duration });
    }).observe({ type: "event", durationThreshold: 16, buffered: false } as PerformanceObserverInit);
  });
}

/** The longest input-to-paint time recorded since the last call (16 ms when every event was shorter). */
async function longestEvent(page: Page): Promise<number> {
  // The observer reports after the paint: one more frame lets the last entry arrive.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  return page.evaluate(() => {
    const w = window as unknown as { eventDurations: { duration: number }[] };
    const longest = Math.max(16, ...w.eventDurations.map((e) => e.duration));
    w.eventDurations = [];
    return longest;
  });
}

/**
 * A quick horizontal mouse flick from `from` by `dx` in `steps` moves sent `stepMs` apart in real
 * time, each stamped with the time it is sent, as a finger's events reach the browser from the
 * screen: neither waiting for the page to take one before the next is sent (moves sent one round
 * trip after another reach a throttled page so far apart that the pager reads a finger that had
 * stopped), nor stamped ahead of their sending (the event timing would then count the wait as the
 * page's).
 */
async function pacedMouseFlick(
  page: Page,
  from: { x: number; y: number },
  dx: number,
  steps: number,
  stepMs: number,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const sent: Promise<unknown>[] = [];
  const send = (type: "mousePressed" | "mouseMoved" | "mouseReleased", fraction: number) =>
    sent.push(
      cdp.send("Input.dispatchMouseEvent", {
        type,
        x: from.x + dx * fraction,
        y: from.y,
        button: "left",
        buttons: type === "mouseReleased" ? 0 : 1,
        clickCount: 1,
        timestamp: Date.now() / 1000,
      }),
    );
  try {
    const started = Date.now();
    send("mousePressed", 0);
    for (let i = 1; i <= steps + 1; i++) {
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, started + i * stepMs - Date.now())));
      if (i <= steps) send("mouseMoved", i / steps);
      else send("mouseReleased", 1);
    }
    await Promise.all(sent);
  } finally {
    await cdp.detach();
  }
}

const KINDS = ["favorite", "recent", "download"] as const;

/** How long a finger's tap holds the screen (a quick tap lasts about this long). */
const TAP_HOLD_MS = 80;

async function decodedFrames(page: Page): Promise<Record<string, number>> {
  return page.evaluate((kinds) => {
    const out: Record<string, number> = {};
    for (const kind of kinds) {
      const canvas = document.querySelector(
        `[data-testid="home-feature-${kind}"] [data-testid="animated-asset-image"]`,
      );
      out[kind] = Number(canvas?.getAttribute("data-decoded-frames") ?? NaN);
    }
    return out;
  }, KINDS);
}

/** Frames decoded per second by each card over `durationMs` of the page left as it is. */
async function frameRates(page: Page, durationMs: number): Promise<number[]> {
  const before = await decodedFrames(page);
  const started = Date.now();
  await page.waitForTimeout(durationMs);
  const after = await decodedFrames(page);
  const seconds = (Date.now() - started) / 1000;
  return KINDS.map((kind) => (after[kind]! - before[kind]!) / seconds);
}

async function homeScroll(browser: Browser, server: BenchServer): Promise<string[]> {
  // With BENCH_PROFILE=1, each phase's busiest functions follow the figures.
  const profiles: string[] = [];
  const page = await logIn(browser, server);
  await page.getByTestId("home-recent-tracks").waitFor({ timeout: 60_000 });
  await page.getByTestId("home-playlists").waitFor({ timeout: 60_000 });
  const scroller = page.getByTestId("home-scroll");
  const box = (await scroller.boundingBox())!;
  // The cards have started playing.
  await page.waitForFunction(
    () =>
      document.querySelectorAll('[data-testid="home-feature-strip"] [data-testid="animated-asset-image"][data-playing]')
        .length > 0,
    undefined,
    { timeout: 30_000 },
  );
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_RATE });
  await watchEventTiming(page);
  const onScreenRates = await frameRates(page, 3000);

  // Down to the end and back to the top, a wheel step every 50 ms, the strip playing at both ends.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const scrollFrames = await tracedFrames(browser, page, () =>
    profiled(
      page,
      "scroll",
      async () => {
        for (const direction of [1, -1]) {
          for (let i = 0; i < 12; i++) {
            await page.mouse.wheel(0, direction * 240);
            await page.waitForTimeout(50);
          }
        }
      },
      profiles,
    ),
  );
  const scrollTop = await scroller.evaluate((el) => el.scrollTop);

  // Scrolled away: the strip is off screen.
  await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await page.waitForTimeout(300);
  const offScreenRates = await frameRates(page, 2000);
  await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
  await page.waitForTimeout(300);

  // A tab switch and back.
  const centre = async (testId: string) => {
    const tab = (await page.getByTestId(testId).boundingBox())!;
    return { x: tab.x + tab.width / 2, y: tab.y + tab.height / 2 };
  };
  const libraryTab = await centre("tab-1");
  const homeTab = await centre("tab-0");
  // Taps at the tabs' places, as a finger's: a locator's click also runs the driver's own
  // hit-target checks in the page, inside the very frames measured here.
  const switchAndBack = async (tap: (at: { x: number; y: number }) => Promise<void>) => {
    await tap(libraryTab);
    await page.getByTestId("library-tab-page").waitFor();
    await page.waitForTimeout(300);
    await tap(homeTab);
    await page.waitForTimeout(300);
  };
  await longestEvent(page);
  // The driver's click: press and release sent back to back, so both land in one frame.
  const tabFrames = await tracedFrames(browser, page, () =>
    profiled(page, "tab switch and back", () => switchAndBack((at) => page.mouse.click(at.x, at.y)), profiles),
  );
  const tabEvent = await longestEvent(page);
  // A finger's tap: the release follows the press by a tap's length, a frame or more later.
  const fingerTap = async (at: { x: number; y: number }) => {
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await page.waitForTimeout(TAP_HOLD_MS);
    await page.mouse.up();
  };
  const fingerTabFrames = await tracedFrames(browser, page, () =>
    profiled(page, "tab switch and back, finger-paced taps", () => switchAndBack(fingerTap), profiles),
  );
  const fingerTabEvent = await longestEvent(page);

  // A fling of the recently added pager.
  const pager = page.getByTestId("home-recent-tracks-pager");
  // In the middle of the screen, clear of the floating tab bar.
  await pager.evaluate((el) => el.scrollIntoView({ block: "center" }));
  await page.waitForTimeout(300);
  const pagerBox = (await pager.boundingBox())!;
  const y = pagerBox.y + 32;
  const restingOffset = await pager.getAttribute("data-offset");
  const flingFrames = await tracedFrames(browser, page, async () => {
    await pacedMouseFlick(page, { x: pagerBox.x + 300, y }, -80, 8, 8);
    // Until the spring has come to rest on the next page (or given up on it).
    await page
      .waitForFunction((el) => el?.getAttribute("data-offset") !== "0", await pager.elementHandle(), {
        timeout: 5_000,
      })
      .catch(() => undefined);
    await page.waitForTimeout(100);
  });
  const flingEvent = await longestEvent(page);
  const settledOffset = await pager.getAttribute("data-offset");
  const flung = restingOffset === "0" && settledOffset !== "0";
  await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
  await page.waitForTimeout(300);

  // The page hidden: the host reports the app paused.
  await page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  });
  await page.waitForTimeout(300);
  const hiddenRates = await frameRates(page, 2000);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await page.context().close();

  const rates = (values: number[]) => values.map((v) => v.toFixed(1)).join(", ");
  const all = [...scrollFrames, ...tabFrames, ...flingFrames];
  return [
    `home tab over the demo library, ${CPU_RATE}x CPU throttling, phone 393 x 852:`,
    `  scroll down and up while the strip plays (24 wheel steps, at ${scrollTop} px at the end): script per frame ${frameFigures(scrollFrames)} (target p95 under 16 ms)`,
    `  tab switch and back: script per frame p95 ${ms(percentile(tabFrames, 95))} over ${tabFrames.length} frames; pager fling (from ${restingOffset} px, settled at ${settledOffset} px${flung ? "" : ": it did NOT move, the figure is not a fling's"}): p95 ${ms(percentile(flingFrames, 95))} over ${flingFrames.length} frames`,
    `  tab switch and back with finger-paced taps (press held ${TAP_HOLD_MS} ms): script per frame p95 ${ms(percentile(fingerTabFrames, 95))} over ${fingerTabFrames.length} frames; tab tap worst ${ms(fingerTabEvent)}`,
    `  all three: script per frame p95 ${ms(percentile(all, 95))} over ${all.length} frames`,
    `  interactions, input to the next frame (target each under 100 ms): a scroll frame's script at most ${ms(Math.max(...scrollFrames))}; tab tap worst ${ms(tabEvent)}; pager fling's pointer events worst ${ms(flingEvent)} (event timing counts from 16 ms)`,
    `  card frames decoded per second (${KINDS.join(", ")}; target at most 30, none off screen or hidden): on screen ${rates(onScreenRates)}; scrolled away ${rates(offScreenRates)}; page hidden ${rates(hiddenRates)}`,
    ...profiles,
  ];
}

export default async function homeScrollBench(_bench: Bench): Promise<BenchSetup> {
  return { notes: await withBrowserAndServer("demo", homeScroll) };
}
