/*
 * Turns playlist, album and track models into flat read-only records whose missing texts and
 * numbers are already filled in. Cover ids pass through a matcher that the caller may supply.
 * Otherwise a shared one is used, with small covers for tracks and medium ones for playlists and
 * albums.
 */
import { coverImageUrl, MusicCoverImageUsage } from "@lumo_music/api/cover_image_url";
import { CoverUrlMatcher } from "@lumo_music/cover/cover_url_matcher";
import type { MusicAlbum } from "@lumo_music/models/music_album";
import type { MusicPlaylist } from "@lumo_music/models/music_playlist";
import type { MusicTrack } from "@lumo_music/models/music_track";

/**
 * Both stay undefined until their getter is first read, so importing the module builds no matcher.
 * Later reads return the same instance.
 */
let smallMatcher: CoverUrlMatcher | undefined;
let mediumMatcher: CoverUrlMatcher | undefined;

/** The home page's matchers, made once for the run: small covers for the track rows, medium for the cards. */
export const homeCoverMatchers = {
  get small(): CoverUrlMatcher {
    return (smallMatcher ??= new CoverUrlMatcher((id) => coverImageUrl(id, MusicCoverImageUsage.small)));
  },
  get medium(): CoverUrlMatcher {
    return (mediumMatcher ??= new CoverUrlMatcher((id) => coverImageUrl(id, MusicCoverImageUsage.medium)));
  },
};

export interface HomePlaylistRecord {
  readonly playlist: MusicPlaylist;
  readonly name: string;
  readonly trackCount: number;
  /** None when the cover id or its URL is not of the plain form: the card shows its placeholder. */
  readonly coverUri: string | null;
}

export interface HomeAlbumRecord {
  readonly album: MusicAlbum;
  readonly name: string;
  readonly artists: string;
  readonly trackCount: number;
  readonly coverUri: string | null;
}

export interface HomeTrackRecord {
  readonly track: MusicTrack;
  readonly title: string;
  readonly artists: string;
  readonly durationMs: number;
  readonly coverUri: string | null;
}

/**
 * Cuts toward zero, so 12.7 becomes 12. Undefined, NaN and infinite values become 0, which keeps
 * them out of counts and durations.
 */
function wholeNumber(value: number | undefined): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/**
 * Names are trimmed before the blank ones are dropped, so "A", " ", "B" gives "A / B". A missing
 * list gives "".
 */
function artistNames(artists: readonly { readonly name?: string }[] | undefined): string {
  return (artists ?? [])
    .map((artist) => (artist.name ?? "").trim())
    .filter((name) => name !== "")
    .join(" / ");
}

/**
 * The default is evaluated only when no matcher is passed, so a caller with its own does not
 * create the shared one.
 */
export function homePlaylistRecord(
  playlist: MusicPlaylist,
  matcher: CoverUrlMatcher = homeCoverMatchers.medium,
): HomePlaylistRecord {
  return {
    playlist,
    name: playlist.name ?? "",
    trackCount: wholeNumber(playlist.trackCount),
    coverUri: matcher.match(playlist.coverId),
  };
}

export function homeAlbumRecord(
  album: MusicAlbum,
  matcher: CoverUrlMatcher = homeCoverMatchers.medium,
): HomeAlbumRecord {
  return {
    album,
    name: album.name ?? "",
    artists: artistNames(album.artists),
    trackCount: wholeNumber(album.trackCount),
    coverUri: matcher.match(album.coverId),
  };
}

/** A track's record: its own cover, or its album's when the track has no cover id. */
export function homeTrackRecord(
  track: MusicTrack,
  matcher: CoverUrlMatcher = homeCoverMatchers.small,
): HomeTrackRecord {
  // Trimming makes a blank id count as none. The choice is made before matching: an own id that
  // fails to match gives a null cover and does not fall back to the album's.
  const own = track.coverId?.trim() ?? "";
  return {
    track,
    title: track.title ?? "",
    artists: artistNames(track.artists),
    durationMs: wholeNumber(track.duration),
    coverUri: matcher.match(own !== "" ? own : track.album?.coverId),
  };
}
