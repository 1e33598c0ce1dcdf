/*
 * Pins how raw values from the native player turn into typed messages, events and errors. Plain
 * maps go through the decoders, which must either give the expected fields or throw a TypeError.
 * Further groups cover equality and copying of ICY metadata and playback events, the mapping of
 * platform error codes, and the tick period of the position timer. The cases share only a constant
 * base map, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { PlatformError } from "@platform/channels/platform_error";
import {
  decodeIcyMetadataMessage,
  IcyMetadata,
  IcyStreamHeaders,
  IcyStreamInfo,
  icyMetadataFromMessage,
} from "./icy_metadata";
import { copyPlaybackEventMessage, decodePlaybackEventMessage } from "./playback_event_message";
import { PlaybackEvent } from "./playback_event";
import { decodePlayerDataEvent } from "./player_data_event";
import { LoopMode, ProcessingState, ShuffleModeMessage } from "./player_enumerations";
import { PlayerException, PlayerInterruptedException, playerErrorFromPlatform } from "./player_errors";
import { positionTimerPeriodMs } from "./position_timer_period";

/**
 * The four fields an event map cannot do without; cases spread it first and then add or override.
 * State 3 is ready, and the positions are 1.5 s and 2 s in microseconds.
 */
const base = {
  processingState: 3,
  updateTime: 1_700_000_000_000,
  updatePosition: 1_500_000,
  bufferedPosition: 2_000_000,
};

describe("event maps", () => {
  it("decodes every field of an event map, ICY metadata included", () => {
    const message = decodePlaybackEventMessage({
      ...base,
      duration: 180_000_000,
      currentIndex: 2,
      androidAudioSessionId: 17,
      errorCode: 2,
      errorMessage: "Network error (HTTP 503)",
      icyMetadata: {
        info: { title: "Song", url: "https://radio.example/now", artist: "Band", artwork_path: "/tmp/art.png" },
        headers: {
          bitrate: 128,
          genre: "Jazz",
          name: "Radio",
          metadataInterval: 16000,
          url: "https://radio.example",
          isPublic: true,
        },
        id: "icy-1",
      },
    });
    // The wire key artwork_path comes out as artworkPath, while the other keys keep their names.
    expect(message).toEqual({
      processingState: ProcessingState.ready,
      updateTime: 1_700_000_000_000,
      updatePosition: 1_500_000,
      bufferedPosition: 2_000_000,
      duration: 180_000_000,
      currentIndex: 2,
      androidAudioSessionId: 17,
      errorCode: 2,
      errorMessage: "Network error (HTTP 503)",
      icyMetadata: {
        info: { title: "Song", url: "https://radio.example/now", artist: "Band", artworkPath: "/tmp/art.png" },
        headers: new IcyStreamHeaders(128, "Jazz", "Radio", 16000, "https://radio.example", true),
        id: "icy-1",
      },
    });
  });

  // Absent, null and negative all mean unknown. The decoder tests for less than 0, so a duration
  // of 0 would stay 0.
  it.each([
    ["without a duration", {}],
    ["with a null duration", { duration: null }],
    ["with a negative duration", { duration: -1 }],
  ])("gives an unknown duration for a map %s", (_label, extra) => {
    expect(decodePlaybackEventMessage({ ...base, ...extra }).duration).toBeNull();
  });

  // Index 9 fails because there are five states, 0 to 4. The third map leaves out base on purpose,
  // since base would supply the update time.
  it.each([
    ["a text where an integer belongs", { ...base, updatePosition: "12" }],
    ["a state index out of range", { ...base, processingState: 9 }],
    ["no update time", { processingState: 1, updatePosition: 0, bufferedPosition: 0 }],
    ["a map where a text belongs", { ...base, errorMessage: { text: "x" } }],
  ])("fails to decode an event with %s", (_label, map) => {
    expect(() => decodePlaybackEventMessage(map)).toThrow(TypeError);
  });

  it("loses the error of a copied event message", () => {
    const message = decodePlaybackEventMessage({ ...base, errorCode: 3, errorMessage: "Decode error" });
    const copy = copyPlaybackEventMessage(message, { updatePosition: 9 });
    // The state stays 3 because the change names only the position; the error fields are cleared
    // whatever the change is.
    expect(copy).toMatchObject({ updatePosition: 9, errorCode: null, errorMessage: null, processingState: 3 });
  });

  it("decodes only the data fields that are sent", () => {
    // toEqual treats an undefined field like an absent one, so this checks the values sent and not
    // the exact set of keys.
    expect(decodePlayerDataEvent({ volume: 0.5 })).toEqual({ volume: 0.5 });
    // Enumerations travel as indexes: 2 picks the third loop mode, all, and 1 picks the second
    // shuffle mode, also all.
    expect(decodePlayerDataEvent({ playing: true, speed: 2, pitch: 1, loopMode: 2, shuffleMode: 1 })).toEqual({
      playing: true,
      speed: 2,
      pitch: 1,
      loopMode: LoopMode.all,
      shuffleMode: ShuffleModeMessage.all,
    });
    expect(() => decodePlayerDataEvent({ playing: "yes" })).toThrow(TypeError);
  });
});

