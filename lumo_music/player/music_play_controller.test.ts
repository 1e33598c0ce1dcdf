/*
 * Runs MusicPlayController through registration, start, launches, published state, diagnostics,
 * disposal and the handing out of player managers, mostly over recording parts in place of the
 * real audio machinery. The parts write down each init and release step and each diagnostic line,
 * so many tests assert order as well as outcome. Controllers made by startedController are
 * collected in one list, those made through the registration are looked up in the registry, and a
 * shared afterEach closes both kinds. Tests that hold the bootstrap open call settle to let queued
 * async work run before they look at the state.
 */
import { autorun, isObservable, isObservableProp, reaction, runInAction } from "mobx";
import { afterEach, describe, expect, it, vi } from "vitest";
import { registry } from "@toolkit/registry";
import { deferred, settle } from "@toolkit/test_support/async";
import { GlobalEventBus } from "@platform/global_event_bus";
import { AppLifecycleController } from "@lumo_ui/controller/app_lifecycle";
import { MusicTrack } from "@lumo_music/models/music_track";
import { loginUiHooks } from "@lumo_music/login/login_ui_hooks";
import { installPlaybackHooks } from "@lumo_music/playback_hooks/install_playback_hooks";
import {
  musicPlaybackCallbacks,
  MusicPlaybackCallbacks,
  installMusicPlaybackCallbacks,
} from "@audio_engine/background/music_playback_callbacks";
import { MusicPlayController } from "./music_play_controller";
import { MusicPlayQueueItem } from "./music_play_queue_item";
import { MusicPlaybackProgress } from "./music_playback_state";
import { MusicPlaybackTask } from "./music_playback_task";
import { MusicPlayerManager } from "./music_player_manager";
import { PlaybackPositionClock } from "./playback_position_clock";
import { PlayControllerPartsPort } from "./play_controller_parts";
import {
  SessionChangeCleanupPort,
  ensurePlayController,
  findPlayControllerOrNull,
  playControllerInstance,
  registerMusicPlayController,
} from "./play_controller_registration";
import {
  captureLogLines,
  closeController,
  recordingParts,
  type RecordedParts,
} from "./test_support/fake_play_controller_parts";

const trackA = new MusicTrack({ guid: "a", title: "A", duration: 180_000 });

/** A started controller over recording parts, disposed at the end of the test. */
function startedController(recorded: RecordedParts = recordingParts()): MusicPlayController {
  const controller = new MusicPlayController(recorded.parts);
  controller.start();
  // Listed here so that afterEach closes it even when the test fails halfway.
  started.push(controller);
  return controller;
}

/**
 * Declared below the function that uses it, which works because startedController first runs
 * inside a test, after the whole module has been evaluated.
 */
const started: MusicPlayController[] = [];

// Real timers come back first, so that closing does not wait on a fake clock that nobody advances.
// The splice empties the shared list while handing over its controllers, so the next test begins
// with none. The delete needs force because the registered controller is permanent.
afterEach(async () => {
  vi.useRealTimers();
  const registered = findPlayControllerOrNull();
  if (registered) started.push(registered);
  await Promise.all(started.splice(0).map(closeController));
  registry.delete(MusicPlayController, { force: true });
});

