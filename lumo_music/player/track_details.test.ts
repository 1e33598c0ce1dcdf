/*
 * Checks when enrichSourceAudioInfo puts audio facts into the current source, with no server
 * involved. A helper builds a controller in the state after a finished switch, with a resolver
 * that answers from the test's options. Each test then runs the step once and compares objects by
 * identity, because enriching replaces the source with a copy while every refusal leaves the same
 * object in place.
 */
import { runInAction } from "mobx";
import { afterEach, describe, expect, it } from "vitest";
import { MusicAudioSpec } from "@lumo_music/models/music_audio_format";
import { MusicTrack } from "@lumo_music/models/music_track";
import { MusicPlayController } from "./music_play_controller";
import { MusicPlayQueueItem } from "./music_play_queue_item";
import { MusicPlaybackSource } from "./music_playback_source";
import { MusicPlaybackTask } from "./music_playback_task";
import { decideDelivery } from "./playback_delivery";
import { closeController, recordingParts } from "./test_support/fake_play_controller_parts";
import { recordingManager } from "./test_support/transport_harness";
import { enrichSourceAudioInfo, type CompletedSwitch } from "./track_details";

const controllers: MusicPlayController[] = [];
afterEach(async () => {
  await Promise.all(controllers.splice(0).map(closeController));
});

const info = new MusicAudioSpec({ bitrate: 320_000, size: 8_000_000 });
/**
 * Its guid "t1" is also the default guid of the delivery below; the step joins facts only when the
 * two are equal.
 */
const item = MusicPlayQueueItem.fromTrack(new MusicTrack({ guid: "t1", title: "One" }), "q1", 1);

/** A controller whose switch of `item` completed with a source whose delivery was decided for `deliveryGuid`. */
function completed(options: { deliveryGuid?: string; known?: MusicAudioSpec | null; fetched?: MusicAudioSpec }) {
  const recorded = recordingParts();
  const asked: string[] = [];
  const controller = new MusicPlayController({
    ...recorded.parts,
    // Only the facts lookup is replaced; the rest of the resolver comes from the recorded parts.
    sourceResolver: () => ({
      ...recorded.parts.sourceResolver(),
      // Notes each guid asked for and gives the test's facts, or undefined when the options name
      // none.
      prefetchAudioInfo: async (track) => {
        asked.push(track.guid ?? "");
        return options.fetched;
      },
    }),
  });
  controller.start();
  controllers.push(controller);
  // The step compares item, task, token and generation with the controller's current ones, so all
  // four are taken from this one switch.
  const token = controller.beginPlayRequest();
  const generation = controller.playRequestCounter;
  controller.beginSwitchState(item, "playing", generation);
  const task = new MusicPlaybackTask("music_task_1_q1", "music_player_1", recordingManager());
  controller.currentTask = task;
  // With deliveryGuid "t2" the source keeps the id "t1" while its delivery belongs to another
  // track.
  const delivery = decideDelivery({
    audioInfo: options.known ?? null,
    quality: "original",
    sourceVersion: null,
    trackGuid: options.deliveryGuid ?? "t1",
  });
  runInAction(
    () =>
      (controller.currentSource = new MusicPlaybackSource({
        id: "t1",
        uri: "https://nas/stream?guid=t1",
        sourceType: "progressive",
        delivery,
      })),
  );
  // The step under test does not read the lookup, so none is given.
  const done: CompletedSwitch = { item, task, token, generation, lookup: undefined, traceId: "launch_1" };
  return { controller, done, delivery, asked };
}

const deliveryInfo = (c: MusicPlayController) => (c.currentSource as MusicPlaybackSource).delivery?.audioInfo ?? null;

describe("the audio facts after a switch", () => {
  it("join a delivery decided without them, as the current delivery too", async () => {
    const { controller, done, asked } = completed({ fetched: info });
    await enrichSourceAudioInfo(controller, done);
    expect(asked).toEqual(["t1"]);
    // The very object the resolver gave is expected, not one with equal values.
    expect(deliveryInfo(controller)).toBe(info);
    // The controller holds the delivery in two places, and the step has to set both to the same
    // enriched object.
    expect(controller.currentDelivery).toBe((controller.currentSource as MusicPlaybackSource).delivery);
  });

  // Each row meets a different early return. In the first two rows facts are on offer, so it is
  // the delivery check that holds them back; in the third the lookup itself gives undefined.
  it.each<[string, Parameters<typeof completed>[0]]>([
    ["facts the delivery has already", { known: new MusicAudioSpec({ bitrate: 1 }), fetched: info }],
    ["a delivery of another track", { deliveryGuid: "t2", fetched: info }],
    ["no facts to be had", {}],
  ])("leave the source alone for %s", async (_, options) => {
    const { controller, done, delivery } = completed(options);
    const before = controller.currentSource;
    await enrichSourceAudioInfo(controller, done);
    expect(controller.currentSource).toBe(before);
    expect((controller.currentSource as MusicPlaybackSource).delivery).toBe(delivery);
  });

  it("change nothing once another switch began", async () => {
    const { controller, done } = completed({ fetched: info });
    // The newer request outdates the token and generation in `done`, although the resolver still
    // has facts to give.
    controller.beginPlayRequest();
    // Read after the new request began, so that only a change made by the step itself would fail
    // the test.
    const before = controller.currentSource;
    await enrichSourceAudioInfo(controller, done);
    expect(controller.currentSource).toBe(before);
  });
});
