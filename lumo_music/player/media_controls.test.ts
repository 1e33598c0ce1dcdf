/*
 * Checks what the background player's media controls are told, from a single updater call up to a
 * running play controller. A recording target collects the pushes, and `host` builds the player
 * state that a refresh reads; tests then compare the pushes, or their number, with the expected
 * ones. Further suites fix the parts that feed the player: skip availability, subtitle and timed
 * session lyrics. The last suite changes a real controller's state and looks only at what comes
 * out at the target.
 */
import { runInAction } from "mobx";
import { describe, expect, it } from "vitest";
import type { MediaControlsUpdate } from "@audio_engine/background/background_audio_player";
import type { SessionLyricLine } from "@audio_engine/background/session_lyric_line";
import { setTranslations } from "@lumo_ui/l10n/translations";
import { musicCatalogue } from "@lumo_music/l10n/music_catalogue";
import { LyricLine, LyricsDocument } from "@lumo_music/lyrics/lyrics_document";
import { MusicTrack } from "@lumo_music/models/music_track";
import { MusicPlayMode } from "./music_play_enums";
import { MusicPlayController } from "./music_play_controller";
import { closeController, recordingParts } from "./test_support/fake_play_controller_parts";
import { MusicPlayQueueItem } from "./music_play_queue_item";
import {
  computeSkipAvailability,
  mediaSubtitle,
  MediaControlsUpdater,
  type MediaControlsHost,
  type MediaControlsTarget,
  type MediaControlsValues,
} from "./media_controls";

// The button labels are looked up in this catalogue, so it has to be set before an update is
// built.
setTranslations(musicCatalogue);

/**
 * The track guid follows from the id unless given: `item("q2")` gets `guid-q2`, the guid of
 * `currentTrack` in `host`. A default applies only to a missing argument, so an empty string
 * really makes an item without a guid.
 */
function item(id: string, artistNames = "Ann", trackGuid = `guid-${id}`): MusicPlayQueueItem {
  return new MusicPlayQueueItem({
    queueItemId: id,
    track: new MusicTrack({ guid: trackGuid }),
    trackGuid,
    title: `Title ${id}`,
    artistNames,
    albumName: "",
    coverId: "",
    duration: 0,
    addedAt: 0,
  });
}

/** A background player that records what reached it. */
class RecordingTarget implements MediaControlsTarget {
  readonly controls: MediaControlsUpdate[] = [];
  readonly lyrics: { fallback: string | null; lines: readonly SessionLyricLine[] }[] = [];
  applyMediaControls(update: MediaControlsUpdate): void {
    this.controls.push(update);
  }
  setLyricLines(fallback: string | null, lines: readonly SessionLyricLine[]): void {
    this.lyrics.push({ fallback, lines });
  }
}

const queue = [item("q1"), item("q2"), item("q3")];

/**
 * The state is a local player on the middle of three items, in list loop, with no lyrics and a
 * known favourite mark. The overrides are spread last, so a test names only the fields it is
 * about.
 */
function host(overrides: Partial<MediaControlsHost> = {}): MediaControlsHost {
  return {
    isCasting: false,
    activeSourceSwitchToken: undefined,
    scene: "normalQueue",
    playMode: MusicPlayMode.listLoop,
    queue,
    currentItem: queue[1]!,
    currentTrack: { guid: "guid-q2" },
    isFavorite: false,
    favoriteKnown: true,
    canRoamNext: false,
    canRoamPrevious: false,
    lyricsState: LyricsDocument.idle,
    lyricLines: [],
    currentLyricLineIndex: -1,
    ...overrides,
  };
}

const values: MediaControlsValues = {
  canNext: true,
  canPrevious: true,
  hasLyrics: false,
  isFavourite: false,
  favouriteActionEnabled: true,
  subtitle: "Ann",
};

