import { availableParallelism, loadavg } from "node:os";
import { makeObservable, observableRef, observableShallow, runInAction } from "mobx";
import { registry } from "@toolkit/registry";
import type { Bench } from "tinybench";
import { MusicTrack } from "@lumo_music/models/music_track";
import { MusicAlbum } from "@lumo_music/models/music_album";
import { MusicArtist } from "@lumo_music/models/music_artist";
import { MusicPlayMode, MusicPlayQueueAction, MusicPlayTrackChangeReason } from "@lumo_music/player/music_play_enums";
import { MusicPlayQueueItem } from "@lumo_music/player/music_play_queue_item";
import type { MusicShuffleRuntime } from "@lumo_music/player/music_shuffle_runtime";
import {
  placedTrackIds,
  placeTracksAfterCurrent,
  placeTracksAtEnd,
  queueItemsFromTracks,
} from "@lumo_music/player/play_queue_edits";
import { placeholderParts, PlayControllerPartsPort } from "@lumo_music/player/play_controller_parts";
import { discardingSessionStore } from "@lumo_music/player/test_support/fake_play_controller_parts";
import { playControllerInstance } from "@lumo_music/player/play_controller_registration";
import { applyQueueRequest, type MusicPlayQueueRequest } from "@lumo_music/player/play_queue_request";

type State = MutablePlayQueueState;
import { moveInShuffleOrder, shuffleJumpForward } from "@lumo_music/player/shuffle_order_operations";
import {
  prunePlayedHistory,
  rebuildShuffleRuntime,
  restoreShuffleRuntime,
  shuffleRuntimeOnItemStart,
} from "@lumo_music/player/shuffle_runtime_rules";
import type { BenchSetup } from "./bench_suite";
import { shuffledHalfway, type MutablePlayQueueState } from "./shuffled_listening";
import { medianWallAndCpu, type WallAndCpu } from "./wall_and_cpu";

// The queue edits of the play requests and the shuffle rules on a 10,000-item queue in shuffle
// mode, each from the same starting state, against copying the 10,000-item array (the least any
// edit of an immutable queue costs). Every one must stay under 5 ms of main-thread work.

const SIZE = 10_000;
const BUDGET_MS = 5;

const album = new MusicAlbum({ guid: "album", name: "Album", coverId: "cover" });
const artists = [
  new MusicArtist({ guid: "artist", name: "Artist" }),
  new MusicArtist({ guid: "guest", name: "Guest" }),
];
const trackOf = (guid: string) => new MusicTrack({ guid, title: `Title ${guid}`, duration: 215_000, album, artists });

const tracks = Array.from({ length: SIZE }, (_, i) => trackOf(`t${i}`));
const fresh = Array.from({ length: 100 }, (_, i) => trackOf(`new${i}`));
const queue: readonly MusicPlayQueueItem[] = tracks.map((track, i) =>
  MusicPlayQueueItem.fromTrack(track, undefined, 1_000 + i),
);
const current = queue[SIZE / 2];

/** The state a long shuffled listening leaves: half the queue played, an order positioned on the current item. */
function primed(): State {
  return shuffledHalfway(queue, current);
}

const base = primed();
const baseRuntime = base.shuffleRuntime as MusicShuffleRuntime;
const basePlayed = base.playedQueueItemIds;
const start = (): State => ({ ...base, shuffleRuntime: baseRuntime, playedQueueItemIds: basePlayed });

// Insert next and append as the queue requests run them: the list edit, the history pruned, the
// ids of the entries the edit made (the current one left out), then the shuffle rebuild with them.
function placeTracks(state: State, incoming: readonly MusicTrack[], afterCurrent: boolean): State {
  const currentId = state.currentItem?.queueItemId ?? "";
  const placed = afterCurrent
    ? placeTracksAfterCurrent(state.queue, incoming, currentId)
    : placeTracksAtEnd(state.queue, incoming, currentId);
  const next: State = { ...state, queue: placed.queue };
  prunePlayedHistory(next);
  rebuildShuffleRuntime(next, {
    insertedIds: placedTrackIds(placed, incoming, currentId, currentId),
    placement: afterCurrent ? "insertNextInUpcoming" : "appendToUpcoming",
  });
  return next;
}

// Replace as the queue request runs it for a new list: new items, the history emptied, a new
// order drawn, then the first item started.
function replace(): State {
  const items = queueItemsFromTracks(tracks);
  const state: State = { ...start(), queue: items, playedQueueItemIds: [] };
  rebuildShuffleRuntime(state, { reshuffle: true });
  const target = items[0];
  state.currentItem = target;
  shuffleRuntimeOnItemStart(state, target.queueItemId, current.queueItemId, MusicPlayTrackChangeReason.manualNext);
  return state;
}

const upcomingTarget = baseRuntime.upcomingQueueItemIds[SIZE / 4];
const nextId = baseRuntime.upcomingQueueItemIds[0];
const shuffleRules: [string, (state: State) => unknown][] = [
  ["full shuffle rebuild", (state) => rebuildShuffleRuntime(state, { reshuffle: true })],
  ["incremental shuffle rebuild", (state) => rebuildShuffleRuntime(state)],
  ["restoreShuffleRuntime", (state) => restoreShuffleRuntime(state, baseRuntime)],
  [
    "shuffleRuntimeOnItemStart",
    (state) => shuffleRuntimeOnItemStart(state, nextId, current.queueItemId, MusicPlayTrackChangeReason.autoCompleted),
  ],
  ["shuffle jump forward", (state) => shuffleJumpForward(state, upcomingTarget)],
  ["shuffle move", (state) => moveInShuffleOrder(state, SIZE - 1, SIZE / 2 + 10)],
];
const subjects: [string, () => unknown][] = [
  ["replace with 10,000 tracks", replace],
  ["insert next of 1 track", () => placeTracks(start(), fresh.slice(0, 1), true)],
  ["insert next of 100 tracks", () => placeTracks(start(), fresh, true)],
  ["append of 100 tracks", () => placeTracks(start(), fresh, false)],
  ...shuffleRules.map(([name, run]): [string, () => unknown] => [name, () => run(start())]),
];
const REFERENCE = "copy the 10,000-item array";

