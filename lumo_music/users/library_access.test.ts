/*
 * Drives a fresh access form through its actions and checks the mode, the selected ids and
 * `touched`. Loading state with `apply` or `applyAccess` leaves `touched` alone, while a toggle
 * that counts or a real change of mode sets it.
 */
import { describe, expect, it } from "vitest";
import { MusicLibrary } from "@lumo_music/libraries/music_library";
import { LibraryAccessForm } from "./library_access";
import { SharedLibraryAccessMode, UserLibraryAccess } from "./music_user";

const [a, b, c] = ["a", "b", "c"].map((guid) => new MusicLibrary({ guid, path: `/vol1/1000/${guid}` }));
const noId = new MusicLibrary({ path: "/vol1/1000/none" });

describe("LibraryAccessForm", () => {
  it("toggles libraries in and out at the end, ignores one without an id, and marks itself touched", () => {
    const form = new LibraryAccessForm();
    form.apply([a!, b!, c!, noId], SharedLibraryAccessMode.partial, [c!, a!, noId]);
    expect(form.selectedGuids).toEqual(["c", "a"]);
    expect(form.touched).toBe(false);
    form.toggle(noId);
    expect(form.touched).toBe(false);
    // The selection starts as c, a. Taking c out leaves a, adding b gives a, b, and c returns at
    // the end, not in its old place.
    form.toggle(c!);
    form.toggle(b!);
    form.toggle(c!);
    expect(form.selectedGuids).toEqual(["a", "b", "c"]);
    expect(form.touched).toBe(true);
  });

  it.each([
    [SharedLibraryAccessMode.none, { mode: "none", guids: [] }],
    [SharedLibraryAccessMode.allowAll, { mode: "all", guids: [] }],
    [SharedLibraryAccessMode.partial, { mode: "partial", guids: ["a", "gone"] }],
  ])("sends the default for %j as %j", (mode, spec) => {
    const form = new LibraryAccessForm();
    // "gone" is selected but not listed, and the partial default still sends it. The other modes
    // send no ids although the selection stays in the form.
    form.apply([a!], SharedLibraryAccessMode.partial, [a!, new MusicLibrary({ guid: "gone" })]);
    form.chooseMode(mode);
    expect(form.defaultAccessSpec()).toEqual(spec);
  });

  it("choosing the current mode changes nothing", () => {
    const form = new LibraryAccessForm();
    // A new form already stands at `allowAll`, so this call returns early.
    form.chooseMode(SharedLibraryAccessMode.allowAll);
    expect(form.touched).toBe(false);
  });

  it("takes a server's access as its mode and the ids it lists", () => {
    const form = new LibraryAccessForm();
    form.applyAccess(UserLibraryAccess.fromJson({ mode: "partial", sharedLibraries: [{ guid: "b" }, {}] }));
    expect([form.mode.get(), form.selectedGuids]).toEqual([SharedLibraryAccessMode.partial, ["b"]]);
  });
});
