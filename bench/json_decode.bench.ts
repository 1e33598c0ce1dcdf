/*
 * Times reading one large cached track page with its JSON decoded inline against decoded by a
 * worker. The page is built and cached once, a read through the worker is checked against the
 * source text, and then the longest main-thread stalls are measured for both decoders before the
 * two throughput cases are registered. The decoder installed in the registry is shared state, so
 * each measurement installs its own before it reads.
 */
import { PerformanceObserver } from "node:perf_hooks";
import type { Bench } from "tinybench";
import { AppHttpClientFactory } from "@lumo_music/api/http_client_factory";
import { readCachedResponse, writeCachedResponse } from "@lumo_music/api/nas_api_cache_storage";
import { MusicTrack } from "@lumo_music/models/music_track";
import {
  inlineJsonDecoder,
  type JsonDecodeWorker,
  JsonDecodeWorkerPort,
} from "@platform/facilities/json_decode_worker";
import type * as NodeWorker from "@platform/facilities/json_decode_worker.node";
import type { BenchSetup } from "./bench_suite";
import { registry } from "@toolkit/registry";

const TRACKS = 20_000;
const PATH = "/music/api/v1/track/list";
/**
 * The cache write and the reads all pass this same object with PATH, so they address the same
 * entry.
 */
const PARAMS = { page: 1, size: TRACKS, sort: "createdAt,desc", lan: "zh-CN" };
const client = { factory: new AppHttpClientFactory() };

// Loaded by file URL: the bench runner's loader would take the ".node" of the module name for a native addon.
type NodeWorkerModule = typeof NodeWorker;
const workerModuleUrl = new URL("../platform/facilities/json_decode_worker.node.ts", import.meta.url).href;

function trackPage(): string {
  // The moduli make albums, artists and covers repeat across tracks as in a real library. Track
  // 1,500, for example, gets album-0 again, artist-700, cover-523 and trackNo 3.
  const list = Array.from({ length: TRACKS }, (_, i) => ({
    guid: `t-${String(i).padStart(8, "0")}`,
    title: `Track ${i}`,
    coverId: `cover-${i % 977}`,
    discNo: 1,
    trackNo: (i % 14) + 1,
    duration: 180_000 + (i % 240) * 1000,
    year: 1990 + (i % 35),
    isFavorite: i % 9 === 0,
    accessStatus: 0,
    album: { guid: `album-${i % 1500}`, name: `Album ${i % 1500}` },
    artists: [{ guid: `artist-${i % 800}`, name: `Artist ${i % 800}` }],
  }));
  return JSON.stringify({ code: 0, data: { list, total: TRACKS, sort: "createdAt,desc" }, msg: "success" });
}

// The longest stretch in which the main thread ran nothing else, seen by a probe that
// re-schedules itself on every turn of the event loop while `run` is awaited.
async function longestBlockMs(run: () => Promise<unknown>): Promise<number> {
  // Taken before `run` starts, so a synchronous stall ahead of the first tick is counted too.
  let last = performance.now();
  let longest = 0;
  let running = true;
  const tick = (): void => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setImmediate(tick);
  };
  setImmediate(tick);
  await run();
  running = false;
  // `run` can finish before the probe gets another turn, so the open gap is added here. With the
  // last tick at 2 ms and the end at 42 ms, this yields 40 even if no tick saw more than 2.
  return Math.max(longest, performance.now() - last);
}

function summary(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  // With 10 values this picks index 5, the upper of the two middle ones. An empty array would
  // throw at `toFixed`.
  const median = sorted[Math.floor(sorted.length / 2)];
  return `median ${median.toFixed(1)} ms, worst ${sorted[sorted.length - 1].toFixed(1)} ms`;
}

// Each read's longest block, and the longest garbage-collection pause seen during the reads:
// the collector's pauses over the page's new objects are part of any main-thread block.
async function measureBlocks(decoder: JsonDecodeWorker, runs: number): Promise<{ blocks: number[]; gcMs: number }> {
  registry.install(JsonDecodeWorkerPort, decoder);
  let gcMs = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) gcMs = Math.max(gcMs, entry.duration);
  });
  observer.observe({ entryTypes: ["gc"] });
  const blocks: number[] = [];
  for (let i = 0; i < runs; i++) {
    // The identity `parse` keeps MusicTrack construction out of the measured block; it is timed
    // separately later.
    blocks.push(await longestBlockMs(() => readCachedResponse(client, PATH, { params: PARAMS, parse: (d) => d })));
  }
  // Collection entries are delivered asynchronously, so the loop gets one more turn before
  // disconnecting, or late pauses would be missing from `gcMs`.
  await new Promise((resolve) => setImmediate(resolve));
  observer.disconnect();
  return { blocks, gcMs };
}

/** Reading a cached 20,000-track page: decoded inline against the decode worker. */
export default async function jsonDecodeBench(bench: Bench): Promise<BenchSetup> {
  const text = trackPage();
  await writeCachedResponse(client, PATH, true, text, PARAMS);
  const { createNodeJsonDecodeWorker } = (await import(workerModuleUrl)) as NodeWorkerModule;
  const worker = createNodeJsonDecodeWorker();

  // Both paths must give the page back whole before their times mean anything.
  registry.install(JsonDecodeWorkerPort, worker);
  const viaWorker = await readCachedResponse(client, PATH, { params: PARAMS, parse: (d) => d });
  // Comparing serialised text makes key order count as well as values.
  if (JSON.stringify(viaWorker) !== JSON.stringify(JSON.parse(text).data))
    throw new Error("The worker path changed the page");

  const inline = await measureBlocks(inlineJsonDecoder, 10);
  const viaWorkerBlocks = await measureBlocks(worker, 10);
  const parseStarted = performance.now();
  const tracks = ((viaWorker as { list: unknown[] }).list ?? []).map(MusicTrack.fromJson);
  const parseMs = performance.now() - parseStarted;

  bench
    .add("inline decode", async () => {
      // Both cases share one registry entry, so each iteration installs its decoder again.
      registry.install(JsonDecodeWorkerPort, inlineJsonDecoder);
      return readCachedResponse(client, PATH, { params: PARAMS, parse: (d) => d });
    })
    .add("worker decode", async () => {
      registry.install(JsonDecodeWorkerPort, worker);
      return readCachedResponse(client, PATH, { params: PARAMS, parse: (d) => d });
    });

  // The cases run after this function returns, so the worker must live until the bench completes.
  bench.addEventListener("complete", () => {
    worker.dispose();
    registry.install(JsonDecodeWorkerPort, undefined);
  });

  return {
    notes: [
      `cached answer: ${(text.length / 1_048_576).toFixed(2)} MiB of JSON, ${TRACKS.toLocaleString("en")} tracks`,
      `longest main-thread block while decoding, 10 reads each: inline ${summary(inline.blocks)}; worker ${summary(viaWorkerBlocks.blocks)}`,
      `longest garbage-collection pause during the worker reads: ${viaWorkerBlocks.gcMs.toFixed(1)} ms`,
      `afterwards, on the main thread either way: ${tracks.length.toLocaleString("en")} MusicTrack records read in ${parseMs.toFixed(1)} ms`,
      "ratio = worker ops/s ÷ inline ops/s (the worker path trades total time for a free main thread)",
    ],
    comparisons: [{ label: "throughput worker/inline", subject: "worker decode", reference: "inline decode" }],
  };
}
