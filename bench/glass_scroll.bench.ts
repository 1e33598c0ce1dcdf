/*
 * Opens the kit gallery in a phone-sized page, runs the same scripted scroll on one list before
 * and after a style rule removes the backdrop filters, and returns the two 95th percentiles and
 * their ratio as notes. Seeding the store comes before the gallery is opened, and the list is
 * stretched before anything is measured. Both measured passes share one page, so the pass with
 * filters has to come first: the added rule stays in force. Nothing is added to the bench
 * argument; the figures come from the page's own frame callbacks.
 */
import type { Bench } from "tinybench";
import type { Page } from "playwright-core";
import { seedDefaultStore } from "../e2e/app_store_seed";
import { launchTestBrowser } from "../e2e/browser";
import type { BenchSetup } from "./bench_suite";
import { percentile, startServer } from "./browser_bench";

// A 2,000-row list scrolled by script for 5 s under a glass tab bar and a header backdrop (the kit
// gallery's long list, stretched over the whole 393 × 852 screen at device scale 3) in headless
// Chromium, then the same with every backdrop filter switched off. Frame intervals come from
// requestAnimationFrame; the 95th percentiles are printed side by side.

const scrollMs = 5000;
const ms = (value: number) => `${value.toFixed(2)} ms`;

/**
 * Each pass starts from the top, so passes cover comparable ground. The first callback only sets
 * the time base, so n callbacks yield n - 1 intervals.
 */
async function scrollFrames(page: Page): Promise<number[]> {
  return page.evaluate(async (durationMs) => {
    const scroller = document.querySelector<HTMLElement>('[data-testid="gallery-long-list-scroller"]')!;
    scroller.scrollTop = 0;
    const intervals: number[] = [];
    await new Promise<void>((resolve) => {
      let last: number | undefined;
      let direction = 1;
      const start = performance.now();
      const step = (time: number) => {
        if (last !== undefined) intervals.push(time - last);
        last = time;
        const max = scroller.scrollHeight - scroller.clientHeight;
        let next = scroller.scrollTop + 12 * direction;
        // Turns round at either end. With max at 1000 and scrollTop at 995, next is 1007: the
        // direction flips, the position is clamped to 1000, and the following frame goes to 988.
        if (next >= max || next <= 0) direction = -direction;
        next = Math.min(max, Math.max(0, next));
        scroller.scrollTop = next;
        if (time - start < durationMs) requestAnimationFrame(step);
        else resolve();
      };
      requestAnimationFrame(step);
    });
    return intervals;
  }, scrollMs);
}

export default async function glassScrollBench(_bench: Bench): Promise<BenchSetup> {
  const browser = await launchTestBrowser();
  const { server, close } = await startServer("demo");
  const notes: string[] = [];
  try {
    const context = await browser.browser.newContext({ viewport: { width: 393, height: 852 }, deviceScaleFactor: 3 });
    // Evaluated functions run from their source text in the page, where a __name helper wrapped
    // round a nested function would be undefined; this one hands the function back unchanged.
    await context.addInitScript({ content: "window.__name = (fn) => fn;" });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.locator("[data-route]").first().waitFor({ timeout: 60_000 });
    await seedDefaultStore(page, { is_debug_mode: true });
    await page.goto(`${server.url}#/debug/kit`);
    // The goto before may change only the hash, which keeps the document loaded; the reload starts
    // the app again with the seeded store.
    await page.reload();
    await page.getByTestId("settings-gallery").waitFor({ timeout: 60_000 });
    await page.getByTestId("gallery-long-list-2000").click();
    await page.locator('[data-testid="gallery-long-list"][data-rows="2000"]').waitFor();
    // The list over the whole screen, above the rest of the gallery.
    await page.getByTestId("gallery-long-list").evaluate((el) => {
      Object.assign((el as HTMLElement).style, {
        position: "fixed",
        inset: "0",
        height: "auto",
        zIndex: "10000",
        borderRadius: "0",
      });
    });
    // Counted while the filters are still on; after the style rule it would be 0.
    const blurred = await page.evaluate(
      () =>
        [...document.querySelectorAll("*")].filter((el) => getComputedStyle(el).backdropFilter.includes("blur")).length,
    );
    await scrollFrames(page); // warm-up
    const withFilters = await scrollFrames(page);
    await page.addStyleTag({
      content: "* { backdrop-filter: none !important; -webkit-backdrop-filter: none !important; }",
    });
    const without = await scrollFrames(page);
    const a = percentile(withFilters, 95);
    const b = percentile(without, 95);
    notes.push(
      `2,000 rows scrolled for ${scrollMs / 1000} s at 393 × 852, device scale 3 (${blurred} blurred layers on the page):`,
      `  with the glass tab bar and the header backdrop: p95 frame interval ${ms(a)} over ${withFilters.length} frames`,
      `  with every backdrop filter off:                p95 frame interval ${ms(b)} over ${without.length} frames`,
      `  ratio ${(a / b).toFixed(2)} (target at most 1.25)`,
    );
    await context.close();
  } finally {
    await close();
    await browser.close();
  }
  return { notes };
}
