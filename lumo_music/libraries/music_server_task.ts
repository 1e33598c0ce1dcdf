/*
 * Models the background tasks the server reports and converts them between wire JSON and records.
 * Reading is lenient: a value that is no JSON object gives a record without fields, and an
 * unlisted type counts as unknown. The record keeps the type's raw text, and taskType interprets
 * it on each read, so toJson writes back what was received even for a type not listed here.
 */
import { asJsonMap, orNull, readBool, readNumber, readText, type JsonMap } from "@lumo_music/models/json_read";

/** The kinds of background task of the server, with their wire values. */
export enum MusicServerTaskType {
  fileScan = "fileScan",
  cloudScrape = "cloudScrape",
  lyricDownload = "lyricDownload",
  cloudScrapeCorrection = "cloudScrapeCorrection",
  unknown = "",
}

/**
 * The Record type demands an entry for each member, so a new task type without a label doesn't
 * compile.
 */
const typeLabels: Record<MusicServerTaskType, string> = {
  [MusicServerTaskType.fileScan]: "music_task_file_scan",
  [MusicServerTaskType.cloudScrape]: "music_task_cloud_scrape",
  [MusicServerTaskType.lyricDownload]: "music_task_lyric_download",
  [MusicServerTaskType.cloudScrapeCorrection]: "music_task_correct_metadata",
  [MusicServerTaskType.unknown]: "music_task_unknown",
};

/** The l10n key of a task type's label. */
export function taskTypeLabel(type: MusicServerTaskType): string {
  return typeLabels[type];
}

/** The type of a wire value, compared without surrounding blanks; no match is unknown. */
export function taskTypeOf(value: string | undefined): MusicServerTaskType {
  // Only blanks are forgiven, not case: " fileScan " is a file scan, "filescan" is unknown.
  const text = (value ?? "").trim();
  // The membership check is what makes the cast in the next line valid.
  return (Object.values(MusicServerTaskType) as string[]).includes(text)
    ? (text as MusicServerTaskType)
    : MusicServerTaskType.unknown;
}

/** What a task works on. */
export class MusicServerTaskExt {
  constructor(readonly libraryGUID?: string) {}

  static fromJson(value: unknown): MusicServerTaskExt {
    return new MusicServerTaskExt(readText(asJsonMap(value) ?? {}, "libraryGUID"));
  }

  toJson(): JsonMap {
    return { libraryGUID: orNull(this.libraryGUID) };
  }
}

/** The fields of a server task; every one may be absent on the wire. */
export interface MusicServerTaskFields {
  id?: string;
  /**
   * Raw wire text; compare through taskType, which trims it.
   */
  type?: string;
  name?: string;
  total?: number;
  successCount?: number;
  failCount?: number;
  done?: boolean;
  retryable?: boolean;
  cancelling?: boolean;
  canceled?: boolean;
  canceledCount?: number;
  createdAt?: number;
  doneAt?: number;
  /**
   * Absent when the task names nothing it works on, which differs from an ext without a
   * libraryGUID.
   */
  ext?: MusicServerTaskExt;
}

/** One background task of the server: a scan, a cloud scrape, a lyric download. */
export class MusicServerTask implements MusicServerTaskFields {
  readonly id?: string;
  readonly type?: string;
  readonly name?: string;
  readonly total?: number;
  readonly successCount?: number;
  readonly failCount?: number;
  readonly done?: boolean;
  readonly retryable?: boolean;
  readonly cancelling?: boolean;
  readonly canceled?: boolean;
  readonly canceledCount?: number;
  readonly createdAt?: number;
  readonly doneAt?: number;
  readonly ext?: MusicServerTaskExt;

  constructor(fields: MusicServerTaskFields = {}) {
    // Copies every own property of the argument, including ones the interface doesn't name. The
    // fields are readonly to the type checker only, so this is the one place that fills them.
    Object.assign(this, fields);
  }

  get taskType(): MusicServerTaskType {
    return taskTypeOf(this.type);
  }

  static fromJson(value: unknown): MusicServerTask {
    const json = asJsonMap(value) ?? {};
    // Checked here first because MusicServerTaskExt.fromJson would turn a missing ext into an
    // empty object, and toJson would then write an object instead of null.
    const ext = asJsonMap(json["ext"]);
    return new MusicServerTask({
      id: readText(json, "id"),
      type: readText(json, "type"),
      name: readText(json, "name"),
      total: readNumber(json, "total"),
      successCount: readNumber(json, "successCount"),
      failCount: readNumber(json, "failCount"),
      done: readBool(json, "done"),
      retryable: readBool(json, "retryable"),
      cancelling: readBool(json, "cancelling"),
      canceled: readBool(json, "canceled"),
      canceledCount: readNumber(json, "canceledCount"),
      createdAt: readNumber(json, "createdAt"),
      doneAt: readNumber(json, "doneAt"),
      ext: ext ? MusicServerTaskExt.fromJson(ext) : undefined,
    });
  }

  /**
   * Writes every key, also those of absent fields, so the shape of the result doesn't depend on
   * the task.
   */
  toJson(): JsonMap {
    return {
      id: orNull(this.id),
      type: orNull(this.type),
      name: orNull(this.name),
      total: orNull(this.total),
      successCount: orNull(this.successCount),
      failCount: orNull(this.failCount),
      done: orNull(this.done),
      retryable: orNull(this.retryable),
      cancelling: orNull(this.cancelling),
      canceled: orNull(this.canceled),
      canceledCount: orNull(this.canceledCount),
      createdAt: orNull(this.createdAt),
      doneAt: orNull(this.doneAt),
      ext: this.ext ? this.ext.toJson() : null,
    };
  }
}
