/*
 * Exercises the handler chain from the switching handler up to `BackgroundAudioHandler`, with
 * plain `BasicAudioHandler` objects as the players at its end. Each test builds its own chain,
 * which starts on the idle handler and reaches the player after `switchTo(player)`. Values then
 * travel synchronously from the player's subjects through the switching handler to the top one, so
 * the tests read results without waiting. The lease tests share one order: begin a lease under a
 * token, let the player publish, change or end the lease with a token, and compare what the top
 * handler shows with what the player published.
 */
import { describe, expect, it } from "vitest";
import { BasicAudioHandler } from "./basic_audio_handler";
import { BackgroundAudioHandler, withPlayPauseControl } from "./background_audio_handler";
import { SwitchingAudioHandler } from "./switching_audio_handler";
import { AudioProcessingState, MediaAction } from "./media_enumerations";
import { MediaItem } from "./media_item";
import { MediaControl, PlaybackState } from "./playback_state";
import { nextControl, pauseControl, playControl, previousControl } from "./notification_controls";

const stopControl = new MediaControl("drawable/stop", "Stop", MediaAction.stop);
/**
 * Two calls with one id give separate but equal items, so expectations built with this helper need
 * `toEqual`; `toBe` between two calls would fail.
 */
const item = (id: string) => new MediaItem({ id, title: `Title ${id}`, artist: `Artist ${id}` });

/** The chain over one player handler that a test drives. */
function chain() {
  // `idle` is the active handler at first. `player` is connected to nothing until a test calls
  // `switchTo(player)`.
  const idle = new BasicAudioHandler();
  const player = new BasicAudioHandler();
  const switching = new SwitchingAudioHandler(idle);
  const handler = new BackgroundAudioHandler(switching);
  // The queue index points at the last entry although the published item is the first. With two
  // items it is 1 and with three it is 2, so an index forced to 0 by the lease can be told from
  // the player's own. An empty list gives a null item and a null index.
  const showPlayer = (items: MediaItem[], playing: boolean) => {
    player.queue.next(items);
    player.mediaItem.next(items[0] ?? null);
    player.playbackState.next(
      new PlaybackState({
        processingState: AudioProcessingState.ready,
        playing,
        controls: [previousControl, playing ? pauseControl : playControl, nextControl],
        updatePosition: 42_000_000,
        bufferedPosition: 60_000_000,
        queueIndex: items.length > 0 ? items.length - 1 : null,
      }),
    );
  };
  return { idle, player, switching, handler, showPlayer };
}

describe("SwitchingAudioHandler", () => {
  it("follows the handler it switched to, from its current values on, and no longer the one before", async () => {
    const { idle, player, switching } = chain();
    expect(switching.playbackState.latest).toBe(idle.playbackState.value);
    player.queue.next([item("a")]);
    // The queue was published before the switch, so it can arrive only as a current value taken
    // over at the moment of switching.
    switching.switchTo(player);
    expect(switching.queue.latest).toEqual([item("a")]);
    expect(switching.ratingStyle.hasValue).toBe(false);
    const events: unknown[] = [];
    const listening = switching.customEvent.subscribe((event) => events.push(event));
    // Both streams of the handler left behind are fed after the switch. A subscription still
    // attached to it would put "from idle" into `events` and the stale item into the queue.
    idle.customEvent.next({ type: "from idle" });
    idle.queue.next([item("stale")]);
    player.customEvent.next({ type: "from player" });
    expect(events).toEqual([{ type: "from player" }]);
    expect(switching.queue.latest).toEqual([item("a")]);
    listening.unsubscribe();
  });

  it("passes media actions to the handler of the moment", async () => {
    const { idle, player, switching } = chain();
    const seen: string[] = [];
    // Assigning to the instance overrides `seek` for this one handler. `void` drops the number
    // `push` returns, so the promise resolves with nothing, as the method's type asks.
    idle.seek = async (position) => void seen.push(`idle ${position}`);
    player.seek = async (position) => void seen.push(`player ${position}`);
    await switching.seek(1);
    switching.switchTo(player);
    await switching.seek(2);
    expect(seen).toEqual(["idle 1", "player 2"]);
  });
});

