/*
 * Drives the controller through events that come from the system: resume and pause of a
 * coordinated session, a rebuild of the media services, the playing state of the notification and
 * a restart after an address change. A scripted manager holds each play open, so a test decides
 * whether a player event, the finished play or the 7 s time-out comes first. A resume is typically
 * started without awaiting it, the player or the state is changed under it, and its answer is
 * checked afterwards. Work overtaken by a newer switch has to answer false and leave the new item
 * alone.
 */
import { Subject } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registry } from "@toolkit/registry";
import { deferred, settle } from "@toolkit/test_support/async";
import {
  BackgroundHandlerChainPort,
  createBackgroundHandlerChain,
} from "@audio_engine/background/background_handler_chain";
import { MusicPlaybackTask } from "./music_playback_task";
import { MusicPlayerEvent } from "./music_player_event";
import { MusicPlaybackSource } from "./music_playback_source";
import type { ControllerPlaybackTask } from "./play_controller_parts";
import { playbackKeepAlive } from "./playback_keep_alive";
import { captureLogLines } from "./test_support/fake_play_controller_parts";
import {
  closeHarnesses,
  recordingManager,
  transportHarness,
  type RecordingManager,
  type TransportHarness,
} from "./test_support/transport_harness";

let logs: ReturnType<typeof captureLogLines>;

beforeEach(() => {
  vi.useFakeTimers();
  logs = captureLogLines();
});

afterEach(async () => {
  // Harnesses are closed while the timers are still faked, so that timers set during the test are
  // cleared through the same fake clock.
  logs.stop();
  await closeHarnesses();
  vi.useRealTimers();
});

const lifecycleLine = (text: string) => logs.lines.some((line) => line.endsWith(text));

/** A manager whose player events the test raises and whose play it settles. */
interface ScriptedManager extends RecordingManager {
  readonly playerEvents: Subject<MusicPlayerEvent>;
  /** The plays asked for, each settled by the test. */
  readonly plays: ReturnType<typeof deferred<void>>[];
}

function scriptedManager(): ScriptedManager {
  const base = recordingManager();
  const playerEvents = new Subject<MusicPlayerEvent>();
  const plays: ReturnType<typeof deferred<void>>[] = [];
  // Object.assign changes `base` itself, so plays are added to the same `calls` list as the pauses
  // it records, and the order between them can be checked.
  return Object.assign(base, {
    playerEvents,
    plays,
    events: playerEvents.asObservable(),
    play: () => {
      base.calls.push("play");
      const play = deferred<void>();
      plays.push(play);
      return play.promise;
    },
  });
}

/** A coordinated controller playing item "a" through a task of its own, interrupted by the coordinator. */
function coordinatedHarness(): { h: TransportHarness; manager: ScriptedManager; task: ControllerPlaybackTask } {
  const h = transportHarness("a b");
  h.makeCurrent("a", "playing");
  h.controller.coordinated = true;
  h.controller.participantGeneration = 2;
  const manager = scriptedManager();
  const task: ControllerPlaybackTask = new MusicPlaybackTask("music_task_1_a", "music_player_music_task_1_a", manager);
  h.controller.currentTask = task;
  // The control is left at the "playing" given to `makeCurrent`; what changes is that nothing
  // sounds and the interruption is marked.
  h.controller.applyPlaybackState(
    h.controller.playbackState.copyWith({ actualPlaying: false, interruptionState: "interrupted" }),
  );
  return { h, manager, task };
}

function playing(task: ControllerPlaybackTask): MusicPlayerEvent {
  return new MusicPlayerEvent({ type: "playing", taskId: task.taskId, playerId: task.playerId, playing: true });
}

