/*
 * Times how long the playback core takes to refresh the system media controls and to carry a
 * progress event, with a plain copy of a 10,000-item queue as the yardstick. A real controller
 * pushes into a target that only counts, so a difference between two counter readings shows
 * whether refreshes were pushed or dropped. Progress travels from a subject through the task and
 * the coordinator to a subscription that writes the controller's progress. The closures share a
 * lyric index, a position and the controller, and are timed by hand for the notes before the same
 * closures are registered with tinybench for the comparisons.
 */
import { runInAction } from "mobx";
import { Subject } from "rxjs";
import type { Bench } from "tinybench";
import type { MediaControlsUpdate } from "@audio_engine/background/background_audio_player";
import { LyricLine, LyricsDocument } from "@lumo_music/lyrics/lyrics_document";
import { MusicTrack } from "@lumo_music/models/music_track";
import { MediaControlsUpdater, type MediaControlsTarget } from "@lumo_music/player/media_controls";
import { MusicPlayController } from "@lumo_music/player/music_play_controller";
import { MusicPlayQueueItem } from "@lumo_music/player/music_play_queue_item";
import { MusicPlaybackTask, type TaskPlayerManager } from "@lumo_music/player/music_playback_task";
import { MusicPlaybackTaskCoordinator } from "@lumo_music/player/music_playback_task_coordinator";
import { MusicPlayerEvent } from "@lumo_music/player/music_player_event";
import { recordingParts } from "@lumo_music/player/test_support/fake_play_controller_parts";
import type { BenchSetup } from "./bench_suite";

const QUEUE = 10_000;
const LINES = 2_000;
/**
 * Decides only the wording of a verdict: a median over it prints EXCEEDED and the bench still
 * completes.
 */
const BUDGET_MS = 0.5;
const ROUNDS = 20_000;

/** A background player that only counts what reaches it: the bench measures the playback core's side. */
class CountingTarget implements MediaControlsTarget {
  pushes = 0;
  lyricHandOvers = 0;
  applyMediaControls(_update: MediaControlsUpdate): void {
    this.pushes++;
  }
  setLyricLines(): void {
    this.lyricHandOvers++;
  }
}

function queueOf(count: number): MusicPlayQueueItem[] {
  return Array.from({ length: count }, (_, i) =>
    MusicPlayQueueItem.fromTrack(
      new MusicTrack({ guid: `guid-${i}`, title: `Track ${i}`, duration: 180_000 }),
      `q${i}`,
      i,
    ),
  );
}

/** A controller holding a 10,000-item queue, its middle item current, with 2,000 timed lyric lines. */
function loadedController(target: CountingTarget): MusicPlayController {
  const controller = new MusicPlayController({
    ...recordingParts().parts,
    // Stands after the spread, so it replaces any entry of the same name in the recording parts.
    mediaControls: () => new MediaControlsUpdater(() => target),
  });
  const queue = queueOf(QUEUE);
  const lines = Array.from({ length: LINES }, (_, i) => new LyricLine({ text: `line ${i}`, start: i * 400 }));
  // One action sets all four fields, so MobX reactions run after it and never see the new queue
  // with the old lyrics.
  runInAction(() => {
    controller.queue = queue;
    controller.lyricsState = new LyricsDocument({ kind: "lrc", lines });
    controller.lyricLines = lines;
    controller.currentLyricLineIndex = 0;
  });
  // Passes the very object at index 5,000 of the assigned queue, so the queue has to be in place
  // first.
  controller.setCurrentItem(queue[QUEUE / 2]!);
  return controller;
}

/** A task of the coordinator fed by a manager whose player events the bench sends. */
async function coordinatedTask(controller: MusicPlayController): Promise<{ engine: Subject<MusicPlayerEvent> }> {
  // A plain Subject replays nothing: an event sent before the task is adopted would be lost to it.
  const engine = new Subject<MusicPlayerEvent>();
  // The task id and "player-1" recur in the task built below, and "player-1" in each progress
  // event; keep them equal when changing one.
  const manager: TaskPlayerManager = {
    ownerTaskId: "music_task_1_q1",
    events: engine.asObservable(),
    ensureInitialized: async () => undefined,
    existingPlayerId: () => "player-1",
    play: async () => undefined,
    pause: async () => undefined,
    dispose: async () => undefined,
  };
  const coordinator = new MusicPlaybackTaskCoordinator({ releaseBackgroundSession: async () => undefined });
  // What the controller's task-event handler does with a progress event, written here until that
  // handler exists: the published progress.
  coordinator.events.subscribe((event) => {
    if (event.type !== "progress") return;
    runInAction(() => {
      controller.progress = controller.progress.copyWith({ position: event.position, duration: event.duration });
    });
  });
  await coordinator.adopt(new MusicPlaybackTask("music_task_1_q1", "player-1", manager));
  return { engine };
}

/**
 * Returns milliseconds per call: each of nine samples averages 20,000 calls, and index 4 of the
 * sorted samples is the median. The callback has to be synchronous, since a returned promise would
 * not be awaited.
 */
