// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { registry } from "@toolkit/registry";
import { freshKitEnvironment, Themed } from "@lumo_ui/test_support/kit_test_env";
import { FolderChoiceArgs, type FolderChoiceResult } from "@lumo_music/folders/folder_choice";
import { FolderLevelController } from "@lumo_music/folders/folder_level_controller";
import { NasFileItem } from "@lumo_music/folders/nas_file_item";
import { FolderLevelPage } from "./folder_level_page";

/**
 * The second entry has an empty uname, so its row can only get the title "Books" from the path.
 */
const entries = [
  new NasFileItem({ path: "/vol1/1000/Music", uname: "Music" }),
  new NasFileItem({ path: "/vol1/1000/Books", uname: "" }),
];

/** A level whose entries are there already, as after its load. */
function showLevel(args: FolderChoiceArgs, closed: FolderChoiceResult[] = []) {
  // The second argument stands in for closing the flow: it records each result so that a test can
  // read what confirm handed over.
  const controller = new FolderLevelController(args, async (result) => {
    closed.push(result);
  });
  controller.entries = args.rootEntries ?? entries;
  controller.loading = false;
  // Registered before rendering and under the tag the page looks up, so the page works on this
  // prepared controller instead of making its own from the factory.
  registry.put(FolderLevelController, controller, { tag: args.tag });
  render(
    <Themed>
      <FolderLevelPage args={args} />
    </Themed>,
  );
  return controller;
}

describe("a folder level page", () => {
  beforeEach(() => freshKitEnvironment());
  // Unmounts first, so that no page is still drawn from a controller when the registry is cleared.
  afterEach(() => {
    cleanup();
    registry.reset();
  });

  it("has no top bar and a disabled confirm at the first level", () => {
    // An empty path, no entry and the rows handed over as root entries: the controller must take
    // this for the first level.
    showLevel(new FolderChoiceArgs([], "", true, undefined, "folderChoice", entries));
    expect(screen.queryByTestId("folder-level-title")).toBeNull();
    expect(screen.queryByTestId("folder-choice-back")).toBeNull();
    expect((screen.getByTestId("folder-choice-confirm") as HTMLButtonElement).disabled).toBe(true);
  });

  it("one level down has the top bar and a confirm that closes the flow with the level's folder", () => {
    const closed: FolderChoiceResult[] = [];
    // The chosen path differs from the Music entry only in case, and the level's entry carries the
    // display path that the title must show.
    showLevel(
      new FolderChoiceArgs(["/VOL1/1000/music"], "/vol1/1000", true, new NasFileItem({ transitionPath: "Home" })),
      closed,
    );
    expect(screen.getByTestId("folder-level-title").textContent).toBe("Home");
    expect(screen.getByTestId("folder-choice-back")).toBeTruthy();
    const confirm = screen.getByTestId("folder-choice-confirm") as HTMLButtonElement;
    expect(confirm.disabled).toBe(false);
    confirm.click();
    // Checked right after the click without waiting, so confirm has to call the close callback
    // synchronously. The result is the level's own path, not that of a row.
    expect(closed.map((result) => result.path)).toEqual(["/vol1/1000"]);
    // Rows are named by their name, else the last piece of their path; a used folder is dimmed whatever its case.
    const music = screen.getByTestId("folder-entry-/vol1/1000/Music");
    const books = screen.getByTestId("folder-entry-/vol1/1000/Books");
    expect(music.textContent).toContain("Music");
    expect(books.textContent).toContain("Books");
    expect(music.style.opacity).toBe("0.5");
    expect(books.style.opacity).toBe("1");
  });
});
