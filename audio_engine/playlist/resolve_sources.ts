/*
 * Swaps playlist sources for something playable just before loading. A source whose URI has a
 * playlist extension goes through PlaylistSourceResolver, which reads the list and probes its
 * first entry; the child source is built from the probed entry. When that gives nothing, the
 * original source is returned.
 */
import { audioEngineHost } from "../host/audio_engine_host";
import { UriAudioSource, type AudioSource } from "../sources/audio_source";
import { audioSourceForPlaylistEntry } from "../sources/audio_source_for_playlist_entry";
import { PlaylistSourceResolver } from "./playlist_source_resolver";
import { hasPlaylistExtension } from "./uri_tests";

const PREFIX = "[mellow_audio][playlist] ";

/** The sources to load: each playlist source replaced by its first entry. Never fails. */
export async function resolveSources(sources: readonly AudioSource[]): Promise<AudioSource[]> {
  const resolved: AudioSource[] = [];
  // One at a time, so results keep the order and number of the sources and log lines do not mix.
  for (const source of sources) resolved.push(await resolveSource(source));
  return resolved;
}

export async function resolveSource(source: AudioSource): Promise<AudioSource> {
  if (!(source instanceof UriAudioSource) || !hasPlaylistExtension(source.uri)) return source;
  const print = audioEngineHost().debugPrint;
  print(`${PREFIX}resolving source: ${source.uri}`);
  const resolved = await resolveFirstChild(source);
  if (resolved) {
    const [child, count] = resolved;
    print(`${PREFIX}resolved child url: ${child.uri}`);
    if (count > 1) {
      print(`${PREFIX}resolved ${count} child urls for ${source.uri}, using only the first child for playback`);
    }
    return child;
  }
  // Reached after an error, for a manifest played as it is, and for a list without entries.
  print(`${PREFIX}resolve fallback to original source: ${source.uri}`);
  return source;
}

/** The source of the playlist's first entry and the number of entries, or null. */
export async function resolveFirstChild(source: UriAudioSource): Promise<[UriAudioSource, number] | null> {
  try {
    const resolver = new PlaylistSourceResolver(source.uri, source.headers);
    const result = await resolver.parse();
    if (!result || result.playAsIs || result.entries.length === 0) return null;
    const entry = await resolver.probeEntry(result.entries[0]!);
    // Headers are chosen by the probed URI, since probing may have moved the entry to another
    // origin.
    const child = audioSourceForPlaylistEntry(entry, result.entries.length, source, resolver.childHeaders(entry.uri));
    return [child, result.entries.length];
  } catch (error) {
    audioEngineHost().debugPrint(`${PREFIX}resolve first child failed for ${source.uri}: ${String(error)}`);
    return null;
  }
}
