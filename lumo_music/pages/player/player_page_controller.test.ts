/*
 * Tests the player page controller without a real page. Most tests build a transport harness from
 * a string of item ids, put a controller over it with pageOver, then drive the page or the player
 * and compare observable state, toasts and recorded calls; a few call the exported pure functions
 * directly. What the player holds when pageOver runs matters, because the page is started inside
 * it and takes over the state it finds. Created pages, fake timers, translations and harnesses
 * outlive a single test body, so a shared afterEach puts them back.
 */
import { runInAction } from "mobx";
import { registry } from "@toolkit/registry";
import { SystemBarPort } from "@platform/facilities/system_bar";
import {
  kitAppBarSystemBarStyle,
  SystemUiBrightnessController,
} from "@lumo_music/pages/mini_player/system_ui_brightness_controller";
import { RecordingSystemBar } from "@platform/facilities/system_bar.node";
import { lightIconsOverlay, transparentSystemUiStyle } from "@lumo_ui/theme/system_overlay_style";
import { afterEach, describe, expect, it, vi } from "vitest";
import { deferred } from "@toolkit/test_support/async";
import { fetchTrackMetadata } from "@lumo_music/track_info/track_metadata_api";
import { AppEventBus } from "@platform/global_event_bus";
import { setTranslations } from "@lumo_ui/l10n/translations";
import { CoverBlendCache } from "@lumo_music/cover/cover_blend_cache";
import { LyricLine, LyricsDocument } from "@lumo_music/lyrics/lyrics_document";
import { MusicArtist } from "@lumo_music/models/music_artist";
import { MusicTrack } from "@lumo_music/models/music_track";
import { MusicPlayMode } from "@lumo_music/player/music_play_enums";
import type { MusicPlayQueueItem } from "@lumo_music/player/music_play_queue_item";
import { MusicPlaybackProgress } from "@lumo_music/player/music_playback_state";
import { order } from "@lumo_music/player/test_support/queue_fixtures";
import {
  closeHarnesses,
  transportHarness,
  type TransportHarness,
} from "@lumo_music/player/test_support/transport_harness";
import {
  COVER_WAIT_MS,
  headlessPlayerPageUi,
  nextPlayMode,
  PlayerPageController,
  queueSheetHeight,
  seekTargetMs,
  type PlayerPageUi,
  type PlayerSheetRequest,
} from "./player_page_controller";

// No NAS here: the favourite refresh of a track change fails unless a test answers it.
vi.mock("@lumo_music/track_info/track_metadata_api", async (original) => ({
  ...(await original<object>()),
  fetchTrackMetadata: vi.fn(async () => {
    throw new Error("no NAS");
  }),
}));

/**
 * Filled by pageOver and emptied after each test, so a test need not dispose the page it opened.
 */
const controllers: PlayerPageController[] = [];

afterEach(async () => {
  // Taking the entries out with splice keeps a later test from disposing them again. Some tests
  // dispose their page themselves, so dispose has to tolerate a second call.
  for (const controller of controllers.splice(0)) controller.dispose();
  // Real timers come back before the awaited closing below, which could hang if it waited on a
  // timer that nobody advances.
  vi.useRealTimers();
  setTranslations({});
  await closeHarnesses();
});

/**
 * Only the size is replaced; the other screen values stay those of the headless page.
 */
const screen = (width: number, height: number) => ({ ...headlessPlayerPageUi.screen(), width, height });

/** A page controller over a harness, with a recording page surroundings. */
function pageOver(h: TransportHarness, ui: Partial<PlayerPageUi> = {}) {
  // These arrays are returned to the test and keep growing as the page acts, so a test can check
  // them after each step. An entry's position is the order of the calls.
  const sheets: PlayerSheetRequest[] = [];
  const closed: string[] = [];
  const opened: string[] = [];
  // The test's own overrides are spread last and win over the recorders. A test that passes its
  // own presentSheet therefore gets nothing in sheets.
  const surroundings: PlayerPageUi = {
    ...headlessPlayerPageUi,
    // Resolves at once, so to the page such a sheet opens and closes within one call. Tests that
    // need a sheet to stay open pass a promise of their own.
    presentSheet: async (request) => void sheets.push(request),
    closeTopRoute: () => void closed.push("top"),
    openArtist: (artist) => void opened.push(`artist ${artist.guid}`),
    openAlbum: (album) => void opened.push(`album ${album.guid}`),
    ...ui,
  };
  const page = new PlayerPageController(h.controller, surroundings);
  // Registered before start, so the page is disposed even when starting it throws.
  controllers.push(page);
  page.start();
  return { page, sheets, closed, opened };
}

