import { MediaItem } from "@audio_engine/background/media_item";
import { artHeadersFor, artworkCacheKeyFor, PLAYER_PLACEHOLDER_URI, systemMediaArtUri } from "./media_session_art";

/** The title the media session shows for a track without one. */
export const UNKNOWN_TRACK_TITLE = "Unknown Track";

/** What the media session shows of a track. Durations are milliseconds. */
export interface MediaItemTexts {
  readonly album: string;
  readonly coverId: string;
  readonly artists: string;
  readonly duration: number;
  readonly trackGuid: string;
  readonly title: string;
}

/**
 * The media session's item of a track. Its artwork headers carry the session and stay on the app
 * side for the app's own artwork fetch; "extras", which the device's other controllers can read,
 * holds only the track guid, the placeholder and the artwork's cache key.
 */
export function mediaItemForSource(texts: MediaItemTexts): MediaItem {
  const artUri = systemMediaArtUri(texts.coverId);
  const extras: Record<string, unknown> = { trackGuid: texts.trackGuid, artFallbackUri: PLAYER_PLACEHOLDER_URI };
  if (artUri.protocol !== "asset:") {
    const key = artworkCacheKeyFor(texts.coverId);
    if (key !== null) extras.artworkCacheKey = key;
  }
  return new MediaItem({
    id: texts.trackGuid,
    title: texts.title === "" ? UNKNOWN_TRACK_TITLE : texts.title,
    album: texts.album === "" ? null : texts.album,
    artist: texts.artists === "" ? null : texts.artists,
    duration: texts.duration === 0 ? null : texts.duration * 1000,
    artUri,
    artHeaders: artHeadersFor(texts.coverId),
    playable: true,
    extras,
  });
}