describe("registration", () => {
  it("registers one permanent controller however often it is asked, and starts it once", () => {
    // registerMusicPlayController takes no parts argument, so the recording parts have to be in
    // the registry before it runs.
    registry.install(PlayControllerPartsPort, recordingParts().parts);
    registerMusicPlayController();
    const first = findPlayControllerOrNull();
    registerMusicPlayController();
    expect(first).toBeInstanceOf(MusicPlayController);
    expect(playControllerInstance()).toBe(first);
    expect(first?.isStarted).toBe(true);
    // Permanent: a plain delete (a route's clean-up) leaves it.
    expect(registry.delete(MusicPlayController)).toBe(false);
    expect(findPlayControllerOrNull()).toBe(first);
  });

  it("finds nothing before anything registered one", () => {
    expect(findPlayControllerOrNull()).toBeUndefined();
  });

  it("waits for the stored session without preparing, for background audio when preparing", async () => {
    const bootstrap = deferred();
    const recorded = recordingParts({ bootstrap: () => bootstrap.promise });
    const controller = startedController(recorded);
    // The bootstrap promise is still open here, so this call can resolve only if it does not wait
    // for background audio.
    await expect(ensurePlayController({ controller })).resolves.toBe(controller);
    // Signed out there is no stored session to restore, and nothing waits for background audio.
    expect(controller.sessionRestored).toBe(false);
    expect(controller.backgroundAudioReady).toBe(false);

    let prepared = false;
    // Not awaited, because it cannot finish until the bootstrap is resolved below. The flag shows
    // on which side of that moment it completed.
    void ensurePlayController({ controller, prepareForPlayback: true }).then(() => (prepared = true));
    await settle();
    expect(prepared).toBe(false);
    bootstrap.resolve();
    await settle();
    expect(prepared).toBe(true);
    expect(controller.backgroundAudioReady).toBe(true);
  });
});

describe("background audio readiness", () => {
  it("runs the bootstrap once for concurrent callers, again after a failure, never after a success", async () => {
    // Each bootstrap call adds its own deferred, so the length counts the attempts and each one
    // can be failed or completed by hand.
    const attempts: ReturnType<typeof deferred<void>>[] = [];
    const recorded = recordingParts({
      bootstrap: () => {
        const attempt = deferred();
        attempts.push(attempt);
        return attempt.promise;
      },
    });
    const controller = startedController(recorded);

    const first = controller.ensureBackgroundAudioReady();
    const second = controller.ensureBackgroundAudioReady();
    // Identity holds because ensureBackgroundAudioReady is a plain method that returns the stored
    // promise; an async method would wrap it in a new one for each caller.
    expect(second).toBe(first);
    // The controller yields once before it calls the bootstrap, so the list is still empty until
    // this wait.
    await settle();
    expect(attempts).toHaveLength(1);
    attempts[0].reject(new Error("service did not start"));
    await expect(first).rejects.toThrow("service did not start");
    await expect(second).rejects.toThrow("service did not start");
    expect(controller.backgroundAudioReady).toBe(false);
    // The media-session callbacks are bound after the bootstrap has succeeded, so a failed attempt
    // installs none.
    expect(musicPlaybackCallbacks()).toBeUndefined();

    // The failed attempt cleared the stored promise before its rejection reached the callers, so
    // this call starts a second attempt instead of returning the rejected one.
    const retry = controller.ensureBackgroundAudioReady();
    await settle();
    expect(attempts).toHaveLength(2);
    attempts[1].resolve();
    await retry;
    expect(controller.backgroundAudioReady).toBe(true);
    expect(musicPlaybackCallbacks()).toBeInstanceOf(MusicPlaybackCallbacks);

    // Once the ready flag is set, both entry points return without reaching the bootstrap, so the
    // count stays at 2.
    await controller.ensureBackgroundAudioReady();
    await controller.prepareLaunch();
    await settle();
    expect(attempts).toHaveLength(2);
  });

  // Guards the yield at the start of startBackgroundAudio. Without it, a bootstrap that throws at
  // once would run the clean-up before the caller had stored the promise; the rejected promise
  // would then be stored afterwards and handed to every later caller.
  it("tries again after a bootstrap that throws before it waits", async () => {
    let calls = 0;
    const controller = startedController(
      recordingParts({
        bootstrap: () => {
          calls += 1;
          if (calls === 1) throw new Error("no channel");
          return Promise.resolve();
        },
      }),
    );
    await expect(controller.ensureBackgroundAudioReady()).rejects.toThrow("no channel");
    await controller.ensureBackgroundAudioReady();
    expect(calls).toBe(2);
    expect(controller.backgroundAudioReady).toBe(true);
  });

  it("traces a failed launch preparation under the launch id and passes the error on", async () => {
    // Capturing starts before the launch context is made, because newLaunchContext itself writes
    // the init_begin line.
    const log = captureLogLines();
    try {
      const controller = startedController(
        recordingParts({ bootstrap: () => Promise.reject(new Error("network timeout")) }),
      );
      const launch = controller.newLaunchContext();
      await expect(controller.prepareLaunch(launch)).rejects.toThrow("network timeout");
      // The launch is about to play: whatever the stored session holds may no longer replace its queue.
      expect(controller.sessionRestored).toBe(true);
      const traced = log.lines.join("\n");
      expect(traced).toContain(`traceId=${launch.launchId} init_begin cold=true`);
      expect(traced).toContain(
        `traceId=${launch.launchId} init_failed errorCategory=networkUnavailable errorCode=unknown`,
      );
    } finally {
      // Stopped in a finally block so that a failed expectation does not leave the capture running
      // for later tests.
      log.stop();
    }
  });
});

