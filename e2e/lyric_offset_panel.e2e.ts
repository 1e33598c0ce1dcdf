/*
 * Drives a single browser page through three tests that depend on each other's end state, so they
 * have to run in order. The setup logs in and opens the player. The first test enters full lyrics
 * and returns to the preview, the second opens full lyrics again and leaves the offset sheet open,
 * and the third starts by closing that sheet. The server's record of received requests shows what
 * the panel reported, and page errors gathered along the way are checked once at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { shownRoute, useAppInBrowser } from "./app_in_browser";
import { collectPageErrors } from "./browser";
import { fillLogin } from "./login_steps";
import { openPlayerAsNewUser } from "./player_entry";

const phone = { width: 393, height: 852 };

// The lyric offset panel as a new user uses it: logged in through the login page as the demo user,
// a demo track with timed lyrics playing on the player page, its lyric tools opened in full lyrics.
describe("the lyric offset panel", () => {
  const app = useAppInBrowser({ seed: "demo" });
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    page = await app.newPage(phone);
    // Collecting starts before the first navigation, so errors raised while the app loads count
    // too.
    errors = collectPageErrors(page);
    await page.goto(app.server.url);
    await page.locator(shownRoute("/login/home")).waitFor();
    const { username, password } = app.server.userAccount;
    // `host` keeps the port but drops the scheme; plain HTTP is chosen by unchecking the box
    // below.
    await fillLogin(page, new URL(app.server.url).host, username, password);
    await page.getByTestId("login-https").uncheck();
    await page.getByTestId("login-button").click();
    await page.locator(shownRoute("/main")).waitFor();
    await openPlayerAsNewUser(page, { timedLyrics: true });
  }, 120_000);

  afterAll(() => {
    expect(errors).toEqual([]);
  });

  it("full lyrics fade at their edges, blur rows by their distance and dim the background behind a blur", async () => {
    await page.getByTestId("music-play-lyric-preview-area").click();
    await page.getByTestId("music-play-full-lyrics-area").waitFor();
    await page.waitForTimeout(700);
    const mask = page.getByTestId("music_play_lyric_edge_alpha_mask").first();
    expect(await mask.evaluate((el) => getComputedStyle(el).maskImage)).toContain("linear-gradient");
    // A row without `data-blur` reads as 0 through `Number(null)`, which is not an allowed value
    // and fails the check below.
    const blurs = await page
      .locator("[data-testid^=music_play_lyric_focus_filter_]")
      .evaluateAll((els) => els.map((el) => Number(el.getAttribute("data-blur"))));
    // `every` is true for an empty array, so without this line the next check would pass with no
    // rows found.
    expect(blurs.length).toBeGreaterThan(0);
    expect(blurs.every((b) => [0.8, 1.8, 3.2, 4.8].includes(b))).toBe(true);
    expect(await page.getByTestId("music-play-lyric-backdrop").getAttribute("data-shown")).toBe("true");
    await page.getByTestId("music-play-lyric-background-blur").waitFor();
    await page.screenshot({ path: "test-results/lyrics-effects-phone-dark.png" });
    // Back to one line: the blur goes once the backdrop has faded out.
    await page.getByTestId("music-play-full-lyrics-area").click();
    await page.getByTestId("music-play-lyric-preview-area").waitFor();
    await expect.poll(() => page.getByTestId("music-play-lyric-background-blur").count()).toBe(0);
  }, 60_000);

  it("three quick advances give one toast of the sum and one report of it to the server", async () => {
    await page.getByTestId("music-play-lyric-preview-area").click();
    await page.getByTestId("music-play-lyric-tool-button").click();
    const sheet = page.getByTestId("music-play-lyric-offset-sheet");
    await sheet.waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: "test-results/lyric-offset-panel-phone-dark.png" });
    // Clearing has to come before the clicks, so that the counts below cover only what they cause.
    app.server.controls.clearReceived();
    const advance = sheet.getByTestId("lyric-offset-advance");
    for (let i = 0; i < 3; i++) await advance.click();
    const toasts = page.locator(".kit-toast[data-toast-kind=text]", { hasText: "歌词" });
    await toasts.first().waitFor();
    const text = await toasts.first().innerText();
    // "1.5秒" gives 1.5, compared below as 1500 ms. Text without a match gives NaN, which equals no
    // reported offset. The pattern takes no sign, so a negative offset would not match either.
    const seconds = Number(/([0-9.]+)秒/.exec(text)?.[1]);
    // The poll ends as soon as one report is seen, so it cannot rule out a later second one; the
    // count after the extra second does that.
    await expect
      .poll(() => app.server.controls.received({ endpoint: "event/report", method: "POST" }).length, { timeout: 5000 })
      .toBe(1);
    const body = JSON.parse(
      String(app.server.controls.received({ endpoint: "event/report", method: "POST" })[0].body),
    ) as {
      events: { eventType: string; payload: { offset: number } }[];
    };
    expect(body.events.map((e) => e.eventType)).toEqual(["lyric_offset_change"]);
    // The toast tells the value the report carries; a start at 0 gives +1.5 s.
    expect(body.events[0].payload.offset).toBe(Math.round(seconds * 1000));
    expect(await toasts.count()).toBe(1);
    // Nothing more arrives after the one report.
    await page.waitForTimeout(1000);
    expect(app.server.controls.received({ endpoint: "event/report", method: "POST" })).toHaveLength(1);
  }, 60_000);

  it("draws the lyrics with their effects and the panel on a tablet, upright and on its side", async () => {
    // The panel of the last test goes with the browser's back; the page stays.
    await page.goBack();
    await expect.poll(() => page.getByTestId("music-play-lyric-offset-sheet").count()).toBe(0);
    await page.setViewportSize({ width: 820, height: 1180 });
    // Full lyrics are still open from the previous test, so no click on the preview is needed.
    await page.getByTestId("music-play-full-lyrics-area").waitFor();
    await page.getByTestId("music-play-lyric-background-blur").waitFor();
    await page.waitForTimeout(500);
    await page.screenshot({ path: "test-results/lyrics-effects-tablet-dark.png" });
    await page.getByTestId("music-play-lyric-tool-button").click();
    // The locator is looked up afresh at each use, so it also finds the sheet opened later in
    // landscape.
    const sheet = page.getByTestId("music-play-lyric-offset-sheet");
    await sheet.waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: "test-results/lyric-offset-panel-tablet-dark.png" });
    await page.goBack();
    // The sheet must be gone before the resize, so the landscape tool button opens a new one.
    await expect.poll(() => sheet.count()).toBe(0);
    await page.setViewportSize({ width: 1180, height: 820 });
    await page.getByTestId("music-play-landscape-lyric-viewport").waitFor();
    await page.waitForTimeout(500);
    await page.screenshot({ path: "test-results/lyrics-tablet-landscape-dark.png" });
    await page.getByTestId("music-play-lyric-tool-button").click();
    await sheet.waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: "test-results/lyric-offset-panel-tablet-landscape-dark.png" });
    await page.goBack();
    await expect.poll(() => sheet.count()).toBe(0);
  }, 60_000);
});
