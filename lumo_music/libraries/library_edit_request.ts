import type { JsonMap } from "@lumo_music/models/json_read";
import type { MetadataPreference } from "./metadata_preference";

/** An edit of a library: the body of the edit request and the payload of "music_edit_lib_refresh". */
export class LibraryEditRequest {
  constructor(
    readonly guid: string,
    readonly path: string,
    readonly metadataPreference: MetadataPreference,
    readonly autoDownloadLyric: boolean,
  ) {}

  toJson(): JsonMap {
    return {
      guid: this.guid,
      path: this.path,
      metadataPreference: this.metadataPreference,
      autoDownloadLyric: this.autoDownloadLyric,
    };
  }
}
