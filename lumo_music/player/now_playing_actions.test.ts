/*
 * Exercises the actions behind the now-playing page: opening it, playing from the queue, moving,
 * removing and clearing items, reshuffling, seeking by lyric line and changing the volume. Most
 * tests build a controller with transportHarness, put it in a known state with makeCurrent or
 * direct writes, run one action, and then read the controller next to what the harness recorded:
 * plays, track switches, manager calls and toasts. Tests about persistence also pass in a memory
 * session store and look at what it holds afterwards. Shuffle orders are written as "played |
 * current | upcoming" strings, which order parses and shown prints.
 */
import { runInAction } from "mobx";
import { afterEach, describe, expect, it } from "vitest";
import { registry } from "@toolkit/registry";
import { StackNavigator } from "@toolkit/navigator/stack_navigator";
import { RootNavigatorProviderPort } from "@lumo_ui/navigation/root_navigator";
import { setTranslations } from "@lumo_ui/l10n/translations";
import { LyricLine, LyricsDocument } from "@lumo_music/lyrics/lyrics_document";
import { MusicPlayMode, MusicPlayTrackChangeReason } from "./music_play_enums";
import { MusicPlaybackTask } from "./music_playback_task";
import { MusicPlaybackProgress } from "./music_playback_state";
import { openNowPlayingPage } from "./now_playing_actions";
import { order, shown } from "./test_support/queue_fixtures";
import { memorySessionStore } from "./test_support/memory_session_store";
import { closeHarnesses, recordingManager, transportHarness } from "./test_support/transport_harness";
import { carryVolumeTo } from "./playback_volume";

afterEach(async () => {
  // The navigator provider and the translations are global, so both are put back to empty or a
  // later test would see this one's.
  registry.install(RootNavigatorProviderPort, () => undefined);
  setTranslations({});
  await closeHarnesses();
});

const ids = (h: ReturnType<typeof transportHarness>) => h.controller.queue.map((item) => item.queueItemId).join(" ");

describe("openNowPlayingPage", () => {
  it("pushes the now-playing route once, and nothing without a navigator", async () => {
    await expect(openNowPlayingPage()).resolves.toBeUndefined();

    const navigator = new StackNavigator({ routes: [{ name: "/musicMain" }, { name: "/musicPlay" }] });
    registry.install(RootNavigatorProviderPort, () => navigator);
    void navigator.push("/musicMain");
    // Not awaited, because the promise stays pending until the page is closed and the test would
    // hang here.
    const opened = openNowPlayingPage();
    // The second call can be awaited while the page is open: it finds the route already there,
    // pushes nothing and resolves at once.
    await openNowPlayingPage();
    expect(navigator.stack.map((route) => route.name)).toEqual(["/musicMain", "/musicPlay"]);
    // It resolves once the page is closed.
    let closed = false;
    void opened.then(() => (closed = true));
    // Gives the then callback a turn, so a promise that had resolved too early would show up as
    // closed.
    await Promise.resolve();
    expect(closed).toBe(false);
    await navigator.pop();
    await opened;
    expect(closed).toBe(true);
  });
});

