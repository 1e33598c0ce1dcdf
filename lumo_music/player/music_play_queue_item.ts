import { MusicTrack } from "@lumo_music/models/music_track";
import type { MusicArtist } from "@lumo_music/models/music_artist";
import { asJsonMap, type JsonMap } from "@lumo_music/models/json_read";

/** The fields of a queue entry. */
export interface MusicPlayQueueItemFields {
  queueItemId: string;
  track: MusicTrack;
  trackGuid: string;
  title: string;
  artistNames: string;
  albumName: string;
  coverId: string;
  /** Whole milliseconds, 0 when unknown. */
  duration: number;
  /** Milliseconds since the epoch at which the entry was made. */
  addedAt: number;
}

/**
 * One entry of the play queue. Immutable: another track is a copy (`copyWithTrack`). Its fields
 * are readonly rather than frozen at run time: a replace makes 10,000 entries at once, and
 * freezing each would cost more than making it.
 */
export class MusicPlayQueueItem implements MusicPlayQueueItemFields {
  readonly queueItemId: string;
  readonly track: MusicTrack;
  readonly trackGuid: string;
  readonly title: string;
  readonly artistNames: string;
  readonly albumName: string;
  readonly coverId: string;
  readonly duration: number;
  readonly addedAt: number;

  constructor(fields: MusicPlayQueueItemFields) {
    this.queueItemId = fields.queueItemId;
    this.track = fields.track;
    this.trackGuid = fields.trackGuid;
    this.title = fields.title;
    this.artistNames = fields.artistNames;
    this.albumName = fields.albumName;
    this.coverId = fields.coverId;
    this.duration = fields.duration;
    this.addedAt = fields.addedAt;
  }

  /** A new entry for the track; without an id the id is the guid (or "track") + "_" + the time added. */
  static fromTrack(track: MusicTrack, queueItemId?: string, addedAt?: number): MusicPlayQueueItem {
    const added = addedAt ?? Date.now();
    return entryOf(track, queueItemId ?? `${idStem(track)}_${added}`, added, joinedArtistNames(track));
  }

  /** A new entry for each track, all added at `addedAt`, with ids as `fromTrack` makes them. */
  static fromTracks(tracks: readonly MusicTrack[], addedAt: number): MusicPlayQueueItem[] {
    // The time's text once for the whole list rather than once per entry, and the artist names
    // once for each run of tracks that share their artist list (the tracks of one answer share
    // equal lists, see `RecordPool`), rather than a new joined text for every entry.
    const suffix = `_${addedAt}`;
    const entries = new Array<MusicPlayQueueItem>(tracks.length);
    let artists: readonly MusicArtist[] | undefined;
    let artistNames = "";
    for (let i = 0; i < tracks.length; i++) {
      const track = tracks[i];
      if (i === 0 || track.artists !== artists) {
        artists = track.artists;
        artistNames = joinedArtistNames(track);
      }
      entries[i] = entryOf(track, idStem(track) + suffix, addedAt, artistNames);
    }
    return entries;
  }

  /** The same entry holding another track object; every other field stays. */
  copyWithTrack(track: MusicTrack): MusicPlayQueueItem {
    return new MusicPlayQueueItem({ ...this, track });
  }

  toJson(): JsonMap {
    return this.toJsonWithTrack(this.track.toJson());
  }

  /** The entry's JSON with `track` standing for the track's (the stored queue encodes each track once). */
  toJsonWithTrack(track: JsonMap | null): JsonMap {
    return {
      queueItemId: this.queueItemId,
      track,
      trackGuid: this.trackGuid,
      title: this.title,
      artistNames: this.artistNames,
      albumName: this.albumName,
      coverId: this.coverId,
      duration: this.duration,
      addedAt: this.addedAt,
    };
  }

  /**
   * Reads a stored entry; null when it is not an object or lacks one of the text keys or the
   * integer "addedAt", so that one bad entry costs only itself, not the whole stored queue.
   * A missing or null "track" reads as an empty track.
   */
  static fromJson(value: unknown): MusicPlayQueueItem | null {
    const json = asJsonMap(value);
    if (!json) return null;
    const texts = textKeys.map((key) => json[key]);
    if (!texts.every((text): text is string => typeof text === "string")) return null;
    const addedAt = json["addedAt"];
    if (typeof addedAt !== "number" || !Number.isSafeInteger(addedAt)) return null;
    const [queueItemId, trackGuid, title, artistNames, albumName, coverId] = texts;
    const track = json["track"];
    return new MusicPlayQueueItem({
      queueItemId,
      track: track === undefined || track === null ? new MusicTrack() : MusicTrack.fromJson(track),
      trackGuid,
      title,
      artistNames,
      albumName,
      coverId,
      duration: wholeMilliseconds(json["duration"]),
      addedAt,
    });
  }
}

function idStem(track: MusicTrack): string {
  const guid = track.guid ?? "";
  return guid === "" ? "track" : guid;
}

function entryOf(track: MusicTrack, queueItemId: string, addedAt: number, artistNames: string): MusicPlayQueueItem {
  return new MusicPlayQueueItem({
    queueItemId,
    track,
    trackGuid: track.guid ?? "",
    title: track.title ?? "",
    artistNames,
    albumName: track.album?.name ?? "",
    coverId: track.coverId ?? track.album?.coverId ?? "",
    duration: wholeMilliseconds(track.duration),
    addedAt,
  });
}

// A plain loop: a replace makes 10,000 entries at once, and the map/filter/join form costs most
// of an entry's time.
function joinedArtistNames(track: MusicTrack): string {
  let names = "";
  for (const artist of track.artists ?? []) {
    const name = artist.name ?? "";
    if (name !== "") names = names === "" ? name : `${names} / ${name}`;
  }
  return names;
}

const textKeys = ["queueItemId", "trackGuid", "title", "artistNames", "albumName", "coverId"] as const;

function wholeMilliseconds(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 0;
}
