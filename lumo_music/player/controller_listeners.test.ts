/*
 * Checks how a play controller reacts to item and state changes, to a logout, to track edits made
 * elsewhere and to a changed server address. Each test builds a started controller over recording
 * parts, drives it through its setters or through posted events, and reads the recorded steps,
 * stores, evictions or restarts. The mocked login and address functions read one shared session
 * object at call time, so a test changes the login by writing to that object before it sends the
 * event. Controllers are collected as they are made and closed after each test, so their listeners
 * do not hear the next test's events.
 */
import { runInAction } from "mobx";
import { afterEach, describe, expect, it, vi } from "vitest";
import type * as CurrentLogin from "@lumo_music/login/current_login";
import type * as NasBaseUrl from "@lumo_music/api/nas_base_url";
import type * as AccessCodeStore from "@lumo_music/login/access_code_store";
import { registry } from "@toolkit/registry";
import { eventually, settle } from "@toolkit/test_support/async";
import { fireGlobalEvent } from "@platform/global_event_bus";
import { ArtworkCachePort, type ArtworkCache } from "@audio_engine/background/artwork_cache";
import { DefaultImageCacheManagerPort } from "@lumo_ui/views/kit_image_cache_port";
import { MusicBusEvent, MusicBusEventName, MusicEventBus, postAppEvent } from "@lumo_music/events/music_event_bus";
import { LOGOUT_EVENT } from "@lumo_music/login/logout";
import { MusicAlbum } from "@lumo_music/models/music_album";
import { MusicTrack } from "@lumo_music/models/music_track";
import { MusicTrackMetadata } from "@lumo_music/models/music_track_metadata";
import { accessHeaders } from "@lumo_music/api/request_headers";
import { addressChangeEventName } from "@lumo_music/login/address_change";
import { CacheUsageRefreshPort, handleAddressChange } from "./controller_listeners";
import { MusicPlaybackSource } from "./music_playback_source";
import type { MusicPlayController } from "./music_play_controller";
import { MusicPlayQueueItem } from "./music_play_queue_item";
import { MusicPlaybackState } from "./music_playback_state";
import { closeController } from "./test_support/fake_play_controller_parts";
import { startListeningController } from "./test_support/listening_controller";

// The address the app uses now, the login's connection type and its access code, as the test sets them.
const session = vi.hoisted(() => ({ baseUrl: "http://nas.local:5000", loginType: 1, accessCode: "code-1" }));
// Mock calls are moved above the imports, which is why the session they read is made with
// vi.hoisted. Spreading the original module keeps its other exports real.
vi.mock("@lumo_music/api/nas_base_url", async (importOriginal) => ({
  ...(await importOriginal<typeof NasBaseUrl>()),
  nasBaseUrl: () => session.baseUrl,
}));
vi.mock("@lumo_music/login/current_login", async (importOriginal) => ({
  ...(await importOriginal<typeof CurrentLogin>()),
  currentMusicLoginInfo: () => ({ loginType: session.loginType }),
}));
vi.mock("@lumo_music/login/access_code_store", async (importOriginal) => ({
  ...(await importOriginal<typeof AccessCodeStore>()),
  accessCodeForLogin: () => session.accessCode,
}));

const controllers: MusicPlayController[] = [];
afterEach(async () => {
  // Real timers come back first, so closing the controllers does not wait on a fake clock that
  // nobody advances.
  vi.useRealTimers();
  // Taking the entries out with splice empties the list in the same step, so the next test does
  // not close these controllers again.
  await Promise.all(controllers.splice(0).map(closeController));
  MusicEventBus.resetForTest();
  // A function that does nothing replaces the test's recorder, so later refreshes do not land in
  // an array of a finished test.
  registry.install(CacheUsageRefreshPort, () => undefined);
});

