import { NEVER } from "rxjs";
import { runInAction } from "mobx";
import { registry } from "@toolkit/registry";
import { MusicTrack } from "@lumo_music/models/music_track";
import { ToastHostPort } from "@lumo_music/services/toast/toast_host";
import { RecordingToastHost } from "@lumo_music/services/test_support/recording_toast_host";
import { MusicPlayController } from "../music_play_controller";
import { MusicPlayMode, type MusicPlayTrackChangeReason } from "../music_play_enums";
import { MusicPlayQueueItem } from "../music_play_queue_item";
import { MusicPlaybackProgress } from "../music_playback_state";
import type { ControllerPlayerManager } from "../play_controller_parts";
import type { PlaySessionStore } from "../play_session_store";
import { recordingParts, type RecordedParts } from "./fake_play_controller_parts";

/** A player manager that records what the controls ask of it; each call may be held by the test. */
export interface RecordingManager extends ControllerPlayerManager {
  readonly calls: string[];
  /** When set, the next pause waits for this promise. */
  holdPause: Promise<void> | undefined;
}

export function recordingManager(): RecordingManager {
  const calls: string[] = [];
  const manager: RecordingManager = {
    calls,
    holdPause: undefined,
    ownerTaskId: null,
    events: NEVER,
    progress: NEVER,
    isPlaying: false,
    ensureInitialized: async () => undefined,
    existingPlayerId: () => null,
    setSessionOwnership: () => true,
    onSeekCompleted: () => () => undefined,
    releaseHeldLease: (token) => void calls.push(`releaseLease ${token ?? ""}`),
    play: async () => void calls.push("play"),
    pause: async (options) => {
      calls.push(options?.keepLease ? "pause keepLease" : "pause");
      const hold = manager.holdPause;
      manager.holdPause = undefined;
      await hold;
    },
    pauseAndConfirm: async (options) => {
      calls.push(options?.keepLease ? "pauseAndConfirm keepLease" : "pauseAndConfirm");
      return true;
    },
    seekTo: async (position) => void calls.push(`seek ${position}`),
    stop: async () => void calls.push("stop"),
    dispose: async () => undefined,
    heldLeaseToken: null,
    prepareForSwitch: async () => undefined,
    markForegroundLeaseReady: async () => undefined,
    finishSwitchLease: () => undefined,
    trackLoad: async () => undefined,
    ensureBackgroundPlayerActive: async () => true,
    setVolume: async (level) => void calls.push(`volume ${level}`),
    setMuted: async (muted) => void calls.push(`muted ${muted}`),
    replaceSource: async (source, position, playing) =>
      void calls.push(`replaceSource ${(source as { uri?: string }).uri ?? ""} ${position} ${playing}`),
  };
  return manager;
}

/** One switch the controller started: the item, the requested control and the reason. */
export interface SwitchRecord {
  readonly id: string;
  readonly control: string;
  readonly reason: MusicPlayTrackChangeReason | undefined;
}

export interface TransportHarness {
  readonly controller: MusicPlayController;
  readonly manager: RecordingManager;
  readonly recorded: RecordedParts;
  readonly toasts: RecordingToastHost;
  /** How often the auth-failure logout ran. */
  readonly logouts: { readonly count: number };
  /** The switches started, in order. */
  readonly switches: SwitchRecord[];
  /** Items (by id) whose switch fails with a player error. */
  readonly failing: Set<string>;
  /** The `playQueueItem` calls: id, play flag, reason, and the start position when one is given. */
  readonly plays: { id: string; play: boolean; reason: MusicPlayTrackChangeReason | undefined; start?: number }[];
  item(id: string): MusicPlayQueueItem;
  /** Makes the item current, loaded with a source, in the given control state. */
  makeCurrent(id: string, control?: "playing" | "paused"): void;
}

const live: MusicPlayController[] = [];

/** Closes every controller the harness made. */
export async function closeHarnesses(): Promise<void> {
  const controllers = live.splice(0);
  for (const controller of controllers) {
    controller.dispose();
    await controller.disposeOnce();
  }
}

/**
 * A started controller over recording parts with the queue `ids` (tracks of 200 s) in `mode`.
 * Its source switch is scripted: it publishes the loading state as the real one does, then fails
 * for the items in `failing` and else ends ready; `playQueueItem` only records.
 */
export function transportHarness(
  ids: string,
  mode: MusicPlayMode = MusicPlayMode.listLoop,
  options: { sessionStore?: PlaySessionStore } = {},
): TransportHarness {
  const manager = recordingManager();
  const recorded = recordingParts({ withDiagnostics: true, sessionStore: options.sessionStore });
  const logouts = { count: 0 };
  const controller = new MusicPlayController({
    ...recorded.parts,
    playerManager: () => manager,
    logoutOnAuthFailure: async () => void (logouts.count += 1),
  });
  controller.start();
  live.push(controller);
  const toasts = new RecordingToastHost();
  registry.install(ToastHostPort, toasts);
  const queue = ids
    .split(/\s+/)
    .filter(Boolean)
    .map((id) =>
      MusicPlayQueueItem.fromTrack(new MusicTrack({ guid: `g-${id}`, title: id, duration: 200_000 }), id, 1),
    );
  runInAction(() => {
    controller.queue = queue;
    controller.playMode = mode;
  });
  const switches: SwitchRecord[] = [];
  const failing = new Set<string>();
  const plays: TransportHarness["plays"] = [];
  controller.switchSource = async (item, control, reason) => {
    controller.beginPlayRequest();
    controller.beginSwitchState(item, control, controller.playRequestCounter);
    const generation = controller.playRequestCounter;
    switches.push({ id: item.queueItemId, control, reason });
    await Promise.resolve();
    if (failing.has(item.queueItemId)) throw new Error("Decode error: unreadable (https://nas/track/stream)");
    if (controller.playbackState.sourceSwitchGeneration !== generation) return;
    runInAction(() => (controller.currentSource = {}));
    controller.applyPlaybackState(
      controller.playbackState.copyWith({ processingState: "ready", actualPlaying: control === "playing" }),
    );
  };
  controller.playQueueItem = async (item, play, reason, _launch, start) => {
    plays.push({ id: item.queueItemId, play, reason, ...(start ? { start } : {}) });
    return true;
  };
  const item = (id: string) => {
    const found = controller.queue.find((entry) => entry.queueItemId === id);
    if (!found) throw new Error(`no queue item ${id}`);
    return found;
  };
  return {
    controller,
    manager,
    recorded,
    toasts,
    logouts,
    switches,
    failing,
    plays,
    item,
    makeCurrent: (id, control = "paused") => {
      const entry = item(id);
      controller.beginSwitchState(entry, control, controller.playRequestCounter);
      runInAction(() => {
        controller.currentSource = {};
        controller.progress = new MusicPlaybackProgress(0, entry.duration, 0);
      });
      controller.applyPlaybackState(
        controller.playbackState.copyWith({ processingState: "ready", actualPlaying: control === "playing" }),
      );
    },
  };
}
