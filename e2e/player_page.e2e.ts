/*
 * Drives the now-playing page in a real browser with mouse and keyboard input and checks what the
 * page, its audio element and the server show in response. The phone suite shares one page, opened
 * and set playing in `beforeAll`, and its tests run in order on the state the earlier ones left:
 * playing at first, paused later, and reopened after the drags that close it. Uncaught page errors
 * gather across that whole run and are compared at its end. The second suite opens a fresh page
 * per viewport and checks the layout chosen for it, then pausing.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { shownRoute, useAppInBrowser } from "./app_in_browser";
import { collectPageErrors } from "./browser";
import { logInThroughLoginPage } from "./login_steps";
import { openPlayerAsNewUser } from "./player_entry";

const player = shownRoute("/musicPlay");
const phone = { width: 393, height: 852 };

/** Where an element is on the page. */
async function boxOf(page: Page, testId: string) {
  // `first()` is needed because a locator that matches several elements makes `boundingBox` throw.
  // A null box means the element exists but is not rendered, so that case also ends in the error
  // below.
  const box = await page.getByTestId(testId).first().boundingBox();
  if (!box) throw new Error(`${testId} is not on the page`);
  return box;
}

/** The time text of a label ("03:07") in milliseconds. */
function msOf(text: string): number {
  // "03:07" gives 3 and 7, so (3 * 60 + 7) * 1000 = 187000. The text must be minutes and seconds;
  // without a colon the result is NaN, which fails the numeric comparisons made with it.
  const [minutes, seconds] = text.split(":").map(Number);
  return (minutes * 60 + seconds) * 1000;
}

