/*
 * Turns search answers into typed pages of hits with a total. Each fromJson passes the raw data
 * and a record parser to read, whose pair is spread straight into the page constructor, so the
 * pair's order must stay list first, then total. Copies are new pages, which leaves the page they
 * came from unchanged.
 */
import { MusicAlbum } from "@lumo_music/models/music_album";
import { MusicArtist } from "@lumo_music/models/music_artist";
import { MusicPlaylist } from "@lumo_music/models/music_playlist";
import { MusicTrack } from "@lumo_music/models/music_track";
import type { JsonMap } from "@lumo_music/models/json_read";
import { pooled } from "@lumo_music/models/record_pool";
import { UnsortedListPage } from "./library_pages";
import { pageData, readPageNumber, readRecordList } from "./list_page_reader";

// The pages of the four search endpoints: the hit count and the hits; an absent list is not an empty one.

function read<T>(data: unknown, parse: (json: JsonMap) => T): [T[] | null, number | null] {
  const map = pageData(data);
  return [readRecordList(map, ["list"], parse), readPageNumber(map, ["total"])];
}

export class TrackSearchPage extends UnsortedListPage<MusicTrack> {
  static fromJson(data: unknown): TrackSearchPage {
    return new TrackSearchPage(...read(data, pooled(MusicTrack.fromJsonWith)));
  }

  withList(list: readonly MusicTrack[] | null): TrackSearchPage {
    // The total is carried over, so it can differ from the new list's length.
    return new TrackSearchPage(list, this.total);
  }
}

export class AlbumSearchPage extends UnsortedListPage<MusicAlbum> {
  static fromJson(data: unknown): AlbumSearchPage {
    return new AlbumSearchPage(...read(data, pooled(MusicAlbum.fromJsonWith)));
  }
}

export class ArtistSearchPage extends UnsortedListPage<MusicArtist> {
  static fromJson(data: unknown): ArtistSearchPage {
    // The parser is passed as a bare function, so it cannot count on this being its class.
    return new ArtistSearchPage(...read(data, MusicArtist.fromJson));
  }
}

export class PlaylistSearchPage extends UnsortedListPage<MusicPlaylist> {
  static fromJson(data: unknown): PlaylistSearchPage {
    return new PlaylistSearchPage(...read(data, MusicPlaylist.fromJson));
  }

  /** A copy with a new list and, when given, a new total. */
  copyWith(list: readonly MusicPlaylist[] | null, total?: number | null): PlaylistSearchPage {
    // Undefined keeps the old total while null clears it: from a total of 8, leaving the argument
    // out gives 8 and passing null gives null.
    return new PlaylistSearchPage(list, total === undefined ? this.total : total);
  }
}
