/*
 * Checks what playback does when a track completes, is skipped, is removed or fails. The tests
 * build a harness around a controller, drive it through advance, onTrackCompleted or
 * handlePlaybackError, then read what the harness recorded: item switches, player calls, toasts,
 * logouts and diagnostic lines. Ids put into the harness's failing set make the switch to those
 * items fail, which starts a run of automatic skips. The event report is mocked for the whole
 * module, so its call count is shared between tests and has to be cleared after each one.
 */
import { runInAction } from "mobx";
import { afterEach, describe, expect, it, vi } from "vitest";
import { settle } from "@toolkit/test_support/async";
import { reportPlaybackEvents } from "@lumo_music/api/playback_event_report";
import { MusicPlayMode, MusicPlayTrackChangeReason } from "./music_play_enums";
import { MusicPlayerEvent } from "./music_player_event";
import { MusicPlaybackRequestCancelled } from "./playback_request_errors";
import { order } from "./test_support/queue_fixtures";
import { closeHarnesses, transportHarness, type TransportHarness } from "./test_support/transport_harness";

// Only the report call is replaced; the module's other exports stay real. Vitest hoists this call
// above the imports, so the player code gets the mocked function as well.
vi.mock("@lumo_music/api/playback_event_report", async (original) => ({
  ...(await original<Record<string, unknown>>()),
  reportPlaybackEvents: vi.fn(async () => undefined),
}));
const reported = vi.mocked(reportPlaybackEvents);

const { manualNext, autoCompleted, removedCurrent, manualPrevious } = MusicPlayTrackChangeReason;
const { sequence, listLoop, singleLoop } = MusicPlayMode;

// Real timers return before the harnesses close, so a wait during closing does not hang on a faked
// clock left over from a test.
afterEach(async () => {
  vi.useRealTimers();
  reported.mockClear();
  await closeHarnesses();
});

/**
 * Keeps the recorded order, which the skip test relies on to read the failures as a run. A line's
 * data is a list of key and value pairs, turned into an object here so that fields can be matched
 * by name.
 */
function lines(h: TransportHarness, event: string): Record<string, unknown>[] {
  return h.recorded.diagnosticLines.filter((line) => line.event === event).map((line) => Object.fromEntries(line.data));
}

