/*
 * Pins the map forms in which media items, ratings, controls, playback states and the service
 * configuration cross the channel, and the checks made when items, ratings and enumeration indices
 * are read. Wire cases take a record's `toMap()` or a hand-written map and pass it through
 * `overTheWire`, so the codec's number handling takes part. Records hold durations and positions
 * in microseconds while maps carry whole milliseconds, so expected numbers shrink by 1000 and lose
 * the remainder. Equality is tested apart from the map forms because some records compare less
 * than they send. Cases that need a known moment install fake timers before building a state,
 * since the state is stamped on construction.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { realNumberCodec, RealNumber } from "@platform/channels/real_number_codec";
import { AudioServiceConfig } from "./audio_service_config";
import { AudioProcessingState, MediaAction, RatingStyle, enumAt } from "./media_enumerations";
import { MediaItem, Rating } from "./media_item";
import { CustomMediaAction, MediaControl, PlaybackState, type PlaybackStateFields } from "./playback_state";

/** A map as the other side of the channel reads it: encoded and decoded by the codec. */
const overTheWire = (map: unknown) =>
  realNumberCodec.decodeMessage(realNumberCodec.encodeMessage(map)) as Record<string, unknown>;

/**
 * The header value must stay a text that occurs in no other field: a later case searches the whole
 * encoded item for part of it, and would pass without proving anything if the two drifted apart.
 */
const headers = { authorization: "Bearer secret-token" };
/**
 * One shared URL object: the map cases compare its text, the copy case its identity.
 */
const art = new URL("https://nas.example:5443/music/api/v1/static/cover?id=7");

describe("MediaItem map form", () => {
  it("has the keys in their order, durations in whole milliseconds and the artwork URI as text", () => {
    // Every optional field that the map carries is set, so a value sent under the wrong key shows
    // up. The duration ends in 999 µs to tell cutting from rounding.
    const item = new MediaItem({
      id: "q1",
      title: "Song",
      album: "Album",
      artist: "Artist",
      genre: "Pop",
      duration: 183_999_999,
      artUri: art,
      playable: true,
      displayTitle: "Line",
      displaySubtitle: "Sub",
      displayDescription: "Desc",
      rating: Rating.heart(true),
      isLive: false,
      extras: { trackGuid: "g-7" },
    });
    const map = item.toMap();
    // The key list is compared on its own because `toEqual` on two objects takes no notice of key
    // order.
    expect(Object.keys(map)).toEqual([
      "id",
      "title",
      "album",
      "artist",
      "genre",
      "duration",
      "artUri",
      "playable",
      "displayTitle",
      "displaySubtitle",
      "displayDescription",
      "rating",
      "isLive",
      "extras",
    ]);
    // 183_999_999 µs is 183_999.999 ms and goes out as 183_999; rounding would give 184_000. The
    // heart rating travels as its style's index, 1.
    expect(map).toEqual({
      id: "q1",
      title: "Song",
      album: "Album",
      artist: "Artist",
      genre: "Pop",
      duration: 183_999,
      artUri: art.toString(),
      playable: true,
      displayTitle: "Line",
      displaySubtitle: "Sub",
      displayDescription: "Desc",
      rating: { type: 1, value: true },
      isLive: false,
      extras: { trackGuid: "g-7" },
    });
  });

  // The first two rows expect an empty map, not null: an item without extras still sends `extras`.
  // The last two check that the caller's other extras survive when the headers are taken out.
  it.each([
    ["neither extras nor headers", {}, {}],
    ["headers without extras", { artHeaders: headers }, {}],
    ["headers beside extras", { artHeaders: headers, extras: { artworkCacheKey: "k" } }, { artworkCacheKey: "k" }],
    // An item read back from the native side holds its headers in its extras too.
    ["headers inside the extras", { artHeaders: headers, extras: { artHeaders: headers, a: 1 } }, { a: 1 }],
  ])("sends %s without the artwork headers", (_, fields, extras) => {
    const item = new MediaItem({ id: "1", title: "t", ...fields });
    expect(item.toMap().extras).toEqual(extras);
    // The whole decoded map is searched as text, so headers that slipped out under another key or
    // at a deeper level fail the case too, not just those in the extras.
    expect(JSON.stringify(overTheWire(item.toMap()))).not.toContain("secret-token");
    // The item keeps them for loading its artwork on the app side.
    if ("artHeaders" in fields) expect(item.artHeaders).toEqual(headers);
  });

  // The remainder is dropped, so 1999 µs gives 1 ms and 999 µs gives 0. An unknown duration stays
  // null and must not turn into 0, which is a length of its own.
  it.each([
    [1999, 1],
    [1000, 1],
    [999, 0],
    [0, 0],
    [null, null],
  ])("sends a duration of %s µs as %s ms", (duration, wire) => {
    expect(new MediaItem({ id: "1", title: "t", duration }).toMap().duration).toBe(wire);
  });

  it("gives its map form as its text form", () => {
    const item = new MediaItem({ id: "1", title: "t" });
    // Parsing the text first leaves spacing and key order open; only the content has to match the
    // map.
    expect(JSON.parse(String(item))).toEqual(item.toMap());
  });
});

