/*
 * Checks the records built for home tracks, albums and playlists: which cover id is chosen, how
 * missing values are filled and how numbers are cut. Each builder receives a matcher made here
 * from a local URL function, so the shared home matchers are not used.
 */
import { describe, expect, it } from "vitest";
import { CoverUrlMatcher } from "@lumo_music/cover/cover_url_matcher";
import { MusicAlbum } from "@lumo_music/models/music_album";
import { MusicArtist } from "@lumo_music/models/music_artist";
import { MusicPlaylist } from "@lumo_music/models/music_playlist";
import { MusicTrack } from "@lumo_music/models/music_track";
import { homeAlbumRecord, homePlaylistRecord, homeTrackRecord } from "./home_records";

const base = "https://nas.local:5000/v1/static/cover";
const matcher = new CoverUrlMatcher((id) => `${base}?coverId=${encodeURIComponent(id)}&size=120`);
const artists = (...names: string[]) => names.map((name) => new MusicArtist({ name }));

describe("the home records", () => {
  // A blank id such as " " is trimmed to nothing and gives way to the album's. "c v" is not blank,
  // so it is chosen, fails to match and ends as null; the album is not tried a second time.
  it.each<[string, MusicTrack, string | null]>([
    ["its own cover", new MusicTrack({ coverId: "cv.1", album: new MusicAlbum({ coverId: "al1" }) }), "cv.1"],
    [
      "its album's cover when it has none",
      new MusicTrack({ coverId: " ", album: new MusicAlbum({ coverId: "al1" }) }),
      "al1",
    ],
    [
      "no cover for an id with a space, not its album's",
      new MusicTrack({ coverId: "c v", album: new MusicAlbum({ coverId: "al1" }) }),
      null,
    ],
    ["no cover at all", new MusicTrack({}), null],
  ])("a track record takes %s", (_, track, id) => {
    expect(homeTrackRecord(track, matcher).coverUri).toBe(id === null ? null : `${base}?coverId=${id}&size=120`);
  });

  it("a track record's texts and duration", () => {
    // No title is given, so the record holds "". The blank artist is dropped before joining, which
    // avoids "A /  / B", and the duration loses its fraction instead of rounding up to 183457.
    const record = homeTrackRecord(new MusicTrack({ artists: artists("A", " ", "B"), duration: 183_456.9 }), matcher);
    expect([record.title, record.artists, record.durationMs]).toEqual(["", "A / B", 183_456]);
  });

  it("album and playlist records: names, artists without blanks, whole counts, matched covers", () => {
    const album = homeAlbumRecord(
      new MusicAlbum({ name: "Tides", artists: artists("", "Mira", "Jon"), trackCount: 12.7, coverId: "al-9" }),
      matcher,
    );
    expect([album.name, album.artists, album.trackCount, album.coverUri]).toEqual([
      "Tides",
      "Mira / Jon",
      12,
      `${base}?coverId=al-9&size=120`,
    ]);
    // Name and track count are left out on purpose: they must arrive as "" and 0, not as
    // undefined.
    const playlist = homePlaylistRecord(new MusicPlaylist({ coverId: "p1" }), matcher);
    expect([playlist.name, playlist.trackCount, playlist.coverUri]).toEqual(["", 0, `${base}?coverId=p1&size=120`]);
    // A builder that adds a refresh marker makes the match fail: the card shows its placeholder.
    const marked = new CoverUrlMatcher((id) => `${base}?coverId=${id}&_coverRefresh=2`);
    expect(homePlaylistRecord(new MusicPlaylist({ coverId: "p1" }), marked).coverUri).toBeNull();
  });
});
