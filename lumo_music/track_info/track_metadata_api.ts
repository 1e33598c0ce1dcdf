import { musicServerClient } from "@lumo_music/api/api_client_registry";
import { musicApiPath } from "@lumo_music/api/music_api_path";
import type { MusicApiResponse } from "@lumo_music/api/music_api_response";
import { MusicBusEvent, MusicBusEventName, postAppEvent } from "@lumo_music/events/music_event_bus";
import { MusicTrackMetadata } from "@lumo_music/models/music_track_metadata";
import { coverIdOfUpload } from "@lumo_music/api/playlist_edit_requests";
import type { MusicTrackEdit, TrackCoverUpload } from "./music_track_edit";

const TRACK_METADATA_PATH = musicApiPath("track/metadata");

/** Where a picked cover is posted, after the client's base URL. */
export const trackCoverUploadPath = musicApiPath("static/cover/track");

/** GET "track/metadata" of one track; not cached. */
export function fetchTrackMetadata(guid: string): Promise<MusicApiResponse<MusicTrackMetadata>> {
  return musicServerClient().get(TRACK_METADATA_PATH, { params: { guid }, parse: MusicTrackMetadata.fromJson });
}

/** POST "track/metadata" with the edit; the answer's data is not read. */
export function saveTrackMetadata(edit: MusicTrackEdit): Promise<MusicApiResponse<unknown>> {
  return musicServerClient().post(TRACK_METADATA_PATH, { params: edit.toJson(), writeCache: false });
}

/** Tells the app a track's information changed: its new metadata, or none when that fetch failed. */
export function postTrackInfoRefresh(response: MusicApiResponse<MusicTrackMetadata>): void {
  postAppEvent(new MusicBusEvent(MusicBusEventName.trackInfoRefresh, response.success ? response.data : undefined));
}

/**
 * Uploads a picked cover: the text field "coverId" (the track's guid) first, then the file field
 * "file" from the picked blob under its own name. The answer's data is the new cover's id, or
 * null when the server gave none.
 */
export function uploadTrackCover(request: TrackCoverUpload): Promise<MusicApiResponse<string | null>> {
  const form = new FormData();
  form.append("coverId", request.coverId);
  form.append("file", request.picked.file, request.picked.name);
  return musicServerClient().postMultipartForm(trackCoverUploadPath, form, { parse: coverIdOfUpload });
}