// The same edits as the app asks for them: a queue request through the play controller, with
// its observable queue, the media controls' reaction to the change, the playing state published
// and the toast. Background audio counts as started and the session store keeps nothing (each
// is timed on its own: `npm run bench play_session` times a persist).
registry.install(PlayControllerPartsPort, {
  ...placeholderParts,
  bootstrapBackgroundAudio: async () => undefined,
  diagnostics: () => undefined,
  sessionStore: () => discardingSessionStore,
});
const controller = playControllerInstance();
// The source switch that a replace starts waits for the resolver, the player and the network:
// that is not the queue edit's work, so here it ends at once.
controller.switchSource = async () => undefined;
function primeController(): void {
  runInAction(() => {
    controller.queue = queue;
    controller.playMode = MusicPlayMode.shuffle;
    controller.shuffleRuntime = baseRuntime;
  });
  controller.playedQueueItemIds = basePlayed;
  controller.setCurrentItem(current);
  controller.setControlState("playing");
}
const requests: [string, MusicPlayQueueRequest][] = [
  [
    "replace with 10,000 tracks",
    { tracks, startTrack: tracks[0], action: MusicPlayQueueAction.replace, autoplay: true },
  ],
  ["insert next of 1 track", { tracks: fresh.slice(0, 1), action: MusicPlayQueueAction.insertNext, autoplay: false }],
  ["insert next of 100 tracks", { tracks: fresh, action: MusicPlayQueueAction.insertNext, autoplay: false }],
  ["append of 100 tracks", { tracks: fresh, action: MusicPlayQueueAction.append, autoplay: false }],
];

// The budget is judged on wall time, which holds the main thread's work and its garbage
// collection pauses, but also any wait for a core on a loaded machine (hence the load average
// in the notes); the process's CPU time beside it adds the collector's helper threads, so it
// runs above the wall time where an operation allocates much. Both are medians of 41 runs.
function measure(run: () => unknown): { wallMs: number; cpuMs: number } {
  const wall: number[] = [];
  const cpu: number[] = [];
  for (let i = 0; i < 41; i++) {
    const startedCpu = process.cpuUsage();
    const started = performance.now();
    run();
    wall.push(performance.now() - started);
    const used = process.cpuUsage(startedCpu);
    cpu.push((used.user + used.system) / 1000);
  }
  const median = (values: number[]) => values.sort((x, y) => x - y)[Math.floor(values.length / 2)];
  return { wallMs: median(wall), cpuMs: median(cpu) };
}

function verdict(name: string, run: () => unknown): string {
  return verdictLine(name, measure(run));
}

function verdictLine(name: string, { wallMs, cpuMs }: { wallMs: number; cpuMs: number }): string {
  const holds = wallMs < BUDGET_MS ? "holds" : "EXCEEDED";
  return `${name}: ${wallMs.toFixed(2)} ms (process CPU ${cpuMs.toFixed(2)} ms); budget ${BUDGET_MS} ms: ${holds}`;
}

// As `measure`, for a request through the controller: from the call until it resolves (it
// waits for nothing outside the process, so all of it is main-thread work), each from the
// primed controller.
function measureRequest(request: MusicPlayQueueRequest): Promise<WallAndCpu> {
  return medianWallAndCpu(41, () => applyQueueRequest(request), primeController);
}

/** Queue edits and shuffle rules on a 10,000-item queue. */
export default async function playQueueBench(bench: Bench): Promise<BenchSetup> {
  let sink: unknown = null;
  bench.add(REFERENCE, () => {
    sink = [...queue];
  });
  for (const [name, run] of subjects) bench.add(name, () => void run());
  const verdicts = subjects.map(([name, run]) => verdict(name, run));
  const throughController: string[] = [];
  for (const [name, request] of requests) {
    throughController.push(verdictLine(`${name} through the play controller`, await measureRequest(request)));
  }
  // The rules index a queue list once; the first rule to run on a new list pays for the index.
  // A queue held in a MobX holder: a shallow observable list goes through its proxy on every
  // element read (the index copies it once), an observable reference to a plain list, as the
  // play controller holds its queue, does not.
  const observed = (annotation: typeof observableShallow) => {
    const holder = makeObservable({ ...start() }, { queue: annotation, shuffleRuntime: observableRef });
    return () => runInAction(() => rebuildShuffleRuntime(holder));
  };
  const mobx = [
    verdict("incremental shuffle rebuild over a shallow observable queue", observed(observableShallow)),
    verdict("incremental shuffle rebuild over an observable reference to the queue", observed(observableRef)),
  ];
  const cold = shuffleRules.map(([name, run]) =>
    verdict(`${name}, first rule on a new queue list`, () => run({ ...start(), queue: [...queue] })),
  );
  void sink;
  return {
    notes: [
      `${SIZE.toLocaleString("en")} queue items in shuffle mode, half of them played, the order positioned on the middle item`,
      `load average ${loadavg()[0].toFixed(1)} over ${availableParallelism()} cores`,
      ...verdicts,
      ...throughController,
      ...cold,
      ...mobx,
    ],
    // The copy's rate over the operation's: what one operation costs in 10,000-item array copies.
    comparisons: subjects.map(([name]) => ({ label: `${name}, in array copies`, subject: REFERENCE, reference: name })),
  };
}
