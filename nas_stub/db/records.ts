/*
 * Loads artists, genres, albums, tracks and playlists by guid and shapes them into the JSON
 * objects of the answers. The batch methods follow one path: query the rows, index the finished
 * records by guid, then let `inOrder` restore the caller's order. Tracks embed what `albums` and
 * `genres` return, and albums and tracks both get their artists through `artistsByOwner`, so a
 * nested record has the same fields as a top-level one. Audio facts come from the pieces given to
 * the constructor, not from the database.
 */
import type { StubDatabase } from "./schema";

/** The audio facts of one generated audio file that tracks share. */
export interface AudioPieceInfo {
  file: string;
  format: "mp3" | "wav";
  codec: string;
  container: string;
  mime: string;
  /**
   * Milliseconds; the audio specs pass it on as `duration` without conversion.
   */
  durationMs: number;
  sampleRate: number;
  bitDepth: number | null;
  channels: number;
  bitrate: number;
  size: number;
}

/**
 * The keys are the column names of `tracks`, because rows of a `SELECT *` are cast to this type
 * unchecked. A renamed column would read as undefined without a compile error.
 */
export interface TrackRow {
  guid: string;
  title: string;
  cover_id: string | null;
  disc_no: number | null;
  track_no: number | null;
  isrc: string | null;
  duration: number;
  year: number | null;
  /**
   * A flag stored as a number; only 1 becomes `isCue: true`.
   */
  is_cue: number;
  created_at: number;
  updated_at: number;
  album_guid: string | null;
  library_guid: string | null;
  path: string;
  /**
   * Selects the shared audio piece by position; values past the end wrap round, see `piece`.
   */
  audio_piece: number;
  access_status: number;
  cloud_scrape_status: number;
}

/**
 * Holds the password hash, its salt and the access code, so a row must not be sent as it is;
 * `userProfile` picks the fields that may go out.
 */
export interface UserRow {
  guid: string;
  username: string;
  role: string;
  comment: string;
  created_by: string;
  status: string;
  password_salt: string;
  password_hash: string;
  access_code: string | null;
  nas_username: string | null;
  created_at: number;
  updated_at: number;
}

type Json = Record<string, unknown>;

/** Binds a list of guids as one JSON array parameter, so any number of them stays one bound value. */
const IN_GUIDS = "(SELECT value FROM json_each(?))";

/**
 * Builds the wire records (the JSON objects the client parses) from rows, in batches: one query
 * per kind of related row for a whole page, never one per element.
 */
export class RecordBuilder {
  /**
   * The order of `pieces` matters, as tracks refer to them by index: reordering the list gives
   * tracks other audio.
   */
  constructor(
    private readonly db: StubDatabase,
    private readonly pieces: readonly AudioPieceInfo[],
  ) {}

  /**
   * The counts are subqueries per artist, so an artist without tracks or albums still gets a row,
   * with 0. Joins would multiply the rows or lose such artists.
   */
  artists(guids: readonly string[]): Json[] {
    const rows = this.db
      .prepare(
        `SELECT a.guid, a.name, a.cover_id, a.created_at, a.updated_at,
           (SELECT COUNT(*) FROM track_artists ta WHERE ta.artist_guid = a.guid) AS track_count,
           (SELECT COUNT(*) FROM album_artists aa WHERE aa.artist_guid = a.guid) AS album_count
         FROM artists a WHERE a.guid IN ${IN_GUIDS}`,
      )
      .all(JSON.stringify(guids)) as {
      guid: string;
      name: string;
      cover_id: string | null;
      created_at: number;
      updated_at: number;
      track_count: number;
      album_count: number;
    }[];
    // `IN` promises no row order, hence the index by guid before the records are put in the order
    // asked for.
    const byGuid = new Map(
      rows.map((r) => [
        r.guid,
        {
          guid: r.guid,
          name: r.name,
          coverId: r.cover_id,
          createdAt: r.created_at,
          updatedAt: r.updated_at,
          trackCount: r.track_count,
          albumCount: r.album_count,
        },
      ]),
    );
    return inOrder(guids, byGuid);
  }

  genres(guids: readonly string[]): Json[] {
    const rows = this.db
      .prepare(
        `SELECT g.guid, g.name, g.cover_id, g.created_at, g.updated_at,
           (SELECT COUNT(*) FROM track_genres tg WHERE tg.genre_guid = g.guid) AS track_count
         FROM genres g WHERE g.guid IN ${IN_GUIDS}`,
      )
      .all(JSON.stringify(guids)) as {
      guid: string;
      name: string;
      cover_id: string | null;
      created_at: number;
      updated_at: number;
      track_count: number;
    }[];
    const byGuid = new Map(
      rows.map((r) => [
        r.guid,
        {
          guid: r.guid,
          name: r.name,
          coverId: r.cover_id,
          createdAt: r.created_at,
          updatedAt: r.updated_at,
          trackCount: r.track_count,
        },
      ]),
    );
    return inOrder(guids, byGuid);
  }