const trackX = new MusicTrack({ guid: "x", title: "X", duration: 100_000, coverId: "cover-old" });
const trackY = new MusicTrack({
  guid: "y",
  title: "Y",
  duration: 50_000,
  album: new MusicAlbum({ coverId: "album-y" }),
});
/**
 * Track X is queued twice under different item ids, so an edit of X has to reach two places while
 * item changes can still tell x_1 from x_2.
 */
const queue = [
  MusicPlayQueueItem.fromTrack(trackX, "x_1", 1),
  MusicPlayQueueItem.fromTrack(trackY, "y_1", 2),
  MusicPlayQueueItem.fromTrack(trackX, "x_2", 3),
];

/** A started controller with the app's listeners over recording parts, x_1 current. */
function listeningController() {
  const { controller, persisted, recorded } = startListeningController();
  controllers.push(controller);
  runInAction(() => (controller.queue = queue));
  // The state starts as playing in both fields, so a later pause and a later actualPlaying of
  // false are real changes.
  controller.applyPlaybackState(
    new MusicPlaybackState({ item: queue[0], processingState: "ready", controlState: "playing", actualPlaying: true }),
  );
  return { controller, persisted, recorded };
}

describe("the workers", () => {
  // Traced from the start: x_1 and y_1 refresh at 0 ms and x_2 at 1,000 ms. The delayed refresh
  // counts from the last change, so it comes at 3,000 ms and not at 2,000.
  it("refresh the cache usage at each item change and once 2 s after the last, and drop another item's pending seek", async () => {
    vi.useFakeTimers();
    const refreshes: number[] = [];
    // Date.now follows the fake clock here, so the differences between refreshes are exact.
    registry.install(CacheUsageRefreshPort, () => void refreshes.push(Date.now()));
    // Making x_1 current is the first change.
    const { controller } = listeningController();
    const start = Date.now();
    // The waiting seek belongs to y_1. It has to survive y_1 becoming current and go when x_2
    // takes over.
    controller.pendingSeekItemId = "y_1";
    runInAction(() => (controller.pendingSeekPosition = 12_000));
    controller.setCurrentItem(queue[1]);
    expect(controller.pendingSeekPosition).toBe(12_000);
    await vi.advanceTimersByTimeAsync(1_000);
    controller.setCurrentItem(queue[2]);
    expect(controller.pendingSeekPosition).toBeUndefined();
    // This brings the clock to 2,999 ms, one short of the delayed refresh. Three entries at this
    // point show that the timer set by the change to y_1 did not fire at 2,000.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(refreshes.map((at) => at - start)).toEqual([0, 0, 1_000]);
    await vi.advanceTimersByTimeAsync(1);
    expect(refreshes.map((at) => at - start)).toEqual([0, 0, 1_000, 3_000]);
    // A long quiet stretch shows that the delayed refresh does not repeat.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(refreshes).toHaveLength(4);
  });

  it("run the keep-alive hook at each state change, except while a pause is carried out", () => {
    const { controller, recorded } = listeningController();
    const runs = () => recorded.steps.filter((step) => step === "release:keepAlive").length;
    // The count is taken as a baseline, since the setup's own state changes may have run the hook
    // already.
    const before = runs();
    controller.setControlState("paused");
    controller.setActualPlaying(false);
    expect(runs()).toBe(before + 2);
    // With this flag set, the control state still changes below, but the hook must not run for it.
    controller.suppressStateSync = true;
    controller.setControlState("playing");
    expect(runs()).toBe(before + 2);
  });
});

