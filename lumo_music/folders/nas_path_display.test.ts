/*
 * Checks how raw NAS paths become display text and how the path helpers cut and join them. The
 * display cases share one list of roots, which supplies owner names and the label of a remote
 * mount. Expected texts come from the music catalogue, installed before the tests and replaced by
 * an empty one afterwards.
 */
import { observable } from "mobx";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setTranslations } from "@lumo_ui/l10n/translations";
import { musicCatalogue } from "@lumo_music/l10n/music_catalogue";
import { NasFileItem } from "./nas_file_item";
import { nasPathDisplayName } from "./nas_path_display";
import { fileNameOf, joinPathPieces, volumeNumberOf } from "./nas_path_names";

beforeAll(() => setTranslations(musicCatalogue));
afterAll(() => setTranslations({}));

/**
 * The owner lookup compares only the third piece of a root's path, so "/vol1/1000" answers for
 * folder "1000" on whichever volume is shown. The folder numbers here therefore differ from root
 * to root.
 */
const roots = [
  new NasFileItem({ path: "/vol1/1000", uname: "amy" }),
  new NasFileItem({ path: "/vol01/1001", uname: "bob" }),
  new NasFileItem({ path: "/vol02/m", storageType: 0, comment: "Office" }),
];

describe("nasPathDisplayName", () => {
  // "//vol1/1000/Music/" first shrinks to one leading slash, then splits into "vol1", "1000",
  // "Music" and a trailing "" that is dropped. "/vol1" leaves one piece, fewer than the two
  // needed, and comes back with its slash.
  it.each([
    ["a user folder, extra slashes trimmed", "//vol1/1000/Music/", "存储空间 1/amy 的文件夹/Music"],
    ["the app share folder", "/vol1/@appshare/x", "存储空间 1/应用文件/x"],
    ["a folder of a volume nobody owns", "/vol3/data/a/b", "存储空间 3/data/a/b"],
    ["an external drive", "/vol00/usb1/a/b", "外接设备/usb1/a/b"],
    ["the recycle bin, replaced before any other rule", "/vol1/.@#local/trash/x", "存储空间 1/回收站/x"],
    ["another user's share with a known owner", "/vol01/1001/songs", "他人共享/bob 共享给我的/songs"],
    ["another user's share without a known owner", "/vol01/2002/songs", "他人共享/2002/songs"],
    ["a remote mount without a matching root", "/vol02/n/x", "vol02/n/x"],
    ["a single piece, unchanged", "/vol1", "/vol1"],
    ["a path of no known volume", "/home/amy/x", "/home/amy/x"],
    ["an empty path", "", ""],
  ])("shows %s", (_case, path, expected) => {
    expect(nasPathDisplayName(path, roots)).toBe(expected);
  });

  it("names a remote mount after its root and hands that root on", () => {
    const matched = observable.box<NasFileItem | undefined>(undefined);
    // The root's own folder name is the mount's subtitle.
    expect(nasPathDisplayName("/vol02/m/x/y", roots, matched)).toBe("远程挂载/m/x/y");
    expect(matched.get()?.comment).toBe("Office");

    // The same box is used again: it still holds the earlier root, so the check below proves that
    // a failed match clears it.
    expect(nasPathDisplayName("/vol02/other/x", roots, matched)).toBe("vol02/other/x");
    expect(matched.get()).toBeUndefined();
  });

  it("uses the owner only when the roots are known", () => {
    expect(nasPathDisplayName("/vol1/1000/Music", undefined)).toBe("存储空间 1/1000/Music");
  });
});

describe("path pieces", () => {
  // In "/a.b/c" the last dot lies before the last slash, so it belongs to a folder and cuts
  // nothing.
  it.each([
    ["/a.b/c", false, "c"],
    ["/music/song.mp3", false, "song"],
    ["/music/song.mp3", true, "song.mp3"],
    ["no-slash", true, undefined],
    ["/music/", true, ""],
  ])("fileNameOf(%s, %s) is %s", (path, withExtension, expected) => {
    expect(fileNameOf(path, withExtension)).toBe(expected);
  });

  it.each([
    ["/vol1/1000", "1"],
    ["/vol00/usb1/x", "00"],
    ["/vol1", ""],
    ["/data/x", ""],
  ])("volumeNumberOf(%s) is %s", (path, expected) => {
    expect(volumeNumberOf(path)).toBe(expected);
  });

  it("joins as a POSIX path library: empty pieces skipped, an absolute piece restarts", () => {
    expect(joinPathPieces("a", "", "b/c")).toBe("a/b/c");
    expect(joinPathPieces("a", "/b", "c")).toBe("/b/c");
    expect(joinPathPieces("a/", "b")).toBe("a/b");
  });
});
