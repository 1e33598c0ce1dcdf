import { MusicPlaylist } from "@lumo_music/models/music_playlist";
import { musicServerClient } from "./api_client_registry";
import { musicApiPath } from "./music_api_path";
import type { MusicApiResponse } from "./music_api_response";

/** The tracks to add to a playlist. */
export interface PlaylistAddTrackRequest {
  readonly guid: string;
  readonly trackGUIDs: readonly string[];
}

/** A new playlist: its name and its cover id (null for none). */
export interface PlaylistCreateRequest {
  readonly name: string;
  readonly coverId: string | null;
}

/** An edit of a playlist: its new name and cover id (null clears the cover). */
export interface PlaylistEditRequest extends PlaylistCreateRequest {
  readonly guid: string;
}

// Playlist changes are never cached; their answers are the changed record.

export function addPlaylistTracks(request: PlaylistAddTrackRequest): Promise<MusicApiResponse<unknown>> {
  return musicServerClient().post(musicApiPath("playlist/add-track"), {
    params: { guid: request.guid, trackGUIDs: [...request.trackGUIDs] },
  });
}

export function createPlaylist(request: PlaylistCreateRequest): Promise<MusicApiResponse<MusicPlaylist>> {
  return musicServerClient().post(musicApiPath("playlist/create"), {
    params: { name: request.name, coverId: request.coverId },
    parse: MusicPlaylist.fromJson,
  });
}

export function editPlaylist(request: PlaylistEditRequest): Promise<MusicApiResponse<MusicPlaylist>> {
  return musicServerClient().post(musicApiPath("playlist/edit"), {
    params: { guid: request.guid, name: request.name, coverId: request.coverId },
    parse: MusicPlaylist.fromJson,
  });
}