describe("withPlayPauseControl", () => {
  // The columns are the case's name, the controls given, the playing flag and the controls
  // expected. Each matching control is replaced where it stands, without merging: in the last case
  // play and pause both match, so the result holds two play controls around the untouched stop.
  it.each([
    [
      "replaces play/pause in place while playing",
      [previousControl, playControl, nextControl],
      true,
      [previousControl, pauseControl, nextControl],
    ],
    ["replaces pause in place when paused", [pauseControl, nextControl], false, [playControl, nextControl]],
    [
      "appends it to a list without one",
      [previousControl, nextControl],
      true,
      [previousControl, nextControl, pauseControl],
    ],
    ["gives it alone to an empty list", [], false, [playControl]],
    [
      "replaces every play, pause and play/pause control",
      [new MediaControl("x", "Play", MediaAction.play), stopControl, pauseControl],
      false,
      [playControl, stopControl, playControl],
    ],
  ])("%s", (_name, controls, playing, expected) => {
    const result = withPlayPauseControl(controls, playing);
    expect(result.map((c) => [c.androidIcon, c.label, c.action])).toEqual(
      expected.map((c) => [c.androidIcon, c.label, c.action]),
    );
  });
});

describe("BackgroundAudioHandler", () => {
  it("is seeded with the switching handler's values and mirrors them while no lease is held", () => {
    const { player, switching, handler, showPlayer } = chain();
    expect(handler.playbackState.value.processingState).toBe(AudioProcessingState.idle);
    expect(handler.queue.value).toEqual([]);
    switching.switchTo(player);
    showPlayer([item("a")], true);
    // Without a lease the values pass through as the same objects, not as copies, which is why
    // identity is checked here.
    expect(handler.playbackState.value).toBe(player.playbackState.value);
    expect(handler.queue.value).toBe(player.queue.value);
    expect(handler.mediaItem.value).toBe(player.mediaItem.value);
  });

  it("shows a held loading state with the lease's playing flag, position and controls", () => {
    const { player, switching, handler, showPlayer } = chain();
    switching.switchTo(player);
    showPlayer([item("a")], false);
    handler.beginLease("source_switch_1", true);
    // The lease's flag wins over the player's: the player is paused, yet the held state says
    // playing and its middle button has turned into pause. The position falls from the player's 42
    // s to 0, because `beginLease` resets it.
    const held = handler.playbackState.value;
    expect(held).toMatchObject({
      processingState: AudioProcessingState.loading,
      playing: true,
      updatePosition: 0,
      bufferedPosition: 0,
      queueIndex: 0,
      androidCompactActionIndices: [0, 1, 2],
    });
    expect(held.controls.map((c) => c.action)).toEqual([
      MediaAction.skipToPrevious,
      MediaAction.pause,
      MediaAction.skipToNext,
    ]);
    // A player state that arrives during the lease is held the same way.
    showPlayer([item("a"), item("b")], false);
    expect(handler.playbackState.value).toMatchObject({ processingState: AudioProcessingState.loading, playing: true });
    // No provisional item has been shown yet, so the index is still the player's: 1, the last of
    // two items.
    expect(handler.playbackState.value.queueIndex).toBe(1);

    handler.showProvisionalItem(
      [nextControl, stopControl, previousControl, pauseControl],
      7_000_000,
      item("next"),
      "source_switch_1",
    );
    // Stop, at index 1, gets no compact slot, while next, previous and pause give 0, 2 and 3. The
    // held playing flag is still true, so the pause button stays.
    expect(handler.playbackState.value).toMatchObject({
      processingState: AudioProcessingState.loading,
      updatePosition: 7_000_000,
      bufferedPosition: 7_000_000,
      queueIndex: 0,
      androidCompactActionIndices: [0, 2, 3],
    });
    expect(handler.queue.value).toEqual([item("next")]);
    expect(handler.mediaItem.value).toEqual(item("next"));
    showPlayer([item("x"), item("y"), item("z")], false);
    // The player now reports index 2 for its three items, but while a provisional item is pending
    // the index is forced to 0, since that item is alone in the shown queue.
    expect(handler.playbackState.value.queueIndex).toBe(0);

    handler.setPlaying("source_switch_1", false);
    expect(handler.playbackState.value.playing).toBe(false);
    // The play button carries the `playPause` action rather than `play`, so that is the one to
    // look for after the switch to paused.
    expect(handler.playbackState.value.controls.map((c) => c.action)).toContain(MediaAction.playPause);
  });

  it("holds back the players' queue and item during the lease", () => {
    const { player, switching, handler, showPlayer } = chain();
    switching.switchTo(player);
    showPlayer([item("old")], true);
    handler.beginLease("source_switch_1", true);
    showPlayer([item("other")], true);
    player.mediaItem.next(item("other"));
    // The item published before the lease stays in place until the lease ends, however often the
    // player publishes another.
    expect(handler.queue.value).toEqual([item("old")]);
    expect(handler.mediaItem.value).toEqual(item("old"));
  });

  // The columns are the player's queue, the queue expected and the item expected. In the second
  // case the player has only "old", so the provisional queue is kept and "p" also replaces the
  // player's own current item.
  it.each([
    [
      "the player's queue when it holds the provisional item",
      [item("p"), item("q")],
      [item("p"), item("q")],
      item("p"),
    ],
    ["the provisional queue when the player's lacks it", [item("old")], [item("p")], item("p")],
  ])("completing the lease publishes %s", (_name, playerQueue, expectedQueue, expectedItem) => {
    const { player, switching, handler, showPlayer } = chain();
    switching.switchTo(player);
    handler.beginLease("source_switch_2", true);
    handler.showProvisionalItem([], 0, item("p"), "source_switch_2");
    showPlayer(playerQueue, true);
    handler.completeLease("source_switch_2");
    expect(handler.leaseHeld).toBe(false);
    expect(handler.queue.value).toEqual(expectedQueue);
    expect(handler.mediaItem.value).toEqual(expectedItem);
    // Held states are built as copies, so identity proves that the player's own state has been
    // published again.
    expect(handler.playbackState.value).toBe(player.playbackState.value);
  });

  it("completes without a provisional item by showing the player's values as they are", () => {
    const { player, switching, handler, showPlayer } = chain();
    switching.switchTo(player);
    handler.beginLease("t", false);
    showPlayer([], false);
    handler.completeLease("t");
    expect(handler.queue.value).toEqual([]);
    // With no provisional item, `completeLease` passes null on to `updateState`, which then takes
    // the player's item as it is: null for an empty list.
    expect(handler.mediaItem.value).toBeNull();
  });

  it("ignores every lease operation whose token does not match, and cancels any lease with a null token", () => {
    const { player, switching, handler, showPlayer } = chain();
    switching.switchTo(player);
    showPlayer([item("a")], true);
    handler.beginLease("old", true);
    // The second lease replaces the first, which turns "old" into a token that was valid once but
    // no longer matches.
    handler.beginLease("new", true);
    const held = handler.playbackState.value;
    handler.completeLease("old");
    handler.cancelLease("old");
    handler.setPlaying("old", false);
    handler.showProvisionalItem([], 5, item("b"), "old");
    handler.refreshLease("old");
    expect(handler.holdsLease("new")).toBe(true);
    // A stale `setPlaying` that got through would show a paused state here, and a stale
    // `completeLease` or `cancelLease` would show the player's own.
    expect(handler.playbackState.value).toBe(held);
    expect(handler.queue.value).toEqual([item("a")]);
    handler.cancelLease(null);
    expect(handler.leaseHeld).toBe(false);
    expect(handler.leaseToken).toBeNull();
    expect(handler.playbackState.value).toBe(player.playbackState.value);
  });

  it("refreshLease publishes the held state, the queue and the item again", () => {
    const { player, switching, handler, showPlayer } = chain();
    switching.switchTo(player);
    showPlayer([item("a")], true);
    handler.beginLease("t", true);
    const queues: unknown[] = [];
    const items: unknown[] = [];
    // A `BehaviorSubject` replays its value on subscription, so each list starts with one entry
    // and the refresh adds the second.
    const a = handler.queue.subscribe((q) => queues.push(q));
    const b = handler.mediaItem.subscribe((i) => items.push(i));
    handler.refreshLease("t");
    expect(queues).toEqual([[item("a")], [item("a")]]);
    expect(items).toEqual([item("a"), item("a")]);
    expect(handler.playbackState.value.processingState).toBe(AudioProcessingState.loading);
    a.unsubscribe();
    b.unsubscribe();
  });

  it("passes media actions down the chain to the active player", async () => {
    const { player, switching, handler } = chain();
    const seen: number[] = [];
    player.seek = async (position) => void seen.push(position);
    switching.switchTo(player);
    // The call passes two delegating handlers, the top one and the switching one, and the position
    // must arrive unchanged.
    await handler.seek(1_500_000);
    expect(seen).toEqual([1_500_000]);
  });
});
