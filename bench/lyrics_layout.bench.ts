import type { Bench } from "tinybench";
import { launchTestBrowser } from "../e2e/browser";
import { buildAndServeBenchPage } from "./bench_page_server";
import type { BenchSetup } from "./bench_suite";

// The lyric list in headless Chromium at a phone's text width (317 px): the first layout of a
// 1,000-line LRC whose lines wrap (every line measured in one batch), one blend frame (blended
// metrics and the coupled scroll step) and one candidate lookup (bisection and the window).
const RUNS = 7;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export default async function lyricsLayoutBench(_bench: Bench): Promise<BenchSetup> {
  const server = await buildAndServeBenchPage("lyrics_layout.html");
  const browser = await launchTestBrowser();
  try {
    const { page, context } = await browser.newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => document.title === "ready");
    type Api = {
      firstLayouts(runs: number): { ms: number[]; wrapped: number };
      blendFrame(frames: number): number;
      candidateLookup(lookups: number): number;
    };
    const api = <T>(call: (bench: Api, arg: number) => T, arg: number) =>
      page.evaluate(
        ([source, n]) => {
          const bench = (window as unknown as { lyricsLayoutBench: Api }).lyricsLayoutBench;
          return (new Function("bench", "n", `return (${source})(bench, n)`) as (b: Api, n: number) => T)(bench, n);
        },
        [call.toString(), arg] as const,
      );
    const first = await api((b, n) => b.firstLayouts(n), RUNS);
    const blend = await api((b, n) => b.blendFrame(n), 20_000);
    const lookup = await api((b, n) => b.candidateLookup(n), 20_000);
    await context.close();
    return {
      notes: [
        `1,000 timed lines, ${first.wrapped} of them wrapping, at 317 px in headless Chromium`,
        `  first layout (all lines measured in one batch): median ${median(first.ms).toFixed(1)} ms of ${RUNS} (runs ${first.ms.map((m) => m.toFixed(1)).join(", ")}; target < 50 ms)`,
        `  blend frame (metrics at a blend value and the coupled scroll step): ${blend.toFixed(4)} ms (target < 1 ms)`,
        `  candidate lookup while dragging: ${lookup.toFixed(4)} ms (target < 0.05 ms)`,
      ],
    };
  } finally {
    await browser.close();
    await server.close();
  }
}