describe("ICY metadata", () => {
  it("is equal by info and headers, not by id; artist and artwork stay in the message form", () => {
    // Title and url are fixed here, so two messages can differ only in artist and id.
    const message = (artist: string, id: string) =>
      decodeIcyMetadataMessage({ info: { title: "T", url: "u", artist, artwork_path: null }, headers: null, id });
    const a = icyMetadataFromMessage(message("A", "1"));
    const b = icyMetadataFromMessage(message("B", "2"));
    expect(a.equals(b)).toBe(true);
    // The id matches that of the first one, yet the different title makes them unequal.
    expect(a.equals(new IcyMetadata(new IcyStreamInfo("Other", "u"), null, "1"))).toBe(false);
  });
});

describe("player events", () => {
  it("compare all ten fields and copy with a new position", () => {
    // The time is set explicitly because the default is the current clock, which could make two
    // otherwise equal events differ.
    const event = new PlaybackEvent({ updateTime: 5, processingState: ProcessingState.ready, duration: 10 });
    expect(
      event.equals(new PlaybackEvent({ updateTime: 5, processingState: ProcessingState.ready, duration: 10 })),
    ).toBe(true);
    expect(
      event.equals(new PlaybackEvent({ updateTime: 6, processingState: ProcessingState.ready, duration: 10 })),
    ).toBe(false);
    // Only position and state are passed, so time 5 and duration 10 must come from the original
    // event.
    const copy = event.copyWith(7, { processingState: ProcessingState.loading });
    expect([copy.updatePosition, copy.processingState, copy.updateTime, copy.duration]).toEqual([
      7,
      ProcessingState.loading,
      5,
      10,
    ]);
  });
});

// The code arrives as text. "abort" and 10000000 mean an interrupted load; "oops" is no number and
// falls back to 9999999, the same result as when that number is sent itself.
describe("player errors from platform errors", () => {
  it.each([
    ["abort", new PlayerInterruptedException("stopped")],
    ["10000000", new PlayerInterruptedException("stopped")],
    ["9999999", new PlayerException(9999999, "stopped")],
    ["oops", new PlayerException(9999999, "stopped")],
    ["404", new PlayerException(404, "stopped")],
  ])("code %s maps to %s", (code, expected) => {
    const mapped = playerErrorFromPlatform(new PlatformError(code, "stopped"));
    expect(mapped).toEqual(expected);
    // toEqual does not compare classes, so the constructor is checked separately to tell an
    // interruption from a failure.
    expect(mapped.constructor).toBe(expected.constructor);
  });

  it("gives a text form to an exception without a message", () => {
    // The null message is interpolated into the text, hence the word null after the code.
    expect(new PlayerException(3, null).toString()).toBe("(3) null");
  });
});

describe("position timer", () => {
  it.each([
    [60_000_000, 75],
    [1_000_000, 16],
    [3 * 3600 * 1_000_000, 200],
    [null, 16],
  ])("an item of %s µs ticks every %s ms", (duration, period) => {
    // Durations are microseconds but periods are milliseconds: a 60 s item at 75 ms gets 800
    // ticks. One second and an unknown duration both give 16 ms, and three hours gives 200 ms.
    expect(positionTimerPeriodMs(duration)).toBe(period);
  });
});
