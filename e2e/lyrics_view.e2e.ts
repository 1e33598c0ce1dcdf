import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { shownRoute, useAppInBrowser } from "./app_in_browser";
import { collectPageErrors } from "./browser";
import { fillLogin } from "./login_steps";

const player = shownRoute("/musicPlay");
const phone = { width: 393, height: 852 };

/** Where an element is on the page. */
async function boxOf(page: Page, selector: string) {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not on the page`);
  return box;
}

// The lyrics of the now-playing page in headless Chromium against the stand-in NAS, used as a new
// user would: logged in through the login page, the track with lyrics of every form started from
// the all-tracks list, the player opened from the tab bar's ring; touches are real touch input.
describe("the lyrics view", () => {
  const app = useAppInBrowser({ seed: "demo" });
  let context: BrowserContext;
  let page: Page;
  let errors: string[];

  const viewport = "[data-testid=music_play_lyric_viewport_clip]";
  const activeRow = () => page.locator(`${viewport} [data-active-row]`).first().getAttribute("data-line-index");
  /** How far the active row's centre lies from the view's middle. */
  const activeRowOffCentre = async () => {
    const view = await boxOf(page, viewport);
    const row = await boxOf(page, `${viewport} [data-active-row]`);
    return Math.abs(row.y + row.height / 2 - (view.y + view.height / 2));
  };

  beforeAll(async () => {
    context = await app.browser.browser.newContext({ viewport: phone, deviceScaleFactor: 2, hasTouch: true });
    page = await context.newPage();
    errors = collectPageErrors(page);
    await page.goto(app.server.url);
    await page.locator(shownRoute("/login/home")).waitFor();
    await fillLogin(
      page,
      new URL(app.server.url).host,
      app.server.userAccount.username,
      app.server.userAccount.password,
    );
    await page.getByTestId("login-https").uncheck();
    await page.getByTestId("login-button").click();
    await page.locator(shownRoute("/main")).waitFor();
    // Its title may be another track's too: the row is known by title and artist.
    const { guid, title, artist } = app.server.db
      .prepare(
        `SELECT t.guid, t.title,
           (SELECT a.name FROM track_artists ta JOIN artists a ON a.guid = ta.artist_guid
             WHERE ta.track_guid = t.guid ORDER BY ta.position LIMIT 1) AS artist
         FROM tracks t JOIN lyrics l ON l.track_guid = t.guid WHERE l.guid = ?`,
      )
      .get("demo-lyric-word-timed") as { guid: string; title: string; artist: string };
    // The user chose the word-timed lyric of this track before (as a lyric switch reports it).
    app.server.db
      .prepare(
        `INSERT INTO lyric_prefs (user_guid, track_guid, lyric_guid, offset_ms)
         SELECT guid, ?, ?, NULL FROM users WHERE username = ?`,
      )
      .run(guid, "demo-lyric-word-timed", app.server.userAccount.username);
    await page.getByTestId("tab-1").click();
    await page.getByTestId("library-entry-allTracks").click();
    const list = page.locator(shownRoute("/musicTrackListPage"));
    const row = list.getByTestId("track-row").filter({ hasText: title }).filter({ hasText: artist }).first();
    for (let i = 0; i < 200 && (await row.count()) === 0; i++) {
      const box = await boxOf(page, shownRoute("/musicTrackListPage"));
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.wheel(0, 600);
    }
    await row.click();
    await page.goBack();
    await page.locator(shownRoute("/main")).waitFor();
    await page.getByTestId("mini-player").click();
    await page.locator(player).waitFor();
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="musicPlayPrimaryControlButton"]')?.getAttribute("aria-label") === "暂停",
      null,
      { timeout: 20_000 },
    );
  }, 120_000);

  afterAll(async () => {
    await context?.close();
    expect(errors).toEqual([]);
  });

  it("shows the current line in the preview and, after a tap, the full list with that line centred and following", async () => {
    const preview = page.getByTestId("music-play-lyric-preview-line");
    await expect.poll(() => preview.innerText(), { timeout: 10_000 }).toMatch(/Light runs down the wire/);
    await page.screenshot({ path: "test-results/lyrics-phone-preview.png" });
    await page.getByTestId("music-play-lyric-preview-area").tap();
    await page.locator(viewport).waitFor();
    await expect.poll(activeRow, { timeout: 10_000 }).not.toBeNull();
    await expect.poll(activeRowOffCentre, { timeout: 5_000 }).toBeLessThanOrEqual(2);
    const first = Number(await activeRow());
    // The next line comes within 4 s, and the list glides so that it is centred in turn.
    await expect.poll(async () => Number(await activeRow()), { timeout: 6_000 }).toBeGreaterThan(first);
    await expect.poll(activeRowOffCentre, { timeout: 5_000 }).toBeLessThanOrEqual(2);
    await page.screenshot({ path: "test-results/lyrics-phone-following.png" });
  });
});