describe("playFromQueue", () => {
  // The columns are the control state before, the tapped id, the control state wanted after, and
  // the id expected in plays. An empty last column means the tap only toggles the current item and
  // starts no new play.
  it.each<[string, "playing" | "paused" | null, string, string, string]>([
    ["the current item while playing pauses it", "playing", "b", "paused", ""],
    ["the current item while paused resumes it", "paused", "b", "playing", ""],
    ["another item plays it", "playing", "c", "playing", "c"],
  ])("%s", async (_, control, tapped, wantedControl, played) => {
    const { store, stored } = memorySessionStore();
    const h = transportHarness("a b c", MusicPlayMode.listLoop, { sessionStore: store });
    if (control) h.makeCurrent("b", control);
    await h.controller.playFromQueue(tapped);
    expect(h.plays.map((p) => p.id).join(" ")).toBe(played);
    if (played === "") expect(h.controller.playbackState.controlState).toBe(wantedControl);
    // Pausing and resuming from the queue write the queue once too, just as playing another item
    // does.
    expect(stored.queueWrites).toBe(1);
  });

  it("leaves everything alone for an id that is not queued", async () => {
    const { store, stored } = memorySessionStore();
    const h = transportHarness("a b", MusicPlayMode.listLoop, { sessionStore: store });
    await h.controller.playFromQueue("zz");
    expect([h.plays, h.manager.calls, stored.queueWrites]).toEqual([[], [], 0]);
  });

  // Jumping forward to d moves b into the played part and leaves the skipped c upcoming: "a | b |
  // c d e" becomes "a b | d | c e". Jumping back to a empties the played part and puts b back at
  // the front of the upcoming items.
  it.each([
    ["an upcoming item jumps forward", "d", "a b | d | c e"],
    ["a played item jumps back", "a", "| a | b c d e"],
  ])("in shuffle mode %s before it plays", async (_, tapped, after) => {
    const h = transportHarness("a b c d e", MusicPlayMode.shuffle);
    h.makeCurrent("b", "playing");
    runInAction(() => (h.controller.shuffleRuntime = order("a | b | c d e")));
    // The controller keeps a played list beside the one in the shuffle order, so the setup fills
    // both with the same history.
    h.controller.playedQueueItemIds = ["a"];
    await h.controller.playFromQueue(tapped);
    expect(shown(h.controller.shuffleRuntime)).toBe(after);
    // A tap in the queue passes no track-change reason.
    expect(h.plays).toEqual([{ id: tapped, play: true, reason: undefined }]);
  });
});

describe("moveQueueItem", () => {
  // The target is a slot counted before the entry leaves, so it runs from 0 to the length, 4 here.
  // Moving 0 to slot 4 takes a out, which shifts the slot to index 3 and gives "b c d a". A source
  // of 4, a target of 5, negative numbers and fractions are refused.
  it.each<[number, number, string, boolean]>([
    [0, 4, "b c d a", true],
    [0, 2, "b a c d", true],
    [3, 0, "d a b c", true],
    [1, 3, "a c b d", true],
    // Before the entry leaves, the slot after it is its own place.
    [2, 3, "a b c d", true],
    [2, 2, "a b c d", false],
    [4, 0, "a b c d", false],
    [0, 5, "a b c d", false],
    [-1, 2, "a b c d", false],
    [1, -1, "a b c d", false],
    [0.5, 2, "a b c d", false],
  ])("from %d to %d gives %s", async (from, to, after, changed) => {
    const { store, stored } = memorySessionStore();
    const h = transportHarness("a b c d", MusicPlayMode.listLoop, { sessionStore: store });
    h.makeCurrent("b", "playing");
    const before = h.controller.queue;
    await h.controller.moveQueueItem(from, to);
    expect(ids(h)).toBe(after);
    // Compared by identity, not content: moving 2 to slot 3 gives the same order but still a new
    // array and a write, while 2 to 2 keeps the old array.
    expect(h.controller.queue !== before).toBe(changed);
    // A refused move writes nothing, so the store's queue stays undefined.
    expect(stored.queue?.map((item) => item.queueItemId).join(" ")).toBe(changed ? after : undefined);
    // What plays goes on.
    expect([h.controller.currentItem?.queueItemId, h.switches]).toEqual(["b", []]);
  });

  it("in shuffle mode moves within the shuffled order and leaves the queue as it is", async () => {
    const { store, stored } = memorySessionStore();
    const h = transportHarness("a b c d e", MusicPlayMode.shuffle, { sessionStore: store });
    h.makeCurrent("b", "playing");
    runInAction(() => (h.controller.shuffleRuntime = order("a | b | c d e")));
    // In shuffle mode the indexes run over the whole shuffled order, with played, current and
    // upcoming counted together. Index 4 is e and slot 2 is the place right after the current b,
    // which gives "a | b | e c d".
    await h.controller.moveQueueItem(4, 2);
    expect(ids(h)).toBe("a b c d e");
    expect(shown(h.controller.shuffleRuntime)).toBe("a | b | e c d");
    expect(shown(stored.shuffleRuntime ?? null)).toBe("a | b | e c d");
  });
});

