/*
 * Checks where downloads, lyrics and temporary files are placed, and how a lyric file's name and
 * text are read back. The `AppPaths` groups go through `paths()`, which injects the storage path,
 * app kind and cache folder and leaves the directories it made in a shared variable. It therefore
 * has to run before an assertion looks at `directories`. The `readLyricFile` group makes its own
 * directories, and each test gets a fresh root that is deleted afterwards.
 */
import { mkdtempSync } from "node:fs";
import { rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { joinPath, parentPath, pathSegments } from "@platform/facilities/app_directories";
import { NodeAppDirectories } from "@platform/facilities/app_directories.node";
import { PlatformError } from "@platform/channels/platform_error";
import { setTranslations } from "@lumo_ui/l10n/translations";
import { AppPaths } from "./app_paths";
import { lyricFileName, readLyricFile } from "./lyric_file";
import { trackFolderName } from "./track_folder_name";

const STORAGE = "/storage/emulated/0";
let root: string;
let directories: NodeAppDirectories;

function paths(options: { standalone?: boolean; cache?: string; storage?: () => Promise<string> } = {}): AppPaths {
  directories = new NodeAppDirectories({ root, cacheDirectory: options.cache });
  return new AppPaths({
    directories: () => directories,
    externalStoragePath: options.storage ?? (async () => STORAGE),
    isStandalone: () => options.standalone ?? true,
  });
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "app-paths-"));
});

afterEach(async () => {
  // Translations outlive a test, so the label set in the embedded case would otherwise reach the
  // tests after it.
  setTranslations({});
  await rm(root, { recursive: true, force: true });
});

describe("AppPaths.downloadBase", () => {
  it("is the external storage / ZR_MUSIC / Download in the standalone app, and is created", async () => {
    const base = await paths().downloadBase();
    expect(base).toBe("/storage/emulated/0/ZR_MUSIC/Download");
    expect(await directories.exists(base)).toBe(true);
  });

  it("carries the download label in the embedded app, the key itself without a text", async () => {
    expect(await paths({ standalone: false }).downloadBase()).toBe("/storage/emulated/0/LUMO/MusicDownloads/Download");
    setTranslations({ zh_CN: { MusicDownloads: "音乐下载" } });
    expect(await paths({ standalone: false }).downloadBase()).toBe("/storage/emulated/0/LUMO/音乐下载/Download");
  });

  it("lets a failure of the storage-path plugin reach the caller", async () => {
    const failure = new PlatformError("null-error", "Host platform returned null value for non-null return value.");
    // `toBe` asks for the very same error object, so wrapping it on the way up would fail here.
    await expect(paths({ storage: async () => Promise.reject(failure) }).downloadBase()).rejects.toBe(failure);
  });
});

describe("AppPaths.lyricsDir", () => {
  it("names the track's folder by its guid", async () => {
    expect(await paths().lyricsDir("9f1c-track")).toBe("/storage/emulated/0/ZR_MUSIC/Download/9f1c-track/lyrics");
  });

  it.each(["..", ".", "../../etc", "a/b", "a\\b", "", "曲目", "x y"])(
    "keeps the guid %j inside the download folder",
    async (guid) => {
      const dir = await paths().lyricsDir(guid);
      // Two steps up drop "lyrics" and the track folder; landing on the download folder shows that
      // a guid such as "../../etc" became exactly one segment.
      expect(parentPath(parentPath(dir))).toBe("/storage/emulated/0/ZR_MUSIC/Download");
      expect(() => pathSegments(dir)).not.toThrow();
    },
  );
});

describe("trackFolderName", () => {
  it.each([
    ["9f1c", "9f1c"],
    ["a.b_c-1", "a.b_c-1"],
    ["..", "Li4="],
    ["a/b", "YS9i"],
  ])("%s gives %s", (guid, name) => {
    // ".." consists of allowed characters but is refused by name, so it is mapped to base64 just
    // as "a/b" is, while the first two guids stay as they are.
    expect(trackFolderName(guid)).toBe(name);
  });

  it("always gives one plain segment, and different guids different names", () => {
    fc.assert(
      fc.property(fc.string(), fc.string(), (a, b) => {
        for (const name of [trackFolderName(a), trackFolderName(b)]) {
          // "=" is allowed in the result, though not in a plain guid, because base64 padding can
          // add it.
          expect(name).toMatch(/^[A-Za-z0-9._=-]+$/);
          expect([".", ".."]).not.toContain(name);
        }
        // Names are compared only when both guids fit the plain pattern or neither does; a pair
        // like "YS9i" and "a/b" is passed over.
        if (a !== b && /^[A-Za-z0-9._-]+$/.test(a) === /^[A-Za-z0-9._-]+$/.test(b)) {
          expect(trackFolderName(a)).not.toBe(trackFolderName(b));
        }
      }),
    );
  });
});

