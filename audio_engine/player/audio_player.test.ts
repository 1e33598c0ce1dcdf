/*
 * Drives the real player against a fake native half over a pair of connected messengers, then
 * checks the idle platform player alone. A test loads sources, pushes native events or data
 * through `half.latest`, and reads both the recorded method calls and the player's own state.
 * Races are staged by holding a native reply or the audio session's readiness on a deferred
 * promise, acting meanwhile, and then releasing it. Positions and durations are in microseconds,
 * while the faked clock counts milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { firstValueFrom, of } from "rxjs";
import { createMessengerPair } from "@toolkit/binary_messenger";
import { deferred, settle } from "@toolkit/test_support/async";
import { AppMessengerPort } from "@platform/channels/app_messenger";
import { AudioEngineHostPort } from "../host/audio_engine_host";
import { GrantingAudioSession } from "../host/audio_session";
import { MemoryEngineFiles } from "../host/memory_engine_files";
import { ProgressiveAudioSource } from "../sources/audio_source";
import { MediaTestServer } from "../test_support/media_test_server";
import { failWith, FakePlayerHalf } from "../test_support/fake_player_half";
import { AudioPlayer } from "./audio_player";
import { AudioPlayerPlatform } from "./audio_player_platform";
import { IdlePlayer } from "./idle_player";
import { ProcessingState } from "./player_enumerations";
import { PlayerException, PlayerInterruptedException } from "./player_errors";
import { registry } from "@toolkit/registry";

const uri = (n: number) => `https://nas.example/music/api/v1/track/stream?guid=t${n}`;
const source = (n: number) => new ProgressiveAudioSource(uri(n), { headers: { authorization: "token" } });

/** A session whose readiness the test releases. */
class HeldSession extends GrantingAudioSession {
  /**
   * `play` waits on `ready()`, so an unresolved gate holds it after the playing flag is on but
   * before any request goes out.
   */
  readonly gate = deferred();
  override ready(): Promise<void> {
    return this.gate.promise;
  }
}

