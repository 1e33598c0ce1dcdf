import { nasBaseUrl } from "@lumo_music/api/nas_base_url";
import { isRemoteMountPath } from "./nas_path_names";

/**
 * The kinds of NAS file a row draws. Each value's index picks its icon in `FILE_ICON_BY_INDEX`;
 * `officeSuite`, `rar`, `design`, `unknown`, `spare`, `apk` and `fpk` hold the table's other
 * places and are never returned by `fileTypeOf`.
 */
export enum FileType {
  pdf = 0,
  xlsx = 1,
  html = 2,
  txt = 3,
  ppt = 4,
  officeSuite = 5,
  otherOffice = 6,
  zip = 7,
  rar = 8,
  mindnode = 9,
  empty = 10,
  music = 11,
  video = 12,
  mirror = 13,
  xmind = 14,
  pro = 15,
  exe = 16,
  ignorant = 17,
  design = 18,
  image = 19,
  doc = 20,
  torrent = 21,
  unknown = 22,
  gif = 23,
  spare = 24,
  apk = 25,
  fpk = 26,
}

const GENERIC_ICON = "packages/lumo_music/assets/images/file_icon/file_icon_other.png";

/** The icon of each `FileType` index; any other index shows the generic icon. */
const FILE_ICON_BY_INDEX: readonly string[] = [
  "packages/lumo_music/assets/images/file_icon/file_icon_pdf.png",
  "packages/lumo_music/assets/images/file_icon/file_icon_xlsx.png",
  "packages/lumo_music/assets/images/file_icon/file_icon_other.png",
  "packages/lumo_music/assets/images/file_icon/file_icon_txt.png",
  "packages/lumo_music/assets/images/file_icon/file_icon_ppt.png",
  "packages/lumo_music/assets/images/file_icon/file_icon_office.png",
  "packages/lumo_music/assets/images/file_icon/file_icon_other_office.png",
  "packages/lumo_music/assets/images/file_icon/file_icon_zip.png",
  "packages/lumo_music/assets/images/file_icon/file_icon_zip.png",
  "packages/lumo_music/assets/images/file_icon/file_icon_other.png",
  "packages/lumo_music/assets/images/file_icon/file_icon_other.png",
  "packages/lumo_music/assets/images/file_icon/file_icon_music.png",
  "packages/lumo_music/assets/images/file_icon/file_icon_video.png",
  "packages/lumo_music/assets/images/file_icon/file_icon_mirror.png",
  "packages/lumo_music/assets/images/file_icon/file_icon_xmind.png",
  "packages/lumo_music/assets/images/file_icon/file_icon_pro.png",
  "packages/lumo_music/assets/images/file_icon/file_icon_exe.png",
  "packages/lumo_music/assets/images/file_icon/file_icon_other.png",
  "packages/lumo_music/assets/images/file_icon/file_icon_pro.png",
  "packages/lumo_music/assets/images/file_icon/file_icon_jpg.png",
  "packages/lumo_music/assets/images/file_icon/file_icon_word.png",
  "packages/lumo_music/assets/images/file_icon/file_icon_bt.png",
  "packages/lumo_music/assets/images/file_icon/file_icon_other.png",
  "packages/lumo_music/assets/images/file_icon/file_icon_jpg.png",
  "packages/lumo_music/assets/images/file_icon/file_icon_other.png",
  "packages/lumo_music/assets/images/file_icon/file_icon_apk.png",
  "packages/lumo_music/assets/images/file_icon/file_icon_fpk.png",
];

/** The asset of a file type's icon. */
export function fileTypeIcon(type: FileType): string {
  return FILE_ICON_BY_INDEX[type] ?? GENERIC_ICON;
}

/** Every folder's icon, whatever its name. */
export const FOLDER_ICON = "packages/lumo_music/assets/images/file_icon/file_icon_folder.png";

