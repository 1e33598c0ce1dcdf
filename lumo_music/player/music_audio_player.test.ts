/*
 * Drives a real MusicAudioPlayer and its engine player against a scripted native half joined by an
 * in-memory messenger pair, then checks the events that come out. Fake timers move loads, stalls
 * and playback forward, so a test can act at a chosen moment of a load. Events gather in one array
 * and engine seeks in another, and both start empty for each test. Positions and durations are
 * milliseconds on the adapter's side and microseconds on the engine's, which is why expected
 * values differ by a factor of 1000. A last group checks the source builder without a player.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMessengerPair } from "@toolkit/binary_messenger";
import { registry } from "@toolkit/registry";
import { AppMessengerPort } from "@platform/channels/app_messenger";
import { AudioEngineHostPort } from "@audio_engine/host/audio_engine_host";
import { AudioPlayerPlatform } from "@audio_engine/player/audio_player_platform";
import { ProgressiveAudioSource } from "@audio_engine/sources/audio_source";
import { ScriptedAudioPlayerHalf } from "@native/audio_player/scripted_player_half";
import { EngineSourceBuilderPort, MusicAudioPlayer, type PlayerSourceRef } from "./music_audio_player";
import type { MusicPlayerEvent } from "./music_player_event";
import { MusicPlaybackSource } from "./music_playback_source";

const source = (id: string, sourceType: PlayerSourceRef["sourceType"] = "progressive"): PlayerSourceRef => ({
  id,
  uri: `https://nas.example/music/api/v1/track/stream?guid=${id}`,
  sourceType,
});

describe("MusicAudioPlayer over the scripted native player", () => {
  let half: ScriptedAudioPlayerHalf;
  let player: MusicAudioPlayer;
  let events: MusicPlayerEvent[];
  /** Engine seeks in microseconds, and the most that ran at once. */
  let engineSeeks: number[];
  let mostInFlight: number;

  const ofType = (type: MusicPlayerEvent["type"]) => events.filter((e) => e.type === type);

  beforeEach(async () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
    AudioPlayerPlatform.resetForTesting();
    registry.extend(AudioEngineHostPort, { debugPrint: () => undefined });
    const pair = createMessengerPair();
    registry.install(AppMessengerPort, pair.app);
    half = new ScriptedAudioPlayerHalf(pair.native);
    half.attach();
    // The tests load plain objects, which the port's default builder refuses because they are not
    // MusicPlaybackSource instances.
    registry.install(EngineSourceBuilderPort, (s) => new ProgressiveAudioSource(s.uri));

    player = MusicAudioPlayer.create();
    events = [];
    player.events.subscribe((e) => events.push(e));
    engineSeeks = [];
    mostInFlight = 0;
    let inFlight = 0;
    // The real seek is bound before the spy replaces it; looked up later, it would be the spy
    // calling itself.
    const engineSeek = player.player.seek.bind(player.player);
    vi.spyOn(player.player, "seek").mockImplementation(async (position, index, isUserSeek) => {
      expect(isUserSeek).toBe(true);
      engineSeeks.push(position);
      // The peak is taken as a seek enters, and the finally block lowers the count even when the
      // engine seek fails, so overlapping seeks would show as 2 or more.
      mostInFlight = Math.max(mostInFlight, ++inFlight);
      try {
        await engineSeek(position, index, isUserSeek);
      } finally {
        inFlight--;
      }
    });
    // Initialization comes after the subscription above because the event stream replays nothing,
    // and a later subscriber would miss the initialized event.
    await player.ensureInitialized();
  });

  afterEach(async () => {
    await player.dispose();
    half.detach();
    vi.useRealTimers();
  });

  // beforeEach has already initialized the player, so this second call must return at the flag
  // without subscribing or emitting again. The scripted 200_000_000 microseconds arrive as 200_000
  // milliseconds.
  it("emits initialized once, then sourceChanged with the loaded duration in milliseconds", async () => {
    await player.ensureInitialized();
    half.setMedia(source("t1").uri, { duration: 200_000_000 });
    await player.setSource(source("t1"));
    expect(ofType("initialized")).toHaveLength(1);
    expect(ofType("sourceChanged")).toEqual([
      expect.objectContaining({ duration: 200_000, taskId: null, playerId: player.playerId }),
    ]);
    expect(events.at(-1)!.type).toBe("sourceChanged");
  });

  // The first seek is already running when the other two arrive, and 30_000 replaces the waiting
  // 20_000. The first is not reported either, since a newer target was waiting when it finished.
  it("runs the first and the last of three quick seeks, one at a time, and reports only the last", async () => {
    await player.setSource(source("t1"));
    events = [];
    const seeks = [player.seek(10_000), player.seek(20_000), player.seek(30_000)];
    await vi.advanceTimersByTimeAsync(0);
    await Promise.all(seeks);
    expect(engineSeeks).toEqual([10_000_000, 30_000_000]);
    expect(mostInFlight).toBe(1);
    expect(ofType("seekCompleted").map((e) => e.position)).toEqual([30_000]);
  });

  // The adapter allows seeks only while buffering, ready or completed. The load takes 1_000 ms: at
  // 600 ms nothing has reached the engine, and at 1_100 ms the state change has released the seek.
  // It is submitted after the load began because a load cancels pending seeks just before it
  // starts.
  it("holds a seek made while the source loads and runs it once the player can seek", async () => {
    half.setMedia(source("slow").uri, { loadDelayMs: 1_000 });
    const load = player.setSource(source("slow"));
    await vi.advanceTimersByTimeAsync(100);
    expect(player.player.processingState).toBe(1);
    const seek = player.seek(42_000);
    await vi.advanceTimersByTimeAsync(500);
    expect(engineSeeks).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    await Promise.all([load, seek]);
    expect(engineSeeks).toEqual([42_000_000]);
    expect(ofType("seekCompleted").map((e) => e.position)).toEqual([42_000]);
  });

  // The seek has reached the engine before the load cancels the coalescer, so the engine call
  // stays on record while its completion, which belongs to the old source, is dropped.
  it("lets a seek that runs when a new source loads finish without reporting it", async () => {
    await player.setSource(source("t1"));
    const seek = player.seek(15_000);
    const load = player.setSource(source("t2"));
    await vi.advanceTimersByTimeAsync(0);
    await Promise.all([seek, load]);
    expect(engineSeeks).toEqual([15_000_000]);
    expect(ofType("seekCompleted")).toEqual([]);
    expect(player.currentSource?.id).toBe("t2");
  });

  // Each load raises the generation and then waits for the running one. Here slow holds 1, t2
  // holds 2 and t3 holds 3, so when slow ends t2 finds its number outdated and rejects. The
  // running load is not aborted, hence two sourceChanged events, for slow and t3.
  it("abandons a load queued behind a running one when a newer load comes", async () => {
    half.setMedia(source("slow").uri, { loadDelayMs: 1_000 });
    const first = player.setSource(source("slow"));
    await vi.advanceTimersByTimeAsync(100);
    const queued = player.setSource(source("t2"));
    const newest = player.setSource(source("t3"));
    // The rejection handler is attached before the clock moves, since t2 rejects during that
    // advance and would otherwise count as an unhandled rejection.
    const queuedFailed = expect(queued).rejects.toThrow("Loading interrupted");
    await vi.advanceTimersByTimeAsync(1_000);
    await Promise.all([first, newest, queuedFailed]);
    expect(player.currentSource?.id).toBe("t3");
    expect(ofType("sourceChanged")).toHaveLength(2);
  });

  // A report passes only for a file source with a bitrate above zero, and its id must be null or
  // equal to the loaded source's id.
  it.each<[string, PlayerSourceRef["sourceType"], number | null, string | null, boolean]>([
    ["a file with a bitrate", "file", 320_000, "t1", true],
    ["a file whose metadata names no source", "file", 320_000, null, true],
    ["a file with bitrate 0", "file", 0, "t1", false],
    ["a file without a bitrate", "file", null, "t1", false],
    ["a file whose metadata belongs to another source", "file", 320_000, "t0", false],
    ["a progressive stream", "progressive", 320_000, "t1", false],
    ["an HLS transcode", "hls", 320_000, "t1", false],
  ])("reports stream metadata of %s as mediaInfo: %s", async (_, type, bitrate, metadataId, reported) => {
    await player.setSource(source("t1", type));
    half.latest()!.announceIcyMetadata({ info: null, headers: { bitrate }, id: metadataId });
    await vi.advanceTimersByTimeAsync(0);
    expect(ofType("mediaInfo").map((e) => e.bitrate)).toEqual(reported ? [320_000] : []);
  });

  it("turns an engine failure into one error event with the code as text", async () => {
    await player.setSource(source("t1"));
    await player.player.play();
    half.latest()!.fail({ kind: "network", httpStatus: 503, detail: "https://nas.example/seg4.ts" });
    await vi.advanceTimersByTimeAsync(0);
    expect(ofType("error")).toEqual([
      expect.objectContaining({
        errorCode: "2",
        errorMessage: "Network error (HTTP 503): https://nas.example/seg4.ts",
      }),
    ]);
  });

  it("maps player-state changes to playing, paused, buffering and completed", async () => {
    half.setMedia(source("short").uri, { duration: 2_000_000 });
    await player.setSource(source("short"));
    events = [];
    void player.play();
    await vi.advanceTimersByTimeAsync(0);
    const resume = half.latest()!.stall();
    await vi.advanceTimersByTimeAsync(0);
    resume();
    await vi.advanceTimersByTimeAsync(3_000);
    // Only events made from a player-state change carry a processing state, so this filter leaves
    // out progress, duration and volume events.
    const changes = events.filter((e) => e.processingState !== null).map((e) => [e.type, e.processingState, e.playing]);
    // Buffering and completed take precedence over the playing flag, which stays true through the
    // stall and after the 2-second track has ended.
    expect(changes).toEqual([
      ["playing", "ready", true],
      ["buffering", "buffering", true],
      ["playing", "ready", true],
      ["completed", "completed", true],
    ]);
  });
});

describe("the engine source builder", () => {
  it("builds a playback source's engine source and refuses anything else", () => {
    const build = registry.port(EngineSourceBuilderPort);
    const playback = new MusicPlaybackSource({ id: "t1", uri: source("t1").uri, sourceType: "progressive" });
    const engine = build(playback);
    expect(engine).toBeInstanceOf(ProgressiveAudioSource);
    expect((engine as ProgressiveAudioSource).uri).toBe(playback.uri);
    // This plain object has the same id, uri and type as the playback source above; the builder
    // tests the class, not the fields.
    expect(() => build(source("t1"))).toThrow("Only a playback source has an engine source.");
  });
});
