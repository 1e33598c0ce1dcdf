import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { eventually } from "@toolkit/test_support/async";
import { LoginServerResult } from "@lumo_music/login/login_server_result";
import { useMusicServiceNas } from "@lumo_music/main/test_support/music_service_nas_suite";
import { FolderChoiceArgs, type FolderChoiceResult } from "./folder_choice";
import { FolderChoiceController } from "./folder_choice_controller";
import { FolderLevelController } from "./folder_level_controller";
import { NasFileItem } from "./nas_file_item";

const suite = useMusicServiceNas();
const started: { dispose(): void }[] = [];

beforeEach(async () => {
  expect(await suite.passwordLogin("admin")).toBe(LoginServerResult.success);
});

afterEach(() => {
  // `splice(0)` empties the shared list while handing back its contents, so a controller is not
  // disposed again after the next test.
  for (const controller of started.splice(0)) controller.dispose();
});

/**
 * Registers the controller before starting it, so it is disposed even when an assertion fails.
 * Tests that change `selected` afterwards rely on the arguments holding this same array.
 */
function level(path: string, selected: string[] = [], closed: FolderChoiceResult[] = []) {
  const controller = new FolderLevelController(new FolderChoiceArgs(selected, path), async (result) => {
    closed.push(result);
  });
  started.push(controller);
  controller.start();
  return controller;
}

describe("a folder level of the folder-choice panel against the stand-in NAS", () => {
  it("lists the sub-folders of a path given with or without its leading slash, the chosen ones marked", async () => {
    for (const path of ["/vol1/1000/Music", "vol1/1000/Music"]) {
      // The chosen paths mix both slash forms as well: `isChosen` adds a missing leading slash and
      // lowers the case on both sides before comparing.
      const controller = level(path, ["vol1/1000/Music/Live", "/vol1/1000/Music/Albums"]);
      await eventually(() => expect(controller.loading).toBe(false), 5000);
      expect(controller.failed).toBe(false);
      expect(controller.entries.map((e) => [e.uname, controller.isChosen(e)])).toEqual([
        ["Albums", true],
        ["Live", true],
        ["Singles", false],
      ]);
    }
  });

  it("shows a failed load, and a retry lists the folder", async () => {
    // Must come before `level`, so that the load begun by `start` uses up the single failure and
    // the explicit retry gets a normal answer.
    await suite.nas.inject("app-center/authed-dir/sub/list", { status: 500, times: 1 });
    const controller = level("/vol1/1000");
    await eventually(() => expect(controller.failed).toBe(true), 5000);
    await controller.load();
    expect(controller.failed).toBe(false);
    expect(controller.entries.map((e) => e.path)).toContain("/vol1/1000/Music");
  });

  it("keeps the later of two overlapping loads", async () => {
    const controller = level("/vol1/1000/Music");
    // The opening load has to finish first, or it could take the injected answer meant for `slow`.
    await eventually(() => expect(controller.loading).toBe(false), 5000);
    // Generations run 1 for the opening load, 2 for `slow`, 3 for `fast`. When the delayed 500 for
    // 2 arrives, the current generation is 3, so it is dropped; applied, it would set `failed`.
    await suite.nas.inject("app-center/authed-dir/sub/list", { delayMs: 300, status: 500, times: 1 });
    const slow = controller.load();
    const fast = controller.load();
    await Promise.all([slow, fast]);
    expect(controller.failed).toBe(false);
    expect(controller.entries).toHaveLength(3);
  });

  it("refuses a path that climbs out of its storage", async () => {
    const controller = level("/vol1/1000/../../etc");
    await eventually(() => expect(controller.loading).toBe(false), 5000);
    expect(controller.failed).toBe(true);
    // A failed listing leaves `entries` untouched, so this is still the initial empty array.
    expect(controller.entries).toEqual([]);
  });

  it("confirms with the folder's own path and follows the selection after a child level", async () => {
    const closed: FolderChoiceResult[] = [];
    const selected = ["/vol1/1000/Music"];
    const controller = level("vol1/1000/Music/Albums", selected, closed);
    expect(controller.title).toBe("Albums");
    selected.push("/vol1/1000/Downloads");
    // The count is a number copied at construction, so growing the array shows only after
    // `syncCount`.
    expect(controller.selectedCount).toBe(1);
    controller.syncCount();
    expect(controller.selectedCount).toBe(2);
    await controller.confirm();
    // The path comes back as it was given; the leading slash is added only for the request.
    expect(closed.map((r) => r.path)).toEqual(["vol1/1000/Music/Albums"]);
  });
});

describe("a first level of the folder-choice panel", () => {
  it("shows the entries it was opened with, asks the NAS for nothing and confirms nothing", async () => {
    // The check compares against a starting count, so requests logged earlier do not matter.
    const before = (await suite.nas.received("app-center/authed-dir/sub/list")).length;
    const roots = [new NasFileItem({ path: "/vol1/1000", uname: "Home" }), new NasFileItem({ path: "/vol2/1000" })];
    const closed: FolderChoiceResult[] = [];
    const controller = new FolderLevelController(
      new FolderChoiceArgs([], "", true, undefined, "folderChoice", roots),
      async (result) => {
        closed.push(result);
      },
    );
    started.push(controller);
    controller.start();
    expect(controller.isRoot).toBe(true);
    // No polling is needed: with root entries, `load` applies them before reaching its first
    // await.
    expect(controller.loading).toBe(false);
    expect(controller.failed).toBe(false);
    expect(controller.entries).toEqual(roots);
    await controller.confirm();
    // Leaves time for a stray request to reach the NAS before the log is counted.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(closed).toEqual([]);
    expect(await suite.nas.received("app-center/authed-dir/sub/list")).toHaveLength(before);
    // A level opened from it is an ordinary one.
    expect(controller.args.forChoice("/vol1/1000").rootEntries).toBeUndefined();
  });

  it("draws the whole level again only when the count reaches 19 or 20", () => {
    const selected: string[] = [];
    const controller = level("/vol1/1000", selected);
    const revisions: number[] = [];
    for (let count = 17; count <= 21; count++) {
      // Refills the same array in place, since replacing it would leave the controller looking at
      // the old one.
      selected.length = 0;
      selected.push(...Array.from({ length: count }, (_, i) => `/f${i}`));
      const before = controller.levelRevision;
      controller.syncCount();
      expect(controller.selectedCount).toBe(count);
      if (controller.levelRevision !== before) revisions.push(count);
    }
    expect(revisions).toEqual([19, 20]);
  });
});

describe("the storage list of the folder-choice panel", () => {
  it("loads the storage options on start and keeps the menu flag", async () => {
    const controller = new FolderChoiceController(new FolderChoiceArgs([], ""));
    started.push(controller);
    controller.start();
    await eventually(() => expect(controller.options.length).toBeGreaterThan(1), 5000);
    // `toBe` compares identity: the group shown at first is the first option object itself.
    expect(controller.selectedGroup).toBe(controller.options[0]);
    controller.setMenuOpen(true);
    expect(controller.menuOpen).toBe(true);
  });
});