describe("MediaItem read from the native side", () => {
  // Mixes set and null optional fields so that both outcomes of an optional read occur. The number
  // among the headers and the whole-valued real among the extras are there for the conversions
  // checked below.
  const full = {
    id: "n1",
    title: "Native",
    album: "A",
    artist: "B",
    genre: null,
    duration: 2500,
    artUri: "content://media/external/audio/albumart/3",
    playable: true,
    displayTitle: null,
    displaySubtitle: "S",
    displayDescription: null,
    rating: { type: 1, value: false },
    isLive: null,
    extras: { artHeaders: { "x-k": 5, "x-t": "v" }, speed: 1.5, whole: new RealNumber(2) },
  };

  it("reads every field through the codec, headers turned into texts and the extras kept whole", () => {
    const item = MediaItem.fromMap(overTheWire(full));
    // 2500 ms becomes 2_500_000 µs. The header 5 turns into the text "5" in `artHeaders` but stays
    // a number inside `extras`, and the real 2 comes back as a plain 2.
    expect(item).toMatchObject({
      id: "n1",
      title: "Native",
      album: "A",
      artist: "B",
      genre: null,
      duration: 2_500_000,
      playable: true,
      displaySubtitle: "S",
      isLive: null,
      artHeaders: { "x-k": "5", "x-t": "v" },
      extras: { artHeaders: { "x-k": 5, "x-t": "v" }, speed: 1.5, whole: 2 },
    });
    // The artwork address is held as a URL, so a scheme other than http has to parse as well; the
    // protocol alone shows that it did.
    expect(item.artUri?.protocol).toBe("content:");
    expect(item.rating?.equals(Rating.heart(false))).toBe(true);
  });

  it("takes the item's own map form back unchanged but for the headers", () => {
    // The duration is a whole number of milliseconds on purpose: with a remainder, the
    // microseconds read back would differ from those sent.
    const sent = new MediaItem({
      id: "r",
      title: "t",
      duration: 5_000_000,
      artUri: art,
      artHeaders: headers,
      extras: { k: "v" },
    });
    const back = MediaItem.fromMap(overTheWire(sent.toMap()));
    // Maps are compared rather than items, because `equals` looks at the id alone and would miss a
    // lost field.
    expect(back.toMap()).toEqual(sent.toMap());
    expect(back.artHeaders).toBeNull();
  });

  // Unlike the wrongly typed fields further down, unusable headers do not fail the read: the item
  // arrives without them, and the odd value remains in the extras.
  it.each([
    ["headers that are no map", { artHeaders: "x" }],
    ["headers as a list", { artHeaders: ["a"] }],
  ])("gives an item without headers for %s, keeping the extras", (_, extras) => {
    const item = MediaItem.fromMap(overTheWire({ id: "1", title: "t", extras }));
    expect(item.artHeaders).toBeNull();
    expect(item.extras).toEqual(extras);
  });

  it("takes missing optional keys as absent", () => {
    // This map skips the codec, so the optional keys are truly missing rather than null; both must
    // end up as null in the item.
    const item = MediaItem.fromMap({ id: "1", title: "t" });
    expect(item).toMatchObject({
      album: null,
      duration: null,
      artUri: null,
      rating: null,
      extras: null,
      artHeaders: null,
    });
  });

  // Each row puts one bad value over an otherwise valid id and title. A real is refused where an
  // integer is expected even when its value is whole, as with 100. The last row needs a `Map`,
  // since a plain object would turn the key 1 into text.
  it.each<[string, Record<string, unknown>]>([
    ["no id", { id: null }],
    ["an id that is a number", { id: 3, title: "t" }],
    ["a null title", { id: "1", title: null }],
    ["an album that is a number", { album: 3 }],
    ["a duration as text", { duration: "100" }],
    ["a duration sent as a real", { duration: new RealNumber(100) }],
    ["a duration with a fraction", { duration: 1.5 }],
    ["an artwork URI that is no URI", { artUri: "not a uri" }],
    ["an artwork URI that is a number", { artUri: 4 }],
    ["playable as text", { playable: "yes" }],
    ["isLive as a number", { isLive: 0 }],
    ["a rating that is no map", { rating: true }],
    ["a rating style outside its enumeration", { rating: { type: 7, value: 1 } }],
    ["a rating style sent as a real", { rating: { type: new RealNumber(1), value: true } }],
    ["extras as a list", { extras: [1] }],
    ["extras with a key that is no text", { extras: new Map([[1, "x"]]) }],
  ])("fails for %s", (_, change) => {
    // The codec runs outside the function handed to `expect`, so an error while encoding or
    // decoding breaks the case instead of passing for the expected TypeError.
    const map = overTheWire({ id: "1", title: "t", ...change });
    expect(() => MediaItem.fromMap(map)).toThrow(TypeError);
  });
});

