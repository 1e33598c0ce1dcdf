import type { AlbumListQuery, PlayHistoryQuery, TrackListQuery } from "@lumo_music/api/library_queries";
import { trackQuery } from "@lumo_music/api/library_queries";

/** Each home section shows at most this many items. */
export const HOME_SECTION_SIZE = 12;

/** The recently played tracks. */
export const HOME_HISTORY_QUERY: PlayHistoryQuery = { page: 1, size: HOME_SECTION_SIZE };
/** The recently added tracks. */
export const HOME_RECENT_TRACKS_QUERY: TrackListQuery = trackQuery({
  sort: "createdAt,desc",
  page: 1,
  size: HOME_SECTION_SIZE,
});
/** The recently updated albums. */
export const HOME_ALBUMS_QUERY: AlbumListQuery = {
  artistGUID: null,
  sort: "updatedAt,desc",
  page: 1,
  size: HOME_SECTION_SIZE,
};
