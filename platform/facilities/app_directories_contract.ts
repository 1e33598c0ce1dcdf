import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppDirectories } from "./app_directories";

/** Makes a fresh, empty implementation for each case and releases it afterwards. */
export interface AppDirectoriesHarness {
  create(): AppDirectories;
  dispose(): Promise<void>;
}

/** The behaviour every implementation of `AppDirectories` shares. */
export function describeAppDirectoriesContract(name: string, harness: () => AppDirectoriesHarness): void {
  describe(`AppDirectories contract: ${name}`, () => {
    let made: AppDirectoriesHarness;
    let dirs: AppDirectories;

    beforeEach(() => {
      made = harness();
      dirs = made.create();
    });

    afterEach(() => made.dispose());

    it("creates a folder with its parents and lists only its files", async () => {
      await dirs.createDirectory("/storage/emulated/0/ZR_MUSIC/Download");
      expect(await dirs.exists("/storage/emulated/0/ZR_MUSIC/Download")).toBe(true);
      await dirs.createDirectory("/storage/emulated/0/ZR_MUSIC/Download");
      await dirs.writeText("/storage/emulated/0/ZR_MUSIC/Download/a.text", "lyric ✓");
      await dirs.createDirectory("/storage/emulated/0/ZR_MUSIC/Download/sub");
      expect(await dirs.listFiles("/storage/emulated/0/ZR_MUSIC/Download")).toEqual(["a.text"]);
      expect(await dirs.readText("/storage/emulated/0/ZR_MUSIC/Download/a.text")).toBe("lyric ✓");
    });

    it("writes a file into a folder that does not exist yet, and overwrites it", async () => {
      await dirs.writeText("/x/y/z.text", "first");
      await dirs.writeText("/x/y/z.text", "second");
      expect(await dirs.readText("/x/y/z.text")).toBe("second");
    });

    it("tells what does not exist, and fails to read it", async () => {
      expect(await dirs.exists("/nothing/here")).toBe(false);
      await expect(dirs.readText("/nothing/here.text")).rejects.toThrow();
      await expect(dirs.listFiles("/nothing")).rejects.toThrow();
    });

    it("removes a folder with its content, and a missing one without complaint", async () => {
      await dirs.writeText("/tmp/playlist_downloads/a/b.text", "x");
      await dirs.removeRecursively("/tmp/playlist_downloads");
      expect(await dirs.exists("/tmp/playlist_downloads")).toBe(false);
      expect(await dirs.exists("/tmp")).toBe(true);
      await dirs.removeRecursively("/tmp/playlist_downloads");
    });

    it.each(["relative/path", "/a/../b", "/a/./b", "/a//b", "/.."])("refuses the path %s", async (path) => {
      await expect(dirs.createDirectory(path)).rejects.toThrow(TypeError);
      await expect(dirs.writeText(`${path}/f.text`, "x")).rejects.toThrow(TypeError);
    });
  });
}
