import { runInAction } from "mobx";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { registry } from "@toolkit/registry";
import { settle } from "@toolkit/test_support/async";
import { StandInNas } from "@platform/test_support/stand_in_nas";
import { signInToStandIn } from "@lumo_music/api/test_support/stand_in_road";
import { ToastHostPort } from "@lumo_music/services/toast/toast_host";
import { RecordingToastHost } from "@lumo_music/services/test_support/recording_toast_host";
import { MusicPlayController } from "./music_play_controller";
import { MusicPlayMode, MusicPlayTrackChangeReason } from "./music_play_enums";
import { closeController, recordingParts } from "./test_support/fake_play_controller_parts";
import { memorySessionStore, type StoredSession } from "./test_support/memory_session_store";
import type { PlaySessionStore } from "./play_session_store";

let stub: StandInNas;

beforeAll(async () => {
  stub = await StandInNas.start();
  await signInToStandIn(stub, "member");
});
// The optional call covers a start that failed before the server was assigned.
afterAll(() => stub?.stop());

const controllers: MusicPlayController[] = [];
let toasts: RecordingToastHost;
beforeEach(async () => {
  // One server serves the whole suite, so it is reset before each test; the walk test's absolute
  // count of one request depends on that.
  await stub.reset();
  toasts = new RecordingToastHost();
  registry.install(ToastHostPort, toasts);
});
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so a controller is not closed
  // again after the next test.
  await Promise.all(controllers.splice(0).map(closeController));
});

/**
 * A started controller whose source switch is scripted: it publishes the item loading, then
 * ready and playing, or fails for the tracks in `failing`. The roam session is the real one.
 */
function roamController(store: { store: PlaySessionStore; stored: StoredSession } = memorySessionStore()) {
  const controller = new MusicPlayController(recordingParts({ sessionStore: store.store }).parts);
  controller.start();
  controllers.push(controller);
  const played: string[] = [];
  const failing = new Set<string>();
  controller.switchSource = async (item, control) => {
    controller.beginPlayRequest();
    // Read after beginPlayRequest, so the switch state carries the number of the request just
    // begun.
    const generation = controller.playRequestCounter;
    controller.beginSwitchState(item, control, generation);
    // Recorded before the outcome is known, so a track that then fails still counts as attempted.
    played.push(item.trackGuid);
    // Yields once, so the loading state exists on its own before ready or the failure follows.
    await Promise.resolve();
    if (failing.has(item.trackGuid)) throw new Error("Decode error: unreadable");
    // Control is not passed here, so it keeps the value given to beginSwitchState.
    controller.applyPlaybackState(controller.playbackState.copyWith({ processingState: "ready", actualPlaying: true }));
  };
  // The store and its contents are returned too, so a later controller can be built over the same
  // data, as after a restart.
  return { controller, played, failing, ...store };
}

const roamRequests = async (endpoint: string) => (await stub.received(endpoint)).length;
const texts = () => toasts.themedTexts();

