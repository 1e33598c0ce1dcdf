/*
 * Checks how the folder-choice panel starts and how much room its sheet leaves. The first suite
 * builds the navigator directly, without rendering it, compares its stack with the expected pages
 * and looks up each page's controller in the shared registry. The second suite feeds fixed screen
 * sizes to the extent calculation and then to the sheet's height rule, because the two have to
 * agree.
 */
import { describe, expect, it } from "vitest";
import { registry } from "@toolkit/registry";
import { FolderChoiceArgs } from "@lumo_music/folders/folder_choice";
import { FolderChoiceController, folderChoiceTag } from "@lumo_music/folders/folder_choice_controller";
import { FolderLevelController } from "@lumo_music/folders/folder_level_controller";
import { screenMetricsOfSize } from "@platform/facilities/screen_metrics";
import { roundedSheetMaxHeight } from "@lumo_ui/sheets/rounded_bottom_sheet";
import { createFolderChoiceNavigator, folderChoiceSheetExtent } from "./folder_choice_navigator";

describe("the folder-choice panel's navigator", () => {
  // A volume alone falls back to the storage list with an empty path. A deeper path starts at the
  // volume plus its next segment and gets one page per further segment, without the outer slashes.
  it.each([
    ["", [["root", ""]]],
    ["/vol1/", [["root", ""]]],
    [
      "/vol1/1000/Music/Albums/",
      [
        ["folder", "vol1/1000"],
        ["folder", "vol1/1000/Music"],
        ["folder", "vol1/1000/Music/Albums"],
      ],
    ],
  ])("starts at %j with its stack, each page's controller under its tag", (path, expected) => {
    const navigator = createFolderChoiceNavigator(new FolderChoiceArgs(["/x"], path));
    try {
      // Read straight after creation with no await, so the initial pushes must reach the stack
      // synchronously.
      const pages = navigator.stack.map((route) => route.definition.page!);
      expect(pages.map((page) => [page.kind, page.args.path])).toEqual(expected);
      expect(pages.every((page) => page.args.selected.includes("/x"))).toBe(true);
      for (const page of pages) {
        const controller =
          page.kind === "root"
            ? registry.find(FolderChoiceController, folderChoiceTag)
            : registry.find(FolderLevelController, page.args.tag);
        expect(controller.args.path).toBe(page.args.path);
      }
    } finally {
      // The registry is shared between cases, so the pages are released even when an expectation
      // above fails.
      navigator.dispose();
    }
    // Leaving the panel releases every page's controller.
    expect(registry.isRegistered(FolderChoiceController, folderChoiceTag)).toBe(false);
    expect(registry.isRegistered(FolderLevelController, "vol1/1000folderChoice")).toBe(false);
  });
});

describe("the folder-choice sheet's extent", () => {
  // On a phone the 47 inset is below 62, giving 64 + 62 = 126, while 80 gives 64 + 80 = 144. The
  // tablet counts as wide, so its 24 inset adds nothing.
  it.each([
    ["a phone with a 47 inset", screenMetricsOfSize(393, 852, { paddingTop: 47 }), 126],
    ["a phone with an 80 inset", screenMetricsOfSize(393, 852, { paddingTop: 80 }), 144],
    ["a phone without an inset", screenMetricsOfSize(393, 852), 126],
    ["a tablet", screenMetricsOfSize(820, 1180, { paddingTop: 24 }), 64],
  ])("on %s keeps that much clear above the panel", (_, metrics, extent) => {
    expect(folderChoiceSheetExtent(metrics)).toBe(extent);
    // Full height: the panel may use everything below the extent.
    expect(roundedSheetMaxHeight(metrics.height, { fullHeight: true, extent })).toBe(metrics.height - extent);
  });
});
