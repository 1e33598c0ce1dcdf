/*
 * Plays a track from the all-tracks list in a real browser and then uses the floating mini player
 * with mouse input. The tests start from one helper that logs in, starts playback and leaves the
 * track list on screen. They read the bar's state from its data attributes, its play button's
 * label and its position on the page. Pages are gathered in a shared list and closed after each
 * test, whether it passed or failed.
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

// The floating mini player as a new user meets it: logged in through the login page as the demo
// user, a track started from the all-tracks list, then the bar used with real pointer input.
describe("the mini player", () => {
  const app = useAppInBrowser({ seed: "demo" });
  const pages: Page[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing over its pages, so the next test starts with none.
    // Closing the context closes its page too.
    for (const page of pages.splice(0)) await page.context().close();
  });

  async function logInAndPlay(viewport = phone, theme: "light" | "dark" = "dark"): Promise<Page> {
    const page = await app.newPage(viewport);
    // Registered before the login, so the page is closed even when a later step fails.
    pages.push(page);
    await logInThroughLoginPage(page, app.server, app.server.userAccount, { theme });
    await playFromAllTracks(page);
    return page;
  }

  const bar = (page: Page) => page.getByTestId("mini-player-bar");
  // This is the attribute's text, so compare it with "true" or "false" as strings, not with
  // booleans.
  const visible = (page: Page) => bar(page).getAttribute("data-visible");
  const title = (page: Page) => page.getByTestId("mini-player-shown").innerText();
  // The label names what a press would do: "暂停" (pause) while playing, "播放" (play) while paused.
  const playLabel = (page: Page) => page.getByTestId("musicMiniPlayerPlayButton").getAttribute("aria-label");

  /** A horizontal mouse drag over the title: `dx` in `steps` moves `stepMs` apart. */
  async function swipe(page: Page, dx: number, steps: number, stepMs: number) {
    const box = (await page.getByTestId("mini-player-carousel").boundingBox())!;
    const y = box.y + box.height / 2;
    const x = box.x + box.width / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 1; i <= steps; i++) {
      // Counting from 1 makes the last move land exactly on `dx`. With -200 in 8 steps the pointer
      // moves 25 px left each time.
      await page.mouse.move(x + (dx * i) / steps, y);
      if (stepMs > 0) await page.waitForTimeout(stepMs);
    }
    await page.mouse.up();
  }

  /** Whether the point at the bar's centre belongs to the bar (nothing covers it). */
  const barOnTop = (page: Page) =>
    page.evaluate(() => {
      const el = document.querySelector('[data-testid="mini-player-bar"] .kit-glass-surface');
      if (!el) return false;
      const r = el.getBoundingClientRect();
      // The probe is 40 px in from the bar's left edge at half its height. The topmost element
      // there must be the bar's surface or lie inside it, so a sheet drawn above makes this false.
      const hit = document.elementFromPoint(r.left + 40, r.top + r.height / 2);
      return hit !== null && el.contains(hit);
    });

  it("shows on the library page while a track plays, plays and pauses, skips by a swipe and springs back from a short one", async () => {
    const page = await logInAndPlay();
    const errors = collectPageErrors(page);
    expect(await barOnTop(page)).toBe(true);
    // Playback may need time to start, and the clicks below toggle it, so the test waits until the
    // button offers to pause. The null is the unused argument that comes before the options.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="musicMiniPlayerPlayButton"]')?.getAttribute("aria-label") === "暂停",
      null,
      { timeout: 20_000 },
    );
    await page.screenshot({ path: "test-results/mini-player-phone-dark.png" });

    await page.getByTestId("musicMiniPlayerPlayButton").click();
    await expect.poll(() => playLabel(page)).toBe("播放");
    await page.getByTestId("musicMiniPlayerPlayButton").click();
    await expect.poll(() => playLabel(page)).toBe("暂停");

    const first = await title(page);
    // Short and slow: springs back to the same title.
    await swipe(page, -50, 10, 30);
    // Waits for the carousel to come to rest before the title is read, so a title caught during
    // the spring back is not compared.
    await expect.poll(() => page.getByTestId("mini-player-carousel").getAttribute("data-offset")).toBe("0.0");
    expect(await title(page)).toBe(first);
    // Long to the left: the next track.
    await swipe(page, -200, 8, 10);
    await expect.poll(() => title(page)).not.toBe(first);
    const second = await title(page);
    // To the right: back to the first.
    await swipe(page, 200, 8, 10);
    await expect.poll(() => title(page)).toBe(first);
    expect(second).not.toBe(first);
    expect(errors).toEqual([]);
  }, 120_000);

  it("hides on the main page and the player page, and a sheet over the library page covers it", async () => {
    const page = await logInAndPlay();
    const errors = collectPageErrors(page);
    await page.locator(trackList).getByTestId("track-row-more").first().click();
    // Gives the sheet time to slide in, because the next check looks once and does not poll.
    await page.waitForTimeout(400);
    expect(await barOnTop(page)).toBe(false);
    await page.screenshot({ path: "test-results/mini-player-under-sheet-phone-dark.png" });
    // Going back closes the sheet and stays on the track list. The later steps back lead from the
    // player to the list, then from the list to the main page.
    await page.goBack();
    await expect.poll(() => barOnTop(page)).toBe(true);

    // The title opens the player page, where the bar hides.
    await page.getByTestId("mini-player-title-area").click();
    await page.locator(shownRoute("/musicPlay")).waitFor();
    await expect.poll(() => visible(page)).toBe("false");
    await page.goBack();
    await page.locator(trackList).waitFor();
    await expect.poll(() => visible(page)).toBe("true");
    await page.goBack();
    await page.locator(shownRoute("/main")).waitFor();
    await expect.poll(() => visible(page)).toBe("false");
    expect(errors).toEqual([]);
  }, 120_000);

  // `as const` keeps the theme names as literal types, which logInAndPlay requires. The dark phone
  // is not listed because the first test already takes that screenshot.
  it.each([
    ["phone", phone, "light"],
    ["tablet", tablet, "dark"],
    ["tablet", tablet, "light"],
  ] as const)(
    "draws on a %s in %s",
    async (name, viewport, theme) => {
      const page = await logInAndPlay(viewport, theme);
      await page.waitForTimeout(400);
      const box = (await bar(page).locator(".kit-glass-surface").boundingBox())!;
      // The bar leaves 32 px of the width free but stops growing at 600: 361 px on the 393 px
      // phone, 600 px on the 820 px tablet.
      expect(box.width).toBe(Math.min(600, viewport.width - 32));
      // The gap from the bar's lower edge to the bottom of the screen is 34 px on both devices, so
      // on the phone the bar ends at y 818.
      expect(Math.round(viewport.height - (box.y + box.height))).toBe(34);
      expect(await bar(page).locator(".kit-glass-surface").getAttribute("data-glass-tone")).toBe(theme);
      await page.screenshot({ path: `test-results/mini-player-${name}-${theme}.png` });
    },
    120_000,
  );
});
