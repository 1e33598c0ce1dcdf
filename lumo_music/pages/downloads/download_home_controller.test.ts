/*
 * Drives DownloadHomeController without rendering, using fake lists in the registry and recorders
 * for frames and the mini player. home() starts a controller and runs its queued frame callbacks,
 * so a test sees it ready. The hidden array keeps every suppression value in order, which is how
 * the mini player's rule is checked. The switch width is tested as plain arithmetic at the end.
 */
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { registry } from "@toolkit/registry";
import { KitFrameSchedulerPort } from "@lumo_ui/controller/kit_frames";
import { DownloadListTab, type DownloadListControllerKeys } from "@lumo_music/download/download_tabs";
import { MiniPlayerHostPort } from "@lumo_music/main/mini_player_host";
import { DownloadSelectionFlags } from "./download_list_controllers";
import { DownloadHomeController, DownloadHomeTarget, downloadListKeys, tabSwitchWidth } from "./download_home_page";

/** A list as the page reads it: only its edit mode. */
class FakeList {
  readonly flags = new DownloadSelectionFlags();
  get isEditing(): boolean {
    return this.flags.editMode;
  }
  /** In an action, as the real lists change it: the page observes the flag. */
  edit(on: boolean): void {
    runInAction(() => (this.flags.editMode = on));
  }
}

/**
 * The fakes go under the same keys the controller uses by default, so it finds them as it would
 * the real lists.
 */
const keys = downloadListKeys as unknown as DownloadListControllerKeys;
let frames: (() => void)[];
let hidden: boolean[];

beforeEach(() => {
  frames = [];
  hidden = [];
  registry.install(KitFrameSchedulerPort, {
    // The comma expression drops the length that push returns and hands back a cancel function
    // that does nothing.
    addPostFrameCallback: (callback) => (frames.push(callback), () => undefined),
    requestFrame: () => () => undefined,
  });
  registry.install(MiniPlayerHostPort, { setMiniPlayerSuppressed: (_owner, on) => void hidden.push(on) });
});

const made: DownloadHomeController[] = [];
afterEach(() => {
  // splice(0) empties the shared array while yielding its controllers, so none is disposed again
  // after a later test.
  for (const controller of made.splice(0)) controller.dispose();
  registry.delete(keys.downloaded);
  registry.delete(keys.downloading);
});

function home(argument?: unknown, lists = true) {
  const downloaded = new FakeList();
  const downloading = new FakeList();
  if (lists) {
    registry.put(keys.downloaded, downloaded);
    registry.put(keys.downloading, downloading);
  }
  const controller = new DownloadHomeController(argument);
  made.push(controller);
  controller.start();
  // Reading the getter creates the tab controller, as the page's first build does, before the
  // queued frames run.
  void controller.tabController;
  for (const frame of frames.splice(0)) frame();
  return { controller, downloaded, downloading };
}

describe("the download home page", () => {
  it.each([
    [DownloadHomeTarget.downloading, DownloadListTab.downloading, 1],
    [DownloadHomeTarget.downloaded, DownloadListTab.downloaded, 0],
    [undefined, DownloadListTab.downloaded, 0],
    ["elsewhere", DownloadListTab.downloaded, 0],
  ])("opened with %j shows %s first", (argument, tab, index) => {
    const { controller } = home(argument);
    expect(controller.currentTab).toBe(tab);
    expect(controller.tabController.index).toBe(index);
  });

  it("locks the tabs while the current list edits and hides the mini player until it stops or the page closes", () => {
    const { controller, downloaded, downloading } = home();
    // The single entry comes from the first sync: the current list exists and is not editing.
    expect(hidden).toEqual([false]);
    downloaded.edit(true);
    controller.tapTab(DownloadListTab.downloading);
    controller.swipeTo(1);
    expect(controller.currentTab).toBe(DownloadListTab.downloaded);
    expect(controller.tabController.index).toBe(0);
    expect(hidden.at(-1)).toBe(true);
    downloaded.edit(false);
    expect(hidden.at(-1)).toBe(false);

    controller.tapTab(DownloadListTab.downloading);
    expect(controller.tabController).toMatchObject({ index: 1, animated: true });
    // The other list's edit mode is the other tab's business.
    downloaded.edit(true);
    expect(controller.isEditing).toBe(false);
    downloading.edit(true);
    expect(hidden.at(-1)).toBe(true);
    controller.dispose();
    expect(hidden.at(-1)).toBe(false);
    // After dispose the edit reaction is stopped, so these changes must add no further true.
    downloading.edit(false);
    downloading.edit(true);
    expect(hidden.at(-1)).toBe(false);
  });

  it("takes a swipe's tab as the current one and ignores a tap on the current tab", () => {
    const { controller } = home();
    // swipeTo moves only the index; currentTab follows through the reaction set up when the
    // controller became ready.
    controller.swipeTo(1);
    expect(controller.currentTab).toBe(DownloadListTab.downloading);
    const before = controller.tabController.index;
    // Clears the animated flag without moving, so a tap that wrongly reached animateTo would show
    // up as true.
    controller.tabController.jumpTo(before);
    controller.tapTab(DownloadListTab.downloading);
    expect(controller.tabController.animated).toBe(false);
    controller.swipeTo(5);
    expect(controller.currentTab).toBe(DownloadListTab.downloading);
  });

  it("hides the mini player while the current tab has no list controller", () => {
    home(undefined, false);
    // With no list registered there is nothing to observe, so exactly one sync runs and it hides
    // the player.
    expect(hidden).toEqual([true]);
  });

  // The rows work out as (40 + 32) * 2 + 6 = 150, raised to 152; (70 + 32) * 2 + 6 = 210; 470
  // capped at 393 - 76 = 317; and a cap of 200 - 76 = 124 raised to 152.
  it.each([
    ["short labels, never under 152", [30, 40], 393, 152],
    ["the wider label plus its padding, twice, plus 6", [70, 60], 393, 210],
    ["capped by the screen less 76", [200, 10], 393, 317],
    ["the cap never goes under 152", [200, 10], 200, 152],
  ])("switch width: %s", (_name, labels, screen, width) => {
    expect(tabSwitchWidth(labels, screen)).toBe(width);
  });
});