describe("AudioPlayer over the player channels", () => {
  let half: FakePlayerHalf;
  // Collects the players a test makes so that `afterEach` can dispose them, even when an
  // expectation failed halfway.
  const players: AudioPlayer[] = [];
  const newPlayer = () => {
    const player = new AudioPlayer();
    players.push(player);
    return player;
  };

  beforeEach(() => {
    // Makes the next fetch of the platform count as the first again; without it only one test in
    // the run would see `disposeAllPlayers`.
    AudioPlayerPlatform.resetForTesting();
    registry.extend(AudioEngineHostPort, { debugPrint: () => undefined });
    const pair = createMessengerPair();
    registry.install(AppMessengerPort, pair.app);
    half = new FakePlayerHalf(pair.native);
  });
  afterEach(async () => {
    // Real timers come back first, since a test may have left faked ones behind, and disposal
    // should not depend on a clock that nobody advances.
    vi.useRealTimers();
    // `splice(0)` empties the list while handing it over, so the next test does not dispose these
    // players again. The fake half is detached afterwards because disposal still sends it calls.
    await Promise.all(players.splice(0).map((p) => p.disposeSerialized()));
    half.detach();
  });

  it("activates a native player, replays its settings in order, and loads the playlist", async () => {
    const player = newPlayer();
    const track = source(1);
    expect(await player.loadSource(track)).toBe(60_000_000);

    // Leaves out the settings and the load, so what remains is the calls that create the player:
    // the clean-up of leftovers must come before `init`.
    expect(half.methodNames().filter((m) => !m.startsWith("set") && m !== "load")).toEqual([
      "disposeAllPlayers",
      "init",
    ]);
    expect(half.calls.find((c) => c.method === "init")!.args).toEqual({
      id: player.playerId,
      audioLoadConfiguration: null,
      androidAudioEffects: [],
      darwinAudioEffects: [],
      androidAudioOffloadPreferences: null,
      androidOffloadSchedulingEnabled: false,
      useLazyPreparation: true,
      playerType: 1,
      externalAudioSessionOwner: false,
    });
    const native = half.latest;
    // The order matters here: the settings reach the native player before `load`, so that an item
    // never starts loading under default values.
    expect(half.methodNames(native)).toEqual([
      "setAndroidAudioAttributes",
      "setVolume",
      "setSpeed",
      "setPitch",
      "setSkipSilence",
      "setLoopMode",
      "setShuffleMode",
      "load",
    ]);
    const calls = half.calls.filter((c) => c.channel === native.methods.name);
    expect(calls[0]!.args).toEqual({ contentType: 2, flags: 0, usage: 1 });
    expect(calls[1]!.args).toEqual({ volume: 1 });
    // The single source travels as the only child of the playlist, and both initial values are
    // null because the load named no start.
    expect(calls.at(-1)!.args).toEqual({
      audioSource: {
        type: "concatenating",
        id: "",
        children: [track.toMessage().toMap()],
        useLazyPreparation: true,
        shuffleOrder: [0],
      },
      initialPosition: null,
      initialIndex: null,
    });
    expect(player.processingState).toBe(ProcessingState.ready);
    expect(player.duration).toBe(60_000_000);
    expect(player.sequenceState.sequence).toEqual([track]);
  });

  it("loads a playlist URL as its first entry, keeping the list's headers for the list's own origin", async () => {
    const server = await new MediaTestServer().start();
    try {
      // The entries are relative, so "first.mp3" must resolve against the list's folder to
      // "/lists/first.mp3". It has the same origin as the list and therefore keeps the
      // authorization header.
      server.file("/lists/evening.m3u", "#EXTINF:1,First\nfirst.mp3\nsecond.mp3\n");
      const list = new ProgressiveAudioSource(`${server.url}/lists/evening.m3u`, { headers: { authorization: "t" } });
      await newPlayer().loadSource(list);
      const loaded = half.calls.find((c) => c.method === "load")!.args.audioSource as {
        children: Record<string, unknown>[];
      };
      // One child is expected although the list names two files: the second entry is not loaded.
      expect(loaded.children.map((c) => [c.type, c.uri, c.headers])).toEqual([
        ["progressive", `${server.url}/lists/first.mp3`, { authorization: "t" }],
      ]);
    } finally {
      await server.close();
    }
  });

  it("plays an asset source from a copy made once in its cache folder", async () => {
    // Without `objectUrls` the file URI is the plain path, which lets the expected values below be
    // written out in full.
    const files = new MemoryEngineFiles({ root: "/tmp" });
    let reads = 0;
    registry.extend(AudioEngineHostPort, {
      files,
      loadAsset: async (key) => {
        reads++;
        expect(key).toBe("sounds/chime.mp3");
        return new Uint8Array([0x49, 0x44, 0x33]);
      },
    });
    const player = newPlayer();
    await player.loadSource(new ProgressiveAudioSource("asset:///sounds/chime.mp3"));
    // A second source object with the same URI: the copy is found by its path in the cache folder,
    // not remembered on the source, so `loadAsset` runs once for the two loads.
    await player.loadSource(new ProgressiveAudioSource("asset:///sounds/chime.mp3"));
    const loads = half.calls.filter((c) => c.method === "load");
    const uris = loads.map((c) => (c.args.audioSource as { children: { uri: string }[] }).children[0]!.uri);
    expect(uris).toEqual([
      "file:///tmp/mellow_audio_cache/assets/sounds/chime.mp3",
      "file:///tmp/mellow_audio_cache/assets/sounds/chime.mp3",
    ]);
    expect(reads).toBe(1);
  });

  it("disposes all leftover native players only at the first fetch of the platform in the process", async () => {
    await newPlayer().loadSource(source(1));
    await newPlayer().loadSource(source(2));
    // Both players share one platform, so the clean-up appears once. A second one would dispose
    // the first player while it is in use.
    const main = half.methodNames().filter((m) => m === "init" || m === "disposeAllPlayers");
    expect(main).toEqual(["disposeAllPlayers", "init", "init"]);
  });

  it("turns event maps into its streams: unknown durations, remembered durations and undecodable events", async () => {
    const player = newPlayer();
    const track = source(1);
    await player.loadSource(track);
    const native = half.latest;

    // A duration of -1 means unknown. The player then falls back to the 60_000_000 stored on the
    // item by the load.
    native.event({ processingState: 2, duration: -1, updatePosition: 1_000 });
    await settle(10);
    // No duration in the event: the item keeps the one it reported before.
    expect(player.duration).toBe(60_000_000);
    expect(player.processingState).toBe(ProcessingState.buffering);

    // The text in place of a numeric state makes this event undecodable. The good event sent right
    // after must still arrive, which shows that one bad event does not end the subscription.
    native.rawEvent({ processingState: "ready", updateTime: 1, updatePosition: 0, bufferedPosition: 0 });
    native.event({ processingState: 3, duration: 30_000_000, updatePosition: 2_000, bufferedPosition: 9_000 });
    await settle(10);
    expect(player.processingState).toBe(ProcessingState.ready);
    expect(player.duration).toBe(30_000_000);
    // A reported duration is written to the source as well, so a later event without one would
    // fall back to 30_000_000.
    expect(track.duration).toBe(30_000_000);
    expect(player.snapshot.event.bufferedPosition).toBe(9_000);
  });

  it("publishes one error per change of error code, index or message", async () => {
    const player = newPlayer();
    const errors: string[] = [];
    player.errorStream.subscribe((e) => errors.push(e.toString()));
    await player.loadSource(source(1));
    const native = half.latest;
    // The first two events differ only in position, which is not part of the comparison, so they
    // yield one error. The third changes the message under the same code and counts as a new one.
    native.event({ processingState: 3, errorCode: 2, errorMessage: "Network error (HTTP 503)", updatePosition: 1 });
    native.event({ processingState: 3, errorCode: 2, errorMessage: "Network error (HTTP 503)", updatePosition: 2 });
    native.event({ processingState: 3, errorCode: 2, errorMessage: "Network error (HTTP 502)", updatePosition: 3 });
    await settle(10);
    expect(errors).toEqual(["(2) Network error (HTTP 503)", "(2) Network error (HTTP 502)"]);
  });

  it("applies a data event field by field: volume alone changes only the volume", async () => {
    const player = newPlayer();
    await player.loadSource(source(1));
    const volumes: number[] = [];
    const speeds: number[] = [];
    player.volumeStream.subscribe((v) => volumes.push(v));
    player.speedStream.subscribe((v) => speeds.push(v));
    half.latest.data({ volume: 0.25 });
    await settle(10);
    // Each stream starts with its current value on subscription, hence the leading 1; the speed
    // stream shows nothing further because the data event left that field out.
    expect(volumes).toEqual([1, 0.25]);
    expect(speeds).toEqual([1]);
    expect(player.playing).toBe(false);
  });

  it("ends the first of two quick loads with Loading interrupted and loads the second", async () => {
    const player = newPlayer();
    // Neither call is awaited: the second starts in the same turn and marks the first as cancelled
    // before it has got past its first wait.
    const first = player.loadSource(source(1));
    const second = player.loadSource(source(2));
    await expect(first).rejects.toEqual(new PlayerInterruptedException("Loading interrupted"));
    await expect(second).resolves.toBe(60_000_000);
    expect(player.sequenceState.sequence.map((s) => (s as ProgressiveAudioSource).uri)).toEqual([uri(2)]);
  });

  it("interrupts an activation that stop overtakes while it sends its settings, and ends idle", async () => {
    const player = newPlayer();
    // Lets the switch to the idle platform made by the constructor finish, so that its id can be
    // told from the later ones.
    await settle(10);
    const idleId = player.playerId;
    const held = deferred();
    // Holding the reply to `setVolume` freezes the activation among its settings: the native
    // player exists by then, but nothing has been loaded.
    half.defaults.set("setVolume", async () => {
      await held.promise;
      return {};
    });
    const load = player.loadSource(source(1));
    await vi.waitFor(() => expect(half.methodNames()).toContain("setVolume"));
    const nativeId = player.playerId;
    const stopped = player.stop();
    held.resolve();
    await expect(load).rejects.toThrow(new PlayerInterruptedException("Loading interrupted"));
    await stopped;
    // The half-activated native player must be disposed exactly once, and the load must never be
    // sent. The three ids differ because each platform switch, back to idle included, takes a new
    // one.
    expect(half.calls.filter((c) => c.method === "disposePlayer").map((c) => c.args.id)).toEqual([nativeId]);
    expect(half.methodNames()).not.toContain("load");
    expect(new Set([idleId, nativeId, player.playerId]).size).toBe(3);
    expect(player.processingState).toBe(ProcessingState.idle);
  });

  it("drops the initial position of a load when a seek comes during it", async () => {
    const player = newPlayer();
    const held = deferred();
    // The settings go out before `load`, so holding `setSpeed` leaves a window in which the seek
    // arrives while the player is still loading.
    half.defaults.set("setSpeed", async () => {
      await held.promise;
      return {};
    });
    const load = player.loadSources([source(1)], 5_000_000);
    await vi.waitFor(() => expect(half.methodNames()).toContain("setSpeed"));
    // This seek resolves while the activation is held, since a loading player sends no seek. It
    // only clears the start position of 5_000_000, so the load goes out with null.
    await player.seek(9_000_000);
    held.resolve();
    await load;
    expect(half.calls.find((c) => c.method === "load")!.args.initialPosition).toBeNull();
    expect(half.methodNames()).not.toContain("seek");
  });

  it("still sends the loop and shuffle modes when setPitch fails", async () => {
    // A platform may lack a setting; the failure must cost neither the settings after it nor the
    // load.
    half.defaults.set("setPitch", failWith("unsupported", "no pitch here"));
    const player = newPlayer();
    await expect(player.loadSource(source(1))).resolves.toBe(60_000_000);
    expect(half.methodNames(half.latest)).toEqual(expect.arrayContaining(["setLoopMode", "setShuffleMode", "load"]));
  });

  it.each([
    [
      "a numeric code",
      "4",
      "Source not supported (HTTP 404)",
      new PlayerException(4, "Source not supported (HTTP 404)"),
    ],
    ["the abort code", "abort", "Loading interrupted", new PlayerInterruptedException("Loading interrupted")],
  ])(
    "fails a load whose native load fails with %s as the player's own error",
    async (_label, code, message, expected) => {
      // The fake's error codes are strings: "4" must come out as the number 4 in a
      // `PlayerException`, while "abort" becomes the same error that an overtaken load gives.
      half.defaults.set("load", failWith(code, message));
      await expect(newPlayer().loadSource(source(1))).rejects.toEqual(expected);
    },
  );

  it("sends no play request when a pause comes before the audio session answers", async () => {
    const session = new HeldSession();
    registry.extend(AudioEngineHostPort, { audioSession: session });
    const player = newPlayer();
    // Released before the load, so that only the second session, installed afterwards, can hold up
    // `play`.
    session.gate.resolve();
    await player.loadSource(source(1));
    const held = new HeldSession();
    registry.extend(AudioEngineHostPort, { audioSession: held });
    const play = player.play();
    // The flag is on before the session answers, which is what gives the pause below something to
    // turn off.
    expect(player.playing).toBe(true);
    const pause = player.pause();
    held.gate.resolve();
    await Promise.all([play, pause]);
    // Once released, `play` looks at the flag again, finds it off and sends nothing. The pause is
    // still sent to the native player.
    expect(half.methodNames(half.latest)).not.toContain("play");
    expect(half.methodNames(half.latest)).toContain("pause");
    expect(player.playing).toBe(false);
  });

  it("turns the playing flag back off when the audio session refuses", async () => {
    const session = new GrantingAudioSession();
    // The session is ready at once but answers false when asked to become active.
    session.grants = false;
    registry.extend(AudioEngineHostPort, { audioSession: session });
    const player = newPlayer();
    await player.loadSource(source(1));
    await player.play();
    expect(player.playing).toBe(false);
    expect(half.methodNames(half.latest)).not.toContain("play");
  });

  it("extrapolates the position while playing and ready, never past the duration", async () => {
    // Only `Date` is faked, so the timers and promises that carry messages to the fake half go on
    // running.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(1_000_000);
    const player = newPlayer();
    await player.loadSource(source(1));
    await player.play();
    expect(half.methodNames(half.latest)).toContain("play");
    half.latest.event({ processingState: 3, duration: 60_000_000, updatePosition: 10_000_000, updateTime: Date.now() });
    await settle(10);
    // 1_500 ms at speed 1 adds 1_500_000 to the reported 10_000_000.
    vi.setSystemTime(Date.now() + 1_500);
    expect(player.position).toBe(11_500_000);
    // Another 120 s would give 131_500_000, so the 60_000_000 duration caps it.
    vi.setSystemTime(Date.now() + 120_000);
    expect(player.position).toBe(60_000_000);
    await player.pause();
    const paused = player.position;
    // Time passing after the pause must not count, because the position was stamped into the event
    // when the flag went off.
    vi.setSystemTime(Date.now() + 5_000);
    expect(player.position).toBe(paused);
  });

  it("ticks its position stream while playing and stays quiet while paused", async () => {
    vi.useFakeTimers({ toFake: ["Date", "setInterval", "clearInterval"] });
    vi.setSystemTime(1_000_000);
    const player = newPlayer();
    await player.loadSource(source(1));
    const seen: number[] = [];
    const subscription = player.positionStream.subscribe((p) => seen.push(p));
    await player.play();
    half.latest.event({ processingState: 3, duration: 60_000_000, updatePosition: 10_000_000, updateTime: Date.now() });
    await settle(10);
    // The 0 is the position at subscription. Starting to play publishes 0 again, which is dropped
    // as equal, and the native event brings 10_000_000.
    expect(seen).toEqual([0, 10_000_000]);
    // A 60 s item ticks every 75 ms, each tick the position extrapolated to that moment.
    await vi.advanceTimersByTimeAsync(300);
    expect(seen).toEqual([0, 10_000_000, 10_075_000, 10_150_000, 10_225_000, 10_300_000]);
    await player.pause();
    // The interval must be gone, not merely silent. The pause itself adds no value either, since
    // it stamps the 10_300_000 that the last tick already emitted.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(1_000);
    subscription.unsubscribe();
    expect(seen).toHaveLength(6);
  });

  it("disposes its native player and completes its streams", async () => {
    const player = newPlayer();
    await player.loadSource(source(1));
    const nativeId = player.playerId;
    const done = firstValueFrom(player.playerStateStream.pipe(), { defaultValue: null });
    await player.disposeSerialized();
    await done;
    expect(half.calls.filter((c) => c.method === "disposePlayer").map((c) => c.args.id)).toEqual([nativeId]);
    let completed = false;
    // Subscribing after disposal gets the completion synchronously, so the flag can be read on the
    // next line without waiting.
    player.processingStateStream.subscribe({ complete: () => (completed = true) });
    expect(completed).toBe(true);
    expect(player.sourcesById.size).toBe(0);
  });
});

