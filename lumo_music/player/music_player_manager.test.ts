/*
 * Runs a MusicPlayerManager against a scripted native player and a recorded handler channel, so
 * the checks read the calls that reach the platform side as well as the manager's own state. Each
 * test builds its manager on background audio that starts lazily, drives it through loading,
 * playing, pausing, switching or disposing, and then compares the recorded calls, the native
 * player's state and the lease token. The scripted half, the channel and the start counters are
 * renewed before each test. Managers made through the shared helper are disposed afterwards,
 * before the half and the channel are detached.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registry } from "@toolkit/registry";
import { AppPermissionsPort } from "@platform/facilities/app_permissions";
import { DeviceInfoSourcePort, unknownDevice } from "@platform/facilities/device_info";
import type { recordHandlerChannel } from "@audio_engine/test_support/fake_background_session";
import { backgroundHandlerChain } from "@audio_engine/background/background_handler_chain";
import { setUpBackgroundPlayers } from "@audio_engine/background/background_player_registry";
import type { ScriptedAudioPlayerHalf } from "@native/audio_player/scripted_player_half";
import type { PlayerSourceRef } from "./music_audio_player";
import { setUpScriptedPlayback } from "./test_support/scripted_playback";
import { finishSourceSwitchLease, MusicPlayerManager } from "./music_player_manager";
import type { MusicPlayerEvent } from "./music_player_event";
import type { MusicPlaybackProgress } from "./music_playback_state";

/**
 * The address depends on the id alone, so a test can spread this object and replace just `uri` to
 * get the same track at another address.
 */
const stream = (id: string): PlayerSourceRef => ({
  id,
  uri: `https://nas.example/music/api/v1/track/stream?guid=${id}`,
  sourceType: "progressive",
});

