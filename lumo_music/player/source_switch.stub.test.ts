import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { registry } from "@toolkit/registry";
import { KeyValueStore } from "@platform/key_value_store";
import { AppMessengerPort } from "@platform/channels/app_messenger";
import { NetworkConnectivityPort } from "@platform/facilities/network_connectivity";
import { SettableNetworkConnectivity } from "@platform/facilities/network_connectivity.node";
import { StandInNas, type StubReceived } from "@platform/test_support/stand_in_nas";
import { AudioEngineHostPort } from "@audio_engine/host/audio_engine_host";
import { AudioPlayerPlatform } from "@audio_engine/player/audio_player_platform";
import { ProgressiveAudioSource } from "@audio_engine/sources/audio_source";
import { recordHandlerChannel } from "@audio_engine/test_support/fake_background_session";
import { setUpBackgroundPlayers } from "@audio_engine/background/background_player_registry";
import { MediaItem } from "@audio_engine/background/media_item";
import { ScriptedAudioPlayerHalf } from "@native/audio_player/scripted_player_half";
import { musicServerClient } from "@lumo_music/api/api_client_registry";
import { musicApiPath } from "@lumo_music/api/music_api_path";
import { signInToStandIn } from "@lumo_music/api/test_support/stand_in_road";
import { installFakeSignHalf } from "@lumo_music/api/test_support/fake_sign_half";
import { clearLoginRecord, useLoginRecord } from "@lumo_music/api/test_support/music_server_login";
import { MusicPackageConfigPort } from "@lumo_music/music_package_config";
import { MusicTrack } from "@lumo_music/models/music_track";
import { MusicPlayController } from "./music_play_controller";
import { EngineSourceBuilderPort } from "./music_audio_player";
import { MusicPlayerManager } from "./music_player_manager";
import { MusicPlayQueueItem } from "./music_play_queue_item";
import type { MusicPlaybackSource } from "./music_playback_source";
import { MusicPlaybackTaskCoordinator } from "./music_playback_task_coordinator";
import { MusicSourceResolver } from "./music_source_resolver";
import { InMemoryPlaybackDownloads, PlaybackDownloadsPort } from "./playback_downloads";
import { PLAY_QUALITY_KEYS } from "./play_quality";
import { closeController, recordingParts } from "./test_support/fake_play_controller_parts";

const MIB = 1_048_576;
let stub: StandInNas;
let tracks: MusicTrack[];

beforeAll(async () => {
  stub = await StandInNas.start();
  await signInToStandIn(stub, "member");
  const page = await musicServerClient().get<MusicTrack[]>(musicApiPath("track/list"), {
    params: { page: 1, size: 5 },
    parse: (data) => (data as { list: unknown[] }).list.map((track) => MusicTrack.fromJson(track)),
  });
  tracks = page.data ?? [];
  expect(tracks.length).toBeGreaterThan(1);
});

afterAll(async () => {
  await stub?.stop();
});

/** Waits, in real time and bounded, for requests that were sent without being awaited. */
async function receivedSoon(endpoint: string, count: number): Promise<StubReceived[]> {
  for (let waited = 0; ; waited += 20) {
    const seen = await stub.received(endpoint);
    if (seen.length >= count || waited > 3000) return seen;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe("a source switch against the stand-in NAS", () => {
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
    // One messenger carries the request signing, the background-audio handler and the player.
    const { native } = installFakeSignHalf(stub.signKey);
    channel = recordHandlerChannel(new Set(), { app: registry.port(AppMessengerPort), native });
    half = new ScriptedAudioPlayerHalf(native);
    half.attach();
    registry.install(
      EngineSourceBuilderPort,
      (s) => new ProgressiveAudioSource(s.uri, { tag: new MediaItem({ id: s.id, title: s.id }) }),
    );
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
    expect(half.latest()?.currentUri).toBe(source.uri);
    expect(half.latest()?.isPlaying).toBe(true);
    expect(controller.playbackState).toMatchObject({ processingState: "ready", actualPlaying: true });
  });

  it("at standard plays the transcode, which beats while it plays and is quit when the next switch starts", async () => {
    KeyValueStore.defaultStore.setString(PLAY_QUALITY_KEYS.wifi, "standard");
    const guid = tracks[0]!.guid;
    await controller.switchSource(itemOf(0), "playing");
    expect(controller.currentSource).toMatchObject({ sourceType: "hls" });
    expect(controller.currentDelivery).toMatchObject({ deliveryType: "hlsTranscode" });
    expect(
      (await stub.received("track/transcode", "POST")).map((entry) => (entry.json as { guid: string }).guid),
    ).toEqual([guid]);
    const beats = await receivedSoon("track/transcode/heartbeat", 1);
    expect(beats.map((entry) => (entry.json as { guid: string }).guid)).toEqual([guid]);

    expect(await controller.playQueueItem(itemOf(1), true)).toBe(true);
    const quits = await receivedSoon("track/transcode/quit", 1);
    expect(quits.map((entry) => (entry.json as { guid: string }).guid)).toContain(guid);
    expect(controller.currentSource).toMatchObject({ id: tracks[1]!.guid, sourceType: "hls" });
  });
});
