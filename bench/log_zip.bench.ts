import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { zipSync } from "fflate";
import type { Bench } from "tinybench";
import { NodeAppDirectories } from "../platform/facilities/app_directories.node.ts";
import { zipLogFolder } from "../lumo_music/log_upload/log_archive";
import { createNodeDeflateWorker } from "../platform/facilities/deflate_worker.node.ts";
import type { BenchSetup } from "./bench_suite";

// The log upload's archive in Node: 50 MB of log files (real-looking lines, one in forty carrying
// a token, a cookie or a signed address) redacted line by line and zipped with fflate's streaming
// Zip into a file, every entry deflating in the one deflate worker (its Node form, a worker
// thread). Printed: the time and the growth of the resident memory (the worker's included) of one
// run (target under 3 s and 100 MB), and the ratio to fflate's plain synchronous zip of the same
// files, read into memory, neither redacted nor streamed. The browser's run is not measured here:
// a page cannot read the memory of its workers without cross-origin isolation.

const TOTAL_BYTES = 50 * 1024 * 1024;
const FILES = 4;

function logLine(i: number): string {
  const time = `2026-12-27 10:${String(Math.floor(i / 60) % 60).padStart(2, "0")}:${String(i % 60).padStart(2, "0")}.123`;
  switch (i % 40) {
    case 0:
      return `${time} I/LUMO_UI: request GET http://192.168.1.20:5666/api/list?page=${i}&token=abc${i}def authorization: Bearer eyJhbGciOi${i}\n`;
    case 1:
      return `${time} W/LUMO_UI: cookie: session=${i}-secret; path=/ x-oss-security-token: CAIS${i}Q==\n`;
    default:
      return `${time} I/LUMO_UI: play controller state changed to playing, track ${i}, position ${i * 7} ms, buffered ${i % 100} %\n`;
  }
}

function fillLogs(folder: string): string[] {
  mkdirSync(folder, { recursive: true });
  const names: string[] = [];
  let line = 0;
  for (let f = 0; f < FILES; f++) {
    const parts: string[] = [];
    let size = 0;
    while (size < TOTAL_BYTES / FILES) {
      const text = logLine(line++);
      parts.push(text);
      size += text.length;
    }
    const name = f === 0 ? "app.log" : `app.${f}.log`;
    writeFileSync(join(folder, name), parts.join(""));
    names.push(name);
  }
  return names;
}

export default async function logZipBench(bench: Bench): Promise<BenchSetup> {
  const root = mkdtempSync(join(tmpdir(), "log-zip-bench-"));
  const dirs = new NodeAppDirectories({ root, appSupportDirectory: "/support" });
  const folder = join(root, "support", "log");
  const names = fillLogs(folder);
  const inputBytes = names.reduce((sum, name) => sum + statSync(join(folder, name)).size, 0);
  process.once("exit", () => rmSync(root, { recursive: true, force: true }));

  const worker = createNodeDeflateWorker();
  process.once("exit", () => worker.dispose());
  // One measured run first, on its own, for its time and memory.
  global.gc?.();
  const rssBefore = process.memoryUsage().rss;
  let rssPeak = rssBefore;
  const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, process.memoryUsage().rss)), 20);
  const start = performance.now();
  const archive = await zipLogFolder("/support/upload.zip", dirs, undefined, worker);
  const elapsedMs = performance.now() - start;
  clearInterval(sampler);
  rssPeak = Math.max(rssPeak, process.memoryUsage().rss);
  if (archive === null) throw new Error("no archive was written");
  const archiveBytes = statSync(join(root, "support", "upload.zip")).size;

  bench.add("redact and stream-zip 50 MB of logs", async () => {
    if ((await zipLogFolder("/support/upload.zip", dirs, undefined, worker)) === null) throw new Error("no archive");
  });
  bench.add("fflate zipSync of the same files (reference)", () => {
    zipSync(Object.fromEntries(names.map((name) => [`log/${name}`, readFileSync(join(folder, name))])));
  });

  return {
    notes: [
      `${FILES} files, ${(inputBytes / 1024 / 1024).toFixed(1)} MB of log lines in, ${(archiveBytes / 1024 / 1024).toFixed(1)} MB zip out`,
      `  one run: ${elapsedMs.toFixed(0)} ms (target under 3000 ms), resident memory growth ` +
        `${((rssPeak - rssBefore) / 1024 / 1024).toFixed(0)} MB at its peak (target under 100 MB)`,
    ],
    comparisons: [
      {
        label: "redacted streaming zip over fflate's plain zipSync",
        subject: "redact and stream-zip 50 MB of logs",
        reference: "fflate zipSync of the same files (reference)",
      },
    ],
  };
}