describe("the next item of an advance", () => {
  // Queue a b c; shuffle mode reads the order "a | b | c". "-" is no next item.
  it.each([
    { reason: "manualNext", mode: "sequence", current: "c", next: "a" },
    { reason: "manualNext", mode: "singleLoop", current: "b", next: "c" },
    { reason: "manualNext", mode: "shuffle", current: "b", next: "c" },
    { reason: "autoCompleted", mode: "sequence", current: "b", next: "c" },
    { reason: "autoCompleted", mode: "sequence", current: "c", next: "-" },
    { reason: "autoCompleted", mode: "listLoop", current: "c", next: "a" },
    { reason: "autoCompleted", mode: "singleLoop", current: "b", next: "b" },
    { reason: "autoCompleted", mode: "shuffle", current: "b", next: "c" },
    { reason: "manualPrevious", mode: "listLoop", current: "b", next: "-" },
    { reason: "manualPrevious", mode: "shuffle", current: "b", next: "-" },
  ] as const)("$reason in $mode at $current: $next", async ({ reason, mode, current, next }) => {
    const h = transportHarness("a b c", MusicPlayMode[mode]);
    h.makeCurrent(current, "playing");
    // Set after makeCurrent, so the shuffle rows start from this fixed order with b in the middle
    // and not from a random one.
    if (mode === "shuffle") runInAction(() => (h.controller.shuffleRuntime = order("a | b | c")));
    await h.controller.advance(MusicPlayTrackChangeReason[reason]);
    // In sequence mode at c, a manual next wraps round to a while a completion yields nothing. The
    // manualPrevious rows give no item in either mode, because nextItemForAdvance returns null for
    // that reason before the play mode is looked at.
    expect(h.switches.map((s) => s.id)).toEqual(next === "-" ? [] : [next]);
  });

  // The current item was removed; the queue left is a c.
  it.each([
    { mode: "sequence", removedIndex: 1, next: "c" },
    { mode: "listLoop", removedIndex: 2, next: "c" },
    { mode: "shuffle", removedIndex: 1, next: "c" },
  ] as const)("removedCurrent in $mode at index $removedIndex: $next", async ({ mode, removedIndex, next }) => {
    const h = transportHarness("a b c", MusicPlayMode[mode]);
    h.makeCurrent("b", "paused");
    // The current item is still b while the queue no longer holds it. For other reasons outside
    // shuffle that would fall back to the first item, a; removedCurrent is exempt, so the choice
    // depends on removedIndex. Index 1 of the remaining a c is c, and index 2, past the end, is
    // expected to give c too.
    runInAction(() => {
      h.controller.queue = h.controller.queue.filter((item) => item.queueItemId !== "b");
      h.controller.shuffleRuntime = mode === "shuffle" ? order("a | | c") : null;
    });
    await h.controller.advance(removedCurrent, { removedIndex, keepPlaying: false });
    // keepPlaying false reaches the switch as the control state "paused": the next item is loaded
    // but does not start.
    expect(h.switches).toEqual([{ id: next, control: "paused", reason: removedCurrent }]);
  });

  it("without a current item a next takes the first item; an empty queue gives none", async () => {
    const h = transportHarness("a b c", sequence);
    await h.controller.advance(manualNext);
    expect(h.switches.map((s) => s.id)).toEqual(["a"]);
    // A completion in sequence mode normally stops at the queue end, but that branch requires a
    // non-empty queue. With no items the advance takes the plain rewind-and-pause path.
    const empty = transportHarness("", sequence);
    await empty.controller.advance(autoCompleted);
    expect(empty.switches).toEqual([]);
  });

  it("with no next item rewinds and pauses without a new command", async () => {
    const h = transportHarness("a b", listLoop);
    h.makeCurrent("a", "playing");
    // The position must differ from 0, since resetProgressToStart skips both the progress update
    // and the player seek when it is already at the start.
    runInAction(() => (h.controller.progress = h.controller.progress.copyWith({ position: 42_000 })));
    const sequenceBefore = h.controller.playbackState.controlCommandSequence;
    await h.controller.advance(manualPrevious);
    expect(h.manager.calls).toEqual(["seek 0"]);
    expect(h.controller.progress.position).toBe(0);
    expect(h.controller.playbackState.controlState).toBe("paused");
    // The pause that follows a missing next item must not count as a control command, so the
    // sequence number stays as it was.
    expect(h.controller.playbackState.controlCommandSequence).toBe(sequenceBefore);
  });

  it("does nothing once stopped for logout", async () => {
    const h = transportHarness("a b", listLoop);
    h.makeCurrent("a", "playing");
    // advance checks this flag before it marks anything played or picks an item.
    h.controller.stoppedForLogout = true;
    await h.controller.advance(manualNext);
    expect(h.switches).toEqual([]);
  });
});

describe("track completion", () => {
  it("advances to the next item, counts the finished one as played and reports its play once", async () => {
    const h = transportHarness("a b c", listLoop);
    h.makeCurrent("a", "playing");
    await h.controller.onTrackCompleted();
    expect(h.switches).toEqual([{ id: "b", control: "playing", reason: autoCompleted }]);
    expect(h.controller.playedQueueItemIds).toEqual(["a"]);
    // The report is made before the advance, while a is still the current item, so the event
    // carries a's guid and not b's.
    expect(reported.mock.calls.map(([events]) => events)).toMatchObject([
      [{ eventType: "track_play", payload: { trackGUID: "g-a" } }],
    ]);
    // Reported once already, the track is not reported again before the next switch.
    h.controller.reportTrackPlayOnce();
    expect(reported).toHaveBeenCalledTimes(1);
  });

  it("replays the item in single loop", async () => {
    const h = transportHarness("a b", singleLoop);
    h.makeCurrent("b", "playing");
    await h.controller.onTrackCompleted();
    // A replay is a fresh switch to the same item, not a seek back to the start, so b shows up
    // among the switches.
    expect(h.switches.map((s) => s.id)).toEqual(["b"]);
  });

  it("stops at the end of a sequence: ready and paused at the start, the source let go, no switch", async () => {
    const h = transportHarness("a b", sequence);
    h.makeCurrent("b", "playing");
    runInAction(() => (h.controller.progress = h.controller.progress.copyWith({ position: 199_000 })));
    await h.controller.onTrackCompleted();
    expect(h.switches).toEqual([]);
    expect(h.controller.stoppedAtQueueEnd).toBe(true);
    // Set only when the track really played to its end. A failed last item also stops at the queue
    // end, but passes false here.
    expect(h.controller.stoppedAtEnd).toBe(true);
    // No "seek 0" follows although progress stood at 199 000: the player is already stopped, so
    // only the controller's own position is rewound.
    expect(h.manager.calls).toEqual(["stop"]);
    expect(h.controller.currentSource).toBeUndefined();
    const state = h.controller.playbackState;
    expect([state.item?.queueItemId, state.processingState, state.controlState, state.actualPlaying]).toEqual([
      "b",
      "ready",
      "paused",
      false,
    ]);
    expect(h.controller.progress.position).toBe(0);
    // Stopped at the end, a second completion does not advance; a play starts over.
    await h.controller.onTrackCompleted();
    expect(h.switches).toEqual([]);
  });
});

