/*
 * Checks how playback states, switches, paused items and resets land on the controller, and how
 * the lyric clock reports back to it. A fake controller holds the fields and logs its hooks, but
 * its clock is a real one: a state starts or stops it, a sync feeds it lines and a position, and
 * its callback stores the new line index and refreshes the media controls. Time is faked, so the
 * clock moves only when a test advances it. A fresh controller is built for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeObservable, observable, observableRef } from "mobx";
import { MusicAlbum } from "@lumo_music/models/music_album";
import { MusicArtist } from "@lumo_music/models/music_artist";
import { MusicTrack } from "@lumo_music/models/music_track";
import { LyricLine, LyricsDocument } from "@lumo_music/lyrics/lyrics_document";
import { MusicPlayQueueItem } from "./music_play_queue_item";
import {
  MusicNowPlayingText,
  MusicPlaybackProgress,
  MusicPlaybackState,
  type MusicPlaybackStateFields,
} from "./music_playback_state";
import {
  displayedPosition,
  PlaybackPositionClock,
  publishLyricLineIndex,
  syncLyricClock,
} from "./playback_position_clock";
import {
  applyPlaybackState,
  beginSwitchState,
  resetPlaybackState,
  showQueueItemPaused,
  type PlaybackResetHost,
} from "./playback_state_host";

const track = new MusicTrack({
  guid: "g1",
  title: "Song",
  duration: 180_000,
  artists: [new MusicArtist({ name: "A" })],
  album: new MusicAlbum({ name: "Album", coverId: "c1" }),
});
const item = MusicPlayQueueItem.fromTrack(track, "q1", 1);
/**
 * Differs from the first item in both track guid and queue id, so a change of item can be told
 * from the same item given again.
 */
const other = MusicPlayQueueItem.fromTrack(new MusicTrack({ guid: "g2", title: "Other" }), "q2", 2);

/** The controller's fields these functions touch, observable as on the controller; hooks log their calls. */
class FakeController implements PlaybackResetHost {
  playbackState = new MusicPlaybackState();
  currentItem: MusicPlayQueueItem | null = null;
  currentTrack: MusicTrack | null = null;
  currentTrackSummary: MusicNowPlayingText | null = null;
  progress = MusicPlaybackProgress.zero;
  lyricsState = LyricsDocument.empty;
  lyricLines: readonly LyricLine[] = [];
  currentLyricLineIndex = -1;
  lyricOffset = 0;
  readonly unplayableQueueItemIds = new Set<string>();
  readonly fallbackAttemptKeys = new Set<string>();
  readonly log: string[] = [];
  /**
   * Closes the loop: the clock finds a line, the callback stores its index on this object, and the
   * hook below logs it. The callback reads the fields when it is called, not when the clock is
   * built.
   */
  readonly positionClock = new PlaybackPositionClock((index) => publishLyricLineIndex(this, index));

  constructor() {
    makeObservable(this, {
      playbackState: observableRef,
      currentItem: observableRef,
      currentTrack: observableRef,
      currentTrackSummary: observableRef,
      progress: observableRef,
      lyricsState: observableRef,
      lyricLines: observableRef,
      currentLyricLineIndex: observable,
      lyricOffset: observable,
    });
  }

  /**
   * The hooks log values read at the moment of the call, so an expected log proves what had
   * already been changed by then as well as the order of the calls.
   */
  refreshMediaControls(): void {
    this.log.push(`refreshMediaControls line=${this.currentLyricLineIndex}`);
  }
  clearCurrentSource(): void {
    this.log.push("clearCurrentSource");
  }
  flushLyricOffsetReport(): void {
    this.log.push(`flushLyricOffsetReport progress=${this.progress.position}`);
  }
  clearDeliveryAndLaunch(): void {
    this.log.push(
      `clearDeliveryAndLaunch state=${this.playbackState.processingState} skips=${this.unplayableQueueItemIds.size}`,
    );
  }
  clearMediaQueue(): void {
    this.log.push(`clearMediaQueue lines=${this.lyricLines.length} clock=${this.positionClock.position}`);
  }
  resetMediaControls(): void {
    this.log.push("resetMediaControls");
  }
  refreshNowPlayingPage(): void {
    this.log.push(`refreshNowPlayingPage state=${this.playbackState.processingState}`);
  }
}

let fake: FakeController;

beforeEach(() => {
  vi.useFakeTimers();
  fake = new FakeController();
});

afterEach(() => {
  // Disposing clears a pending line timer, and it has to happen while the fake timers that issued
  // it are still installed.
  fake.positionClock.dispose();
  vi.useRealTimers();
});

/**
 * A ready state of the first item unless a field says otherwise. The overrides come last, so an
 * explicit null item does clear it.
 */
function state(fields: Partial<MusicPlaybackStateFields>): MusicPlaybackState {
  return new MusicPlaybackState({ item, processingState: "ready", ...fields });
}

