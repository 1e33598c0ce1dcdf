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
import { useLoginRecord } from "@lumo_music/api/test_support/music_server_login";
import { MusicPackageConfigPort } from "@lumo_music/music_package_config";
import { MusicTrack } from "@lumo_music/models/music_track";
import { MusicPlayController } from "../music_play_controller";
import { MusicPlayerManager } from "../music_player_manager";
import { MusicPlaybackTaskCoordinator } from "../music_playback_task_coordinator";
import { MusicSourceResolver } from "../music_source_resolver";
import { InMemoryPlaybackDownloads, PlaybackDownloadsPort } from "../playback_downloads";
import { closeController, recordingParts } from "./fake_play_controller_parts";

const MIB = 1_048_576;

/** Starts the stand-in NAS, signs the member in and reads the first page of its tracks. */
export async function startSignedInStandIn(pageSize: number): Promise<{ stub: StandInNas; tracks: MusicTrack[] }> {
  const stub = await StandInNas.start();
  await signInToStandIn(stub, "member");
  const page = await musicServerClient().get<MusicTrack[]>(musicApiPath("track/list"), {
    params: { page: 1, size: pageSize },
    parse: (data) => (data as { list: unknown[] }).list.map((track) => MusicTrack.fromJson(track)),
  });
  return { stub, tracks: page.data ?? [] };
}

/** A started play controller over the real player machinery, whose native player is scripted. */
export interface StandInController {
  half: ScriptedAudioPlayerHalf;
  channel: ReturnType<typeof recordHandlerChannel>;
  controller: MusicPlayController;
}

/**
 * Resets the stand-in and starts a controller on it: a stored login, Wi-Fi, no downloads, ample
 * free space, one messenger for the request signing, the background-audio handler and the
 * scripted player. `prepare` runs once the player half is attached, before the background players
 * are set up.
 */
export async function startControllerOnStandIn(
  stub: StandInNas,
  prepare: (half: ScriptedAudioPlayerHalf) => void = () => undefined,
): Promise<StandInController> {
  await stub.reset();
  useLoginRecord({ serverId: "srv-1", uid: "u-7" });
  registry.install(NetworkConnectivityPort, new SettableNetworkConnectivity("wifi"));
  registry.install(PlaybackDownloadsPort, new InMemoryPlaybackDownloads());
  registry.install(MusicPackageConfigPort, { isStandalone: true, freeDiskSpaceProvider: async () => 1000 * MIB });
  AudioPlayerPlatform.resetForTesting();
  registry.extend(AudioEngineHostPort, { debugPrint: () => undefined });
  const { native } = installFakeSignHalf(stub.signKey);
  const channel = recordHandlerChannel(new Set(), { app: registry.port(AppMessengerPort), native });
  const half = new ScriptedAudioPlayerHalf(native);
  half.attach();
  prepare(half);
  const background = setUpBackgroundPlayers(async () => undefined);
  await background;
  const { parts } = recordingParts();
  const controller = new MusicPlayController({
    ...parts,
    playerManager: (ownerTaskId) => new MusicPlayerManager({ ownerTaskId, startBackgroundAudio: () => background }),
    taskCoordinator: () => new MusicPlaybackTaskCoordinator(),
    sourceResolver: () => new MusicSourceResolver(),
  });
  controller.start();
  return { half, channel, controller };
}

/** Closes the controller and detaches its player half and channel. */
export async function stopControllerOnStandIn({ half, channel, controller }: StandInController): Promise<void> {
  await closeController(controller);
  half.detach();
  channel.detach();
}
