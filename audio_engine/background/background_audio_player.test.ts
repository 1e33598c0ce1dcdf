/*
 * Drives a `BackgroundAudioPlayer` against a fake native half and checks both of its sides: the
 * calls that reach the fake, and the state, queue and current item published for the media
 * session. A typical test loads a playlist, sends native events, waits with `settle()` because
 * messages arrive asynchronously, and then reads the result. `states` and `items` are shared by
 * the tests and refilled for each new player. The tests of play, pause, skips and seeks differ
 * mainly in whether a callbacks holder is installed and whether it reports a coordinated session,
 * as that decides who receives a command.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMessengerPair } from "@toolkit/binary_messenger";
import { registry } from "@toolkit/registry";
import { deferred, settle } from "@toolkit/test_support/async";
import { AppMessengerPort } from "@platform/channels/app_messenger";
import { MethodChannelAudioPlatform } from "../player/audio_player_platform";
import { AudioPlayerType, LoopMode, ShuffleModeMessage } from "../player/player_enumerations";
import { ProgressiveAudioSource } from "../sources/audio_source";
import { ConcatenatingAudioSource } from "../sources/concatenating_audio_source";
import { failWith, FakePlayerHalf, type FakeNativePlayer } from "../test_support/fake_player_half";
import { BackgroundAudioPlayer, type MediaControlsUpdate } from "./background_audio_player";
import {
  AudioProcessingState,
  AudioServiceRepeatMode,
  AudioServiceShuffleMode,
  MediaAction,
  MediaButton,
  RatingStyle,
} from "./media_enumerations";
import { MediaItem, Rating } from "./media_item";
import {
  installMusicPlaybackCallbacks,
  MediaSessionHooksPort,
  MusicPlaybackCallbacks,
} from "./music_playback_callbacks";
import { callbackMediaSessionHooks } from "./media_session_callback_hooks";
import { buildNotificationControls, type NotificationControlOptions } from "./notification_controls";
import type { PlaybackState } from "./playback_state";

/**
 * One second in microseconds, the unit in which positions and durations are sent and published.
 * Expectations divide by it to get readable seconds.
 */
const s = 1_000_000;

/**
 * Every track lasts 200 s unless told otherwise, which is the upper limit the seek tests clamp to.
 * `fields` is spread last, so it can override any default.
 */
const track = (n: number, fields: Partial<ConstructorParameters<typeof MediaItem>[0]> = {}) =>
  new MediaItem({ id: `t${n}`, title: `Title ${n}`, artist: `Artist ${n}`, duration: 200 * s, ...fields });

/** A playlist of tagged items with the shuffle order given. */
function playlist(items: MediaItem[], order = items.map((_, i) => i)): ConcatenatingAudioSource {
  // `order` lists child indices in the order shuffled play visits them: [2, 0, 1] plays the third
  // item first, then the first, then the second. By default it equals the list order.
  const list = new ConcatenatingAudioSource({ id: "" });
  // The media item travels as the source's tag, and the player takes its queue entries from there;
  // a source tagged with something else is refused at load.
  list.children.push(
    ...items.map((item) => new ProgressiveAudioSource(`https://nas.example/${item.id}`, { tag: item })),
  );
  list.shuffleOrder.indices.push(...order);
  return list;
}

/** The callbacks holder the play controller would install, recording what reaches it. */
class RecordingCallbacks {
  /**
   * One text for each call in order of arrival, with the argument after the name, such as "seek
   * 40" in seconds.
   */
  readonly calls: string[] = [];
  /**
   * Read anew on each `isPlaybackSessionActive` call, so a test can enter a coordinated session
   * after the holder is installed.
   */
  coordinated = false;
  /**
   * While set, every recorded callback rejects with this error.
   */
  failing: Error | null = null;
  readonly callbacks = new MusicPlaybackCallbacks({
    isPlaybackSessionActive: () => this.coordinated,
    play: () => this.record("play"),
    pause: () => this.record("pause"),
    seek: (position) => this.record(`seek ${position / s}`),
    skipNext: () => this.record("skipNext"),
    skipPrevious: () => this.record("skipPrevious"),
    // `String` keeps a missing argument visible: "setFavorite undefined" is a toggle, distinct
    // from an explicit true or false.
    setFavorite: (favorite) => this.record(`setFavorite ${String(favorite)}`),
  });

  private record(call: string): Promise<void> {
    // Recorded before the outcome is chosen, so a rejected call still counts as having reached the
    // controller.
    this.calls.push(call);
    return this.failing ? Promise.reject(this.failing) : Promise.resolve();
  }

  install(): this {
    installMusicPlaybackCallbacks(this.callbacks);
    return this;
  }
}