describe("MediaItem equality and copies", () => {
  it("compares ids alone", () => {
    const a = new MediaItem({ id: "1", title: "one" });
    // Same id with another title and artist is equal; the next line has the same title under
    // another id and is not. Code that must notice changed details cannot rely on `equals`.
    expect(a.equals(new MediaItem({ id: "1", title: "other", artist: "x" }))).toBe(true);
    expect(a.equals(new MediaItem({ id: "2", title: "one" }))).toBe(false);
  });

  it("replaces given fields, clears those given as null and keeps the rest", () => {
    const item = new MediaItem({
      id: "1",
      title: "t",
      artist: "a",
      duration: 9,
      displayTitle: "d",
      displaySubtitle: "s",
      rating: Rating.heart(true),
      artUri: art,
      artHeaders: headers,
      extras: { k: 1 },
    });
    // Null and a missing key mean different things here: `displaySubtitle` and `rating` are
    // cleared, while `artist` and `duration`, not named, carry over.
    const copy = item.copyWith({ displayTitle: "line", displaySubtitle: null, rating: null, extras: { k: 2 } });
    expect(copy).toMatchObject({
      id: "1",
      title: "t",
      artist: "a",
      duration: 9,
      displayTitle: "line",
      displaySubtitle: null,
      rating: null,
      artHeaders: headers,
      extras: { k: 2 },
    });
    // The copy holds the very same URL object, and the line after it shows that the original item
    // is left untouched.
    expect(copy.artUri).toBe(art);
    expect(item.displayTitle).toBe("d");
  });
});