describe("the logout stop", () => {
  it("forgets the tracked address and stops playback once, however often the event comes", async () => {
    const { controller } = listeningController();
    const stop = vi.spyOn(controller, "stopForLogout");
    // The four fields get values that differ from those expected after the stop, so the comparison
    // below proves a reset.
    controller.lastBaseUrl = "http://nas.local:8800";
    controller.lastRequestHeaders = { "x-access": "a" };
    controller.addressRetryGeneration = 3;
    controller.lastLoginConnectionType = 2;
    // What the event's promise gives is ignored, as the test reads the effect on the controller
    // instead.
    await fireGlobalEvent({ name: LOGOUT_EVENT }).catch(() => undefined);
    await fireGlobalEvent({ name: LOGOUT_EVENT }).catch(() => undefined);
    // The spy sees two calls, one per event. That playback stops once shows in the last check,
    // where both calls returned the same promise.
    await eventually(() => expect(stop).toHaveBeenCalledTimes(2));
    expect(controller.stoppedForLogout).toBe(true);
    // The retry generation goes back to -1 and not to undefined, unlike the other three fields.
    expect([
      controller.lastBaseUrl,
      controller.lastRequestHeaders,
      controller.addressRetryGeneration,
      controller.lastLoginConnectionType,
    ]).toEqual([undefined, undefined, -1, undefined]);
    expect(controller.playbackState.controlState).toBe("paused");
    // Single flight: the second event joins the first stop.
    expect(stop.mock.results[0].value).toBe(stop.mock.results[1].value);
  });
});

describe("an edit of a track elsewhere", () => {
  /** Records the covers dropped from the image caches. */
  function recordCaches() {
    const prefixes: string[] = [];
    const removed: string[] = [];
    registry.install(DefaultImageCacheManagerPort, {
      load: async () => "blob:x",
      evictByKeyPrefix: (prefix) => void prefixes.push(prefix),
    });
    registry.install(ArtworkCachePort, {
      removeFile: async (key: string) => void removed.push(key),
    } as unknown as ArtworkCache);
    // Reduces cache keys to the distinct cover ids they name, sorted so that the order of eviction
    // does not matter. A key without a cover id would show up as undefined and fail the
    // comparison.
    const coverIds = (texts: string[]) => [...new Set(texts.map((text) => /coverId=([^&]+)/.exec(text)?.[1]))].sort();
    return { prefixes, removed, coverIds };
  }

  const post = (data: unknown) => postAppEvent(new MusicBusEvent(MusicBusEventName.trackInfoRefresh, data));

  it("with a new cover evicts both cover ids at every size, raises the cover revision once and stores once", async () => {
    const caches = recordCaches();
    const { controller, persisted } = listeningController();
    // Only X is edited, yet both of its queue entries must take the new title, while Y between
    // them stays as it was.
    post(new MusicTrackMetadata(trackX.copyWith({ title: "X2", coverId: "cover-new" })));
    await eventually(() => expect(controller.coverRevision).toBe(1));
    expect(controller.queue.map((item) => item.title)).toEqual(["X2", "Y", "X2"]);
    expect(caches.coverIds(caches.prefixes)).toEqual(["cover-new", "cover-old"]);
    // Twenty entries in each cache cover the old and the new id together. A second eviction round
    // for the other queued copy of X would raise the count.
    expect(caches.prefixes).toHaveLength(20);
    expect(caches.removed).toHaveLength(20);
    expect(caches.coverIds(caches.removed)).toEqual(["cover-new", "cover-old"]);
    // The list holds one entry per store, so this equality also proves that the queue was stored
    // once. The store may come after the revision is raised, hence the wait.
    await eventually(() => expect(persisted).toEqual([["X2", "Y", "X2"]]));
  });

  // Each payload here must leave the queue alone: nothing differs, nothing matches, the type is
  // wrong or the guid is blank.
  it.each<[string, unknown]>([
    ["the same texts again (the controller's own refresh heard back)", new MusicTrackMetadata(trackX)],
    ["a track that is not queued", new MusicTrackMetadata(new MusicTrack({ guid: "z", title: "Z" }))],
    ["a payload of another kind", { track: trackX.copyWith({ title: "X3" }) }],
    ["a track without a guid", new MusicTrack({ guid: " ", title: "X3" })],
  ])("with %s replaces, publishes, evicts and stores nothing", async (_, payload) => {
    const caches = recordCaches();
    const { controller, persisted } = listeningController();
    // The references are kept, because the checks below ask for the same objects. An equal copy
    // would count as a needless replacement.
    const before = { queue: controller.queue, state: controller.playbackState };
    post(payload);
    // A later edit that is taken shows the one before was heard.
    post(trackY.copyWith({ title: "Y2" }));
    await eventually(() => expect(controller.queue[1].title).toBe("Y2"));
    expect(controller.queue[0]).toBe(before.queue[0]);
    expect(controller.playbackState).toBe(before.state);
    expect([controller.coverRevision, caches.prefixes, caches.removed]).toEqual([0, [], []]);
    // Gives a late store time to arrive. The single entry expected next then belongs to the Y2
    // edit alone.
    await settle();
    expect(persisted).toEqual([["X", "Y2", "X"]]);
  });

  it("of another queued track with a new cover evicts nothing, as the current cover stays", async () => {
    const caches = recordCaches();
    const { controller } = listeningController();
    post(trackY.copyWith({ coverId: "cover-y" }));
    await eventually(() => expect(controller.queue[1].track.coverId).toBe("cover-y"));
    // Something that must not happen can be checked only after pending work has had time to run.
    await settle();
    expect([controller.coverRevision, caches.prefixes]).toEqual([0, []]);
  });
});

