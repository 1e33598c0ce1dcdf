/*
 * Checks the controller's cast rules on a harness with no real device or server: reported statuses
 * and positions, the reasons a cast can end for, the end of the queue, and the casting of one
 * item. Most tests start from a helper that writes a running cast straight into the controller and
 * replaces the outgoing calls with recorders. They then call one controller method and compare the
 * published state with the recorded plays, toasts, quits and commands. One test leaves that helper
 * out to show that a cast which did not connect changes nothing.
 */
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setTranslations } from "@lumo_ui/l10n/translations";
import type { CastPlaybackCommand } from "@lumo_music/cast/cast_plugin";
import { MusicPlaybackProgress } from "./music_playback_state";
import { MusicPlaybackSource, MusicPlayerSourceType } from "./music_playback_source";
import { PlaybackDeliveryType } from "./playback_delivery_type";
import type { MusicCastPlaybackEndReason } from "./cast_playback";
import { closeHarnesses, transportHarness, type TransportHarness } from "./test_support/transport_harness";

// The toast tests read the text that was shown, so the translation has to be there before a cast
// ends.
beforeEach(() => {
  setTranslations({ zh_CN: { music_play_playback_device_cast_ended_switch_to_local: "Cast ended, playing here" } });
});

afterEach(async () => {
  // The harnesses close before the spies are restored, so a transcode quit during closing still
  // meets the recorder and not the real resolver.
  await closeHarnesses();
  vi.restoreAllMocks();
});

const transcodeSource = new MusicPlaybackSource({
  id: "g-a",
  uri: "http://nas/track/hls/index.m3u8?tempToken=secret",
  sourceType: MusicPlayerSourceType.hls,
  delivery: { deliveryType: PlaybackDeliveryType.hlsTranscode },
});

/** A harness whose item "a" plays on the device "tv" from an HLS transcode, at `position` of `duration`. */
function casting(position = 50_000, duration = 100_000) {
  // The queue holds "a", "b" and "c" with "a" current, so a skip shows up as a switch to "b" and a
  // restart on the phone as a play of "a".
  const h = transportHarness("a b c");
  h.makeCurrent("a", "playing");
  const sent: CastPlaybackCommand[] = [];
  // The cast token "cast_1" differs from the device id "tv", which lets a test tell which of the
  // two was passed on, for example as the key of a transcode to quit.
  runInAction(() => {
    h.controller.castActive = true;
    h.controller.castTargetId = "tv";
    h.controller.castToken = "cast_1";
    h.controller.castSource = transcodeSource;
    h.controller.castCommandSender = async (command: CastPlaybackCommand) => void sent.push(command);
    h.controller.progress = new MusicPlaybackProgress(position, duration, 0);
  });
  const quits: (string | undefined)[] = [];
  // The real quit is replaced, and its key is kept so that tests can see which transcode was given
  // up.
  vi.spyOn(h.controller.sourceResolver, "quitTranscode").mockImplementation(async (key) => void quits.push(key));
  const endConnection = vi.fn(async () => undefined);
  h.controller.castEndConnectionHook = endConnection;
  // Unlike the quit above, this spy has no replacement, so the session is still stored and the
  // calls are merely counted.
  const persist = vi.spyOn(h.controller, "persistSession");
  return { h, sent, quits, endConnection, persist };
}

const published = (h: TransportHarness) => {
  const { processingState, controlState, actualPlaying } = h.controller.playbackState;
  return { processingState, controlState, actualPlaying };
};

