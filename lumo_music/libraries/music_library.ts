import { formatL10n, tr } from "@lumo_ui/l10n/translations";
import { asJsonMap, orNull, readBool, readNumber, readText, type JsonMap } from "@lumo_music/models/json_read";
import { formatDate } from "@lumo_music/services/format_date";

/** The fields of a shared library; every one may be absent on the wire. */
export interface MusicLibraryFields {
  guid?: string;
  path?: string;
  autoDownloadLyric?: boolean;
  /** The wire value of a `MetadataPreference`. */
  metadataPreference?: string;
  /** Seconds since the epoch; 0 or absent when the content never changed. */
  contentLastChangedAt?: number;
  createdAt?: number;
  updatedAt?: number;
}

/** "music_library_update_time" with the local time of the last content change, or "music_library_none". */
export function libraryUpdateTimeText(contentLastChangedAt: number | undefined): string {
  const seconds = contentLastChangedAt ?? 0;
  const when = seconds > 0 ? formatDate(new Date(seconds * 1000), "yyyy-MM-dd HH:mm") : tr("music_library_none");
  return formatL10n("music_library_update_time", [when]);
}

/** A NAS folder the music server scans for music. */
export class MusicLibrary implements MusicLibraryFields {
  readonly guid?: string;
  readonly path?: string;
  readonly autoDownloadLyric?: boolean;
  readonly metadataPreference?: string;
  readonly contentLastChangedAt?: number;
  readonly createdAt?: number;
  readonly updatedAt?: number;
  /** Computed once, when the record is built. */
  readonly updateTimeText: string;

  constructor(fields: MusicLibraryFields = {}) {
    this.guid = fields.guid;
    this.path = fields.path;
    this.autoDownloadLyric = fields.autoDownloadLyric;
    this.metadataPreference = fields.metadataPreference;
    this.contentLastChangedAt = fields.contentLastChangedAt;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.updateTimeText = libraryUpdateTimeText(fields.contentLastChangedAt);
  }

  static fromJson(value: unknown): MusicLibrary {
    const json = asJsonMap(value) ?? {};
    return new MusicLibrary({
      guid: readText(json, "guid"),
      path: readText(json, "path"),
      autoDownloadLyric: readBool(json, "autoDownloadLyric"),
      metadataPreference: readText(json, "metadataPreference"),
      contentLastChangedAt: readNumber(json, "contentLastChangedAt"),
      createdAt: readNumber(json, "createdAt"),
      updatedAt: readNumber(json, "updatedAt"),
    });
  }

  toJson(): JsonMap {
    return {
      guid: orNull(this.guid),
      path: orNull(this.path),
      autoDownloadLyric: orNull(this.autoDownloadLyric),
      metadataPreference: orNull(this.metadataPreference),
      contentLastChangedAt: orNull(this.contentLastChangedAt),
      createdAt: orNull(this.createdAt),
      updatedAt: orNull(this.updatedAt),
    };
  }
}

/** The answer of "shared-library/list" (list absent when the key is missing). */
export class MusicLibraryList {
  constructor(readonly list?: readonly MusicLibrary[]) {}

  static fromJson(value: unknown): MusicLibraryList {
    const raw = (asJsonMap(value) ?? {})["list"];
    return new MusicLibraryList(Array.isArray(raw) ? raw.map((item) => MusicLibrary.fromJson(item)) : undefined);
  }

  toJson(): JsonMap {
    return { list: this.list ? this.list.map((item) => item.toJson()) : null };
  }
}