describe("MediaControlsUpdater", () => {
  it("pushes the same values once, again when forced, and not for a change of the favourite alone", () => {
    const target = new RecordingTarget();
    const updater = new MediaControlsUpdater(() => target);
    expect(updater.update(values)).toBe(true);
    expect(updater.update(values)).toBe(false);
    // A changed favourite mark is not part of the comparison with the last push, so the target
    // keeps showing false until a forced update carries the new mark.
    expect(updater.update({ ...values, isFavourite: true })).toBe(false);
    expect(target.controls).toHaveLength(1);
    expect(updater.update({ ...values, isFavourite: true, force: true })).toBe(true);
    expect(target.controls.map((update) => update.favourite)).toEqual([false, true]);
  });

  it.each<[string, Partial<MediaControlsValues>]>([
    ["the subtitle", { subtitle: "a new line" }],
    ["the lyrics flag", { hasLyrics: true }],
    ["can-next", { canNext: false }],
    ["can-previous", { canPrevious: false }],
  ])("pushes again when %s changes", (_name, change) => {
    const target = new RecordingTarget();
    const updater = new MediaControlsUpdater(() => target);
    updater.update(values);
    expect(updater.update({ ...values, ...change })).toBe(true);
    expect(target.controls).toHaveLength(2);
  });

  it("hands the background player the buttons, texts and translated labels, the lyrics action never enabled", () => {
    const target = new RecordingTarget();
    // `hasLyrics` turns on the line title but not the lyrics action, which stays disabled here
    // although lyrics exist.
    new MediaControlsUpdater(() => target).update({ ...values, canPrevious: false, hasLyrics: true, subtitle: "la" });
    expect(target.controls).toEqual([
      {
        showPrevious: false,
        showNext: true,
        lineText: "la",
        showsLineTitle: true,
        favourite: false,
        favouriteEnabled: true,
        lyricsEnabled: false,
        favouriteLabel: "我的收藏",
        unfavouriteLabel: "取消收藏",
        lyricsLabel: "歌词",
      },
    ]);
  });

  it("keeps the values without a background player, so that a later one gets only a change", () => {
    let target: RecordingTarget | null = null;
    const updater = new MediaControlsUpdater(() => target);
    expect(updater.update(values)).toBe(false);
    target = new RecordingTarget();
    // The values were remembered although no player took them, so repeating them counts as no
    // change even for the new target.
    expect(updater.update(values)).toBe(false);
    expect(updater.update({ ...values, canNext: false })).toBe(true);
  });

  it("after a reset, nothing shown is what was last pushed", () => {
    const target = new RecordingTarget();
    const updater = new MediaControlsUpdater(() => target);
    updater.update(values);
    updater.reset();
    // A reset leaves the baseline at no buttons, no lyrics and no subtitle, not at an unknown
    // state. An update with just these values therefore pushes nothing, while the earlier values
    // count as a change again.
    expect(updater.update({ ...values, canNext: false, canPrevious: false, subtitle: null })).toBe(false);
    expect(updater.update(values)).toBe(true);
  });
});

describe("refresh", () => {
  it("reaches no background player while casting", () => {
    const target = new RecordingTarget();
    const updater = new MediaControlsUpdater(() => target);
    updater.refresh(host({ isCasting: true }), { force: true });
    // While casting, neither `force` nor `duringSwitch` lets a refresh through.
    updater.refresh(host({ isCasting: true }), { force: true, duringSwitch: true });
    expect(target.controls).toEqual([]);
  });

  it("waits for a source switch holding its lease, unless the refresh comes from it", () => {
    const target = new RecordingTarget();
    const updater = new MediaControlsUpdater(() => target);
    updater.refresh(host({ activeSourceSwitchToken: "source_switch_3" }));
    expect(target.controls).toEqual([]);
    // The token is the same as in the blocked refresh, so only `duringSwitch` makes the
    // difference: the switch can update the controls while it still holds the lease.
    updater.refresh(host({ activeSourceSwitchToken: "source_switch_3" }), { duringSwitch: true });
    expect(target.controls).toHaveLength(1);
  });

  // The last row blanks the guid of both the track and the queue item, since `host` otherwise
  // supplies `guid-q2` in each; a single space counts as no guid.
  it.each<[string, Partial<MediaControlsHost>, boolean]>([
    ["a known mark of a track with a guid", {}, true],
    ["an unknown mark", { favoriteKnown: false }, false],
    ["a track without guid", { currentTrack: { guid: " " }, currentItem: item("q2", "Ann", "") }, false],
  ])("enables the favourite action for %s", (_name, overrides, enabled) => {
    const target = new RecordingTarget();
    new MediaControlsUpdater(() => target).refresh(host(overrides));
    expect(target.controls[0]?.favouriteEnabled).toBe(enabled);
  });
});

describe("computeSkipAvailability", () => {
  const outsider = item("elsewhere");
  it.each<[string, boolean, MusicPlayQueueItem | null, readonly MusicPlayQueueItem[], MusicPlayMode, boolean]>([
    ["the last item in sequence", false, queue[2]!, queue, MusicPlayMode.sequence, true],
    ["the first item in list loop", false, queue[0]!, queue, MusicPlayMode.listLoop, true],
    ["an item in shuffle", false, queue[1]!, queue, MusicPlayMode.shuffle, true],
    ["no current item", false, null, queue, MusicPlayMode.listLoop, false],
    ["an empty queue", false, queue[0]!, [], MusicPlayMode.listLoop, false],
    ["an item the queue does not hold", false, outsider, queue, MusicPlayMode.listLoop, false],
  ])("%s", (_name, roam, current, list, mode, both) => {
    // The roam flags passed in are true for previous and false for next, yet both directions come
    // out equal in each row, so the flags have no say outside the roam scene.
    expect(computeSkipAvailability(true, false, current, roam, mode, list)).toEqual({
      canPrevious: both,
      canNext: both,
    });
  });

  it("answers the roam window's own neighbours in the roam scene, whatever the queue holds", () => {
    expect(computeSkipAvailability(true, false, null, true, MusicPlayMode.listLoop, [])).toEqual({
      canPrevious: true,
      canNext: false,
    });
    expect(computeSkipAvailability(false, true, outsider, true, MusicPlayMode.listLoop, queue)).toEqual({
      canPrevious: false,
      canNext: true,
    });
  });
});

