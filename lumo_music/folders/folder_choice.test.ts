/*
 * Checks the folder-choice helpers with plain values: the first stack of pages, display names,
 * back handling and popup placement. The chosen-folder test builds a level controller without
 * starting it, so no NAS is involved.
 */
import { describe, expect, it } from "vitest";
import {
  childDisplayPath,
  FolderChoiceArgs,
  folderChoiceBack,
  folderChoiceInitialRoutes,
  storageOptionsPopupPlacement,
} from "./folder_choice";
import { FolderLevelController } from "./folder_level_controller";
import { NasFileItem } from "./nas_file_item";

const stack = (path: string) =>
  folderChoiceInitialRoutes(path, ["vol1/music"]).map((r) => (r.kind === "root" ? "root" : r.args.path));

describe("folder choice", () => {
  // `A//C` splits into `A`, an empty piece and `C`: the empty second piece gives the storage list
  // first, then `C` joins `A/`, which already ends in a slash, as `A/C`.
  it.each([
    ["", ["root"]],
    ["A", ["root"]],
    ["/A/", ["root"]],
    ["A/B", ["A/B"]],
    ["/A/B/", ["A/B"]],
    ["A/B/C/D", ["A/B", "A/B/C", "A/B/C/D"]],
    ["/A/B/C/D/", ["A/B", "A/B/C", "A/B/C/D"]],
    ["A//C", ["root", "A/C"]],
  ])("starts at %j with %j", (path, routes) => {
    expect(stack(path)).toEqual(routes);
  });

  it("keeps the selection in every route and tags folder pages by their path", () => {
    const routes = folderChoiceInitialRoutes("A/B/C", ["x"]);
    expect(routes.map((r) => r.args.selected)).toEqual([["x"], ["x"]]);
    expect(routes[1].args.tag).toBe("A/B/CfolderChoice");
    const child = new FolderChoiceArgs(["x"], "A/B").forChoice("A/B/C");
    expect([child.selected, child.path, child.flag, child.mode]).toEqual([["x"], "A/B/C", true, "folderChoice"]);
  });

  // The page's display path wins whenever it is not empty. Without one, only storage type 2 falls
  // back from display path to owner to last piece; the last row has no type, so its path is
  // ignored.
  it.each([
    ["under the page's display path", new NasFileItem({ transitionPath: "Music" }), { uname: "Jazz" }, "Music/Jazz"],
    ["under it without a name", new NasFileItem({ transitionPath: "Music" }), {}, "Music/"],
    [
      "a shared folder by its display path",
      undefined,
      { storageType: 2, transitionPath: "Team/Shared" },
      "Team/Shared",
    ],
    ["a shared folder by its owner", undefined, { storageType: 2, uname: "ann" }, "ann"],
    ["a shared folder by its last piece", undefined, { storageType: 2, path: "/vol2/team/docs" }, "docs"],
    ["a shared folder with nothing", undefined, { storageType: 2 }, ""],
    ["another storage by its name", new NasFileItem({ transitionPath: "" }), { uname: "Rock", path: "/a/b" }, "Rock"],
  ])("child display path %s", (_name, page, tapped, display) => {
    expect(childDisplayPath(page, new NasFileItem(tapped))).toBe(display);
  });

  // Letter case and a missing leading slash make no difference, but the whole path must match: a
  // folder inside a chosen one does not count as chosen.
  it.each([
    ["the same path", "/vol1/Music", true],
    ["another letter case", "/VOL1/music", true],
    ["no leading slash", "vol1/music", true],
    ["a longer path", "/vol1/music/jazz", false],
    ["no path", "", false],
  ])("a level counts a folder as already chosen by %s", (_case, path, chosen) => {
    // Made, not started: nothing is loaded.
    const level = new FolderLevelController(new FolderChoiceArgs(["/vol1/Music"], "/vol1"));
    expect(level.isChosen(new NasFileItem({ path, isDir: true }))).toBe(chosen);
  });

  // In the first row both flags are true, which shows that the handled flag is tested first.
  it.each([
    [true, true, "nothing"],
    [false, true, "popLevel"],
    [false, false, "closeFlow"],
  ] as const)("back handled %s, can pop %s: %s", (handled, canPop, action) => {
    expect(folderChoiceBack(handled, canPop)).toBe(action);
  });

  it("places the options popup over the title row, three options half their height up", () => {
    // The offset is 3 * 45 * -0.5 = -67.5; the anchor is x = 30 - 120 / 6 = 10 and y = 100 + 40 -
    // 4 = 136.
    expect(storageOptionsPopupPlacement(3, { width: 120, height: 40, left: 30, top: 100 })).toEqual({
      offset: { dx: 0, dy: -67.5 },
      anchor: { x: 10, y: 136 },
    });
  });
});