describe("what the cast device reports", () => {
  // Status 5 depends on how much of the track is left. At 98_000 of 100_000 ms only 2 s remain,
  // which counts as a finished track and skips to the next; at 90_000 ms 10 s remain, which counts
  // as a stop on the device and ends the cast. Status 6 skips even at 20_000 ms.
  it.each<[string, number, number, { processing: string; control: string; next: boolean; ended: boolean }]>([
    ["0 does nothing", 0, 50_000, { processing: "ready", control: "playing", next: false, ended: false }],
    ["1 shows loading", 1, 50_000, { processing: "loading", control: "playing", next: false, ended: false }],
    ["2 plays", 2, 50_000, { processing: "ready", control: "playing", next: false, ended: false }],
    ["3 pauses", 3, 50_000, { processing: "ready", control: "paused", next: false, ended: false }],
    ["4 shows loading", 4, 50_000, { processing: "loading", control: "playing", next: false, ended: false }],
    ["5 with 2 s left skips", 5, 98_000, { processing: "ready", control: "playing", next: true, ended: false }],
    [
      "5 with 10 s of 100 s left ends the cast",
      5,
      90_000,
      { processing: "ready", control: "playing", next: false, ended: true },
    ],
    ["6 skips", 6, 20_000, { processing: "ready", control: "playing", next: true, ended: false }],
    ["7 fails the cast", 7, 20_000, { processing: "error", control: "paused", next: false, ended: true }],
  ])("status %s", async (_label, status, position, expected) => {
    const { h } = casting(position);
    await h.controller.onCastPlaybackStatus({ deviceId: "tv", status });
    // All four outcomes are compared at once, so a status that skips but also ends the cast fails
    // its row. After the stop mid-track the state still reads playing, because the phone has taken
    // over.
    expect({
      processing: h.controller.playbackState.processingState,
      control: h.controller.playbackState.controlState,
      next: h.switches.some((s) => s.id === "b"),
      ended: !h.controller.castActive,
    }).toEqual(expected);
  });

  it("a stop mid-track toasts, ends the connection and restarts the item on the phone from its start", async () => {
    const { h, endConnection, quits } = casting(90_000);
    await h.controller.onCastPlaybackStatus({ deviceId: "tv", status: 5 });
    expect(h.toasts.themedTexts()).toEqual(["Cast ended, playing here"]);
    expect(endConnection).toHaveBeenCalledTimes(1);
    // The transcode is given up under the cast token, not under the device id.
    expect(quits).toEqual(["cast_1"]);
    expect(h.plays).toEqual([{ id: "a", play: true, reason: undefined }]);
    // The cast stood at 90_000 ms; the phone begins the item again at 0 instead of going on from
    // the device's position.
    expect(h.controller.progress.position).toBe(0);
  });

  // Both rows report status 3, which would pause a matching cast, so an unchanged playing state
  // proves that the report was dropped.
  it.each<[string, { deviceId: string; status: number; off?: boolean }]>([
    ["another device", { deviceId: "radio", status: 3 }],
    ["no cast", { deviceId: "tv", status: 3, off: true }],
  ])("a status from %s is ignored", async (_label, { off, ...event }) => {
    const { h } = casting();
    // The target id stays "tv", so the inactive flag by itself has to be enough to ignore the
    // report.
    if (off) runInAction(() => (h.controller.castActive = false));
    await h.controller.onCastPlaybackStatus(event);
    expect(published(h)).toEqual({ processingState: "ready", controlState: "playing", actualPlaying: true });
  });

  it("a held switch lease keeps the play and pause reports out", async () => {
    const { h } = casting();
    // While a source switch holds this token, a late pause from the device must not change the
    // control state the switch is working with.
    h.controller.activeSourceSwitchToken = "lease-1";
    await h.controller.onCastPlaybackStatus({ deviceId: "tv", status: 3 });
    expect(h.controller.playbackState.controlState).toBe("playing");
  });

  // The expected pairs are read against the starting progress of 50_000 of 100_000 ms. A negative
  // number in either field drops the whole report, so with a duration of -5 even the valid
  // position 12_000 is not taken.
  it.each<[string, { positionMs: number; durationMs: number }, [number, number]]>([
    ["a position with its duration", { positionMs: 12_000, durationMs: 180_000 }, [12_000, 180_000]],
    ["a duration of 0 keeps the current one", { positionMs: 12_000, durationMs: 0 }, [12_000, 100_000]],
    ["a negative position is dropped", { positionMs: -1, durationMs: 180_000 }, [50_000, 100_000]],
    ["a negative duration is dropped", { positionMs: 12_000, durationMs: -5 }, [50_000, 100_000]],
  ])("%s", (_label, event, [position, duration]) => {
    const { h } = casting();
    const heard = vi.spyOn(h.controller.sourceResolver, "updateTranscodePosition");
    h.controller.onCastPosition({ deviceId: "tv", ...event });
    expect([h.controller.progress.position, h.controller.progress.duration]).toEqual([position, duration]);
    // The resolver hears a position just when it was accepted. For the row with duration -5 the
    // progress stays at 50_000, which differs from the reported 12_000, so no call is expected.
    expect(heard.mock.calls).toEqual(position === event.positionMs ? [[position]] : []);
  });
});