function medianMs(run: () => void): number {
  const runs: number[] = [];
  for (let r = 0; r < 9; r++) {
    const started = performance.now();
    for (let i = 0; i < ROUNDS; i++) run();
    runs.push((performance.now() - started) / ROUNDS);
  }
  return runs.sort((a, b) => a - b)[Math.floor(runs.length / 2)]!;
}

function verdict(name: string, ms: number): string {
  return `${name}: median ${(ms * 1000).toFixed(2)} µs each (budget ${BUDGET_MS} ms: ${ms < BUDGET_MS ? "holds" : "EXCEEDED"})`;
}

/** One media-controls refresh and one progress event through the coordinator, against copying the queue. */
export default async function mediaControlsBench(bench: Bench): Promise<BenchSetup> {
  const target = new CountingTarget();
  const controller = loadedController(target);
  const queue = controller.queue;
  let line = 0;
  // The common refresh: the lyric line moved on, so the subtitle changed and the controls go out.
  const refreshNewLine = () => {
    // Wraps from 1,999 to 0, so consecutive calls always set a different index; 20,000 calls pass
    // over the lyrics ten times.
    line = (line + 1) % LINES;
    runInAction(() => (controller.currentLyricLineIndex = line));
    controller.refreshMediaControls();
  };
  // A refresh with nothing changed: the comparison drops it.
  const refreshUnchanged = () => controller.refreshMediaControls();

  const { engine } = await coordinatedTask(controller);
  let position = 0;
  const progressEvent = () => {
    position += 200;
    engine.next(new MusicPlayerEvent({ type: "progress", playerId: "player-1", position, duration: 180_000 }));
  };
  let copied: readonly MusicPlayQueueItem[] = [];
  const copyQueue = () => {
    // The outer variable keeps the last copy reachable for the length check below, so the copying
    // has a used result.
    copied = queue.slice();
  };

  const pushesBefore = target.pushes;
  // Makes 9 × 20,000 = 180,000 refreshes, which is the push count to expect when each one goes
  // out.
  const newLineMs = medianMs(refreshNewLine);
  const pushed = target.pushes - pushesBefore;
  const unchangedBefore = target.pushes;
  // Has to follow the new-line run, whose last refresh already handed over the current state;
  // otherwise the first call here could have something to push.
  const unchangedMs = medianMs(refreshUnchanged);
  const droppedAll = target.pushes === unchangedBefore;
  const progressMs = medianMs(progressEvent);
  // A refresh right after the queue became a new list (the assignment included), as after every queue edit.
  const lists = Array.from({ length: 20 }, () => queue.slice());
  // The twenty copies exist before the clock starts, so only assignment and refresh are timed. The
  // result is a mean, not a median.
  const changedStarted = performance.now();
  for (const list of lists) {
    runInAction(() => (controller.queue = list));
    controller.refreshMediaControls();
  }
  const changedMs = (performance.now() - changedStarted) / lists.length;
  const copyMs = medianMs(copyQueue);
  // Nothing is awaited since the progress run, so this also requires synchronous delivery from the
  // subject to the controller. After 180,000 events of 200 each, both sides should read
  // 36,000,000.
  if (controller.progress.position !== position)
    throw new Error("The progress events did not reach the published progress.");
  if (copied.length !== QUEUE) throw new Error("The queue copy lost items.");

  // Only registers the closures, which carry on from the index and position reached above. The
  // comparisons below refer to these tasks by name, so the strings must match exactly.
  bench
    .add("refresh: a new lyric line (pushed)", refreshNewLine)
    .add("refresh: nothing changed (dropped)", refreshUnchanged)
    .add("progress event through the coordinator's filter", progressEvent)
    .add("copy of the 10,000-item queue", copyQueue);

  // The notes are built before the registered tasks run, so the hand-over count covers only the
  // setup and the hand-timed part.
  return {
    notes: [
      `${QUEUE.toLocaleString("en")} queue items with the middle one current, ${LINES.toLocaleString("en")} timed lyric lines; ` +
        `the skip buttons look the current id up in the queue's id index (a scan of the list until a rule has indexed it)`,
      verdict("refresh with a new lyric line", newLineMs) + `, ${pushed.toLocaleString("en")} pushes`,
      verdict("refresh with nothing changed", unchangedMs) + (droppedAll ? ", none pushed" : ", SOME PUSHED"),
      verdict("progress event carried to the published progress", progressMs) +
        " (the task re-tags it, the coordinator's filter passes it, the bench's stand-in handler publishes it)",
      `a new queue list assigned and refreshed (an edit's cost for the media controls): mean ${(changedMs * 1000).toFixed(2)} µs`,
      `copy of the queue array: median ${(copyMs * 1000).toFixed(2)} µs; session lyric lines handed over during the runs: ${target.lyricHandOvers}`,
    ],
    comparisons: [
      {
        label: "refresh (new line) vs queue copy",
        subject: "refresh: a new lyric line (pushed)",
        reference: "copy of the 10,000-item queue",
      },
      {
        label: "refresh (unchanged) vs queue copy",
        subject: "refresh: nothing changed (dropped)",
        reference: "copy of the 10,000-item queue",
      },
      {
        label: "progress event vs queue copy",
        subject: "progress event through the coordinator's filter",
        reference: "copy of the 10,000-item queue",
      },
    ],
  };
}
