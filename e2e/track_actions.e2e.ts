import { writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { pickInMediaPicker } from "./media_picker_steps";
import { shownRoute, useAppInBrowser } from "./app_in_browser";
import { collectPageErrors } from "./browser";
import { logInThroughLoginPage } from "./login_steps";

const phone = { width: 393, height: 852 };
const tablet = { width: 820, height: 1180 };
const TRACKS = "/musicTrackListPage";

// 1 × 1 PNG.
const pngBytes = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

// The track sheets as a new user uses them: logged in through the login page as the demo user, the
// all-tracks page opened through the app's navigator, then mouse and touch on the rows and sheets.
describe("track actions in a browser", () => {
  const app = useAppInBrowser({ seed: "demo" });
  // controls and db are functions so that app.server is read only when a test calls them, not
  // while the describe body is being collected.
  const controls = () => app.server.controls;
  const db = () => app.server.db;

  // Resolves only when the first row of the all-tracks page is there, so callers can look for rows
  // at once. The void drops the promise that push returns; otherwise evaluate would wait for it to
  // settle.
  async function logIn(viewport = phone, theme: "light" | "dark" = "light"): Promise<Page> {
    const page = await app.newPage(viewport);
    await logInThroughLoginPage(page, app.server, app.server.userAccount, { theme });
    await page.evaluate((route) => void window.lumoTestNavigator!.push(route), TRACKS);
    await page.locator(shownRoute(TRACKS)).getByTestId("track-row").first().waitFor();
    return page;
  }

  // The newest tracks come first on the page: the first few rows, by title.
  const newest = (limit: number) =>
    db()
      .prepare(
        `SELECT t.guid, t.title, t.access_status AS status, t.album_guid AS album,
           (SELECT COUNT(*) FROM track_artists ta WHERE ta.track_guid = t.guid) AS artists
         FROM tracks t ORDER BY t.created_at DESC LIMIT ?`,
      )
      .all(limit) as { guid: string; title: string; status: number; album: string; artists: number }[];

  // The pattern also accepts the last row, which has a test id of its own. hasText matches any
  // part of a row's text, so first() settles on the topmost row when several contain the title. A
  // row that is not rendered gives a count of 0, which the scrolling loops below rely on.
  const row = (page: Page, title: string) =>
    page
      .locator(shownRoute(TRACKS))
      .getByTestId(/^track-row(-last)?$/)
      .filter({ hasText: title })
      .first();

  // The row must already be rendered, or be about to be, because the click waits for it but does
  // not scroll the list in search of it. The wait for a detached sheet passes at once when none is
  // open.
  async function openSheet(page: Page, title: string) {
    // A sheet that is still leaving is gone first.
    await page.getByTestId("track-action-sheet").waitFor({ state: "detached" });
    await row(page, title).getByTestId("track-row-more").click();
    const sheet = page.getByTestId("track-action-sheet");
    await sheet.waitFor();
    await page.waitForTimeout(300); // the sheet's entry, so the screenshot shows it in place
    return sheet;
  }

  // allInnerTexts reads what is there without waiting, so call this only after openSheet has seen
  // the sheet appear.
  const itemTexts = (page: Page) => page.getByTestId("track-action-item").allInnerTexts();
  // Several toasts can be on the page together; the last in document order is read, and callers
  // poll until it carries the text they expect.
  const lastToast = (page: Page) => page.locator('[data-toast-kind="text"]').last().innerText();
  const sent = (endpoint: string) => controls().received({ endpoint });

  it("opens the action sheet of a playable track with its tiles and items, favourites and plays next", async () => {
    const page = await logIn();
    const errors = collectPageErrors(page);
    // An access_status of 0 counts as playable throughout these tests, and anything else as
    // unavailable. Tracks with several artists are left to the last test.
    const [track] = newest(10).filter((t) => t.status === 0 && t.artists === 1);
    let sheet = await openSheet(page, track.title);
    expect(await sheet.getByTestId(/^track-action-tile-/).allInnerTexts()).toEqual([
      "播放",
      "下一首播放",
      "添加到播放队列",
    ]);
    const items = await itemTexts(page);
    expect(items[0]).toMatch(/专辑/);
    expect(items.at(-1)).toBe("歌曲信息");
    // On an array toContain needs an equal entry, so "取消收藏" would not satisfy this. It therefore
    // also proves that the track is not yet a favourite, which the clicks below depend on.
    expect(items).toContain("收藏");
    expect(items).toContain("添加到歌单");
    await page.screenshot({ path: "test-results/track-action-sheet-phone-light.png" });

    controls().clearReceived();
    await page.getByTestId("track-action-item").filter({ hasText: "收藏" }).click();
    await expect.poll(() => sent("favorite-track/create").length).toBe(1);
    // Opening the sheet again shows whether the item has turned into its opposite. Removing the
    // favourite also leaves the track as it was found.
    sheet = await openSheet(page, track.title);
    await page.getByTestId("track-action-item").filter({ hasText: "取消收藏" }).click();
    await expect.poll(() => sent("favorite-track/delete").length).toBe(1);

    await openSheet(page, track.title);
    await page.getByTestId("track-action-tile-next").click();
    await expect.poll(() => lastToast(page)).toBe("已添加到下一首播放");
    expect(errors).toEqual([]);
  });

  it("gives an unavailable track no tiles and only the items it keeps", async () => {
    const page = await logIn(phone, "dark");
    const gone = newest(400).find((t) => t.status !== 0);
    expect(gone).toBeDefined();
    // Bring its row on screen with the wheel, as a user scrolls.
    const list = page.locator(shownRoute(TRACKS)).getByTestId("track-list");
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The wheel acts on whatever lies under the pointer, hence the move onto the list first. Up to
    // 80 turns of 500 px cover 40,000 px, and each pause gives the list time to render new rows.
    for (let i = 0; i < 80 && (await row(page, gone!.title).count()) === 0; i++) {
      await page.mouse.wheel(0, 500);
      await page.waitForTimeout(40);
    }
    // A row can be rendered while still outside the visible part of the list, so finding it in the
    // loop is not enough.
    await row(page, gone!.title).scrollIntoViewIfNeeded();
    const sheet = await openSheet(page, gone!.title);
    expect(await sheet.getByTestId(/^track-action-tile-/).count()).toBe(0);
    const items = await itemTexts(page);
    expect(items).not.toContain("收藏");
    expect(items).not.toContain("添加到歌单");
    expect(items.at(-1)).toBe("歌曲信息");
    await page.screenshot({ path: "test-results/track-action-sheet-unavailable-phone-dark.png" });
  });

  it("adds to a playlist: the cached playlists, then the fresh ones; a playlist takes the track and says so", async () => {
    const page = await logIn(phone, "dark");
    const [track] = newest(10).filter((t) => t.status === 0);
    await openSheet(page, track.title);
    // Cleared after the action sheet has opened, so the single playlist/list request counted below
    // belongs to opening the picker.
    controls().clearReceived();
    await page.getByTestId("track-action-item").filter({ hasText: "添加到歌单" }).click();
    const sheet = page.getByTestId("add-to-playlist-sheet");
    await sheet.getByTestId("playlist-pick-row").first().waitFor();
    await expect.poll(() => sent("playlist/list").length).toBe(1);
    await page.waitForTimeout(300);
    await page.screenshot({ path: "test-results/add-to-playlist-phone-dark.png" });
    // The row's text runs over several lines, and the first is the playlist's name. It is read
    // before the click, while the picker is still there, and the toast must contain it.
    const name = (await sheet.getByTestId("playlist-pick-row").first().innerText()).split("\n")[0];
    await sheet.getByTestId("playlist-pick-row").first().click();
    await expect.poll(() => sent("playlist/add-track").length).toBe(1);
    // toMatchObject compares arrays by length too, so exactly this one track must have been sent.
    expect(sent("playlist/add-track")[0].json).toMatchObject({ trackGUIDs: [track.guid] });
    await expect.poll(() => lastToast(page)).toContain(name);
  });

  it("creates a playlist in the editor from the create row: the name's rules, a picked PNG, the upload, then the list shows it", async () => {
    const page = await logIn(phone, "light");
    const [track] = newest(10).filter((t) => t.status === 0);
    await openSheet(page, track.title);
    await page.getByTestId("track-action-item").filter({ hasText: "添加到歌单" }).click();
    await page.getByTestId("new-playlist-row").click();
    const editor = page.getByTestId("music_play_list_editor_sheet");
    await editor.waitFor();
    await page.waitForTimeout(300);
    // The stand-in offers server presets: a new playlist starts with one of them.
    expect(await editor.getByTestId("playlist-editor-picture").getAttribute("data-picture")).toBe("remote");
    await page.screenshot({ path: "test-results/playlist-editor-create-phone-light.png" });

    // Confirming with the name still empty must show the error rather than create a playlist.
    await editor.getByTestId("playlist-editor-confirm").click();
    await editor.getByTestId("playlist-editor-name-error").waitFor();
    const field = editor.locator("input");
    await field.click();
    // Forty typed characters must leave 32 in the field. It is emptied afterwards, since a full
    // field would take nothing of the name typed later.
    await page.keyboard.type("x".repeat(40));
    expect((await field.inputValue()).length).toBe(32);
    await field.fill("");

    // A GIF and a 6 MiB PNG are refused; a small PNG replaces the preset.
    const dir = tmpdir();
    const files = {
      gif: join(dir, "cover.gif"),
      big: join(dir, "big.png"),
      png: join(dir, "cover.png"),
    };
    writeFileSync(files.gif, Buffer.from("GIF89a"));
    // The file begins as a real PNG and is padded with zeros to just over 6 MiB, so its size is
    // the reason for refusal, not its format.
    writeFileSync(files.big, Buffer.concat([pngBytes, Buffer.alloc(6 * 1024 * 1024)]));
    writeFileSync(files.png, pngBytes);
    // The previous action sheet must be gone before the cover button is clicked again; otherwise
    // the wait for the new sheet could be met by the old one.
    const pick = async (file: string) => {
      await page.getByTestId("action-sheet").waitFor({ state: "detached" });
      await editor.getByTestId("playlist-editor-cover-actions").click();
      await page.getByTestId("action-sheet").waitFor();
      await pickInMediaPicker(page, page.getByText("上传图片"), [file]);
    };
    await pick(files.gif);
    await expect.poll(() => lastToast(page)).toBe("仅支持 JPG、PNG、WEBP 格式的图片");
    await pick(files.big);
    await expect.poll(() => lastToast(page)).toBe("图片大小不能超过 5MB");
    // After both refusals the preset must still be showing, which proves that a rejected file does
    // not replace the picture.
    expect(await editor.getByTestId("playlist-editor-picture").getAttribute("data-picture")).toBe("remote");
    await pick(files.png);
    await expect.poll(() => editor.getByTestId("playlist-editor-picture").getAttribute("data-picture")).toBe("picked");

    // The clock's last digits make a name unlikely to be in the list already, so finding it there
    // at the end points to this playlist. With at most five digits it stays well under the
    // 32-character limit.
    const name = `Road ${Date.now() % 100000}`;
    await field.click();
    await page.keyboard.type(name);
    await page.screenshot({ path: "test-results/playlist-editor-picked-phone-light.png" });
    controls().clearReceived();
    await editor.getByTestId("playlist-editor-confirm").click();
    // Adding the track is the request to wait for: once it has arrived, the upload and the
    // creation are read from the record without polling.
    await expect.poll(() => sent("playlist/add-track").length).toBe(1);
    const [upload] = sent("static/cover/playlist");
    // Only the start is matched, because a multipart content type goes on with a boundary that
    // differs per request.
    expect(upload.headers["content-type"]).toMatch(/^multipart\/form-data/);
    expect(sent("playlist/create")[0].json).toMatchObject({ name });

    await page.evaluate(() => void window.lumoTestNavigator!.push("/musicPlayListPage"));
    await page.locator(shownRoute("/musicPlayListPage")).getByText(name).waitFor();
  });

  it("multi-select: a long press opens the sheet with that row selected; select all, the partial mark and the bar", async () => {
    const page = await logIn(phone, "dark");
    const tracks = newest(6);
    // The fourth of the newest tracks is near the top of the list, so its row can be pressed
    // without scrolling.
    const target = tracks[3];
    const box = (await row(page, target.title).boundingBox())!;
    await page.mouse.move(box.x + box.width / 3, box.y + box.height / 2);
    await page.mouse.down();
    // The button is held still for 600 ms so that the press counts as a long one and not as a
    // click.
    await page.waitForTimeout(600);
    await page.mouse.up();
    const sheet = page.getByTestId("track-multi-select-sheet");
    await sheet.waitFor();
    await page.waitForTimeout(400);
    const selected = sheet.locator("[data-selected]");
    expect(await selected.count()).toBe(1);
    expect(await selected.innerText()).toContain(target.title);
    const label = sheet.getByTestId("track-multi-select-label");
    expect(await label.innerText()).toBe("已选 1 首");
    // With one row chosen out of several, the select-all control shows its partial mark rather
    // than an empty or full one.
    expect(await sheet.locator('.selectable-item[data-mark="partial"]').count()).toBe(1);
    await page.screenshot({ path: "test-results/multi-select-phone-dark.png" });

    // From a partial selection the first press selects everything and the second clears it, which
    // brings back the plain label. The total is matched as digits because it depends on the
    // library.
    await sheet.getByTestId("track-multi-select-all").click();
    await expect.poll(() => label.innerText()).toMatch(/^已全选 \d+ 首$/);
    await sheet.getByTestId("track-multi-select-all").click();
    await expect.poll(() => label.innerText()).toBe("全选");
    // The second press left nothing selected, so one row is chosen again for the bar's actions to
    // work on.
    await sheet.getByTestId("track-multi-select-row").first().click();
    controls().clearReceived();
    await sheet.getByTestId("track-action-bar-queue").click();
    await expect.poll(() => lastToast(page)).toBe("已添加到播放队列");
    await sheet.getByTestId("track-action-bar-playlist").click();
    await page.getByTestId("add-to-playlist-sheet").waitFor();
    // Escape has to close only the playlist picker; the multi-select sheet stays, as the next
    // click is on its bar.
    await page.keyboard.press("Escape");
    await sheet.getByTestId("track-action-bar-play").click();
    // Audio may be fetched as it is or transcoded, so a request to either endpoint shows that
    // playback has begun.
    await expect
      .poll(
        () =>
          controls().received({ endpoint: "track/stream" }).length +
          controls().received({ endpoint: "track/transcode" }).length,
      )
      .toBeGreaterThan(0);
  });

  // These runs check that each sheet can be reached at the given size and theme. They fail when a
  // sheet or the editor's picture does not appear, not when a screenshot looks different.
  it.each([
    ["phone", "light", phone],
    ["tablet", "dark", tablet],
    ["tablet", "light", tablet],
  ] as const)("screenshots the sheets on a %s in %s", async (name, theme, viewport) => {
    const page = await logIn(viewport, theme);
    const [track] = newest(10).filter((t) => t.status === 0);
    await openSheet(page, track.title);
    await page.screenshot({ path: `test-results/track-action-sheet-${name}-${theme}.png` });
    await page.keyboard.press("Escape");
    const box = (await row(page, track.title).boundingBox())!;
    await page.mouse.move(box.x + box.width / 3, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(600);
    await page.mouse.up();
    await page.getByTestId("track-multi-select-sheet").waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `test-results/multi-select-${name}-${theme}.png` });
    await page.keyboard.press("Escape");
    // openSheet waits only for an earlier action sheet to go, so the multi-select sheet's
    // departure must be awaited here before the row is clicked.
    await page.getByTestId("track-multi-select-sheet").waitFor({ state: "detached" });

    await openSheet(page, track.title);
    await page.getByTestId("track-action-item").filter({ hasText: "添加到歌单" }).click();
    const picker = page.getByTestId("add-to-playlist-sheet");
    await picker.getByTestId("playlist-pick-row").first().waitFor();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `test-results/add-to-playlist-${name}-${theme}.png` });
    await page.getByTestId("new-playlist-row").click();
    const editor = page.getByTestId("music_play_list_editor_sheet");
    await editor.waitFor();
    await expect.poll(() => editor.getByTestId("playlist-editor-picture").getAttribute("data-picture")).toBe("remote");
    await page.waitForTimeout(300);
    await page.screenshot({ path: `test-results/playlist-editor-create-${name}-${theme}.png` });
  });

  it("on a tablet the multi-artist sheet moves only for a drag from its top zone; a fling closes it, a slow release above 0.6 keeps it", async () => {
    const page = await logIn(tablet, "light");
    const several = newest(60).find((t) => t.status === 0 && t.artists > 1);
    expect(several).toBeDefined();
    const list = page.locator(shownRoute(TRACKS)).getByTestId("track-list");
    const listBox = (await list.boundingBox())!;
    await page.mouse.move(listBox.x + listBox.width / 2, listBox.y + listBox.height / 2);
    for (let i = 0; i < 40 && (await row(page, several!.title).count()) === 0; i++) {
      await page.mouse.wheel(0, 400);
      await page.waitForTimeout(40);
    }
    // The pause lets the card finish its entry. Without it the resting position taken next would
    // be that of a moving card, and the comparisons below would be off.
    const openArtists = async () => {
      await openSheet(page, several!.title);
      await page.getByTestId("track-action-item").filter({ hasText: "歌手" }).click();
      const card = page.getByTestId("player-sheet-card");
      await card.waitFor();
      await page.waitForTimeout(400);
      return card;
    };
    let card = await openArtists();
    await page.screenshot({ path: "test-results/multi-artist-tablet-light.png" });
    const top = async () => (await card.boundingBox())!.y;
    const restingTop = await top();
    const { x, width } = (await card.boundingBox())!;

    // Below the 64 px zone: nothing moves.
    await page.mouse.move(x + width / 2, restingTop + 100);
    await page.mouse.down();
    // The press starts 100 px below the card's top and travels 200 px, so a card that followed the
    // pointer would clearly exceed the 2 px allowed.
    await page.mouse.move(x + width / 2, restingTop + 300, { steps: 10 });
    expect(Math.abs((await top()) - restingTop)).toBeLessThan(2);
    await page.mouse.up();

    // A slow drag from the zone to 70 % open (0.3 of the screen's height) and a rest before the
    // release: it springs back. The card moves by that part of its own height.
    const height = (await card.boundingBox())!.height + 34;
    await page.mouse.move(x + width / 2, restingTop + 20);
    await page.mouse.down();
    await page.mouse.move(x + width / 2, restingTop + 20 + tablet.height * 0.3, { steps: 20 });
    // A precision of -1 allows a difference under 5 px. The pointer travels 354 px, but a height
    // of 600 would put the card only 180 px lower, since it moves by its own height's share.
    expect((await top()) - restingTop).toBeCloseTo(height * 0.3, -1);
    // Resting brings the pointer's speed down to nothing, so the release is judged by position
    // alone: 70 % open is above 0.6, and the card returns.
    await page.waitForTimeout(300);
    await page.mouse.up();
    await page.waitForTimeout(500);
    expect(Math.abs((await top()) - restingTop)).toBeLessThan(2);

    // A quick downward fling from the zone closes it: 100 px in 48 ms. The events carry their own
    // times, so the speed the page measures does not depend on how busy the machine is.
    const cdp = await page.context().newCDPSession(page);
    const at = Date.now() / 1000;
    // Times are in seconds, counted from one shared start. buttons must be 1 while the mouse is
    // held and 0 on release, or the moves would not read as a drag.
    const send = (type: "mousePressed" | "mouseMoved" | "mouseReleased", y: number, seconds: number) =>
      cdp.send("Input.dispatchMouseEvent", {
        type,
        x: x + width / 2,
        y,
        button: "left",
        buttons: type === "mouseReleased" ? 0 : 1,
        clickCount: 1,
        timestamp: at + seconds,
      });
    await send("mousePressed", restingTop + 20, 0);
    // Three moves of about 33 px, 16 ms apart, make roughly 2 px per ms. The distance is only
    // about 8 % of the 1180 px screen, leaving the card far above 0.6 open, so speed has to be
    // what closes it.
    for (let step = 1; step <= 3; step++) await send("mouseMoved", restingTop + 20 + (100 * step) / 3, 0.016 * step);
    await send("mouseReleased", restingTop + 120, 0.048);
    await card.waitFor({ state: "detached" });
    card = page.getByTestId("player-sheet-card");
    expect(await card.count()).toBe(0);
  });
});