describe("Rating", () => {
  // The same value under another style is a different rating, and a rating made without a value
  // equals one given null.
  it.each([
    [Rating.heart(true), Rating.heart(true), true],
    [Rating.heart(true), Rating.heart(false), false],
    [new Rating(RatingStyle.thumbUpDown, true), Rating.heart(true), false],
    [new Rating(RatingStyle.percentage, 40), new Rating(RatingStyle.percentage, 40), true],
    [new Rating(RatingStyle.range5stars), new Rating(RatingStyle.range5stars, null), true],
  ])("%s equals %s: %s", (a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
  });

  it("travels as its style's index and its value, and reads back the same", () => {
    // 62.5 is used because a fraction would expose any cut to an integer on the way through the
    // codec.
    const rating = new Rating(RatingStyle.percentage, 62.5);
    expect(rating.toMap()).toEqual({ type: 6, value: 62.5 });
    expect(Rating.fromMap(overTheWire(rating.toMap())).equals(rating)).toBe(true);
    // A map without `value` reads as a rating that has none, not as an error.
    expect(Rating.fromMap({ type: 3 }).equals(new Rating(RatingStyle.range3stars))).toBe(true);
  });
});

describe("MediaControl", () => {
  // The reference control for the cases below; the equality table changes one part of it per row.
  const favourite = new MediaControl(
    "drawable/mellow_service_favorite",
    "Favourite",
    MediaAction.custom,
    new CustomMediaAction("lumo_music_toggle_favorite"),
  );

  it("sends the custom action only when it has one", () => {
    // The custom action is nested under its own key, with null for extras that were not given.
    expect(favourite.toMap()).toEqual({
      androidIcon: "drawable/mellow_service_favorite",
      label: "Favourite",
      action: 25,
      customAction: { name: "lumo_music_toggle_favorite", extras: null },
    });
    // `toEqual` overlooks undefined keys but not null ones, so a control without a custom action
    // must not send `customAction: null`.
    expect(new MediaControl("drawable/mellow_service_pause", "Pause", MediaAction.pause).toMap()).toEqual({
      androidIcon: "drawable/mellow_service_pause",
      label: "Pause",
      action: 1,
    });
  });

  // The first two rows hold the surprising rule: the custom action plays no part in equality, even
  // when one side has none. Two buttons with different custom actions count as the same unless
  // icon, label or action differs too.
  it.each([
    [
      "only the custom action",
      new MediaControl(favourite.androidIcon, "Favourite", MediaAction.custom, new CustomMediaAction("other")),
      true,
    ],
    ["no custom action", new MediaControl(favourite.androidIcon, "Favourite", MediaAction.custom), true],
    ["the icon", new MediaControl("drawable/x", "Favourite", MediaAction.custom, favourite.customAction), false],
    [
      "the label",
      new MediaControl(favourite.androidIcon, "Unfavourite", MediaAction.custom, favourite.customAction),
      false,
    ],
    [
      "the action",
      new MediaControl(favourite.androidIcon, "Favourite", MediaAction.play, favourite.customAction),
      false,
    ],
  ])("two controls differing in %s are equal: %s", (_, other, equal) => {
    expect(favourite.equals(other)).toBe(equal);
  });

  it("compares custom actions by name", () => {
    expect(new CustomMediaAction("a").equals(new CustomMediaAction("a"))).toBe(true);
    expect(new CustomMediaAction("a").equals(new CustomMediaAction("b"))).toBe(false);
  });
});

