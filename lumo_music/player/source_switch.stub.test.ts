/*
 * Runs source switches of a real controller against a stub music server that answers over the API,
 * with a scripted player in place of the native one. One signed-in server serves the whole file,
 * while a controller is started and stopped around each test. The tests compare what the
 * controller publishes with what the player was given and with the requests the server received.
 * Time is real here, so requests sent in the background are polled for.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { registry } from "@toolkit/registry";
import { KeyValueStore } from "@platform/key_value_store";
import type { StandInNas } from "@platform/test_support/stand_in_nas";
import type { StubReceived } from "@platform/test_support/stand_in_nas";
import { ProgressiveAudioSource } from "@audio_engine/sources/audio_source";
import { MediaItem } from "@audio_engine/background/media_item";
import type { ScriptedAudioPlayerHalf } from "@native/audio_player/scripted_player_half";
import { clearLoginRecord } from "@lumo_music/api/test_support/music_server_login";
import type { MusicTrack } from "@lumo_music/models/music_track";
import type { MusicPlayController } from "./music_play_controller";
import { EngineSourceBuilderPort } from "./music_audio_player";
import { MusicPlayQueueItem } from "./music_play_queue_item";
import type { MusicPlaybackSource } from "./music_playback_source";
import { PLAY_QUALITY_KEYS } from "./play_quality";
import {
  startControllerOnStandIn,
  startSignedInStandIn,
  stopControllerOnStandIn,
  type StandInController,
} from "./test_support/stand_in_controller";

let stub: StandInNas;
let tracks: MusicTrack[];

beforeAll(async () => {
  ({ stub, tracks } = await startSignedInStandIn(5));
  // The transcode test switches from track 0 to track 1 and needs both.
  expect(tracks.length).toBeGreaterThan(1);
});

afterAll(async () => {
  // The server is undefined when the sign-in failed, and the clean-up must not hide that error
  // behind its own.
  await stub?.stop();
});

/** Waits, in real time and bounded, for requests that were sent without being awaited. */
async function receivedSoon(endpoint: string, count: number): Promise<StubReceived[]> {
  // Looks once before the first sleep and then every 20 ms. On a timeout it returns what has
  // arrived, at 3020 ms of sleep, so the caller's expectation shows the difference instead of a
  // bare timeout.
  for (let waited = 0; ; waited += 20) {
    const seen = await stub.received(endpoint);
    if (seen.length >= count || waited > 3000) return seen;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe("a source switch against the stand-in NAS", () => {
  let half: ScriptedAudioPlayerHalf;
  let rig: StandInController;
  let controller: MusicPlayController;

  beforeEach(async () => {
    rig = await startControllerOnStandIn(stub, () => {
      registry.install(
        EngineSourceBuilderPort,
        (s) => new ProgressiveAudioSource(s.uri, { tag: new MediaItem({ id: s.id, title: s.id }) }),
      );
    });
    ({ half, controller } = rig);
  });

  afterEach(async () => {
    await stopControllerOnStandIn(rig);
    // The quality setting lives in the default store and outlasts the controller; left there,
    // "standard" would turn a later direct-stream test into a transcode.
    for (const key of Object.values(PLAY_QUALITY_KEYS)) KeyValueStore.defaultStore.remove(key);
    clearLoginRecord();
  });

  const itemOf = (index: number) => MusicPlayQueueItem.fromTrack(tracks[index]!, `q${index}`, 1);

  it("at original plays the server's direct stream with the session headers", async () => {
    expect(await controller.playQueueItem(itemOf(0), true)).toBe(true);
    const source = controller.currentSource as MusicPlaybackSource;
    expect(source).toMatchObject({ id: tracks[0]!.guid, sourceType: "progressive" });
    expect(source.uri).toContain("/music/api/v1/track/stream");
    expect(Object.keys(source.headers ?? {}).length).toBeGreaterThan(0);
    expect(controller.currentDelivery).toMatchObject({ deliveryType: "directStream" });
    // Compares the whole address, query included, so the player was given exactly the resolved
    // source.
    expect(half.latest()?.currentUri).toBe(source.uri);
    expect(half.latest()?.isPlaying).toBe(true);
    expect(controller.playbackState).toMatchObject({ processingState: "ready", actualPlaying: true });
  });

  it("at standard plays the transcode, which beats while it plays and is quit when the next switch starts", async () => {
    // Stored before the switch starts, because the delivery of the new source depends on it.
    KeyValueStore.defaultStore.setString(PLAY_QUALITY_KEYS.wifi, "standard");
    const guid = tracks[0]!.guid;
    await controller.switchSource(itemOf(0), "playing");
    expect(controller.currentSource).toMatchObject({ sourceType: "hls" });
    expect(controller.currentDelivery).toMatchObject({ deliveryType: "hlsTranscode" });
    // Exact equality also rules out a second transcode request for the same switch.
    expect(
      (await stub.received("track/transcode", "POST")).map((entry) => (entry.json as { guid: string }).guid),
    ).toEqual([guid]);
    // Nothing in the switch waits for the heartbeat, so it may reach the server after
    // `switchSource` has returned.
    const beats = await receivedSoon("track/transcode/heartbeat", 1);
    expect(beats.map((entry) => (entry.json as { guid: string }).guid)).toEqual([guid]);

    expect(await controller.playQueueItem(itemOf(1), true)).toBe(true);
    // The quit belongs to the track being left, not to the one now starting, and is sent without
    // the switch waiting for it.
    const quits = await receivedSoon("track/transcode/quit", 1);
    expect(quits.map((entry) => (entry.json as { guid: string }).guid)).toContain(guid);
    // The stored quality still applies, so the second track is a transcode as well.
    expect(controller.currentSource).toMatchObject({ id: tracks[1]!.guid, sourceType: "hls" });
  });
});
