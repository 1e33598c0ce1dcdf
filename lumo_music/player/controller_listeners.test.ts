import { runInAction } from "mobx";
import { afterEach, describe, expect, it, vi } from "vitest";
import { registry } from "@toolkit/registry";
import { eventually, settle } from "@toolkit/test_support/async";
import { fireGlobalEvent } from "@platform/global_event_bus";
import { ArtworkCachePort, type ArtworkCache } from "@audio_engine/background/artwork_cache";
import { DefaultImageCacheManagerPort } from "@lumo_ui/views/kit_image_cache";
import { MusicBusEvent, MusicBusEventName, MusicEventBus, postAppEvent } from "@lumo_music/events/music_event_bus";
import { LOGOUT_EVENT } from "@lumo_music/login/logout";
import { MusicAlbum } from "@lumo_music/models/music_album";
import { MusicTrack } from "@lumo_music/models/music_track";
import { MusicTrackMetadata } from "@lumo_music/models/music_track_metadata";
import { CacheUsageRefreshPort, controllerListeners } from "./controller_listeners";
import { MusicPlayController } from "./music_play_controller";
import { MusicPlayQueueItem } from "./music_play_queue_item";
import { MusicPlaybackState } from "./music_playback_state";
import { closeController, discardingSessionStore, recordingParts } from "./test_support/fake_play_controller_parts";

const controllers: MusicPlayController[] = [];
afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(controllers.splice(0).map(closeController));
  MusicEventBus.resetForTest();
  registry.install(CacheUsageRefreshPort, () => undefined);
});

const trackX = new MusicTrack({ guid: "x", title: "X", duration: 100_000, coverId: "cover-old" });
const trackY = new MusicTrack({
  guid: "y",
  title: "Y",
  duration: 50_000,
  album: new MusicAlbum({ coverId: "album-y" }),
});
const queue = [
  MusicPlayQueueItem.fromTrack(trackX, "x_1", 1),
  MusicPlayQueueItem.fromTrack(trackY, "y_1", 2),
  MusicPlayQueueItem.fromTrack(trackX, "x_2", 3),
];

/** A started controller with the app's listeners over recording parts, x_1 current. */
function listeningController() {
  const persisted: string[][] = [];
  const recorded = recordingParts({
    sessionStore: {
      ...discardingSessionStore,
      savePersistedQueue: async (items) => void persisted.push(items.map((item) => item.title)),
    },
  });
  const controller = new MusicPlayController({ ...recorded.parts, listeners: () => controllerListeners });
  controller.start();
  controllers.push(controller);
  runInAction(() => (controller.queue = queue));
  controller.applyPlaybackState(
    new MusicPlaybackState({ item: queue[0], processingState: "ready", controlState: "playing", actualPlaying: true }),
  );
  return { controller, persisted, recorded };
}

describe("the workers", () => {
  it("refresh the cache usage at each item change and once 2 s after the last, and drop another item's pending seek", async () => {
    vi.useFakeTimers();
    const refreshes: number[] = [];
    registry.install(CacheUsageRefreshPort, () => void refreshes.push(Date.now()));
    // Making x_1 current is the first change.
    const { controller } = listeningController();
    const start = Date.now();
    controller.pendingSeekItemId = "y_1";
    runInAction(() => (controller.pendingSeekPosition = 12_000));
    controller.setCurrentItem(queue[1]);
    expect(controller.pendingSeekPosition).toBe(12_000);
    await vi.advanceTimersByTimeAsync(1_000);
    controller.setCurrentItem(queue[2]);
    expect(controller.pendingSeekPosition).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1_999);
    expect(refreshes.map((at) => at - start)).toEqual([0, 0, 1_000]);
    await vi.advanceTimersByTimeAsync(1);
    expect(refreshes.map((at) => at - start)).toEqual([0, 0, 1_000, 3_000]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(refreshes).toHaveLength(4);
  });

  it("run the keep-alive hook at each state change, except while a pause is carried out", () => {
    const { controller, recorded } = listeningController();
    const runs = () => recorded.steps.filter((step) => step === "release:keepAlive").length;
    const before = runs();
    controller.setControlState("paused");
    controller.setActualPlaying(false);
    expect(runs()).toBe(before + 2);
    controller.suppressStateSync = true;
    controller.setControlState("playing");
    expect(runs()).toBe(before + 2);
  });
});

