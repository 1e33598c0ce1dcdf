/*
 * Checks that the lease and media-session functions change the app-side handler first and then
 * send their native calls in a fixed order. Most tests pair a recorded native channel with a
 * freshly installed handler chain and compare both sides after a call. The token ties them
 * together: it decides whether a completion, cancellation or provisional item applies to the lease
 * now held. Some tests leave out the chain or the channel, or make native calls fail, to show that
 * the functions still finish.
 */
import { describe, expect, it } from "vitest";
import { registry } from "@toolkit/registry";
import { settle } from "@toolkit/test_support/async";
import { FakeSessionPlayer, recordHandlerChannel } from "../test_support/fake_background_session";
import { AudioPlayerType } from "../player/player_enumerations";
import { BackgroundAudioPlayer } from "./background_audio_player";
import {
  activeBackgroundAudioPlayer,
  activeSessionHandler,
  BackgroundHandlerChainPort,
  createBackgroundHandlerChain,
} from "./background_handler_chain";
import {
  beginSourceSwitchLease,
  broadcastPlaybackState,
  cancelSourceSwitchForegroundLease,
  clearMediaSession,
  completeSourceSwitchForegroundLease,
} from "./foreground_lease";
import { AudioProcessingState, MediaAction } from "./media_enumerations";
import { MediaItem, Rating } from "./media_item";

/**
 * `init` rejects when called, so a test here cannot come to depend on a native player having
 * started.
 */
const underlying = { init: () => Promise.reject(new Error("no native player")), disposePlayer: async () => ({}) };

/**
 * Installing the chain in the registry is what lets the functions under test find its handler,
 * since they take no handler as an argument.
 */
function setUpChain() {
  const chain = createBackgroundHandlerChain();
  registry.install(BackgroundHandlerChainPort, chain);
  return chain;
}

/**
 * Gives the player an item, "p1" becoming "p1-item" with the title "p1", so that the release has
 * something to empty.
 */
function playerShowing(id: string): FakeSessionPlayer {
  const player = new FakeSessionPlayer({ id, playerType: AudioPlayerType.ijkPlayer }, underlying);
  player.show(new MediaItem({ id: `${id}-item`, title: id }), true);
  return player;
}

