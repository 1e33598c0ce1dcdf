import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { shownRoute, useAppInBrowser } from "./app_in_browser";
import { collectPageErrors } from "./browser";
import { logInThroughLoginPage } from "./login_steps";

const player = shownRoute("/musicPlay");
const phone = { width: 393, height: 852 };
const landscape = { width: 852, height: 393 };
const trackQuery = `SELECT t.guid, t.title,
   (SELECT a.name FROM track_artists ta JOIN artists a ON a.guid = ta.artist_guid
     WHERE ta.track_guid = t.guid ORDER BY ta.position LIMIT 1) AS artist
 FROM tracks t JOIN lyrics l ON l.track_guid = t.guid WHERE l.guid = ?`;

// The now-playing page on a phone turned sideways, used as a new user would: logged in through the
// login page, the track with timed lyrics started from the all-tracks list, the player opened from
// the tab bar's ring, then the phone turned; every gesture is a real touch.
describe("the phone-landscape player", () => {
  const app = useAppInBrowser({ seed: "demo" });
  let context: BrowserContext;
  let page: Page;
  let errors: string[];
  let portraitRequests: unknown[];
  let mainLook: string;

  const content = () => page.getByTestId("music-play-phone-landscape-content");
  const controlsVisible = async () => (await content().getAttribute("data-controls-visible")) === "true";
  const lyrics = "[data-testid=music-play-phone-lyric-area] [data-testid=music_play_lyric_viewport_clip]";
  const activeRow = async () =>
    Number(await page.locator(`${lyrics} [data-active-row]`).first().getAttribute("data-line-index"));
  const playing = async () =>
    (await page.getByTestId("music-play-phone-play-button").getAttribute("aria-label")) === "暂停";
  const mediaPositionMs = () =>
    page.evaluate(() => {
      const all = [...document.querySelectorAll("audio")];
      const audio = all.find((a) => !a.paused) ?? all[0];
      return audio ? audio.currentTime * 1000 : -1;
    });
  /** The centre of lyric row `index`. */
  const rowCentre = async (index: number) => {
    const box = (await page.locator(`${lyrics} [data-line-index="${index}"]`).first().boundingBox())!;
    return { x: box.x + Math.min(60, box.width / 2), y: box.y + box.height / 2 };
  };
  const waitHidden = () => expect.poll(controlsVisible, { timeout: 10_000 }).toBe(false);
  type HostProbe = {
    firedEvents(): { name: string; params: Record<string, unknown> | null }[];
    systemBarStyle(): Promise<{ statusBarBrightness: string; navigationBarIcons: string } | undefined>;
  };
  /** The "hide_status_bar" requests the host has received, oldest first, as their `is_hidden`. */
  const statusBarRequests = () =>
    page.evaluate(() =>
      (window as unknown as { lumoTestHost: HostProbe }).lumoTestHost
        .firedEvents()
        .filter((e) => e.name === "hide_status_bar")
        .map((e) => e.params?.is_hidden),
    );
  const lastStatusBarRequest = async () => (await statusBarRequests()).at(-1);
  /** The brightness of the status bar and of the navigation bar's icons in the host's last style. */
  const systemBarLook = () =>
    page.evaluate(async () => {
      const style = await (window as unknown as { lumoTestHost: HostProbe }).lumoTestHost.systemBarStyle();
      return style ? `${style.statusBarBrightness}/${style.navigationBarIcons}` : "none";
    });

  beforeAll(async () => {
    context = await app.browser.browser.newContext({ viewport: phone, deviceScaleFactor: 2, hasTouch: true });
    page = await context.newPage();
    errors = collectPageErrors(page);
    // A light app theme, so that the dark player's own look on the system bars shows.
    await logInThroughLoginPage(page, app.server, app.server.userAccount, { theme: "light" });
    const { guid, title, artist } = app.server.db.prepare(trackQuery).get("demo-lyric-word-timed") as {
      guid: string;
      title: string;
      artist: string;
    };
    app.server.db
      .prepare(
        `INSERT INTO lyric_prefs (user_guid, track_guid, lyric_guid, offset_ms)
         SELECT guid, ?, ?, NULL FROM users WHERE username = ?`,
      )
      .run(guid, "demo-lyric-word-timed", app.server.userAccount.username);
    await page.getByTestId("tab-1").tap();
    await page.getByTestId("library-entry-allTracks").tap();
    const list = page.locator(shownRoute("/musicTrackListPage"));
    const row = list.getByTestId("track-row").filter({ hasText: title }).filter({ hasText: artist }).first();
    for (let i = 0; i < 200 && (await row.count()) === 0; i++) {
      await page.mouse.move(200, 400);
      await page.mouse.wheel(0, 600);
    }
    await row.tap();
    await page.goBack();
    await page.locator(shownRoute("/main")).waitFor();
    mainLook = await systemBarLook();
    await page.getByTestId("mini-player").tap();
    await page.locator(player).waitFor();
    // Held upright the player leaves the status bar alone.
    portraitRequests = await statusBarRequests();
    await page.setViewportSize(landscape);
    await content().waitFor();
  }, 120_000);

  afterAll(async () => {
    await context?.close();
    expect(errors).toEqual([]);
  });

  it("lays the title, lyrics and controls out in the right half and hides them 3 s after the last touch", async () => {
    expect(await page.getByTestId("music-play-page").getAttribute("data-layout")).toBe("phoneLandscape");
    expect(await page.getByTestId("music-play-portrait-layout").count()).toBe(0);
    await expect.poll(playing, { timeout: 20_000 }).toBe(true);
    const info = (await page.getByTestId("music-play-phone-track-info").boundingBox())!;
    const bar = (await page.getByTestId("music-play-phone-control-bar").boundingBox())!;
    expect(Math.round(info.x)).toBe(landscape.width / 2 + 24);
    expect(Math.round(bar.x + bar.width)).toBe(landscape.width - 24);
    // The bar ends at the wake base (32) above the bottom.
    expect(Math.round(bar.y + bar.height)).toBe(landscape.height - 32);
    await page.locator(`${lyrics} [data-active-row]`).first().waitFor();
    // A touch keeps the controls; once it lifts they fade out 3 s later with the top bar.
    await page.touchscreen.tap(640, 200);
    if (!(await controlsVisible())) await page.touchscreen.tap(640, 380);
    expect(await controlsVisible()).toBe(true);
    await page.screenshot({ path: "test-results/phone-landscape-controls.png" });
    await waitHidden();
    expect(await page.getByTestId("music-play-phone-controls-wake-zone").count()).toBe(1);
    await expect
      .poll(() =>
        page
          .getByTestId("music-play-back-button")
          .evaluate((el) => getComputedStyle(el.closest("[inert]") ?? el).opacity),
      )
      .toBe("0");
    await page.screenshot({ path: "test-results/phone-landscape-hidden.png" });
  }, 60_000);

  it("wakes the controls with a tap in the bottom zone that seeks nothing; a lyric tap above it seeks", async () => {
    // Paused, so that the position only moves by a seek.
    if (!(await controlsVisible())) await page.touchscreen.tap(640, 385);
    await page.getByTestId("music-play-phone-play-button").tap();
    await expect.poll(playing).toBe(false);
    await waitHidden();
    const current = await activeRow();
    const before = await mediaPositionMs();
    // A later line lying in the bottom zone (its lowest 156 px): the tap wakes, it does not seek.
    let low = current + 1;
    while ((await page.locator(`${lyrics} [data-line-index="${low}"]`).count()) > 0 && (await rowCentre(low)).y < 250)
      low += 1;
    const lowAt = await rowCentre(low);
    expect(lowAt.y).toBeGreaterThanOrEqual(landscape.height - 156);
    await page.touchscreen.tap(lowAt.x, lowAt.y);
    await expect.poll(controlsVisible).toBe(true);
    // Nothing was seeking meanwhile: by the time they hide again the position has not moved.
    await waitHidden();
    expect(await mediaPositionMs()).toBe(before);
    expect(await playing()).toBe(false);
    expect(await activeRow()).toBe(current);

    // A line above the zone is a lyric tap: it seeks there and the controls stay hidden.
    const high = current > 0 ? current - 1 : current + 1;
    const highAt = await rowCentre(high);
    expect(highAt.y).toBeLessThan(landscape.height - 156);
    await page.touchscreen.tap(highAt.x, highAt.y);
    await expect.poll(activeRow, { timeout: 5_000 }).toBe(high);
    expect(await mediaPositionMs()).not.toBe(before);
    expect(await controlsVisible()).toBe(false);
  }, 60_000);

  it("opens the cover flow from the cover half and closes it by a corner and by turning to portrait", async () => {
    await page.touchscreen.tap(200, 200);
    const flow = page.getByTestId("music-play-phone-landscape-queue-cover-flow");
    await flow.waitFor();
    // The top bar leaves while the panel shows.
    expect(await page.getByTestId("music-play-back-button").count()).toBe(0);
    await page.waitForTimeout(500);
    await page.screenshot({ path: "test-results/phone-landscape-cover-flow.png" });
    // The flying cover has landed in the current item's card; the background has its blended colour.
    expect(await page.getByTestId("music-play-cover-flow-cover-transition").count()).toBe(0);
    const current = await flow.getAttribute("data-selected");
    expect(await page.locator(`[data-cover-flow-index="${current}"]`).count()).toBe(1);
    expect(await page.getByTestId("music-play-cover-flow-background-surface").count()).toBe(1);
    // The browser's back closes the panel and leaves the page where it is.
    await page.goBack();
    await expect.poll(() => flow.count()).toBe(0);
    expect(await page.locator(player).count()).toBe(1);
    await page.touchscreen.tap(200, 200);
    await flow.waitFor();
    // The corners answer once the flying cover has landed.
    await expect.poll(() => page.getByTestId("music-play-cover-flow-cover-transition").count()).toBe(0);
    await page.getByTestId("music-play-cover-flow-bottom-dismiss-right").tap();
    await expect.poll(() => flow.count()).toBe(0);
    expect(await page.locator(player).count()).toBe(1);
    await page.touchscreen.tap(200, 200);
    await flow.waitFor();
    await page.setViewportSize(phone);
    await expect.poll(() => flow.count()).toBe(0);
    await page.getByTestId("music-play-portrait-layout").waitFor();
    expect(await content().count()).toBe(0);
    await page.setViewportSize(landscape);
    await content().waitFor();
    expect(await flow.count()).toBe(0);
  }, 60_000);
  it("asks the host to hide the status bar while the layout shows, again after a resume, and for it back upright", async () => {
    expect(portraitRequests).not.toContain(true);
    // The main page in the light theme: dark icons on transparent bars.
    expect(mainLook).toBe("light/dark");
    // The player is dark over its cover: light icons on transparent bars, whichever way it is held.
    expect(await systemBarLook()).toBe("dark/light");
    expect(await lastStatusBarRequest()).toBe(true);
    const setVisibility = (state: string) =>
      page.evaluate((value) => {
        Object.defineProperty(document, "visibilityState", { value, configurable: true });
        document.dispatchEvent(new Event("visibilitychange"));
      }, state);
    // The app leaves the foreground and comes back (a phone's host shows the bar meanwhile): hidden again.
    const prior = await statusBarRequests();
    await setVisibility("hidden");
    await setVisibility("visible");
    await expect.poll(statusBarRequests).toEqual([...prior, true]);
    // Turned upright the layout goes and the bar is asked back; turned again, hidden again.
    await page.setViewportSize(phone);
    await page.getByTestId("music-play-portrait-layout").waitFor();
    await expect.poll(lastStatusBarRequest).toBe(false);
    expect(await systemBarLook()).toBe("dark/light");
    await page.screenshot({ path: "test-results/phone-landscape-status-bar-upright.png" });
    await page.setViewportSize(landscape);
    await content().waitFor();
    await expect.poll(lastStatusBarRequest).toBe(true);
    // Leaving the player sideways shows the bar, and the page underneath gives the bars its own look.
    await page.goBack();
    await page.locator(shownRoute("/main")).waitFor();
    await expect.poll(lastStatusBarRequest).toBe(false);
    await expect.poll(systemBarLook).toBe("light/dark");
    await page.screenshot({ path: "test-results/phone-landscape-status-bar-left.png" });
  }, 60_000);
});
