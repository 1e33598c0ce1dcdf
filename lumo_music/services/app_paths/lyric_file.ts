import { appDirectories, baseName, type AppDirectories } from "@platform/facilities/app_directories";

/** A lyric read back from its file: the lyric's guid, its source number when known, its text. */
export interface LyricFileRecord {
  readonly guid: string;
  readonly source: number | undefined;
  readonly content: string;
}

const LYRIC_FILE_SUFFIX = ".text";
const SOURCE_MARK = "_source_";
// What `trackFolderName` can make of a guid: a plain segment, or its URL-safe base64 form.
const WRITTEN_GUID = /^[A-Za-z0-9._=-]+$/;

/** The file name of a lyric: its guid, "_source_" and the source when known, ".text". */
export function lyricFileName(guid: string, source?: number): string {
  return `${guid}${source === undefined ? "" : `${SOURCE_MARK}${source}`}${LYRIC_FILE_SUFFIX}`;
}

function sourceNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (/^[+-]?\d+$/.test(trimmed)) return Number.parseInt(trimmed, 10);
  if (/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return Number.parseFloat(trimmed);
  return undefined;
}

/**
 * The guid and source a lyric file's name gives, or nothing for a name that is no lyric file. A
 * guid is written into a name only as one safe segment (`trackFolderName`), so a name whose guid
 * part could not come from it was not written by the app and is not read.
 */
export function parseLyricFileName(name: string): { guid: string; source: number | undefined } | undefined {
  if (!name.endsWith(LYRIC_FILE_SUFFIX)) return undefined;
  const stem = name.slice(0, -LYRIC_FILE_SUFFIX.length);
  if (stem === "") return undefined;
  const mark = stem.indexOf(SOURCE_MARK);
  const guid = mark < 0 ? stem : stem.slice(0, mark);
  if (!WRITTEN_GUID.test(guid) || guid === "." || guid === "..") return undefined;
  return { guid, source: mark < 0 ? undefined : sourceNumber(stem.slice(mark + SOURCE_MARK.length)) };
}

/**
 * Reads a cached lyric file: nothing for a name that is no lyric file or for a file with only
 * white space. Read errors reach the caller, which counts them as no local lyric.
 */
export async function readLyricFile(
  path: string,
  directories: AppDirectories = appDirectories(),
): Promise<LyricFileRecord | undefined> {
  const parsed = parseLyricFileName(baseName(path));
  if (!parsed) return undefined;
  const content = (await directories.readText(path)).trim();
  return content === "" ? undefined : { ...parsed, content };
}
