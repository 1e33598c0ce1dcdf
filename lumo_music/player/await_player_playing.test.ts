/*
 * Covers how player events become a playing flag, and how a wait on the event stream settles on
 * that flag, on the time limit, on the stream's end or on its error. A Subject stands for the
 * player and fake timers drive the limit, so each wait must begin before its events are sent: a
 * Subject replays nothing to a late subscriber.
 */
import { Subject } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { awaitPlayerPlaying, playingFlagOfEvent } from "./await_player_playing";
import { MusicPlayerEvent, type MusicPlayerEventType } from "./music_player_event";

const event = (type: MusicPlayerEventType, playing = false) => new MusicPlayerEvent({ type, playerId: "p", playing });

describe("playingFlagOfEvent", () => {
  // The event's own playing field counts for ready alone. The paused, stopped and completed rows
  // set it to true to show that their type overrides it.
  it.each<[MusicPlayerEventType, boolean, boolean | null]>([
    ["playing", false, true],
    ["ready", true, true],
    ["ready", false, false],
    ["paused", true, false],
    ["stopped", true, false],
    ["completed", true, false],
    ["buffering", true, null],
    ["progress", true, null],
    ["error", false, null],
  ])("%s with playing %s answers %s", (type, playing, expected) => {
    expect(playingFlagOfEvent(event(type, playing))).toBe(expected);
  });
});

describe("awaitPlayerPlaying", () => {
  let events: Subject<MusicPlayerEvent>;
  beforeEach(() => {
    vi.useFakeTimers();
    events = new Subject();
  });
  afterEach(() => vi.useRealTimers());

  it("answers true at the first event with the wanted flag, skipping those without one", async () => {
    const result = awaitPlayerPlaying({ events });
    events.next(event("buffering"));
    events.next(event("ready", false));
    events.next(event("ready", true));
    await expect(result).resolves.toBe(true);
    // Settling must drop the subscription and clear the timer, or each finished wait would leave
    // both behind.
    expect(events.observed).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("waits for paused when asked for false", async () => {
    const result = awaitPlayerPlaying({ events }, false);
    events.next(event("playing"));
    events.next(event("paused"));
    await expect(result).resolves.toBe(true);
  });

  it("answers false after 5 s, or when the events end first; an error passes on", async () => {
    const late = awaitPlayerPlaying({ events });
    // 4999 ms plus 1 ms lands exactly on the 5000 ms limit; the buffering event between them
    // carries no flag, so it neither settles nor extends the wait.
    await vi.advanceTimersByTimeAsync(4999);
    events.next(event("buffering"));
    await vi.advanceTimersByTimeAsync(1);
    await expect(late).resolves.toBe(false);

    const ended = awaitPlayerPlaying({ events });
    events.complete();
    await expect(ended).resolves.toBe(false);

    const failing = new Subject<MusicPlayerEvent>();
    const failed = awaitPlayerPlaying({ events: failing });
    failing.error(new Error("player gone"));
    await expect(failed).rejects.toThrow("player gone");
    expect(vi.getTimerCount()).toBe(0);
  });
});