describe("the logout stop", () => {
  it("forgets the tracked address and stops playback once, however often the event comes", async () => {
    const { controller } = listeningController();
    const stop = vi.spyOn(controller, "stopForLogout");
    controller.lastBaseUrl = "http://nas.local:8800";
    controller.lastRequestHeaders = { "x-access": "a" };
    controller.addressRetryGeneration = 3;
    controller.lastLoginConnectionType = 2;
    await fireGlobalEvent({ name: LOGOUT_EVENT }).catch(() => undefined);
    await fireGlobalEvent({ name: LOGOUT_EVENT }).catch(() => undefined);
    await eventually(() => expect(stop).toHaveBeenCalledTimes(2));
    expect(controller.stoppedForLogout).toBe(true);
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
    const coverIds = (texts: string[]) => [...new Set(texts.map((text) => /coverId=([^&]+)/.exec(text)?.[1]))].sort();
    return { prefixes, removed, coverIds };
  }

  const post = (data: unknown) => postAppEvent(new MusicBusEvent(MusicBusEventName.trackInfoRefresh, data));

  it("with a new cover evicts both cover ids at every size, raises the cover revision once and stores once", async () => {
    const caches = recordCaches();
    const { controller, persisted } = listeningController();
    post(new MusicTrackMetadata(trackX.copyWith({ title: "X2", coverId: "cover-new" })));
    await eventually(() => expect(controller.coverRevision).toBe(1));
    expect(controller.queue.map((item) => item.title)).toEqual(["X2", "Y", "X2"]);
    expect(caches.coverIds(caches.prefixes)).toEqual(["cover-new", "cover-old"]);
    expect(caches.prefixes).toHaveLength(20);
    expect(caches.removed).toHaveLength(20);
    expect(caches.coverIds(caches.removed)).toEqual(["cover-new", "cover-old"]);
    await eventually(() => expect(persisted).toEqual([["X2", "Y", "X2"]]));
  });

  it.each<[string, unknown]>([
    ["the same texts again (the controller's own refresh heard back)", new MusicTrackMetadata(trackX)],
    ["a track that is not queued", new MusicTrackMetadata(new MusicTrack({ guid: "z", title: "Z" }))],
    ["a payload of another kind", { track: trackX.copyWith({ title: "X3" }) }],
    ["a track without a guid", new MusicTrack({ guid: " ", title: "X3" })],
  ])("with %s replaces, publishes, evicts and stores nothing", async (_, payload) => {
    const caches = recordCaches();
    const { controller, persisted } = listeningController();
    const before = { queue: controller.queue, state: controller.playbackState };
    post(payload);
    // A later edit that is taken shows the one before was heard.
    post(trackY.copyWith({ title: "Y2" }));
    await eventually(() => expect(controller.queue[1].title).toBe("Y2"));
    expect(controller.queue[0]).toBe(before.queue[0]);
    expect(controller.playbackState).toBe(before.state);
    expect([controller.coverRevision, caches.prefixes, caches.removed]).toEqual([0, [], []]);
    await settle();
    expect(persisted).toEqual([["X", "Y2", "X"]]);
  });

  it("of another queued track with a new cover evicts nothing, as the current cover stays", async () => {
    const caches = recordCaches();
    const { controller } = listeningController();
    post(trackY.copyWith({ coverId: "cover-y" }));
    await eventually(() => expect(controller.queue[1].track.coverId).toBe("cover-y"));
    await settle();
    expect([controller.coverRevision, caches.prefixes]).toEqual([0, []]);
  });
});