describe("subtitle and session lyrics", () => {
  // Times are in milliseconds. The lines cover a start without an end, blank text, no start, and a
  // start with an end; only the first and the last can go to the session.
  const lines = [
    new LyricLine({ text: "first", start: 1_000, end: null }),
    new LyricLine({ text: "   ", start: 2_000, end: null }),
    new LyricLine({ text: "no time" }),
    new LyricLine({ text: "last", start: 3_000, end: 4_500 }),
  ];
  const lrc = new LyricsDocument({ kind: "lrc", lines });

  it.each<[string, Partial<MediaControlsHost>, string | null]>([
    ["the current timed line", { lyricsState: lrc, lyricLines: lines, currentLyricLineIndex: 0 }, "first"],
    ["the artists for a blank line", { lyricsState: lrc, lyricLines: lines, currentLyricLineIndex: 1 }, "Ann"],
    ["the artists before the first line", { lyricsState: lrc, lyricLines: lines, currentLyricLineIndex: -1 }, "Ann"],
    ["the artists past the lines", { lyricsState: lrc, lyricLines: lines, currentLyricLineIndex: 9 }, "Ann"],
    [
      "the artists for plain lyrics",
      { lyricsState: new LyricsDocument({ kind: "plainText", lines }), lyricLines: lines, currentLyricLineIndex: 0 },
      "Ann",
    ],
    ["none for blank artists", { currentItem: item("q2", "  ") }, null],
  ])("shows %s", (_name, overrides, expected) => {
    // A lyric line replaces the artists only when the lyrics are timed, the index lies in the list
    // and the text is not blank. Index 1 is the blank line and 9 lies past the four lines, so both
    // fall back to `Ann`; blank artists give null rather than an empty text.
    expect(mediaSubtitle(host(overrides))).toBe(expected);
  });

  it("a track without timed lyrics shows its artists and no display title", () => {
    const target = new RecordingTarget();
    new MediaControlsUpdater(() => target).refresh(host({ currentItem: item("q2", "  Ann & Bo ") }));
    expect(target.controls[0]).toMatchObject({ lineText: "Ann & Bo", showsLineTitle: false });
  });

  it("hands over the timed lines with a start and some text, in microseconds, with the artists outside them", () => {
    const target = new RecordingTarget();
    const updater = new MediaControlsUpdater(() => target);
    // The lines come from the document handed in, not from the host, whose lyrics are idle here.
    // Two of the four remain, with 4500 ms becoming 4,500,000 microseconds; plain lyrics send an
    // empty list even though their lines carry times.
    updater.pushSessionLyrics(host(), lrc);
    updater.pushSessionLyrics(host(), new LyricsDocument({ kind: "plainText", plainText: "words", lines }));
    expect(target.lyrics).toEqual([
      {
        fallback: "Ann",
        lines: [
          { text: "first", start: 1_000_000, end: null },
          { text: "last", start: 3_000_000, end: 4_500_000 },
        ],
      },
      { fallback: "Ann", lines: [] },
    ]);
  });
});

describe("the controller's media controls", () => {
  it("refresh when the queue or the current item changes, and push only what changed", async () => {
    const target = new RecordingTarget();
    const controller = new MusicPlayController({
      ...recordingParts().parts,
      mediaControls: () => new MediaControlsUpdater(() => target),
    });
    controller.start();
    try {
      // The reaction runs as the action ends, so the push can be checked at once. A queue without
      // a current item allows no skip in either direction.
      runInAction(() => (controller.queue = queue));
      expect(target.controls.at(-1)).toMatchObject({ showNext: false, showPrevious: false });
      controller.setCurrentItem(queue[0]!);
      expect(target.controls.at(-1)).toMatchObject({ showNext: true, showPrevious: true, lineText: "Ann" });
      const pushed = target.controls.length;
      // Sequence mode also allows both skips, so the values stay equal and nothing is pushed.
      await controller.setPlayMode(MusicPlayMode.sequence);
      expect(target.controls).toHaveLength(pushed);
      runInAction(() => (controller.isFavorite = true));
      controller.refreshMediaControls();
      expect(target.controls).toHaveLength(pushed);
      controller.refreshMediaControls({ force: true });
      expect(target.controls.at(-1)).toMatchObject({ favourite: true });
    } finally {
      // The started controller is closed even when an expectation fails, so that it does not run
      // on into other tests.
      await closeController(controller);
    }
  });
});
