/*
 * Drives the scripted half over its method, event and data channels under fake timers, so
 * positions, item ends and load delays follow the clock that a test advances. Tests get a player
 * from `newPlayer`, which feeds the shared `events` and `data` arrays, then send calls on that
 * player's own channel and compare what the arrays collected. The half has to be attached before
 * the first `init`, and the arrays are emptied before each test because the subscriptions of every
 * player write to the same two.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMessengerPair } from "@toolkit/binary_messenger";
import { EventChannel } from "@platform/channels/event_channel";
import { MethodChannel } from "@platform/channels/method_channel";
import { PlatformError } from "@platform/channels/platform_error";
import type { MediaFailureKind } from "./media_failure";
import { ScriptedAudioPlayerHalf } from "./scripted_player_half";

const progressive = (id: string, uri: string) => ({ type: "progressive", id, uri, headers: { authorization: "t" } });
/**
 * The items are flattened from `children` in this order. The empty id does no harm, as only the
 * leaf items need an id and a uri.
 */
const playlist = (...children: unknown[]) => ({
  type: "concatenating",
  id: "",
  children,
  useLazyPreparation: true,
  shuffleOrder: [],
});

// The scripted half driven over the channels exactly as the app's player drives a native one.
describe("scripted native player half", () => {
  let half: ScriptedAudioPlayerHalf;
  let main: MethodChannel;
  let app: ReturnType<typeof createMessengerPair>["app"];
  const events: Record<string, unknown>[] = [];
  const data: Record<string, unknown>[] = [];

  // The player has to exist before its own channels are used, so `init` is awaited first on the
  // main channel. Both streams are subscribed before any load, so no later event is missed.
  async function newPlayer(id = "p1") {
    await main.invokeMethod("init", { id, playerType: 1 });
    const methods = new MethodChannel(`com.quillon.mellow_audio.methods.${id}`, { messenger: app });
    const subs = [
      new EventChannel(`com.quillon.mellow_audio.events.${id}`, { messenger: app })
        .receiveBroadcastStream()
        .subscribe((e) => events.push(e as Record<string, unknown>)),
      new EventChannel(`com.quillon.mellow_audio.data.${id}`, { messenger: app })
        .receiveBroadcastStream()
        .subscribe((d) => data.push(d as Record<string, unknown>)),
    ];
    // Lets the subscriptions take effect and the first event arrive. The first test counts on
    // finding exactly one idle event at this point.
    await vi.advanceTimersByTimeAsync(0);
    return { methods, stop: () => subs.forEach((s) => s.unsubscribe()) };
  }

  beforeEach(() => {
    vi.useFakeTimers();
    // `Date.now()` is what the scripted player measures its position from, and advancing the fake
    // timers moves it along with them.
    vi.setSystemTime(1_000_000);
    const pair = createMessengerPair();
    app = pair.app;
    half = new ScriptedAudioPlayerHalf(pair.native);
    half.attach();
    main = new MethodChannel("com.quillon.mellow_audio.methods", { messenger: app });
    // Emptied in place, because the subscription callbacks push into these same array objects.
    events.length = 0;
    data.length = 0;
  });
  afterEach(() => {
    half.detach();
    vi.useRealTimers();
  });

  it("loads, plays its items in order on the clock, and completes at the end of the last", async () => {
    // Durations are in microseconds while the timers advance in milliseconds: item a lasts 2,000
    // ms and item b 3,000 ms.
    half.setMedia("https://nas/a", { duration: 2_000_000 });
    half.setMedia("https://nas/b", { duration: 3_000_000 });
    const { methods } = await newPlayer();
    expect(events).toEqual([expect.objectContaining({ processingState: 0, currentIndex: null })]);

    const reply = await methods.invokeMethod("load", {
      audioSource: playlist(progressive("a", "https://nas/a"), progressive("b", "https://nas/b")),
      initialPosition: null,
      initialIndex: null,
    });
    expect(reply).toEqual({ duration: 2_000_000 });
    // `slice(1)` skips the idle event from `init`. The duration is null while loading, since it is
    // settled only when the load finishes.
    expect(events.slice(1).map((e) => [e.processingState, e.currentIndex, e.duration])).toEqual([
      [1, 0, null],
      [3, 0, 2_000_000],
    ]);

    await methods.invokeMethod("play", {});
    expect(data).toEqual([{ playing: true }]);
    // After 1,000 ms the position is 0 + 1,000 * 1,000 = 1,000,000. The end timer was set for
    // 2,000,000 / 1,000 = 2,000 ms, so the next second reaches it and playback moves on to index 1
    // at position 0.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(half.latest()!.position).toBe(1_000_000);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(events.at(-1)).toMatchObject({
      processingState: 3,
      currentIndex: 1,
      duration: 3_000_000,
      updatePosition: 0,
    });
    // These 3,000 ms are the whole of item b. With no item after it the state becomes completed,
    // and the position stands at the item's duration.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(events.at(-1)).toMatchObject({ processingState: 4, currentIndex: 1, updatePosition: 3_000_000 });
  });

  it("seeks, pauses with the position frozen, and reports settings as data events", async () => {
    const { methods } = await newPlayer();
    // This URI has no script, so its duration is the default of 180,000,000, and the start
    // position is kept because it lies below that.
    await methods.invokeMethod("load", { audioSource: progressive("a", "https://nas/a"), initialPosition: 5_000_000 });
    expect(events.at(-1)).toMatchObject({ processingState: 3, updatePosition: 5_000_000, duration: 180_000_000 });
    await methods.invokeMethod("seek", { position: 60_000_000, index: null, isUserSeek: true });
    expect(events.at(-1)).toMatchObject({ updatePosition: 60_000_000 });
    await methods.invokeMethod("play", {});
    await vi.advanceTimersByTimeAsync(500);
    await methods.invokeMethod("pause", {});
    await vi.advanceTimersByTimeAsync(5_000);
    // Playing added 500 ms, so 60,000,000 + 500,000 = 60,500,000. The 5,000 ms after the pause add
    // nothing, because a paused player reports its stored position.
    expect(half.latest()!.position).toBe(60_500_000);
    await methods.invokeMethod("setVolume", { volume: 0.5 });
    await methods.invokeMethod("setLoopMode", { loopMode: 2 });
    expect(data).toEqual([{ playing: true }, { playing: false }, { volume: 0.5 }, { loopMode: 2 }]);
  });

  // The columns are the failure kind, the HTTP status, the error code and the message. The code is
  // a string in the rejected call but a number in the event, hence the `Number(code)` below.
  it.each<[MediaFailureKind, number | null, string, string]>([
    ["network", 404, "2", "Network error (HTTP 404): https://nas/x"],
    ["sourceNotSupported", null, "4", "Source not supported: https://nas/x"],
    ["decode", null, "3", "Decode error: https://nas/x"],
    ["aborted", null, "1", "Aborted: https://nas/x"],
  ])(
    "fails a load of media that fails with %s, then reports it as an error event",
    async (kind, httpStatus, code, message) => {
      half.setMedia("https://nas/x", { failure: { kind, httpStatus, detail: "https://nas/x" } });
      const { methods } = await newPlayer();
      const load = methods.invokeMethod("load", { audioSource: progressive("x", "https://nas/x") });
      await expect(load).rejects.toEqual(new PlatformError(code, message));
      // The error event may still be on its way when the call is rejected, so pending work is run
      // before looking at it.
      await vi.advanceTimersByTimeAsync(0);
      expect(events.at(-1)).toMatchObject({ processingState: 0, errorCode: Number(code), errorMessage: message });
    },
  );

  it("reports a failure injected while playing, as the media would", async () => {
    const { methods } = await newPlayer();
    await methods.invokeMethod("load", { audioSource: progressive("a", "https://nas/a") });
    await methods.invokeMethod("play", {});
    half.latest()!.fail({ kind: "network", httpStatus: 503, detail: "segment 4" });
    await vi.advanceTimersByTimeAsync(0);
    expect(events.at(-1)).toMatchObject({
      processingState: 0,
      errorCode: 2,
      errorMessage: "Network error (HTTP 503): segment 4",
    });
  });

  it("answers an overtaken load with the abort code and loads the newer one", async () => {
    half.setMedia("https://nas/slow", { loadDelayMs: 1_000 });
    const { methods } = await newPlayer();
    const first = methods.invokeMethod("load", { audioSource: progressive("s", "https://nas/slow") });
    // The expectation is attached before the second load starts. That load rejects the first one,
    // which would otherwise happen with no handler in place.
    const firstFailed = expect(first).rejects.toEqual(new PlatformError("abort", "Loading interrupted"));
    // After 10 of its 1,000 ms the slow load is still waiting on its timer. The second load clears
    // that timer and rejects the first, and the app sees the code "abort" rather than the "1" of
    // media that aborts by itself.
    await vi.advanceTimersByTimeAsync(10);
    const second = methods.invokeMethod("load", { audioSource: progressive("a", "https://nas/a") });
    await firstFailed;
    await expect(second).resolves.toEqual({ duration: 180_000_000 });
  });

  it("forgets a disposed player: its channel answers no more", async () => {
    const { methods } = await newPlayer("gone");
    await main.invokeMethod("disposePlayer", { id: "gone" });
    await expect(methods.invokeMethod("play", {})).rejects.toMatchObject({ code: "channel-error" });
    expect(half.player("gone")).toBeUndefined();
  });
});
