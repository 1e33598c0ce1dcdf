import type { Bench } from "tinybench";
import type { Browser, Page } from "playwright-core";
import { seedDefaultStore } from "../e2e/app_store_seed";
import { launchTestBrowser } from "../e2e/browser";
import type { BenchSetup } from "./bench_suite";
import { percentile, startServer } from "./browser_bench";

// The fast-scroll thumb of the kit gallery's long list in the built app (the e2e build), dragged
// with the mouse in headless Chromium over 10,000 rows and over 100. Each pointer move's script is
// timed in the page from a capture listener on the window (before the app's handlers) to a bubble
// listener on it (after them), so the figure is the drag handler's own work per move. The list's
// jump itself (a scroll offset written, which lays the page out) runs once a frame, in the frame's
// callback, and is not in this figure.

type Server = Awaited<ReturnType<typeof startServer>>["server"];
const ms = (value: number) => `${value.toFixed(3)} ms`;

async function openGallery(browser: Browser, server: Server): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 393, height: 852 }, deviceScaleFactor: 3 });
  await context.addInitScript({ content: "window.__name = (fn) => fn;" });
  const page = await context.newPage();
  await page.goto(server.url);
  await page.locator("[data-route]").first().waitFor({ timeout: 60_000 });
  await seedDefaultStore(page, { is_debug_mode: true });
  await page.goto(`${server.url}#/debug/kit`);
  await page.reload();
  await page.getByTestId("settings-gallery").waitFor({ timeout: 60_000 });
  return page;
}

/**
 * Script milliseconds of each pointer move while the thumb is dragged down and up again; with
 * `press` false the same moves go over the list without a button down (the floor: the browser's
 * and the app's other pointer listeners).
 */
async function dragCosts(page: Page, rows: number, press = true): Promise<number[]> {
  await page.getByTestId(`gallery-long-list-${rows}`).click();
  const list = page.getByTestId("gallery-long-list");
  await page.locator(`[data-testid="gallery-long-list"][data-rows="${rows}"]`).waitFor();
  await list.evaluate((el) => el.scrollIntoView({ block: "center" }));
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 10);
  const thumb = list.getByTestId("scrollbar-thumb");
  await thumb.waitFor();
  await page.getByTestId("gallery-long-list-scroller").evaluate((el) => (el.scrollTop = 0));
  await page.waitForTimeout(100);
  await page.evaluate(() => {
    const costs: number[] = [];
    let start = 0;
    window.addEventListener("pointermove", () => (start = performance.now()), { capture: true });
    window.addEventListener("pointermove", () => costs.push(performance.now() - start));
    (window as unknown as { __thumbCosts: number[] }).__thumbCosts = costs;
  });
  const t = (await thumb.boundingBox())!;
  const x = t.x + t.width / 2;
  const top = t.y + t.height / 2;
  const travel = box.height - 40 - t.height;
  await page.mouse.move(x, top);
  const cdp = process.env.BENCH_PROFILE === "1" && press ? await page.context().newCDPSession(page) : undefined;
  if (cdp) {
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 50 });
    await cdp.send("Profiler.start");
  }
  if (press) await page.mouse.down();
  for (let round = 0; round < 3; round++) {
    for (let i = 1; i <= 60; i++) await page.mouse.move(x, top + (travel * i) / 60);
    for (let i = 59; i >= 0; i--) await page.mouse.move(x, top + (travel * i) / 60);
  }
  if (press) await page.mouse.up();
  if (cdp) {
    const { profile } = (await cdp.send("Profiler.stop")) as unknown as {
      profile: {
        nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
        samples: number[];
      };
    };
    const counts = new Map<number, number>();
    for (const id of profile.samples) counts.set(id, (counts.get(id) ?? 0) + 1);
    const top = [...counts.entries()].sort((a, b) => b[1] - a[1]).slice(0, 12);
    for (const [id, n] of top) {
      const f = profile.nodes.find((node) => node.id === id)!.callFrame;
      console.log(`${n}\t${f.functionName || "(anon)"} ${f.url.split("/").pop()}:${f.lineNumber}`);
    }
  }
  const moved = await page
    .getByTestId("gallery-long-list-scroller")
    .evaluate((el) => el.scrollHeight > el.clientHeight);
  if (!moved) throw new Error(`The ${rows}-row list does not scroll.`);
  return page.evaluate(() => (window as unknown as { __thumbCosts: number[] }).__thumbCosts.splice(0));
}

export default async function fastScrollThumbBench(_bench: Bench): Promise<BenchSetup> {
  const browser = await launchTestBrowser();
  const { server, close } = await startServer("demo");
  const notes: string[] = [];
  try {
    const page = await openGallery(browser.browser, server);
    const many = await dragCosts(page, 10_000);
    const few = await dragCosts(page, 100);
    const floor = await dragCosts(page, 10_000, false);
    const mean = (values: readonly number[]) => values.reduce((a, b) => a + b, 0) / values.length;
    notes.push(
      `thumb drag, script per pointer move (${many.length} and ${few.length} moves; the jump runs in the frame after):`,
      `  10,000 rows: mean ${ms(mean(many))}, p95 ${ms(percentile(many, 95))}, max ${ms(Math.max(...many))}`,
      `  100 rows:    mean ${ms(mean(few))}, p95 ${ms(percentile(few, 95))}, max ${ms(Math.max(...few))}`,
      `  the same moves without a press (10,000 rows): mean ${ms(mean(floor))}, p95 ${ms(percentile(floor, 95))}`,
      `  ratio of the means 10,000 / 100 rows: ${(mean(many) / mean(few)).toFixed(2)} (target at most 1.5); ` +
        `mean under 1 ms: ${mean(many) < 1 ? "yes" : "NO"}`,
    );
  } finally {
    await close();
    await browser.close();
  }
  return { notes };
}