describe("ending a cast", () => {
  // The reasons fall into three groups. A stop on the device and the user's return restart the
  // item on the phone; a disconnect, a playback failure and a load failure publish an error and
  // pause the phone's player; a source switch to the local player leaves the state as it is. The
  // toast belongs to the device's stop alone.
  it.each<[MusicCastPlaybackEndReason, { state: object; restarted: boolean; phonePaused: boolean; toast: boolean }]>([
    ["castDeviceStopped", { state: { controlState: "playing" }, restarted: true, phonePaused: false, toast: true }],
    ["userSwitchToLocal", { state: { controlState: "playing" }, restarted: true, phonePaused: false, toast: false }],
    [
      "disconnected",
      {
        state: { processingState: "error", controlState: "paused", actualPlaying: false },
        restarted: false,
        phonePaused: true,
        toast: false,
      },
    ],
    [
      "playbackFailed",
      {
        state: { processingState: "error", controlState: "paused", actualPlaying: false },
        restarted: false,
        phonePaused: true,
        toast: false,
      },
    ],
    [
      "loadFailed",
      {
        state: { processingState: "error", controlState: "paused", actualPlaying: false },
        restarted: false,
        phonePaused: true,
        toast: false,
      },
    ],
    [
      "sourceSwitchToLocalPlayer",
      {
        state: { processingState: "ready", controlState: "playing", actualPlaying: true },
        restarted: false,
        phonePaused: false,
        toast: false,
      },
    ],
  ])("with %s", async (reason, expected) => {
    const { h, quits, persist } = casting();
    await h.controller.endCast(reason);
    // Whatever the reason, the cast fields are emptied, the sender is removed and the transcode is
    // given up, so nothing of the old cast can be used by the next one.
    expect(h.controller).toMatchObject({ castActive: false, castTargetId: "", castToken: "", castSource: undefined });
    expect(h.controller.castCommandSender).toBeUndefined();
    expect(quits).toEqual(["cast_1"]);
    expect(h.controller.playbackState).toMatchObject(expected.state);
    expect(h.plays.map((p) => p.id)).toEqual(expected.restarted ? ["a"] : []);
    // The session is stored once when the item restarts on the phone and not at all for the other
    // reasons.
    expect(persist).toHaveBeenCalledTimes(expected.restarted ? 1 : 0);
    expect(h.manager.calls.includes("pause")).toBe(expected.phonePaused);
    expect(h.toasts.themedTexts().length).toBe(expected.toast ? 1 : 0);
  });

  // The device is already chosen here, since the target id is still set, but it is not active yet.
  // The failure is shown, while the phone's player, which has not been replaced, is left running.
  it("a failed load before the device took over only publishes the error", async () => {
    const { h } = casting();
    runInAction(() => (h.controller.castActive = false));
    await h.controller.endCast("loadFailed");
    expect(published(h)).toEqual({ processingState: "error", controlState: "paused", actualPlaying: false });
    expect(h.manager.calls).not.toContain("pause");
  });

  it("without a current item a return to the phone only pauses", async () => {
    const { h } = casting();
    // Clearing the item takes away what a restart would need. The same reason with a current item
    // toasts and plays, as the table above shows.
    runInAction(() => h.controller.applyPlaybackState(h.controller.playbackState.copyWith({ clearItem: true })));
    await h.controller.endCast("castDeviceStopped");
    expect(h.controller.playbackState.controlState).toBe("paused");
    expect(h.plays).toEqual([]);
    expect(h.toasts.themedTexts()).toEqual([]);
  });

  it("a cast that never connected ends without a trace", async () => {
    // The harness is used directly, so target, token and sender are all unset, unlike the failed
    // load above where a device had been chosen.
    const h = transportHarness("a b");
    h.makeCurrent("a", "playing");
    // The steps are copied, because the recorder may go on appending to the same array and the
    // comparison would then be of that array with itself.
    const before = { state: published(h), steps: [...h.recorded.steps] };
    const quit = vi.spyOn(h.controller.sourceResolver, "quitTranscode");
    // One reason that would restart the item and two that would publish an error are tried in
    // turn, and none of them may leave a mark.
    for (const reason of ["castDeviceStopped", "disconnected", "loadFailed"] as const)
      await h.controller.endCast(reason);
    expect({ state: published(h), steps: h.recorded.steps }).toEqual(before);
    expect(quit).not.toHaveBeenCalled();
    expect(h.plays).toEqual([]);
    expect(h.manager.calls).toEqual([]);
  });
});