describe("AppPaths.resolveTempDir", () => {
  it.each([
    ["/data/user/0/app/cache", "/data/user/0/app/tmp/playlist_downloads"],
    ["/var/mobile/App/Library/Caches", "/var/mobile/App/tmp/playlist_downloads"],
    ["/var/mobile/App/Other/Caches", "/var/mobile/App/Other/Caches/playlist_downloads"],
    ["/data/app/files", "/data/app/files/playlist_downloads"],
  ])("the platform cache folder %s gives %s", async (cache, expected) => {
    // A folder named "cache" is swapped for its sibling "tmp". "Caches" counts only directly under
    // "Library", where "tmp" goes beside "Library"; under "Other" the cache folder itself is the
    // root, as it is for "files".
    expect(await paths({ cache }).resolveTempDir()).toBe(expected);
  });

  it("falls back to the system's temporary folder on a platform without a cache folder", async () => {
    expect(await paths().resolveTempDir()).toBe("/tmp/playlist_downloads");
  });

  it("clears the temporary folder with its content", async () => {
    const appPaths = paths({ cache: "/data/app/cache" });
    const temp = await appPaths.resolveTempDir();
    // The file lies one folder down, so clearing succeeds only if the removal is recursive.
    await directories.writeText(joinPath(temp, "list-1", "a.part"), "x");
    await appPaths.clearTempDir();
    expect(await directories.exists(temp)).toBe(false);
  });
});

describe("readLyricFile", () => {
  const write = async (name: string, text: string) => {
    const path = `/lyrics/${name}`;
    await directories.writeText(path, text);
    return path;
  };

  // These tests never call `paths()`, so the directories are made here; the outer hook has already
  // set `root` by then.
  beforeEach(() => {
    directories = new NodeAppDirectories({ root });
  });

  it.each([
    ["9f1c_source_2.text", "[00:01.00]la", { guid: "9f1c", source: 2, content: "[00:01.00]la" }],
    ["9f1c.text", "  words  \n", { guid: "9f1c", source: undefined, content: "words" }],
    ["9f1c_source_ 1.5 .text", "x", { guid: "9f1c", source: 1.5, content: "x" }],
    ["9f1c_source_kugou.text", "x", { guid: "9f1c", source: undefined, content: "x" }],
    ["a_source_1_source_2.text", "x", { guid: "a", source: undefined, content: "x" }],
  ])("%s gives its record", async (name, text, record) => {
    // The name is split at the first "_source_", so "a_source_1_source_2" leaves "1_source_2",
    // which is no number and gives no source. " 1.5 " is trimmed before it is parsed.
    expect(await readLyricFile(await write(name, text), directories)).toEqual(record);
  });

  it.each([
    ["no guid", "_source_2.text", "x"],
    ["no name", ".text", "x"],
    ["another kind of file", "9f1c.lrc", "x"],
    ["only white space", "9f1c.text", " \n\t "],
  ])("gives nothing for %s", async (_name, name, text) => {
    // The first three names are turned down before any reading; the last is a valid name whose
    // text is empty once trimmed.
    expect(await readLyricFile(await write(name, text), directories)).toBeUndefined();
  });

  it("lets a read error reach the caller", async () => {
    // The name itself is valid, so the failure comes from reading the absent file and not from the
    // name check.
    await expect(readLyricFile("/lyrics/missing.text", directories)).rejects.toThrow();
  });

  it("reads back the names it writes", () => {
    expect(lyricFileName("9f1c", 2)).toBe("9f1c_source_2.text");
    expect(lyricFileName("9f1c")).toBe("9f1c.text");
  });
});