describe("launch context", () => {
  it("counts launch ids up under one hash per controller, cold until a switch has completed", () => {
    const one = startedController();
    const other = startedController();
    const first = one.newLaunchContext();
    const second = one.newLaunchContext();
    expect(first).toEqual({ launchId: `launch_${one.identityHash}_1`, coldStart: true });
    expect(second).toEqual({ launchId: `launch_${one.identityHash}_2`, coldStart: true });
    expect(other.newLaunchContext().launchId).toBe(`launch_${other.identityHash}_1`);
    expect(other.identityHash).not.toBe(one.identityHash);
    // Set by hand in place of a completed source switch. coldStart is the negation of this flag,
    // while the counter carries on, so the next id ends in 3.
    one.hasStartedPlayback = true;
    expect(one.newLaunchContext()).toEqual({ launchId: `launch_${one.identityHash}_3`, coldStart: false });
  });
});

describe("construction and init", () => {
  it("starts with the published state empty and the fields at their first values", () => {
    const controller = startedController();
    expect(controller.playbackState).toMatchObject({
      item: null,
      processingState: "idle",
      controlState: "paused",
      actualPlaying: false,
      interruptionState: "none",
      sourceSwitchGeneration: 0,
      controlCommandSequence: 0,
    });
    // playMode 1 is the value of listLoop, the field's first value. The -1 entries of the address
    // retry differ from the address generation, which starts at 0, so no retry counts as made yet.
    expect(controller).toMatchObject({
      scene: "normalQueue",
      queue: [],
      currentItem: null,
      playMode: 1,
      volume: 0.7,
      muted: false,
      currentLyricLineIndex: -1,
      shuffleRuntime: null,
      addressRetryGeneration: -1,
      addressRetryKey: [-1, -1],
      sessionRestored: false,
      backgroundAudioReady: false,
      hasStartedPlayback: false,
    });
  });

  it("publishes the progress by reference: a new value wakes observers once, the same one again none", () => {
    const controller = startedController();
    const first = new MusicPlaybackProgress(1_000, 200_000, 0);
    const second = new MusicPlaybackProgress(1_048, 200_000, 0);
    const seen: MusicPlaybackProgress[] = [];
    // autorun runs once at creation, so the first entry is the initial zero progress, before
    // anything is written.
    const stop = autorun(() => seen.push(controller.progress));
    // A position tick writes it as it is, outside any action.
    controller.progress = first;
    // The setter compares references and returns early, so this write adds no entry.
    controller.progress = first;
    // Inside an action the observers run once it ends, with the last value.
    runInAction(() => {
      controller.progress = MusicPlaybackProgress.zero;
      controller.progress = second;
      // Still two entries, the initial one and the first value: the action holds observers back
      // until it ends. The zero written in between is therefore never seen, and the total comes to
      // three.
      expect(seen).toHaveLength(2);
    });
    stop();
    expect(seen).toHaveLength(3);
    expect(seen[1]).toBe(first);
    expect(seen[2]).toBe(second);
    expect(controller.progress).toBe(second);
  });

  it("holds the queue by reference: observers see every new list, the list and its items stay plain", () => {
    const controller = startedController();
    const items = [MusicPlayQueueItem.fromTrack(trackA, "a_1")];
    const longer = [...items, MusicPlayQueueItem.fromTrack(new MusicTrack({ guid: "b" }), "b_1")];
    const seen: (readonly MusicPlayQueueItem[])[] = [];
    // Unlike autorun, a reaction does not report the starting value, so the list holds exactly the
    // two assignments that follow.
    const stop = reaction(
      () => controller.queue,
      (queue) => seen.push(queue),
    );
    runInAction(() => (controller.queue = items));
    runInAction(() => (controller.queue = longer));
    stop();
    expect(isObservableProp(controller, "queue")).toBe(true);
    expect(seen).toEqual([items, longer]);
    // toEqual above would also accept a copy. Identity shows that the assigned array itself is
    // published, which spares copying a long queue on each edit.
    expect(seen[0]).toBe(items);
    expect(controller.queue).toBe(longer);
    expect(isObservable(controller.queue)).toBe(false);
    expect(isObservable(controller.queue[0])).toBe(false);
  });

  it("takes its position clock once", () => {
    const controller = startedController();
    const clock = controller.positionClock;
    // The constructor has already assigned the clock, so this second assignment throws in the
    // setter before the new clock is stored.
    expect(() => (controller.positionClock = new PlaybackPositionClock(() => undefined))).toThrow(
      "already been initialized",
    );
    expect(controller.positionClock).toBe(clock);
  });

  it("starts its listeners in their order and records its start", () => {
    const recorded = recordingParts({ withDiagnostics: true });
    startedController(recorded);
    // This is the order in which onInit binds things. Moving a binding there changes this list, so
    // treat a difference as a change of behaviour.
    expect(recorded.steps).toEqual([
      "init:playerEvents",
      "init:playbackSession",
      "init:currentItemWorker",
      "init:playbackStateWorker",
      "init:logout",
      "init:addressChange",
      "init:downloadedLookup",
      "init:favoriteEvents",
      "init:trackInfoEvents",
    ]);
    // One line is enough here, since the periodic heartbeat has its first turn after 300 seconds.
    expect(recorded.diagnosticLines.map((line) => line.event)).toEqual(["controller_init"]);
  });

  it("settles a pending seek from its own player only near the target and for the same item", () => {
    const recorded = recordingParts();
    const controller = startedController(recorded);
    const item = MusicPlayQueueItem.fromTrack(trackA);
    controller.setCurrentItem(item);
    // A reported position settles the seek only while this id equals the current item's. The test
    // also leaves currentTask unset, because the controller listens to its own player's seek
    // reports only while no task exists.
    controller.pendingSeekItemId = item.queueItemId;
    controller.pendingSeekPosition = 60_000;
    // 60,600 is 600 ms from the target, outside the 500 ms window, so the seek stays pending. The
    // next report, 60,400, is 400 ms away: it becomes the progress position and clears the seek.
    recorded.reportSeekCompleted(60_600);
    expect(controller.pendingSeekPosition).toBe(60_000);
    recorded.reportSeekCompleted(60_400);
    expect(controller.progress.position).toBe(60_400);
    expect(controller.pendingSeekPosition).toBeUndefined();
  });
});

