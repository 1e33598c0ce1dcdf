/*
 * Checks PlaybackSessionClient where coordination does not come about: against a legacy
 * coordinator, one that never answers and one that answers null. With the first, the client counts
 * as initialised and its participant methods send nothing. With the other two it falls back to the
 * same legacyPassthrough mode but stays uninitialised and keeps retrying. Delays are measured on
 * the fake clock by watching when a further initialize call reaches the half.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMessengerPair } from "@toolkit/binary_messenger";
import { settle } from "@toolkit/test_support/async";
import { AppLogger } from "@platform/app_logger";
import { PluginPackage } from "@platform/channels/plugin_channels";
import { PlaybackCoordinatorCommand, playbackSessionCallbackCodec } from "@platform/channels/playback_session_codec";
import { TypedChannelClient } from "@platform/channels/typed_channel";
import { LegacyCoordinatorHalf } from "@native/playback_session/legacy_coordinator_half";
import { NullCoordinatorHalf } from "@native/playback_session/test_support/null_coordinator_half";
import { SilentCoordinatorHalf } from "@native/playback_session/test_support/silent_coordinator_half";
import { PlaybackSessionClient } from "./playback_session_client";
import { idleOwner } from "./test_support/fake_session_owner";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("against the legacy coordinator", () => {
  // Also returns the native end of the pair, so that a test can speak to the app as the host
  // would.
  function setUp() {
    const { app, native } = createMessengerPair();
    const half = new LegacyCoordinatorHalf(native);
    half.attach();
    const client = new PlaybackSessionClient({ messenger: app, engineEpoch: "e1" });
    return { native, half, client };
  }

  it("initialises once, also when asked again and at the same time", async () => {
    const { half, client } = setUp();
    // Both calls start before either has an answer, so they have to share one request. The
    // comparisons use toBe: all callers get the same capabilities object, not equal copies.
    const [first, second] = await Promise.all([client.initialize(), client.initialize()]);
    expect(await client.initialize()).toBe(first);
    expect(second).toBe(first);
    expect(first.operatingMode).toBe("legacyPassthrough");
    expect(client.isInitialized).toBe(true);
    expect(half.calls().map((call) => call.method)).toEqual(["initialize"]);
  });

  it("sends nothing for the participant and answers registration with 0", async () => {
    const { half, client } = setUp();
    await client.initialize();
    // 0 stands for no generation given out. The calls below pass 1, which therefore belongs to no
    // registration, and each must end without a message to the host.
    expect(await client.registerParticipant(idleOwner(), true)).toBe(0);
    expect(await client.requestActivation(1, "q1")).toBe("rejected");
    await client.reportParticipantState(1, true, true, "q1");
    client.markUserStopped(1);
    await client.reportUserStopped(1);
    await client.reportRemoteUserPaused(1);
    await client.unregisterParticipant(1);
    await client.pinParticipantLegacy(1);
    expect(await client.replaceParticipantGeneration(1)).toBe(0);
    client.requestReconcile("snapshot_sequence_gap");
    // Even an explicit retry request is ignored in this mode; the timer count of 0 at the end
    // proves that nothing was scheduled.
    client.scheduleReconnect(true, "initialize_failed");
    await settle();
    expect(half.calls().map((call) => call.method)).toEqual(["initialize"]);
    expect(client.isCoordinatedParticipantActive()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("registers no app handler: a coordinator message finds nobody", async () => {
    const { native, client } = setUp();
    await client.initialize();
    // Plays the host on the native end of the pair, using the interface through which coordinator
    // commands would reach the app.
    const coordinator = new TypedChannelClient({
      package: PluginPackage.playbackSession,
      interface: "AppPlaybackSessionApi",
      codec: playbackSessionCallbackCodec,
      messenger: native,
    });
    // With no handler on the app's side, the call ends in channel-error, so a host that sent a
    // command by mistake would learn that nobody took it.
    await expect(
      coordinator.call("onCoordinatorCommand", [new PlaybackCoordinatorCommand({ commandId: "c", sequence: 1 })]),
    ).rejects.toMatchObject({ code: "channel-error" });
  });
});

describe("against a coordinator that never answers", () => {
  it("retries after 1, 2, 4, 8 and 16 s, then every 60 s with the steady line each time", async () => {
    const { app, native } = createMessengerPair();
    const half = new SilentCoordinatorHalf(native);
    half.attach();
    const warnings = vi.spyOn(AppLogger, "warning");
    const client = new PlaybackSessionClient({ messenger: app, engineEpoch: "e1" });

    // The failure does not reject the promise; it shows in isInitialized and in the failure
    // counter, so an app can await this call and go on.
    await client.initialize();
    expect(client.capabilities.operatingMode).toBe("legacyPassthrough");
    expect(client.isInitialized).toBe(false);
    expect(client.metrics.bridgeReconciliationFailureCount).toBe(1);

    const attemptTimes: number[] = [];
    const start = Date.now();
    // Within 200 s the attempts fall at 1, 3, 7, 15, 31, 91 and 151 s; the next would be due at
    // 211.
    for (let second = 1; second <= 200; second++) {
      const before = half.calls().length;
      await vi.advanceTimersByTimeAsync(1000);
      if (half.calls().length > before) attemptTimes.push((Date.now() - start) / 1000);
    }
    const delays = attemptTimes.map((time, index) => time - (attemptTimes[index - 1] ?? 0));
    expect(delays.slice(0, 7)).toEqual([1, 2, 4, 8, 16, 60, 60]);
    expect(half.calls().every((method) => method === "initialize")).toBe(true);

    // The steady line is written each time a 60 s retry is scheduled.
    const steady = warnings.mock.calls.filter(([text]) => String(text).includes("retry_steady=true"));
    // The first 60 s wait is scheduled by the failure at 31 s, the fifth retry. Of seven retries,
    // the first four schedule shorter waits, which leaves three steady lines. The first of them
    // reports 6 failures: the initial call and five retries.
    expect(steady.length).toBe(attemptTimes.length - 4);
    expect(steady[0]).toEqual([
      "[PlaybackSessionMetrics] bridge_reconciliation_retry_steady=true bridge_reconciliation_failure_count=6 reason=initialize_failed",
      "PlaybackSession",
      false,
    ]);
  });

  it("an initialise of the app while a retry waits starts the count again, and shares a running one", async () => {
    const { app, native } = createMessengerPair();
    const half = new SilentCoordinatorHalf(native);
    half.attach();
    const client = new PlaybackSessionClient({ messenger: app, engineEpoch: "e1" });
    await client.initialize();
    // Passes the first three waits, so there are 4 calls with the initial one, and a timer of 8 s
    // is now pending.
    await vi.advanceTimersByTimeAsync(1000 + 2000 + 4000);
    expect(half.calls()).toHaveLength(4);
    // Attempts count from 0 again; the timer already waiting (8 s) stays the one retry.
    await client.initialize();
    expect(half.calls()).toHaveLength(5);
    await vi.advanceTimersByTimeAsync(8000);
    expect(half.calls()).toHaveLength(6);
    // Shows that the count was reset: the wait after this attempt is 1 s again, where an unbroken
    // series would have gone on to 16 s.
    await vi.advanceTimersByTimeAsync(1000);
    expect(half.calls()).toHaveLength(7);
  });
});

describe("against a coordinator that answers null", () => {
  it("reads the null error as a failed initialise: legacy capabilities, one failure, a retry", async () => {
    const { app, native } = createMessengerPair();
    const half = new NullCoordinatorHalf(native);
    half.attach();
    const infos = vi.spyOn(AppLogger, "info");
    const client = new PlaybackSessionClient({ messenger: app, engineEpoch: "e1" });
    // The caller still gets usable capabilities, equal to those the client now holds, although the
    // initialise failed.
    expect(await client.initialize()).toEqual(client.capabilities);
    expect(client.capabilities.operatingMode).toBe("legacyPassthrough");
    expect(client.isInitialized).toBe(false);
    // The failure raises its own counter and leaves the count of reconciliations at 0.
    expect(infos).toHaveBeenCalledWith(
      "[PlaybackSessionMetrics] bridge_reconciliation_count=0 bridge_reconciliation_failure_count=1 snapshot_gap_count=0 reason=initialize_failed",
      "PlaybackSession",
      false,
    );
    await vi.advanceTimersByTimeAsync(1000);
    expect(half.callsOf("initialize")).toHaveLength(2);
  });
});