describe("the end of the queue while casting", () => {
  // This differs from a stop on the device: playback returns to the phone but stays paused, and no
  // item is played, because the queue has nothing left.
  it("takes playback back to the phone, paused, and ends the device's connection", async () => {
    const { h, endConnection, quits } = casting();
    await h.controller.stopAtQueueEnd(true);
    expect(h.controller).toMatchObject({ castActive: false, castTargetId: "", castToken: "" });
    expect(endConnection).toHaveBeenCalledTimes(1);
    // The check asks that the token is among the quits, so further quits at the queue's end would
    // not fail it.
    expect(quits).toContain("cast_1");
    expect(h.controller.playbackState).toMatchObject({ controlState: "paused", actualPlaying: false });
    expect(h.plays).toEqual([]);
  });
});

describe("casting a queue item", () => {
  // The missing sender is reported as an error to the caller, and the cast is ended as well, so no
  // target is left that cannot be commanded.
  it("without a sender ends the cast and fails", async () => {
    const { h } = casting();
    runInAction(() => (h.controller.castCommandSender = undefined));
    await expect(h.controller.castQueueItem(h.item("b"))).rejects.toThrow("Cast playback command sender is missing.");
    expect(h.controller.castTargetId).toBe("");
  });

  it("follows a control change made while the load was being sent", async () => {
    const { h, sent } = casting();
    const direct = new MusicPlaybackSource({ id: "g-b", uri: "http://nas/s?tempToken=t", sourceType: "progressive" });
    vi.spyOn(h.controller.sourceResolver, "directCastSource").mockResolvedValue(direct);
    // The transcode source set by the helper is removed, so the load starts without an earlier
    // source.
    runInAction(() => (h.controller.castSource = undefined));
    h.controller.castCommandSender = async (command: CastPlaybackCommand) => {
      sent.push(command);
      // The change comes from inside the sender, after the load command with autoplay true has
      // already been handed over. The pause can no longer be part of the load, so it has to follow
      // as a command of its own.
      if (command.type === "loadMedia") h.controller.setControlState("paused", { bumpSequence: true });
    };
    await h.controller.castQueueItem(h.item("b"));
    expect(sent.map((c) => c.type)).toEqual(["loadMedia", "pause"]);
    // The connection token sent to the device is the target id "tv", not the cast token "cast_1".
    expect(sent[0]!.media).toMatchObject({ queueItemId: "b", autoplay: true, connectionToken: "tv" });
    expect(published(h)).toMatchObject({ controlState: "paused", actualPlaying: false });
  });

  it("a newer cast token overtakes the load", async () => {
    const { h } = casting();
    const direct = new MusicPlaybackSource({ id: "g-b", uri: "http://nas/s?tempToken=t", sourceType: "progressive" });
    // The token changes while the load is waiting for its source, which is the moment a newer cast
    // would step in. On return the load finds a token other than its own and gives up with a
    // cancellation.
    vi.spyOn(h.controller.sourceResolver, "directCastSource").mockImplementation(async () => {
      runInAction(() => (h.controller.castToken = "cast_newer"));
      return direct;
    });
    await expect(h.controller.castQueueItem(h.item("b"))).rejects.toMatchObject({
      name: "MusicPlaybackRequestCancelled",
    });
    // The overtaken load must not store its source, and the transcode set by the helper is gone
    // too, so the newer cast finds the field empty.
    expect(h.controller.castSource).toBeUndefined();
  });
});
