import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LoginServerResult } from "@lumo_music/login/login_server_result";
import { useMusicServiceNas } from "@lumo_music/main/test_support/music_service_nas_suite";
import { FolderBrowserController } from "./folder_browser_controller";
import { fetchAuthorizedDirs, fetchAuthorizedSubDirs, readCachedAuthorizedDirs } from "./folder_requests";
import { nasPathDisplayName } from "./nas_path_display";
import { showNasPathDisplay } from "./nas_path_display_source";

const suite = useMusicServiceNas();
let browser: FolderBrowserController;

beforeEach(async () => {
  expect(await suite.passwordLogin("admin")).toBe(LoginServerResult.success);
  browser = new FolderBrowserController();
  browser.start();
});

afterEach(async () => {
  browser.dispose();
});

/**
 * Labels and paths only, so two loads compare by content although each success builds new groups.
 */
const shape = () => browser.groups.map((group) => [group.label, group.items.map((item) => item.path)]);

describe("NAS folder browsing against the stand-in NAS", () => {
  it("groups the authorised roots and rebuilds the groups on every load", async () => {
    await browser.loadRoots();
    expect(browser.failed).toBe(false);
    const first = shape();
    expect(first.length).toBeGreaterThan(0);
    expect(browser.selectedGroup).toBe(browser.groups[0]);
    const rootCount = first.reduce((sum, [, paths]) => sum + paths.length, 0);
    // Only an upper bound: the test leaves room for roots that land in no group.
    expect(rootCount).toBeLessThanOrEqual((await fetchAuthorizedDirs()).data!.list!.length);

    // The last group, because the first is also the fallback for a lost label; with two or more
    // groups, a reset selection would show.
    browser.selectGroup(browser.groups.at(-1));
    const selected = browser.selectedGroup!.label;
    await browser.loadRoots();
    expect(shape()).toEqual(first);
    // The selection follows its label into the new groups.
    expect(browser.selectedGroup?.label).toBe(selected);
    // `toContain` compares by identity, so an old group object with the right label would fail.
    expect(browser.groups).toContain(browser.selectedGroup);
  });

  it("keeps the groups of the last success when a load fails", async () => {
    await browser.loadRoots();
    const first = shape();
    // Set after a good load, so there are groups to keep; a failed answer returns before they are
    // touched.
    await suite.nas.inject("app-center/authed-dir/list", { status: 500, times: 1 });
    await browser.loadRoots();
    expect(browser.failed).toBe(true);
    expect(shape()).toEqual(first);
  });

  it("lists sub-folders and shows a path from the cached roots, then from fresh ones", async () => {
    const roots = (await fetchAuthorizedDirs()).data!.list!;
    const root = roots.find((item) => !item.isCloudDrive)!;
    const sub = await fetchAuthorizedSubDirs({ parent: root.path! });
    expect(sub.success).toBe(true);
    expect(sub.data?.list?.every((entry) => entry.path!.startsWith(`${root.path}/`))).toBe(true);

    expect((await readCachedAuthorizedDirs())?.list?.map((item) => item.path)).toEqual(roots.map((item) => item.path));
    const shown: string[] = [];
    await showNasPathDisplay(`${root.path}/x`, (text) => shown.push(text));
    // The same text twice: the path is shown once from each source, and the roots are expected to
    // be equal in both.
    expect(shown).toEqual([nasPathDisplayName(`${root.path}/x`, roots), nasPathDisplayName(`${root.path}/x`, roots)]);
  });
});