describe("IdlePlayer", () => {
  const events = (idle: IdlePlayer) => {
    const seen: unknown[] = [];
    idle.playbackEventMessageStream.subscribe((e) => seen.push(e));
    return seen;
  };

  it("loads at index 0 and position zero with the first item's duration, or none for an empty sequence", async () => {
    const first = new ProgressiveAudioSource("file:///a.mp3", { duration: 7_000_000 });
    // The last two arguments are the remembered error's code and message, which the load below is
    // expected to clear.
    const idle = new IdlePlayer("idle", of([first]), 3, "old error");
    const seen = events(idle);
    expect(await idle.load({ audioSource: {}, initialIndex: null, initialPosition: null })).toEqual({
      duration: 7_000_000,
    });
    // A null index and position count as 0, and the state stays idle (0): loading into this player
    // prepares nothing.
    expect(seen.at(-1)).toMatchObject({
      processingState: 0,
      currentIndex: 0,
      updatePosition: 0,
      duration: 7_000_000,
      errorCode: null,
    });
    const empty = new IdlePlayer("idle2", of([]), null, null);
    expect(await empty.load({ audioSource: {}, initialIndex: null, initialPosition: null })).toEqual({
      duration: null,
    });
  });

  it("keeps its index on a seek without one and forgets the remembered error", async () => {
    const items = [new ProgressiveAudioSource("file:///a.mp3"), new ProgressiveAudioSource("file:///b.mp3")];
    const idle = new IdlePlayer("idle", of(items), 5, "failed");
    const seen = events(idle);
    // Starts at index 1 rather than 0, so that a seek which reset the index would show.
    await idle.load({ audioSource: {}, initialIndex: 1, initialPosition: 2_000 });
    await idle.seek({ position: 3_000, index: null, isUserSeek: true });
    expect(seen.at(-1)).toMatchObject({ currentIndex: 1, updatePosition: 3_000, errorCode: null, errorMessage: null });
  });
});
