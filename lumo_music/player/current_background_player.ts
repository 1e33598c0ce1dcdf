import { activeBackgroundAudioPlayer } from "@audio_engine/background/background_handler_chain";
import type { BackgroundAudioPlayer } from "@audio_engine/background/background_audio_player";

/** The background player the media session follows now, or null (none active, or background audio not set up). */
export function currentBackgroundPlayer(): BackgroundAudioPlayer | null {
  return activeBackgroundAudioPlayer();
}