const words = (text: string) => new Set(text.split(" "));
const ARCHIVE = words("zip rar 7z tar gzip bzip2 wim xz bz2");
const AUDIO = words("mp3 wav flac ape m4a aac ogg wma alac aiff");
const VIDEO = words(
  "3g2 3gp asf avi dat divx dvr-ms f4v flv ifo m2t m2ts m4v mkv mov mp4 mpeg mpg mts psb qt rm rmvb smi tp trp ts vdr vob wmv xvid",
);
const IMAGE = words(
  "png jpe jpeg jpg heic heif gif dng ico tif tiff bmp cr2 crw dcr erf k25 kdc mef mos mrw nef orf pef ptx raf raw rw2 sr2 srf x3f ufo 3fr arw cr3 livp jfif webp svg",
);
const DESIGN = words("psd ai sketch fig xd");
const PROGRAM = words("exe apk fpk torrent");
const DISC_IMAGE = words("iso img dmg");
const TEXT = words("txt md json yaml yml log ini");
const DOCUMENT: Readonly<Record<string, FileType>> = {
  pdf: FileType.pdf,
  xmind: FileType.xmind,
  html: FileType.html,
  htm: FileType.html,
  mindnode: FileType.mindnode,
};
const OFFICE = words("xlsx xls xlt xlsm csv ppt pptx pps ppsx pot potx doc docx dot dotx");
const OFFICE_TYPES: Readonly<Record<string, FileType>> = {
  xlsx: FileType.xlsx,
  xls: FileType.xlsx,
  csv: FileType.xlsx,
  doc: FileType.doc,
  docx: FileType.doc,
  ppt: FileType.ppt,
  pptx: FileType.ppt,
};

/**
 * The extension of a name with its dot, from the last "." of its last path segment; "" when it
 * has none. A name that is all extension (".flac") gives itself.
 */
export function nasFileExtension(name: string): string {
  const segment = name.slice(name.lastIndexOf("/") + 1);
  const dot = segment.lastIndexOf(".");
  const extension = dot > 0 ? segment.slice(dot) : "";
  if (extension !== "") return extension;
  const parts = segment.split(".");
  return parts.length > 1 ? `.${parts[parts.length - 1]}` : "";
}

function extensionWord(name: string): string {
  const extension = nasFileExtension(name);
  return extension.slice(extension.lastIndexOf(".") + 1).toLowerCase();
}

/** The file type of a name by its extension, compared without case. */
export function fileTypeOf(name: string): FileType {
  const word = extensionWord(name);
  if (word === "") return FileType.empty;
  if (ARCHIVE.has(word)) return FileType.zip;
  if (AUDIO.has(word)) return FileType.music;
  if (VIDEO.has(word)) return FileType.video;
  if (IMAGE.has(word)) return word === "gif" ? FileType.gif : FileType.image;
  if (DESIGN.has(word)) return FileType.pro;
  if (PROGRAM.has(word)) return word === "torrent" ? FileType.torrent : FileType.exe;
  if (DISC_IMAGE.has(word)) return FileType.mirror;
  if (TEXT.has(word)) return FileType.txt;
  const document = DOCUMENT[word];
  if (document !== undefined) return document;
  if (OFFICE.has(word)) return OFFICE_TYPES[word] ?? FileType.ignorant;
  return FileType.ignorant;
}

export function isVideoFile(name: string): boolean {
  return VIDEO.has(extensionWord(name));
}

/** Whether rows of this type show a thumbnail of the file. */
export function hasThumbnail(type: FileType): boolean {
  return type === FileType.image || type === FileType.gif || type === FileType.video;
}

/**
 * The thumbnail of a NAS file at the list size. The path is one query value: "&", "=", "+", "#",
 * "?" and "/" are encoded, so a file name cannot add or replace a parameter. The token stays
 * empty; the request carries the login's headers instead.
 */
export function thumbnailUrl(path: string, base: string = nasBaseUrl()): string {
  const root = base.endsWith("/") ? base : `${base}/`;
  return `${root}thumb/getIcon?size=list&path=${encodeURIComponent(path)}&token=${encodeURIComponent("")}`;
}

/**
 * What a row shows: the folder icon for a folder; with `thumbnail`, the thumbnail URL unless the
 * file lies on a remote mount (those are never fetched); else its type's icon.
 */
export function fileIconFor(name: string, isFolder: boolean, fullPath?: string, thumbnail = false): string {
  if (isFolder) return FOLDER_ICON;
  if (thumbnail && fullPath !== undefined && !isRemoteMountPath(fullPath)) return thumbnailUrl(fullPath);
  return fileTypeIcon(fileTypeOf(name));
}