// The now-playing page in headless Chromium against the stand-in NAS, used as a new user would:
// logged in through the login page, a demo track started, the page opened; every gesture is real
// pointer input.
describe("the now-playing page", () => {
  const app = useAppInBrowser({ seed: "demo" });
  let page: Page;
  let errors: string[];

  // The label has whole-second resolution, so comparisons with this value need a tolerance of at
  // least a second.
  const elapsedMs = async () => msOf(await page.getByTestId("music-play-progress-elapsed-slot").innerText());
  const durationMs = async () => msOf(await page.getByTestId("music-play-progress-duration-slot").innerText());
  const trackTitle = () => page.getByTestId("music-play-track-title").innerText();
  /** The playing audio element's position and volume, as the page's engine drives it. */
  const media = () =>
    page.evaluate(() => {
      // Takes the element that is playing when the document holds several, and the first one when
      // all are paused. With no audio element the answer is null, which the callers handle with
      // `?.`.
      const all = [...document.querySelectorAll("audio")];
      const audio = all.find((a) => !a.paused) ?? all[0];
      return audio ? { positionMs: audio.currentTime * 1000, volume: audio.volume, muted: audio.muted } : null;
    });
  // -1 stands for "no element". It cannot be a real position, so a poll for a spot in mid-track
  // keeps waiting instead of passing.
  const mediaPositionMs = async () => (await media())?.positionMs ?? -1;

  // Errors are collected before the login, so one thrown on the way to the player also counts. The
  // wait at the end matters to the later tests: the button is labelled with what a tap would do,
  // so "暂停" (pause) means it is playing, and the seek tests compute their targets from a duration
  // that must no longer read 00:00.
  beforeAll(async () => {
    page = await app.newPage(phone);
    errors = collectPageErrors(page);
    await logInThroughLoginPage(page, app.server, app.server.userAccount);
    await openPlayerAsNewUser(page);
    await page.locator(player).waitFor();
    // Playing, with a known duration.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="musicPlayPrimaryControlButton"]')?.getAttribute("aria-label") ===
          "暂停" &&
        document.querySelector('[data-testid="music-play-progress-duration-slot"]')?.textContent !== "00:00",
      null,
      { timeout: 20_000 },
    );
  }, 90_000);

  afterAll(() => {
    expect(errors).toEqual([]);
  });

  it("slides up dark over the cover background with the top bar, preview line, title block, favourite and more", async () => {
    expect(await page.locator(`${player} .music-play-theme`).getAttribute("data-theme")).toBe("dark");
    for (const id of [
      "music-play-top-bar",
      "music-play-back-button",
      "music-play-background",
      "music-play-lyric-preview-line",
      "music-play-title-block",
      "music-play-favorite-button",
      "music-play-more-button",
      "music-play-control-row",
    ]) {
      // The second argument puts the test id in the failure message, which tells which pass of the
      // loop failed.
      expect(await page.getByTestId(id).first().isVisible(), id).toBe(true);
    }
    await expect.poll(() => page.getByTestId("music-play-background").getAttribute("data-frame")).toBe("full");
    expect((await trackTitle()).length).toBeGreaterThan(0);
    await page.screenshot({ path: "test-results/player-phone-playing.png" });
  });

  it("seeks by a tap: the player goes to the tapped spot and the label holds the chosen time until it is there", async () => {
    const bar = await boxOf(page, "music-play-progress-hit-area");
    const total = await durationMs();
    // The tap maps linearly to time, so the middle of the hit area should give half the duration:
    // with a 200000 ms track, `chosen` is 100000.
    await page.mouse.click(bar.x + bar.width * 0.5, bar.y + 14);
    const chosen = Math.round(total * 0.5);
    // The label shows the chosen spot at once (to the second).
    expect(Math.abs((await elapsedMs()) - chosen)).toBeLessThanOrEqual(1000);
    // The element may reach the spot later than the label does, so its position is polled. The
    // track plays on meanwhile, which is why the tolerance is wider than the label's above.
    await expect
      .poll(async () => Math.abs((await mediaPositionMs()) - chosen), { timeout: 10_000 })
      .toBeLessThanOrEqual(1500);
    expect(Math.abs((await elapsedMs()) - chosen)).toBeLessThanOrEqual(2000);
  });

  it("seeks by a drag and by a long press then slide", async () => {
    const bar = await boxOf(page, "music-play-progress-hit-area");
    const total = await durationMs();
    const y = bar.y + 14;
    await page.mouse.move(bar.x + bar.width * 0.1, y);
    await page.mouse.down();
    // Ten moves of 7 % starting from 10 % end at 0.1 + 10 * 0.07 = 0.8 of the bar, the share of
    // the duration expected after the release.
    for (let step = 1; step <= 10; step++) await page.mouse.move(bar.x + bar.width * (0.1 + step * 0.07), y);
    await page.mouse.up();
    await expect
      .poll(async () => Math.abs((await elapsedMs()) - total * 0.8), { timeout: 10_000 })
      .toBeLessThanOrEqual(2000);

    await page.mouse.move(bar.x + bar.width * 0.2, y);
    await page.mouse.down();
    // Holding still before the first move is what makes this a long press and not a second plain
    // drag.
    await page.waitForTimeout(700);
    // Five moves of 4 % from 20 % end at 0.2 + 5 * 0.04 = 0.4 of the bar.
    for (let step = 1; step <= 5; step++) await page.mouse.move(bar.x + bar.width * (0.2 + step * 0.04), y);
    // While the finger is down the label follows it.
    expect(Math.abs((await elapsedMs()) - total * 0.4)).toBeLessThanOrEqual(1500);
    await page.mouse.up();
    await expect
      .poll(async () => Math.abs((await elapsedMs()) - total * 0.4), { timeout: 10_000 })
      .toBeLessThanOrEqual(2000);
  });

  it("cycles the play mode with its labels", async () => {
    const mode = page.getByTestId("music-play-mode-button");
    const labels: string[] = [];
    for (let i = 0; i < 4; i++) {
      // The label is read before the tap, so the four entries are the starting mode and the three
      // after it, and the fourth tap wraps round. The test therefore needs the page to start in
      // list loop.
      labels.push((await mode.getAttribute("aria-label")) ?? "");
      await mode.click();
      // Without this wait the next pass could read the old label again and record a duplicate.
      await expect.poll(() => mode.getAttribute("aria-label")).not.toBe(labels[labels.length - 1]);
    }
    expect(labels).toEqual(["列表循环", "单曲循环", "随机播放", "顺序播放"]);
    // Round to list loop again for the tests that follow.
    expect(await mode.getAttribute("aria-label")).toBe("列表循环");
  });

  it("skips one track for two taps on next within 200 ms, and shows the spinner while the next loads", async () => {
    const first = await trackTitle();
    // Set before the taps, so that the next track's stream is held back long enough for the
    // spinner to be seen.
    app.server.controls.inject("track/stream", { delayMs: 1500, times: 1 });
    // The box is looked up once and the clicks go to raw coordinates, which keeps locator checks
    // from stretching the gap between the two taps.
    const next = await boxOf(page, "music-play-next-button");
    await page.mouse.click(next.x + next.width / 2, next.y + next.height / 2);
    await page.mouse.click(next.x + next.width / 2, next.y + next.height / 2);
    await page.getByTestId("music-play-loading-spinner").waitFor({ timeout: 5000 });
    await expect.poll(trackTitle).not.toBe(first);
    const second = await trackTitle();
    await expect
      .poll(() => page.getByTestId("musicPlayPrimaryControlButton").getAttribute("aria-label"), { timeout: 20_000 })
      .toBe("暂停");
    // Leaves time for a wrongly accepted second tap to change the title before it is compared
    // again.
    await page.waitForTimeout(400);
    expect(await trackTitle()).toBe(second);
    // One step back must reach the starting track. Had both taps counted, it would land on the
    // track in between.
    await page.getByTestId("music-play-previous-button").click();
    await expect.poll(trackTitle).toBe(first);
  });

  it("toggles the favourite mark and tells the server", async () => {
    const favorite = page.getByTestId("music-play-favorite-button").first();
    const mark = favorite.locator("[data-favorite]");
    // The mark is read first so the test works from either state: a track already marked must
    // cause a delete request, an unmarked one a create request.
    const was = await mark.getAttribute("data-favorite");
    const endpoint = was === "true" ? "favorite-track/delete" : "favorite-track/create";
    await favorite.click();
    await expect.poll(() => mark.getAttribute("data-favorite")).toBe(was === "true" ? "false" : "true");
    await expect.poll(() => app.server.controls.received({ endpoint }).length).toBeGreaterThan(0);
  });

  it("changes the volume with the arrow keys and mutes with M, each step toasted", async () => {
    // One step down must give 60 % and one step up 70 %, which is also the level that unmuting has
    // to restore below. The volume is compared with `toBeCloseTo` because it is a floating-point
    // number.
    await page.keyboard.press("ArrowDown");
    await page.locator(".kit-toast", { hasText: "音量 60%" }).waitFor({ timeout: 5000 });
    await expect.poll(async () => (await media())?.volume).toBeCloseTo(0.6, 5);
    await page.keyboard.press("ArrowUp");
    await page.locator(".kit-toast", { hasText: "音量 70%" }).waitFor({ timeout: 5000 });
    await expect.poll(async () => (await media())?.volume).toBeCloseTo(0.7, 5);
    // Mute silences the element; unmuting brings back the level it had.
    await page.keyboard.press("m");
    // Either way of silencing passes: the element's muted flag or a volume of zero.
    await expect.poll(async () => ((await media())?.muted ?? false) || (await media())?.volume === 0).toBe(true);
    // The capital letter checks that the shortcut works in both cases.
    await page.keyboard.press("M");
    // While the element is still muted the expression yields false, which is not close to 0.7, so
    // the poll goes on until the sound is back with its level.
    await expect.poll(async () => (await media())?.muted === false && (await media())?.volume).toBeCloseTo(0.7, 5);
  });

  it("opens the more sheet with the album, artist, add-to-playlist and track-info items and the download item", async () => {
    await page.getByTestId("music-play-more-button").first().click();
    const sheet = page.getByTestId("music-play-more-sheet");
    await sheet.waitFor();
    for (const id of [
      "music-play-more-album",
      "music-play-more-artist",
      "music-play-more-add-to-playlist",
      "music-play-more-track-info",
      // The download pages install the requester that asks for consent, so the item shows.
      "music-play-more-download",
    ]) {
      expect(await sheet.getByTestId(id).isVisible(), id).toBe(true);
    }
    await page.waitForTimeout(400);
    await page.screenshot({ path: "test-results/player-phone-more-sheet.png" });
    // With a sheet open, dragging the page does nothing.
    expect(await page.getByTestId("music-play-drag-region").getAttribute("data-drag-enabled")).toBe("false");
    // The album, artist and track-info items open their pages over the sheet.
    for (const [item, route] of [
      ["music-play-more-album", "/musicAlbumDetailPage"],
      ["music-play-more-artist", "/musicArtistDetailPage"],
      ["music-play-more-track-info", "/musicTrackInfoPage"],
    ]) {
      await sheet.getByTestId(item).click();
      await page.locator(shownRoute(route)).waitFor();
      await page.goBack();
      // The sheet must still be there after going back, since the next item is tapped in the same
      // sheet.
      await sheet.waitFor();
    }
    // Unlike the three items above, this one closes the sheet, so a single step back afterwards
    // must lead straight to the player.
    await sheet.getByTestId("music-play-more-add-to-playlist").click();
    await sheet.waitFor({ state: "detached" });
    await page.getByText("新建歌单").first().waitFor();
    await page.screenshot({ path: "test-results/player-phone-add-to-playlist.png" });
    await page.goBack();
    await page.getByText("新建歌单").first().waitFor({ state: "detached" });
    await page.locator(player).waitFor();
    // Dragging has to be enabled again once nothing lies over the page; the drag test further down
    // depends on it.
    await expect.poll(() => page.getByTestId("music-play-drag-region").getAttribute("data-drag-enabled")).toBe("true");
  });

  it("pauses and shows the page paused", async () => {
    // Nothing later in this suite resumes playback, so the tests that follow run on a paused
    // player.
    await page.getByTestId("musicPlayPrimaryControlButton").click();
    await expect.poll(() => page.getByTestId("musicPlayPrimaryControlButton").getAttribute("aria-label")).toBe("播放");
    await page.screenshot({ path: "test-results/player-phone-paused.png" });
  });

  it("springs back from a slow release above 0.6, closes on a short fast fling and on a long drag", async () => {
    const region = await boxOf(page, "music-play-drag-region");
    const x = region.x + region.width / 2;
    const startY = region.y + region.height * 0.3;
    const pageTop = async () => (await boxOf(page, "music-play-page")).y;

    // Slow: 30 % down in small steps, a pause, then the release.
    await page.mouse.move(x, startY);
    await page.mouse.down();
    // Fifteen equal moves add up to 30 % of the region's height: 240 px if it is 800 px high, at
    // 16 px a move.
    for (let step = 1; step <= 15; step++) await page.mouse.move(x, startY + (region.height * 0.3 * step) / 15);
    // Resting before the release brings the pointer's speed down, so the gesture is judged by its
    // distance and not taken as a fling.
    await page.waitForTimeout(200);
    // Checked with the button still down: the page has to follow the pointer, otherwise the
    // spring-back below would pass without any movement.
    expect(await pageTop()).toBeGreaterThan(region.height * 0.2);
    await page.mouse.up();
    await expect.poll(pageTop).toBeLessThan(1);
    expect(await page.locator(player).count()).toBe(1);

    // A short fast fling closes it.
    await page.mouse.move(x, startY);
    await page.mouse.down();
    // Just 60 px in three moves with no rest before the release, far less than the slow drag that
    // sprang back, so it is the speed that closes the page.
    await page.mouse.move(x, startY + 20, { steps: 1 });
    await page.mouse.move(x, startY + 60, { steps: 2 });
    await page.mouse.up();
    await page.locator(shownRoute("/main")).waitFor();
    // The route must leave the document altogether, not merely stop being the shown one.
    await expect.poll(() => page.locator('[data-route="/musicPlay"]').count()).toBe(0);
    // The track is still loaded, so tapping the player ring is enough to reopen the page for the
    // next gesture.
    await openPlayerAsNewUser(page, { alreadyPlaying: true });
    await page.locator(player).waitFor();

    // A long drag closes it.
    const again = await boxOf(page, "music-play-drag-region");
    await page.mouse.move(x, again.y + again.height * 0.2);
    await page.mouse.down();
    // Goes from 20 % to 70 % of the height in twenty moves of 2.5 %. With the rest after it, the
    // distance of half the region has to close the page without any help from speed.
    for (let step = 1; step <= 20; step++) await page.mouse.move(x, again.y + again.height * (0.2 + (0.5 * step) / 20));
    await page.waitForTimeout(200);
    await page.mouse.up();
    await page.locator(shownRoute("/main")).waitFor();
    // Reopened so that the lyrics test finds the player shown.
    await openPlayerAsNewUser(page, { alreadyPlaying: true });
    await page.locator(player).waitFor();
  });

  it("does not move while the lyrics fill the area", async () => {
    await page.getByTestId("music-play-lyric-preview-area").click();
    await expect
      .poll(() => page.getByTestId("music-play-mode-action-alignment").getAttribute("data-full-lyrics"))
      .toBe("true");
    expect(await page.getByTestId("music-play-drag-region").getAttribute("data-drag-enabled")).toBe("false");
    const region = await boxOf(page, "music-play-drag-region");
    await page.mouse.move(region.x + region.width / 2, region.y + region.height * 0.3);
    await page.mouse.down();
    // Moves by half the region's height, the distance that closed the page in the previous test.
    await page.mouse.move(region.x + region.width / 2, region.y + region.height * 0.8, { steps: 10 });
    // Read before the release, so a page that moved and then sprang back would not pass.
    expect((await boxOf(page, "music-play-page")).y).toBeLessThan(1);
    await page.mouse.up();
    expect(await page.locator(player).count()).toBe(1);
    await page.screenshot({ path: "test-results/player-phone-full-lyrics.png" });
  });
});

