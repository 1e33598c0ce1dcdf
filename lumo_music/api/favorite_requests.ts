/*
 * Sends the requests that mark a track as a favourite or undo that, and picks the toast key for
 * either outcome. Both requests go through one private helper and differ in their path alone.
 */
import { ApiClientRegistry } from "./api_client_registry";
import { musicApiPath } from "./music_api_path";
import type { MusicApiResponse } from "./music_api_response";
import { MusicHttpServiceType } from "./music_http_service_type";

/** Body of the favourite requests. */
export interface TrackGuidRequest {
  trackGUID: string;
}

function post(path: string, request: TrackGuidRequest): Promise<MusicApiResponse<unknown>> {
  // The client is looked up for every request, not held here. The guid is copied out by name, so
  // extra fields on the caller's object are not sent.
  return ApiClientRegistry.shared()
    .clientFor(MusicHttpServiceType.musicServer)
    .post(musicApiPath(path), { params: { trackGUID: request.trackGUID } });
}

/** POST "favorite-track/create". */
export function favoriteTrackRequest(request: TrackGuidRequest): Promise<MusicApiResponse<unknown>> {
  return post("favorite-track/create", request);
}

/** POST "favorite-track/delete". */
export function unfavoriteTrackRequest(request: TrackGuidRequest): Promise<MusicApiResponse<unknown>> {
  return post("favorite-track/delete", request);
}

/** The l10n key of the toast after a successful change. */
export function favoriteResultMessage(favorite: boolean): string {
  return favorite ? "music_album_detail_favorite_success" : "music_album_detail_unfavorite_success";
}