describe("applyPlaybackState", () => {
  // An interruption ends in two ways: by a pause, or by sound really coming out. The wish to play
  // is not enough, so the last two rows, where playback is asked for but not confirmed, keep their
  // state.
  it.each<[string, Partial<MusicPlaybackStateFields>, MusicPlaybackState["interruptionState"]]>([
    ["a pause ends a recovery", { controlState: "paused", interruptionState: "recovering" }, "none"],
    ["a pause ends an interruption", { controlState: "paused", interruptionState: "interrupted" }, "none"],
    [
      "really playing ends an interruption",
      { controlState: "playing", actualPlaying: true, interruptionState: "interrupted" },
      "none",
    ],
    [
      "asked to play, held by the system: kept",
      { controlState: "playing", actualPlaying: false, interruptionState: "interrupted" },
      "interrupted",
    ],
    ["asked to play, recovering: kept", { controlState: "playing", interruptionState: "recovering" }, "recovering"],
  ])("%s", (_case, fields, expected) => {
    applyPlaybackState(fake, state(fields));
    expect(fake.playbackState.interruptionState).toBe(expected);
  });

  it("a new item brings its track and texts; the same item again leaves them as they are", () => {
    applyPlaybackState(fake, state({}));
    expect(fake.currentItem).toBe(item);
    expect(fake.currentTrack).toBe(track);
    expect(fake.currentTrackSummary).toEqual(new MusicNowPlayingText("Song", "A", "Album", "c1"));

    const summary = fake.currentTrackSummary;
    applyPlaybackState(fake, state({ processingState: "loading" }));
    // Compares identity, not content: a summary rebuilt with equal texts would fail here. The
    // state did change, from ready to loading, but the item did not.
    expect(fake.currentTrackSummary).toBe(summary);

    applyPlaybackState(fake, state({ item: other }));
    expect(fake.currentTrack?.guid).toBe("g2");
    // A state without an item clears all three fields together, so no track or text is left over
    // from the item before.
    applyPlaybackState(fake, state({ item: null }));
    expect([fake.currentItem, fake.currentTrack, fake.currentTrackSummary]).toEqual([null, null, null]);
  });

  // The loading row differs from the first only in its processing state, and that alone holds the
  // clock. Without it the position would run ahead while nothing is heard.
  it.each<[string, Partial<MusicPlaybackStateFields>, boolean]>([
    ["really playing", { controlState: "playing", actualPlaying: true }, true],
    ["loading", { controlState: "playing", actualPlaying: true, processingState: "loading" }, false],
    ["asked to play, interrupted", { controlState: "playing", interruptionState: "interrupted" }, false],
    ["paused", { controlState: "paused" }, false],
  ])("the clock runs exactly while the state plays: %s", (_case, fields, runs) => {
    applyPlaybackState(fake, state(fields));
    expect(fake.positionClock.running).toBe(runs);
  });
});

describe("switch and paused states", () => {
  it("a switch starts loading at 0 with the published command sequence", () => {
    // Leaves values behind that the switch must treat differently: the sequence 5 is carried over,
    // while the position 9000 and the playing flag must not survive. This state also sets the
    // clock running.
    applyPlaybackState(
      fake,
      state({ item: other, actualPlaying: true, controlState: "playing", position: 9000, controlCommandSequence: 5 }),
    );
    beginSwitchState(fake, item, "playing", 12);
    // The wish to play is kept as passed in, but actual playing is false until the new source is
    // heard. The generation 12 comes from the argument, the sequence 5 from the state published
    // before.
    expect({ ...fake.playbackState }).toEqual({
      item,
      processingState: "loading",
      controlState: "playing",
      actualPlaying: false,
      interruptionState: "none",
      sourceSwitchGeneration: 12,
      position: 0,
      controlCommandSequence: 5,
    });
    // The clock ran for the previous item and is stopped by the loading state, so the old position
    // can't go on counting during the switch.
    expect(fake.positionClock.running).toBe(false);
  });

  it("a track shown paused is a new ready item at 0 of its duration, and the page is told after the state", () => {
    showQueueItemPaused(fake, track);
    expect(fake.playbackState).toMatchObject({
      processingState: "ready",
      controlState: "paused",
      actualPlaying: false,
      position: 0,
    });
    expect(fake.playbackState.item?.trackGuid).toBe("g1");
    expect(fake.progress).toEqual(new MusicPlaybackProgress(0, 180_000, 0));
    // The hook logged ready, so the state was already in place when the page was told. A page
    // refreshed earlier would have drawn the previous state.
    expect(fake.log).toEqual(["refreshNowPlayingPage state=ready"]);
  });
});