const toastTexts = (h: TransportHarness) => h.toasts.records.map((toast) => toast.text);

describe("the play-mode cycle", () => {
  // Outside roam the four modes form a ring, with shuffle leading back to sequence. In roam only
  // two modes are reachable: single loop goes to list loop, and the other three go to single loop.
  it.each([
    [MusicPlayMode.sequence, false, MusicPlayMode.listLoop],
    [MusicPlayMode.listLoop, false, MusicPlayMode.singleLoop],
    [MusicPlayMode.singleLoop, false, MusicPlayMode.shuffle],
    [MusicPlayMode.shuffle, false, MusicPlayMode.sequence],
    [MusicPlayMode.sequence, true, MusicPlayMode.singleLoop],
    [MusicPlayMode.shuffle, true, MusicPlayMode.singleLoop],
    [MusicPlayMode.listLoop, true, MusicPlayMode.singleLoop],
    [MusicPlayMode.singleLoop, true, MusicPlayMode.listLoop],
  ])("from %s (roam %s) goes to %s", (from, roam, to) => {
    expect(nextPlayMode(from, roam)).toBe(to);
  });

  it("sets the next mode on the player and asks an open queue sheet to locate the current item", async () => {
    const h = transportHarness("a b c", MusicPlayMode.listLoop);
    h.makeCurrent("a");
    const { page } = pageOver(h);
    await page.cyclePlayMode();
    expect([h.controller.playMode, page.state.scrollToCurrent]).toEqual([MusicPlayMode.singleLoop, false]);
    // Set directly, so no sheet has to be held open. The first cycle, with the flag off, left
    // scrollToCurrent false; the second must raise it.
    runInAction(() => (page.state.queueSheetOpen = true));
    await page.cyclePlayMode();
    expect([h.controller.playMode, page.state.scrollToCurrent]).toEqual([MusicPlayMode.shuffle, true]);
  });
});

describe("seeking by a fraction", () => {
  // Halves round up: 3001 × 0.5 = 1500.5 gives 1501, and 1001 × 0.5 = 500.5 gives 501. Fractions
  // outside 0 to 1 are clamped, and NaN counts as 0. A duration under 1 ms has no target, so 0.9
  // gives undefined and is not rounded up to 1.
  it.each([
    [3001, 0.5, 1501],
    [1001, 0.5, 501],
    [200_000, 1.5, 200_000],
    [200_000, -0.2, 0],
    [200_000, Number.NaN, 0],
    [0, 0.5, undefined],
    [0.9, 0.5, undefined],
  ])("of a %s ms track at %s targets %s", (duration, fraction, target) => {
    expect(seekTargetMs(duration, fraction)).toBe(target);
  });

  it("clears the seeking flag, seeks the current item, and does nothing without one", async () => {
    const h = transportHarness("a b");
    const { page } = pageOver(h);
    const seeks: number[] = [];
    // Replaced on the instance, so the target is recorded and the harness's transport is not asked
    // to seek.
    h.controller.seek = async (ms) => void seeks.push(ms);
    page.startSeeking();
    await page.seekToFraction(0.5);
    // The flag must fall even though there is nothing to seek: while it is set, dragToCloseAllowed
    // stays false.
    expect([page.state.seeking, seeks]).toEqual([false, []]);
    h.makeCurrent("a");
    // The target is worked out from the duration in the player's progress, here 3001 ms.
    runInAction(() => (h.controller.progress = new MusicPlaybackProgress(0, 3001, 0)));
    await page.seekToFraction(0.5);
    expect(seeks).toEqual([1501]);
  });
});