describe("PlaybackState", () => {
  // Puts the real clock back after each case, so that a frozen time does not carry over into cases
  // that set none.
  afterEach(() => {
    vi.useRealTimers();
  });

  const play = new MediaControl("drawable/mellow_service_play_arrow", "Play", MediaAction.playPause);

  it("takes the defaults and stamps the moment it is made", () => {
    // The clock has to be set before the state is made, because `updateTime` is taken in the
    // constructor and not when the map is built.
    vi.useFakeTimers({ now: 1_700_000_000_123 });
    const state = new PlaybackState();
    // Absent compact indices go out as null while absent controls and system actions go out as
    // empty lists. The time is in milliseconds, as the clock gives it.
    expect(state.toMap()).toEqual({
      processingState: 0,
      playing: false,
      controls: [],
      androidCompactActionIndices: null,
      systemActions: [],
      updatePosition: 0,
      bufferedPosition: 0,
      speed: new RealNumber(1),
      updateTime: 1_700_000_000_123,
      errorCode: null,
      errorMessage: null,
      repeatMode: 0,
      shuffleMode: 0,
      captioningEnabled: false,
      queueIndex: null,
    });
  });

  it("has the keys in their order, positions in whole milliseconds and the speed as a real", () => {
    // The positions differ in kind: 61_999 µs has a remainder to lose, giving 61, while
    // 120_500_000 µs is exactly 120_500 ms.
    const state = new PlaybackState({
      processingState: AudioProcessingState.ready,
      playing: true,
      controls: [play],
      androidCompactActionIndices: [0],
      systemActions: new Set([MediaAction.seek, MediaAction.setRating]),
      updatePosition: 61_999,
      bufferedPosition: 120_500_000,
      speed: 1,
      errorCode: 3,
      errorMessage: "m",
      queueIndex: 4,
    });
    const map = state.toMap();
    expect(Object.keys(map)).toEqual([
      "processingState",
      "playing",
      "controls",
      "androidCompactActionIndices",
      "systemActions",
      "updatePosition",
      "bufferedPosition",
      "speed",
      "updateTime",
      "errorCode",
      "errorMessage",
      "repeatMode",
      "shuffleMode",
      "captioningEnabled",
      "queueIndex",
    ]);
    // System actions keep the order in which the set was filled, seek (8) before setRating (7),
    // and are not sorted. `updateTime` is left out because this case runs on the real clock.
    expect(map).toMatchObject({
      processingState: 3,
      controls: [play.toMap()],
      androidCompactActionIndices: [0],
      systemActions: [8, 7],
      updatePosition: 61,
      bufferedPosition: 120_500,
      errorCode: 3,
      queueIndex: 4,
    });
    // A whole speed still goes as a real: the native side reads a double.
    const wire = overTheWire(map);
    // A plain 1 would be encoded as an integer, so the map wraps the speed in `RealNumber`; the
    // position beside it must remain a plain integer. In the text form the wrapper gives way to
    // the bare number.
    expect(wire.speed).toEqual(new RealNumber(1));
    expect(wire.updatePosition).toBe(61);
    expect(JSON.parse(String(state))).toMatchObject({ speed: 1, processingState: 3 });
  });

  it("stamps every copy anew, so that a copy a second later is a different state", () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const state = new PlaybackState({ processingState: AudioProcessingState.ready });
    vi.advanceTimersByTime(1000);
    // The copy asks for the state it already has, so the stamp is the only difference that can
    // make the two unequal.
    const copy = state.copyWith({ processingState: AudioProcessingState.ready });
    expect(copy.updateTime).toBe(state.updateTime + 1000);
    expect(copy.equals(state)).toBe(false);
    // The fake clock has not moved since the first copy, so this second copy gets the same stamp
    // and equals it.
    expect(state.copyWith({ processingState: AudioProcessingState.ready }).equals(copy)).toBe(true);
  });

  it("copies with a new processing state, keeps what is not given and clears what is given as null", () => {
    const state = new PlaybackState({
      processingState: AudioProcessingState.ready,
      playing: true,
      controls: [play],
      androidCompactActionIndices: [0],
      updatePosition: 5_000_000,
      speed: 1.5,
      errorCode: 1,
      errorMessage: "e",
      queueIndex: 2,
    });
    // `playing: false` and the nulls must count as given values; a copy that fell back to the old
    // value on anything falsy or null would keep true, 1 and 2.
    const copy = state.copyWith({
      processingState: AudioProcessingState.loading,
      errorCode: null,
      queueIndex: null,
      playing: false,
    });
    // The error message stays although its code was cleared: the two are independent, and a caller
    // who wants both gone must pass both as null.
    expect(copy).toMatchObject({
      processingState: AudioProcessingState.loading,
      playing: false,
      controls: [play],
      androidCompactActionIndices: [0],
      updatePosition: 5_000_000,
      speed: 1.5,
      errorCode: null,
      errorMessage: "e",
      queueIndex: null,
      repeatMode: 0,
      shuffleMode: 0,
      captioningEnabled: false,
    });
  });

  describe("equality", () => {
    const base = {
      processingState: AudioProcessingState.ready,
      controls: [play],
      androidCompactActionIndices: [0],
      systemActions: new Set([MediaAction.seek, MediaAction.setRating]),
      queueIndex: 1,
    };
    // Differs from `play` in its custom action alone, which control equality ignores, so a state
    // holding it still equals the reference.
    const other = new MediaControl(play.androidIcon, "Play", MediaAction.playPause, new CustomMediaAction("x"));
    // Each row overrides one field of `base`. System actions compare as a set, whatever their
    // order; compact indices compare by content, and null differs from a list.
    it.each<[string, PlaybackStateFields, boolean]>([
      ["nothing", {}, true],
      ["the order of its system actions", { systemActions: new Set([MediaAction.setRating, MediaAction.seek]) }, true],
      ["a control's custom action", { controls: [other] }, true],
      ["the processing state", { processingState: AudioProcessingState.buffering }, false],
      ["playing", { playing: true }, false],
      ["the speed", { speed: 2 }, false],
      ["the update position", { updatePosition: 1 }, false],
      ["the buffered position", { bufferedPosition: 1 }, false],
      ["the error code", { errorCode: 1 }, false],
      ["the error message", { errorMessage: "x" }, false],
      ["the queue index", { queueIndex: null }, false],
      ["one control more", { controls: [play, play] }, false],
      ["absent compact indices", { androidCompactActionIndices: null }, false],
      ["other compact indices", { androidCompactActionIndices: [1] }, false],
      ["fewer system actions", { systemActions: new Set([MediaAction.seek]) }, false],
    ])("a state differing in %s is equal: %s", (_, change, equal) => {
      // Freezing the clock gives both states the same stamp. On the real clock a millisecond could
      // pass between the two constructions and break the rows that expect equality.
      vi.useFakeTimers({ now: 5000 });
      const reference = new PlaybackState(base);
      const changed = new PlaybackState({ ...base, ...change });
      expect(reference.equals(changed)).toBe(equal);
      // The reverse check catches one-sided comparisons: with only seek on one side and seek plus
      // setRating on the other, asking whether the first set lies within the second would wrongly
      // say yes.
      expect(changed.equals(reference)).toBe(equal);
    });

    it("takes two absent compact index lists as equal", () => {
      vi.useFakeTimers({ now: 1 });
      expect(new PlaybackState().equals(new PlaybackState())).toBe(true);
    });
  });

  // Position moves on only while the state is both playing and ready: 3000 ms plus 2500 ms gives
  // 5500 ms, and at speed 1.5 from zero 2500 ms gives 3750 ms. The progress is cut to whole
  // milliseconds, so 0.3333 × 2500 = 833.25 ms counts as 833 and is reported as 833_000 µs.
  it.each<
    [
      string,
      { processingState: AudioProcessingState; playing: boolean; speed?: number; updatePosition: number },
      number,
    ]
  >([
    [
      "a paused state",
      { processingState: AudioProcessingState.ready, playing: false, updatePosition: 3_000_000 },
      3_000_000,
    ],
    [
      "a playing state that buffers",
      { processingState: AudioProcessingState.buffering, playing: true, updatePosition: 3_000_000 },
      3_000_000,
    ],
    [
      "a playing ready state",
      { processingState: AudioProcessingState.ready, playing: true, updatePosition: 3_000_000 },
      5_500_000,
    ],
    [
      "one at speed 1.5",
      { processingState: AudioProcessingState.ready, playing: true, speed: 1.5, updatePosition: 0 },
      3_750_000,
    ],
    // Whole milliseconds: 1999 µs counts as 1 ms, and 0.7 × 2500 ms = 1750 ms.
    [
      "one at speed 0.7 from a fraction",
      { processingState: AudioProcessingState.ready, playing: true, speed: 0.7, updatePosition: 1999 },
      1_751_000,
    ],
    [
      "one at speed 0.3333",
      { processingState: AudioProcessingState.ready, playing: true, speed: 0.3333, updatePosition: 0 },
      833_000,
    ],
  ])("%s 2.5 s later is at %s µs", (_, fields, position) => {
    vi.useFakeTimers({ now: 10_000 });
    // The state is stamped at 10_000 ms; `position` is worked out when read, so moving the clock
    // afterwards is enough to advance it.
    const state = new PlaybackState(fields);
    vi.advanceTimersByTime(2500);
    expect(state.position).toBe(position);
  });
});