describe("diagnostics context", () => {
  it("puts the controller's context first and lets an own entry replace a context value in place", () => {
    const recorded = recordingParts({ withDiagnostics: true });
    const controller = startedController(recorded);
    controller.setCurrentItem(MusicPlayQueueItem.fromTrack(trackA, "a_1"));
    // processingState is also a context key, so its value is replaced where it stands, while
    // positionMs is new and goes to the end.
    controller.recordDiagnostic("source_switch", { processingState: "custom", positionMs: 5 });
    const line = recorded.diagnosticLines.at(-1);
    expect(line?.event).toBe("source_switch");
    // Spreading the map gives its entries in insertion order, so this checks the order of the keys
    // too. The empty map makes a missing line fail as a plain mismatch.
    expect([...(line?.data ?? new Map())]).toEqual([
      ["controllerId", controller.identityHash],
      ["appState", "resumed"],
      ["queueItemId", "a_1"],
      ["trackGuid", "a"],
      ["sourceSwitchGeneration", 0],
      ["controlCommandSequence", 0],
      ["processingState", "custom"],
      ["controlState", "paused"],
      ["actualPlaying", false],
      ["positionMs", 5],
    ]);
  });

  it("follows the app lifecycle while it lives and stops when disposed", async () => {
    const lifecycle = new AppLifecycleController();
    // Registered before the controller starts, because onInit looks the lifecycle up once and adds
    // no listener when it finds none.
    registry.put(AppLifecycleController, lifecycle);
    try {
      const recorded = recordingParts({ withDiagnostics: true });
      const controller = startedController(recorded);
      lifecycle.start();
      await notifyLifecycle("paused");
      // The listener records this line and then asks for a heartbeat. That this is still the last
      // line shows that the heartbeat added nothing for a controller without an item.
      expect(recorded.diagnosticLines.at(-1)?.event).toBe("app_lifecycle_changed");
      expect(recorded.diagnosticLines.at(-1)?.data.get("newAppState")).toBe("paused");
      // newAppState comes from the event, appState from the lifecycle controller at the time of
      // recording. Equal values show that its state had changed before the listener ran.
      expect(recorded.diagnosticLines.at(-1)?.data.get("appState")).toBe("paused");
      await controller.disposeOnce();
      const count = recorded.diagnosticLines.length;
      await notifyLifecycle("resumed");
      expect(recorded.diagnosticLines).toHaveLength(count);
    } finally {
      // Removed so that later controllers find no lifecycle and report the fallback state,
      // resumed.
      registry.delete(AppLifecycleController);
      lifecycle.dispose();
    }
  });
});

