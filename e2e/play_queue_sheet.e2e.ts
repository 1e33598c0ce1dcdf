/*
 * Each case gets a fresh context from `logInAndPlay`, which logs in and starts a track, then opens
 * the sheet and works on its rows. `titles` is the yardstick: the order is read before a gesture
 * and polled afterwards until the list shows the expected one. Drags depend on screen coordinates,
 * so the list is put at its top and left to settle before `rowBox` measures, and nothing may
 * scroll it between measuring and pressing. A press is held until the drag card appears, and the
 * pointer's place then decides where the row drops.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { shownRoute, useAppInBrowser } from "./app_in_browser";
import { collectPageErrors } from "./browser";
import { logInThroughLoginPage } from "./login_steps";
import { playFromAllTracks } from "./player_entry";

const phone = { width: 393, height: 852 };
const tablet = { width: 820, height: 1180 };
const trackList = shownRoute("/musicTrackListPage");

// The play queue sheet as a new user uses it: logged in through the login page as the demo user, a
// track started from the all-tracks list, the sheet opened from the mini player (and from the
// player page); a reorder is a real long press and drag, by mouse and by touch.
describe("the play queue sheet", () => {
  const app = useAppInBrowser({ seed: "demo" });
  const pages: Page[] = [];
  afterEach(async () => {
    for (const page of pages.splice(0)) await page.context().close();
  });

  async function logInAndPlay(
    options: {
      viewport?: { width: number; height: number };
      theme?: "light" | "dark";
      row?: number;
      touch?: boolean;
    } = {},
  ): Promise<Page> {
    // The context is made by hand because touch support is fixed when a context is created.
    const context = await app.browser.browser.newContext({
      viewport: options.viewport ?? phone,
      deviceScaleFactor: 2,
      hasTouch: options.touch ?? false,
    });
    const page = await context.newPage();
    // Registered before the login, so that a failed login still leaves the context to be closed by
    // `afterEach`.
    pages.push(page);
    await logInThroughLoginPage(page, app.server, app.server.userAccount, { theme: options.theme ?? "dark" });
    await playFromAllTracks(page, options.row);
    return page;
  }

  const sheet = (page: Page) => page.getByTestId("music-play-queue-sheet");
  const titles = (page: Page) => sheet(page).getByTestId("play-queue-title").allInnerTexts();

  async function openFromMiniPlayer(page: Page) {
    await page.getByTestId("mini-player-queue-button").click();
    await sheet(page).waitFor();
    // The sheet can count as visible before it has come to rest, and boxes measured too early
    // would be off.
    await page.waitForTimeout(500);
  }

  /** Whether the current row lies inside the list's viewport. */
  const currentInView = (page: Page) =>
    page.evaluate(() => {
      const list = document.querySelector('[data-testid="play-queue-list"]');
      const row = document.querySelector('[data-testid="play-queue-row"][data-current="true"]');
      // A missing list or row counts as not in view, so a poll keeps trying instead of failing on
      // a null.
      if (!list || !row) return false;
      const a = list.getBoundingClientRect();
      const b = row.getBoundingClientRect();
      // The top 64 px of the list do not count as in view. For a list from 100 to 700, a row
      // starting at 150 fails and one starting at 164 passes.
      return b.top >= a.top + 64 && b.bottom <= a.bottom;
    });

  async function rowBox(page: Page, index: number) {
    // The box is in viewport coordinates and goes stale as soon as the list scrolls.
    const box = await sheet(page).getByTestId("play-queue-row-drag").nth(index).boundingBox();
    if (!box) throw new Error(`row ${index} is not drawn`);
    return box;
  }

  it("opens scrolled to the current item, reorders by a long press and drag, removes, and clears (closing the sheet)", async () => {
    // A track well down the list, so that the sheet has to scroll to bring the current row into
    // view.
    const page = await logInAndPlay({ row: 14 });
    const errors = collectPageErrors(page);
    await openFromMiniPlayer(page);
    await expect.poll(() => currentInView(page)).toBe(true);
    await page.screenshot({ path: "test-results/play-queue-phone-dark.png" });

    // Back to the top, then drag the first row below the third with the mouse.
    await sheet(page)
      .getByTestId("play-queue-list")
      .evaluate((el) => (el.scrollTop = 0));
    await page.waitForTimeout(200);
    const before = await titles(page);
    const from = await rowBox(page, 0);
    const to = await rowBox(page, 3);
    await page.mouse.move(from.x + 30, from.y + from.height / 2);
    await page.mouse.down();
    // The pointer stays still while the button is down, so that the hold is taken as a long press;
    // the drag card confirms it before any move.
    await page.waitForTimeout(650);
    await sheet(page).getByTestId("play-queue-drag-card").waitFor();
    // Over its own row (no move): no marker.
    await page.mouse.move(from.x + 32, from.y + from.height / 2 + 2, { steps: 2 });
    expect(await page.getByTestId("play-queue-drop-marker").count()).toBe(0);
    // Ten pixels into the fourth row is near its upper edge, so the drop lands in front of it: A B
    // C D becomes B C A D.
    await page.mouse.move(to.x + 30, to.y + 10, { steps: 6 });
    await page.getByTestId("play-queue-drop-marker").waitFor({ timeout: 3000 });
    await page.screenshot({ path: "test-results/play-queue-drag-phone-dark.png" });
    await page.mouse.up();
    await expect
      .poll(() => titles(page).then((t) => t.slice(0, 4)))
      .toEqual([before[1], before[2], before[0], before[3]]);

    // Remove the (now) first row.
    const removed = (await titles(page))[0];
    await sheet(page).getByTestId("play-queue-remove").first().click();
    await expect.poll(() => titles(page).then((t) => t[0])).not.toBe(removed);

    // Clear: the queue empties and the sheet closes; the library page stays.
    await sheet(page).getByTestId("play-queue-clear").click();
    await expect.poll(() => sheet(page).count()).toBe(0);
    await page.locator(trackList).waitFor();
    // The bar is checked by its attribute, not its count: it stays in the DOM when hidden.
    await expect.poll(() => page.getByTestId("mini-player-bar").getAttribute("data-visible")).toBe("false");
    expect(errors).toEqual([]);
  }, 120_000);

  it("in shuffle mode shows the played and upcoming sections and reshuffles; a touch drag reorders the upcoming", async () => {
    const page = await logInAndPlay({ touch: true });
    const errors = collectPageErrors(page);
    await openFromMiniPlayer(page);
    // List loop → single loop → shuffle.
    await sheet(page).getByTestId("play-queue-mode").click();
    // Two clicks reach shuffle only from list loop, the mode this fresh login starts in.
    await sheet(page).getByTestId("play-queue-mode").click();
    await expect.poll(() => sheet(page).getByTestId("play-queue-mode").innerText()).toBe("随机播放");
    await sheet(page).getByTestId("play-queue-upcoming-header").waitFor();
    // Play the third upcoming row: the first ones become played.
    await sheet(page).getByTestId("play-queue-row").nth(3).locator("[data-testid=play-queue-title]").click();
    await sheet(page).getByTestId("play-queue-played-header").waitFor();
    await page.screenshot({ path: "test-results/play-queue-shuffle-phone-dark.png" });
    const order = await titles(page);
    await sheet(page).getByTestId("play-queue-reshuffle").click();
    await expect.poll(() => titles(page)).not.toEqual(order);

    // A touch long press on an upcoming row, dragged to the end of the visible rows.
    await sheet(page)
      .getByTestId("play-queue-list")
      .evaluate((el) => (el.scrollTop = 0));
    await page.waitForTimeout(200);
    const rows = await sheet(page)
      .getByTestId("play-queue-row")
      .evaluateAll((els) =>
        els.map((el) => ({ current: el.getAttribute("data-current"), top: el.getBoundingClientRect().top })),
      );
    const currentAt = rows.findIndex((r) => r.current === "true");
    // Played rows and the current one come first, so the row after the current is the first
    // upcoming.
    const dragIndex = currentAt + 1;
    const before = await titles(page);
    const from = await rowBox(page, dragIndex);
    const to = await rowBox(page, dragIndex + 3);
    // Playwright's touchscreen offers only a tap, so the press, moves and release are sent as raw
    // touch events over a Chromium DevTools session.
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", x: number, y: number) =>
      cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y }] });
    await touch("touchStart", from.x + 30, from.y + 24);
    await page.waitForTimeout(650);
    await sheet(page).getByTestId("play-queue-drag-card").waitFor({ timeout: 3000 });
    // Eight even steps from the press point to 8 px inside the target row. With `from.y` 300 and
    // `to.y` 492 the finger goes from 324 to 500, 22 px at a time.
    for (let i = 1; i <= 8; i++)
      await touch("touchMove", from.x + 30, from.y + 24 + ((to.y + 8 - from.y - 24) * i) / 8);
    await page.getByTestId("play-queue-drop-marker").waitFor();
    await touch("touchEnd", 0, 0);
    const expected = [...before];
    const [moved] = expected.splice(dragIndex, 1);
    // Taking the row out shifts the later ones up by one, so dropping before the old `dragIndex +
    // 3` means inserting at `dragIndex + 2`. With `dragIndex` 1, C U1 U2 U3 U4 becomes C U2 U3 U1
    // U4.
    expected.splice(dragIndex + 2, 0, moved);
    await expect
      .poll(() => titles(page).then((t) => t.slice(0, dragIndex + 4)))
      .toEqual(expected.slice(0, dragIndex + 4));
    expect(errors).toEqual([]);
  }, 120_000);

  it.each([
    ["tablet", tablet, "light"],
    ["tablet-landscape", { width: 1180, height: 820 }, "dark"],
    ["phone", phone, "light"],
  ] as const)(
    "opens from the player page's queue button too, on a %s in %s",
    async (name, viewport, theme) => {
      // Row 9 again puts the current item away from the top, so this way of opening the sheet must
      // scroll to it as well.
      const page = await logInAndPlay({ viewport, theme, row: 9 });
      await page.getByTestId("mini-player-title-area").click();
      await page.locator(shownRoute("/musicPlay")).waitFor();
      await page.waitForTimeout(400);
      await page.getByTestId("music-play-queue-button").click();
      await sheet(page).waitFor();
      // Polled, because the list may reach the current row only after the sheet itself is visible.
      await expect.poll(() => currentInView(page)).toBe(true);
      await page.waitForTimeout(300);
      await page.screenshot({ path: `test-results/play-queue-player-${name}-${theme}.png` });
    },
    120_000,
  );
});
