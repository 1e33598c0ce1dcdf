/*
 * Checks how authorised roots are grouped into labelled sections and how those sections are
 * ordered. One test runs the whole grouping with the music catalogue installed, since labels and
 * subtitles are translated; the other sorts hand-made groups with the comparator alone.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setTranslations } from "@lumo_ui/l10n/translations";
import { musicCatalogue } from "@lumo_music/l10n/music_catalogue";
import { NasFileItem } from "./nas_file_item";
import { compareStorageGroups, groupAuthorizedRoots, NasStorageGroup } from "./nas_storage_group";

beforeAll(() => setTranslations(musicCatalogue));
afterAll(() => setTranslations({}));

const group = (...items: NasFileItem[]) => new NasStorageGroup("g", items);

describe("groupAuthorizedRoots", () => {
  it("groups by label in order of appearance, subtitles non-cloud roots and sorts the groups", () => {
    // The root with the empty path gets no label and so appears in no group. Volume 2 comes first
    // here but third in the result, which shows the sort running after the grouping.
    const groups = groupAuthorizedRoots([
      new NasFileItem({ path: "/vol2/1000", uname: "amy", fileSubtitle: "server text" }),
      new NasFileItem({ path: "/vol1/1000/a", fileSubtitle: "server text" }),
      new NasFileItem({ path: "/vol2/1001" }),
      new NasFileItem({ path: "/vol5/cloud", storageType: 2, fileSubtitle: "drive" }),
      new NasFileItem({ path: "" }),
      new NasFileItem({ path: "/vol00/usb" }),
    ]);
    expect(groups.map((g) => [g.label, g.items.map((item) => item.path)])).toEqual([
      ["外接设备", ["/vol00/usb"]],
      ["存储空间 1", ["/vol1/1000/a"]],
      ["存储空间 2", ["/vol2/1000", "/vol2/1001"]],
      ["存储空间 5", ["/vol5/cloud"]],
    ]);
    expect(groups[2].items[0].fileSubtitle).toBe("存储空间 2/amy 的文件夹");
    // A cloud drive keeps the server's subtitle.
    expect(groups[3].items[0].fileSubtitle).toBe("drive");
  });
});

describe("compareStorageGroups", () => {
  // The sort keys are 100001 for `typed`, 10009 for `drive`, 12 and 3 for the plain volumes, and 0
  // for both `odd` ("3a" is not a whole number) and `empty`. Equal keys keep their input order, so
  // `odd` stays before `empty`.
  it("puts volumes by number, then cloud drives, then groups with a cloud type", () => {
    const typed = group(new NasFileItem({ path: "/vol1/x", cloudStorageType: 3 }));
    const drive = group(new NasFileItem({ path: "/vol9/x", storageType: 2 }));
    const vol12 = group(new NasFileItem({ path: "/vol12/x" }));
    const vol3 = group(new NasFileItem({ path: "/vol3/x", cloudStorageType: 0 }));
    const odd = group(new NasFileItem({ path: "/vol3a/x" }));
    const empty = group();
    const sorted = [typed, drive, vol12, vol3, odd, empty].sort(compareStorageGroups);
    expect(sorted).toEqual([odd, empty, vol3, vol12, drive, typed]);
  });
});
