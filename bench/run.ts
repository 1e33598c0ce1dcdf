/*
 * Imports the selected suites one after another, lets each add tasks to a Bench of its own, runs
 * them and prints notes, a result table and ratios. A suite's function is awaited before its tasks
 * run, so the checks it makes there come ahead of the timing. A missing default export or an
 * uncompleted task sets a shared flag and the loop goes on; the flag becomes the exit code at the
 * end. An exception thrown by a suite is not caught and ends the whole run.
 */
import { readdirSync } from "node:fs";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Bench } from "tinybench";
import type { BenchComparison, BenchSuite } from "./bench_suite";

// Runs every bench/*.bench.ts (or those whose name contains one of the arguments) and prints a
// table per suite plus its ratios. BENCH_TIME_MS shortens or lengthens each task's run.
const folder = fileURLToPath(new URL(".", import.meta.url));
const filters = process.argv.slice(2);
const timeMs = Number(process.env.BENCH_TIME_MS ?? 1000);

const files = readdirSync(folder)
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => filters.length === 0 || filters.some((f) => name.includes(f)))
  .sort();

if (files.length === 0) {
  console.log(filters.length ? `No bench file matches ${filters.join(", ")}.` : "No bench files found.");
  process.exit(1);
}

let failed = false;
for (const file of files) {
  const suite = (await import(pathToFileURL(`${folder}/${file}`).href)).default as BenchSuite | undefined;
  if (typeof suite !== "function") {
    console.error(`${file}: no default export function; skipped.`);
    failed = true;
    continue;
  }
  // Warm-up takes a quarter of the run time, capped at 250 ms: a run of 200 ms warms up for 50 ms.
  const bench = new Bench({ name: file, time: timeMs, warmupTime: Math.min(250, timeMs / 4) });
  const setup = (await suite(bench)) ?? {};
  await bench.run();

  console.log(`\n## ${file.replace(/\.bench\.ts$/, "")}`);
  for (const note of setup.notes ?? []) console.log(note);
  const opsPerSecond = new Map<string, number>();
  const rows = bench.tasks.map((task) => {
    const result = task.result;
    if (result.state !== "completed") {
      failed = true;
      const reason = result.state === "errored" ? result.error.message : result.state;
      return { task: task.name, "ops/s": "-", "mean (ms)": "-", "±%": "-", samples: 0, note: reason };
    }
    // Only completed tasks get an entry, so a ratio that involves a failed one prints as n/a.
    opsPerSecond.set(task.name, result.throughput.mean);
    return {
      task: task.name,
      "ops/s": round(result.throughput.mean),
      "mean (ms)": round(result.latency.mean),
      "±%": round(result.latency.rme),
      samples: result.latency.samplesCount,
      note: "",
    };
  });
  console.table(rows);
  printComparisons(setup.comparisons ?? [], opsPerSecond);
}
process.exit(failed ? 1 : 0);

function printComparisons(comparisons: readonly BenchComparison[], opsPerSecond: Map<string, number>): void {
  if (comparisons.length === 0) return;
  console.table(
    comparisons.map(({ label, subject, reference }) => {
      // Ratios divide throughputs: 300 ops/s against 200 gives 1.50x. A reference of zero also
      // yields n/a instead of Infinity.
      const a = opsPerSecond.get(subject);
      const b = opsPerSecond.get(reference);
      return {
        comparison: label,
        subject,
        reference,
        ratio: a !== undefined && b ? `${(a / b).toFixed(2)}x` : "n/a",
      };
    }),
  );
}

/**
 * Keeps three significant digits below 100 and whole numbers from there on: 0.012345 becomes
 * 0.0123, and 1234.6 becomes 1235.
 */
function round(value: number): number {
  return value >= 100 ? Math.round(value) : Number(value.toPrecision(3));
}