describe("removeQueueItem", () => {
  // The successor is the item that slides into the removed one's place: c after b is removed.
  // Removing the last item leaves nothing there, so the new last one, b, is taken. The control
  // state carries over, so a paused player loads the successor without playing it.
  it.each<[string, "playing" | "paused", string, string, string | null, string]>([
    ["the current playing item: the next one plays", "playing", "b", "a c", "c playing", "c"],
    ["the current paused last item: the new last one loads paused", "paused", "c", "a b", "b paused", "b"],
    ["another item: what plays goes on", "playing", "a", "b c", null, "c"],
    ["an id that is not queued: nothing", "playing", "zz", "a b c", null, "c"],
  ])("removing %s", async (_, control, removed, after, switched, currentAfter) => {
    const { store, stored } = memorySessionStore();
    const h = transportHarness("a b c", MusicPlayMode.listLoop, { sessionStore: store });
    // When the removed id is not meant to be the current one, c is made current, so the row can
    // show that it stays so.
    h.makeCurrent(removed === "zz" || removed === "a" ? "c" : removed, control);
    await h.controller.removeQueueItem(removed);
    expect(ids(h)).toBe(after);
    expect(h.switches.map((s) => `${s.id} ${s.control}`)).toEqual(switched ? [switched] : []);
    if (switched) expect(h.switches[0].reason).toBe(MusicPlayTrackChangeReason.removedCurrent);
    expect(h.controller.currentItem?.queueItemId).toBe(currentAfter);
    if (removed !== "zz") expect(stored.queue?.map((item) => item.queueItemId).join(" ")).toBe(after);
  });

  it("drops the removed id from the played history and the shuffled order", async () => {
    const h = transportHarness("a b c d", MusicPlayMode.shuffle);
    h.makeCurrent("c", "playing");
    runInAction(() => (h.controller.shuffleRuntime = order("a b | c | d")));
    h.controller.playedQueueItemIds = ["a", "b"];
    await h.controller.removeQueueItem("a");
    // The id has to leave both lists, or a later step back could lead to an item that is no longer
    // queued.
    expect(h.controller.playedQueueItemIds).toEqual(["b"]);
    expect(shown(h.controller.shuffleRuntime)).toBe("b | c | d");
  });

  it("of the only item clears playback, retires its task and deletes the stored session", async () => {
    const { store, stored } = memorySessionStore();
    const h = transportHarness("a", MusicPlayMode.shuffle, { sessionStore: store });
    h.makeCurrent("a", "playing");
    // Saves the session first; without it the checks for a deleted session would pass on a store
    // that was empty all along.
    await h.controller.persistSession();
    stored.roamWindow = { session: {} };
    h.controller.currentTask = new MusicPlaybackTask("music_task_1_a", "music_player_1", h.manager);
    runInAction(() => {
      h.controller.lyricsState = new LyricsDocument({ kind: "plainText", plainText: "la" });
      h.controller.currentLyricLineIndex = 3;
    });
    expect([stored.queue?.length, stored.currentQueueItemId]).toEqual([1, "a"]);

    await h.controller.removeQueueItem("a");

    const state = h.controller.playbackState;
    expect([state.item, state.processingState, state.controlState, state.actualPlaying, state.position]).toEqual([
      null,
      "idle",
      "paused",
      false,
      0,
    ]);
    expect([h.controller.queue, h.controller.currentItem, h.controller.currentSource]).toEqual([[], null, undefined]);
    expect([h.controller.shuffleRuntime, h.controller.playedQueueItemIds]).toEqual([null, []]);
    expect([h.controller.lyricsState.status, h.controller.currentLyricLineIndex]).toEqual(["idle", -1]);
    // Compared by identity: the progress is reset to the shared zero object, not to a new one with
    // equal values.
    expect(h.controller.progress).toBe(MusicPlaybackProgress.zero);
    expect(h.controller.currentTask).toBeUndefined();
    // Dropping the reference is not enough; the task must also go through its release, which this
    // recorded step shows.
    expect(h.recorded.steps).toContain("release:retire music_task_1_a");
    expect(stored).toMatchObject({
      queue: undefined,
      currentQueueItemId: undefined,
      shuffleRuntime: undefined,
      roamWindow: undefined,
    });
    // With no item left there is no successor, so clearing must not report a track switch.
    expect(h.switches).toEqual([]);
  });
});