describe("MusicPlayerManager", () => {
  let half: ScriptedAudioPlayerHalf;
  let session: ReturnType<typeof recordHandlerChannel>;
  let backgroundStarts: number;
  let failNextStart: boolean;
  // Holds the managers that the cleanup disposes. Tests that dispose a manager themselves
  // construct it directly, so it is not disposed a second time.
  const managers: MusicPlayerManager[] = [];

  /** Background audio as the run starts it: once, again after a failure. */
  let started: Promise<void> | null;
  const startBackgroundAudio = () => {
    // Concurrent callers share the one pending promise. The rejection handler runs in a later
    // microtask, after this assignment, so its reset to null is not overwritten and the next call
    // starts afresh.
    started ??= (async () => {
      // Counts attempts, including one that then fails.
      backgroundStarts++;
      if (failNextStart) {
        // Cleared before throwing, so exactly one attempt fails and the retry goes through.
        failNextStart = false;
        throw new Error("configure refused");
      }
      await setUpBackgroundPlayers(async (handler) => handler);
    })().catch((error: unknown) => {
      started = null;
      throw error;
    });
    return started;
  };
  const newManager = (ownerTaskId: string | null = null) => {
    const manager = new MusicPlayerManager({ ownerTaskId, startBackgroundAudio });
    managers.push(manager);
    return manager;
  };
  // The suffix match takes the begin, complete and cancel calls but leaves out
  // `sourceSwitchForegroundLeaseReady`, which ends in "Ready". Each result is a pair of method and
  // token.
  const leaseCalls = () =>
    session.calls
      .filter((c) => c.method.endsWith("SourceSwitchForegroundLease"))
      .map((c) => [c.method, (c.args as { token?: unknown }).token]);

  beforeEach(() => {
    ({ half, channel: session } = setUpScriptedPlayback());
    backgroundStarts = 0;
    failNextStart = false;
    started = null;
  });

  afterEach(async () => {
    // `splice(0)` empties the list while handing its managers over, so the next test starts with
    // none. Disposal has to finish before the detaching below, because it can still cancel a lease
    // and let the native player go.
    await Promise.all(managers.splice(0).map((m) => m.dispose({ releaseBackgroundSession: false })));
    half.detach();
    session.detach();
    vi.useRealTimers();
  });

  // The second row has no owner. The manager then keeps the task id that the player's event
  // already carries, which is null here.
  it.each([
    ["a task's manager", "music_task_2_q7", "music_task_2_q7"],
    ["the controller's own manager", null, null],
  ])(
    "tags %s's events with its owner and derives progress from ready, progress, seek and source events",
    async (_, owner, taskId) => {
      const manager = newManager(owner);
      const events: MusicPlayerEvent[] = [];
      const progress: MusicPlaybackProgress[] = [];
      // Both streams are plain subjects without replay, so subscribing after `setSource` would
      // miss the events of the load.
      manager.events.subscribe((e) => events.push(e));
      manager.progress.subscribe((p) => progress.push(p));
      await manager.setSource(stream("q7"));
      await manager.play();
      await vi.advanceTimersByTimeAsync(1_000);
      await manager.seekTo(30_000);
      await manager.pause();

      // A set holding one value shows that no event slipped through with a different tag, and also
      // that at least one event arrived.
      expect(new Set(events.map((e) => e.taskId))).toEqual(new Set([taskId]));
      expect(new Set(events.map((e) => e.playerId))).toEqual(new Set([manager.existingPlayerId()]));
      const types = new Set(events.map((e) => e.type));
      // Its start comes before its forwarding: the events of the player's own initialisation stay behind.
      expect(types).toEqual(
        new Set(["buffering", "paused", "playing", "progress", "ready", "sourceChanged", "seekCompleted"]),
      );
      const carried = events.filter((e) => ["ready", "progress", "seekCompleted", "sourceChanged"].includes(e.type));
      // Compares whole lists, so it also checks the count and the order: one progress record for
      // each carried event, with an unknown duration turned into 0.
      expect(progress.map((p) => [p.position, p.duration, p.bufferedPosition])).toEqual(
        carried.map((e) => [e.position, e.duration ?? 0, e.bufferedPosition]),
      );
      expect(events.filter((e) => e.type === "seekCompleted").map((e) => e.position)).toEqual([30_000]);

      // A progress report without a known duration carries zero; paused and playing carry none.
      const before = progress.length;
      // Emits straight from the player to reach the forwarding step without native playback. Of
      // the three events just the last adds a record, and its null duration becomes 0, giving
      // [1200, 0].
      manager.player!.emitEvent("paused");
      manager.player!.emitEvent("playing");
      manager.player!.emitEvent("progress", { position: 1_200, duration: null, bufferedPosition: 0 });
      expect(progress.slice(before).map((p) => [p.position, p.duration])).toEqual([[1_200, 0]]);
    },
  );

  // The columns are the name, the token held at first, the action, the lease calls expected and
  // the token held afterwards. With "source_switch_1" held, naming "source_switch_2" sends nothing
  // and leaves the first token in place, so a late step cannot end a newer switch's lease.
  it.each<[string, string | null, (m: MusicPlayerManager) => void, [string, unknown][], string | null]>([
    [
      "release without a token",
      "source_switch_1",
      (m) => m.releaseHeldLease(),
      [["cancelSourceSwitchForegroundLease", "source_switch_1"]],
      null,
    ],
    [
      "release with the held token",
      "source_switch_1",
      (m) => m.releaseHeldLease("source_switch_1"),
      [["cancelSourceSwitchForegroundLease", "source_switch_1"]],
      null,
    ],
    [
      "release with another token",
      "source_switch_1",
      (m) => m.releaseHeldLease("source_switch_2"),
      [],
      "source_switch_1",
    ],
    ["release while holding none", null, (m) => m.releaseHeldLease(), [], null],
    [
      "finish playing with the held token",
      "source_switch_1",
      (m) => finishSourceSwitchLease(m, "source_switch_1", true),
      [["completeSourceSwitchForegroundLease", "source_switch_1"]],
      null,
    ],
    [
      "finish failed with the held token",
      "source_switch_1",
      (m) => finishSourceSwitchLease(m, "source_switch_1", false),
      [["cancelSourceSwitchForegroundLease", "source_switch_1"]],
      null,
    ],
    [
      "finish with another token",
      "source_switch_1",
      (m) => finishSourceSwitchLease(m, "source_switch_2", true),
      [],
      "source_switch_1",
    ],
  ])("lease token: %s", async (_, held, act, sent, heldAfter) => {
    const manager = newManager("music_task_1_q1");
    // Set directly, without beginning a lease, so the recorded calls come from the action alone.
    manager.heldLeaseToken = held;
    // A second attempt finds nothing left to release.
    act(manager);
    act(manager);
    // Advancing by zero lets pending promise work run before the calls are read.
    await vi.advanceTimersByTimeAsync(0);
    expect(leaseCalls()).toEqual(sent);
    expect(manager.heldLeaseToken).toBe(heldAfter);
  });

  // The last two rows reach false by different routes: a source of type "file" is ruled out before
  // its address is looked at, while the progressive one fails the http or https test on its
  // address.
  it.each<[string, PlayerSourceRef, boolean]>([
    ["a direct stream over https", stream("a"), true],
    ["an HLS transcode over http", { id: "b", uri: "http://192.168.1.5:8080/b/preset.m3u8", sourceType: "hls" }, true],
    ["a downloaded file", { id: "c", uri: "file:///music/c.flac", sourceType: "file" }, false],
    ["a progressive source from a file URI", { id: "d", uri: "file:///music/d.mp3", sourceType: "progressive" }, false],
  ])("tells the background-audio handler whether %s needs the network", async (_, source, required) => {
    const manager = newManager();
    await manager.setSource(source);
    const told = session.calls
      .filter((c) => c.method === "setNetworkPlaybackRequired")
      .map((c) => (c.args as { required?: unknown }).required);
    expect(told).toEqual([required]);
  });

  it("starts background audio before its player, and again at the next use after a failed start", async () => {
    failNextStart = true;
    const manager = newManager();
    await expect(manager.ensureInitialized()).rejects.toThrow("configure refused");
    // Background audio is awaited before the player is created, so a refused start leaves no
    // half-made player behind.
    expect(manager.player).toBeNull();
    // The two simultaneous calls share one initialization. One failed start plus one successful
    // start makes 2; separate initializations would not be visible in this count, since the
    // starter shares its promise too.
    await Promise.all([manager.ensureInitialized(), manager.ensureInitialized()]);
    expect(backgroundStarts).toBe(2);
    expect(manager.existingPlayerId()).not.toBeNull();
  });

  it("plays through its active background player and confirms a pause with the media session", async () => {
    const manager = newManager("music_task_1_q1");
    await manager.setSource(stream("q1"));
    manager.heldLeaseToken = "source_switch_1";
    await manager.play(() => true);
    await vi.advanceTimersByTimeAsync(0);
    expect(half.latest()!.isPlaying).toBe(true);
    expect(backgroundHandlerChain()!.handler.playbackState.value.playing).toBe(true);
    // Playing keeps the lease for the switch to finish.
    expect(manager.heldLeaseToken).toBe("source_switch_1");

    // True needs more than a paused player: the background player id must be unchanged across the
    // pause, and the media session must confirm it as well.
    await expect(manager.pauseAndConfirm({ keepLease: true })).resolves.toBe(true);
    expect(half.latest()!.isPlaying).toBe(false);
    expect(manager.heldLeaseToken).toBe("source_switch_1");
    await manager.pause();
    expect(manager.heldLeaseToken).toBeNull();
  });

  it("asks a vivo phone on Android 13 for the notification permission at its first play only, and shows the notification again", async () => {
    registry.install(DeviceInfoSourcePort, {
      read: async () => ({ ...unknownDevice, isAndroid: true, sdkLevel: 33, manufacturer: "vivo" }),
    });
    const requests: string[] = [];
    registry.install(AppPermissionsPort, {
      // Stays "denied" even after the request is granted, so the single request expected below
      // cannot be explained by a changed status.
      status: async () => "denied",
      request: async (permission) => {
        requests.push(permission);
        return "granted";
      },
    });
    const manager = newManager("music_task_1_q1");
    await manager.setSource(stream("q1"));
    await manager.play(() => true);
    // The permission check runs beside `play` without being awaited, so it needs this turn to
    // finish before the calls are counted.
    await vi.advanceTimersByTimeAsync(0);
    await manager.pause();
    await manager.play(() => true);
    await vi.advanceTimersByTimeAsync(0);
    expect(requests).toEqual(["notification"]);
    expect(session.calls.filter((c) => c.method === "refreshNotification")).toHaveLength(1);
  });

  it("plays and confirms a pause without a background player while nothing is loaded", async () => {
    const manager = newManager("music_task_1_q1");
    await manager.play();
    // With nothing loaded there is no background player id, so the confirmation rests on the id
    // being null both before and after the pause, and no media session is asked.
    await expect(manager.pauseAndConfirm()).resolves.toBe(true);
    expect(manager.isPlaying).toBe(false);
  });

  // `release` cancels the lease unless told to keep it, whereas `stop` does not touch the lease at
  // all. All three rows keep the manager's player object and drop the native one.
  it.each([
    ["release", (m: MusicPlayerManager) => m.release(), null],
    ["release keeping the lease", (m: MusicPlayerManager) => m.release({ keepLease: true }), "source_switch_5"],
    ["stop", (m: MusicPlayerManager) => m.stop(), "source_switch_5"],
  ])("%s lets the engine's native player go", async (_, act, heldAfter) => {
    const manager = newManager("music_task_1_q1");
    await manager.setSource(stream("q1"));
    await manager.play();
    manager.heldLeaseToken = "source_switch_5";
    await act(manager);
    expect(manager.isPlaying).toBe(false);
    expect(manager.player!.backgroundPlayerId).toBeNull();
    expect(half.latest()).toBeUndefined();
    expect(manager.heldLeaseToken).toBe(heldAfter);
  });

  it("pauses instead of playing, and cancels its lease, when its step stops being current during activation", async () => {
    const manager = newManager("music_task_1_q1");
    await manager.setSource(stream("q1"));
    manager.heldLeaseToken = "source_switch_3";
    let asked = 0;
    // The step is checked three times: on entering `play` (0 < 2), before activation (1 < 2) and
    // after it (2 < 2, false). The third answer comes too late to skip activation, so the manager
    // cancels the lease and pauses.
    await manager.play(() => asked++ < 2);
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toBe(3);
    expect(half.latest()!.isPlaying).toBe(false);
    expect(manager.isPlaying).toBe(false);
    expect(leaseCalls()).toEqual([["cancelSourceSwitchForegroundLease", "source_switch_3"]]);
  });

  it.each([
    [true, ["clearMediaSession"]],
    [false, []],
  ])(
    "dispose with releaseBackgroundSession %s releases its player's media session accordingly",
    async (release, sent) => {
      const manager = new MusicPlayerManager({ ownerTaskId: "music_task_1_q1", startBackgroundAudio });
      await manager.setSource(stream("q1"));
      await manager.play();
      // Marks where disposal begins, so calls made while loading and playing are not counted.
      const before = session.calls.length;
      await manager.dispose({ releaseBackgroundSession: release });
      const after = session.calls.slice(before).map((c) => c.method);
      expect(after.filter((m) => m === "clearMediaSession")).toEqual(sent);
      expect(half.latest()).toBeUndefined();
    },
  );

  it("hands its audio-session ownership to the player it makes, and refuses a change once the player exists", async () => {
    const manager = newManager();
    expect(manager.setSessionOwnership(false)).toBe(true);
    await manager.ensureInitialized();
    expect(manager.player!.player.activateSessionOnPlay).toBe(false);
    // Once a player exists the answer tells whether the request matches the choice already made:
    // asking for true is refused, and asking for false again is accepted.
    expect(manager.setSessionOwnership(true)).toBe(false);
    expect(manager.setSessionOwnership(false)).toBe(true);
  });

  it("mutes its native player, brings the level back on unmute, and gives a player made later the level set before", async () => {
    const manager = newManager();
    const level = () => half.latest()!.playerVolume;
    // No player exists yet, so the level is only remembered and is applied when the load below
    // initializes one. Muting then plays at 0 while 0.4 stays remembered, which is why unmuting
    // returns to 0.4 even after a level of 0 was set in between.
    await manager.setVolume(0.4);
    await manager.setSource(stream("q1"));
    expect(level()).toBe(0.4);

    await manager.setMuted(true);
    expect(level()).toBe(0);
    // A muted manager taking 0 stays muted; an audible level ends the mute.
    await manager.setVolume(0);
    await manager.setMuted(false);
    expect(level()).toBe(0.4);
    await manager.setMuted(true);
    await manager.setVolume(0.9);
    expect([level(), manager.volumeLevel.muted]).toEqual([0.9, false]);
  });

  it("leaves a disposed player's volume alone", async () => {
    const manager = new MusicPlayerManager({ ownerTaskId: "music_task_1_q1", startBackgroundAudio });
    await manager.setSource(stream("q1"));
    const player = manager.player!;
    await manager.dispose({ releaseBackgroundSession: false });
    // Disposal leaves `manager.player` set, so this call still reaches the disposed player; it
    // must resolve quietly and leave the volume at its initial 1.
    await expect(manager.setVolume(0.3)).resolves.toBeUndefined();
    expect(player.player.volume).toBe(1);
  });

  it.each([
    ["playing: the new address plays from the position and the lease is completed", true, "complete"],
    ["paused: it is loaded at the position and the lease is cancelled", false, "cancel"],
  ])("replaces its source %s", async (_name, playing, end) => {
    const manager = newManager("music_task_1_q1");
    await manager.setSource(stream("q1"));
    await manager.play();
    const moved = { ...stream("q1"), uri: "https://other.example:8443/music/api/v1/track/stream?guid=q1" };
    await manager.replaceSource(moved, 42_000, playing);
    const native = half.latest()!;
    expect(native.currentUri).toBe(moved.uri);
    // The native position is in microseconds: 42,000,000 / 1000 gives the 42,000 milliseconds
    // asked for.
    expect(Math.round(native.position / 1000)).toBe(42_000);
    expect(native.isPlaying).toBe(playing);
    const calls = leaseCalls();
    expect(calls.map(([method]) => method)).toEqual([
      "beginSourceSwitchForegroundLease",
      `${end}SourceSwitchForegroundLease`,
    ]);
    const token = String(calls[0]![1]);
    expect(token).toMatch(new RegExp(`^music_server_source_replace_${manager.identityHash}_\\d+$`));
    expect(calls[1]![1]).toBe(token);
    // The native side learns the new source is active before the lease ends.
    expect(session.methods()).toContain("sourceSwitchForegroundLeaseReady");
    expect(manager.heldLeaseToken).toBeNull();
    // The manager attaches its clearing handler before returning the promise, so the field is
    // already null when the awaiting test resumes.
    expect(manager.sourceReplacement).toBeNull();
  });

  // A token takes the larger of the last number plus one and the clock in microseconds. At clock
  // millisecond 5 the first gets 5000 and the second, in the same millisecond, 5001.
  it("gives two replacements in the same millisecond their own lease tokens", async () => {
    const manager = newManager("music_task_1_q1");
    await manager.setSource(stream("q1"));
    await manager.replaceSource(stream("q1"), 0, false);
    await manager.replaceSource(stream("q1"), 0, false);
    const begun = leaseCalls()
      .filter(([method]) => method === "beginSourceSwitchForegroundLease")
      .map(([, token]) => token);
    expect(new Set(begun).size).toBe(2);
  });

  it("cancels its replacement lease and passes the failure on when the new address does not load", async () => {
    const manager = newManager("music_task_1_q1");
    await manager.setSource(stream("q1"));
    const moved = { ...stream("q1"), uri: "https://other.example/music/api/v1/track/stream?guid=q1" };
    // Scripted before the replacement starts, so the lease has begun and the old source is stopped
    // when the load fails. Playing and marking the lease ready are then skipped, and the lease is
    // cancelled, not completed.
    half.setMedia(moved.uri, { failure: { kind: "network", httpStatus: 502 } });
    await expect(manager.replaceSource(moved, 0, true)).rejects.toThrow();
    expect(leaseCalls().map(([method]) => method)).toEqual([
      "beginSourceSwitchForegroundLease",
      "cancelSourceSwitchForegroundLease",
    ]);
    expect(manager.heldLeaseToken).toBeNull();
  });
});