describe("the now-playing page at other sizes", () => {
  const app = useAppInBrowser({ seed: "demo" });

  // The sign of the fourth value picks the geometry check: positive is the exact width of the
  // portrait controls, 0 expects an operation pane of half the viewport, and negative expects the
  // phone control bar in the right half. The last value is the play button's test id, which
  // differs in the phone landscape layout.
  it.each([
    ["tablet-portrait", { width: 820, height: 1180 }, "portrait", 656, "musicPlayPrimaryControlButton"],
    ["tablet-landscape", { width: 1180, height: 820 }, "widePanes", 0, "musicPlayPrimaryControlButton"],
    ["phone-landscape", { width: 852, height: 393 }, "phoneLandscape", -1, "music-play-phone-play-button"],
  ])(
    "draws the %s layout",
    async (name, viewport, layout, controlWidth, playButton) => {
      const page = await app.newPage(viewport);
      const errors = collectPageErrors(page);
      await logInThroughLoginPage(page, app.server, app.server.userAccount);
      await openPlayerAsNewUser(page);
      await page.locator(player).waitFor();
      await expect.poll(() => page.getByTestId("music-play-page").getAttribute("data-layout")).toBe(layout);
      if (controlWidth > 0) {
        expect(Math.round((await boxOf(page, "music-play-portrait-control-content")).width)).toBe(controlWidth);
      } else if (controlWidth < 0) {
        // The controls sit in the right half, inside its 24 px paddings.
        const bar = await boxOf(page, "music-play-phone-control-bar");
        // For the 852 px wide viewport the bar must run from 852 / 2 + 24 = 450 to 852 - 24 = 828.
        expect(Math.round(bar.x)).toBe(viewport.width / 2 + 24);
        expect(Math.round(bar.x + bar.width)).toBe(viewport.width - 24);
      } else {
        const pane = await boxOf(page, "music-play-landscape-operation-area");
        // At 1180 px wide the pane must measure 590 px.
        expect(Math.round(pane.width)).toBe(viewport.width / 2);
      }
      await expect
        .poll(() => page.getByTestId(playButton).first().getAttribute("aria-label"), {
          timeout: 20_000,
        })
        .toBe("暂停");
      await page.waitForTimeout(1200);
      await page.screenshot({ path: `test-results/player-${name}-playing.png` });
      // The landscape controls may have hidden by now: a tap under them brings them back.
      if (controlWidth < 0) await page.mouse.click(viewport.width * 0.75, viewport.height - 10);
      await page.getByTestId(playButton).first().click();
      await expect.poll(() => page.getByTestId(playButton).first().getAttribute("aria-label")).toBe("播放");
      await page.screenshot({ path: `test-results/player-${name}-paused.png` });
      expect(errors).toEqual([]);
      await page.context().close();
    },
    90_000,
  );
});
