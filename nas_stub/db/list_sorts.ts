/*
 * Defines, for each kind of list, the sort keys a request may name, the order used by default and
 * a tie-breaker. Longer SQL expressions are shared constants, so a key means the same in the lists
 * that offer it. The guid tie-breaker settles rows that compare equal, which paging needs to
 * neither repeat nor skip a row.
 */
import type { SortSpec } from "../http/paging";

// Every key maps to an SQL expression written here; the request only picks among the keys.
// Aliases: al = albums, ar = artists, g = genres, t = tracks, pt = playlist_tracks, f = favorites.

const albumTrackCount = "(SELECT COUNT(*) FROM tracks x WHERE x.album_guid = al.guid)";
/**
 * NULL for an album without tracks, since MAX over no rows has no value.
 */
const albumNewTrackAddedAt = "(SELECT MAX(x.created_at) FROM tracks x WHERE x.album_guid = al.guid)";
/**
 * Sorts by the first credited artist only, the one with the lowest position; an album without
 * artists yields NULL.
 */
const albumArtistName =
  "(SELECT a.name FROM album_artists aa JOIN artists a ON a.guid = aa.artist_guid WHERE aa.album_guid = al.guid ORDER BY aa.position LIMIT 1) COLLATE NOCASE";
const trackArtistName =
  "(SELECT a.name FROM track_artists ta JOIN artists a ON a.guid = ta.artist_guid WHERE ta.track_guid = t.guid ORDER BY ta.position LIMIT 1) COLLATE NOCASE";
const trackTitle = "t.title COLLATE NOCASE";
/**
 * Disc and track fold into one number: disc 1 track 12 gives 100012 and disc 2 track 3 gives
 * 200003, so discs stay together while track numbers are below 100000. A missing disc counts as 1,
 * a missing track number as 0, ahead of track 1.
 */
const discAndTrackNo = "(COALESCE(t.disc_no, 1) * 100000 + COALESCE(t.track_no, 0))";

export const ALBUM_SORTS: SortSpec = {
  keys: {
    newTrackAddedAt: albumNewTrackAddedAt,
    releaseYear: "al.release_date",
    name: "al.name COLLATE NOCASE",
    artistName: albumArtistName,
    trackCount: albumTrackCount,
    updatedAt: "al.updated_at",
    createdAt: "al.created_at",
  },
  defaultSort: "newTrackAddedAt,desc",
  tieBreaker: "al.guid",
};

export const ARTIST_ALBUM_SORTS: SortSpec = { ...ALBUM_SORTS, defaultSort: "releaseYear,desc" };

export const ARTIST_SORTS: SortSpec = {
  keys: {
    name: "ar.name COLLATE NOCASE",
    trackCount: "(SELECT COUNT(*) FROM track_artists x WHERE x.artist_guid = ar.guid)",
    albumCount: "(SELECT COUNT(*) FROM album_artists x WHERE x.artist_guid = ar.guid)",
    createdAt: "ar.created_at",
  },
  defaultSort: "name,asc",
  tieBreaker: "ar.guid",
};

export const GENRE_SORTS: SortSpec = {
  keys: {
    name: "g.name COLLATE NOCASE",
    trackCount: "(SELECT COUNT(*) FROM track_genres x WHERE x.genre_guid = g.guid)",
    createdAt: "g.created_at",
  },
  defaultSort: "name,asc",
  tieBreaker: "g.guid",
};

export const TRACK_SORTS: SortSpec = {
  keys: {
    createdAt: "t.created_at",
    updatedAt: "t.updated_at",
    title: trackTitle,
    trackNo: discAndTrackNo,
    artistName: trackArtistName,
  },
  defaultSort: "createdAt,desc",
  tieBreaker: "t.guid",
};

export const ALBUM_TRACK_SORTS: SortSpec = {
  keys: { trackNo: discAndTrackNo, title: trackTitle },
  defaultSort: "trackNo,asc",
  tieBreaker: "t.guid",
};

export const ARTIST_TRACK_SORTS: SortSpec = {
  keys: { createdAt: "t.created_at", title: trackTitle },
  defaultSort: "createdAt,desc",
  tieBreaker: "t.guid",
};

export const GENRE_TRACK_SORTS: SortSpec = {
  keys: { createdAt: "t.created_at", artistName: trackArtistName, title: trackTitle },
  defaultSort: "createdAt,desc",
  tieBreaker: "t.guid",
};

/**
 * `pt` must be joined beside `t` in the query that uses these keys.
 */
export const PLAYLIST_TRACK_SORTS: SortSpec = {
  keys: { trackAddedAt: "pt.seq", title: trackTitle },
  defaultSort: "trackAddedAt,desc",
  tieBreaker: "t.guid",
};

export const FAVORITE_SORTS: SortSpec = {
  keys: { favoriteAt: "f.seq", title: trackTitle },
  defaultSort: "favoriteAt,desc",
  tieBreaker: "t.guid",
};