describe("the favourite refresh", () => {
  it("takes the server's flag for the shown track, and drops an answer that comes after a skip", async () => {
    type Answer = Awaited<ReturnType<typeof fetchTrackMetadata>>;
    const favourite = { success: true, data: { track: { isFavorite: true } } } as unknown as Answer;
    // Holds the pending answer for each track guid, so the test decides when and in which order
    // they arrive. A second request for the same guid replaces the first entry.
    const answers = new Map<string, ReturnType<typeof deferred<Answer>>>();
    vi.mocked(fetchTrackMetadata).mockClear();
    vi.mocked(fetchTrackMetadata).mockImplementation((guid) => {
      const answer = deferred<Answer>();
      answers.set(guid, answer);
      return answer.promise;
    });
    const h = transportHarness("a b");
    const { page } = pageOver(h);
    h.makeCurrent("a");
    // The request follows the track change asynchronously, so the test waits until the mock has
    // been asked before it answers.
    await vi.waitFor(() => expect(answers.has("g-a")).toBe(true));
    answers.get("g-a")!.resolve(favourite);
    await vi.waitFor(() => expect(page.state.favorite).toBe(true));

    h.makeCurrent("b");
    await vi.waitFor(() => expect(answers.has("g-b")).toBe(true));
    // The flag of a must not carry over to b while b's own answer is still pending.
    expect(page.state.favorite).toBe(false);
    // The user skips back before b's answer comes: it is b's, so it is dropped.
    const late = answers.get("g-b")!;
    // Without this the wait below would be met by a's first, already answered request, and the new
    // one would never be resolved.
    answers.clear();
    h.makeCurrent("a");
    await vi.waitFor(() => expect(answers.has("g-a")).toBe(true));
    // Answers false on purpose: if b's late true were taken, the final check would see it.
    answers.get("g-a")!.resolve({ success: true, data: { track: { isFavorite: false } } } as unknown as Answer);
    // The flag is false already, so waitFor would pass at once and prove nothing. A short real
    // delay gives the answer time to be handled; the same goes for the delay after b's late
    // answer.
    await new Promise((resolve) => setTimeout(resolve, 20));
    late.resolve(favourite);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(page.state.favorite).toBe(false);
  });
});

describe("the guarded controls", () => {
  it("toast and leave the player alone with an empty queue outside roam", async () => {
    setTranslations({
      zh_CN: {
        music_play_queue_empty_cannot_play: "empty play",
        music_play_queue_empty_cannot_play_next: "empty next",
        music_play_queue_empty_cannot_play_previous: "empty previous",
        music_play_no_track_cannot_favorite: "no favourite",
        music_play_no_track_cannot_show_more: "no more",
      },
    });
    const h = transportHarness("");
    const { page, sheets } = pageOver(h);
    // The four player methods below are replaced by recorders, so an empty list proves that each
    // control stopped at its guard and did not reach the player.
    const calls: string[] = [];
    h.controller.togglePlayPause = async () => void calls.push("toggle");
    h.controller.skipNext = async () => void calls.push("next");
    h.controller.skipPrevious = async () => void calls.push("previous");
    h.controller.toggleFavorite = async () => void calls.push("favorite");
    await page.playPause();
    await page.playNext();
    await page.playPrevious();
    await page.toggleFavorite();
    await page.openMoreSheet();
    expect(calls).toEqual([]);
    expect(sheets).toEqual([]);
    // One toast per control, in the order of the calls, each with its own text.
    expect(toastTexts(h)).toEqual(["empty play", "empty next", "empty previous", "no favourite", "no more"]);
  });

  it("reach the player in the roam scene even with an empty queue, next as a user's skip", async () => {
    const h = transportHarness("");
    // The scene alone lifts the guard; the queue is as empty as in the test before.
    runInAction(() => (h.controller.scene = "roam"));
    const { page } = pageOver(h);
    const calls: string[] = [];
    h.controller.togglePlayPause = async () => void calls.push("toggle");
    // Records the option too, because next has to be passed on as a manual skip.
    h.controller.skipNext = async (options) => void calls.push(`next manual=${String(options?.manual)}`);
    h.controller.skipPrevious = async () => void calls.push("previous");
    await page.playPause();
    await page.playNext();
    await page.playPrevious();
    expect(calls).toEqual(["toggle", "next manual=true", "previous"]);
    expect(toastTexts(h)).toEqual([]);
  });
});

