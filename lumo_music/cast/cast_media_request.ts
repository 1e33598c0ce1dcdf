import { tr } from "@lumo_ui/l10n/translations";
import type { MusicPlayQueueItem } from "@lumo_music/player/music_play_queue_item";
import { MusicPlayerSourceType, type MusicPlaybackSource } from "@lumo_music/player/music_playback_source";
import { PlaybackDeliveryType } from "@lumo_music/player/playback_delivery_type";

/** What a cast device is told to load. */
export interface CastMediaRequest {
  /** The cast target the request is for. */
  readonly connectionToken: string;
  readonly trackGuid: string;
  readonly queueItemId: string;
  readonly title: string;
  readonly artist: string | null;
  readonly album: string | null;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly contentType: string;
  readonly durationMs: number;
  readonly startPositionMs: number;
  readonly autoplay: boolean;
  /** The server transcodes the track to HLS for the device. */
  readonly hlsTranscode: boolean;
  readonly transcodeSessionId: string | null;
  readonly sourceVersion: string | null;
}

export const HLS_CONTENT_TYPE = "application/vnd.apple.mpegurl";

function nonBlank(...texts: (string | null | undefined)[]): string | null {
  for (const text of texts) if (text && text.trim() !== "") return text;
  return null;
}

/** The load request for a queue item's cast source; texts fall back from the source to the item. */
export function buildCastMediaRequest(
  autoplay: boolean,
  connectionToken: string,
  item: MusicPlayQueueItem,
  source: MusicPlaybackSource,
): CastMediaRequest {
  const delivery = source.delivery as { deliveryType?: string; sourceVersion?: string | null } | null;
  return {
    connectionToken,
    trackGuid: item.trackGuid,
    queueItemId: item.queueItemId,
    title: nonBlank(source.title, item.title)?.trim() ?? tr("music_play_playback_device_unknown_track"),
    artist: nonBlank(source.artists, item.artistNames),
    album: nonBlank(source.album, item.albumName),
    url: source.uri,
    headers: source.headers ?? {},
    contentType: source.sourceType === MusicPlayerSourceType.hls ? HLS_CONTENT_TYPE : "audio/mpeg",
    durationMs: Math.round(source.duration),
    startPositionMs: 0,
    autoplay,
    hlsTranscode: delivery?.deliveryType === PlaybackDeliveryType.hlsTranscode,
    transcodeSessionId: source.transcodeSessionId,
    sourceVersion: delivery?.sourceVersion ?? null,
  };
}