describe("the coordinated system resume", () => {
  it("is confirmed by the captured task's playing event and publishes playing", async () => {
    const { h, manager, task } = coordinatedHarness();
    const reports = vi.spyOn(h.controller, "reportParticipantState");
    // Not awaited here: the promise stays open until playing is confirmed or the resume gives up.
    const resume = h.controller.systemResume("foregroundReactivation");
    await settle();
    expect(h.controller.playbackState.interruptionState).toBe("recovering");
    expect(manager.calls).toEqual(["play"]);
    // Only a playing event confirms.
    manager.playerEvents.next(new MusicPlayerEvent({ type: "buffering", playerId: task.playerId }));
    await settle();
    // The hold lasts through the wait for confirmation: it is still there after the buffering
    // event and is given back once the resume has ended.
    expect(playbackKeepAlive().holdCount).toBe(1);
    manager.playerEvents.next(playing(task));
    expect(await resume).toBe(true);
    const state = h.controller.playbackState;
    expect([state.processingState, state.controlState, state.actualPlaying, state.interruptionState]).toEqual([
      "ready",
      "playing",
      true,
      "none",
    ]);
    expect(reports).toHaveBeenCalledWith(true, true);
    expect(lifecycleLine("system resume confirmed playing")).toBe(true);
    expect(playbackKeepAlive().holdCount).toBe(0);
    // The confirmation's time-out is gone with it: nothing pauses the player later.
    await vi.advanceTimersByTimeAsync(7000);
    expect(manager.calls).toEqual(["play"]);
    expect(h.controller.playbackState.controlState).toBe("playing");
  });

  it("is confirmed at 7 s by a play operation that completed without an event", async () => {
    const { h, manager } = coordinatedHarness();
    const resume = h.controller.systemResume("systemInterruption");
    await settle();
    // The play has succeeded, but without an event the resume keeps waiting. At 6,999 ms nothing
    // is published as playing; at 7,000 ms the time-out finds the finished play and takes it as
    // the confirmation.
    manager.plays[0]!.resolve();
    await vi.advanceTimersByTimeAsync(6999);
    expect(h.controller.playbackState.actualPlaying).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await resume).toBe(true);
    expect(lifecycleLine("system resume confirmed by completed play operation")).toBe(true);
    expect(h.controller.playbackState.controlState).toBe("playing");
  });

  // The first row leaves the play open, the second rejects it straight away. Both end alike at 7
  // s, with the time-out's own error in the log and not the "decoder lost" of the play.
  it.each([
    ["a play still running", (manager: ScriptedManager) => void manager],
    ["a failed play", (manager: ScriptedManager) => manager.plays[0]!.reject(new Error("decoder lost"))],
  ])("times out after 7 s with %s: control paused, the player paused again", async (_name, settlePlay) => {
    const { h, manager } = coordinatedHarness();
    const resume = h.controller.systemResume("systemInterruption");
    await settle();
    settlePlay(manager);
    await vi.advanceTimersByTimeAsync(7000);
    expect(await resume).toBe(false);
    expect(h.controller.playbackState.controlState).toBe("paused");
    expect(h.controller.playbackState.actualPlaying).toBe(false);
    expect(manager.calls).toEqual(["play", "pause"]);
    expect(
      lifecycleLine("system resume failed: Error: Music player did not confirm playing before the resume timeout."),
    ).toBe(true);
    expect(playbackKeepAlive().holdCount).toBe(0);
  });

  // A play still open at the time-out may take effect after the pause that was already sent. The
  // second pause, sent when that play ends, keeps the player from sounding while the control says
  // paused.
  it("pauses once more when a play that outlived the time-out ends", async () => {
    const { h, manager } = coordinatedHarness();
    const resume = h.controller.systemResume("systemInterruption");
    await settle();
    await vi.advanceTimersByTimeAsync(7000);
    expect(await resume).toBe(false);
    manager.plays[0]!.resolve();
    await settle();
    expect(manager.calls).toEqual(["play", "pause", "pause"]);
  });

  it("answers false when a new switch takes over, without touching the new item", async () => {
    const { h, manager } = coordinatedHarness();
    const resume = h.controller.systemResume("foregroundReactivation");
    await settle();
    // The switch to "b" brings a task of its own and retires the captured one.
    const next = recordingManager();
    const b = h.item("b");
    // The generation goes up by one and the item changes, so the target captured by the resume no
    // longer matches.
    h.controller.beginSwitchState(b, "playing", h.controller.playbackState.sourceSwitchGeneration + 1);
    const old = h.controller.currentTask!;
    h.controller.currentTask = new MusicPlaybackTask("music_task_2_b", "music_player_music_task_2_b", next);
    await old.dispose();
    // The test has not advanced the clock, so this answer comes from the change of target and not
    // from the 7 s time-out.
    expect(await resume).toBe(false);
    expect(next.calls).toEqual([]);
    const state = h.controller.playbackState;
    expect([state.item?.queueItemId, state.controlState, state.processingState]).toEqual(["b", "playing", "loading"]);
    expect(lifecycleLine("system resume discarded after playback target changed")).toBe(true);
    // The captured player was paused by its retirement and once more by the roll-back.
    expect(manager.calls).toEqual(["play", "pause", "pause"]);
  });

  // Here both items share the controller's own manager. Pausing the captured player, as the
  // roll-back does when the task has been replaced, would stop "b".
  it("without a task, a new switch on the same player is left playing", async () => {
    const { h, manager } = coordinatedHarness();
    h.controller.currentTask = undefined;
    // The controller's own manager plays while there is no task.
    Object.assign(h.manager, { play: manager.play, events: manager.events });
    const resume = h.controller.systemResume("foregroundReactivation");
    await settle();
    h.controller.beginSwitchState(h.item("b"), "playing", h.controller.playbackState.sourceSwitchGeneration + 1);
    // The play completes and the 7 s pass, which would confirm a resume whose target is unchanged;
    // the switch makes the answer false all the same.
    manager.plays[0]!.resolve();
    await vi.advanceTimersByTimeAsync(7000);
    expect(await resume).toBe(false);
    expect(h.manager.calls).toEqual([]);
    expect(manager.calls).toEqual(["play"]);
    expect(h.controller.playbackState.controlState).toBe("playing");
  });

  // The change is made to a harness that is otherwise ready to resume, so it alone causes the
  // refusal, and no play reaches the manager.
  it.each([
    ["not coordinated", (h: TransportHarness) => void (h.controller.coordinated = false)],
    ["casting", (h: TransportHarness) => void Object.assign(h.controller, { castActive: true, castTargetId: "tv" })],
  ])("answers false at once when %s", async (_name, change) => {
    const { h, manager } = coordinatedHarness();
    change(h);
    expect(await h.controller.systemResume("foregroundReactivation")).toBe(false);
    expect(manager.calls).toEqual([]);
  });
});