describe("volume keys", () => {
  // A step is 0.1 and the result is clamped to 0 and 1: 0.95 + 0.1 gives 1, and 0.04 - 0.1 gives
  // 0. The toast shows the volume after the step as a whole percentage, also when the volume was
  // already at its limit.
  it.each([
    [0.95, "up", 1, "100"],
    [1, "up", 1, "100"],
    [0.05, "down", 0, "0"],
    [0.04, "down", 0, "0"],
    [0.33, "up", 0.43, "43"],
    [0.37, "down", 0.27, "27"],
  ])("from %s a step %s gives %s and toasts %s", async (from, direction, to, text) => {
    // The %s is filled with the number; the last percent sign is literal text.
    setTranslations({ zh_CN: { music_play_volume_percent: "volume %s%" } });
    const h = transportHarness("a");
    h.makeCurrent("a");
    runInAction(() => (h.controller.volume = from));
    const { page } = pageOver(h);
    await (direction === "up" ? page.volumeUp() : page.volumeDown());
    // Compared with a tolerance, since steps of 0.1 are not exact in floating point.
    expect(h.controller.volume).toBeCloseTo(to, 10);
    // Reaching 0 by key also mutes, and any volume above 0 leaves the player unmuted.
    expect(h.controller.muted).toBe(to === 0);
    expect(toastTexts(h)).toEqual([`volume ${text}%`]);
  });

  it("mute toggles without a toast, and unmuting a volume of 0 gives 70 %", async () => {
    const h = transportHarness("a");
    // Setting the volume directly leaves muted false, so the first toggle mutes and the second has
    // no audible volume to return to. That is where 0.7 comes in.
    runInAction(() => (h.controller.volume = 0));
    const { page } = pageOver(h);
    await page.toggleMute();
    expect([h.controller.muted, h.controller.volume]).toEqual([true, 0]);
    await page.toggleMute();
    expect([h.controller.muted, h.controller.volume]).toEqual([false, 0.7]);
    expect(toastTexts(h)).toEqual([]);
  });
});

