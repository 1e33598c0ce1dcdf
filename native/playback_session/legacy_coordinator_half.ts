import type { HostPlaybackSessionMethod } from "@platform/channels/playback_session_names";
import { PlaybackSessionHostCapabilities } from "@platform/channels/playback_session_codec";
import { CoordinatorHalf } from "./coordinator_half";

/**
 * The browser's coordinator: a page has no other player to share the audio with, so it declares
 * the old lifecycle and the app handles audio focus itself. Every other host method succeeds
 * without doing anything.
 */
export class LegacyCoordinatorHalf extends CoordinatorHalf {
  protected answer(method: HostPlaybackSessionMethod): unknown {
    if (method !== "initialize") return null;
    return new PlaybackSessionHostCapabilities({
      operatingMode: "legacyPassthrough",
      capability1: false,
      capability2: false,
      capability3: false,
      capability4: false,
      capability5: false,
      recoveryFeedback: false,
    });
  }
}