describe("automatic skipping", () => {
  it("list loop, three failing items: skips on twice, then clears playback with one notice", async () => {
    const h = transportHarness("a b c", listLoop);
    // Each failure passes a count raised by one to the next advance: a fails with 0, b with 1, c
    // with 2. After c every queue item is marked as failed, so playback is cleared before the
    // count is compared with the queue length.
    for (const id of ["a", "b", "c"]) h.failing.add(id);
    await h.controller.advance(manualNext);
    // The notice is flushed without being awaited, so pending work settles before the toasts are
    // read.
    await settle();
    expect(h.switches.map((s) => s.id)).toEqual(["a", "b", "c"]);
    expect(lines(h, "auto_skip_unplayable").map((line) => [line.failedQueueItemId, line.failedSkipCount])).toEqual([
      ["a", 0],
      ["b", 1],
      ["c", 2],
    ]);
    expect(h.controller.currentItem).toBeNull();
    expect(h.controller.playbackState.processingState).toBe("idle");
    expect(h.controller.currentLyricLineIndex).toBe(-1);
    // The failed ids are forgotten with the run; otherwise a later play would start with all three
    // items already counted as failed.
    expect(h.controller.unplayableQueueItemIds.size).toBe(0);
    expect(h.manager.calls).toContain("stop");
    expect(h.toasts.themedTexts()).toEqual(["music_play_auto_skipped_unplayable_track"]);
  });

  it.each([
    { mode: "sequence", cleared: false, stoppedAtQueueEnd: true },
    { mode: "listLoop", cleared: true, stoppedAtQueueEnd: false },
    { mode: "shuffle", cleared: true, stoppedAtQueueEnd: false },
  ] as const)("a one-item queue whose item fails in $mode", async ({ mode, cleared, stoppedAtQueueEnd }) => {
    const h = transportHarness("a", MusicPlayMode[mode]);
    h.failing.add("a");
    await h.controller.advance(manualNext);
    await settle();
    expect(h.switches.map((s) => s.id)).toEqual(["a"]);
    // The sequence end is tested before the check that all items failed. In sequence mode the
    // single item therefore stays current and playback stops at the queue end, while list loop and
    // shuffle reach the second check and clear the current item.
    expect(h.controller.currentItem === null).toBe(cleared);
    expect(h.controller.stoppedAtQueueEnd).toBe(stoppedAtQueueEnd);
    expect(h.controller.playbackState.controlState).toBe("paused");
    expect(h.toasts.themedTexts()).toEqual(["music_play_auto_skipped_unplayable_track"]);
  });

  it("single loop stops at the failed item with the play-failed toast instead of skipping", async () => {
    const h = transportHarness("a b", singleLoop);
    h.failing.add("a");
    await h.controller.advance(manualNext);
    await settle();
    expect(h.switches.map((s) => s.id)).toEqual(["a"]);
    const state = h.controller.playbackState;
    expect([state.item?.queueItemId, state.processingState, state.controlState]).toEqual(["a", "error", "paused"]);
    // Single loop branches off before the skip is marked, so the skipped-track notice does not
    // appear beside this toast.
    expect(h.toasts.themedTexts()).toEqual(["music_play_current_track_play_failed"]);
  });

  it("shows the notice 2 s after a skipped-to item starts playing, only while it plays", async () => {
    // Faked before the advance, so that a notice timer started at any later point runs on the
    // test's clock.
    vi.useFakeTimers();
    const h = transportHarness("a b c", listLoop);
    h.failing.add("a");
    await h.controller.advance(manualNext);
    await settle();
    expect(h.switches.map((s) => s.id)).toEqual(["a", "b"]);
    expect(h.controller.autoSkipNoticePending).toBe(true);
    // The 2 s count from this call: nothing is shown at 1900 ms, and the toast appears at 2000 ms.
    h.controller.scheduleAutoSkipNotice();
    await vi.advanceTimersByTimeAsync(1900);
    expect(h.toasts.themedTexts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(h.toasts.themedTexts()).toEqual(["music_play_auto_skipped_unplayable_track"]);
    expect(h.controller.unplayableQueueItemIds.size).toBe(0);
  });

  it("a supersession of the next switch ends the advance quietly", async () => {
    const h = transportHarness("a b", listLoop);
    // Replaces the switch on this controller alone. advance returns on a supersession before it
    // tries a repair or a skip, because a newer request then owns the playback state.
    h.controller.switchSource = async () => {
      throw new MusicPlaybackRequestCancelled("music_play_9");
    };
    await h.controller.advance(manualNext);
    expect(lines(h, "auto_skip_unplayable")).toEqual([]);
    expect(h.toasts.themedTexts()).toEqual([]);
  });
});

describe("a player error of the current attempt", () => {
  // The error code is the same in all cases, so only the message and position tell them apart. A
  // position of 0 makes the handler fall back to the controller's own progress.
  function errorEvent(message: string, position = 0): MusicPlayerEvent {
    return new MusicPlayerEvent({ type: "error", playerId: "p", errorCode: "3", errorMessage: message, position });
  }

  it("is recorded and skips on when nothing recovers it", async () => {
    const h = transportHarness("a b", listLoop);
    h.makeCurrent("a", "playing");
    // Read after makeCurrent, since the handler ignores an event whose item and generation do not
    // match the current ones.
    const generation = h.controller.playbackState.sourceSwitchGeneration;
    await h.controller.handlePlaybackError(errorEvent("Decode error: bad frame", 1500), h.item("a"), {}, generation);
    expect(lines(h, "playback_error_received")).toMatchObject([
      { errorCategory: "decodeFailed", errorCode: "3", positionMs: 1500 },
    ]);
    expect(lines(h, "playback_error_fallback_result")).toMatchObject([{ fallbackSucceeded: false }]);
    // The skip after an unrecovered error starts with a count of 0 and keeps playing, so list loop
    // goes from a to b.
    expect(h.switches.map((s) => s.id)).toEqual(["b"]);
  });

  it("of an older attempt changes nothing", async () => {
    const h = transportHarness("a b", listLoop);
    h.makeCurrent("a", "playing");
    const stale = h.controller.playbackState.sourceSwitchGeneration - 1;
    await h.controller.handlePlaybackError(errorEvent("Decode error: bad frame"), h.item("a"), {}, stale);
    // The generation check comes before the first diagnostic, so a stale error leaves no line at
    // all.
    expect(h.recorded.diagnosticLines.map((line) => line.event)).not.toContain("playback_error_received");
    expect(h.switches).toEqual([]);
    expect(h.controller.playbackState.controlState).toBe("playing");
  });

  // All three texts contain 401, but only the first has it as an HTTP status. In a segment's file
  // name or inside a track id it must not end the session.
  it.each([
    { text: "Network error (HTTP 401): refused (https://nas/track/stream)", logsOut: true },
    { text: "Decode error: bad segment (https://nas/track/hls/g/seg401.ts)", logsOut: false },
    { text: "Decode error: track 4019a401 (https://nas/x)", logsOut: false },
  ])("logs out for $text: $logsOut", async ({ text, logsOut }) => {
    const h = transportHarness("a b", listLoop);
    h.makeCurrent("a", "playing");
    const generation = h.controller.playbackState.sourceSwitchGeneration;
    await h.controller.handlePlaybackError(errorEvent(text), h.item("a"), {}, generation);
    // The same refusal is delivered twice, as a player may repeat an error; the logout must still
    // be counted once.
    await h.controller.handlePlaybackError(errorEvent(text), h.item("a"), {}, generation);
    expect(h.logouts.count).toBe(logsOut ? 1 : 0);
    expect(h.controller.stoppedForLogout).toBe(logsOut);
    if (!logsOut) return;
    // Halted for the logout: paused, the player stopped, and neither a next nor a completion plays on.
    expect(h.manager.calls).toEqual(["stop"]);
    expect(h.controller.playbackState.controlState).toBe("paused");
    await h.controller.skipNext({ manual: true });
    // The completion still gets as far as advance, which returns at once because stoppedForLogout
    // is set.
    await h.controller.onTrackCompleted();
    expect(h.switches).toEqual([]);
  });
});
