/*
 * Turns the data of list answers into typed pages and back into JSON. Each `fromJson` checks that
 * the data is a map, reads the records, total and sort through the shared readers, and builds an
 * immutable page; `toJson` writes keys that the same `fromJson` accepts, so a page can be stored
 * and read again. Malformed data or records throw, while a missing field becomes null.
 */
import { MusicAlbum } from "@lumo_music/models/music_album";
import { MusicArtist } from "@lumo_music/models/music_artist";
import { MusicGenre } from "@lumo_music/models/music_genre";
import { MusicPlaylist } from "@lumo_music/models/music_playlist";
import { MusicTrack } from "@lumo_music/models/music_track";
import type { JsonMap } from "@lumo_music/models/json_read";
import { pooled } from "@lumo_music/models/record_pool";
import { pageData, readPageNumber, readPageText, readRecordList } from "./list_page_reader";

interface JsonRecord {
  toJson(): JsonMap;
}

/** One page of a sorted list: the records (null when the answer had none), the server's total and its sort text. */
export abstract class SortedListPage<T extends JsonRecord> {
  constructor(
    readonly list: readonly T[] | null,
    readonly total: number | null,
    readonly sort: string | null,
  ) {}

  /**
   * The null list is written as null, not as an empty array, so reading it back keeps "no list"
   * apart from "no records".
   */
  toJson(): JsonMap {
    return { list: this.list ? this.list.map((item) => item.toJson()) : null, total: this.total, sort: this.sort };
  }
}

/**
 * The tuple's order must match the parameters of the `SortedListPage` constructor, since callers
 * spread it straight into `new`. The null data of an empty answer gives [null, null, null].
 */
function readSorted<T>(data: unknown, parse: (json: JsonMap) => T): [T[] | null, number | null, string | null] {
  const map = pageData(data);
  return [readRecordList(map, ["list"], parse), readPageNumber(map, ["total"]), readPageText(map, "sort")];
}

export class MusicAlbumPage extends SortedListPage<MusicAlbum> {
  /**
   * Names its class instead of using `this`, because the requests hand `fromJson` over as a bare
   * function; the other pages follow the same rule.
   */
  static fromJson(data: unknown): MusicAlbumPage {
    return new MusicAlbumPage(...readSorted(data, pooled(MusicAlbum.fromJsonWith)));
  }
}

export class MusicTrackPage extends SortedListPage<MusicTrack> {
  static fromJson(data: unknown): MusicTrackPage {
    return new MusicTrackPage(...readSorted(data, pooled(MusicTrack.fromJsonWith)));
  }
}

export class MusicArtistPage extends SortedListPage<MusicArtist> {
  static fromJson(data: unknown): MusicArtistPage {
    return new MusicArtistPage(...readSorted(data, MusicArtist.fromJson));
  }
}

export class MusicGenrePage extends SortedListPage<MusicGenre> {
  static fromJson(data: unknown): MusicGenrePage {
    return new MusicGenrePage(...readSorted(data, MusicGenre.fromJson));
  }
}

export class FavoriteTrackPage extends SortedListPage<MusicTrack> {
  static fromJson(data: unknown): FavoriteTrackPage {
    return new FavoriteTrackPage(...readSorted(data, pooled(MusicTrack.fromJsonWith)));
  }
}

/** The tracks of one playlist; the server names its fields in more than one way. */
export class PlaylistTrackPage {
  constructor(
    readonly trackList: readonly MusicTrack[] | null,
    readonly totalTrack: number | null,
    readonly sort: string | null,
  ) {}

  static fromJson(data: unknown): PlaylistTrackPage {
    const map = pageData(data);
    // The first key with a value wins: with `list` null and `tracks` filled, `tracks` is read. The
    // total stops at the first present key even when it is no number, so a `totalTrack` of "5"
    // beside a `total` of 5 gives null.
    return new PlaylistTrackPage(
      readRecordList(map, ["list", "trackList", "tracks"], pooled(MusicTrack.fromJsonWith)),
      readPageNumber(map, ["totalTrack", "total"]),
      readPageText(map, "sort"),
    );
  }

  toJson(): JsonMap {
    // These two names are among the keys `fromJson` looks up, so a stored page reads back the same
    // whichever names the server used.
    return {
      trackList: this.trackList ? this.trackList.map((track) => track.toJson()) : null,
      totalTrack: this.totalTrack,
      sort: this.sort,
    };
  }
}

/** A page of a list without a sort: the play history, the playlists. */
export abstract class UnsortedListPage<T extends JsonRecord> {
  constructor(
    readonly list: readonly T[] | null,
    readonly total: number | null,
  ) {}

  toJson(): JsonMap {
    return { list: this.list ? this.list.map((item) => item.toJson()) : null, total: this.total };
  }
}

/**
 * The unsorted twin of `readSorted`: a sort text in the answer is dropped, and the pair again
 * follows the constructor's parameters.
 */
function readUnsorted<T>(data: unknown, parse: (json: JsonMap) => T): [T[] | null, number | null] {
  const map = pageData(data);
  return [readRecordList(map, ["list"], parse), readPageNumber(map, ["total"])];
}

export class PlayHistoryPage extends UnsortedListPage<MusicTrack> {
  static fromJson(data: unknown): PlayHistoryPage {
    return new PlayHistoryPage(...readUnsorted(data, pooled(MusicTrack.fromJsonWith)));
  }
}

export class MusicPlaylistPage extends UnsortedListPage<MusicPlaylist> {
  static fromJson(data: unknown): MusicPlaylistPage {
    return new MusicPlaylistPage(...readUnsorted(data, MusicPlaylist.fromJson));
  }

  /** The same page with another list (after the playlists were refreshed). */
  withList(list: readonly MusicPlaylist[] | null): MusicPlaylistPage {
    // The total is carried over, not recounted: a page with total 7 given five playlists still
    // says 7. The original page stays untouched.
    return new MusicPlaylistPage(list, this.total);
  }
}

/** The answer of the purge counts. */
export class PurgeCountResult {
  constructor(readonly total: number | null) {}

  static fromJson(data: unknown): PurgeCountResult {
    // A missing or non-numeric total gives null, so a caller can tell "unknown" from a real count
    // of 0.
    return new PurgeCountResult(readPageNumber(pageData(data), ["total"]));
  }
}