describe("the coordinated system pause", () => {
  // A lost output ends the request to play, so the control becomes paused. An interruption keeps
  // the control at "playing" and marks it interrupted, which is the state the resume tests start
  // from.
  it.each<{ reason: "outputDisconnected" | "systemInterruption"; control: string; interruption: string }>([
    { reason: "outputDisconnected", control: "paused", interruption: "none" },
    { reason: "systemInterruption", control: "playing", interruption: "interrupted" },
  ])("for $reason leaves control $control, interruption $interruption", async ({ reason, control, interruption }) => {
    const h = transportHarness("a b");
    h.makeCurrent("a", "playing");
    h.controller.coordinated = true;
    await h.controller.systemPause(reason);
    expect(h.manager.calls).toEqual(["pauseAndConfirm"]);
    const state = h.controller.playbackState;
    expect([state.controlState, state.actualPlaying, state.interruptionState]).toEqual([control, false, interruption]);
  });

  it("fails when the media session does not confirm, and does nothing for a controller it does not coordinate", async () => {
    const h = transportHarness("a b");
    h.makeCurrent("a", "playing");
    await h.controller.systemPause("systemInterruption");
    expect(h.manager.calls).toEqual([]);
    h.controller.coordinated = true;
    // A false answer makes `systemPause` reject, and the control state stays "playing" because the
    // pause was not confirmed. This replacement adds nothing to `calls`.
    h.manager.pauseAndConfirm = async () => false;
    await expect(h.controller.systemPause("systemInterruption")).rejects.toThrow(
      "Active media session did not confirm the paused state.",
    );
    expect(h.controller.playbackState.controlState).toBe("playing");
  });
});

describe("the media-services rebuild", () => {
  it("loads the current source into a new task, paused; outside the coordinated session it refuses", async () => {
    const h = transportHarness("a b");
    h.makeCurrent("a", "playing");
    // The source is missing at this point as well, so the message shows that the session is
    // checked before the source.
    await expect(h.controller.rebuildMediaServices()).rejects.toThrow(
      "Music player is not using the coordinated audio session.",
    );
    h.controller.coordinated = true;
    await expect(h.controller.rebuildMediaServices()).rejects.toThrow(
      "No local music source is available for media-services rebuild.",
    );
    const source = new MusicPlaybackSource({ id: "g-a", uri: "https://nas/track/stream", sourceType: "progressive" });
    h.controller.currentSource = source;
    const loaded: unknown[] = [];
    h.manager.trackLoad = async (loading) => void loaded.push(loading);
    await h.controller.rebuildMediaServices();
    expect(h.controller.currentTask?.taskId).toBe("music_task_1_a");
    expect(loaded).toEqual([source]);
    const state = h.controller.playbackState;
    // The control was "playing" before the rebuild and is paused after it: loading the source
    // again does not start playback by itself.
    expect([state.processingState, state.controlState, state.actualPlaying]).toEqual(["ready", "paused", false]);
  });
});