describe("roam playback against the stand-in", () => {
  it("from the home entry plays the track the stand-in chose, and next plays the fetched one without asking", async () => {
    const { controller, played, stored } = roamController();
    await controller.startRoamFromHome();
    const current = controller.roamSession.currentEntry!;
    expect(played).toEqual([current.track!.guid]);
    expect([controller.scene, controller.playMode, controller.currentItem?.trackGuid]).toEqual([
      "roam",
      MusicPlayMode.listLoop,
      current.track!.guid,
    ]);
    // The start does not wait for the fetch ahead; this gives it time to land before the next
    // entry is read.
    await settle(20);
    const next = controller.roamSession.nextEntry!;
    expect(next).toBeDefined();
    expect(controller.canRoamNext).toBe(true);
    expect(stored.roamWindow).toBeDefined();

    // The baseline is taken after the first fetch ahead. The skip plays the entry already held, so
    // the count grows by just one, for the entry after it.
    const asked = await roamRequests("track/roam-next");
    await controller.skipNext({ manual: true });
    expect(played).toEqual([current.track!.guid, next.track!.guid]);
    expect(controller.roamSession.currentEntry?.roamId).toBe(next.roamId);
    expect(controller.roamSession.previousEntry?.roamId).toBe(current.roamId);
    // Only the fetch ahead of the new current entry asks the server.
    await settle(20);
    expect(await roamRequests("track/roam-next")).toBe(asked + 1);

    // Shuffle has no place in a roam.
    await controller.setPlayMode(MusicPlayMode.shuffle);
    expect(controller.playMode).toBe(MusicPlayMode.listLoop);
  });

  it("fetches the next entry at once after a start without one, and ends at the end of the walk paused with a toast", async () => {
    await stub.setRoamWalk({ startWithoutNext: true, walkLength: 2 });
    const { controller, played } = roamController();
    await controller.startRoamOnce();
    // Must be read before settling, since the background fetch fills the entry in.
    expect(controller.roamSession.nextEntry).toBeUndefined();
    await settle(20);
    // The start asked for none; the fetch right after it found step 1.
    expect(await roamRequests("track/roam-next")).toBe(1);
    const next = controller.roamSession.nextEntry!;
    // The id ends in the step number: the start is step 0, and with a walk of 2 this is the last
    // one.
    expect(next.roamId?.endsWith(".1")).toBe(true);

    await controller.onTrackCompleted();
    expect(played).toHaveLength(2);
    expect(played[1]).toBe(next.track!.guid);
    // Step 2 is past the end: the track that ends there ends the roam.
    await controller.roamMove("next", MusicPlayTrackChangeReason.autoCompleted);
    expect(played).toHaveLength(2);
    expect(controller.playbackState).toMatchObject({
      processingState: "ready",
      controlState: "paused",
      actualPlaying: false,
    });
    expect(texts()).toEqual(["music_home_no_roam_tracks"]);
  });

  // The second controller shares the first one's store and stands in for the restarted app.
  // Restoring shows the track paused without switching to a source; only an explicit start plays
  // it.
  it("brings a window the stand-in confirms back paused after a restart, and discards one it does not", async () => {
    const first = roamController();
    await first.controller.startRoamOnce();
    await settle(20);
    await first.controller.skipNext({ manual: true });
    await settle(20);
    const shown = first.controller.currentItem!.trackGuid;
    expect(first.stored.roamWindow).toBeDefined();

    const again = roamController({ store: first.store, stored: first.stored });
    expect(await again.controller.restoreRoamWindow(false)).toBe(true);
    expect(again.controller.isRoamStartPending()).toBe(true);
    expect(again.controller.currentItem?.trackGuid).toBe(shown);
    expect(again.controller.playbackState).toMatchObject({ controlState: "paused", actualPlaying: false });
    expect(again.played).toEqual([]);
    // A play starts the shown window.
    expect(await again.controller.startRoamPlayback()).toBe(true);
    expect(again.controller.isRoamStartPending()).toBe(false);

    const window = first.stored.roamWindow as { lastRequest: { response: { current: { roamId: string } } } };
    // Alters the stored window to name an entry the server does not recognise, so the third
    // restore is refused, falls back to the normal queue and removes the window from the store.
    window.lastRequest.response.current.roamId = "0.0";
    const third = roamController({ store: first.store, stored: first.stored });
    expect(await third.controller.restoreRoamWindow(false)).toBe(false);
    expect([third.controller.scene, first.stored.roamWindow]).toEqual(["normalQueue", undefined]);
  });

  // A successful reply without entries. It means there is nothing to roam to, so it ends in ready
  // with the no-tracks toast, unlike a 500, which ends in error.
  const noEntry = {
    rawBody: JSON.stringify({ code: 0, msg: "", data: { previous: null, current: null, next: null } }),
  };
  // The user's step without a next entry leaves the track playing; every other failure pauses it.
  it.each<[string, MusicPlayTrackChangeReason, object | null, string, string, string | null]>([
    [
      "at a track's end without a next entry",
      MusicPlayTrackChangeReason.autoCompleted,
      noEntry,
      "ready",
      "paused",
      "music_home_no_roam_tracks",
    ],
    [
      "at a track's end when the server fails",
      MusicPlayTrackChangeReason.autoCompleted,
      { status: 500 },
      "error",
      "paused",
      "music_play_current_track_play_failed",
    ],
    [
      "on the user's next without a next entry",
      MusicPlayTrackChangeReason.manualNext,
      noEntry,
      "ready",
      "playing",
      "music_home_no_roam_tracks",
    ],
    [
      "on the user's next when the server fails",
      MusicPlayTrackChangeReason.manualNext,
      { status: 500 },
      "error",
      "paused",
      "music_play_current_track_play_failed",
    ],
    ["at a track's end overtaken by leaving the roam", MusicPlayTrackChangeReason.autoCompleted, null, "", "", null],
    ["on the user's next overtaken by leaving the roam", MusicPlayTrackChangeReason.manualNext, null, "", "", null],
  ])("a step %s keeps the track it had", async (_, reason, fault, processing, control, toast) => {
    const { controller, played } = roamController();
    await controller.startRoamOnce();
    await settle(20);
    const before = controller.currentItem!;
    // Drops the entry fetched ahead, so the step has to ask the server and meets the scripted
    // reply. MobX state is changed inside an action.
    runInAction(() => (controller.roamSession.nextEntry = undefined));
    controller.pause = async () => controller.setControlState("paused");
    // Applies to one request only. The settle above lets the start's own fetch finish first, or
    // that fetch would use up the fault.
    if (fault) await stub.inject("track/roam-next", { ...fault, times: 1 });
    else await stub.inject("track/roam-next", { delayMs: 300, times: 1 });
    // Not awaited yet, so the rows without a fault can leave the roam while the delayed request is
    // still under way.
    const step = controller.roamMove("next", reason);
    if (!fault) {
      // Lets the request go out; its 300 ms delay leaves room to leave the scene before the reply
      // arrives.
      await settle(5);
      await controller.leaveRoamScene();
    }
    await step;
    expect(played).toEqual([before.trackGuid]);
    // Compares the queue item and not just the track, so a replacement item for the same track
    // would be noticed.
    expect(controller.currentItem?.queueItemId).toBe(before.queueItemId);
    if (fault) {
      expect(controller.playbackState).toMatchObject({ processingState: processing, controlState: control });
      expect(controller.playbackState.actualPlaying).toBe(control === "playing");
    }
    // A step overtaken by leaving the roam ends silently: its late reply neither plays nor shows a
    // toast.
    expect(texts()).toEqual(toast === null ? [] : [toast]);
    // Holds for each row: success, failure and being overtaken must all release the pending
    // direction and the busy flag.
    expect([controller.pendingRoamDirection, controller.roamMoveBusy]).toEqual([undefined, false]);
  });
});
