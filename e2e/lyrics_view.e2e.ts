import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { shownRoute, useAppInBrowser } from "./app_in_browser";
import { collectPageErrors } from "./browser";
import { fillLogin } from "./login_steps";

const player = shownRoute("/musicPlay");
type DemoTrack = { guid: string; title: string; artist: string };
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
/**
 * From the main page: the library tab, all tracks, the row of the track (scrolled to), back to the
 * main page and the tab bar's player ring.
 */
async function playFromAllTracks(page: Page, track: { title: string; artist: string }) {
  await page.getByTestId("tab-1").click();
  await page.getByTestId("library-entry-allTracks").click();
  const list = page.locator(shownRoute("/musicTrackListPage"));
  const row = list.getByTestId("track-row").filter({ hasText: track.title }).filter({ hasText: track.artist }).first();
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
}

const trackQuery = `SELECT t.guid, t.title,
   (SELECT a.name FROM track_artists ta JOIN artists a ON a.guid = ta.artist_guid
     WHERE ta.track_guid = t.guid ORDER BY ta.position LIMIT 1) AS artist
 FROM tracks t`;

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

  const plainLyricsTrack = () =>
    app.server.db
      .prepare(
        `${trackQuery} WHERE t.access_status = 0 AND EXISTS (SELECT 1 FROM lyrics l WHERE l.track_guid = t.guid)
           AND NOT EXISTS (SELECT 1 FROM lyrics l WHERE l.track_guid = t.guid
             AND (l.content LIKE '%[0%' OR trim(l.content) = '')) LIMIT 1`,
      )
      .get() as DemoTrack;
  const trackWithoutLyrics = () =>
    app.server.db
      .prepare(
        `${trackQuery} WHERE t.access_status = 0 AND NOT EXISTS (SELECT 1 FROM lyrics l WHERE l.track_guid = t.guid) LIMIT 1`,
      )
      .get() as DemoTrack;

  const phase = () => page.locator(viewport).getAttribute("data-phase");
  const candidateRow = () => page.locator(`${viewport} [data-candidate]`).first().getAttribute("data-line-index");
  const mediaPositionMs = () =>
    page.evaluate(() => {
      const all = [...document.querySelectorAll("audio")];
      const audio = all.find((a) => !a.paused) ?? all[0];
      return audio ? audio.currentTime * 1000 : -1;
    });
  const playing = async () =>
    (await page.getByTestId("musicPlayPrimaryControlButton").getAttribute("aria-label")) === "暂停";
  /** The time text of a label ("03:07") in milliseconds. */
  const msOf = (text: string) => {
    const [minutes, seconds] = text.split(":").map(Number);
    return (minutes! * 60 + seconds!) * 1000;
  };

  /**
   * A touch drag of `dy` px up the list (towards later lines) in `steps` moves over `ms`. The events
   * carry their own times, so the speed the page measures does not depend on the machine's load.
   */
  async function touchDrag(cdp: CDPSession, dy: number, ms: number, steps = 12) {
    const view = await boxOf(page, viewport);
    const x = view.x + view.width / 2;
    const y0 = view.y + view.height * 0.7;
    const at = Date.now() / 1000;
    const send = (type: "touchStart" | "touchMove" | "touchEnd", y: number, t: number) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: type === "touchEnd" ? [] : [{ x, y, id: 1 }],
        timestamp: at + t / 1000,
      });
    await send("touchStart", y0, 0);
    for (let i = 1; i <= steps; i++) await send("touchMove", y0 - (dy * i) / steps, (ms * i) / steps);
    await send("touchEnd", y0 - dy, ms);
  }

  /**
   * A tap on the progress bar at `fraction` of its width, then the list's rest on the new line. The
   * demo track is short, so a test that needs lines on either side first moves to a known place.
   */
  async function seekTo(fraction: number) {
    const bar = await boxOf(page, "[data-testid=music-play-progress-hit-area]");
    await page.touchscreen.tap(bar.x + bar.width * fraction, bar.y + 14);
    await expect.poll(phase, { timeout: 8_000 }).toBe("following");
    await expect.poll(activeRowOffCentre, { timeout: 5_000 }).toBeLessThanOrEqual(2);
  }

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
      .prepare(`${trackQuery} JOIN lyrics l ON l.track_guid = t.guid WHERE l.guid = ?`)
      .get("demo-lyric-word-timed") as DemoTrack;
    // The user chose the word-timed lyric of this track before (as a lyric switch reports it).
    app.server.db
      .prepare(
        `INSERT INTO lyric_prefs (user_guid, track_guid, lyric_guid, offset_ms)
         SELECT guid, ?, ?, NULL FROM users WHERE username = ?`,
      )
      .run(guid, "demo-lyric-word-timed", app.server.userAccount.username);
    await playFromAllTracks(page, { title, artist });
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
    // The words of the active line light from left to right: the lit clip widens while a word is sung.
    const litWidth = () =>
      page
        .locator(`${viewport} [data-active-row] [data-testid=music_play_timed_lyric_lit]`)
        .first()
        .evaluate((el) => [...el.style.clipPath.matchAll(/h\s*([\d.]+)/g)].reduce((sum, m) => sum + Number(m[1]), 0));
    await expect.poll(litWidth, { timeout: 5_000 }).toBeGreaterThan(0);
    const before = await litWidth();
    await expect.poll(litWidth, { timeout: 2_000, interval: 50 }).not.toBe(before);
  });

  it("shows the band with time and play glyph while a finger drags, and settles a short swipe one timed line on", async () => {
    await page.getByTestId("musicPlayPrimaryControlButton").tap();
    await expect.poll(playing).toBe(false);
    await seekTo(0.1);
    const cdp = await context.newCDPSession(page);
    await expect.poll(activeRow).not.toBeNull();
    const current = Number(await activeRow());
    await touchDrag(cdp, 50, 500);
    await expect.poll(phase, { timeout: 3_000 }).toBe("candidateReady");
    expect(Number(await candidateRow())).toBe(current + 1);
    const band = page.getByTestId("music_play_lyric_fixed_selection");
    expect(await band.getByTestId("music_play_lyric_selection_background").count()).toBe(1);
    const time = await band.getByTestId("music_play_lyric_time_slot").innerText();
    expect(time).toMatch(/^\d\d:\d\d$/);
    expect(await band.getByTestId("music_play_lyric_play_slot").locator("*").count()).toBeGreaterThan(0);
    // The candidate row lies under the band.
    const row = await boxOf(page, `${viewport} [data-candidate]`);
    const view = await boxOf(page, viewport);
    expect(Math.abs(row.y + row.height / 2 - (view.y + view.height / 2))).toBeLessThanOrEqual(1.5);
    await page.screenshot({ path: "test-results/lyrics-phone-candidate.png" });

    // A tap in the band moves the audio to the line's start and resumes the paused player.
    const view2 = await boxOf(page, viewport);
    await page.touchscreen.tap(view2.x + view2.width / 2, view2.y + view2.height / 2 + 5);
    await expect.poll(playing, { timeout: 5_000 }).toBe(true);
    await expect
      .poll(async () => Math.abs((await mediaPositionMs()) - msOf(time)), { timeout: 5_000 })
      .toBeLessThan(1500);
    await expect.poll(phase, { timeout: 3_000 }).toBe("following");
    await cdp.detach();
  });

  it("withdraws the offer after a wait and glides back to the playing line", async () => {
    // Earlier lines to drag back to.
    await seekTo(0.5);
    const cdp = await context.newCDPSession(page);
    await touchDrag(cdp, -50, 500);
    await expect.poll(phase, { timeout: 3_000 }).toBe("candidateReady");
    const offered = Date.now();
    await expect.poll(phase, { timeout: 6_000, interval: 100 }).toBe("candidateHidden");
    const hidden = Date.now();
    expect(await page.getByTestId("music_play_lyric_fixed_selection").count()).toBe(0);
    await expect.poll(phase, { timeout: 4_000, interval: 100 }).toBe("following");
    // The page's own 4 s and 2 s timers, seen from outside (a slow machine only adds to them).
    expect(hidden - offered).toBeGreaterThanOrEqual(3_500);
    expect(Date.now() - hidden).toBeGreaterThanOrEqual(1_500);
    await expect.poll(activeRowOffCentre, { timeout: 3_000 }).toBeLessThanOrEqual(2);
    await cdp.detach();
  });

  it("lets a fast fling run and settles it on a line", async () => {
    await seekTo(0.1);
    const cdp = await context.newCDPSession(page);
    await touchDrag(cdp, 160, 80, 5);
    expect(await phase()).toBe("scrolling");
    await expect.poll(phase, { timeout: 2_500, interval: 50 }).toBe("candidateReady");
    const row = await boxOf(page, `${viewport} [data-candidate]`);
    const view = await boxOf(page, viewport);
    expect(Math.abs(row.y + row.height / 2 - (view.y + view.height / 2))).toBeLessThanOrEqual(1.5);
    // A tap outside the band goes back to following.
    await page.touchscreen.tap(view.x + view.width / 2, view.y + 20);
    await expect.poll(phase, { timeout: 3_000 }).toBe("following");
    await cdp.detach();
  });

  it("fills the portrait tablet's lyric area and the wide layout's lyric pane, following there too", async () => {
    await page.setViewportSize({ width: 820, height: 1180 });
    await page.locator(viewport).waitFor();
    await expect.poll(activeRowOffCentre, { timeout: 5_000 }).toBeLessThanOrEqual(2);
    await page.screenshot({ path: "test-results/lyrics-tablet-portrait-following.png" });
    await page.setViewportSize({ width: 1180, height: 820 });
    const pane = page.getByTestId("music-play-landscape-lyric-viewport");
    await pane.locator(viewport).waitFor();
    await expect.poll(activeRowOffCentre, { timeout: 5_000 }).toBeLessThanOrEqual(2);
    const paneBox = await pane.boundingBox();
    const viewBox = await boxOf(page, viewport);
    expect(viewBox.height).toBeCloseTo(paneBox!.height, 0);
    await page.screenshot({ path: "test-results/lyrics-tablet-landscape-pane.png" });
    // Later lines to drag to, wherever the track had got to.
    await seekTo(0.25);
    const cdp = await context.newCDPSession(page);
    await touchDrag(cdp, 50, 500);
    await expect.poll(phase, { timeout: 3_000 }).toBe("candidateReady");
    await page.screenshot({ path: "test-results/lyrics-tablet-landscape-candidate.png" });
    await cdp.detach();
    await page.setViewportSize(phone);
    await expect.poll(phase, { timeout: 8_000 }).toBe("following");
  });

  it("glides to the line a seek lands on, several lines on", async () => {
    await expect.poll(phase, { timeout: 8_000 }).toBe("following");
    // Far enough from the tap's place that the seek lands several lines on.
    await seekTo(0.1);
    await expect.poll(activeRow).not.toBeNull();
    const from = Number(await activeRow());
    const listTop = () =>
      page
        .getByTestId("music-play-lyric-list-content")
        .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m42);
    const before = await listTop();
    // Every frame from the tap on: where the list stands and which line is active.
    await page.evaluate(() => {
      const samples: [number, string | null][] = [];
      (window as unknown as { lyricFrames: typeof samples }).lyricFrames = samples;
      const tick = () => {
        const list = document.querySelector<HTMLElement>('[data-testid="music-play-lyric-list-content"]');
        const active = document.querySelector("[data-testid=music_play_lyric_viewport_clip] [data-active-row]");
        if (list)
          samples.push([
            new DOMMatrix(getComputedStyle(list).transform).m42,
            active?.getAttribute("data-line-index") ?? null,
          ]);
        if (samples.length < 600) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    const bar = await boxOf(page, "[data-testid=music-play-progress-hit-area]");
    await page.touchscreen.tap(bar.x + bar.width * 0.8, bar.y + 14);
    await expect.poll(async () => Number(await activeRow()), { timeout: 10_000 }).toBeGreaterThan(from + 2);
    await expect.poll(activeRowOffCentre, { timeout: 5_000 }).toBeLessThanOrEqual(2);
    const landed = await activeRow();
    const after = await listTop();
    const frames = await page.evaluate(
      () => (window as unknown as { lyricFrames: [number, string | null][] }).lyricFrames,
    );
    // A glide, not a jump: with the new line already active, the list stood between where it was and
    // where it came to rest for at least one frame.
    const between = frames.filter(
      ([top, line]) => line === landed && top < Math.max(before, after) - 1 && top > Math.min(before, after) + 1,
    );
    expect(between.length).toBeGreaterThan(0);
  });

  it("shows plain lyrics with the note line first, loading dots while the list is slow, and the empty message", async () => {
    const plain = plainLyricsTrack();
    const none = trackWithoutLyrics();
    await page.goBack();
    await page.locator(shownRoute("/main")).waitFor();
    await playFromAllTracks(page, plain);
    // The page opens in the mode chosen last: full lyrics.
    const text = page.getByTestId("music-play-lyric-plain-text");
    await text.waitFor({ timeout: 10_000 });
    const first = await text.getByTestId("music_play_lyric_line_0").innerText();
    expect(first.trim()).toBe("纯文本歌词，不支持自动滚动");
    expect(await text.locator("[data-testid^=music_play_lyric_line_]").count()).toBeGreaterThan(3);
    await page.screenshot({ path: "test-results/lyrics-phone-plain.png" });

    app.server.controls.inject("lyric/list", { delayMs: 2500 });
    await page.goBack();
    await page.locator(shownRoute("/main")).waitFor();
    await playFromAllTracks(page, none);
    await page.getByTestId("music-play-lyrics-loading").waitFor({ timeout: 5_000 });
    expect(await page.getByTestId("music-play-loading-dot-0").count()).toBe(1);
    const empty = page.getByTestId("music-play-lyrics-empty");
    await empty.waitFor({ timeout: 10_000 });
    expect(await empty.innerText()).toBe("暂无歌词");
    // A tap on it goes back to the one line.
    await empty.tap();
    await page.getByTestId("music-play-lyric-preview-area").waitFor();
  });

  it("tells the server which lyric was shown once per track that has one", async () => {
    const reports = () =>
      app.server.db
        .prepare(
          `SELECT json_extract(payload, '$.trackGUID') AS track, json_extract(payload, '$.lyricGUID') AS lyric
             FROM events WHERE event_type = 'lyric_preference_change' ORDER BY rowid`,
        )
        .all() as { track: string; lyric: string }[];
    const wordTimed = app.server.db
      .prepare("SELECT track_guid AS guid FROM lyrics WHERE guid = ?")
      .get("demo-lyric-word-timed") as { guid: string };
    const plain = plainLyricsTrack().guid;
    // The word-timed track (played, seeked, paused and resumed), perhaps the one after it if it ran
    // out, then the plain one; the track without lyrics reports nothing.
    await expect.poll(() => reports().some((report) => report.track === plain), { timeout: 10_000 }).toBe(true);
    const seen = reports();
    expect(seen[0]).toEqual({ track: wordTimed.guid, lyric: "demo-lyric-word-timed" });
    expect(new Set(seen.map((report) => report.track)).size).toBe(seen.length);
    expect(seen.map((report) => report.track)).not.toContain(trackWithoutLyrics().guid);
    expect(seen.every((report) => typeof report.lyric === "string" && report.lyric !== "")).toBe(true);
  });
});
