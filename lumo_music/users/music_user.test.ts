/*
 * Feeds raw JSON values to the user and access parsers and checks what they derive: time texts,
 * the administrator flag, the order of users and the access mode. In these cases unusable input
 * ends in a placeholder text, an empty list or the unknown mode instead of an exception.
 */
import { describe, expect, it } from "vitest";
import { tr } from "@lumo_ui/l10n/translations";
import {
  adminsFirst,
  MusicUser,
  parseSharedLibraryAccess,
  parseUserList,
  SharedLibraryAccessMode,
  UserLibraryAccess,
} from "./music_user";

// A local instant, so the text does not depend on the machine's time zone.
const instantMs = new Date(2024, 0, 2, 3, 4, 5).getTime();

describe("MusicUser", () => {
  // Stamps up to 1e12 count as seconds and are multiplied by 1000, so the first two rows give the
  // same minute.
  it.each([
    ["seconds", Math.floor(instantMs / 1000), "2024-01-02 03:04"],
    ["milliseconds of the same instant", instantMs, "2024-01-02 03:04"],
    ["zero", 0, "never"],
    ["a negative stamp", -5, "never"],
    ["absent", undefined, "never"],
    ["not a number", "1704164645", "never"],
  ])("gives the last login from %s", (_case, stamp, text) => {
    // "never" is only a marker in the table. The real text is looked up with `tr`, as the
    // constructor does, so the case does not depend on its wording.
    const expected = text === "never" ? tr("music_users_no_login_record") : text;
    expect(MusicUser.fromJson({ lastAccessedAt: stamp }).lastLoginText).toBe(expected);
  });

  it.each([
    [Math.floor(instantMs / 1000), "2024-01-02 03:04"],
    [0, "--"],
    [undefined, "--"],
  ])("gives the ban's end of %s as %s", (stamp, text) => {
    expect(MusicUser.fromJson({ bannedUntil: stamp }).bannedUntilText).toBe(text);
  });

  // The role is compared exactly, so a different letter case is not an administrator.
  it.each([
    ["admin", true],
    ["Admin", false],
    ["member", false],
    [undefined, false],
  ])("takes the role %s as an administrator: %s", (role, admin) => {
    expect(MusicUser.fromJson({ role }).isAdmin).toBe(admin);
  });

  it("orders administrators first, each group in the server's order", () => {
    const users = parseUserList({
      list: [
        { name: "B", role: "member" },
        { name: "A", role: "admin" },
        { name: "C", role: "member" },
        { name: "D", role: "admin" },
      ],
    });
    expect(adminsFirst(users).map((user) => user.name)).toEqual(["A", "D", "B", "C"]);
  });

  // One item that is not an object empties the whole result: in the last row the valid user A is
  // lost along with the 3.
  it.each([
    ["an absent data object", undefined],
    ["no list", {}],
    ["a list that is not a list", { list: "x" }],
    ["a list of other things", { list: [{ name: "A" }, 3] }],
  ])("reads no users from %s", (_case, data) => {
    expect(parseUserList(data)).toEqual([]);
  });
});

describe("parseSharedLibraryAccess", () => {
  // Only an exact wire value gives a known mode. For undefined no access object is made at all,
  // and that too reads as unknown.
  it.each([
    [{ mode: "all" }, SharedLibraryAccessMode.allowAll],
    [{ mode: "partial" }, SharedLibraryAccessMode.partial],
    [{ mode: "none" }, SharedLibraryAccessMode.none],
    [{ mode: "ALL" }, SharedLibraryAccessMode.unknown],
    [{ mode: "" }, SharedLibraryAccessMode.unknown],
    [{}, SharedLibraryAccessMode.unknown],
    [undefined, SharedLibraryAccessMode.unknown],
  ])("reads %j as %j", (json, mode) => {
    expect(parseSharedLibraryAccess(UserLibraryAccess.fromJson(json))).toBe(mode);
  });

  it("reads the libraries of an access and leaves an absent list absent", () => {
    // The entry without a guid stays in the list here; `libraryIds` is what leaves it out when ids
    // are collected.
    const access = UserLibraryAccess.fromJson({ mode: "partial", sharedLibraries: [{ guid: "l1" }, {}] });
    expect(access?.sharedLibraries?.map((library) => library.guid)).toEqual(["l1", undefined]);
    expect(UserLibraryAccess.fromJson({ mode: "all" })?.sharedLibraries).toBeUndefined();
  });
});