describe("setControlState", () => {
  it("tells the notification held by the running switch whether playing is requested", () => {
    const chain = createBackgroundHandlerChain();
    registry.install(BackgroundHandlerChainPort, chain);
    // The lease starts with playing true. Its token is what the controller's active switch token
    // has to equal before a change of control reaches the notification.
    chain.handler.beginLease("source_switch_3", true);
    const h = transportHarness("a");
    h.makeCurrent("a", "playing");
    h.controller.setControlState("paused");
    // No switch of this controller holds the lease: the notification is left alone.
    expect(chain.handler.playbackState.value.playing).toBe(true);
    h.controller.activeSourceSwitchToken = "source_switch_3";
    h.controller.setControlState("paused", { bumpSequence: true });
    expect(chain.handler.playbackState.value.playing).toBe(false);
    h.controller.setControlState("playing");
    expect(chain.handler.playbackState.value.playing).toBe(true);
  });
});

describe("restartAfterAddressChange", () => {
  /** Item "a" (200 s) loading at its switch's generation, its progress at 20 s; the restarts are recorded. */
  function loadingHarness() {
    const h = transportHarness("a b");
    h.makeCurrent("a", "playing");
    h.controller.applyPlaybackState(h.controller.playbackState.copyWith({ processingState: "loading" }));
    h.controller.progress = h.controller.progress.copyWith({ position: 20_000 });
    const restarts: { id: string; play: boolean; start: number }[] = [];
    h.controller.playQueueItem = async (item, play, _reason, _launch, start = 0) => {
      restarts.push({ id: item.queueItemId, play, start });
      return true;
    };
    const persisted = vi.spyOn(h.controller, "persistSession");
    return { h, restarts, persisted, generation: h.controller.playbackState.sourceSwitchGeneration };
  }

  // The start is the pending position if it belongs to this item, else the progress, limited to
  // the item's duration. 50,000 stays 50,000, 250,000 becomes 200,000 for the 200 s item, and with
  // duration 0 the 20,000 of progress becomes 0.
  it.each<{ name: string; pending?: [string, number]; position?: number; duration?: number; start: number }>([
    { name: "from the pending seek of the item", pending: ["a", 50_000], start: 50_000 },
    { name: "from the progress when the pending seek is another item's", pending: ["b", 50_000], start: 20_000 },
    { name: "from the progress without a pending seek", start: 20_000 },
    { name: "clamped to the item's duration", pending: ["a", 250_000], start: 200_000 },
    { name: "from 0 when the item's duration is not known", duration: 0, start: 0 },
  ])("restarts $name", async ({ pending, duration, start }) => {
    const { h, restarts, persisted, generation } = loadingHarness();
    let item = h.item("a");
    if (duration !== undefined) {
      // The copy keeps the prototype, and with it the methods and getters, and changes the
      // duration without touching the harness's own item.
      item = Object.assign(Object.create(Object.getPrototypeOf(item) as object) as typeof item, item, { duration });
      h.controller.setCurrentItem(item);
    }
    if (pending) {
      h.controller.pendingSeekItemId = pending[0];
      h.controller.pendingSeekPosition = pending[1];
    }
    expect(await h.controller.restartAfterAddressChange(item, true, generation)).toBe(true);
    expect(restarts).toEqual([{ id: "a", play: true, start }]);
    // The restart uses up the pending seek, and the position is cleared even when it belonged to
    // another item.
    expect(h.controller.pendingSeekPosition).toBeUndefined();
    expect(persisted).toHaveBeenCalledTimes(1);
  });

  it("does nothing once its switch is no longer current, also when that happens while the task is let go", async () => {
    const { h, restarts, generation } = loadingHarness();
    // One generation too old, then the wrong item at the right generation: both are refused.
    expect(await h.controller.restartAfterAddressChange(h.item("a"), true, generation - 1)).toBe(false);
    expect(await h.controller.restartAfterAddressChange(h.item("b"), true, generation)).toBe(false);
    // The opening check passes here, and the switch to "b" begins while the old task is being
    // detached. The restart has to compare again after that wait, or it would launch "a" over the
    // newer "b".
    h.controller.detachCurrentTask = async () => h.controller.beginSwitchState(h.item("b"), "playing", generation + 1);
    expect(await h.controller.restartAfterAddressChange(h.item("a"), true, generation)).toBe(false);
    expect(restarts).toEqual([]);
  });
});
