import { availableParallelism, loadavg } from "node:os";
import { runInAction } from "mobx";
import type { Bench } from "tinybench";
import { registry } from "@toolkit/registry";
import { MusicAlbum } from "@lumo_music/models/music_album";
import { MusicArtist } from "@lumo_music/models/music_artist";
import { MusicTrack } from "@lumo_music/models/music_track";
import { MusicPlayMode } from "@lumo_music/player/music_play_enums";
import { MusicPlayQueueItem } from "@lumo_music/player/music_play_queue_item";
import type { MusicShuffleRuntime } from "@lumo_music/player/music_shuffle_runtime";
import { placeholderParts, PlayControllerPartsPort } from "@lumo_music/player/play_controller_parts";
import { playControllerInstance } from "@lumo_music/player/play_controller_registration";
import { discardingSessionStore } from "@lumo_music/player/test_support/fake_play_controller_parts";
import type { BenchSetup } from "./bench_suite";
import { shuffledHalfway } from "./shuffled_listening";
import { medianWallAndCpu, type WallAndCpu } from "./wall_and_cpu";

// The now-playing page's queue actions through the play controller on a 10,000-item queue, in
// sequence and in shuffle mode: a drag of one entry, the removal of a middle entry and the fold
// of one track's new metadata. Each runs from the same primed controller and must stay under
// 5 ms of main-thread work; the session store keeps nothing (`npm run bench play_session` times
// the persist). Printed beside copying the 10,000-item array, the least an edit of it costs.

const SIZE = 10_000;
const BUDGET_MS = 5;
const REFERENCE = "copy the 10,000-item array";

const album = new MusicAlbum({ guid: "album", name: "Album", coverId: "cover" });
const artists = [new MusicArtist({ guid: "artist", name: "Artist" })];
const trackOf = (guid: string) => new MusicTrack({ guid, title: `Title ${guid}`, duration: 215_000, album, artists });
const queue: readonly MusicPlayQueueItem[] = Array.from({ length: SIZE }, (_, i) =>
  MusicPlayQueueItem.fromTrack(trackOf(`t${i}`), undefined, 1_000 + i),
);
const current = queue[SIZE / 2];
const middle = queue[SIZE / 4];
const edited = trackOf(middle.trackGuid).copyWith({ title: "A new title" });

function shuffledOrder(): { runtime: MusicShuffleRuntime; played: readonly string[] } {
  const state = shuffledHalfway(queue, current);
  return { runtime: state.shuffleRuntime!, played: state.playedQueueItemIds };
}
const shuffled = shuffledOrder();

registry.install(PlayControllerPartsPort, {
  ...placeholderParts,
  bootstrapBackgroundAudio: async () => undefined,
  diagnostics: () => undefined,
  sessionStore: () => discardingSessionStore,
});
const controller = playControllerInstance();
// A removal of the current entry would start a switch, which waits for the player: not timed here.
controller.switchSource = async () => undefined;

function prime(mode: MusicPlayMode): void {
  runInAction(() => {
    controller.queue = queue;
    controller.playMode = mode;
    controller.shuffleRuntime = mode === MusicPlayMode.shuffle ? shuffled.runtime : null;
  });
  controller.playedQueueItemIds = mode === MusicPlayMode.shuffle ? shuffled.played : [];
  controller.setCurrentItem(current);
  controller.setControlState("playing");
}

const actions: [string, () => unknown][] = [
  ["moveQueueItem from the end to the middle", () => controller.moveQueueItem(SIZE - 1, SIZE / 2 + 10)],
  ["removeQueueItem of a middle entry", () => controller.removeQueueItem(middle.queueItemId)],
  ["fold of one track's metadata", () => controller.applyTrackUpdate(edited)],
];
const modes: [string, MusicPlayMode][] = [
  ["sequence", MusicPlayMode.sequence],
  ["shuffle", MusicPlayMode.shuffle],
];

// Wall time from the call until it resolves (nothing outside the process is waited for), median
// of 41 runs each from the primed controller; the process's CPU time beside it also counts the
// collector's helper threads.
function measure(mode: MusicPlayMode, run: () => unknown): Promise<WallAndCpu> {
  return medianWallAndCpu(41, run, () => prime(mode));
}

/** The queue actions on a 10,000-item queue. */
export default async function queueActionsBench(bench: Bench): Promise<BenchSetup> {
  let sink: unknown = null;
  bench.add(REFERENCE, () => {
    sink = [...queue];
  });
  const verdicts: string[] = [];
  const comparisons: { label: string; subject: string; reference: string }[] = [];
  for (const [modeName, mode] of modes) {
    for (const [name, run] of actions) {
      const label = `${name}, ${modeName}`;
      const { wallMs, cpuMs } = await measure(mode, run);
      const holds = wallMs < BUDGET_MS ? "holds" : "EXCEEDED";
      verdicts.push(
        `${label}: ${wallMs.toFixed(2)} ms (process CPU ${cpuMs.toFixed(2)} ms); budget ${BUDGET_MS} ms: ${holds}`,
      );
      bench.add(label, async () => {
        prime(mode);
        await run();
      });
      comparisons.push({ label: `${label}, in array copies`, subject: REFERENCE, reference: label });
    }
  }
  void sink;
  return {
    notes: [
      `${SIZE.toLocaleString("en")} queue items; in shuffle mode half of them played, the order positioned on the middle item`,
      `load average ${loadavg()[0].toFixed(1)} over ${availableParallelism()} cores`,
      "the bench table's rows each include priming the controller again",
      ...verdicts,
    ],
    comparisons,
  };
}
