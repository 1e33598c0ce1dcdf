import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { shownRoute, useAppInBrowser } from "./app_in_browser";
import { collectPageErrors } from "./browser";
import { logInThroughLoginPage } from "./login_steps";
import { expectSoundScreen } from "./screen_checks";
import { scriptTask, type ScriptedTask } from "../nas_stub/db/scripted_tasks";

const phone = { width: 393, height: 852 };
const tablet = { width: 820, height: 1180 };
const TRACKS = "/musicTrackListPage";
const DOWNLOAD_HOME = "/musicDownloadHomePage";
const DOWNLOAD_ENDPOINTS = ["download/track", "download/track/transcode/file"];

const failedScan: ScriptedTask = {
  type: "fileScan",
  name: "/music/failed-scan",
  libraryGuid: "lib-failed",
  done: true,
  total: 10,
  successCount: 7,
  failCount: 3,
};
const runningScrape: ScriptedTask = {
  type: "cloudScrape",
  name: "/music/running-scrape",
  libraryGuid: "lib-scrape",
  retryable: true,
  total: 20,
  successCount: 5,
};
const cancelledLyrics: ScriptedTask = {
  type: "lyricDownload",
  name: "/music/cancelled-lyrics",
  done: true,
  canceled: true,
};
const cleanScan: ScriptedTask = { type: "fileScan", name: "/music/clean-scan", done: true, total: 4, successCount: 4 };

