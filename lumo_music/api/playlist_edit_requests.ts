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

/** The answer of a cover upload: the new cover's id, when the server gave one. */
export function coverIdOfUpload(data: unknown): string | null {
  if (typeof data !== "object" || data === null || Array.isArray(data)) return null;
  const value = (data as Record<string, unknown>)["coverId"];
  if (value === undefined || value === null) return null;
  const id = (typeof value === "string" ? value : JSON.stringify(value)).trim();
  return id === "" ? null : id;
}

/** Uploads a playlist cover as the one form field "file", sent from its blob under its own name. */
export function uploadPlaylistCover(file: Blob, fileName: string): Promise<MusicApiResponse<string | null>> {
  const form = new FormData();
  form.append("file", file, fileName);
  return musicServerClient().postMultipartForm(musicApiPath("static/cover/playlist"), form, { parse: coverIdOfUpload });
}
