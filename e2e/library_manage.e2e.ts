/*
 * Drives the shared library page in a real browser, logged in as administrator, and checks what
 * the server received as well as what the page shows. The tests share one app server, so a library
 * made in one test is still listed in the next. `openLibraries` brings a new page to the list, and
 * `chooseInPanel` walks the folder panel for both the create and the edit form. Order matters: the
 * last test deletes every library, and `openLibraries` needs at least one card to get through.
 */
import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { shownRoute, useAppInBrowser } from "./app_in_browser";
import { collectPageErrors } from "./browser";
import { logInThroughLoginPage } from "./login_steps";
import { openSettingsTabRow } from "./main_page_steps";
import { expectSoundScreen } from "./screen_checks";

const phone = { width: 393, height: 852 };
const tablet = { width: 820, height: 1180 };
/**
 * The create and edit forms use the same test ids, such as `library-form-confirm`, so locators
 * start from the shown route to hit the right form.
 */
const LIBRARIES = shownRoute("/musicManageLibraryPage");
const CREATE = shownRoute("/musicCreateLibraryPage");
const EDIT = shownRoute("/musicEditLibraryPage");

// The shared libraries as an administrator manages them from the settings tab.
describe("the library page in a browser", () => {
  const app = useAppInBrowser({ seed: "demo", scanDurationMs: 60_000 });

  async function openLibraries(viewport = phone, theme: "light" | "dark" = "light"): Promise<Page> {
    const page = await app.newPage(viewport);
    await logInThroughLoginPage(page, app.server, app.server.adminAccount, { theme });
    await openSettingsTabRow(page, "musicManage", "/musicManageLibraryPage");
    // Waiting for a card means the list has loaded, so callers may read `names` right away. On an
    // empty list this wait would time out.
    await page.locator(LIBRARIES).getByTestId("library-card").first().waitFor();
    return page;
  }

  // `allInnerTexts` reads what is there at that instant and does not wait; after an action that
  // changes the list, put it inside `expect.poll`.
  const names = (page: Page) => page.locator(LIBRARIES).getByTestId("library-card-name").allInnerTexts();

  it.each([
    ["phone", "light", phone],
    ["phone", "dark", phone],
    ["tablet", "light", tablet],
    ["tablet", "dark", tablet],
  ] as const)("draws the library page on a %s in %s", async (name, theme, viewport) => {
    const page = await openLibraries(viewport, theme);
    await expectSoundScreen(page);
    await page.screenshot({ path: `test-results/library-page-${name}-${theme}.png` });
  });

  /** In the folder-choice panel: the first volume's storage, then down the given folders, and confirm. */
  async function chooseInPanel(page: Page, folders: readonly string[]): Promise<void> {
    const panel = page.getByTestId("folder-choice-panel");
    await panel.locator('[data-testid="storage-list-page"] [data-testid="storage-roots"]').waitFor();
    await panel.getByTestId("storage-title").click();
    const popup = page.getByTestId("storage-options-popup");
    // The text filter matches any item containing "1", and `first` settles it if several do.
    await popup.getByRole("menuitemradio").filter({ hasText: "1" }).first().click();
    // The next click is on a folder behind this popup, so it has to be gone first.
    await popup.waitFor({ state: "detached" });
    let level: Locator | undefined;
    for (const path of folders) {
      // Entries are found by full path, so each item must be a direct child of the one before:
      // "/vol1/1000", then "/vol1/1000/Audiobooks". The route state and `inert` conditions skip
      // levels that are not the current one.
      await panel.locator(`[data-route-state="shown"]:not([inert]) [data-testid="folder-entry-${path}"]`).click();
      level = panel.locator(
        `[data-route-state="shown"]:not([inert]) [data-testid="folder-level-page"][data-path="${path}"]`,
      );
      await level.waitFor();
    }
    // Confirms in the last level opened, which makes that folder the choice. `folders` must not be
    // empty, or `level` is still undefined here.
    await level!.getByTestId("folder-choice-confirm").click();
    await panel.waitFor({ state: "detached" });
  }

  it("reads the list again when it is pulled down past the trigger", async () => {
    const page = await openLibraries();
    const reads = () => app.server.controls.received({ endpoint: "shared-library/list", method: "GET" }).length;
    // Opening the page has already read the list, so the pull is judged by growth over this count,
    // not by a fixed number.
    const before = reads();
    const area = page.locator(LIBRARIES).getByTestId("library-list");
    const box = (await area.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 30);
    await page.mouse.down();
    // Thirteen moves of 20 px, 10 ms apart, take the pointer from 30 to 290 px below the top of
    // the list. The page sees a gradual drag instead of one jump.
    for (let i = 1; i <= 13; i++) {
      await page.mouse.move(box.x + box.width / 2, box.y + 30 + (260 * i) / 13);
      await page.waitForTimeout(10);
    }
    await page.mouse.up();
    await expect.poll(reads).toBeGreaterThan(before);
    await expect.poll(() => area.getAttribute("data-refresh-mode")).toBe("inactive");
    await page.locator(LIBRARIES).getByTestId("library-card").first().waitFor();
  });

  // Phone in light is left out because the create-and-edit test below takes that form picture
  // itself.
  it.each([
    ["phone", "dark", phone],
    ["tablet", "light", tablet],
    ["tablet", "dark", tablet],
  ] as const)("draws the library form and its folder-choice panel on a %s in %s", async (name, theme, viewport) => {
    const page = await openLibraries(viewport, theme);
    await page.locator(LIBRARIES).getByTestId("library-add").click();
    await page.locator(CREATE).getByTestId("library-form-confirm").waitFor();
    await expectSoundScreen(page);
    await page.screenshot({ path: `test-results/library-form-${name}-${theme}.png` });
    await page.locator(CREATE).getByTestId("library-form-folder").click();
    const panel = page.getByTestId("folder-choice-panel");
    await panel.locator('[data-testid="storage-list-page"] [data-testid="storage-roots"]').waitFor();
    await expectSoundScreen(page);
    await page.screenshot({ path: `test-results/library-folder-sheet-${name}-${theme}.png` });
  });

  it("creates a library from a folder chosen on the NAS and edits it", async () => {
    const page = await openLibraries();
    // Collecting starts once the list is open, so errors from login and navigation do not count
    // here.
    const errors = collectPageErrors(page);
    await page.locator(LIBRARIES).getByTestId("library-add").click();
    await page.locator(CREATE).getByTestId("library-form-folder").click();
    await chooseInPanel(page, ["/vol1/1000", "/vol1/1000/Audiobooks"]);
    await expect
      .poll(() => page.locator(CREATE).getByTestId("library-form-folder-text").innerText())
      .toContain("Audiobooks");
    await page.locator(CREATE).getByTestId("library-form-preference-local_only").click();
    // Choosing `local_only` takes the lyric option off the form; the request checked below
    // accordingly carries `autoDownloadLyric: false`.
    await expect.poll(() => page.locator(CREATE).getByTestId("library-form-lyric").count()).toBe(0);
    await page.locator(CREATE).getByTestId("library-form-confirm").click();
    await page.locator(".kit-toast", { hasText: "添加" }).waitFor();
    await page.locator(CREATE).waitFor({ state: "detached" });
    // No name is typed anywhere in this test: the library is listed under the name of its chosen
    // folder. After the edit below it becomes "Downloads" in the same way.
    await expect.poll(() => names(page)).toContain("Audiobooks");
    // Takes the latest create request. `toMatchObject` ignores further fields in the body, so only
    // these three are pinned down.
    const sent = app.server.controls.received({ endpoint: "shared-library/create", method: "POST" }).at(-1)?.json;
    expect(sent).toMatchObject({
      path: "/vol1/1000/Audiobooks",
      metadataPreference: "local_only",
      autoDownloadLyric: false,
    });

    await page.locator(LIBRARIES).getByTestId("library-card").filter({ hasText: "Audiobooks" }).click();
    await page.locator(EDIT).getByTestId("library-form-folder").click();
    await chooseInPanel(page, ["/vol1/1000", "/vol1/1000/Downloads"]);
    await expectSoundScreen(page);
    await page.screenshot({ path: "test-results/library-form-phone-light.png" });
    await page.locator(EDIT).getByTestId("library-form-confirm").click();
    await page.locator(EDIT).waitFor({ state: "detached" });
    await expect.poll(() => names(page)).toContain("Downloads");
    expect(errors).toEqual([]);
  });

  it("lists the libraries, scans all after the server accepted and deletes down to the empty state", async () => {
    const page = await openLibraries();
    const errors = collectPageErrors(page);
    // The demo libraries, and those earlier tests of this file made.
    const listed = await names(page);
    // Only the first three are compared, so the test holds both alone and after the create test,
    // when "Downloads" may follow them.
    expect(listed.slice(0, 3)).toEqual(["Music", "Concerts", "Archive"]);

    await page.locator(LIBRARIES).getByTestId("library-scan-all").click();
    await page.getByText("扫描音乐库文件", { exact: true }).click();
    await page.locator(".kit-toast", { hasText: "已创建扫描任务" }).waitFor();
    // The count covers every scan-all request the server has recorded, so another test in this
    // file that starts a scan would break it.
    expect(app.server.controls.received({ endpoint: "shared-library/scan-all", method: "POST" })).toHaveLength(1);

    // Works from the names read at the start. Each must be unique and not part of another name,
    // since `hasText` matches substrings and a click on two matching cards fails.
    for (const name of listed) {
      const card = page.locator(LIBRARIES).getByTestId("library-card").filter({ hasText: name });
      await card.getByTestId("library-card-more").click();
      await page.getByRole("button", { name: "删除" }).click();
      await page.getByTestId("alert-confirm").click();
      // Waits until the card has gone before opening the next menu, so the list does not shift
      // under the following click.
      await expect.poll(() => names(page)).not.toContain(name);
    }
    await page.locator(LIBRARIES).getByText("暂无内容").waitFor();
    expect(errors).toEqual([]);
  });
});
