import type { MusicTrack } from "@lumo_music/models/music_track";
import type { MusicPlayQualityPreference } from "@lumo_music/player/playback_delivery";

/** The audio extensions the name rule knows, with their dot, in lower case. */
export const AUDIO_EXTENSIONS: ReadonlySet<string> = new Set([
  ".ac3",
  ".aif",
  ".aiff",
  ".ape",
  ".dff",
  ".dsf",
  ".flac",
  ".m3u",
  ".m4a",
  ".m4b",
  ".m4p",
  ".mp1",
  ".mp2",
  ".mp3",
  ".mpa",
  ".ogg",
  ".pcm",
  ".pls",
  ".ra",
  ".ram",
  ".wav",
  ".wma",
  ".wpl",
]);

// Besides the characters file systems refuse, the separators and control characters: the title
// comes from the server and the name is joined to the download folder.
// eslint-disable-next-line no-control-regex
const UNSAFE_NAME_CHARACTERS = /[:：*?"<>|/\\\u0000-\u001f\u007f]/g;

/**
 * The text with every character a file name may not hold replaced by "_"; a result that would
 * name no file of its own ("", "." or "..") becomes "_".
 */
export function sanitizeFileName(text: string): string {
  const safe = text.replace(UNSAFE_NAME_CHARACTERS, "_");
  return safe === "" || safe === "." || safe === ".." ? "_" : safe;
}

/** Whether the text (with its dot) is one of the known audio extensions; exact comparison. */
export function isAudioExtension(text: string): boolean {
  return AUDIO_EXTENSIONS.has(text);
}

/**
 * The title prepared for a file name with the extension: a title already ending in that
 * extension loses it (it is added back later), one ending in another audio extension keeps it as
 * "_" + suffix (Song.mp3 downloaded as flac becomes Song_mp3), any other dot stays (Vol.2).
 */
export function adjustTitleExtension(title: string, extension: string): string {
  if (title === "" || extension === "") return title;
  const dot = title.lastIndexOf(".");
  if (dot < 0) return title;
  const stem = title.slice(0, dot);
  const suffix = title.slice(dot + 1).toLowerCase();
  if (suffix === extension.toLowerCase()) return stem;
  if (isAudioExtension(`.${suffix}`)) return `${stem}_${suffix}`;
  return title;
}

/** Whether a download fetches the server's original file, and the file's extension. */
export interface DownloadFormat {
  readonly isOriginal: boolean;
  readonly format: string;
}

/**
 * At original quality an ordinary track is fetched as it is (its own format, flac when it has
 * none) and a cue track is transcoded to flac; any other quality is transcoded to mp3.
 */
export function downloadFormatFor(
  track: Pick<MusicTrack, "isCue" | "audioSpec">,
  quality: MusicPlayQualityPreference,
): DownloadFormat {
  if (quality !== "original") return { isOriginal: false, format: "mp3" };
  if (track.isCue === true) return { isOriginal: false, format: "flac" };
  const format = track.audioSpec?.format ?? "";
  return { isOriginal: true, format: format === "" ? "flac" : format };
}

/** What a batch of new save names is checked against. */
export interface SaveNameSources {
  /** The names of the files directly in the download folder; [] when it does not exist. */
  listDownloadFolder(): Promise<string[]>;
  /** The download database files of every account on the device, the current one included. */
  listAccountDatabases(): Promise<string[]>;
  /** Whether the database at the path holds the stem (alone, with ".partial" or with the extension). */
  saveNameTaken(stem: string, extension: string, path: string): Promise<boolean>;
}

/** The stem of a file name: up to its last dot, or the whole name without one. */
function stemOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? name : name.slice(0, dot);
}

/**
 * Unique save names for one batch of new downloads. The folder listing and the list of account
 * databases are read once per batch, and each name the batch hands out counts as taken for the
 * rest of it, so adding many tracks of one title stays linear in the folder's size.
 */
export class SaveNameBatch {
  private taken: Promise<Set<string>> | undefined;
  private databases: Promise<string[]> | undefined;

  constructor(private readonly sources: SaveNameSources) {}

  /**
   * The save name of a title, extension included: the sanitised title, else the first of
   * title(1), title(2), ... that no file in the folder, no account's database and no earlier
   * name of this batch holds. A failure to list the folder reaches the caller.
   */
  async uniqueSaveName(title: string, extension: string): Promise<string> {
    const base = sanitizeFileName(adjustTitleExtension(title, extension));
    const taken = await this.takenStems();
    const databases = await this.accountDatabases();
    for (let n = 0; ; n += 1) {
      const candidate = n === 0 ? base : `${base}(${n})`;
      if (taken.has(candidate) || (await this.takenInDatabases(candidate, extension, databases))) continue;
      taken.add(candidate);
      return `${candidate}.${extension}`;
    }
  }

  // A file takes its whole name and its stem: Song.flac, Song.mp3 and Song.partial all take Song.
  private takenStems(): Promise<Set<string>> {
    this.taken ??= this.sources.listDownloadFolder().then((names) => {
      const stems = new Set<string>();
      for (const name of names) {
        stems.add(name);
        stems.add(stemOf(name));
      }
      return stems;
    });
    return this.taken;
  }

  private accountDatabases(): Promise<string[]> {
    this.databases ??= this.sources.listAccountDatabases().catch(() => []);
    return this.databases;
  }

  private async takenInDatabases(candidate: string, extension: string, paths: readonly string[]): Promise<boolean> {
    for (const path of paths) if (await this.sources.saveNameTaken(candidate, extension, path)) return true;
    return false;
  }
}