describe("AudioServiceConfig", () => {
  it("sends the caller's values among the fixed ones, keys in their order", () => {
    const config = new AudioServiceConfig({
      androidResumeOnClick: false,
      androidNotificationChannelId: "com.lumo.zr_music.playback",
      androidNotificationChannelName: "Playback",
      androidNotificationChannelDescription: "Playback controls",
      androidNotificationIcon: "drawable/icon_music_notification",
      androidNotificationOngoing: true,
    });
    // Comparing entries as a list checks keys, values and order in one go. The keys the caller did
    // not give carry the values the record fills in.
    expect(Object.entries(config.toMap())).toEqual([
      ["androidResumeOnClick", false],
      ["androidNotificationChannelId", "com.lumo.zr_music.playback"],
      ["androidNotificationChannelName", "Playback"],
      ["androidNotificationChannelDescription", "Playback controls"],
      ["notificationColor", null],
      ["androidNotificationIcon", "drawable/icon_music_notification"],
      ["androidShowNotificationBadge", false],
      ["androidNotificationClickStartsActivity", true],
      ["androidNotificationOngoing", true],
      ["androidStopForegroundOnPause", true],
      ["artDownscaleWidth", null],
      ["artDownscaleHeight", null],
      ["fastForwardInterval", 10000],
      ["rewindInterval", 10000],
      ["preloadArtwork", false],
      ["androidBrowsableRootExtras", null],
    ]);
    // The field itself stays in microseconds; the 10000 in the map above is the same interval in
    // milliseconds.
    expect(config.fastForwardInterval).toBe(10_000_000);
  });
});

describe("enumerations by index", () => {
  // Pairs such as 2 and 3 for MediaButton or 25 and 26 for MediaAction mark the last valid index
  // and the first one past it. The real 1 and the text "1" are refused for their type, as the
  // integer 1 is a valid rating style.
  it.each<[Parameters<typeof enumAt>[0], unknown, boolean]>([
    ["MediaButton", 2, true],
    ["MediaButton", 3, false],
    ["AudioServiceRepeatMode", 3, true],
    ["AudioServiceShuffleMode", 3, false],
    ["AudioProcessingState", 5, true],
    ["MediaAction", 25, true],
    ["MediaAction", 26, false],
    ["RatingStyle", -1, false],
    ["RatingStyle", 1.5, false],
    ["RatingStyle", new RealNumber(1), false],
    ["RatingStyle", "1", false],
  ])("%s at %s is valid: %s", (what, index, valid) => {
    // A valid index comes back as the same number, so enumeration members are plain numbers at run
    // time.
    if (valid) expect(enumAt(what, index)).toBe(index);
    else expect(() => enumAt(what, index)).toThrow(TypeError);
  });
});
