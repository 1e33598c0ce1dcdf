/*
 * Registers one vitest suite that holds an `AppDirectories` implementation to shared observable
 * behaviour, seen only through its public methods. Before each case the harness function is called
 * anew and its `create` supplies the instance under test; afterwards the same harness is disposed.
 * The cases build the files they need through that instance and share no content, so they rely on
 * each one starting empty. Besides results, they pin down which calls must reject, which must pass
 * quietly over a missing entry, and what a refused call must leave untouched.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppDirectories } from "./app_directories";

/** Makes a fresh, empty implementation for each case and releases it afterwards. */
export interface AppDirectoriesHarness {
  create(): AppDirectories;
  /**
   * Awaited after each case, so the next one starts only once storage is released.
   */
  dispose(): Promise<void>;
  /** Whether the implementation keeps a settable modification time (the browser's do not). */
  keepsModifiedTime?: boolean;
}

/** The behaviour every implementation of `AppDirectories` shares. */
export function describeAppDirectoriesContract(name: string, harness: () => AppDirectoriesHarness): void {
  describe(`AppDirectories contract: ${name}`, () => {
    // Kept beside `dirs` because the clean-up and the modification time case both need the harness
    // itself.
    let made: AppDirectoriesHarness;
    let dirs: AppDirectories;

    beforeEach(() => {
      // The harness function runs per case, so whatever its closure holds, such as a database,
      // starts anew each time.
      made = harness();
      dirs = made.create();
    });

    afterEach(() => made.dispose());

    it("creates a folder with its parents and lists only its files", async () => {
      await dirs.createDirectory("/storage/emulated/0/ZR_MUSIC/Download");
      expect(await dirs.exists("/storage/emulated/0/ZR_MUSIC/Download")).toBe(true);
      // Creating a folder that already exists must succeed and change nothing.
      await dirs.createDirectory("/storage/emulated/0/ZR_MUSIC/Download");
      await dirs.writeText("/storage/emulated/0/ZR_MUSIC/Download/a.text", "lyric ✓");
      await dirs.createDirectory("/storage/emulated/0/ZR_MUSIC/Download/sub");
      expect(await dirs.listFiles("/storage/emulated/0/ZR_MUSIC/Download")).toEqual(["a.text"]);
      expect(await dirs.readText("/storage/emulated/0/ZR_MUSIC/Download/a.text")).toBe("lyric ✓");
    });

    it("writes a file into a folder that does not exist yet, and overwrites it", async () => {
      // No folder is created first: the write itself must make both `/x` and `/x/y`.
      await dirs.writeText("/x/y/z.text", "first");
      await dirs.writeText("/x/y/z.text", "second");
      expect(await dirs.readText("/x/y/z.text")).toBe("second");
    });

    it("tells what does not exist, and fails to read it", async () => {
      expect(await dirs.exists("/nothing/here")).toBe(false);
      // Absence is a plain `false` from `exists`, but a rejection from reading or listing, so a
      // caller cannot mistake a missing folder for an empty one.
      await expect(dirs.readText("/nothing/here.text")).rejects.toThrow();
      await expect(dirs.listFiles("/nothing")).rejects.toThrow();
    });

    it("removes a folder with its content, and a missing one without complaint", async () => {
      await dirs.writeText("/tmp/playlist_downloads/a/b.text", "x");
      await dirs.removeRecursively("/tmp/playlist_downloads");
      expect(await dirs.exists("/tmp/playlist_downloads")).toBe(false);
      // Only the named folder goes; the parent that was created along with it stays.
      expect(await dirs.exists("/tmp")).toBe(true);
      await dirs.removeRecursively("/tmp/playlist_downloads");
    });

    it("reads a file a piece at a time: short at its end, empty past it, refused when missing", async () => {
      // Each byte equals its own position, so the expected bytes of a range are simply its
      // offsets.
      const every = Uint8Array.from({ length: 256 }, (_, i) => i);
      await dirs.writeBytes("/bin/range.bytes", every);
      // The file ends at 256. Asking for 10 bytes from 250 therefore yields six, while starting at
      // 256 or 300 yields an empty array rather than a failure.
      const cases: [offset: number, length: number, expected: number[]][] = [
        [0, 4, [0, 1, 2, 3]],
        [100, 3, [100, 101, 102]],
        [250, 10, [250, 251, 252, 253, 254, 255]],
        [256, 4, []],
        [300, 4, []],
        [5, 0, []],
      ];
      for (const [offset, length, expected] of cases) {
        expect(Array.from(await dirs.readBytesRange("/bin/range.bytes", offset, length))).toEqual(expected);
      }
      await expect(dirs.readBytesRange("/bin/none.bytes", 0, 4)).rejects.toThrow();
    });

    it("removes a tree of many files and nested folders, keeping its siblings", async () => {
      // This makes 3 × (70 + 1) = 213 files on two levels, so a removal that stops after one batch
      // or one level leaves something behind.
      for (let f = 0; f < 3; f++) {
        for (let i = 0; i < 70; i++) await dirs.writeText(`/wide/tree/f${f}/deeper/${i}.bin`, "x");
        await dirs.writeText(`/wide/tree/f${f}/top.bin`, "y");
      }
      await dirs.writeText("/wide/kept.bin", "z");
      await dirs.removeRecursively("/wide/tree");
      expect(await dirs.exists("/wide/tree")).toBe(false);
      expect(await dirs.listFilesRecursively("/wide")).toEqual(["/wide/kept.bin"]);
      // The same call also removes a single file, not just a folder.
      await dirs.removeRecursively("/wide/kept.bin");
      expect(await dirs.exists("/wide/kept.bin")).toBe(false);
    });

    it("keeps bytes as they are and appends to a file, creating it first", async () => {
      // All 256 byte values are used because many of them are not valid UTF-8 and would be altered
      // by a detour through text.
      const every = Uint8Array.from({ length: 256 }, (_, i) => i);
      await dirs.writeBytes("/bin/all.bytes", every);
      expect(Array.from(await dirs.readBytes("/bin/all.bytes"))).toEqual(Array.from(every));
      await dirs.appendBytes("/bin/new/log.bytes", new Uint8Array([1, 2]));
      await dirs.appendBytes("/bin/new/log.bytes", new Uint8Array([3]));
      expect(Array.from(await dirs.readBytes("/bin/new/log.bytes"))).toEqual([1, 2, 3]);
      await dirs.writeText("/bin/log.text", "a ✓");
      await dirs.appendText("/bin/log.text", "\nb");
      await dirs.appendText("/bin/fresh.text", "c");
      expect(await dirs.readText("/bin/log.text")).toBe("a ✓\nb");
      expect(await dirs.readText("/bin/fresh.text")).toBe("c");
      // Text is stored as bare UTF-8: "c" is the single byte 0x63, with no mark or length before
      // it.
      expect(Array.from(await dirs.readBytes("/bin/fresh.text"))).toEqual([0x63]);
      // Sorted because the order of a listing is not part of the contract. `/bin/new` is a folder,
      // so it is absent.
      expect((await dirs.listFiles("/bin")).sort()).toEqual(["all.bytes", "fresh.text", "log.text"]);
      await expect(dirs.readBytes("/bin/missing.bytes")).rejects.toThrow();
    });

    it("does not take a folder for a file or a file for a folder", async () => {
      await dirs.createDirectory("/a/folder");
      await dirs.writeText("/a/file.text", "x");
      await expect(dirs.readText("/a/folder")).rejects.toThrow();
      await expect(dirs.writeText("/a/folder", "y")).rejects.toThrow();
      // A file in the middle of a path must make the write fail; it may not be replaced by a
      // folder to make room.
      await expect(dirs.writeText("/a/file.text/inner.text", "y")).rejects.toThrow();
      await expect(dirs.listFiles("/a/file.text")).rejects.toThrow();
      expect(await dirs.readText("/a/file.text")).toBe("x");
      expect(await dirs.exists("/a/folder")).toBe(true);
    });

    it("removes a file, and keeps a sibling whose name begins alike", async () => {
      await dirs.writeText("/r/ab.text", "x");
      await dirs.writeText("/r/a/b.text", "y");
      // "-" sorts before "/", so in key order this path falls between `/r/a` and `/r/a/b.text`.
      // Removing `/r/a` by prefix or key range must match `/r/a/` with its slash, or this file
      // goes too.
      await dirs.writeText("/r/a-b/c.text", "z");
      await dirs.removeRecursively("/r/ab.text");
      await dirs.removeRecursively("/r/a");
      expect(await dirs.exists("/r/ab.text")).toBe(false);
      expect(await dirs.exists("/r/a/b.text")).toBe(false);
      expect(await dirs.readText("/r/a-b/c.text")).toBe("z");
    });

    it("tells a file's length in bytes, and none for a folder or a missing file", async () => {
      await dirs.writeText("/len/a.text", "ab✓");
      await dirs.appendText("/len/a.text", "c");
      // Bytes are counted, not characters: "a" and "b" take one each, "✓" takes three in UTF-8 and
      // the appended "c" one, giving 6, where the string's length would be 4.
      expect(await dirs.fileLength("/len/a.text")).toBe(6);
      await dirs.writeBytes("/len/empty.bytes", new Uint8Array());
      expect(await dirs.fileLength("/len/empty.bytes")).toBe(0);
      await expect(dirs.fileLength("/len")).rejects.toThrow();
      await expect(dirs.fileLength("/len/missing.text")).rejects.toThrow();
    });

    it("renames a file, replacing the one at the target, and creates the target's folder", async () => {
      await dirs.writeText("/mv/log_0.text", "newer");
      await dirs.writeText("/mv/log_1.text", "older");
      await dirs.renameFile("/mv/log_0.text", "/mv/log_1.text");
      expect(await dirs.exists("/mv/log_0.text")).toBe(false);
      expect(await dirs.readText("/mv/log_1.text")).toBe("newer");
      await dirs.renameFile("/mv/log_1.text", "/mv/deeper/log.text");
      expect(await dirs.readText("/mv/deeper/log.text")).toBe("newer");
      expect(await dirs.listFiles("/mv")).toEqual([]);
      // Renaming a file to itself must keep it. An implementation that clears the target before
      // moving has to catch this case first, or it deletes the only copy.
      await dirs.renameFile("/mv/deeper/log.text", "/mv/deeper/log.text");
      expect(await dirs.readText("/mv/deeper/log.text")).toBe("newer");
      await expect(dirs.renameFile("/mv/missing.text", "/mv/x.text")).rejects.toThrow();
      await expect(dirs.renameFile("/mv/deeper", "/mv/elsewhere")).rejects.toThrow();
      // A rename that fails for want of a source must not leave an empty file at the target.
      expect(await dirs.exists("/mv/x.text")).toBe(false);
    });

    it("deletes a file, a missing one without complaint, and refuses a folder", async () => {
      await dirs.writeText("/del/a.text", "x");
      await dirs.writeText("/del/sub/b.text", "y");
      await dirs.deleteFile("/del/a.text");
      await dirs.deleteFile("/del/a.text");
      // A missing parent folder counts as a missing file, so this resolves as well.
      await dirs.deleteFile("/nowhere/a.text");
      expect(await dirs.exists("/del/a.text")).toBe(false);
      // Unlike `removeRecursively`, this call must refuse a folder, and the file inside has to
      // survive the refusal.
      await expect(dirs.deleteFile("/del/sub")).rejects.toThrow();
      expect(await dirs.readText("/del/sub/b.text")).toBe("y");
    });

    it("names an app support folder that can be written", async () => {
      const support = await dirs.appSupportDirectory();
      await dirs.writeText(`${support}/note.text`, "kept");
      expect(await dirs.readText(`${support}/note.text`)).toBe("kept");
    });

    it("lists every file under a folder at any depth, and fails for a missing one", async () => {
      await dirs.writeText("/deep/a.text", "1");
      await dirs.writeText("/deep/lyrics/g1/x_source_2.text", "2");
      await dirs.writeText("/deep/lyrics/g2/y.text", "3");
      await dirs.createDirectory("/deep/empty/inner");
      // `/deeper` begins with `/deep` but does not lie under it, which catches matching by bare
      // prefix.
      await dirs.writeText("/deeper/not-inside.text", "4");
      expect((await dirs.listFilesRecursively("/deep")).sort()).toEqual([
        "/deep/a.text",
        "/deep/lyrics/g1/x_source_2.text",
        "/deep/lyrics/g2/y.text",
      ]);
      // A folder holding nothing but an empty folder gives an empty list; only a missing one
      // rejects.
      expect(await dirs.listFilesRecursively("/deep/empty")).toEqual([]);
      await expect(dirs.listFilesRecursively("/missing")).rejects.toThrow();
    });

    it("names a folder's files and folders, and tells the length of every file under it", async () => {
      await dirs.writeBytes("/sized/top.bin", new Uint8Array(3));
      await dirs.writeText("/sized/text/ü.text", "ü");
      await dirs.createDirectory("/sized/empty/inner");
      // Past the groups a host reads at once.
      const many = Array.from({ length: 505 }, (_, i) => `/sized/many/${String(i).padStart(3, "0")}.bin`);
      // The writes run at once into a folder none of them finds ready, so creating it concurrently
      // must work. Lengths cycle through 0 to 4, which exposes sizes assigned to the wrong path.
      await Promise.all(many.map((path, i) => dirs.writeBytes(path, new Uint8Array(i % 5))));
      await dirs.writeText("/sized-sibling/outside.text", "not inside");
      expect((await dirs.listEntryNames("/sized")).sort()).toEqual(["empty", "many", "text", "top.bin"]);
      expect(await dirs.listEntryNames("/sized/empty/inner")).toEqual([]);
      const lengths = await dirs.fileLengthsRecursively("/sized");
      expect(Object.fromEntries([...lengths].filter(([path]) => !path.startsWith("/sized/many/")))).toEqual({
        "/sized/top.bin": 3,
        "/sized/text/ü.text": 2,
      });
      // Every fifth file is empty and must be present with length 0; leaving it out would give
      // undefined here.
      expect(many.map((path) => lengths.get(path))).toEqual(many.map((_, i) => i % 5));
      // 2 + 505 = 507 entries: folders get none, and neither does the sibling whose name starts
      // with `/sized`.
      expect(lengths.size).toBe(2 + many.length);
      expect((await dirs.fileLengthsRecursively("/sized/empty")).size).toBe(0);
      await expect(dirs.fileLengthsRecursively("/missing")).rejects.toThrow();
      await expect(dirs.listEntryNames("/missing")).rejects.toThrow();
    });

    it("moves a file into another folder, creating it, and keeps its bytes", async () => {
      // The pattern repeats every 251 bytes, a prime, so blocks of a power-of-two size that were
      // swapped or repeated would not match.
      const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 251);
      await dirs.writeBytes("/from/song.flac.partial", bytes);
      await dirs.writeText("/to/deeper/song.flac", "older");
      await dirs.renameFile("/from/song.flac.partial", "/to/deeper/song.flac");
      expect(await dirs.exists("/from/song.flac.partial")).toBe(false);
      expect(Array.from(await dirs.readBytes("/to/deeper/song.flac"))).toEqual(Array.from(bytes));
    });

    it("keeps a file's modification time where it keeps one at all", async () => {
      await dirs.writeText("/mtime/a.text", "x");
      // Months count from zero in `Date.UTC`, so 9 is October.
      const lastModified = Date.UTC(2015, 9, 21, 7, 28, 0);
      await dirs.setModifiedTime("/mtime/a.text", lastModified);
      // Without `keepsModifiedTime`, setting still resolves but the time reads back as null. A
      // missing file rejects in both cases.
      expect(await dirs.modifiedTime("/mtime/a.text")).toBe(made.keepsModifiedTime ? lastModified : null);
      await expect(dirs.setModifiedTime("/mtime/missing.text", lastModified)).rejects.toThrow();
      await expect(dirs.modifiedTime("/mtime/missing.text")).rejects.toThrow();
    });

    it("writes a file chunk by chunk from an offset, cutting off what lay beyond it", async () => {
      const fresh = await dirs.openWriter("/chunks/new/a.bytes", 0);
      await fresh.write(new Uint8Array([1, 2, 3]));
      await fresh.write(new Uint8Array([4, 5]));
      // The content is read only after closing, since an implementation may publish the written
      // bytes no earlier than that.
      await fresh.close();
      expect(Array.from(await dirs.readBytes("/chunks/new/a.bytes"))).toEqual([1, 2, 3, 4, 5]);

      // Offset 2 keeps bytes 1 and 2 and drops 3, 4 and 5, so writing 9 gives 1, 2, 9.
      const resumed = await dirs.openWriter("/chunks/new/a.bytes", 2);
      await resumed.write(new Uint8Array([9]));
      await resumed.close();
      expect(Array.from(await dirs.readBytes("/chunks/new/a.bytes"))).toEqual([1, 2, 9]);

      const rewritten = await dirs.openWriter("/chunks/new/a.bytes", 0);
      // Closing without a write still leaves the file empty: the cut belongs to the offset, not to
      // the first chunk.
      await rewritten.close();
      expect(await dirs.fileLength("/chunks/new/a.bytes")).toBe(0);
    });

    it("refuses to write from beyond a file's end, or into a folder", async () => {
      await dirs.writeBytes("/chunks/b.bytes", new Uint8Array([1]));
      // The file holds one byte, so starting at 2 would leave a gap at position 1. A missing file
      // can only be started at 0.
      await expect(dirs.openWriter("/chunks/b.bytes", 2)).rejects.toThrow();
      await expect(dirs.openWriter("/chunks/missing.bytes", 1)).rejects.toThrow();
      await dirs.createDirectory("/chunks/folder");
      await expect(dirs.openWriter("/chunks/folder", 0)).rejects.toThrow();
      expect(Array.from(await dirs.readBytes("/chunks/b.bytes"))).toEqual([1]);
    });

    // The refusal must arrive as a rejected promise holding a TypeError; a synchronous throw would
    // fail the case before `rejects` sees it.
    it.each(["relative/path", "/a/../b", "/a/./b", "/a//b", "/.."])("refuses the path %s", async (path) => {
      await expect(dirs.createDirectory(path)).rejects.toThrow(TypeError);
      await expect(dirs.writeText(`${path}/f.text`, "x")).rejects.toThrow(TypeError);
    });
  });
}