  /**
   * Uses one query for the albums, one for their artist links and one for the artists, however
   * many albums are asked for.
   */
  albums(guids: readonly string[]): Json[] {
    const rows = this.db
      .prepare(
        `SELECT al.*, (SELECT COUNT(*) FROM tracks t WHERE t.album_guid = al.guid) AS track_count
         FROM albums al WHERE al.guid IN ${IN_GUIDS}`,
      )
      .all(JSON.stringify(guids)) as {
      guid: string;
      name: string;
      cover_id: string | null;
      release_date: string | null;
      original_release_date: string | null;
      barcode: string | null;
      created_at: number;
      updated_at: number;
      track_count: number;
    }[];
    // The order by position survives the grouping below, so each album lists its artists as
    // credited.
    const artistLinks = this.db
      .prepare(`SELECT album_guid, artist_guid FROM album_artists WHERE album_guid IN ${IN_GUIDS} ORDER BY position`)
      .all(JSON.stringify(guids)) as { album_guid: string; artist_guid: string }[];
    const artists = this.artistsByOwner(artistLinks.map((l) => [l.album_guid, l.artist_guid]));
    const byGuid = new Map(
      rows.map((r) => [
        r.guid,
        {
          guid: r.guid,
          name: r.name,
          coverId: r.cover_id,
          releaseDate: r.release_date,
          originalReleaseDate: r.original_release_date,
          trackCount: r.track_count,
          barcode: r.barcode,
          createdAt: r.created_at,
          updatedAt: r.updated_at,
          artists: artists.get(r.guid) ?? [],
        },
      ]),
    );
    return inOrder(guids, byGuid);
  }

  /** Tracks in the order of `guids`; `isFavorite` is the asking user's own flag. */
  tracks(guids: readonly string[], userGuid: string | undefined): Json[] {
    // The same JSON array is bound in all four queries on this method's own guids.
    const param = JSON.stringify(guids);
    const rows = this.db.prepare(`SELECT * FROM tracks WHERE guid IN ${IN_GUIDS}`).all(param) as TrackRow[];
    // Tracks of one album share its guid, so ten of them ask for a single album; tracks without an
    // album are left out.
    const albumGuids = [...new Set(rows.map((r) => r.album_guid).filter((g): g is string => !!g))];
    // Tracks of one album also share one record object, so changing it for one track would change
    // it for the others.
    const albums = new Map(this.albums(albumGuids).map((a) => [a.guid as string, a]));
    const artistLinks = this.db
      .prepare(`SELECT track_guid, artist_guid FROM track_artists WHERE track_guid IN ${IN_GUIDS} ORDER BY position`)
      .all(param) as { track_guid: string; artist_guid: string }[];
    const artists = this.artistsByOwner(artistLinks.map((l) => [l.track_guid, l.artist_guid]));
    const genreLinks = this.db
      .prepare(`SELECT track_guid, genre_guid FROM track_genres WHERE track_guid IN ${IN_GUIDS} ORDER BY position`)
      .all(param) as { track_guid: string; genre_guid: string }[];
    const genreRecords = new Map(
      this.genres([...new Set(genreLinks.map((l) => l.genre_guid))]).map((g) => [g.guid, g]),
    );
    const genres = new Map<string, Json[]>();
    // Links arrive by position, so each track's genres keep that order. A link whose genre has no
    // row is skipped.
    for (const link of genreLinks) {
      const record = genreRecords.get(link.genre_guid);
      if (record) pushTo(genres, link.track_guid, record);
    }
    // Without a user the query is skipped and every `isFavorite` is false.
    const favorites = new Set(
      userGuid
        ? (
            this.db
              .prepare(`SELECT track_guid FROM favorites WHERE user_guid = ? AND track_guid IN ${IN_GUIDS}`)
              .all(userGuid, param) as { track_guid: string }[]
          ).map((r) => r.track_guid)
        : [],
    );
    const byGuid = new Map(
      rows.map((r) => [
        r.guid,
        {
          guid: r.guid,
          title: r.title,
          coverId: r.cover_id,
          discNo: r.disc_no,
          trackNo: r.track_no,
          isrc: r.isrc,
          duration: r.duration,
          year: r.year,
          isCue: r.is_cue === 1,
          createdAt: r.created_at,
          updatedAt: r.updated_at,
          album: r.album_guid ? (albums.get(r.album_guid) ?? null) : null,
          artists: artists.get(r.guid) ?? [],
          genres: genres.get(r.guid) ?? [],
          isFavorite: favorites.has(r.guid),
          accessStatus: r.access_status,
          cloudScrapeStatus: r.cloud_scrape_status,
          audioSpec: this.trackAudioSpec(r),
        },
      ]),
    );
    return inOrder(guids, byGuid);
  }

