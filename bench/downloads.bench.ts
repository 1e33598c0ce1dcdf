import { mkdtempSync, rmSync, statSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { get } from "node:http";
import { createWriteStream } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pipeline } from "node:stream/promises";
import type { Bench } from "tinybench";
import { AppDirectoriesPort } from "../platform/facilities/app_directories";
import { NodeAppDirectories } from "../platform/facilities/app_directories.node.ts";
import { NetworkConnectivityPort } from "../platform/facilities/network_connectivity";
import { SettableNetworkConnectivity } from "../platform/facilities/network_connectivity.node.ts";
import { StandInNas } from "../platform/test_support/stand_in_nas";
import { createMessengerPair } from "../toolkit/binary_messenger";
import { registry } from "../toolkit/registry";
import { createNodeDownloaderHalf } from "../native/downloader/node_downloader_half.node.ts";
import { ApiClientRegistry } from "../lumo_music/api/api_client_registry";
import { musicApiPath } from "../lumo_music/api/music_api_path";
import { MusicHttpServiceType } from "../lumo_music/api/music_http_service_type";
import { disconnectFromStandIn, signInToStandIn } from "../lumo_music/api/test_support/stand_in_road";
import { defaultAttemptServices, downloadFile, type AttemptServices } from "../lumo_music/download/download_attempt";
import { DownloadStatus } from "../lumo_music/download/download_status";
import { NativeDownloader } from "../lumo_music/download/native_downloader";
import { RecordingAttemptRunner, TaskInFolder } from "../lumo_music/download/test_support/recording_attempt_runner";
import type { BenchSetup } from "./bench_suite";

// Three large transfers at once from the stand-in NAS to disk through the whole download road
// (attempt, native downloader channel, the Node downloader half, the app's chunked file writer),
// against a plain streamed copy of the same files (Node's HTTP client piped into a file). The
// stand-in runs in its own process, so the memory figures are this process's alone.
const FILE_BYTES = Number(process.env.DOWNLOAD_BENCH_BYTES ?? 500 * 1024 * 1024);
/**
 * Also the number of files the plain run checks on disk, so the track list has to supply at least
 * this many guids.
 */
const TRANSFERS = 3;
/**
 * Covers all transfers together, not each one. At the default size a single file held whole in
 * memory would already be far over it.
 */
const MEMORY_LIMIT_BYTES = 64 * 1024 * 1024;
/**
 * Inclusive: 3000 ms against 2000 ms is exactly 1.5 and still holds.
 */
const TIME_LIMIT_RATIO = 1.5;

/**
 * Both peaks are differences from the reading at the start and can't be negative, because the peak
 * begins at that reading.
 */
interface Run {
  ms: number;
  peakRssAbove: number;
  peakHeapAbove: number;
}

/**
 * Counts in units of 1024 * 1024, so 524,288,000 bytes prints as "500.0 MB".
 */
