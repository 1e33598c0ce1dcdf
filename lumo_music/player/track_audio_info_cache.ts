import { musicServerClient } from "@lumo_music/api/api_client_registry";
import { musicApiPath } from "@lumo_music/api/music_api_path";
import { MusicAudioSpec } from "@lumo_music/models/music_audio_format";
import type { MusicTrack } from "@lumo_music/models/music_track";

/** Asks the server for the audio facts of one track; nothing when the answer failed. */
export type TrackAudioInfoFetch = (guid: string) => Promise<MusicAudioSpec | undefined>;

/** GET "track/audio-info" {guid}: the facts of the track's file (all empty without a data map); nothing on a failed answer. */
export async function fetchTrackAudioInfo(guid: string): Promise<MusicAudioSpec | undefined> {
  const answer = await musicServerClient().get(musicApiPath("track/audio-info"), {
    params: { guid },
    parse: MusicAudioSpec.fromJson,
  });
  return answer.success ? (answer.data ?? new MusicAudioSpec()) : undefined;
}

/** The version of a track's audio facts: its `updatedAt` as text, nothing without one. */
export function audioInfoVersion(track: MusicTrack): string | undefined {
  return track.updatedAt === undefined || track.updatedAt === null ? undefined : String(track.updatedAt);
}

interface CacheEntry {
  readonly info: MusicAudioSpec;
  readonly version: string | undefined;
}

const KEY_MARK = "\u0000";

function requestKey(guid: string, version: string | undefined): string {
  return guid + KEY_MARK + (version ?? "");
}

/**
 * The audio facts of tracks, per guid and version, at most `maxEntries` of them (the oldest go
 * first). Loads of the same guid and version share one request; a load of a new version drops
 * the old answer at once, and an answer of a version or generation no longer asked for is not kept.
 */
export class TrackAudioInfoCache {
  private readonly entries = new Map<string, CacheEntry>();
  private readonly inFlight = new Map<string, Promise<MusicAudioSpec | undefined>>();
  private readonly versions = new Map<string, string | undefined>();
  private readonly generations = new Map<string, number>();
  private generationCounter = 0;

  constructor(
    private readonly fetch: TrackAudioInfoFetch = fetchTrackAudioInfo,
    readonly maxEntries = 200,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /** The stored facts of the guid when they are of that version (two missing versions are equal). */
  cached(guid: string, version: string | null | undefined): MusicAudioSpec | undefined {
    const key = guid.trim();
    if (key === "") return undefined;
    const entry = this.entries.get(key);
    return entry && entry.version === (version ?? undefined) ? entry.info : undefined;
  }

  /** The facts of the guid at that version: stored, shared with a load under way, or asked for now. */
  load(guid: string, version: string | null | undefined): Promise<MusicAudioSpec | undefined> {
    const g = guid.trim();
    if (g === "") return Promise.resolve(undefined);
    const wanted = version ?? undefined;
    const hit = this.cached(g, wanted);
    if (hit) return Promise.resolve(hit);
    const key = requestKey(g, wanted);
    const pending = this.inFlight.get(key);
    if (pending) return pending;

    if (!this.versions.has(g) || this.versions.get(g) !== wanted) {
      this.generationCounter += 1;
      this.generations.set(g, this.generationCounter);
      this.versions.set(g, wanted);
      this.entries.delete(g);
    }
    const generation = this.generations.get(g) ?? 0;

    const request = this.fetch(g).then((info) => {
      if (info && this.generations.get(g) === generation && this.versions.has(g) && this.versions.get(g) === wanted) {
        this.store(g, { info, version: wanted });
      }
      return info;
    });
    this.inFlight.set(key, request);
    const settled = () => this.forgetRequest(g, key, request);
    void request.then(settled, settled);
    return request;
  }

  private store(guid: string, entry: CacheEntry): void {
    if (!this.entries.has(guid) && this.entries.size >= this.maxEntries) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) {
        this.entries.delete(oldest);
        this.versions.delete(oldest);
        this.generations.delete(oldest);
      }
    }
    this.entries.delete(guid);
    this.entries.set(guid, entry);
  }

  private forgetRequest(guid: string, key: string, request: Promise<MusicAudioSpec | undefined>): void {
    if (this.inFlight.get(key) === request) this.inFlight.delete(key);
    if (this.entries.has(guid)) return;
    const prefix = guid + KEY_MARK;
    for (const other of this.inFlight.keys()) if (other.startsWith(prefix)) return;
    this.versions.delete(guid);
    this.generations.delete(guid);
  }

  /** Forgets everything; answers under way are not stored. */
  clear(): void {
    this.entries.clear();
    this.inFlight.clear();
    this.versions.clear();
    this.generations.clear();
  }
}
