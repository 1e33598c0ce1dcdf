import type { PlaylistFileEntry } from "../playlist/playlist_types";
import { uriEndsWith } from "../playlist/uri_tests";
import { DashAudioSource, HlsAudioSource, ProgressiveAudioSource, type UriAudioSource } from "./audio_source";
import { PlaylistEntryTag } from "./playlist_entry_tag";

/**
 * The source that plays one resolved playlist entry. `headers` are the playlist source's headers
 * as far as they may go to the entry's origin (the resolver decides that).
 */
export function audioSourceForPlaylistEntry(
  entry: PlaylistFileEntry,
  entryCount: number,
  playlist: UriAudioSource,
  headers: Readonly<Record<string, string>> | null = playlist.headers,
): UriAudioSource {
  const title = entry.title ?? (entryCount < 2 ? null : "1");
  const tag = playlist.tag ?? new PlaylistEntryTag(playlist.tag, title, playlist.uri, entry.uri, 0, entryCount);
  if (uriEndsWith(entry.uri, ".mpd")) return new DashAudioSource(entry.uri, { headers, tag });
  if (uriEndsWith(entry.uri, ".m3u8")) return new HlsAudioSource(entry.uri, { headers, tag });
  const audioId = playlist instanceof ProgressiveAudioSource && entryCount === 1 ? playlist.audioId : null;
  return new ProgressiveAudioSource(entry.uri, { headers, tag, audioId, ...playlist.cacheOptions });
}
