/*
 * Checks the texts built for an authorised root and the reading and writing of its JSON form. The
 * text cases call the static methods directly on items built in place, so no NAS is involved.
 * Labels are looked up through the translation table, which is why the catalogue is installed
 * before the first case and cleared after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setTranslations } from "@lumo_ui/l10n/translations";
import { musicCatalogue } from "@lumo_music/l10n/music_catalogue";
import { CloudStorageType } from "./cloud_storage_type";
import { NasDirRoots, NasFileItem, type NasFileItemFields } from "./nas_file_item";

beforeAll(() => setTranslations(musicCatalogue));
afterAll(() => setTranslations({}));

/**
 * Storage type 2 marks a cloud drive; without it `storageText` would return the folder name and
 * ignore the account fields.
 */
const cloud = (fields: NasFileItemFields) => new NasFileItem({ storageType: 2, ...fields });

describe("NasFileItem.storageText", () => {
  it.each<[string, NasFileItem, string]>([
    ["a volume root: its folder name", new NasFileItem({ path: "/vol1/1000/Music" }), "Music"],
    ["a root without a path", new NasFileItem({}), ""],
    [
      "Google Drive with a name",
      cloud({ cloudStorageType: CloudStorageType.googleDrive, comment: "Home" }),
      "Google Drive - Home",
    ],
    ["Google Drive without a name", cloud({ cloudStorageType: CloudStorageType.googleDrive }), "Google Drive - "],
    [
      "a business OneDrive: name and account",
      cloud({ cloudStorageType: 9, comment: "Work", username: "amy" }),
      "Work - amy",
    ],
    [
      "a drive of type none: name, account and address",
      cloud({ cloudStorageType: 0, comment: "Nas", username: "amy", address: "a.example" }),
      "Nas - amy@a.example",
    ],
    [
      "a drive without a type: the address too",
      cloud({ comment: "Nas", username: "amy", address: "a.example" }),
      "Nas - amy@a.example",
    ],
    [
      "a drive of an unknown type: no address",
      cloud({ cloudStorageType: 77, comment: "Nas", username: "amy", address: "a.example" }),
      "Nas - amy",
    ],
  ])("%s", (_case, item, expected) => {
    // A drive with its own label ignores the account. Otherwise the address is added only when the
    // raw type is absent or 0, so 77 stops at "Nas - amy".
    expect(NasFileItem.storageText(item)).toBe(expected);
  });
});

describe("NasFileItem.storageLabel", () => {
  it.each([
    ["", ""],
    ["/vol00/usb1", "外接设备"],
    ["vol02/m/x", "远程挂载"],
    ["/vol2/1000", "存储空间 2"],
    // A single piece still gets the label, with the blank and no number.
    ["/vol1", "存储空间 "],
  ])("of %j is %j", (path, expected) => {
    // The blank belongs to the inserted value, not to the number: "/vol2/1000" inserts " 2", while
    // "/vol1" inserts a lone blank.
    expect(NasFileItem.storageLabel(path)).toBe(expected);
  });
});

describe("wire records", () => {
  it("reads a root, a missing isDir as a folder, and writes the eleven keys in order", () => {
    // `extra` is dropped because `fromJson` picks its keys by name.
    const item = NasFileItem.fromJson({ path: "/vol1/1000", storageType: 1, uname: "amy", isDir: null, extra: 1 });
    expect(item.isDir).toBe(true);
    // Object keys keep insertion order, so this pins the order in `toJson` as well as the set of
    // keys.
    expect(Object.keys(item.toJson())).toEqual([
      "path",
      "transitionPath",
      "isDir",
      "fileSubtitle",
      "storageType",
      "cloudStorageType",
      "permission",
      "uname",
      "address",
      "comment",
      "username",
    ]);
    expect(item.toJson()).toMatchObject({ path: "/vol1/1000", storageType: 1, uname: "amy", comment: null });
  });

  it("keeps a missing list apart from an empty one", () => {
    // A null body is read as an empty map, which has no `list` key.
    expect(NasDirRoots.fromJson(null).list).toBeUndefined();
    expect(NasDirRoots.fromJson({ list: [] }).list).toEqual([]);
  });
});