describe("clearQueue", () => {
  it("leaves the roam scene, and a persist still waiting never writes the old queue back", async () => {
    const { store, stored } = memorySessionStore();
    const h = transportHarness("a b", MusicPlayMode.listLoop, { sessionStore: store });
    h.makeCurrent("a", "playing");
    runInAction(() => (h.controller.scene = "roam"));
    const confirm = h.controller.confirmGeneration;
    // The write takes its ticket before the clear and is awaited only after it. The clear has to
    // outdate that ticket, or the finished write would bring "a b" back into the store.
    const late = store.savePersistedQueue(h.controller.queue, store.beginQueueWrite());
    await h.controller.clearQueue();
    await late;
    expect([h.controller.scene, h.controller.queue, stored.queue]).toEqual(["normalQueue", [], undefined]);
    // Clearing raises the generation by exactly one, so work holding the old number can tell that
    // it is out of date.
    expect(h.controller.confirmGeneration).toBe(confirm + 1);
  });
});

describe("reshuffle", () => {
  it("draws a new order with the history emptied in shuffle mode and changes nothing otherwise", async () => {
    const shuffled = transportHarness("a b c d e", MusicPlayMode.shuffle);
    shuffled.makeCurrent("c", "playing");
    runInAction(() => (shuffled.controller.shuffleRuntime = order("a b | c | d e")));
    shuffled.controller.playedQueueItemIds = ["a", "b"];
    await shuffled.controller.reshuffle();
    const runtime = shuffled.controller.shuffleRuntime!;
    // Both histories start over: the controller's own list here and the one inside the new order
    // below.
    expect(shuffled.controller.playedQueueItemIds).toEqual([]);
    expect(runtime.currentQueueItemId).toBe("c");
    expect(runtime.playedQueueItemIds).toEqual([]);
    // A drawn order keeps the current item at its head.
    expect(runtime.upcomingQueueItemIds[0]).toBe("c");
    // The order is random, so only its members are checked, in sorted form. The current c is among
    // the upcoming ids, so there are five and not four.
    expect([...runtime.upcomingQueueItemIds].sort()).toEqual(["a", "b", "c", "d", "e"]);

    const listed = transportHarness("a b c", MusicPlayMode.listLoop);
    listed.makeCurrent("b", "playing");
    listed.controller.playedQueueItemIds = ["a"];
    await listed.controller.reshuffle();
    // In list mode there is no shuffled order to draw, and the played history must survive the
    // call.
    expect([listed.controller.shuffleRuntime, listed.controller.playedQueueItemIds]).toEqual([null, ["a"]]);
  });
});

describe("seekToLyricLine", () => {
  // The target is the line's start minus the lyric offset, kept between 0 and the track's end at
  // 200000 ms: 30000 - 500 gives 29500, 200 - 500 gives 0, and 250000 gives 200000. When paused,
  // the seek comes before the play. A line without a time neither seeks nor starts playback.
  it.each<[string, "playing" | "paused", number | null, number, string[]]>([
    ["while paused seeks and plays", "paused", 30_000, 0, ["seek 30000", "play"]],
    ["while playing only seeks", "playing", 30_000, 0, ["seek 30000"]],
    ["takes the lyric offset off the line's start", "playing", 30_000, 500, ["seek 29500"]],
    ["never seeks before the start", "playing", 200, 500, ["seek 0"]],
    ["never seeks past the track's end", "playing", 250_000, 0, ["seek 200000"]],
    ["does nothing for a line without a time", "paused", null, 0, []],
  ])("%s", async (_, control, start, offset, calls) => {
    const h = transportHarness("a b");
    h.makeCurrent("a", control);
    runInAction(() => (h.controller.lyricOffset = offset));
    await h.controller.seekToLyricLine(new LyricLine({ text: "la", start: start }));
    expect(h.manager.calls).toEqual(calls);
    expect(h.controller.playbackState.controlState).toBe(calls.includes("play") ? "playing" : control);
  });

  it("does nothing without a current item", async () => {
    // Nothing is made current here, so the line has a time but there is no track to seek in.
    const h = transportHarness("a b");
    await h.controller.seekToLyricLine(new LyricLine({ text: "la", start: 1_000 }));
    expect([h.manager.calls, h.plays]).toEqual([[], []]);
  });
});