/** The host's lifecycle event, as the lifecycle controller hears it on the app event bus. */
async function notifyLifecycle(state: "paused" | "resumed"): Promise<void> {
  GlobalEventBus.instance.add({ name: state === "paused" ? "app_paused" : "app_resumed" });
  // Gives the listeners time to run before the caller reads the recorded lines.
  await settle();
}

describe("dispose", () => {
  it("runs once however often it is asked, its two phases in their order", async () => {
    const recorded = recordingParts({ withDiagnostics: true });
    const controller = startedController(recorded);
    // Without a current task there would be nothing to retire, and the retire step would be absent
    // from the list below.
    controller.currentTask = new MusicPlaybackTask("music_task_1_a_1", "p1", controller.playerManager);
    // Drops the init steps by emptying the array in place, since the recording parts keep writing
    // to this same array.
    recorded.steps.length = 0;

    const first = controller.disposeOnce();
    expect(controller.disposeOnce()).toBe(first);
    await first;
    // A call after completion gets the same settled promise, so no step appears twice in the list
    // below.
    await controller.disposeOnce();

    // The order carries dependencies: phase 1 stops pending work before phase 2 takes listeners
    // away, and the task is retired through the coordinator before the coordinator and then the
    // controller's own player manager are disposed.
    expect(recorded.steps).toEqual([
      // Phase 1.
      "stop:roamCancel",
      "stop:transcodeSessions",
      // Phase 2.
      "release:roamReset",
      "release:lookupInvalidate",
      "release:playbackSession",
      "release:addressChange",
      "release:currentItemWorker",
      "release:playbackStateWorker",
      "release:keepAlive",
      "release:favoriteEvents",
      "release:trackInfoEvents",
      "release:downloadedLookup",
      "release:lookupDispose",
      "release:endCast",
      "release:playerEvents",
      "release:logout",
      "release:sourceResolver",
      "release:retire music_task_1_a_1",
      "release:taskCoordinator",
      "release:playerManager",
      // A failing write of the diagnostics log is ignored.
      "release:diagnosticsWrite",
    ]);
    expect(recorded.live.size).toBe(0);
    // Recorded at the start of phase 2, and the later release steps add no diagnostic line after
    // it.
    expect(recorded.diagnosticLines.at(-1)?.event).toBe("controller_dispose");
    expect(controller.disposed).toBe(true);
    expect(controller.currentTask).toBeUndefined();
  });

  it.each([
    {
      case: "with a current item",
      item: MusicPlayQueueItem.fromTrack(trackA, "a_1"),
      expected: { processingState: "ready", controlState: "paused", actualPlaying: false },
    },
    {
      case: "without one",
      item: undefined,
      expected: { item: null, processingState: "idle", controlState: "paused", actualPlaying: false },
    },
  ])("leaves the published state paused $case", async ({ item, expected }) => {
    const controller = startedController();
    // Starts from a state that wants to play, at generation 3, so that the paused result must come
    // from dispose and not from the initial values.
    if (item) controller.beginSwitchState(item, "playing", 3);
    controller.applyPlaybackState(controller.playbackState.copyWith({ actualPlaying: true, processingState: "ready" }));
    const requestsBefore = controller.playRequestCounter;
    await controller.disposeOnce();
    expect(controller.playbackState).toMatchObject(expected);
    if (item) expect(controller.playbackState.item).toBe(item);
    // Dispose begins a play request of its own. The raised counter makes tokens handed out earlier
    // stale, so answers still on their way are dropped.
    expect(controller.playRequestCounter).toBe(requestsBefore + 1);
    // disposeOnce does not dispose the clock, which onClose does; the clock must nevertheless have
    // stopped ticking by now.
    expect(controller.positionClock.running).toBe(false);
  });

  it("leaves no timer behind: the heartbeat stops with dispose", async () => {
    // Switched on before the controller exists, so that the timers it creates at start are the
    // fake ones counted below.
    vi.useFakeTimers();
    const recorded = recordingParts({ withDiagnostics: true });
    const controller = startedController(recorded);
    // The heartbeat and the ready hook's frame.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    controller.dispose();
    // dispose returns without waiting for the release. This call joins the same run, so the timers
    // are counted after it has finished.
    await controller.disposeOnce();
    expect(vi.getTimerCount()).toBe(0);
    expect(recorded.live.size).toBe(0);
  });

  it("clears the run's media-session callbacks it installed, and only its own", async () => {
    const controller = startedController();
    await controller.ensureBackgroundAudioReady();
    expect(musicPlaybackCallbacks()).toBeDefined();
    await controller.disposeOnce();
    expect(musicPlaybackCallbacks()).toBeUndefined();

    // This controller never readies background audio, so it has installed no callbacks and its
    // dispose has none to remove.
    const other = startedController();
    const someoneElses = new MusicPlaybackCallbacks({
      isPlaybackSessionActive: () => false,
      play: async () => undefined,
      pause: async () => undefined,
      seek: async () => undefined,
      skipNext: async () => undefined,
      skipPrevious: async () => undefined,
      setFavorite: async () => undefined,
    });
    installMusicPlaybackCallbacks(someoneElses);
    await other.disposeOnce();
    expect(musicPlaybackCallbacks()).toBe(someoneElses);
  });

  it("disposes the position clock before the rest when the registry closes it", async () => {
    const controller = startedController();
    controller.dispose();
    // Checked without any wait: onClose disposes the clock synchronously and then begins the
    // asynchronous release.
    expect(controller.positionClock.disposed).toBe(true);
    expect(controller.disposeFuture).toBeDefined();
    // The disposed flag is set partway through the release, so it can be relied on only after this
    // wait.
    await controller.disposeFuture;
    expect(controller.disposed).toBe(true);
  });
});

