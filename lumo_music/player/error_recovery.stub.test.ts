import { runInAction } from "mobx";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { registry } from "@toolkit/registry";
import { AppMessengerPort } from "@platform/channels/app_messenger";
import { NetworkConnectivityPort } from "@platform/facilities/network_connectivity";
import { SettableNetworkConnectivity } from "@platform/facilities/network_connectivity.node";
import { StandInNas } from "@platform/test_support/stand_in_nas";
import { AudioEngineHostPort } from "@audio_engine/host/audio_engine_host";
import { AudioPlayerPlatform } from "@audio_engine/player/audio_player_platform";
import { recordHandlerChannel } from "@audio_engine/test_support/fake_background_session";
import { setUpBackgroundPlayers } from "@audio_engine/background/background_player_registry";
import { ScriptedAudioPlayerHalf } from "@native/audio_player/scripted_player_half";
import { musicServerClient } from "@lumo_music/api/api_client_registry";
import { musicApiPath } from "@lumo_music/api/music_api_path";
import { signInToStandIn } from "@lumo_music/api/test_support/stand_in_road";
import { installFakeSignHalf } from "@lumo_music/api/test_support/fake_sign_half";
import { clearLoginRecord, useLoginRecord } from "@lumo_music/api/test_support/music_server_login";
import { MusicPackageConfigPort } from "@lumo_music/music_package_config";
import { MusicTrack } from "@lumo_music/models/music_track";
import { MusicPlayController } from "./music_play_controller";
import { MusicPlayerManager } from "./music_player_manager";
import { MusicPlayQueueItem } from "./music_play_queue_item";
import type { MusicPlaybackSource } from "./music_playback_source";
import { MusicPlaybackTaskCoordinator } from "./music_playback_task_coordinator";
import { MusicSourceResolver } from "./music_source_resolver";
import { InMemoryPlaybackDownloads, PlaybackDownloadsPort } from "./playback_downloads";
import { closeController, recordingParts } from "./test_support/fake_play_controller_parts";
import { standInMediaReader } from "./test_support/stand_in_media";

const MIB = 1_048_576;
let stub: StandInNas;
let tracks: MusicTrack[];

beforeAll(async () => {
  stub = await StandInNas.start();
  await signInToStandIn(stub, "member");
  const page = await musicServerClient().get<MusicTrack[]>(musicApiPath("track/list"), {
    params: { page: 1, size: 20 },
    parse: (data) => (data as { list: unknown[] }).list.map((track) => MusicTrack.fromJson(track)),
  });
  tracks = page.data ?? [];
  expect(tracks.length).toBeGreaterThan(1);
});

afterAll(async () => {
  await stub?.stop();
});

describe("error recovery against the stand-in NAS", () => {
  let half: ScriptedAudioPlayerHalf;
  let channel: ReturnType<typeof recordHandlerChannel>;
  let controller: MusicPlayController;

  beforeEach(async () => {
    await stub.reset();
    useLoginRecord({ serverId: "srv-1", uid: "u-7" });
    registry.install(NetworkConnectivityPort, new SettableNetworkConnectivity("wifi"));
    registry.install(PlaybackDownloadsPort, new InMemoryPlaybackDownloads());
    registry.install(MusicPackageConfigPort, { isStandalone: true, freeDiskSpaceProvider: async () => 1000 * MIB });
    AudioPlayerPlatform.resetForTesting();
    registry.extend(AudioEngineHostPort, { debugPrint: () => undefined });
    const { native } = installFakeSignHalf(stub.signKey);
    channel = recordHandlerChannel(new Set(), { app: registry.port(AppMessengerPort), native });
    half = new ScriptedAudioPlayerHalf(native);
    half.attach();
    // The scripted player reads what the stand-in serves and fails where a decoder would.
    half.readMediaWith(standInMediaReader);
    const background = setUpBackgroundPlayers(async () => undefined);
    await background;
    const { parts } = recordingParts();
    controller = new MusicPlayController({
      ...parts,
      playerManager: (ownerTaskId) => new MusicPlayerManager({ ownerTaskId, startBackgroundAudio: () => background }),
      taskCoordinator: () => new MusicPlaybackTaskCoordinator(),
      sourceResolver: () => new MusicSourceResolver(),
    });
    controller.start();
  });

  afterEach(async () => {
    await closeController(controller);
    half.detach();
    channel.detach();
    clearLoginRecord();
  });

  it("a track whose direct stream is undecodable falls back once to an original-quality transcode and plays", async () => {
    // A WAV track: its record gives a size, so the direct delivery was decided without audio facts.
    const track = tracks.find((t) => t.audioSpec?.format === "wav")!;
    expect(track).toBeDefined();
    const guid = track.guid!;
    await stub.inject("track/stream", { undecodable: true, match: { guid } });
    const item = MusicPlayQueueItem.fromTrack(track, "q-wav", 1);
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
    const playlists = (await stub.received()).filter((r) => r.endpoint === `track/hls/${guid}/preset.m3u8`);
    expect(playlists.length).toBeGreaterThan(0);
    for (const playlist of playlists) expect(playlist.headers.authorization).toBe(stream!.headers.authorization);
    expect(stream!.headers.authorization).toBeTruthy();
  });

  it("a list whose tracks are all refused ends cleared", async () => {
    const chosen = tracks.slice(0, 3);
    for (const t of chosen) await stub.inject("track/stream", { status: 404, match: { guid: t.guid! } });
    runInAction(() => (controller.queue = chosen.map((t, index) => MusicPlayQueueItem.fromTrack(t, `q${index}`, 1))));
    expect(await controller.playQueueItem(controller.queue[0]!, true)).toBe(false);
    expect(controller.currentItem).toBeNull();
    expect(controller.playbackState.processingState).toBe("idle");
    expect((await stub.received("track/stream")).map((r) => r.query.guid)).toEqual(chosen.map((t) => t.guid));
    expect(await stub.received("track/transcode", "POST")).toEqual([]);
  });
});