  /** The audio facts inside a track record (`MusicTrackAudioSpec` key order). */
  trackAudioSpec(row: TrackRow): Json {
    // File facts come from the shared piece, but `path` is the track's own, so tracks with the
    // same audio still show different paths.
    const p = this.piece(row);
    return {
      bitDepth: p.bitDepth,
      sampleRate: p.sampleRate,
      channel: p.channels,
      bitrate: p.bitrate,
      codec: p.codec,
      container: p.container,
      duration: p.durationMs,
      format: p.format,
      path: row.path,
      size: p.size,
    };
  }

  /** The answer of "track/audio-info" and the audioSpec of "track/metadata" (`MusicAudioSpec` key order). */
  audioSpec(row: TrackRow): Json {
    // Carries the same ten fields as `trackAudioSpec` in another order; a field added to one is
    // not added to the other by itself.
    const p = this.piece(row);
    return {
      path: row.path,
      duration: p.durationMs,
      bitrate: p.bitrate,
      sampleRate: p.sampleRate,
      bitDepth: p.bitDepth,
      channel: p.channels,
      container: p.container,
      codec: p.codec,
      size: p.size,
      format: p.format,
    };
  }

  piece(row: TrackRow): AudioPieceInfo {
    // The remainder keeps the index in range: with 3 pieces, value 7 picks index 1. With no
    // pieces, the remainder by 0 is NaN, the lookup finds nothing and the error below is thrown.
    const p = this.pieces[row.audio_piece % this.pieces.length];
    if (!p) throw new Error("no audio pieces loaded");
    return p;
  }

  /**
   * Playlists of one owner. The cover is the playlist's own, else that of the track added last,
   * so a new playlist shows a picture as soon as it has tracks.
   */
  playlists(guids: readonly string[]): Json[] {
    // The highest `seq` marks the track added last. If that track has no cover, the result is NULL
    // even when earlier tracks have one.
    const rows = this.db
      .prepare(
        `SELECT p.guid, p.name, p.created_at, p.updated_at,
           COALESCE(p.cover_id, (SELECT t.cover_id FROM playlist_tracks pt JOIN tracks t ON t.guid = pt.track_guid
                                 WHERE pt.playlist_guid = p.guid ORDER BY pt.seq DESC LIMIT 1)) AS cover_id,
           (SELECT COUNT(*) FROM playlist_tracks pt WHERE pt.playlist_guid = p.guid) AS track_count
         FROM playlists p WHERE p.guid IN ${IN_GUIDS}`,
      )
      .all(JSON.stringify(guids)) as {
      guid: string;
      name: string;
      cover_id: string | null;
      created_at: number;
      updated_at: number;
      track_count: number;
    }[];
    const byGuid = new Map(
      rows.map((r) => [
        r.guid,
        {
          guid: r.guid,
          name: r.name,
          coverId: r.cover_id,
          trackCount: r.track_count,
          createdAt: r.created_at,
          updatedAt: r.updated_at,
        },
      ]),
    );
    return inOrder(guids, byGuid);
  }

  /** `MusicUserProfile`: the answer of "user/me" and the user of the login answers. */
  static userProfile(user: UserRow): Json {
    // Fields are named one by one so that the password hash, salt and access code stay out;
    // spreading the row would send them.
    return {
      guid: user.guid,
      name: user.username,
      role: user.role,
      comment: user.comment,
      createdBy: user.created_by,
      status: user.status,
      createdAt: user.created_at,
      updatedAt: user.updated_at,
    };
  }

  /**
   * Loads each artist once and hands the record to every owner linked to it. Links A-x, A-y and
   * B-x load x and y, and give A [x, y] and B [x]. The order of the links decides the order in
   * each list, so callers sort them first.
   */
  private artistsByOwner(links: [owner: string, artist: string][]): Map<string, Json[]> {
    const records = new Map(this.artists([...new Set(links.map(([, a]) => a))]).map((a) => [a.guid, a]));
    const out = new Map<string, Json[]>();
    for (const [owner, artist] of links) {
      const record = records.get(artist);
      if (record) pushTo(out, owner, record);
    }
    return out;
  }
}

/**
 * Unknown guids are dropped and repeated ones repeated: [b, a, b] without a record for a gives [b,
 * b]. The result can thus be shorter than `guids`, and callers must not pair the two by index.
 */
function inOrder(guids: readonly string[], byGuid: Map<string, Json>): Json[] {
  const out: Json[] = [];
  for (const guid of guids) {
    const record = byGuid.get(guid);
    if (record) out.push(record);
  }
  return out;
}

/**
 * Appends in call order and creates the list at the first value, so a key without values has no
 * entry; hence the `?? []` where records are built.
 */
function pushTo<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}
