import {
  DashAudioSource,
  HlsAudioSource,
  ProgressiveAudioSource,
  type AudioSource,
  type UriAudioSourceOptions,
} from "@audio_engine/sources/audio_source";
import { debugProxyEndpoint } from "@lumo_music/settings/debug_http_proxy";
import { MusicPlayerSourceType, type MusicPlaybackSource } from "./music_playback_source";
import { PlaybackDeliveryType } from "./playback_delivery_type";

/** The native player's header naming the debug HTTP proxy its requests go through. */
export const IJK_HTTP_PROXY_HEADER = "X-LUMO-IJK-HTTP-Proxy";
/** The native player's header marking a server transcode played as HLS. */
export const IJK_TRANSCODE_HLS_HEADER = "X-LUMO-IJK-Transcode-HLS";

/** The debug HTTP proxy of the standalone app in debug mode ("http://ip:port"), else null. */
export function debugProxyUrl(): string | null {
  const proxy = debugProxyEndpoint();
  return proxy ? `http://${proxy.host}:${proxy.port}` : null;
}

/** The headers a network source is sent with: its own, the debug proxy and the transcode mark; null when none. */
export function sourceHeaders(source: MusicPlaybackSource): Record<string, string> | null {
  const headers: Record<string, string> = { ...source.headers };
  const proxy = debugProxyUrl();
  if (proxy !== null) headers[IJK_HTTP_PROXY_HEADER] = proxy;
  if (source.delivery?.deliveryType === PlaybackDeliveryType.hlsTranscode) headers[IJK_TRANSCODE_HLS_HEADER] = "1";
  return Object.keys(headers).length === 0 ? null : headers;
}

/** A local path as a "file" URI. */
export function fileUriOf(path: string): string {
  const absolute = path.startsWith("/") ? path : `/${path}`;
  return new URL(`file://${absolute.split("/").map(encodeURIComponent).join("/")}`).toString();
}

function filePathOf(source: MusicPlaybackSource): string {
  if (source.filePath !== "") return source.filePath;
  try {
    return decodeURIComponent(new URL(source.uri).pathname);
  } catch {
    return source.uri;
  }
}

/** The engine source of a playback source: its tag is the media item, durations go in microseconds. */
export function buildAudioSource(source: MusicPlaybackSource): AudioSource {
  if (source.sourceType === MusicPlayerSourceType.file) {
    const path = filePathOf(source);
    // A file needs none of the stream caches: the engine's defaults stay.
    return new ProgressiveAudioSource(fileUriOf(path), { filePath: path, audioId: source.id, tag: source.mediaItem });
  }
  const options: UriAudioSourceOptions = {
    headers: sourceHeaders(source),
    tag: source.mediaItem,
    duration: source.duration > 0 ? source.duration * 1000 : null,
    useKTVHTTPCache: source.useKTVHTTPCache,
    useZRCache: source.useZRCache,
    zrCacheKey: source.zrCacheKey,
    useZRCacheWholeTask: source.useZRCacheWholeTask,
    useZRCacheHTTPProxy: source.useZRCacheHTTPProxy,
    zrCacheGlobalMaxSizeBytes: source.zrCacheGlobalMaxSizeBytes,
    zrCacheGlobalMaxTaskCount: source.zrCacheGlobalMaxTaskCount,
  };
  switch (source.sourceType) {
    case MusicPlayerSourceType.hls:
      return new HlsAudioSource(source.uri, options);
    case MusicPlayerSourceType.dash:
      return new DashAudioSource(source.uri, options);
    case MusicPlayerSourceType.progressive:
      return new ProgressiveAudioSource(source.uri, { ...options, audioId: source.id });
  }
}