describe("resetPlaybackState", () => {
  it("clears source, progress, state, bookkeeping, lyrics and clock in its order", () => {
    // With starts at 0 and 1000, the position 1500 used below lies in the second line, which gives
    // the reset a line index other than -1 to clear.
    const lines = [new LyricLine({ text: "one", start: 0 }), new LyricLine({ text: "two", start: 1000 })];
    fake.lyricLines = lines;
    fake.lyricsState = new LyricsDocument({ kind: "lrc", lines, lyricGuid: "l1" });
    fake.progress = new MusicPlaybackProgress(1500, 180_000, 4000);
    fake.unplayableQueueItemIds.add("q9");
    fake.fallbackAttemptKeys.add("g1|q1||mellow_audio_ijk|directStream");
    // The sequence 3 and the generation 8 are set so that the reset can be seen to keep them.
    applyPlaybackState(
      fake,
      state({ controlState: "playing", actualPlaying: true, controlCommandSequence: 3, sourceSwitchGeneration: 8 }),
    );
    // The first report brings new lines, so the clock takes over the controller's -1, finds index
    // 1 for 1500 and publishes it. No line starts later, so no timer is set.
    syncLyricClock(fake, 1500);
    expect(fake.currentLyricLineIndex).toBe(1);
    fake.log.length = 0;

    resetPlaybackState(fake);

    // The values fix the order in between: the state is idle before the delivery is cleared, the
    // skipped ids go after that, and lyrics and clock are reset before the media queue. The line
    // index drops from 1 to -1 without a refresh of the media controls being logged.
    expect(fake.log).toEqual([
      "clearCurrentSource",
      // The offset report still sees the position it was made at.
      "flushLyricOffsetReport progress=1500",
      "clearDeliveryAndLaunch state=idle skips=1",
      "clearMediaQueue lines=0 clock=0",
      "resetMediaControls",
    ]);
    // Everything about the item goes back to its start, but generation and command sequence
    // continue from 8 and 3. Restarting them would let numbers already used come up again.
    expect({ ...fake.playbackState }).toEqual({
      item: null,
      processingState: "idle",
      controlState: "paused",
      actualPlaying: false,
      interruptionState: "none",
      sourceSwitchGeneration: 8,
      position: 0,
      controlCommandSequence: 3,
    });
    expect(fake.currentItem).toBeNull();
    expect(fake.progress).toEqual(new MusicPlaybackProgress(0, 0, 0));
    expect([fake.unplayableQueueItemIds.size, fake.fallbackAttemptKeys.size]).toEqual([0, 0]);
    expect(fake.lyricsState).toBe(LyricsDocument.idle);
    expect(fake.lyricLines).toEqual([]);
    // -1 is the one "no line" value, for the controller and the clock alike.
    expect(fake.currentLyricLineIndex).toBe(-1);
    // The clock stays synced after a reset, so the displayed position is its 0 and not a fallback
    // to the progress.
    expect(fake.positionClock).toMatchObject({ lineIndex: -1, position: 0, running: false, synced: true });
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the lyric clock on the controller", () => {
  it("follows the controller's offset, lines and state, and each new line refreshes the media controls once", () => {
    fake.lyricLines = [new LyricLine({ text: "one", start: 1000 }), new LyricLine({ text: "two", start: 2000 })];
    fake.lyricOffset = 500;
    fake.progress = new MusicPlaybackProgress(0, 180_000, 0);
    // Applied before the sync, because the sync passes on whether the current state lets the clock
    // run. Without a playing state no line timer would be set.
    applyPlaybackState(fake, state({ controlState: "playing", actualPlaying: true }));
    // The offset turns the reported 0 into 500, which is still before the first line at 1000, so
    // there is no line yet and a timer of 500 ms is set.
    syncLyricClock(fake, 0);
    expect(fake.currentLyricLineIndex).toBe(-1);

    // The position reaches 1000 exactly, and a line counts as begun at its own start time. The
    // same timer then sets the next one, 1000 ms ahead, for the line at 2000.
    vi.advanceTimersByTime(500);
    expect(fake.log).toEqual(["refreshMediaControls line=0"]);
    vi.advanceTimersByTime(1000);
    expect(fake.log).toEqual(["refreshMediaControls line=0", "refreshMediaControls line=1"]);
  });

  it("an index equal to the stored one is neither stored again nor pushed", () => {
    // A plain object will do, since the function touches just these two members. It needs no
    // clock.
    const host = { currentLyricLineIndex: 2, refreshMediaControls: vi.fn() };
    publishLyricLineIndex(host, 2);
    expect(host.refreshMediaControls).not.toHaveBeenCalled();
    publishLyricLineIndex(host, 3);
    expect(host.currentLyricLineIndex).toBe(3);
    expect(host.refreshMediaControls).toHaveBeenCalledTimes(1);
  });

  it("the shown position is the progress until the clock has had a report, then the clock's", () => {
    fake.progress = new MusicPlaybackProgress(42_000, 180_000, 0);
    expect(displayedPosition(fake)).toBe(42_000);
    applyPlaybackState(fake, state({ controlState: "playing", actualPlaying: true }));
    // The report differs from the progress, which stays at 42,000, so the result shows which of
    // the two is read: 40,000 plus 1500 ms of running gives 41,500.
    syncLyricClock(fake, 40_000);
    vi.advanceTimersByTime(1500);
    expect(displayedPosition(fake)).toBe(41_500);
  });
});