describe("an address change", () => {
  const NAS = "http://nas.local:5000";
  const loginHeaders = () => accessHeaders(session.accessCode);

  /** A controller whose item x_1 loads (playing asked for), with the address tracked as `tracked`. */
  function loadingController(tracked: { baseUrl?: string; type?: number } = {}) {
    const { controller } = listeningController();
    // The 7 is the switch generation, and a restart has to hand it back unchanged along with the
    // item and the wish to play.
    controller.beginSwitchState(queue[0], "playing", 7);
    controller.lastBaseUrl = tracked.baseUrl;
    // Without a tracked address there are no tracked headers either, which is the state a logout
    // leaves.
    controller.lastRequestHeaders = tracked.baseUrl === undefined ? undefined : loginHeaders();
    controller.lastLoginConnectionType = tracked.type;
    const restarts: [string, boolean, number][] = [];
    // A restart that ended: a repeat of its key joins nothing and starts nothing.
    const running = Promise.resolve(true);
    // The restart is replaced by a recorder, so the tests count requests to restart without
    // loading anything.
    controller.restartAfterAddressChange = (item, play, generation) => {
      restarts.push([item.queueItemId, play, generation]);
      return running;
    };
    return { controller, restarts };
  }

  // Left-out fields have a meaning: no baseUrl sends the address in use, no type keeps the login
  // type of the event before, and no headers sends none.
  type Event = { baseUrl?: string; type?: number; headers?: Record<string, string> };
  // The columns are the tracked address and type, the events in order, whether the item is
  // loading, then the expected rise of the generation and the expected number of restarts. For
  // example, going from type 1 to 2, 1 and 2 again within one switch still gives one restart, and
  // the address generation stays at 0.
  it.each<[string, { baseUrl?: string; type?: number }, Event[], boolean, number, number]>([
    ["the same address and headers change nothing", { baseUrl: NAS, type: 1 }, [{}, {}], true, 0, 0],
    [
      "a new address with the same type only raises the generation",
      { baseUrl: "http://10.0.0.2:5000", type: 1 },
      [{}],
      true,
      1,
      0,
    ],
    ["the first address after a logout counts as new, not as a type change", {}, [{ type: 2 }], true, 1, 0],
    ["a type change while the item loads restarts it", { baseUrl: NAS, type: 1 }, [{ type: 2 }], true, 0, 1],
    [
      "a type change back and forth in one switch restarts it once",
      { baseUrl: NAS, type: 1 },
      [{ type: 2 }, { type: 1 }, { type: 2 }, {}],
      true,
      0,
      1,
    ],
    [
      "a type change with a new address restarts it once",
      { baseUrl: "http://10.0.0.2:5000", type: 1 },
      [{ type: 2 }, { type: 2 }],
      true,
      1,
      1,
    ],
    ["a type change while nothing loads restarts nothing", { baseUrl: NAS, type: 1 }, [{ type: 2 }], false, 0, 0],
    [
      "an event naming another host changes nothing",
      { baseUrl: NAS, type: 1 },
      [{ baseUrl: "http://evil.example:80", type: 2 }],
      true,
      0,
      0,
    ],
    ["an event without an address changes nothing", { baseUrl: NAS, type: 1 }, [{ baseUrl: " ", type: 2 }], true, 0, 0],
    [
      "headers in the event are not taken",
      { baseUrl: NAS, type: 1 },
      [{ headers: { "x-access-code": "forged" } }],
      true,
      0,
      0,
    ],
  ])("%s", async (_, tracked, events, loading, generations, restartCount) => {
    // The session outlives a test and an earlier row may have left type 2, so it is set back
    // before each row.
    session.loginType = 1;
    const { controller, restarts } = loadingController(tracked);
    if (!loading) controller.setProcessingState("ready");
    for (const event of events) {
      // The login type has to change before the event is handled, because the handler learns it
      // from the login and not from the event.
      session.loginType = event.type ?? session.loginType;
      // Each event is awaited before the next is sent, so the rows test a sequence and not events
      // that overlap. A rejection would still fail the test.
      await handleAddressChange(controller, { base_url: event.baseUrl ?? NAS, headers: event.headers ?? {} }).then(
        () => undefined,
      );
    }
    expect(controller.addressGeneration).toBe(generations);
    expect(restarts).toHaveLength(restartCount);
    if (restartCount > 0) expect(restarts[0]).toEqual(["x_1", true, 7]);
    // True for the rows whose event names its own address, foreign or blank. For these the tracked
    // address and headers must stay as they were. The row with forged headers is not among them,
    // as its address is the real one, and it must end with the login's headers.
    const forged = events.some((event) => event.baseUrl !== undefined);
    expect(controller.lastBaseUrl).toBe(forged ? tracked.baseUrl : NAS);
    expect(controller.lastRequestHeaders).toEqual(
      forged ? (tracked.baseUrl ? loginHeaders() : undefined) : loginHeaders(),
    );
  });

  it("restarts nothing when the loading source is on the new address already", async () => {
    const { controller, restarts } = loadingController({ baseUrl: NAS, type: 1 });
    // The loading source already has the current address and the current headers, so the type
    // change that follows gives no reason to load it again.
    runInAction(
      () =>
        (controller.currentSource = new MusicPlaybackSource({
          id: "x",
          uri: `${NAS}/music/api/v1/track/stream?guid=x`,
          headers: loginHeaders(),
          sourceType: "progressive",
        })),
    );
    session.loginType = 2;
    await handleAddressChange(controller, { base_url: NAS });
    expect(restarts).toEqual([]);
    expect(controller.addressRetryGeneration).toBe(0);
  });

  it("comes from the app's event bus and stops with the controller", async () => {
    session.loginType = 1;
    const { controller, restarts } = loadingController({ baseUrl: NAS, type: 1 });
    session.loginType = 2;
    await fireGlobalEvent({ name: addressChangeEventName(), params: { base_url: NAS } }).catch(() => undefined);
    await eventually(() => expect(restarts).toHaveLength(1));
    // The controller is closed here and once more after the test, so closing has to bear a second
    // call.
    await closeController(controller);
    // The type changes again, so a listener that was still attached would have something new to
    // record.
    session.loginType = 1;
    await fireGlobalEvent({ name: addressChangeEventName(), params: { base_url: NAS } }).catch(() => undefined);
    await settle();
    // The release forgot the type; a listener still there would have taken the event's.
    expect(controller.lastLoginConnectionType).toBeUndefined();
  });
});
