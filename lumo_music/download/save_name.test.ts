/*
 * Checks the rules that turn a track title into a save name, from single characters up to names
 * that are unique across a batch. The pure functions run over tables of input and expected output.
 * The batch runs against scripted sources, where the download folder is a list of file names and
 * the account databases are a map from path to the names held. Those sources are mock functions,
 * so a test can also count how often a batch reads them.
 */
import { describe, expect, it, vi } from "vitest";
import { MusicTrack } from "@lumo_music/models/music_track";
import { MusicTrackAudioSpec } from "@lumo_music/models/music_track_audio_format";
import type { MusicPlayQualityPreference } from "@lumo_music/player/playback_delivery";
import {
  adjustTitleExtension,
  downloadFormatFor,
  isAudioExtension,
  sanitizeFileName,
  SaveNameBatch,
  type SaveNameSources,
} from "./save_name";

describe("sanitizeFileName", () => {
  // Characters are replaced one for one, so the length stays the same. In "../../etc/passwd" just
  // the slashes change: the dots are harmless once no separator is left. A name of dots becomes
  // "_" when it is exactly "." or "..", which is why "..." passes unchanged.
  it.each([
    ["a:b?c", "a_b_c"],
    ['x*y"z<w>v|u', "x_y_z_w_v_u"],
    ["full：width", "full_width"],
    ["../../etc/passwd", ".._.._etc_passwd"],
    ["a\\b", "a_b"],
    ["tab\there\u0000nul\u007f", "tab_here_nul_"],
    ["", "_"],
    [".", "_"],
    ["..", "_"],
    ["...", "..."],
    ["Vol.2 (Live) – 東京", "Vol.2 (Live) – 東京"],
  ])("makes %j into %j", (text, expected) => {
    expect(sanitizeFileName(text)).toBe(expected);
  });
});

describe("adjustTitleExtension", () => {
  // Only the text after the last dot is looked at: "a.b.wav" splits into "a.b" and "wav", giving
  // "a.b_wav". The comparison ignores case, so "Live.FLAC" loses its suffix for flac, while the
  // "2" of "Vol.2" is no audio extension and stays. An empty extension returns the title before
  // any of this.
  it.each([
    ["Live.flac", "flac", "Live"],
    ["Live.FLAC", "flac", "Live"],
    ["Live.mp3", "flac", "Live_mp3"],
    ["Vol.2", "flac", "Vol.2"],
    ["No dot", "flac", "No dot"],
    ["", "flac", ""],
    ["Song.mp3", "", "Song.mp3"],
    ["a.b.wav", "mp3", "a.b_wav"],
  ])("prepares %j for %j as %j", (title, extension, expected) => {
    expect(adjustTitleExtension(title, extension)).toBe(expected);
  });

  it("knows audio extensions only with their dot, in lower case", () => {
    // The lookup is exact, so a caller has to lower-case the suffix and add the dot first, as
    // adjustTitleExtension does.
    expect([".flac", ".wpl", "flac", ".FLAC", ".txt"].map(isAudioExtension)).toEqual([true, true, false, false, false]);
  });
});

describe("the format rule", () => {
  const spec = (format?: string) => new MusicTrackAudioSpec({ format });
  // Quality is decided before the cue flag, so a cue track at standard quality gives mp3 and not
  // flac. The "ape" of the cue row must not show up in the result, because a transcoded track
  // drops its own format.
  it.each<{
    name: string;
    track: MusicTrack;
    quality: MusicPlayQualityPreference;
    isOriginal: boolean;
    format: string;
  }>([
    {
      name: "original, its own format",
      track: new MusicTrack({ audioSpec: spec("wav") }),
      quality: "original",
      isOriginal: true,
      format: "wav",
    },
    {
      name: "original, no format",
      track: new MusicTrack({ audioSpec: spec() }),
      quality: "original",
      isOriginal: true,
      format: "flac",
    },
    {
      name: "original, no audio spec",
      track: new MusicTrack({}),
      quality: "original",
      isOriginal: true,
      format: "flac",
    },
    {
      name: "original, a cue track",
      track: new MusicTrack({ isCue: true, audioSpec: spec("ape") }),
      quality: "original",
      isOriginal: false,
      format: "flac",
    },
    {
      name: "standard",
      track: new MusicTrack({ audioSpec: spec("flac") }),
      quality: "standard",
      isOriginal: false,
      format: "mp3",
    },
    {
      name: "standard, a cue track",
      track: new MusicTrack({ isCue: true }),
      quality: "standard",
      isOriginal: false,
      format: "mp3",
    },
  ])("$name gives isOriginal $isOriginal and $format", ({ track, quality, isOriginal, format }) => {
    expect(downloadFormatFor(track, quality)).toEqual({ isOriginal, format });
  });
});