describe("BackgroundAudioPlayer", () => {
  let half: FakePlayerHalf;
  let player: BackgroundAudioPlayer;
  let native: FakeNativePlayer;
  // Emptied, not replaced, before each test, because the array is a constant shared by the whole
  // suite.
  const states: PlaybackState[] = [];
  const items: (MediaItem | null)[] = [];

  // A function rather than a value, since `player` is a new object in each test and its state
  // changes within one.
  const state = () => player.playbackState.value;
  // Covers the player's own method channel only. `init` and `disposePlayer` are looked up in
  // `half.calls` instead.
  const nativeCalls = (name?: string) =>
    half.calls.filter((c) => c.channel === native.methods.name && (name === undefined || c.method === name));

  async function load(list: ConcatenatingAudioSource, initialIndex = 0) {
    const message = list.toMessage();
    const answer = await player.load({
      audioSource: message.toMap(),
      source: message,
      initialPosition: null,
      initialIndex,
    });
    // The load's answer may come before the events that belong to it have been handled; settling
    // here lets callers read the resulting state directly.
    await settle();
    return answer;
  }

  /** A native event (positions in seconds); unset fields are those of a ready event at 0 of item 0. */
  async function event(
    fields: { position?: number; index?: number | null; duration?: number | null; state?: number } = {},
  ) {
    // A field not given is left out of the event, while an explicit null is sent as null. That
    // keeps "duration unknown" apart from "duration not mentioned".
    native.event({
      ...(fields.position !== undefined && { updatePosition: fields.position * s }),
      ...(fields.index !== undefined && { currentIndex: fields.index }),
      ...(fields.duration !== undefined && { duration: fields.duration === null ? null : fields.duration * s }),
      ...(fields.state !== undefined && { processingState: fields.state }),
    });
    await settle();
  }

  beforeEach(async () => {
    const pair = createMessengerPair();
    // The messenger and the fake native half must be in place before the player is constructed,
    // because construction already leads to the `init` call.
    registry.install(AppMessengerPort, pair.app);
    half = new FakePlayerHalf(pair.native);
    half.loadDuration = null;
    player = new BackgroundAudioPlayer(
      { id: "bg1", playerType: AudioPlayerType.ijkPlayer },
      new MethodChannelAudioPlatform(),
    );
    await settle();
    // The fake has a native player to hand out only once `init` has been handled, hence the wait
    // just before.
    native = half.latest;
    // Clearing comes before subscribing: both subjects replay their current value at once, so each
    // list starts a test with one entry.
    states.length = 0;
    items.length = 0;
    player.playbackState.subscribe((value) => states.push(value));
    player.mediaItem.subscribe((value) => items.push(value));
  });
  afterEach(async () => {
    // Real timers come back first, so that disposal does not run on a clock that no one advances.
    vi.useRealTimers();
    await player.dispose();
    // Detached last, so the messages sent by `dispose` still find a listener.
    half.detach();
  });

  describe("loading", () => {
    it("makes the flattened items the queue and forwards the load to its native player", async () => {
      // The source is two levels deep: t1, followed by a playlist of t2 and t3. The queue shows
      // all three in one flat list.
      const nested = playlist([track(1)]);
      nested.children.push(playlist([track(2), track(3)]));
      await load(nested, 1);

      expect(half.calls.find((c) => c.method === "init")!.args.id).toBe("bg1");
      expect(player.queue.value.map((item) => item.id)).toEqual(["t1", "t2", "t3"]);
      const [loadCall] = nativeCalls("load");
      // Only the queue is flattened. The native player receives the nested source and the index
      // just as they were given.
      expect(loadCall!.args).toEqual({
        audioSource: nested.toMessage().toMap(),
        initialPosition: null,
        initialIndex: 1,
      });
      expect(state().processingState).toBe(AudioProcessingState.ready);
    });

    it("never fails: a native failure becomes the error state and an empty answer", async () => {
      native.answers.set("load", failWith("404", "Not found"));
      expect(await load(playlist([track(1)]))).toEqual({ duration: null });
      // The code arrives as the text "404" and is published as a number.
      expect(state()).toMatchObject({
        processingState: AudioProcessingState.error,
        errorCode: 404,
        errorMessage: "Not found",
      });

      native.answers.set("load", failWith("abort", ""));
      await load(playlist([track(1)]));
      // "abort" cannot be read as an integer, so the error code is null. The failure has no
      // message either, so the code's text has to show up in the error message.
      expect(state()).toMatchObject({ errorCode: null });
      expect(state().errorMessage).toContain("abort");
    });

    it("refuses a source whose items carry no media item, as a failed load", async () => {
      const list = new ConcatenatingAudioSource({ id: "" });
      list.children.push(new ProgressiveAudioSource("https://nas.example/x", { tag: "not an item" }));
      list.shuffleOrder.indices.push(0);
      expect(await load(list)).toEqual({ duration: null });
      expect(state().processingState).toBe(AudioProcessingState.error);
      // The tags are checked before anything is sent, so the native player never sees a load that
      // cannot be mapped to a queue.
      expect(nativeCalls("load")).toEqual([]);
    });
  });

  describe("native events", () => {
    it("mirror into the state and the current item", async () => {
      await load(playlist([track(1), track(2)]));
      // In these events 2 stands for buffering, 3 for ready and 0 for idle.
      await event({ position: 12, index: 1, state: 2 });
      expect(state()).toMatchObject({
        processingState: AudioProcessingState.buffering,
        updatePosition: 12 * s,
        queueIndex: 1,
        playing: false,
      });
      expect(items.at(-1)?.id).toBe("t2");
    });

    it("carry a failure the native player reports in its event into the error state, until an event without one", async () => {
      await load(playlist([track(1)]));
      // Without the error fields, state 0 would read as idle; the reported error takes precedence
      // over it.
      native.event({ processingState: 0, errorCode: 3, errorMessage: "Decode error: bad frame" });
      await settle();
      expect(state()).toMatchObject({
        processingState: AudioProcessingState.error,
        errorCode: 3,
        errorMessage: "Decode error: bad frame",
      });
      await event({ state: 3 });
      // An event without error fields clears the code and the message, not just the state.
      expect(state()).toMatchObject({
        processingState: AudioProcessingState.ready,
        errorCode: null,
        errorMessage: null,
      });
    });

    it("correct a queue entry's duration only when the native one is known and differs", async () => {
      await load(playlist([track(1), track(2)]));
      const queues: MediaItem[][] = [];
      player.queue.subscribe((queue) => queues.push([...queue]));
      // Subscribing has just replayed the current queue; dropping that entry leaves only later
      // publications to be counted.
      queues.length = 0;

      // An unknown duration and one equal to the entry's own 200 s must both leave the queue
      // unpublished.
      await event({ index: 0, duration: null });
      await event({ index: 0, duration: 200 });
      expect(queues).toEqual([]);
      // 181 differs from 200, so entry 0 is corrected and entry 1 keeps its 200 s. The current
      // item must follow the corrected entry.
      await event({ index: 0, duration: 181 });
      expect(player.queue.value[0]!.duration).toBe(181 * s);
      expect(player.queue.value[1]!.duration).toBe(200 * s);
      expect(items.at(-1)?.duration).toBe(181 * s);
    });

    it("after release change nothing until the next load", async () => {
      await load(playlist([track(1)]));
      await event({ position: 5 });
      await player.release();
      expect(player.queue.value).toEqual([]);
      // Release publishes the current item twice, ending with null, so the last two entries are
      // checked in order.
      expect(items.slice(-2).map((item) => item?.id ?? null)).toEqual(["", null]);
      expect(state()).toMatchObject({
        processingState: AudioProcessingState.idle,
        controls: [],
        androidCompactActionIndices: null,
        playing: false,
        updatePosition: 0,
        queueIndex: null,
      });
      expect(state().systemActions.size).toBe(0);

      // A late native event still reaches the player after release. Counting the published states
      // shows that it causes no publication at all, not even an equal one.
      const before = states.length;
      await event({ position: 30 });
      expect(states.length).toBe(before);
      expect(player.mediaItem.value).toBeNull();

      // A new load ends the silence, and the player mirrors events again.
      await load(playlist([track(2)]));
      expect(state().processingState).toBe(AudioProcessingState.ready);
      expect(player.mediaItem.value?.id).toBe("t2");
    });

    // The columns are code, message and details as sent, then the expected code and message. Only
    // an integer text becomes a code. A message wins over the details; without one the details are
    // shown, as JSON unless they are already text.
    it.each<[string, string, string | null, unknown, number | null, string]>([
      ["an integer code", "-1004", "Connection lost", null, -1004, "Connection lost"],
      ["a text code", "source_error", "Bad source", null, null, "Bad source"],
      ["no message", "7", null, { reason: "io" }, 7, '{"reason":"io"}'],
      ["details as text", "7", null, "io failure", 7, "io failure"],
    ])(
      "end in the error state on a stream error with %s",
      async (_name, code, message, details, errorCode, errorMessage) => {
        await load(playlist([track(1)]));
        // This error arrives on the event stream and not as the answer to a call, so no promise in
        // the test rejects.
        native.eventError(code, message, details);
        await settle();
        expect(state()).toMatchObject({ processingState: AudioProcessingState.error, errorCode, errorMessage });
      },
    );

    it("pass icy metadata and the audio session id on as custom events when they change", async () => {
      const custom: unknown[] = [];
      // Subscribed before the load so that the first report, with no session id yet, is seen as
      // well.
      player.customEvent.subscribe((value) => custom.push(value));
      await load(playlist([track(1)]));
      native.event({ androidAudioSessionId: 7 });
      native.event({ androidAudioSessionId: 7 });
      native.event({ androidAudioSessionId: 8 });
      await settle();
      // The stream also carries other kinds of custom events, so it is filtered by type. The ids
      // null, 7, 7, 8 give three events, because the repeated 7 is no change.
      expect(custom.filter((e) => (e as { type: string }).type === "androidAudioSessionId")).toEqual([
        { type: "androidAudioSessionId", value: null },
        { type: "androidAudioSessionId", value: 7 },
        { type: "androidAudioSessionId", value: 8 },
      ]);
    });
  });

  describe("the notification controls", () => {
    // Everything is off but every label is present, so the cases show that a label alone adds no
    // control.
    const base: NotificationControlOptions = {
      showNext: false,
      showPrevious: false,
      isFavourite: false,
      playing: false,
      favouriteEnabled: false,
      lyricsEnabled: false,
      favouriteLabel: "Favourite",
      unfavouriteLabel: "Unfavourite",
      lyricsLabel: "Lyrics",
    };
    // The order is fixed: previous, play or pause, next, favourite, lyrics. A custom control needs
    // its switch and its labels; the favourite needs both labels, even the one that its current
    // mark would not show.
    it.each<[string, Partial<NotificationControlOptions>, string[]]>([
      ["paused alone", {}, ["Play"]],
      ["playing with both skips", { playing: true, showNext: true, showPrevious: true }, ["Previous", "Pause", "Next"]],
      ["favourite, not marked", { favouriteEnabled: true }, ["Play", "Favourite"]],
      ["favourite, marked", { favouriteEnabled: true, isFavourite: true }, ["Play", "Unfavourite"]],
      ["favourite without its second label", { favouriteEnabled: true, unfavouriteLabel: null }, ["Play"]],
      ["lyrics", { lyricsEnabled: true }, ["Play", "Lyrics"]],
      ["lyrics without a label", { lyricsEnabled: true, lyricsLabel: null }, ["Play"]],
      [
        "everything",
        { showPrevious: true, showNext: true, favouriteEnabled: true, lyricsEnabled: true },
        ["Previous", "Play", "Next", "Favourite", "Lyrics"],
      ],
    ])("%s", (_name, options, labels) => {
      expect(buildNotificationControls({ ...base, ...options }).map((c) => c.label)).toEqual(labels);
    });

    it("give icons, actions and custom actions by the table", () => {
      const controls = buildNotificationControls({
        ...base,
        playing: true,
        favouriteEnabled: true,
        isFavourite: true,
        lyricsEnabled: true,
      });
      // `?? null` gives controls without a custom action a value to compare. The marked favourite
      // uses the filled icon and the unmarked one the bordered icon.
      expect(controls.map((c) => [c.androidIcon, c.action, c.customAction?.name ?? null])).toEqual([
        ["drawable/mellow_service_pause", MediaAction.pause, null],
        ["drawable/mellow_service_favorite", MediaAction.custom, "lumo_music_toggle_favorite"],
        ["drawable/mellow_service_lyrics", MediaAction.custom, "lumo_music_open_lyrics"],
      ]);
      // The two faces of the main button differ in action as well as icon: play carries
      // `playPause`, while pause carries `pause`.
      expect(buildNotificationControls(base)[0]).toMatchObject({
        androidIcon: "drawable/mellow_service_play_arrow",
        action: MediaAction.playPause,
      });
      expect(buildNotificationControls({ ...base, favouriteEnabled: true })[1]!.androidIcon).toBe(
        "drawable/mellow_service_favorite_border",
      );
    });

    it("reach the state with at most three compact indices and the rating action while favourites are on", async () => {
      await load(playlist([track(1)]));
      player.applyMediaControls({
        showNext: true,
        showPrevious: true,
        favouriteEnabled: true,
        lyricsEnabled: true,
        favouriteLabel: "Favourite",
        unfavouriteLabel: "Unfavourite",
        lyricsLabel: "Lyrics",
      });
      expect(state().controls.map((c) => c.label)).toEqual(["Previous", "Play", "Next", "Favourite", "Lyrics"]);
      // Five controls are shown, but the compact view takes only three: previous, play and next.
      expect(state().androidCompactActionIndices).toEqual([0, 1, 2]);
      expect([...state().systemActions]).toEqual([MediaAction.seek, MediaAction.setRating]);

      // The skip flags are not given here and stay on, so previous and next remain while the
      // rating action goes.
      player.applyMediaControls({ favouriteEnabled: false });
      expect([...state().systemActions]).toEqual([MediaAction.seek]);
      // The labels go with each refresh: given none, the custom controls drop out.
      expect(state().controls.map((c) => c.label)).toEqual(["Previous", "Play", "Next"]);
    });
  });

  describe("applyMediaControls", () => {
    it("keeps what is not given and replaces the item's texts and rating", async () => {
      await load(playlist([track(1)]));
      const apply = (update: MediaControlsUpdate) => player.applyMediaControls(update);

      // Each option lands in its own field: the line title joins title and artist, the line text
      // becomes the subtitle, and the favourite mark becomes a heart rating.
      apply({ showNext: true, favourite: true, description: "FLAC", lineText: "a line", showsLineTitle: true });
      expect(player.mediaItem.value).toMatchObject({
        displayTitle: "Title 1 - Artist 1",
        displaySubtitle: "a line",
        displayDescription: "FLAC",
        rating: Rating.heart(true),
      });
      // The mark alone adds no favourite button, since `favouriteEnabled` was never set; it shows
      // only as the item's rating.
      expect(state().controls.map((c) => c.label)).toEqual(["Play", "Next"]);

      apply({ lineText: "b" });
      expect(player.mediaItem.value).toMatchObject({ displayTitle: "Title 1 - Artist 1", rating: Rating.heart(true) });
      expect(state().controls.map((c) => c.label)).toEqual(["Play", "Next"]);

      // An explicit false removes the title line, unlike a missing value, which kept it in the
      // step before. The queue's entry has to change along with the current item.
      apply({ showsLineTitle: false });
      expect(player.mediaItem.value?.displayTitle).toBeNull();
      expect(player.queue.value[0]!.displayTitle).toBeNull();
    });

    it("shows no title line for an item without an artist, and leaves the state alone while idle", async () => {
      await load(playlist([track(1, { artist: "" })]));
      player.applyMediaControls({ showsLineTitle: true });
      expect(player.mediaItem.value?.displayTitle).toBeNull();

      // State 0 makes the player idle. The count is taken after this event, so any later entry
      // could come only from the controls update.
      await event({ state: 0 });
      const before = states.length;
      player.applyMediaControls({ showNext: true });
      expect(states.length).toBe(before);
    });
  });

  describe("the lyric line as the item's display texts", () => {
    // The first line ends at 14 s, six seconds before the second starts, and the second has no
    // end. This leaves a gap and an open end to test.
    const lines = [
      { text: "first", start: 10 * s, end: 14 * s },
      { text: "second", start: 20 * s, end: null },
    ];

    // Position 5 lies before the first start, so the fallback text shows; 25 lies after the last
    // start, and that line stays as it has no end.
    it.each([
      [5, "before the lyrics"],
      [11, "first"],
      // A gap after a line with its own end keeps that line.
      [17, "first"],
      [25, "second"],
    ])("at %s s shows %s under the title line", async (position, subtitle) => {
      await load(playlist([track(1)]));
      player.setLyricLines("before the lyrics", lines);
      await event({ position });
      expect(player.mediaItem.value).toMatchObject({ displayTitle: "Title 1 - Artist 1", displaySubtitle: subtitle });
    });

    it("without timed lyrics shows the fallback text and no title line", async () => {
      await load(playlist([track(1)]));
      player.setLyricLines("before the lyrics", lines);
      // The second call replaces the timed lines with none, which takes away the title line as
      // well as the old fallback text.
      player.setLyricLines("no lyrics", []);
      expect(player.mediaItem.value).toMatchObject({ displayTitle: null, displaySubtitle: "no lyrics" });
    });

    it("sends an item only when the shown line changes", async () => {
      await load(playlist([track(1)]));
      // With no fallback text, the event at 11 s brings up "first" as the shown line.
      player.setLyricLines(null, lines);
      await event({ position: 11 });
      const sent = items.length;
      await event({ position: 12 });
      await event({ position: 13 });
      expect(items.length).toBe(sent);
      // Positions 12 and 13 fall on the same line and publish nothing; 21 lies past the second
      // start and publishes exactly one item.
      await event({ position: 21 });
      expect(items.length).toBe(sent + 1);
    });
  });

  describe("play and pause", () => {
    it("without a holder act on the own player alone", async () => {
      await load(playlist([track(1)]));
      await player.play();
      expect(state().playing).toBe(true);
      await player.pause();
      expect(state().playing).toBe(false);
      // The filter leaves out the other native calls, such as the load, and keeps the order of the
      // two commands.
      expect(
        nativeCalls()
          .map((c) => c.method)
          .filter((m) => m === "play" || m === "pause"),
      ).toEqual(["play", "pause"]);
    });

    it("outside a coordinated session play the own player first, then hand on to the controller", async () => {
      const recording = new RecordingCallbacks().install();
      await load(playlist([track(1)]));
      await player.play();
      await player.pause();
      expect(
        nativeCalls()
          .map((c) => c.method)
          .filter((m) => m === "play" || m === "pause"),
      ).toEqual(["play", "pause"]);
      // Each command reaches the native player once and the controller once.
      expect(recording.calls).toEqual(["play", "pause"]);
    });

    it("in a coordinated session go to the controller alone", async () => {
      const recording = new RecordingCallbacks().install();
      recording.coordinated = true;
      await load(playlist([track(1)]));
      await player.play();
      await player.pause();
      expect(recording.calls).toEqual(["play", "pause"]);
      // In a coordinated session the own player gets no native command, so starting and stopping
      // is left entirely to the controller.
      expect(nativeCalls("play")).toEqual([]);
      expect(nativeCalls("pause")).toEqual([]);
    });

    it("restore the shown playing flag when the controller fails, and pass the error on", async () => {
      const recording = new RecordingCallbacks().install();
      recording.coordinated = true;
      recording.failing = new Error("no session");
      await load(playlist([track(1)]));
      // After a failure the flag reads as the opposite of what was asked: true after the failed
      // pause, false after the failed play.
      await expect(player.pause()).rejects.toThrow("no session");
      expect(state().playing).toBe(true);
      await expect(player.play()).rejects.toThrow("no session");
      expect(state().playing).toBe(false);
    });

    it("from the platform player never reach the controller", async () => {
      const recording = new RecordingCallbacks().install();
      recording.coordinated = true;
      await load(playlist([track(1)]));
      // The argument false keeps the command on the own player, even though a holder is installed
      // and the session is coordinated.
      await player.play(false);
      await player.pause(false);
      expect(recording.calls).toEqual([]);
      expect(
        nativeCalls()
          .map((c) => c.method)
          .filter((m) => m === "play" || m === "pause"),
      ).toEqual(["play", "pause"]);
    });

    it("the media button toggles by the shown state; next and previous skip", async () => {
      const recording = new RecordingCallbacks().install();
      recording.coordinated = true;
      await load(playlist([track(1)]));
      await player.click(MediaButton.media);
      expect(recording.calls).toEqual(["play"]);
      // Puts the own player into the playing state, so the next press of the same button has to
      // mean pause.
      await player.play(false);
      await player.click(MediaButton.media);
      await player.click(MediaButton.next);
      await player.click(MediaButton.previous);
      expect(recording.calls).toEqual(["play", "pause", "skipNext", "skipPrevious"]);
    });

    it("extrapolate the shown position in whole milliseconds while playing and ready", async () => {
      vi.useFakeTimers({ now: 1_000_000 });
      await load(playlist([track(1)]));
      await event({ position: 10 });
      await player.setSpeed(2);
      await player.play(false);
      // Of the 1500.7 ms that pass, 1500 count. At speed 2 they add 3000 ms to the reported 10 s,
      // which makes exactly 13 s; doubling the fraction too would have added 3001 whole
      // milliseconds.
      vi.setSystemTime(1_000_000 + 1500.7);
      expect(player.currentPosition).toBe(13 * s);
      // State 2 is buffering. Another 3.5 s pass on the clock, yet the position stays where the
      // event put it, although the player is still set to play.
      await event({ position: 13, state: 2 });
      vi.setSystemTime(1_000_000 + 5000);
      expect(player.currentPosition).toBe(13 * s);
    });
  });

  describe("skips", () => {
    const seeks = () => nativeCalls("seek").map((c) => c.args);

    // The columns are repeat mode, shuffle mode, starting index, direction and target, where null
    // means that no seek is sent. Repeat `all` wraps at the end, repeat `group` does not, and
    // repeat `one` returns to the same item. Both shuffle modes follow the shuffled order, so next
    // from 2 is 0, previous from 0 is 2, and next from 1 wraps to 2 under repeat `all`.
    it.each<[AudioServiceRepeatMode, AudioServiceShuffleMode, number, "next" | "previous", number | null]>([
      [AudioServiceRepeatMode.none, AudioServiceShuffleMode.none, 1, "next", 2],
      [AudioServiceRepeatMode.none, AudioServiceShuffleMode.none, 2, "next", null],
      [AudioServiceRepeatMode.all, AudioServiceShuffleMode.none, 2, "next", 0],
      [AudioServiceRepeatMode.group, AudioServiceShuffleMode.none, 2, "next", null],
      [AudioServiceRepeatMode.one, AudioServiceShuffleMode.none, 2, "next", 2],
      [AudioServiceRepeatMode.none, AudioServiceShuffleMode.all, 2, "next", 0],
      [AudioServiceRepeatMode.none, AudioServiceShuffleMode.group, 0, "previous", 2],
      [AudioServiceRepeatMode.none, AudioServiceShuffleMode.all, 2, "previous", null],
      [AudioServiceRepeatMode.all, AudioServiceShuffleMode.all, 1, "next", 2],
    ])("repeat %s, shuffle %s: from %s, %s goes to %s", async (repeat, shuffle, from, direction, to) => {
      // Played in the shuffled order 2, 0, 1.
      await load(playlist([track(1), track(2), track(3)], [2, 0, 1]));
      await player.setRepeatMode(repeat);
      await player.setShuffleMode(shuffle);
      // The skip starts from the index last reported by the native player, so this event has to
      // come before it.
      await event({ index: from });
      await (direction === "next" ? player.skipToNext() : player.skipToPrevious());
      expect(seeks()).toEqual(to === null ? [] : [{ position: 0, index: to, isUserSeek: false }]);
    });

    it("go to the controller alone in a coordinated session, and after the own player's seek outside one", async () => {
      const recording = new RecordingCallbacks().install();
      await load(playlist([track(1), track(2)]));
      await player.skipToNext();
      await settle();
      expect(seeks()).toEqual([{ position: 0, index: 1, isUserSeek: false }]);
      recording.coordinated = true;
      await player.skipToPrevious();
      await settle();
      // Still the one seek from the first skip: the second went to the controller only, which has
      // recorded both.
      expect(seeks()).toHaveLength(1);
      expect(recording.calls).toEqual(["skipNext", "skipPrevious"]);
    });
  });

  describe("seeks", () => {
    const seeks = () => nativeCalls("seek").map((c) => c.args);

    // A step is 10 s and the item lasts 200 s: 195 + 10 is cut to 200, 20 + 10 gives 30, and 4 -
    // 10 is raised to 0. The null index in the seek means that it stays within the current item.
    it.each([
      ["fast forward near the end", 195, () => player.fastForward(), 200],
      ["fast forward", 20, () => player.fastForward(), 30],
      ["rewind near the start", 4, () => player.rewind(), 0],
    ])("%s clamps to the item", async (_name, at, action, expected) => {
      await load(playlist([track(1)]));
      await event({ position: at });
      await action();
      expect(seeks()).toEqual([{ position: expected * s, index: null, isUserSeek: false }]);
    });

    it("of the session go to the own player unless coordinated, and to the controller when it exists", async () => {
      await load(playlist([track(1)]));
      await player.seek(30 * s);
      expect(seeks()).toHaveLength(1);

      const recording = new RecordingCallbacks().install();
      // The holder exists but the session is not coordinated, so this seek goes both ways. The
      // next one goes to the controller alone, which leaves 30 and 40 on the native side and 40
      // and 50 on the other.
      await player.seek(40 * s);
      expect(seeks()).toHaveLength(2);
      recording.coordinated = true;
      await player.seek(50 * s);
      expect(seeks().map((seek) => (seek.position as number) / s)).toEqual([30, 40]);
      expect(recording.calls).toEqual(["seek 40", "seek 50"]);
    });

    it("hold-to-seek steps 10 s every second until the button is let go, within the item", async () => {
      // Fake timers must be on before the hold begins, or its repeating timer would run on the
      // real clock.
      vi.useFakeTimers();
      await load(playlist([track(1)]));
      await event({ position: 175 });
      await player.seekForward(true);
      await settle();
      expect(seeks().map((seek) => (seek.position as number) / s)).toEqual([185]);
      // Reports where the seek landed, as the next step counts from the reported position: 185 +
      // 10 = 195, then 195 + 10 cut to 200.
      await event({ position: 185 });
      await vi.advanceTimersByTimeAsync(1000);
      await event({ position: 195 });
      await vi.advanceTimersByTimeAsync(1000);
      expect(seeks().map((seek) => (seek.position as number) / s)).toEqual([185, 195, 200]);

      await player.seekForward(false);
      await vi.advanceTimersByTimeAsync(5000);
      expect(seeks()).toHaveLength(3);
      // No further seek could also mean a timer that ticks without effect; the count of zero shows
      // that it is gone.
      expect(vi.getTimerCount()).toBe(0);
    });

    it("hold-to-seek backwards stops at 0, and a new hold replaces the running one", async () => {
      vi.useFakeTimers();
      await load(playlist([track(1)]));
      await event({ position: 15 });
      await player.seekBackward(true);
      await settle();
      await event({ position: 5 });
      await vi.advanceTimersByTimeAsync(1000);
      // No event followed the seek to 0, so the last reported position is still 5 and the forward
      // step goes to 15. The running backward hold is replaced, so it adds no seek of its own.
      await player.seekForward(true);
      await settle();
      expect(seeks().map((seek) => (seek.position as number) / s)).toEqual([5, 0, 15]);
      // Letting go in the other direction also ends the hold that is running.
      await player.seekBackward(false);
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  describe("modes, settings and the queue", () => {
    // The native player has three loop modes for the four repeat modes, so `group` is sent as
    // `all`.
    it.each([
      [AudioServiceRepeatMode.none, LoopMode.off],
      [AudioServiceRepeatMode.one, LoopMode.one],
      [AudioServiceRepeatMode.all, LoopMode.all],
      [AudioServiceRepeatMode.group, LoopMode.all],
    ])("repeat mode %s is sent as loop mode %s", async (mode, loopMode) => {
      await player.setRepeatMode(mode);
      expect(nativeCalls("setLoopMode").at(-1)!.args).toEqual({ loopMode });
    });

    // Shuffling is only on or off for the native player, so `group` again becomes `all`.
    it.each([
      [AudioServiceShuffleMode.none, ShuffleModeMessage.none],
      [AudioServiceShuffleMode.all, ShuffleModeMessage.all],
      [AudioServiceShuffleMode.group, ShuffleModeMessage.all],
    ])("shuffle mode %s is sent as %s", async (mode, shuffleMode) => {
      await player.setShuffleMode(mode);
      expect(nativeCalls("setShuffleMode").at(-1)!.args).toEqual({ shuffleMode });
    });

    it("edits the queue and republishes it", async () => {
      await load(playlist([track(1), track(2)]));
      await player.addQueueItem(track(3));
      await player.insertQueueItem(0, track(4));
      // Matched by id alone, since the title given differs from the queued one. The queue goes
      // from t1, t2 to t1, t2, t3, then t4, t1, t2, t3, then t4, t1, t3, and removing index 0
      // leaves t1, t3.
      await player.removeQueueItem(track(2, { title: "another title" }));
      await player.removeQueueItemAt(0);
      expect(player.queue.value.map((item) => item.id)).toEqual(["t1", "t3"]);
    });
  });

  describe("custom actions and ratings", () => {
    it("go to the playback core's hooks", async () => {
      const received: unknown[] = [];
      // Custom actions and ratings reach whatever hooks are installed on this port; the rating
      // must arrive as a value equal to the one sent.
      registry.install(MediaSessionHooksPort, {
        handleMediaCustomAction: async (name, extras) => void received.push([name, extras]),
        handleMediaSetRating: async (rating) => void received.push(rating),
      });
      await player.customAction("lumo_music_toggle_favorite", null);
      await player.setRating(new Rating(RatingStyle.heart, true), null);
      expect(received).toEqual([["lumo_music_toggle_favorite", null], Rating.heart(true)]);
    });

    it("with the callback hooks toggle the favourite, open the lyrics and set the mark from a heart", async () => {
      registry.install(MediaSessionHooksPort, callbackMediaSessionHooks);
      const recording = new RecordingCallbacks();
      let lyricsOpened = 0;
      // The recorder's callbacks are copied and extended with `openLyrics`, so their calls still
      // end up in `recording.calls`.
      const callbacks = new MusicPlaybackCallbacks({
        ...recording.callbacks,
        openLyrics: async () => void lyricsOpened++,
      });
      // Before a holder exists nothing reaches playback.
      await player.customAction("lumo_music_toggle_favorite", null);
      await player.setRating(Rating.heart(true), null);
      expect(recording.calls).toEqual([]);

      installMusicPlaybackCallbacks(callbacks);
      await player.customAction("lumo_music_toggle_favorite", null);
      await player.customAction("lumo_music_open_lyrics", null);
      // An action name the hooks do not know is dropped: it leaves no call behind and raises no
      // error.
      await player.customAction("something_else", { a: 1 });
      await player.setRating(Rating.heart(true), null);
      // A heart without a value counts as not marked, so the favourite is set to false.
      await player.setRating(new Rating(RatingStyle.heart), null);
      // A rating of another style also sets false, whatever its value: five stars do not count as
      // a heart.
      await player.setRating(new Rating(RatingStyle.range5stars, 5), null);
      expect(recording.calls).toEqual([
        "setFavorite undefined",
        "setFavorite true",
        "setFavorite false",
        "setFavorite false",
      ]);
      expect(lyricsOpened).toBe(1);
    });
  });

  describe("stop and dispose", () => {
    it("stop shows paused, disposes the native player and ends idle", async () => {
      await load(playlist([track(1)]));
      await player.play(false);
      await player.stop();
      // The list must hold exactly this one call, with the player's id as its only argument.
      expect(half.calls.filter((c) => c.method === "disposePlayer").map((c) => c.args)).toEqual([{ id: "bg1" }]);
      expect(state()).toMatchObject({ processingState: AudioProcessingState.idle, playing: false });
    });

    it("dispose pauses and disposes the native player once, ignoring their failures", async () => {
      // The failing pause must neither reject `dispose` nor keep the following `disposePlayer`
      // from being sent.
      native.answers.set("pause", failWith("gone", "gone"));
      await player.dispose();
      await player.dispose();
      expect(half.methodNames().filter((m) => m === "pause" || m === "disposePlayer")).toEqual([
        "pause",
        "disposePlayer",
      ]);
    });

    it("dispose before the native player exists lets go of it once it is made", async () => {
      const platform = new MethodChannelAudioPlatform();
      const made = deferred();
      // This platform holds `init` back until `made` resolves, which leaves time to dispose the
      // player while it has no native counterpart.
      const early = new BackgroundAudioPlayer(
        { id: "bg2", playerType: AudioPlayerType.ijkPlayer },
        {
          init: async (request) => (await made.promise, platform.init(request)),
          disposePlayer: (id) => platform.disposePlayer(id),
        },
      );
      // Resolves although `init` is still pending, so disposing does not wait for the native
      // player. There is nothing to send yet either.
      await early.dispose();
      expect(half.calls.filter((c) => c.method === "disposePlayer")).toEqual([]);
      made.resolve();
      await settle();
      // Calls for this player are found by the id in their arguments or by the end of their
      // channel's name, as `pause` goes over the player's own channel. Once made, the native
      // player is paused and disposed without a second `dispose`.
      expect(half.calls.filter((c) => c.args.id === "bg2" || c.channel.endsWith(".bg2")).map((c) => c.method)).toEqual([
        "init",
        "pause",
        "disposePlayer",
      ]);
    });
  });
});
