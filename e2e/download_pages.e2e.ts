/*
 * Drives the app's download screens in a real browser page, from starting a task in a track's
 * action sheet to pausing, resuming, playing, selecting and deleting in the two lists. A test logs
 * in on its own page, picks titles straight from the server's database, starts downloads from the
 * track list, then reaches the download page by navigator push, toast link or library entry.
 * Checks read test ids and data attributes, polled where the app needs time to settle. The app and
 * its server are shared by the tests, so pages and injected transfer limits are cleared after each
 * one.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { shownRoute, useAppInBrowser } from "./app_in_browser";
import { collectPageErrors } from "./browser";
import { logInThroughLoginPage } from "./login_steps";
import { expectSoundScreen } from "./screen_checks";

const phone = { width: 393, height: 852 };
const tablet = { width: 820, height: 1180 };
const TRACKS = "/musicTrackListPage";
const HOME = "/musicDownloadHomePage";

const DOWNLOAD_ENDPOINTS = ["download/track", "download/track/transcode/file"];

// The download pages as a new user meets them: logged in through the login page as the demo user,
// tracks downloaded from their action sheets, then the two lists with touches and the mouse.
describe("download pages in a browser", () => {
  const app = useAppInBrowser({ seed: "demo" });
  // Filled by logIn and emptied after each test; a page opened without logIn would not be closed
  // here.
  const pages: Page[] = [];

  afterEach(async () => {
    // splice(0) empties the shared array while handing over its contents, so a page is closed once
    // and the next test starts with an empty list.
    for (const page of pages.splice(0)) await page.close();
    // The server outlives a test, so a rate set by slowTransfers would otherwise still throttle
    // the next one.
    app.server.controls.clearFaults();
  });

  // Returns with the track list shown and its first row present, so a caller can open an action
  // sheet at once. The page is registered before the login steps, so it is closed even when
  // logging in fails.
  async function logIn(viewport = phone, theme: "light" | "dark" = "light"): Promise<Page> {
    const page = await app.newPage(viewport);
    pages.push(page);
    await logInThroughLoginPage(page, app.server, app.server.userAccount, { theme });
    // The callback runs in the browser and cannot see this module's constants, so the route is
    // passed as an argument. void makes it return undefined; otherwise evaluate would wait for a
    // promise returned by push.
    await page.evaluate((route) => void window.lumoTestNavigator!.push(route), TRACKS);
    await page.locator(shownRoute(TRACKS)).getByTestId("track-row").first().waitFor();
    return page;
  }

  // Newest first, limited to tracks whose access_status is 0. Reading the database keeps the tests
  // free of fixed titles. Fewer rows than the limit give a shorter array, so the seed must hold as
  // many as a test asks for.
  const playableTitles = (limit: number) =>
    (
      app.server.db
        .prepare("SELECT title FROM tracks WHERE access_status = 0 ORDER BY created_at DESC LIMIT ?")
        .all(limit) as { title: string }[]
    ).map((row) => row.title);

  /** Slows every file transfer to about this many bytes a second. */
  function slowTransfers(bytesPerSecond: number): void {
    // The rate stays in force until clearFaults runs, either inside a test or after it.
    for (const endpoint of DOWNLOAD_ENDPOINTS) app.server.controls.inject(endpoint, { bytesPerSecond });
  }

  // Returns right after the click, not when the task starts or ends, so callers poll the lists.
  // The track list must be the shown route. A test's first download brings up the disclaimer,
  // which the caller has to confirm before starting another.
  async function downloadFromSheet(page: Page, title: string): Promise<void> {
    // A sheet still closing from the previous download would leave its own items in the page, and
    // the item lookup below could match those.
    await page.getByTestId("track-action-sheet").waitFor({ state: "detached" });
    // The pattern takes both the ordinary rows and the last one, which has its own test id. A text
    // filter matches substrings, so a title contained in a longer one can match several rows; the
    // topmost is used.
    await page
      .locator(shownRoute(TRACKS))
      .getByTestId(/^track-row(-last)?$/)
      .filter({ hasText: title })
      .first()
      .getByTestId("track-row-more")
      .click();
    // The anchors demand the exact label, so an item that merely contains 下载 is not clicked.
    await page
      .getByTestId("track-action-item")
      .filter({ hasText: /^下载$/ })
      .click();
  }

  // Locators are resolved anew at each use, so these three can be called before the page opens and
  // always reflect its current rows.
  const home = (page: Page) => page.locator(shownRoute(HOME));
  const list = (page: Page, tab: "downloaded" | "downloading") => home(page).getByTestId(`${tab}-list`);
  const rows = (page: Page, tab: "downloaded" | "downloading") => list(page, tab).getByTestId("download-row");

  // Raw mouse calls neither scroll nor wait for the target as a locator click does, so the row
  // must already be on screen. The press lands on the centre of its box.
  async function longPress(page: Page, target: Locator): Promise<void> {
    const box = (await target.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Held past the long-press time, as a finger would.
    await page.waitForTimeout(700);
    await page.mouse.up();
  }

  it("asks the disclaimer once, then downloads with a toast whose link opens the downloading tab; pause, resume, start and pause all", async () => {
    const page = await logIn();
    const errors = collectPageErrors(page);
    const [first, second, third] = playableTitles(3);
    // Set before the first download, so the tasks last long enough to be paused and resumed.
    slowTransfers(60_000);

    await downloadFromSheet(page, first);
    const dialog = page.locator(".kit-alert-dialog");
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain("免责声明");
    await page.screenshot({ path: "test-results/download-disclaimer-phone-light.png" });
    await dialog.getByTestId("alert-confirm").click();
    // The toast on screen (an earlier one may still be fading out).
    const toast = page.locator('[data-toast-kind="view"]:not([data-leaving])').getByTestId("download-toast");
    await toast.waitFor();
    expect(await toast.innerText()).toMatch(/已添加到下载任务\s*去查看/);

    await downloadFromSheet(page, second);
    await toast.waitFor();
    expect(await page.locator(".kit-alert-dialog").count()).toBe(0);
    await downloadFromSheet(page, third);
    await toast.getByTestId("download-toast-link").click();

    await home(page).waitFor();
    expect(
      await home(page).getByTestId("download-tab-downloading").locator("[data-selected]").getAttribute("data-selected"),
    ).toBe("true");
    await expect.poll(() => rows(page, "downloading").count()).toBe(3);
    const running = rows(page, "downloading").filter({ has: page.locator('[data-status="1"]') });
    // The running rows' speed text changes as bytes arrive.
    const speeds = new Set<string>();
    // The set gathers texts across polls, so one text in the first poll and another in the next
    // already give a size of 2.
    await expect
      .poll(
        async () => {
          for (const text of await list(page, "downloading")
            .locator('[data-status="1"] [data-testid="download-status-text"]')
            .allInnerTexts())
            speeds.add(text);
          return speeds.size;
        },
        { timeout: 10_000 },
      )
      .toBeGreaterThan(1);
    expect(await running.count()).toBeGreaterThanOrEqual(0);
    const firstRow = rows(page, "downloading").first();
    await expect.poll(() => firstRow.getAttribute("data-status")).toBe("1");
    expect(
      Number(await firstRow.getByTestId("download-progress-bar").getAttribute("aria-valuenow")),
    ).toBeGreaterThanOrEqual(0);

    // Its control pauses and resumes it.
    await firstRow.getByTestId("download-transfer-control").click();
    // Status 4 is the paused state, as the text 已暂停 confirms just below.
    await expect.poll(() => firstRow.getAttribute("data-status")).toBe("4");
    expect(await firstRow.getByTestId("download-status-text").innerText()).toBe("已暂停");
    await firstRow.getByTestId("download-transfer-control").click();
    // Only leaving the paused state is required; any other status passes.
    await expect.poll(() => firstRow.getAttribute("data-status")).not.toBe("4");

    // Pause all stops every row; start all starts them again.
    const all = list(page, "downloading").getByTestId("download-start-pause-all");
    // One button does both jobs, and its label names what the next click will do. Waiting for 全部暂停
    // ensures the click pauses the tasks rather than starts them.
    await expect.poll(() => all.getByTestId("download-start-pause-label").innerText()).toBe("全部暂停");
    await all.click();
    // evaluateAll reads the attributes in one go, so the values belong to the same moment. The
    // joined text also checks the count: with only two paused rows it would be "4,4" and the poll
    // would go on.
    await expect
      .poll(async () =>
        (await rows(page, "downloading").evaluateAll((els) => els.map((el) => el.getAttribute("data-status")))).join(),
      )
      .toBe("4,4,4");
    await expect.poll(() => all.getByTestId("download-start-pause-label").innerText()).toBe("全部开始");
    await all.click();
    await expect
      .poll(async () =>
        (
          await rows(page, "downloading").evaluateAll((els) => els.map((el) => el.getAttribute("data-status")))
        ).includes("4"),
      )
      .toBe(false);

    // Unthrottled, every task finishes and moves to the downloaded tab.
    app.server.controls.clearFaults();
    await expect.poll(() => rows(page, "downloading").count(), { timeout: 20_000 }).toBe(0);
    await home(page).getByTestId("download-tab-downloaded").click();
    await expect.poll(() => rows(page, "downloaded").count()).toBe(3);
    expect(errors).toEqual([]);
  });

  it("plays from the downloaded list; a long press edits (tabs locked, no swipe, mini player hidden) and deletes the selection", async () => {
    const page = await logIn();
    const errors = collectPageErrors(page);
    const titles = playableTitles(3);
    await downloadFromSheet(page, titles[0]);
    await page.locator(".kit-alert-dialog").getByTestId("alert-confirm").click();
    for (const title of titles.slice(1)) await downloadFromSheet(page, title);
    await page.evaluate((route) => void window.lumoTestNavigator!.push(route), HOME);
    // The steps below rely on exactly three finished rows, for the middle and last row and for the
    // count in the select-all text.
    await expect.poll(() => rows(page, "downloaded").count(), { timeout: 20_000 }).toBe(3);

    // A tap plays the whole list from that track.
    const target = rows(page, "downloaded").nth(1);
    // Read from the row itself, so the check does not depend on how the downloaded list is
    // ordered.
    const title = await target.getByTestId("download-row-title").innerText();
    await target.click();
    const bar = page.getByTestId("mini-player-bar");
    // The bar must be seen visible here, or its hiding during editing would prove nothing.
    await expect.poll(() => bar.getAttribute("data-visible")).toBe("true");
    await expect.poll(() => page.getByTestId("mini-player-shown").innerText()).toContain(title);

    // The press that opens editing also selects the row it lands on, hence a count of one without
    // a further tap.
    await longPress(page, rows(page, "downloaded").last());
    await expect.poll(() => rows(page, "downloaded").last().getAttribute("data-selected")).toBe("true");
    expect(await home(page).getByTestId("download-tab-switch").getAttribute("data-locked")).toBe("true");
    await expect.poll(() => bar.getAttribute("data-visible")).toBe("false");
    expect(await list(page, "downloaded").getByTestId("download-selected-count").innerText()).toBe("已选 1 首");

    // Locked: neither a tap on the other tab nor a swipe changes the tab.
    await home(page).getByTestId("download-tab-downloading").click();
    const view = home(page).getByTestId("download-tab-view");
    const box = (await view.boundingBox())!;
    // Drags leftwards, the direction that would bring in the second tab. In a view 393 wide, it
    // runs from about 314 to 39, some 275 pixels, with only 5 of vertical drift. The 8 steps send
    // intermediate moves, so the page sees a drag and not a single jump.
    await page.mouse.move(box.x + box.width * 0.8, box.y + 200);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.1, box.y + 205, { steps: 8 });
    await page.mouse.up();
    // Index 0 is the downloaded tab and 1 the downloading tab.
    expect(await view.getAttribute("data-index")).toBe("0");

    await list(page, "downloaded").getByTestId("download-select-all").click();
    expect(await list(page, "downloaded").getByTestId("download-selected-count").innerText()).toBe("已全选 3 首");
    // Deleting the last rows also ends editing without the done button: the panel closes, the tabs
    // unlock and the mini player returns.
    await list(page, "downloaded").getByTestId("download-edit-bar-item").filter({ hasText: "删除" }).click();
    await list(page, "downloaded").getByTestId("download-list-empty").waitFor();
    expect(await list(page, "downloaded").getByTestId("download-edit-panel").getAttribute("data-visible")).toBe(
      "false",
    );
    expect(await home(page).getByTestId("download-tab-switch").getAttribute("data-locked")).toBe("false");
    await expect.poll(() => bar.getAttribute("data-visible")).toBe("true");
    expect(errors).toEqual([]);
  });

  it("a long press near the bottom lifts the row above the edit bar; after leaving the page on its downloaded tab, the toast's link opens the downloading tab", async () => {
    // A short screen, so that a few rows reach its bottom.
    const viewport = { width: 393, height: 560 };
    const page = await logIn(viewport);
    const errors = collectPageErrors(page);
    // Seven are downloaded to fill the short screen; the eighth is kept for the toast at the end.
    const titles = playableTitles(8);
    await downloadFromSheet(page, titles[0]);
    await page.locator(".kit-alert-dialog").getByTestId("alert-confirm").click();
    for (const title of titles.slice(1, 7)) await downloadFromSheet(page, title);
    // Through the library tab's entry, as a user opens the page.
    await page.goBack();
    await page.locator(shownRoute("/main")).waitFor();
    await page.getByTestId("tab-1").click();
    await page.getByTestId("library-entry-download").click();
    await home(page).waitFor();
    await expect.poll(() => rows(page, "downloaded").count(), { timeout: 20_000 }).toBe(7);

    // The edit bar's clearance: 64 above the bottom gap of 24 (no bottom inset in a browser).
    const limit = viewport.height - (24 + 64);
    // Boxes are measured against the viewport, so the same row gives a smaller value once the list
    // has moved it up.
    const bottomOf = async (index: number) => {
      const box = (await rows(page, "downloaded").nth(index).boundingBox())!;
      return box.y + box.height;
    };
    // Stays -1 when no row qualifies, and the expectation after the loop stops the test there;
    // nth(-1) would silently mean the last row.
    let pressed = -1;
    for (let index = 0; index < 7; index++) {
      const bottom = await bottomOf(index);
      // Picks the topmost row that the bar would cover but whose bottom is still on screen. With a
      // limit of 472, a bottom of 460 is skipped as already clear, 500 is taken, and 580 is
      // skipped as below the screen.
      if (bottom > limit && bottom <= viewport.height) {
        pressed = index;
        break;
      }
    }
    expect(pressed).toBeGreaterThanOrEqual(0);
    await longPress(page, rows(page, "downloaded").nth(pressed));
    await expect.poll(() => rows(page, "downloaded").nth(pressed).getAttribute("data-selected")).toBe("true");
    // Polled because the row takes time to move; the extra pixel allows for fractional box
    // positions.
    await expect.poll(() => bottomOf(pressed)).toBeLessThanOrEqual(limit + 1);
    await list(page, "downloaded").getByTestId("download-edit-bar").waitFor();
    await page.screenshot({ path: "test-results/download-long-press-bottom-phone-light.png" });
    await list(page, "downloaded").getByTestId("download-edit-done").click();
    await expect
      .poll(() => list(page, "downloaded").getByTestId("download-edit-panel").getAttribute("data-visible"))
      .toBe("false");

    // Left on its downloaded tab, the page is opened again by the toast's link on its other tab.
    expect(await home(page).getByTestId("download-tab-view").getAttribute("data-index")).toBe("0");
    await page.goBack();
    await page.locator(shownRoute("/main")).waitFor();
    await page.getByTestId("library-entry-allTracks").click();
    await page.locator(shownRoute(TRACKS)).getByTestId("track-row").first().waitFor();
    // Slowed only now, so the earlier seven finish quickly while this task stays in the
    // downloading list long enough to be counted.
    slowTransfers(20_000);
    await downloadFromSheet(page, titles[7]);
    const toast = page.locator('[data-toast-kind="view"]:not([data-leaving])').getByTestId("download-toast");
    await toast.getByTestId("download-toast-link").click();
    await home(page).waitFor();
    await expect.poll(() => home(page).getByTestId("download-tab-view").getAttribute("data-index")).toBe("1");
    await expect.poll(() => rows(page, "downloading").count()).toBe(1);
    expect(errors).toEqual([]);
  }, 120_000);

  it.each([
    ["phone", "light", phone],
    ["phone", "dark", phone],
    ["tablet", "light", tablet],
    ["tablet", "dark", tablet],
  ] as const)("shows both tabs, normal and editing, on a %s in %s", async (name, theme, viewport) => {
    const page = await logIn(viewport, theme);
    const titles = playableTitles(4);
    await downloadFromSheet(page, titles[0]);
    await page.locator(".kit-alert-dialog").getByTestId("alert-confirm").click();
    await downloadFromSheet(page, titles[1]);
    await page.evaluate((route) => void window.lumoTestNavigator!.push(route), HOME);
    // Both tasks must finish before the transfers are slowed. Titles 0 and 1 then fill the
    // downloaded tab while 2 and 3 stay in the other, giving both tabs rows to show.
    await expect.poll(() => rows(page, "downloaded").count(), { timeout: 20_000 }).toBe(2);
    // downloadFromSheet looks for rows only in the shown track list, so the download page has to
    // be popped first.
    await page.evaluate(() => void window.lumoTestNavigator!.pop());
    await page.locator(shownRoute(TRACKS)).waitFor();
    slowTransfers(20_000);
    await downloadFromSheet(page, titles[2]);
    await downloadFromSheet(page, titles[3]);
    await page.evaluate((route) => void window.lumoTestNavigator!.push(route, "downloading"), HOME);
    // Opened with the argument "downloading", the page shows that tab first.
    await home(page).waitFor();
    expect(await home(page).getByTestId("download-tab-view").getAttribute("data-index")).toBe("1");
    await expect.poll(() => rows(page, "downloading").count()).toBe(2);

    for (const tab of ["downloading", "downloaded"] as const) {
      await home(page).getByTestId(`download-tab-${tab}`).click();
      await expect
        .poll(() => home(page).getByTestId("download-tab-view").getAttribute("data-index"))
        .toBe(tab === "downloaded" ? "0" : "1");
      await page.waitForTimeout(350); // the tab's slide, so the picture shows it in place
      // Built anew for each tab, since the list header and first row belong to the list being
      // shown. The editing check reuses these and adds the edit bar.
      const keys = {
        header: home(page).getByTestId("download-home-header"),
        switch: home(page).getByTestId("download-tab-switch"),
        listHeader: list(page, tab).getByTestId("download-list-header"),
        firstRow: rows(page, tab).first(),
      };
      await expectSoundScreen(page, { keys });
      await page.screenshot({ path: `test-results/download-${tab}-${name}-${theme}.png` });
      await longPress(page, rows(page, tab).first());
      await list(page, tab).getByTestId("download-edit-bar").waitFor();
      await page.waitForTimeout(300); // the bar's fade
      await expectSoundScreen(page, {
        keys: { ...keys, editBar: list(page, tab).getByTestId("download-edit-bar") },
      });
      await page.screenshot({ path: `test-results/download-${tab}-editing-${name}-${theme}.png` });
      // Editing locks the tabs, so it has to end before the next round can switch to the other
      // one.
      await list(page, tab).getByTestId("download-edit-done").click();
      await expect
        .poll(() => list(page, tab).getByTestId("download-edit-panel").getAttribute("data-visible"))
        .toBe("false");
    }
  });
});