/**
 * A database blocks a stem held alone, with ".partial" or with the requested extension. This is
 * narrower than the folder rule: a row "Song.mp3" leaves "Song" free for flac, while a file
 * "Song.mp3" takes it.
 */
function sources(files: string[], databases: Record<string, string[]> = {}): SaveNameSources {
  return {
    listDownloadFolder: vi.fn(async () => files),
    listAccountDatabases: vi.fn(async () => Object.keys(databases)),
    saveNameTaken: vi.fn(async (stem: string, ext: string, path: string) =>
      (databases[path] ?? []).some((name) => name === stem || name === `${stem}.partial` || name === `${stem}.${ext}`),
    ),
  };
}

describe("SaveNameBatch.uniqueSaveName", () => {
  it.each<{
    name: string;
    files: string[];
    databases?: Record<string, string[]>;
    title: string;
    ext: string;
    expected: string;
  }>([
    { name: "a free name", files: ["Other.flac"], title: "Song", ext: "flac", expected: "Song.flac" },
    { name: "a file of the name", files: ["Song.flac"], title: "Song", ext: "flac", expected: "Song(1).flac" },
    { name: "another format of the name", files: ["Song.mp3"], title: "Song", ext: "flac", expected: "Song(1).flac" },
    { name: "a partial file", files: ["Song.partial"], title: "Song", ext: "flac", expected: "Song(1).flac" },
    {
      name: "the name and its first number taken",
      files: ["Song(1).flac", "Song.flac"],
      title: "Song",
      ext: "flac",
      expected: "Song(2).flac",
    },
    {
      name: "another account's row",
      files: [],
      databases: { "b.db": ["Song.flac"] },
      title: "Song",
      ext: "flac",
      expected: "Song(1).flac",
    },
    {
      name: "a row held only as partial",
      files: [],
      databases: { "b.db": ["Song.partial"] },
      title: "Song",
      ext: "flac",
      expected: "Song(1).flac",
    },
    { name: "an unsafe title", files: [], title: "a:b?c", ext: "mp3", expected: "a_b_c.mp3" },
    { name: "a title with its extension", files: [], title: "Live.flac", ext: "flac", expected: "Live.flac" },
    {
      name: "a title with another audio extension",
      files: [],
      title: "Live.mp3",
      ext: "flac",
      expected: "Live_mp3.flac",
    },
    { name: "a dot inside the title", files: [], title: "Vol.2", ext: "flac", expected: "Vol.2.flac" },
    { name: "an empty title", files: [], title: "", ext: "flac", expected: "_.flac" },
  ])("with $name gives $expected", async ({ files, databases, title, ext, expected }) => {
    // A new batch for each row keeps names handed out in one case from counting as taken in the
    // next.
    expect(await new SaveNameBatch(sources(files, databases)).uniqueSaveName(title, ext)).toBe(expected);
  });

  it("reads the folder and the database list once per batch and counts its own names as taken", async () => {
    // The file takes "Song", so the first answer is "Song(1)". The second call finds "Song(2)" in
    // b.db and moves on to "Song(3)", then 4 and 5 follow. The empty a.db comes first, so the
    // search has to go on past a database without a match.
    const from = sources(["Song.flac"], { "a.db": [], "b.db": ["Song(2).flac"] });
    const batch = new SaveNameBatch(from);
    const names = [];
    // Awaited one at a time, because a batch enters a name as taken only after its database check
    // has returned.
    for (let i = 0; i < 4; i += 1) names.push(await batch.uniqueSaveName("Song", "flac"));
    expect(names).toEqual(["Song(1).flac", "Song(3).flac", "Song(4).flac", "Song(5).flac"]);
    expect(from.listDownloadFolder).toHaveBeenCalledTimes(1);
    expect(from.listAccountDatabases).toHaveBeenCalledTimes(1);
  });

  it("passes a failure to list the folder on", async () => {
    const from = sources([]);
    // A failed folder listing has to reach the caller, unlike a failed database listing, which the
    // batch treats as an empty list.
    from.listDownloadFolder = async () => Promise.reject(new Error("folder gone"));
    await expect(new SaveNameBatch(from).uniqueSaveName("Song", "flac")).rejects.toThrow("folder gone");
  });
});