describe("account switch", () => {
  it("disposes the signed-in account's controller through the login hook; the next lookup builds a fresh one", async () => {
    registry.install(PlayControllerPartsPort, recordingParts().parts);
    let pageControllerRemoved = 0;
    // The void operator discards the old count, so the callback returns nothing while still
    // counting its calls.
    registry.install(SessionChangeCleanupPort, { removeNowPlayingPageController: () => void pageControllerRemoved++ });
    // Connects the playback side to the login hooks; the account switch below goes through the
    // hook and not through the controller.
    installPlaybackHooks();
    const old = playControllerInstance();
    old.setCurrentItem(MusicPlayQueueItem.fromTrack(trackA));

    await loginUiHooks().stopPlaybackForSessionChange();

    expect(old.disposed).toBe(true);
    expect(old.isClosed).toBe(true);
    expect(pageControllerRemoved).toBe(1);
    expect(findPlayControllerOrNull()).toBeUndefined();
    // The lookup builds a controller because the registry holds none any more. afterEach finds
    // this one in the registry and closes it.
    const fresh = playControllerInstance();
    expect(fresh).not.toBe(old);
    expect(fresh.currentItem).toBeNull();
    expect(fresh.disposed).toBe(false);
  });
});

describe("player managers", () => {
  /** Recording parts whose managers are real, never started: the handout and the lease need no player. */
  function managerParts(): RecordedParts {
    const recorded = recordingParts();
    const parts = {
      ...recorded.parts,
      // Called without an id for the controller's own manager and with the task id for each later
      // one, which is what the ownership check reads.
      playerManager: (ownerTaskId?: string) =>
        new MusicPlayerManager({ ownerTaskId, startBackgroundAudio: async () => undefined }),
    };
    return { ...recorded, parts };
  }

  it("hands its own manager to the first task and a new one owned by the task to each later one", () => {
    const controller = startedController(managerParts());
    const first = controller.takePlayerManager("music_task_1_a");
    const second = controller.takePlayerManager("music_task_2_b") as MusicPlayerManager;
    expect(first).toBe(controller.playerManager);
    expect(second).not.toBe(controller.playerManager);
    expect(second.ownerTaskId).toBe("music_task_2_b");
    // No task is current yet, so the controller falls back to its own manager although a second
    // one has been handed out.
    expect(controller.currentPlayerManager).toBe(controller.playerManager);
    controller.currentTask = new MusicPlaybackTask("music_task_2_b", "p2", second);
    expect(controller.currentPlayerManager).toBe(second);
    // With the task forgotten, closing the controller no longer reaches the second manager, so the
    // test disposes that one itself.
    controller.currentTask = undefined;
    void second.dispose({ releaseBackgroundSession: false });
  });

  // With source_switch_4 held, a pending source_switch_4 empties the manager's lease, while a
  // pending source_switch_3 leaves it in place, so a stale token cannot end a newer switch's
  // lease.
  it.each([
    ["the token its manager holds", "source_switch_4", null],
    ["a token its manager does not hold", "source_switch_3", "source_switch_4"],
  ])("releases a pending lease through the current manager: %s", (_, pending, heldAfter) => {
    const controller = startedController(managerParts());
    const manager = controller.playerManager as MusicPlayerManager;
    manager.heldLeaseToken = "source_switch_4";
    controller.pendingLeaseToken = pending;
    controller.releasePendingLease();
    expect(manager.heldLeaseToken).toBe(heldAfter);
    // The controller forgets its pending token in both cases, whether or not the manager held it.
    expect(controller.pendingLeaseToken).toBeUndefined();
  });
});
