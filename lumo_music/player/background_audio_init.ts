// The playback core's one start of background audio per run: the media notification's channel
// and icon, the artwork cache and the origin that artwork headers belong to.
import { installCoverArtworkCache } from "@lumo_music/cover/install_cover_cache";
import { SingleFlight } from "@toolkit/async/single_flight";
import { registry } from "@toolkit/registry";
import { tr } from "@lumo_ui/l10n/translations";
import { artworkCache } from "@audio_engine/background/artwork_cache";
import { AudioServiceConfig } from "@audio_engine/background/audio_service_config";
import { startBackgroundAudio } from "@audio_engine/background/background_audio_startup";
import { callbackMediaSessionHooks } from "@audio_engine/background/media_session_callback_hooks";
import { MediaSessionHooksPort } from "@audio_engine/background/music_playback_callbacks";
import { musicServerClient } from "@lumo_music/api/api_client_registry";
import { musicPackageConfig } from "@lumo_music/music_package_config";

/** The notification channel of playback. */
export const PLAYBACK_NOTIFICATION_CHANNEL_ID = "com.lumo.zr_music.playback";

/** The playback notification's icon when start-up configured none. */
export const DEFAULT_PLAYBACK_NOTIFICATION_ICON = "drawable/icon_music_notification";

/** The background-audio service's set-up, with the channel texts in the current language. */
export function playbackAudioServiceConfig(): AudioServiceConfig {
  return new AudioServiceConfig({
    androidResumeOnClick: false,
    androidNotificationChannelId: PLAYBACK_NOTIFICATION_CHANNEL_ID,
    androidNotificationChannelName: tr("music_play_playback_device_notification_channel_name"),
    androidNotificationChannelDescription: tr("music_play_playback_device_notification_channel_description"),
    androidNotificationIcon: musicPackageConfig().notificationIcon ?? DEFAULT_PLAYBACK_NOTIFICATION_ICON,
    androidNotificationOngoing: true,
  });
}

/** The music server's origin now, or null while no server address is known. */
export function musicServerOrigin(): string | null {
  try {
    const baseUrl = musicServerClient().baseUrl;
    if (baseUrl === "") return null;
    return new URL(baseUrl).origin;
  } catch {
    return null;
  }
}

/** The run's background-audio start: shared while it runs, kept once it succeeded, forgotten when it failed. */
class BackgroundAudioInit {
  readonly flight = new SingleFlight<void>();
  started = false;
}

function backgroundAudioInit(): BackgroundAudioInit {
  return (
    registry.tryFind(BackgroundAudioInit) ??
    registry.put(BackgroundAudioInit, new BackgroundAudioInit(), { permanent: true })
  );
}

/** Makes the media session's custom actions and ratings reach the playback callbacks. */
export function installMediaSessionHooks(): void {
  registry.install(MediaSessionHooksPort, callbackMediaSessionHooks);
}

/**
 * Completes once background audio runs; safe to call any number of times. Concurrent callers
 * share one start; a failed start passes its error on and the next call starts again.
 */
export function initBackgroundAudio(): Promise<void> {
  const state = backgroundAudioInit();
  if (state.started) return Promise.resolve();
  return state.flight.run(async () => {
    const config = playbackAudioServiceConfig();
    installMediaSessionHooks();
    installCoverArtworkCache();
    await startBackgroundAudio({
      config,
      artworkCache: artworkCache(),
      artworkHeaderOrigin: musicServerOrigin,
    });
    state.started = true;
  });
}
