// A page for the browser tests of the audio engine only: it wires the engine to the browser's
// native player half, as start-up does, and hands the engine to the test through `window`.
// The app's own page never loads this module.
import { createMessengerPair } from "@toolkit/binary_messenger";
import { AppMessengerPort } from "@platform/channels/app_messenger";
import { webFreeDiskSpace } from "@platform/facilities/free_disk_space.web";
import { AudioEngineHostPort } from "@audio_engine/host/audio_engine_host";
import { MemoryEngineFiles } from "@audio_engine/host/memory_engine_files";
import { AudioPlayer } from "@audio_engine/player/audio_player";
import { PlayerException, PlayerInterruptedException } from "@audio_engine/player/player_errors";
import { DashAudioSource, HlsAudioSource, ProgressiveAudioSource } from "@audio_engine/sources/audio_source";
import { MethodChannel, StandardMethodCodec, type MethodCall } from "@platform/channels/method_channel";
import { realNumberCodec } from "@platform/channels/real_number_codec";
import { AppDirectoriesPort } from "@platform/facilities/app_directories";
import { createWebAppDirectories } from "@platform/facilities/app_directories.web";
import { artworkCache } from "@audio_engine/background/artwork_cache";
import { BACKGROUND_HANDLER_CHANNEL } from "@audio_engine/background/background_audio_channel";
import { AudioProcessingState, MediaAction } from "@audio_engine/background/media_enumerations";
import { MediaItem } from "@audio_engine/background/media_item";
import { MediaControl, PlaybackState } from "@audio_engine/background/playback_state";
import { startBackgroundAudio } from "@audio_engine/background/background_audio_startup";
import { activeBackgroundAudioPlayer, backgroundAudioHandler } from "@audio_engine/background/background_handler_chain";
import { activateBackgroundPlayer } from "@audio_engine/background/background_player_registry";
import {
  beginSourceSwitchLease,
  broadcastPlaybackState,
  cancelSourceSwitchForegroundLease,
  clearMediaSession,
  completeSourceSwitchForegroundLease,
} from "@audio_engine/background/foreground_lease";
import {
  installMusicPlaybackCallbacks,
  MusicPlaybackCallbacks,
} from "@audio_engine/background/music_playback_callbacks";
import { installMediaSessionHooks, playbackAudioServiceConfig } from "@lumo_music/player/background_audio_init";
import { attachNativeHalves } from "./native_attach";
import { registry } from "@toolkit/registry";

const pair = createMessengerPair();
registry.install(AppMessengerPort, pair.app);
// The app's folders, as start-up installs them: the artwork cache writes there, the media session reads.
registry.install(AppDirectoriesPort, createWebAppDirectories());
const halves = attachNativeHalves(pair.native, webFreeDiskSpace());
const debugLines: string[] = [];
registry.extend(AudioEngineHostPort, {
  files: new MemoryEngineFiles({ objectUrls: true }),
  debugPrint: (line) => debugLines.push(line),
});

/** A player with its published errors collected as texts. */
function newPlayer() {
  const player = new AudioPlayer();
  const errors: string[] = [];
  player.errorStream.subscribe((error) => errors.push(error.toString()));
  return { player, errors };
}

/** The media elements' own clocks, in seconds: proof that the media really plays. */
function elementTimes(): number[] {
  return [...document.querySelectorAll<HTMLAudioElement>("audio[data-player-id]")].map((a) => a.currentTime);
}

/** The background-audio handler channel as the app sends on it, and the native calls that reach the app on it. */
const handlerChannel = new MethodChannel(BACKGROUND_HANDLER_CHANNEL, {
  codec: new StandardMethodCodec(realNumberCodec),
});
const nativeCalls: MethodCall[] = [];

/** What the test holder of the playback callbacks was asked, in order ("seek 30000000"). */
const callbackCalls: string[] = [];

/** A holder of the playback callbacks as the play controller fills it, recording each call; not coordinated. */
function installTestHolder(): void {
  const record = (call: string) => async () => void callbackCalls.push(call);
  installMusicPlaybackCallbacks(
    new MusicPlaybackCallbacks({
      isPlaybackSessionActive: () => false,
      play: record("play"),
      pause: record("pause"),
      seek: async (position) => void callbackCalls.push(`seek ${position}`),
      skipNext: record("skipNext"),
      skipPrevious: record("skipPrevious"),
      setFavorite: record("setFavorite"),
    }),
  );
}

/**
 * Starts background audio as the playback core does, with its configuration, its media-session
 * hooks and the installed artwork cache; `serverOrigin` is the origin that artwork headers belong
 * to (the page has no music server client whose address would say it).
 */
function startBackground(serverOrigin: string) {
  installMediaSessionHooks();
  return startBackgroundAudio({
    config: playbackAudioServiceConfig(),
    artworkCache: artworkCache(),
    artworkHeaderOrigin: () => serverOrigin,
  });
}

/** What the page gives the background-audio tests: the records, the artwork cache, the media session's half. */
const background = {
  startBackground,
  installTestHolder,
  callbackCalls,
  activateBackgroundPlayer,
  activeBackgroundAudioPlayer,
  backgroundAudioHandler,
  beginSourceSwitchLease,
  broadcastPlaybackState,
  completeSourceSwitchForegroundLease,
  cancelSourceSwitchForegroundLease,
  clearMediaSession,
  configuration: () => halves.backgroundAudio.half?.configuration ?? null,
  MediaItem,
  PlaybackState,
  MediaControl,
  MediaAction,
  AudioProcessingState,
  artworkCache,
  /** Sends one app call on the handler channel. */
  send: (method: string, args: unknown) => handlerChannel.invokeMethod(method, args),
  /** Takes the native calls on the handler channel itself, recording them (before the service takes them over). */
  recordNativeCalls: () =>
    handlerChannel.setMethodCallHandler((call) => {
      nativeCalls.push(call);
      return null;
    }),
  nativeCalls,
  /** The calls the media session's half answered without a change to the page. */
  recordedCalls: () => halves.backgroundAudio.half?.recordedCalls() ?? [],
  isHalfLoaded: () => halves.backgroundAudio.half !== undefined,
};

const engine = {
  AudioPlayer,
  ProgressiveAudioSource,
  HlsAudioSource,
  DashAudioSource,
  PlayerException,
  PlayerInterruptedException,
  newPlayer,
  elementTimes,
  debugLines,
  background,
};

declare global {
  interface Window {
    playerTest?: typeof engine;
  }
}

window.playerTest = engine;
document.getElementById("state")!.textContent = "ready";
