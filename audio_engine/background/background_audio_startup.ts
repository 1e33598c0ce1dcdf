import { registry, Token } from "@toolkit/registry";
import { artworkCache as installedArtworkCache, type ArtworkCache } from "./artwork_cache";
import type { AudioServiceConfig } from "./audio_service_config";
import type { BackgroundAudioHandler } from "./background_audio_handler";
import { BackgroundAudioService } from "./background_audio_service";
import { setUpBackgroundPlayers } from "./background_player_registry";

/** What the background-audio start-up is given. */
export interface BackgroundAudioStart {
  readonly config: AudioServiceConfig;
  /** Where artwork is kept; the installed artwork cache unless told. */
  readonly artworkCache?: ArtworkCache;
  /** The music server's origin, read at each artwork request; without it no artwork request carries headers. */
  readonly artworkHeaderOrigin?: () => string | null;
}

/** The service once a start-up has succeeded. */
const StartedService = new Token<BackgroundAudioService<BackgroundAudioHandler>>("backgroundAudioService");

/**
 * Starts background audio: the background players take over as the player platform, the handler
 * chain is made and the background-audio service is started with its top handler, which is
 * returned. A start-up that fails (at "configure", say) leaves nothing behind and may run again;
 * once one has succeeded, later ones are refused.
 */
export async function startBackgroundAudio(start: BackgroundAudioStart): Promise<BackgroundAudioHandler> {
  if (registry.isRegistered(StartedService)) {
    throw new Error("Background audio has already started; it starts once per run.");
  }
  const service = await setUpBackgroundPlayers((handler) =>
    BackgroundAudioService.init({
      config: start.config,
      artworkCache: start.artworkCache ?? installedArtworkCache(),
      buildHandler: () => handler,
      artworkHeaderOrigin: start.artworkHeaderOrigin,
    }),
  );
  registry.put(StartedService, service, { permanent: true });
  return service.handler;
}