describe("the lease and media-session operations", () => {
  it("begin the lease, begin the media session and then the native lease, in that order", async () => {
    const native = recordHandlerChannel();
    const { handler } = setUpChain();
    await beginSourceSwitchLease("source_switch_1", true);
    expect(handler.holdsLease("source_switch_1")).toBe(true);
    // The refresh of the lease between these two steps adds no native call of its own.
    expect(native.calls).toEqual([
      { method: "beginMediaSession", args: {} },
      { method: "beginSourceSwitchForegroundLease", args: { token: "source_switch_1" } },
    ]);
  });

  it("leave the native lease to a newer switch that began while the media session was being begun", async () => {
    const native = recordHandlerChannel();
    setUpChain();
    // Neither call is awaited yet, so both run up to their first await and the second lease
    // replaces the first. When the first call resumes it finds the token source_switch_2 instead
    // of its own and skips the native lease.
    const first = beginSourceSwitchLease("source_switch_1", true);
    const second = beginSourceSwitchLease("source_switch_2", false);
    await Promise.all([first, second]);
    expect(native.calls.filter((c) => c.method === "beginSourceSwitchForegroundLease")).toEqual([
      { method: "beginSourceSwitchForegroundLease", args: { token: "source_switch_2" } },
    ]);
  });

  it("complete or cancel the lease on the app side first and tell the native side even when it fails", async () => {
    const native = recordHandlerChannel(
      new Set(["completeSourceSwitchForegroundLease", "cancelSourceSwitchForegroundLease"]),
    );
    const { handler } = setUpChain();
    handler.beginLease("a", true);
    completeSourceSwitchForegroundLease("a");
    // Nothing is awaited before this check: the app side has changed by the time the function
    // returns, whatever the native call does later.
    expect(handler.leaseHeld).toBe(false);
    handler.beginLease("b", true);
    // A token that does not match leaves lease "b" held, yet the native side is still told; null
    // then cancels whichever lease is held.
    cancelSourceSwitchForegroundLease("other");
    expect(handler.holdsLease("b")).toBe(true);
    cancelSourceSwitchForegroundLease(null);
    expect(handler.leaseHeld).toBe(false);
    // The native calls were started without being awaited, so they need time to run and fail
    // before the record is read.
    await settle();
    expect(native.calls).toEqual([
      { method: "completeSourceSwitchForegroundLease", args: { token: "a" } },
      { method: "cancelSourceSwitchForegroundLease", args: { token: "other" } },
      { method: "cancelSourceSwitchForegroundLease", args: { token: null } },
    ]);
  });

  it("before the set-up skip the handler and still send their calls; broadcastPlaybackState does nothing", async () => {
    const native = recordHandlerChannel();
    const item = new MediaItem({ id: "x", title: "x" });
    await beginSourceSwitchLease("t", true);
    broadcastPlaybackState(true, true, 0, item, "t");
    completeSourceSwitchForegroundLease("t");
    cancelSourceSwitchForegroundLease(null);
    await clearMediaSession();
    await settle();
    // The second cancel comes from clearMediaSession, which cancels with a null token before it
    // clears.
    expect(native.methods()).toEqual([
      "beginMediaSession",
      "beginSourceSwitchForegroundLease",
      "completeSourceSwitchForegroundLease",
      "cancelSourceSwitchForegroundLease",
      "cancelSourceSwitchForegroundLease",
      "clearMediaSession",
    ]);
    expect(activeBackgroundAudioPlayer()).toBeNull();
  });

  it("swallow a native side that is not there at all", async () => {
    // No channel is recorded here, so the native calls have nothing to answer them, and the
    // functions must resolve all the same.
    setUpChain();
    await expect(beginSourceSwitchLease("t", true)).resolves.toBeUndefined();
    await expect(clearMediaSession()).resolves.toBeUndefined();
  });

  it("broadcastPlaybackState shows the provisional item paused, with its artist as subtitle and no rating", () => {
    recordHandlerChannel();
    const { handler } = setUpChain();
    // The provisional item needs a lease held under the same token, so this comes before the
    // broadcast.
    handler.beginLease("t", false);
    const item = new MediaItem({
      id: "next",
      title: "Next song",
      artist: "Someone",
      displaySubtitle: "old line",
      displayDescription: "old description",
      rating: Rating.heart(true),
    });
    // The null position becomes 0, and next without previous gives the two controls checked below,
    // play/pause and skip to next.
    broadcastPlaybackState(true, false, null, item, "t");
    const shown = handler.mediaItem.value!;
    // The artist replaces "old line", while the description and rating are cleared because the
    // copy is given null for them; leaving them out would have kept the old values.
    expect(shown).toMatchObject({ id: "next", displaySubtitle: "Someone", displayDescription: null, rating: null });
    expect(handler.queue.value).toEqual([shown]);
    const state = handler.playbackState.value;
    expect(state.controls.map((c) => c.action)).toEqual([MediaAction.playPause, MediaAction.skipToNext]);
    expect(state).toMatchObject({ processingState: AudioProcessingState.loading, updatePosition: 0, queueIndex: 0 });
    broadcastPlaybackState(true, true, 3_000_000, item, "stale");
    // `toBe` compares identity: the stale token published no new state, although a position of 3
    // seconds and a previous button were passed.
    expect(handler.playbackState.value).toBe(state);
  });

  it("clearMediaSession cancels the lease, releases the active player, then clears the native session", async () => {
    const native = recordHandlerChannel();
    const chain = setUpChain();
    const player = playerShowing("p1");
    chain.switching.switchTo(player);
    expect(activeSessionHandler()).toBe(player);
    chain.handler.beginLease("t", true);
    await clearMediaSession();
    expect(chain.handler.leaseHeld).toBe(false);
    expect(player.released).toBe(true);
    expect(chain.handler.queue.value).toEqual([]);
    expect(chain.handler.mediaItem.value).toBeNull();
    // The cancel is sent before the release is awaited and the clear after it, so the native
    // session goes last.
    expect(native.calls).toEqual([
      { method: "cancelSourceSwitchForegroundLease", args: { token: null } },
      { method: "clearMediaSession", args: {} },
    ]);
  });

  it("clearMediaSession with no active player still cancels the lease and clears the native session", async () => {
    // The native clear is made to fail, which must neither reject the promise nor keep the lease
    // held.
    const native = recordHandlerChannel(new Set(["clearMediaSession"]));
    const { handler } = setUpChain();
    handler.beginLease("t", true);
    await expect(clearMediaSession()).resolves.toBeUndefined();
    expect(handler.leaseHeld).toBe(false);
    expect(native.methods()).toEqual(["cancelSourceSwitchForegroundLease", "clearMediaSession"]);
  });

  it("activeBackgroundAudioPlayer is the background player the switching handler follows, and null for the idle one", async () => {
    const chain = setUpChain();
    expect(activeBackgroundAudioPlayer()).toBeNull();
    const player = new BackgroundAudioPlayer({ id: "real", playerType: AudioPlayerType.ijkPlayer }, underlying);
    chain.switching.switchTo(player);
    expect(activeBackgroundAudioPlayer()).toBe(player);
    // The player is not disposed yet, so the null that follows comes from the switch to the idle
    // handler alone.
    chain.switching.switchTo(chain.idle);
    expect(activeBackgroundAudioPlayer()).toBeNull();
    await player.dispose();
  });
});