describe("counted sheets", () => {
  it("keep the open flag while a nested sheet is open and reset it when a sheet throws", async () => {
    const h = transportHarness("a");
    const { page } = pageOver(h);
    // Assigned when the page runs the callback. The check straight after the call, with no await
    // between, also shows that the sheet is counted synchronously.
    let releaseOuter!: () => void;
    const outer = page.runWithSheetOpen(() => new Promise<void>((resolve) => (releaseOuter = resolve)));
    expect([page.openSheetCount, page.state.sheetOpen]).toEqual([1, true]);
    // The nested sheet raises the count to 2 and its failure brings it back to 1. The error still
    // reaches the caller, and the flag stays on because the outer sheet is open.
    await expect(page.runWithSheetOpen(async () => Promise.reject(new Error("sheet failed")))).rejects.toThrow(
      "sheet failed",
    );
    expect([page.openSheetCount, page.state.sheetOpen]).toEqual([1, true]);
    releaseOuter();
    await outer;
    expect([page.openSheetCount, page.state.sheetOpen]).toEqual([0, false]);
  });

  it("open the queue sheet once while it is open, and clear its flags when it fails", async () => {
    const h = transportHarness("a b");
    h.makeCurrent("a");
    // Settles the promise of the last presented sheet: with an error it rejects, without one it
    // resolves as a normal close.
    let close!: (error?: Error) => void;
    const requests: PlayerSheetRequest[] = [];
    const { page } = pageOver(h, {
      // A portrait phone size, so the queue opens as a sheet and not as the landscape panel.
      screen: () => screen(393, 852),
      presentSheet: (request) => {
        requests.push(request);
        return new Promise((resolve, reject) => (close = (error) => (error ? reject(error) : resolve(undefined))));
      },
    });
    // Not awaited, because it stays pending until close is called. The second call can be awaited:
    // it returns without presenting anything.
    const first = page.openQueueSheet();
    await page.openQueueSheet();
    expect(requests).toEqual([{ kind: "queue", height: 852 - 194 }]);
    expect([page.state.queueSheetOpen, page.state.scrollToCurrent, page.state.sheetOpen]).toEqual([true, true, true]);
    close(new Error("gone"));
    await expect(first).rejects.toThrow("gone");
    // A flag left on after the failure would make the page treat the queue as open and refuse to
    // show it again.
    expect([page.state.queueSheetOpen, page.state.scrollToCurrent, page.state.sheetOpen]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it("open no queue in the roam scene, and in phone landscape open the landscape panel instead", async () => {
    const h = transportHarness("a b");
    h.makeCurrent("a");
    // Read through the closure at each call, so assigning a new size turns the phone under the
    // same page.
    let size = screen(852, 393);
    const { page, sheets } = pageOver(h, { screen: () => size });
    await page.openQueueSheet();
    expect([sheets, page.state.landscapePanelOpen]).toEqual([[], true]);
    // Closed first, so that false at the end shows that the roam scene did not open it again.
    page.closeLandscapePanel();
    runInAction(() => (h.controller.scene = "roam"));
    size = screen(393, 852);
    await page.openQueueSheet();
    expect([sheets, page.state.landscapePanelOpen]).toEqual([[], false]);
  });

  // On the phone sizes the height is the screen height less 194, never below 0: 852 - 194 = 658,
  // 393 - 194 = 199, and 150 - 194 gives 0. The two larger screens follow another rule: 600 - 194
  // would be 406, yet 542 is expected.
  it.each([
    [393, 852, 658],
    [393, 150, 0],
    [820, 1180, 560],
    [1180, 600, 542],
    [852, 393, 199],
  ])("size the queue sheet on a %s x %s screen at %s", (width, height, expected) => {
    expect(queueSheetHeight(screen(width, height))).toBe(expected);
  });
});

describe("artists of the current track", () => {
  const trackWith = (artists: MusicArtist[]) => new MusicTrack({ guid: "t", title: "t", artists, duration: 1000 });
  const artist = (guid: string, name: string) => new MusicArtist({ guid, name });

  // The columns after the artists are closeFirst, the pages opened, the routes closed and the
  // number of pickers. An artist is usable only when both guid and name are more than blanks. With
  // none or one usable, no route is closed even though closeFirst is true; only the picker for two
  // depends on it.
  it.each<[string, MusicArtist[], boolean, string[], string[], number]>([
    ["none usable does nothing", [artist(" ", "x"), artist("b", "  ")], true, [], [], 0],
    ["one usable opens its page directly", [artist("a", "A"), artist("b", "")], true, ["artist a"], [], 0],
    [
      "two from the more sheet close it and open the picker",
      [artist("a", "A"), artist("b", "B")],
      true,
      [],
      ["top"],
      1,
    ],
    ["two from the title block open the picker", [artist("a", "A"), artist("b", "B")], false, [], [], 1],
  ])("%s", async (_, artists, closeFirst, wantOpened, wantClosed, pickers) => {
    const h = transportHarness("");
    // Set with an empty queue, so the artists can only come from the current track.
    runInAction(() => (h.controller.currentTrack = trackWith(artists)));
    const { page, opened, closed, sheets } = pageOver(h);
    await page.openArtists(closeFirst);
    expect(opened).toEqual(wantOpened);
    expect(closed).toEqual(wantClosed);
    expect(sheets.filter((sheet) => sheet.kind === "artists")).toHaveLength(pickers);
  });
});

describe("the more sheet's download", () => {
  it("is offered only with a requester, and goes through it with the current track", async () => {
    const h = transportHarness("a");
    h.makeCurrent("a");
    runInAction(() => (h.controller.currentTrack = h.item("a").track));
    // The default surroundings bring no downloadTracks. Asking for a download anyway must simply
    // do nothing, not throw.
    const without = pageOver(h).page;
    expect(without.canRequestDownload).toBe(false);
    await without.downloadCurrent();

    const requested: string[][] = [];
    const { page, closed } = pageOver(h, {
      downloadTracks: async (tracks) => void requested.push(tracks.map((track) => track.guid ?? "")),
    });
    expect(page.canRequestDownload).toBe(true);
    await page.downloadCurrent();
    // One request holding one track, after which the more sheet is closed.
    expect([requested, closed]).toEqual([[["g-a"]], ["top"]]);
  });
});

describe("the track-change transition", () => {
  // Plays an item the way a track change looks to the page: a new play request, the item as
  // current and playing, then its track. Track and summary change in one action, so no reaction
  // sees the new track with the old summary.
  function playing(h: TransportHarness, id: string) {
    h.controller.beginPlayRequest();
    h.makeCurrent(id, "playing");
    runInAction(() => {
      h.controller.currentTrack = h.item(id).track;
      h.controller.currentTrackSummary = null;
    });
  }

  it("waits 400 ms for an uncached cover, then marks the wait as overdue until the cover is reported", () => {
    // Must come before the page starts its wait, or advancing the clock would not reach that
    // timer.
    vi.useFakeTimers();
    const h = transportHarness("a b");
    // Playing before the page opens makes a the settled item, so only the change to b counts as a
    // transition.
    playing(h, "a");
    const { page } = pageOver(h);
    // A cover id the blend cache has never seen.
    const get = vi.spyOn(CoverBlendCache, "get").mockReturnValue(undefined);
    // Has to be in place before b plays, because the transition decides then whether to wait for
    // the cover.
    page.isCoverBlendCached = () => CoverBlendCache.get("https://nas/cover?id=b") !== undefined;
    playing(h, "b");
    const generation = h.controller.playbackState.sourceSwitchGeneration;
    expect([page.state.pendingGeneration, page.state.transitionPending]).toEqual([generation, true]);
    // At 399 ms the wait is not yet overdue; the next millisecond completes the 400.
    vi.advanceTimersByTime(COVER_WAIT_MS - 1);
    expect(page.state.coverWaitGeneration).toBe(-1);
    vi.advanceTimersByTime(1);
    expect([page.state.coverWaitGeneration, page.state.transitionOverdue]).toEqual([generation, true]);
    page.reportCoverReady(generation);
    expect([page.state.pendingGeneration, page.state.coverWaitGeneration, page.state.coverReadyGeneration]).toEqual([
      -1,
      -1,
      generation,
    ]);
    get.mockRestore();
  });

  it("starts no timer for a cached cover, and an older generation's report changes nothing", () => {
    vi.useFakeTimers();
    const h = transportHarness("a b c");
    playing(h, "a");
    const { page } = pageOver(h);
    page.isCoverBlendCached = () => true;
    playing(h, "b");
    const older = h.controller.playbackState.sourceSwitchGeneration;
    // Arrives while the transition to b is still pending and takes its place, so b's generation is
    // now the older one.
    playing(h, "c");
    const current = h.controller.playbackState.sourceSwitchGeneration;
    vi.advanceTimersByTime(COVER_WAIT_MS);
    expect(page.state.coverWaitGeneration).toBe(-1);
    // A late report for b must not end the wait for c: pending stays at c's generation and no
    // cover counts as ready.
    page.reportCoverReady(older);
    expect([page.state.pendingGeneration, page.state.coverReadyGeneration]).toEqual([current, -1]);
    page.reportCoverReady(current);
    expect(page.state.pendingGeneration).toBe(-1);
  });

  it("keeps waiting while the lyrics load, unless the source failed", () => {
    const h = transportHarness("a b");
    playing(h, "a");
    const { page } = pageOver(h);
    page.isCoverBlendCached = () => true;
    runInAction(() => (h.controller.lyricsState = new LyricsDocument({ kind: "loading" })));
    playing(h, "b");
    const generation = h.controller.playbackState.sourceSwitchGeneration;
    // The cover is ready, but the transition also waits for the lyrics. An error of the source
    // ends the wait, since the lyrics may never finish loading then.
    page.reportCoverReady(generation);
    expect(page.state.pendingGeneration).toBe(generation);
    h.controller.applyPlaybackState(h.controller.playbackState.copyWith({ processingState: "error" }));
    expect(page.state.pendingGeneration).toBe(-1);
  });

  it("starts nothing when the generation changes but the item is the settled one", () => {
    const h = transportHarness("a b");
    playing(h, "a");
    const { page } = pageOver(h);
    // With an uncached cover a wrongly started transition would stay pending, so -1 shows that
    // none began.
    page.isCoverBlendCached = () => false;
    playing(h, "a");
    expect(page.state.pendingGeneration).toBe(-1);
  });
});

describe("the page's life", () => {
  it("asks for rotation on open and for portrait on close, and hands over the end-cast hook", () => {
    const h = transportHarness("a");
    const fired: string[] = [];
    const subscriptions = ["should_autorotate", "only_portrait"].map((name) =>
      AppEventBus.on(name).subscribe((event) => fired.push(`${event.name} ${JSON.stringify(event.params)}`)),
    );
    const bar = new RecordingSystemBar();
    registry.install(SystemBarPort, bar);
    const { page } = pageOver(h);
    expect(h.controller.castEndConnectionHook).toBeDefined();
    // Opening the page leaves the system bars alone; a style is set only on dispose.
    expect(bar.styles).toEqual([]);
    page.dispose();
    // Dark theme here: light icons, both bars transparent, contrast not enforced.
    expect(bar.styles).toEqual([transparentSystemUiStyle(lightIconsOverlay)]);
    expect(h.controller.castEndConnectionHook).toBeUndefined();
    // Checked one microtask later, so that events still queued by dispose have been delivered.
    return Promise.resolve().then(() => {
      for (const subscription of subscriptions) subscription.unsubscribe();
      expect(fired).toEqual([
        'should_autorotate {"is_autorotate":true}',
        'only_portrait {"is_only_portrait":false}',
        'should_autorotate {"is_autorotate":true}',
        'only_portrait {"is_only_portrait":true}',
      ]);
    });
  });

  it("on close lets the system UI's controller give the bars back to the route underneath", () => {
    const bar = new RecordingSystemBar();
    registry.install(SystemBarPort, bar);
    // The route underneath has an app bar style, which only the controller knows about.
    const systemUi = { recompute: () => bar.setStyle(kitAppBarSystemBarStyle) };
    registry.put(SystemUiBrightnessController, systemUi as unknown as SystemUiBrightnessController);
    try {
      const { page } = pageOver(transportHarness("a"));
      page.dispose();
      // The order matters: the page sets its own style first and recompute runs after it, so the
      // style of the route underneath is the one that stays.
      expect(bar.styles).toEqual([transparentSystemUiStyle(lightIconsOverlay), kitAppBarSystemBarStyle]);
    } finally {
      registry.delete(SystemUiBrightnessController, { force: true });
    }
  });

  it("restores full lyrics only with a current item, and keeps the choice on the player", () => {
    const h = transportHarness("a");
    h.controller.preferredLyricsDisplayMode = "fullLyrics";
    expect(pageOver(h).page.state.displayMode).toBe("currentLine");
    h.makeCurrent("a");
    // Set again so that this check does not depend on what the first page left on the player.
    h.controller.preferredLyricsDisplayMode = "fullLyrics";
    const { page } = pageOver(h);
    expect(page.state.displayMode).toBe("fullLyrics");
    page.toggleLyricsDisplayMode();
    expect([page.state.displayMode, h.controller.preferredLyricsDisplayMode]).toEqual(["currentLine", "currentLine"]);
  });

  it("leaves the page after the frame when it is on top, once the queue is cleared", async () => {
    const h = transportHarness("a");
    let top = "/musicPlay";
    // Collects the callbacks, so the test decides when the frame ends.
    const frames: (() => void)[] = [];
    const { page, closed } = pageOver(h, {
      currentRouteName: () => top,
      afterFrame: (callback) => void frames.push(callback),
    });
    h.controller.clearQueue = async () => undefined;
    await page.clearQueueAndClose();
    // The first close happens at once, before any frame has run; the page itself goes only when
    // the queued callback runs.
    expect(closed).toEqual(["top"]);
    frames.splice(0).forEach((run) => run());
    expect(closed).toEqual(["top", "top"]);
    // With another route on top the callback must close nothing, or it would take away a page that
    // is not the player.
    top = "/main";
    page.leavePlayerPageAfterFrame();
    frames.splice(0).forEach((run) => run());
    expect(closed).toEqual(["top", "top"]);
  });
});

describe("lyric lines", () => {
  it("a candidate tap seeks only when offered; a forced seek returns to following", async () => {
    const h = transportHarness("a");
    h.makeCurrent("a");
    const { page } = pageOver(h);
    const sought: LyricLine[] = [];
    h.controller.seekToLyricLine = async (line) => void sought.push(line);
    const line = new LyricLine({ text: "la", start: 5000 });
    await page.seekToCandidateLine(line);
    expect(sought).toEqual([]);
    await page.seekToLyricLine(line);
    expect([sought, page.state.scrollState]).toEqual([[line], "following"]);
    // A line is offered only after a scroll has begun and a candidate is marked ready, in this
    // order. The tap then seeks and leaves the scroll state at committing, unlike the forced seek
    // above, which ends in following.
    page.startLyricScroll();
    page.markCandidateReady();
    await page.seekToCandidateLine(line);
    expect([sought.length, page.state.scrollState]).toEqual([2, "committing"]);
  });
});

describe("queue display order", () => {
  it("follows the shuffled order in shuffle mode, else the queue, through the core", async () => {
    const h = transportHarness("a b c d e", MusicPlayMode.listLoop);
    const ids = () => h.controller.queueDisplayItems.map((item: MusicPlayQueueItem) => item.queueItemId).join(" ");
    expect(ids()).toBe("a b c d e");
    runInAction(() => {
      h.controller.playMode = MusicPlayMode.shuffle;
      // The id zz has no item in the queue, so it is left out of the displayed order.
      h.controller.shuffleRuntime = order("c | a | e zz b d");
    });
    expect(ids()).toBe("c a e b d");
    // Without a shuffled order the queue's own order is shown, even though the mode is still
    // shuffle.
    runInAction(() => (h.controller.shuffleRuntime = null));
    expect(ids()).toBe("a b c d e");
  });

  // The target index counts positions before the item is taken out. Moving c from 2 to 5 puts it
  // in front of f, which was at 5, so it ends at index 4. A target of 7, the length of the queue,
  // moves it to the end.
  it.each([
    [2, 5, "a b d e c f g"],
    [5, 2, "a b f c d e g"],
    [2, 7, "a b d e f g c"],
  ])("moves %s to %s through the core", async (from, to, after) => {
    const h = transportHarness("a b c d e f g");
    await h.controller.moveQueueItem(from, to);
    expect(h.controller.queue.map((item) => item.queueItemId).join(" ")).toBe(after);
  });
});

describe("the drag-to-close flags", () => {
  it.each<
    [
      string,
      Partial<Record<"queueSheetOpen" | "sheetOpen" | "overlayOpen" | "seeking", boolean>>,
      "currentLine" | "fullLyrics",
      boolean,
    ]
  >([
    ["one line and nothing open", {}, "currentLine", true],
    ["full lyrics", {}, "fullLyrics", false],
    ["the queue sheet", { queueSheetOpen: true }, "currentLine", false],
    ["a counted sheet", { sheetOpen: true }, "currentLine", false],
    ["an overlay", { overlayOpen: true }, "currentLine", false],
    ["a scrub", { seeking: true }, "currentLine", false],
  ])("with %s allow a drag: %s", (_, flags, mode, allowed) => {
    const h = transportHarness("a");
    const { page } = pageOver(h);
    // Flags and mode are set directly on the state, so each case tests one obstacle alone, without
    // opening real sheets.
    runInAction(() => {
      Object.assign(page.state, flags);
      page.state.displayMode = mode;
    });
    expect(page.state.dragToCloseAllowed).toBe(allowed);
  });
});
