/*
 * Pins down what a listener gets from the streams of the do-nothing handler: some hold a value
 * from the start, some wait for their first one and replay it later, and custom events are not
 * replayed. Each test builds its own handler, so no value carries over. Values arrive
 * synchronously inside `next`, so the stream checks can follow at once, while the stop and browse
 * tests await promises.
 */
import { describe, expect, it } from "vitest";
import { firstValueFrom, toArray, take } from "rxjs";
import { BasicAudioHandler } from "./basic_audio_handler";
import { AudioProcessingState, RatingStyle } from "./media_enumerations";
import { PlaybackState } from "./playback_state";

/**
 * Records from the moment of subscribing, including a value replayed during `subscribe` itself.
 * The array is filled in place, so `values` can be read again after later `next` calls.
 */
function seen<T>(subject: { subscribe(next: (value: T) => void): { unsubscribe(): void } }): {
  values: T[];
  stop(): void;
} {
  const values: T[] = [];
  const subscription = subject.subscribe((value) => values.push(value));
  return { values, stop: () => subscription.unsubscribe() };
}

describe("BasicAudioHandler", () => {
  it("starts with an idle state, an empty queue and title, and no item", () => {
    const handler = new BasicAudioHandler();
    const state = handler.playbackState.value;
    expect(state).toMatchObject({
      processingState: AudioProcessingState.idle,
      playing: false,
      controls: [],
      updatePosition: 0,
      bufferedPosition: 0,
      speed: 1.0,
    });
    expect(handler.queue.value).toEqual([]);
    expect(handler.queueTitle.value).toBe("");
    expect(handler.mediaItem.value).toBeNull();
  });

  it("gives the unseeded subjects to a listener only once they have a value, then the latest", () => {
    const handler = new BasicAudioHandler();
    const early = seen<RatingStyle>(handler.ratingStyle);
    expect(early.values).toEqual([]);
    expect(handler.ratingStyle.hasValue).toBe(false);
    handler.ratingStyle.next(RatingStyle.thumbUpDown);
    handler.ratingStyle.next(RatingStyle.heart);
    // Both values were sent before this subscription. The replay buffer holds one, so `late` gets
    // heart alone while `early` has both.
    const late = seen<RatingStyle>(handler.ratingStyle);
    expect(early.values).toEqual([RatingStyle.thumbUpDown, RatingStyle.heart]);
    expect(late.values).toEqual([RatingStyle.heart]);
    expect(handler.ratingStyle.latest).toBe(RatingStyle.heart);
    early.stop();
    late.stop();
  });

  it("gives custom events only to those listening when they happen", () => {
    const handler = new BasicAudioHandler();
    handler.customEvent.next({ type: "before" });
    const listener = seen(handler.customEvent);
    handler.customEvent.next({ type: "after" });
    expect(listener.values).toEqual([{ type: "after" }]);
    listener.stop();
  });

  it("stop publishes the current state as idle, keeping the rest, and completes once the state shows it", async () => {
    const handler = new BasicAudioHandler();
    handler.playbackState.next(
      new PlaybackState({ processingState: AudioProcessingState.ready, playing: true, updatePosition: 5_000_000 }),
    );
    // This must subscribe before stop runs: the ready state is handed over at once, and the idle
    // state from stop is the second value that completes `take(2)`. Subscribed afterwards, it
    // would get idle alone and keep waiting.
    const states = firstValueFrom(handler.playbackState.pipe(take(2), toArray()));
    await handler.stop();
    const [before, after] = await states;
    expect(before!.processingState).toBe(AudioProcessingState.ready);
    expect(after).toMatchObject({
      processingState: AudioProcessingState.idle,
      playing: true,
      updatePosition: 5_000_000,
    });
  });

  it("answers the browse queries with nothing", async () => {
    const handler = new BasicAudioHandler();
    await expect(handler.getChildren("root", null)).resolves.toEqual([]);
    await expect(handler.search("x", null)).resolves.toEqual([]);
    await expect(handler.getMediaItem("a")).resolves.toBeNull();
  });
});
