import { formatL10n, tr } from "@lumo_ui/l10n/translations";
import { asJsonMap, orNull, readBool, readNumber, readText, type JsonMap } from "@lumo_music/models/json_read";
import { CloudStorageType, cloudStorageTypeOf } from "./cloud_storage_type";
import { fileNameOf, isExternalPath, isRemoteMountPath, volumeNumberOf } from "./nas_path_names";

/** The fields of an authorised root; every one may be absent on the wire. */
export interface NasFileItemFields {
  path?: string;
  transitionPath?: string;
  isDir?: boolean;
  fileSubtitle?: string;
  storageType?: number;
  cloudStorageType?: number;
  permission?: string;
  uname?: string;
  address?: string;
  comment?: string;
  username?: string;
}

/** The storage type of a cloud-drive root; no other value is told apart. */
export const CLOUD_DRIVE_STORAGE_TYPE = 2;

// The cloud drives whose subtitle is their own label and the drive's name.
const cloudLabels: Partial<Record<CloudStorageType, string>> = {
  [CloudStorageType.baidu]: "music_file_baidu_cloud",
  [CloudStorageType.ali]: "music_file_ali_cloud",
  [CloudStorageType.life]: "music_file_life_cloud",
  [CloudStorageType.quark]: "music_file_quark_cloud",
  [CloudStorageType.cloud123]: "music_file_cloud123_cloud",
  [CloudStorageType.onedrive]: "music_file_onedrive_cloud",
  [CloudStorageType.googleDrive]: "music_file_google_drive_cloud",
  [CloudStorageType.dropbox]: "music_file_dropbox_cloud",
};

/** One folder the music service may read: a volume, an external drive, a mount, a share or a cloud drive. */
export class NasFileItem implements NasFileItemFields {
  readonly path?: string;
  readonly transitionPath?: string;
  /** A missing or null value reads as a folder. */
  readonly isDir: boolean;
  readonly fileSubtitle?: string;
  readonly storageType?: number;
  readonly cloudStorageType?: number;
  readonly permission?: string;
  readonly uname?: string;
  readonly address?: string;
  readonly comment?: string;
  readonly username?: string;

  constructor(fields: NasFileItemFields = {}) {
    this.path = fields.path;
    this.transitionPath = fields.transitionPath;
    this.isDir = fields.isDir ?? true;
    this.fileSubtitle = fields.fileSubtitle;
    this.storageType = fields.storageType;
    this.cloudStorageType = fields.cloudStorageType;
    this.permission = fields.permission;
    this.uname = fields.uname;
    this.address = fields.address;
    this.comment = fields.comment;
    this.username = fields.username;
  }

  static fromJson(value: unknown): NasFileItem {
    const json = asJsonMap(value) ?? {};
    return new NasFileItem({
      path: readText(json, "path"),
      transitionPath: readText(json, "transitionPath"),
      isDir: readBool(json, "isDir"),
      fileSubtitle: readText(json, "fileSubtitle"),
      storageType: readNumber(json, "storageType"),
      cloudStorageType: readNumber(json, "cloudStorageType"),
      permission: readText(json, "permission"),
      uname: readText(json, "uname"),
      address: readText(json, "address"),
      comment: readText(json, "comment"),
      username: readText(json, "username"),
    });
  }

  toJson(): JsonMap {
    return {
      path: orNull(this.path),
      transitionPath: orNull(this.transitionPath),
      isDir: this.isDir,
      fileSubtitle: orNull(this.fileSubtitle),
      storageType: orNull(this.storageType),
      cloudStorageType: orNull(this.cloudStorageType),
      permission: orNull(this.permission),
      uname: orNull(this.uname),
      address: orNull(this.address),
      comment: orNull(this.comment),
      username: orNull(this.username),
    };
  }

  /** A copy that shows another subtitle. */
  withFileSubtitle(fileSubtitle: string): NasFileItem {
    return new NasFileItem({ ...this, fileSubtitle });
  }

  get isCloudDrive(): boolean {
    return this.storageType === CLOUD_DRIVE_STORAGE_TYPE;
  }

  /** The section label of a path: external drive, remote mount, or the storage space of its volume. */
  static storageLabel(path: string): string {
    if (path === "") return "";
    if (isExternalPath(path)) return tr("music_file_external_item");
    if (isRemoteMountPath(path)) return tr("music_file_storage_remote_mount");
    return formatL10n("music_file_storage_space_in", [" " + volumeNumberOf(path)]);
  }

  /** The subtitle of a root: its folder name, or for a cloud drive the drive and the account. */
  static storageText(item: NasFileItem): string {
    if (!item.isCloudDrive) return fileNameOf(item.path ?? "") ?? "";
    const comment = item.comment ?? "";
    const type = cloudStorageTypeOf(item.cloudStorageType);
    const label = cloudLabels[type];
    if (label) return `${tr(label)} - ${comment}`;
    const account = `${comment} - ${item.username ?? ""}`;
    if (type !== CloudStorageType.none) return account;
    const raw = item.cloudStorageType;
    return raw === undefined || raw === 0 ? `${account}@${item.address ?? ""}` : account;
  }
}

/** The answer of "app-center/authed-dir/list": the authorised roots (absent when the key is missing). */
export class NasDirRoots {
  constructor(readonly list?: readonly NasFileItem[]) {}

  static fromJson(value: unknown): NasDirRoots {
    const raw = (asJsonMap(value) ?? {})["list"];
    if (!Array.isArray(raw)) return new NasDirRoots(undefined);
    return new NasDirRoots(raw.map((item) => NasFileItem.fromJson(item)));
  }

  toJson(): JsonMap {
    return { list: this.list ? this.list.map((item) => item.toJson()) : null };
  }
}
