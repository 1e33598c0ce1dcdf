/*
 * Checks the request bodies built for creating and editing users, and the access part that goes
 * into them. That part comes either from a user's present access through `currentAccessSpec` or
 * from the editor through `userAccessSpec`. The last cases cover `accessChoicesDiffer`, which
 * decides whether two access choices count as different. No request is sent: the builders are
 * called directly.
 */
import { describe, expect, it } from "vitest";
import { accessChoicesDiffer, LibraryAccessForm } from "./library_access";
import { MusicLibrary } from "@lumo_music/libraries/music_library";
import { MusicUser, SharedLibraryAccessMode } from "./music_user";
import { currentAccessSpec, userCreateBody, userEditBody } from "./user_change_requests";

/**
 * Anchored at both ends, so an upper-case or longer digest fails as well.
 */
const HEX_64 = /^[0-9a-f]{64}$/;

describe("user change bodies", () => {
  it("sends the password of a new user only as the lower-case hex SHA-256 of its UTF-8 bytes", () => {
    const body = userCreateBody({
      username: "amy",
      password: " pässwörd ",
      sharedLibraryAccess: { mode: "partial", guids: ["a"] },
    });
    expect(body).toEqual({
      username: "amy",
      // SHA-256 of the UTF-8 bytes of " pässwörd ", computed apart.
      password: "800fcf9a4bc2811baec213e561b0273c14ddc8dd5bc79e42c460085c138c21b7",
      sharedLibraryAccess: { mode: "partial", guids: ["a"] },
    });
    // Searches the whole serialized body, so the typed password may not appear under another key
    // either.
    expect(JSON.stringify(body)).not.toContain("pässwörd");
    // The blanks around it are part of the password.
    expect(body.password).not.toBe(
      userCreateBody({ username: "amy", password: "pässwörd", sharedLibraryAccess: { mode: "all", guids: [] } })
        .password,
    );
  });

  it.each([
    ["a rename", { guid: "g", username: "bob" }, ["guid", "username"]],
    [
      "a rename with the access",
      { guid: "g", username: "bob", sharedLibraryAccess: { mode: "all", guids: [] } },
      ["guid", "username", "sharedLibraryAccess"],
    ],
    ["a new password", { guid: "g", password: "secret1" }, ["guid", "password"]],
  ])("leaves out what %s does not carry", (_case, request, keys) => {
    const body = userEditBody(request);
    // Compares the keys in order, so this also fixes the order in which `userEditBody` adds them.
    expect(Object.keys(body)).toEqual(keys);
    // Only the last row carries a password; for the others the absent key is already checked
    // above.
    if ("password" in body) expect(body["password"]).toMatch(HEX_64);
  });

  // A mode that is not recognized is sent as "", not as the text received: "some" becomes "".
  // Libraries without an id are left out of the ids, and a missing list gives an empty one.
  it.each([
    [
      "partial with one library without an id",
      { mode: "partial", sharedLibraries: [{ guid: "a", path: "/a" }, { path: "/b" }] },
      { mode: "partial", guids: ["a"] },
    ],
    ["no access at all", undefined, { mode: "", guids: [] }],
    ["an unknown mode", { mode: "some", sharedLibraries: [] }, { mode: "", guids: [] }],
    ["all without a list", { mode: "all" }, { mode: "all", guids: [] }],
  ])("keeps a user's access as it stands for %s", (_case, access, spec) => {
    expect(currentAccessSpec(MusicUser.fromJson({ guid: "g", sharedLibraryAccess: access }))).toEqual(spec);
  });
});

describe("the access editor's request part and edited check", () => {
  const library = (guid: string) => MusicLibrary.fromJson({ guid, path: `/${guid}` });

  it("sends for a user only the chosen listed libraries, in the list's order", () => {
    const form = new LibraryAccessForm();
    // The selection is D, C, A and the list is A, B, C. Walking the list gives A, C: B was not
    // chosen, and D is not listed.
    form.apply([library("A"), library("B"), library("C")], SharedLibraryAccessMode.partial, [
      library("D"),
      library("C"),
      library("A"),
    ]);
    expect(form.userAccessSpec()).toEqual({ mode: "partial", guids: ["A", "C"] });
    // Leaving partial keeps the selection in the form but sends none of it.
    form.chooseMode(SharedLibraryAccessMode.none);
    expect(form.userAccessSpec()).toEqual({ mode: "none", guids: [] });
  });

  const partial = SharedLibraryAccessMode.partial;
  const all = SharedLibraryAccessMode.allowAll;
  // Ids are compared as sets, so C, A equals A, C, while one id against two differs by size alone.
  // Different modes differ before ids are looked at. Under `allowAll` both sets are emptied first,
  // so A against B, C is no change.
  it.each([
    [
      "the same ids in another order",
      { mode: partial, guids: ["C", "A"] },
      { mode: partial, guids: ["A", "C"] },
      false,
    ],
    ["one id fewer", { mode: partial, guids: ["A"] }, { mode: partial, guids: ["A", "C"] }, true],
    ["another mode", { mode: all, guids: ["A", "C"] }, { mode: partial, guids: ["A", "C"] }, true],
    ["other ids under all", { mode: all, guids: ["A"] }, { mode: all, guids: ["B", "C"] }, false],
  ])("tells %s apart: %s", (_case, now, initial, differ) => {
    expect(accessChoicesDiffer(now, initial)).toBe(differ);
  });
});
