import { runInAction } from "mobx";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { StandInNas } from "@platform/test_support/stand_in_nas";
import type { ScriptedAudioPlayerHalf } from "@native/audio_player/scripted_player_half";
import { clearLoginRecord } from "@lumo_music/api/test_support/music_server_login";
import type { MusicTrack } from "@lumo_music/models/music_track";
import type { MusicPlayController } from "./music_play_controller";
import { MusicPlayQueueItem } from "./music_play_queue_item";
import type { MusicPlaybackSource } from "./music_playback_source";
import {
  startControllerOnStandIn,
  startSignedInStandIn,
  stopControllerOnStandIn,
  type StandInController,
} from "./test_support/stand_in_controller";
import { standInMediaReader } from "./test_support/stand_in_media";

let stub: StandInNas;
let tracks: MusicTrack[];

beforeAll(async () => {
  ({ stub, tracks } = await startSignedInStandIn(20));
  // Stops the suite early if the server lists too few tracks, before a find or a slice further on
  // fails less clearly.
  expect(tracks.length).toBeGreaterThan(1);
});

afterAll(async () => {
  // If the start above threw, stub is still undefined and there is nothing to stop.
  await stub?.stop();
});

describe("error recovery against the stand-in NAS", () => {
  let half: ScriptedAudioPlayerHalf;
  let rig: StandInController;
  let controller: MusicPlayController;

  beforeEach(async () => {
    rig = await startControllerOnStandIn(stub, (scripted) => {
      // The scripted player reads what the stand-in serves and fails where a decoder would.
      scripted.readMediaWith(standInMediaReader);
    });
    // The whole rig is kept as well, because the teardown stops it as one piece.
    ({ half, controller } = rig);
  });

  afterEach(async () => {
    await stopControllerOnStandIn(rig);
    clearLoginRecord();
  });

  it("a track whose direct stream is undecodable falls back once to an original-quality transcode and plays", async () => {
    // A WAV track: its record gives a size, so the direct delivery was decided without audio facts.
    const track = tracks.find((t) => t.audioSpec?.format === "wav")!;
    expect(track).toBeDefined();
    const guid = track.guid!;
    // The fault is bound to this guid on the direct stream's endpoint, so the transcode, served
    // from track/hls, stays playable.
    await stub.inject("track/stream", { undecodable: true, match: { guid } });
    const item = MusicPlayQueueItem.fromTrack(track, "q-wav", 1);
    // True although the first attach failed: the switch's failure chain answers with the outcome
    // of the fallback.
    expect(await controller.playQueueItem(item, true)).toBe(true);

    const source = controller.currentSource as MusicPlaybackSource;
    expect(source).toMatchObject({ id: guid, sourceType: "hls", isFallbackSource: true });
    expect(half.latest()?.currentUri).toBe(source.uri);
    expect(half.latest()?.isPlaying).toBe(true);
    expect(controller.playbackState).toMatchObject({
      processingState: "ready",
      controlState: "playing",
      actualPlaying: true,
    });
    expect(controller.currentDelivery).toMatchObject({
      deliveryType: "hlsTranscode",
      transcodeReason: "directPlaybackFailed",
    });

    // The direct stream was tried once, then one transcode at the original quality of a lossless file.
    expect((await stub.received("track/stream")).map((r) => r.query.guid)).toEqual([guid]);
    expect((await stub.received("track/audio-info")).length).toBeGreaterThan(0);
    const transcodes = await stub.received("track/transcode", "POST");
    expect(transcodes).toHaveLength(1);
    expect(transcodes[0]!.json).toMatchObject({ guid, output: { codec: "flac" } });
    // The player read the transcode's playlist with the session, as it read the stream.
    const [stream] = await stub.received("track/stream");
    // The guid is part of this endpoint's path, so the full request list is filtered instead of
    // asking for one fixed endpoint.
    const playlists = (await stub.received()).filter((r) => r.endpoint === `track/hls/${guid}/preset.m3u8`);
    expect(playlists.length).toBeGreaterThan(0);
    for (const playlist of playlists) expect(playlist.headers.authorization).toBe(stream!.headers.authorization);
    // Without this check, two absent headers would pass the comparison above as equal.
    expect(stream!.headers.authorization).toBeTruthy();
  });

  it("a list whose tracks are all refused ends cleared", async () => {
    const chosen = tracks.slice(0, 3);
    // A refusal for three tracks in a row makes the automatic skip run through the whole queue,
    // from q0 over q1 to q2.
    for (const t of chosen) await stub.inject("track/stream", { status: 404, match: { guid: t.guid! } });
    runInAction(() => (controller.queue = chosen.map((t, index) => MusicPlayQueueItem.fromTrack(t, `q${index}`, 1))));
    // The failure chain answers false after a skip, whatever the skip leads to.
    expect(await controller.playQueueItem(controller.queue[0]!, true)).toBe(false);
    expect(controller.currentItem).toBeNull();
    expect(controller.playbackState.processingState).toBe("idle");
    // One request for each track in queue order: no refused stream is tried twice and no item is
    // passed over.
    expect((await stub.received("track/stream")).map((r) => r.query.guid)).toEqual(chosen.map((t) => t.guid));
    // A transcode request here would mean that a 404 was classed with the failures that fall back.
    expect(await stub.received("track/transcode", "POST")).toEqual([]);
  });
});