const mb = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MB`;

/** Runs the work while sampling this process's memory every 20 ms; the figures are above the start. */
async function measured(work: () => Promise<void>): Promise<Run> {
  // The gc function exists only when Node runs with --expose-gc. Without it this does nothing, and
  // garbage left by earlier work stays in the baseline.
  (globalThis as { gc?: () => void }).gc?.();
  const start = process.memoryUsage();
  // Seeded with the baseline, so work that ends before the first sample reports zero growth.
  let peakRss = start.rss;
  let peakHeap = start.heapUsed + start.external + start.arrayBuffers;
  // The timer shares the event loop with the work, so a peak that comes and goes within one
  // synchronous stretch isn't seen.
  const sampler = setInterval(() => {
    const now = process.memoryUsage();
    peakRss = Math.max(peakRss, now.rss);
    peakHeap = Math.max(peakHeap, now.heapUsed + now.external + now.arrayBuffers);
  }, 20);
  const began = performance.now();
  try {
    await work();
  } finally {
    // Must also run when the work fails, since a live interval would go on sampling and keep the
    // process from exiting.
    clearInterval(sampler);
  }
  return {
    ms: performance.now() - began,
    peakRssAbove: peakRss - start.rss,
    peakHeapAbove: peakHeap - (start.heapUsed + start.external + start.arrayBuffers),
  };
}

/**
 * Settles once, from whichever comes first: a request error, a status other than 200, or the end
 * of the pipeline. The token goes into the header as it is, with no scheme in front.
 */
function plainCopy(url: string, token: string, file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { authorization: token } }, (response) => {
      if (response.statusCode !== 200) return reject(new Error(`HTTP ${response.statusCode}`));
      // The pipeline holds the response back when the disk is slower and resolves after the file
      // stream has finished, which is why the caller can check the size straight away.
      pipeline(response, createWriteStream(file)).then(resolve, reject);
    }).once("error", reject);
  });
}

export default async function downloadsBench(_bench: Bench): Promise<BenchSetup> {
  const root = mkdtempSync(join(tmpdir(), "lumo-download-bench-"));
  // The same constant is later compared with every file's length, so the served size and the
  // expected size can't drift apart.
  const nas = await StandInNas.start({ largeDownloadBytes: FILE_BYTES });
  const notes: string[] = [];
  try {
    const token = await signInToStandIn(nas, "member");
    const list = await ApiClientRegistry.shared()
      .clientFor(MusicHttpServiceType.musicServer)
      .get<{ list: { guid: string }[] }>(musicApiPath("track/list"), {
        params: { page: 1, pageSize: 20 },
        // Only a cast; the shape of the reply isn't checked at run time.
        parse: (data) => data as { list: { guid: string }[] },
      });
    const guids = list.data!.list.slice(0, TRANSFERS).map((track) => track.guid);
    const url = (guid: string) => `${nas.url}/music/api/v1/download/track?guid=${encodeURIComponent(guid)}`;

    // Reference: the plain streamed copy, three at once.
    const plainRun = async () => {
      await mkdir(join(root, "plain"), { recursive: true });
      // Just the transfers are inside the measurement; making the folder, checking sizes and
      // deleting stay outside it.
      const run = await measured(async () => {
        await Promise.all(guids.map((guid, i) => plainCopy(url(guid), token, join(root, "plain", `${i}.bin`))));
      });
      for (let i = 0; i < TRANSFERS; i++) {
        if (statSync(join(root, "plain", `${i}.bin`)).size !== FILE_BYTES) throw new Error("plain copy incomplete");
      }
      // Frees the disk between runs, 1500 MB at the default size, and is why each run creates the
      // folder anew.
      rmSync(join(root, "plain"), { recursive: true, force: true });
      return run;
    };

    // Subject: the download road.
    const files = new NodeAppDirectories({ root: join(root, "app") });
    // One instance serves the registry, the writer and the attempt services, so the length check
    // below looks in the same place the bytes were written.
    registry.install(AppDirectoriesPort, files);
    const connectivity = new SettableNetworkConnectivity("wifi");
    registry.install(NetworkConnectivityPort, connectivity);
    const pair = createMessengerPair();
    // The two ends of the pair join the halves: this one listens on the native end, and the
    // downloader below speaks on the app end. It stays attached until the last road run is over.
    const half = createNodeDownloaderHalf(pair.native, {
      openWriter: (path, offset) => files.openWriter(path, offset),
      isOnline: () => true,
    });
    half.attach();
    const downloader = new NativeDownloader(pair.app);
    const services: AttemptServices = {
      ...defaultAttemptServices,
      directories: () => files,
      connectivity: () => connectivity,
      downloader: () => downloader,
      token: () => token,
    };
    const roadRun = async () => {
      // New tasks for each run, because the check afterwards reads their status and a reused task
      // would already be completed.
      const runners = guids.map(
        (guid, i) =>
          new RecordingAttemptRunner(new TaskInFolder("/Download", { guid, isOriginal: true, saveName: `${i}.bin` })),
      );
      const run = await measured(async () => {
        await Promise.all(runners.map((runner) => downloadFile(runner, services)));
      });
      for (const runner of runners) {
        // Completed status alone isn't enough: any call recorded by the runner also fails the
        // bench, and the calls are printed in the error.
        if (runner.task.status !== DownloadStatus.completed || runner.calls.length > 0) {
          throw new Error(`download did not complete: ${JSON.stringify(runner.calls)}`);
        }
        const path = await runner.task.localFilePath();
        if ((await files.fileLength(path)) !== FILE_BYTES) throw new Error("file incomplete");
        // The next run uses the same save names, 0.bin to 2.bin, so these files have to go first.
        await files.deleteFile(path);
      }
      return run;
    };

    // The road goes first, so its memory is measured before anything else has grown the process;
    // each side runs twice and keeps its faster run.
    const roads = [await roadRun()];
    const plains = [await plainRun()];
    roads.push(await roadRun());
    plains.push(await plainRun());
    half.detach();
    // Time comes from the faster run but memory from the first, so the two peaks must follow the
    // spread to override it. Runs of 2400 ms with 30 MB and 2100 ms with 5 MB give 2100 ms and 30
    // MB.
    const road = {
      ...roads.reduce((a, b) => (a.ms <= b.ms ? a : b)),
      peakRssAbove: roads[0]!.peakRssAbove,
      peakHeapAbove: roads[0]!.peakHeapAbove,
    };
    const plain = plains.reduce((a, b) => (a.ms <= b.ms ? a : b));

    // Faster run against faster run: 2100 ms over 1500 ms gives 1.40.
    const ratio = road.ms / plain.ms;
    notes.push(
      `${TRANSFERS} transfers of ${mb(FILE_BYTES)} at once from the stand-in NAS (its own process) to disk`,
      `plain streamed copy: ${plains.map((r) => r.ms.toFixed(0)).join(" and ")} ms, memory above start: RSS ${mb(plain.peakRssAbove)}, JS heap and buffers ${mb(plain.peakHeapAbove)}`,
      `download road: ${roads.map((r) => r.ms.toFixed(0)).join(" and ")} ms, memory above start (first run): RSS ${mb(road.peakRssAbove)}, JS heap and buffers ${mb(road.peakHeapAbove)}`,
      `time: ${ratio.toFixed(2)}x the plain copy (limit ${TIME_LIMIT_RATIO}x): ${ratio <= TIME_LIMIT_RATIO ? "holds" : "MISSED"}`,
      `memory: RSS ${mb(road.peakRssAbove)} above the start (limit ${mb(MEMORY_LIMIT_BYTES)}): ${road.peakRssAbove < MEMORY_LIMIT_BYTES ? "holds" : "MISSED"}`,
    );
  } finally {
    disconnectFromStandIn();
    await nas.stop();
    rmSync(root, { recursive: true, force: true });
  }
  return { notes };
}