// The task centre as an administrator meets it: logged in through the login page, a download
// started from a track's action sheet, server tasks put on the stand-in, then the home page's task
// button, the sheet's rows with their actions, and the download card's way to the downloading tab.
describe("the task centre sheet in a browser", () => {
  const app = useAppInBrowser({ seed: "demo" });
  const pages: Page[] = [];

  // Each case starts from the tasks it puts there (the demo library comes with finished ones).
  beforeEach(() => void app.server.db.prepare("DELETE FROM tasks").run());

  afterEach(async () => {
    for (const page of pages.splice(0)) await page.close();
    app.server.controls.clearFaults();
  });

  /** Waits until the sheet has stopped moving and its sections have stopped growing, for a screenshot. */
  async function sheetSettled(page: Page): Promise<void> {
    await page.waitForFunction(
      () => {
        const el = document.querySelector('[data-testid="task-center-sheet"]');
        if (!el) return false;
        const running = el.getAnimations({ subtree: true }).some((a) => a.playState === "running");
        const box = el.getBoundingClientRect();
        const place = `${Math.round(box.top)}/${Math.round(box.height)}`;
        const w = window as unknown as { lastSheetPlace?: string };
        const same = w.lastSheetPlace === place;
        w.lastSheetPlace = place;
        return same && !running;
      },
      undefined,
      { polling: 100 },
    );
  }

  async function logIn(viewport: { width: number; height: number }, theme: "light" | "dark"): Promise<Page> {
    const page = await app.newPage(viewport);
    pages.push(page);
    await logInThroughLoginPage(page, app.server, app.server.adminAccount, { theme });
    await page.locator(shownRoute("/main")).waitFor();
    return page;
  }

  const sheet = (page: Page) => page.getByTestId("task-center-sheet");
  const row = (page: Page, name: string) => sheet(page).getByTestId("task-center-row").filter({ hasText: name });
  const taskButton = (page: Page) => page.locator(shownRoute("/main")).getByTestId("app-bar-task-button").first();

  async function openSheet(page: Page): Promise<void> {
    // The list is polled every 5 s while an administrator is signed in.
    await taskButton(page).waitFor({ timeout: 15_000 });
    await taskButton(page).click();
    await sheet(page).waitFor();
  }

  async function downloadFirstTrack(page: Page): Promise<void> {
    await page.getByTestId("tab-1").click();
    await page.getByTestId("library-entry-allTracks").click();
    const first = page.locator(shownRoute(TRACKS)).getByTestId("track-row").first();
    await first.waitFor();
    await first.getByTestId("track-row-more").click();
    await page
      .getByTestId("track-action-item")
      .filter({ hasText: /^下载$/ })
      .click();
    const dialog = page.locator(".kit-alert-dialog");
    await dialog.waitFor();
    await dialog.getByTestId("alert-confirm").click();
    await page.getByTestId("download-toast").first().waitFor();
    await page.goBack();
    await page.locator(shownRoute("/main")).waitFor();
    await page.getByTestId("tab-0").click();
  }

  it("shows the download and the server's tasks by group; cancel spins until the answer, retry and delete work; the card opens the downloading tab", async () => {
    const page = await logIn(phone, "light");
    const errors = collectPageErrors(page);
    for (const endpoint of DOWNLOAD_ENDPOINTS) app.server.controls.inject(endpoint, { bytesPerSecond: 20_000 });
    for (const task of [failedScan, runningScrape, cancelledLyrics, cleanScan]) scriptTask(app.server.db, task);
    await downloadFirstTrack(page);

    await openSheet(page);
    await sheet(page).getByTestId("task-center-download-card").waitFor();
    expect(await sheet(page).getByTestId("task-center-download-count").innerText()).toBe("1");
    await expect.poll(() => sheet(page).getByTestId("task-center-row").count()).toBe(3);
    // Groups in their order, each with its rows; the clean finish is not listed.
    const groups = await sheet(page)
      .locator('[data-testid^="task-center-group-"]')
      .evaluateAll((els) => els.map((el) => el.getAttribute("data-testid")));
    expect(groups).toEqual([
      "task-center-group-fileScan",
      "task-center-group-cloudScrape",
      "task-center-group-lyricDownload",
    ]);
    expect(await row(page, "clean-scan").count()).toBe(0);
    const failed = row(page, "failed-scan");
    expect(await failed.getByTestId("task-center-row-progress").innerText()).toBe("失败 3 项");
    await failed.getByTestId("task-center-row-error").waitFor();
    await failed.getByTestId("task-center-row-delete").waitFor();
    expect(await row(page, "running-scrape").getByTestId("task-center-row-progress").innerText()).toBe("剩余 20 项");
    await sheetSettled(page);
    await page.screenshot({ path: "test-results/task-centre-phone-light.png" });
    await expectSoundScreen(page);

    // A cancel spins while its request is out; a second tap then sends nothing.
    app.server.controls.inject("task/cancel", { delayMs: 2_500 });
    app.server.controls.clearReceived();
    const scrape = row(page, "running-scrape");
    const action = scrape.getByTestId("task-center-row-action");
    await action.click();
    await expect.poll(() => action.getAttribute("data-busy")).toBe("true");
    await action.click();
    // The answer reloads the list: the task is now cancelled, its glyph back.
    await expect.poll(() => scrape.getByTestId("task-center-row-action").getAttribute("data-busy")).toBe("false");
    expect(app.server.controls.received({ endpoint: "task/cancel" })).toHaveLength(1);
    await expect.poll(() => scrape.getByTestId("task-center-row-progress").innerText()).toBe("剩余 0 项");

    // Retry runs the failed scan's items again; it then runs without being listed.
    await failed.getByTestId("task-center-row-action").click();
    await page.getByText("已重新触发任务").first().waitFor();
    await expect.poll(() => failed.count()).toBe(0);

    // The close glyph of a cancelled task deletes it.
    await row(page, "cancelled-lyrics").getByTestId("task-center-row-action").click();
    await page.getByText("已删除任务").first().waitFor();
    await expect.poll(() => row(page, "cancelled-lyrics").count()).toBe(0);

    await sheet(page).getByTestId("task-center-download-card").click();
    await sheet(page).waitFor({ state: "detached" });
    const home = page.locator(shownRoute(DOWNLOAD_HOME));
    await home.waitFor();
    expect(
      await home.getByTestId("download-tab-downloading").locator("[data-selected]").getAttribute("data-selected"),
    ).toBe("true");
    // Covered by the download pages, the main page's running glyph leaves its clock; back, it follows it again.
    const listeningGlyphs = page.locator('[data-testid="task-running-glyph"][data-listening]');
    await expect.poll(() => page.getByTestId("task-running-glyph").count()).toBeGreaterThan(0);
    await expect.poll(() => listeningGlyphs.count()).toBe(0);
    await page.goBack();
    await page.locator(shownRoute("/main")).waitFor();
    await expect.poll(() => listeningGlyphs.count()).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  }, 120_000);

  it.each([
    ["phone", "dark", phone],
    ["tablet", "light", tablet],
    ["tablet", "dark", tablet],
  ] as const)(
    "on a %s in %s: the empty state beside a running scan, then tasks arriving while it is open",
    async (name, theme, viewport) => {
      const page = await logIn(viewport, theme);
      const errors = collectPageErrors(page);
      // A running scan that cannot be retried: the button shows it runs, the sheet lists nothing.
      scriptTask(app.server.db, { type: "fileScan", name: "/music/running", libraryGuid: "lib-run" });
      await openSheet(page);
      expect(await taskButton(page).getAttribute("data-face")).toBe("running");
      await sheet(page).getByTestId("task-center-empty").waitFor();
      await sheetSettled(page);
      await page.screenshot({ path: `test-results/task-centre-empty-${name}-${theme}.png` });

      for (const task of [failedScan, runningScrape, cancelledLyrics]) scriptTask(app.server.db, task);
      // The next poll brings them into the open sheet.
      await expect.poll(() => sheet(page).getByTestId("task-center-row").count(), { timeout: 15_000 }).toBe(3);
      await sheet(page).getByTestId("task-center-empty").waitFor({ state: "detached" });
      await sheetSettled(page);
      await page.screenshot({ path: `test-results/task-centre-${name}-${theme}.png` });
      await expectSoundScreen(page);

      await sheet(page).getByTestId("task-center-close").click();
      await sheet(page).waitFor({ state: "detached" });
      expect(errors).toEqual([]);
    },
    90_000,
  );
});