describe("volume", () => {
  // Unmuting goes to a fixed 0.7 and not to the level before the mute. The start at 0 shows that
  // the muted flag decides, not the level: the first toggle still mutes.
  it.each([0.3, 1, 0])("mute then unmute from %d comes back at 0.7", async (start) => {
    const h = transportHarness("a");
    runInAction(() => (h.controller.volume = start));
    await h.controller.toggleMute();
    expect([h.controller.muted, h.controller.volume]).toEqual([true, 0]);
    await h.controller.toggleMute();
    expect([h.controller.muted, h.controller.volume]).toEqual([false, 0.7]);
    // Each toggle sends the level first and the flag second.
    expect(h.manager.calls).toEqual(["volume 0", "muted true", "volume 0.7", "muted false"]);
  });

  // Steps are counted in whole percent and then limited to 0 to 100: 0.333 is taken as 33, plus 10
  // gives 43 and so 0.43, where adding to the raw level would give 0.433. From 5 a step of -10
  // ends at 0, and reaching 0 sets the muted flag.
  it.each<[string, number, number, number, boolean, string]>([
    ["up at 100 % stays at 100 %", 1, 10, 1, false, "Volume 100%"],
    ["down from 5 % reaches 0 and mutes", 0.05, -10, 0, true, "Volume 0%"],
    ["up from 33 % goes by whole percent", 0.333, 10, 0.43, false, "Volume 43%"],
  ])("a step %s", async (_, start, delta, level, muted, toast) => {
    // The first %s takes the number and the last % is plain text, so 43 reads "Volume 43%".
    setTranslations({ zh_CN: { music_play_volume_percent: "Volume %s%" } });
    const h = transportHarness("a");
    runInAction(() => (h.controller.volume = start));
    await h.controller.stepVolume(delta);
    expect([h.controller.volume, h.controller.muted]).toEqual([level, muted]);
    expect(h.toasts.themedTexts()).toEqual([toast]);
    expect(h.manager.calls).toEqual([`volume ${level}`, `muted ${muted}`]);
  });

  // NaN needs its own handling, because Math.min and Math.max pass it through; here it ends as 0.
  it.each([
    [1.5, 1, "Volume 100%"],
    [-0.2, 0, "Volume 0%"],
    [Number.NaN, 0, "Volume 0%"],
  ])("a level of %d is kept at %d", async (asked, level, toast) => {
    setTranslations({ zh_CN: { music_play_volume_percent: "Volume %s%" } });
    const h = transportHarness("a");
    await h.controller.setVolumeLevel(asked);
    expect(h.controller.volume).toBe(level);
    expect(h.toasts.themedTexts()).toEqual([toast]);
  });

  it("is carried to the manager of a later task once the user set it, and not before", async () => {
    const h = transportHarness("a");
    const untouched = recordingManager();
    // The user has not changed the volume yet, so a new manager keeps its own level and receives
    // no calls.
    await carryVolumeTo(h.controller, untouched);
    expect(untouched.calls).toEqual([]);
    await h.controller.toggleMute();
    const next = recordingManager();
    await carryVolumeTo(h.controller, next);
    // The new manager gets the level and the flag, in the same order as a direct change sends
    // them.
    expect(next.calls).toEqual(["volume 0", "muted true"]);
  });

  it("goes to the cast device as a command while casting, not to the phone's player", async () => {
    const h = transportHarness("a");
    const commands: unknown[] = [];
    h.controller.castActive = true;
    h.controller.castTargetId = "renderer-1";
    // Records what would go to the cast device, so the commands can be compared with the phone
    // manager's calls.
    h.controller.castCommandSender = async (command: unknown) => void commands.push(command);
    await h.controller.setVolumeLevel(0.25);
    await h.controller.toggleMute();
    // Muting has no command of its own here; it goes out as a setVolume of 0.
    expect(commands).toEqual([
      { deviceId: "renderer-1", type: "setVolume", volume: 0.25 },
      { deviceId: "renderer-1", type: "setVolume", volume: 0 },
    ]);
    expect(h.manager.calls).toEqual([]);
  });
});
