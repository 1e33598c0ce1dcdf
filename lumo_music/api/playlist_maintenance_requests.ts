/*
 * Sends the delete, remove and purge calls for playlists, favourites and play history to the music
 * server. Each function asks for the client at call time instead of keeping one, and hands back
 * the client's promise unchanged. The purge counts are parsed into a typed result, while the POST
 * answers are left as unknown data.
 */
import { musicServerClient } from "./api_client_registry";
import { PurgeCountResult } from "./library_pages";
import type { PlaylistDetailQuery, PlaylistTracksRequest, TrackGuidsRequest } from "./library_queries";
import { musicApiPath } from "./music_api_path";
import type { MusicApiResponse } from "./music_api_response";

// The maintenance endpoints of playlists, favourites and the play history: not cached, and the
// POST answers keep their data as it came.

export function deletePlaylist(query: PlaylistDetailQuery): Promise<MusicApiResponse<unknown>> {
  // Only the guid of the query goes into the body.
  return musicServerClient().post(musicApiPath("playlist/delete"), { params: { guid: query.guid } });
}

export function fetchPlaylistPurgeCount(query: PlaylistDetailQuery): Promise<MusicApiResponse<PurgeCountResult>> {
  return musicServerClient().get(musicApiPath("playlist/purge-track-count"), {
    params: { guid: query.guid },
    parse: PurgeCountResult.fromJson,
  });
}

/**
 * Takes the same guid as the count call, but sends no count along, so a number fetched earlier
 * does not limit what is purged.
 */
export function purgePlaylistTracks(query: PlaylistDetailQuery): Promise<MusicApiResponse<unknown>> {
  return musicServerClient().post(musicApiPath("playlist/purge-track"), { params: { guid: query.guid } });
}

/** Sends no query parameter but "lan". */
export function fetchFavoritePurgeCount(): Promise<MusicApiResponse<PurgeCountResult>> {
  return musicServerClient().get(musicApiPath("favorite-track/purge-track-count"), {
    parse: PurgeCountResult.fromJson,
  });
}

export function purgeFavoriteTracks(): Promise<MusicApiResponse<unknown>> {
  // The favourites belong to no playlist guid, so no params are given.
  return musicServerClient().post(musicApiPath("favorite-track/purge-track"));
}

export function removePlaylistTracks(request: PlaylistTracksRequest): Promise<MusicApiResponse<unknown>> {
  // The copy turns the readonly list into a plain array of the request's own.
  return musicServerClient().post(musicApiPath("playlist/remove-track"), {
    params: { guid: request.guid, trackGUIDs: [...request.trackGUIDs] },
  });
}

export function deletePlayHistory(request: TrackGuidsRequest): Promise<MusicApiResponse<unknown>> {
  return musicServerClient().post(musicApiPath("play-history/delete"), {
    params: { trackGUIDs: [...request.trackGUIDs] },
  });
}
