/*
 * Walks through the album, artist, genre, playlist, favourites and recently played pages in a real
 * browser, covering scrolling headers, sorting, selection, removal and the loading states. Each
 * test logs in on a new page, reaches its page through open and tapListed, then compares what the
 * page shows with the requests the server recorded or with the account's stored values. All tests
 * share one server and database, so a removal made by one is still in force for those after it.
 * Request counts therefore start from clearReceived, called right before the action being
 * measured.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { shownRoute, useAppInBrowser } from "./app_in_browser";
import { collectPageErrors } from "./browser";
import { logInThroughLoginPage } from "./login_steps";

/**
 * The genre test derives the artwork's side from this width: 393 - 48 = 345. The fixed pointer
 * positions of the scrolling helpers, x 200 and y 500 or 600, lie inside this viewport and the
 * tablet's.
 */
const phone = { width: 393, height: 852 };
const tablet = { width: 820, height: 1180 };

/** The play mode the account store holds ("music_user_play_mode": 1 list loop, 3 shuffle). */
async function storedPlayMode(page: Page): Promise<unknown> {
  // Reads the app's IndexedDB from inside the page and gives undefined while there is no such
  // entry, so callers poll it. The app must have created the database first: opening a missing one
  // would create it empty, and the transaction on "entries" would then throw.
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open("lumo_key_value");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      const all = await new Promise<{ k: string; v: unknown }[]>((resolve, reject) => {
        const request = db.transaction("entries", "readonly").objectStore("entries").getAll();
        request.onsuccess = () => resolve(request.result as { k: string; v: unknown }[]);
        request.onerror = () => reject(request.error);
      });
      return all.find((entry) => entry.k === "music_user_play_mode")?.v;
    } finally {
      // Callers poll this function, so each call closes its own connection even when the read
      // fails. Connections left open would pile up and could block a later upgrade of the
      // database.
      db.close();
    }
  });
}

// The detail pages as a new user reaches them: logged in through the login page as a demo
// account, opened from the library pages (the favourites and recently played pages, which no
// screen links yet, through the app's navigator), then used with the mouse and the wheel.
describe("the detail pages in a browser", () => {
  const app = useAppInBrowser({ seed: "demo" });
  // This and the two helpers below look up app.server when called, not while the suite is being
  // collected.
  const controls = () => app.server.controls;
  const received = (endpoint: string, method = "GET") => controls().received({ endpoint, method });
  // The type is a bare cast. A query without a matching row gives undefined in spite of it, and
  // the test then fails on the first property it reads.
  const one = <T>(sql: string, ...args: unknown[]) => app.server.db.prepare(sql).get(...args) as T;

  // A test's pages close with it: a page left playing would add to the play history, and the
  // recently played list would redraw under the next test's taps.
  const pages: Page[] = [];
  afterEach(async () => {
    // splice(0) empties the shared array as it hands over its contents, so the next test starts
    // with none and no page is closed twice.
    for (const page of pages.splice(0)) await page.context().close();
  });

  async function logIn(
    viewport = phone,
    theme: "light" | "dark" = "light",
    account: "user" | "admin" = "user",
  ): Promise<Page> {
    const page = await app.newPage(viewport);
    // Registered before the login, so that a login that fails still gets its page closed.
    pages.push(page);
    const login = account === "admin" ? app.server.adminAccount : app.server.userAccount;
    await logInThroughLoginPage(page, app.server, login, { theme });
    return page;
  }

  const inRoute = (page: Page, route: string) => page.locator(shownRoute(route));

  // The void keeps evaluate from waiting for whatever push returns; the wait for the shown route
  // is what tells that the page has opened. The returned locator is limited to that route, so
  // equal test ids on pages beneath it do not match.
  async function open(page: Page, route: string): Promise<Locator> {
    await page.evaluate((route) => void window.lumoTestNavigator!.push(route), route);
    await inRoute(page, route).waitFor();
    return inRoute(page, route);
  }

  /** Scrolls a list page with the wheel until an item with the text shows, then taps it. */
  async function tapListed(page: Page, route: string, testId: string, text: string): Promise<void> {
    const list = inRoute(page, route);
    await list.getByTestId(testId).first().waitFor();
    // hasText matches any part of the text and ignores case, so where one name contains another
    // the earlier item in the list is tapped.
    const item = list.getByTestId(testId).filter({ hasText: text }).first();
    // The item may not be in the DOM until the list has scrolled near it, and count() does not
    // wait. Up to 40 steps of 400 pixels cover 16,000 pixels; if the item is still missing then,
    // the scroll into view below times out.
    for (let i = 0; i < 40 && (await item.count()) === 0; i++) {
      await page.mouse.move(200, 500);
      await page.mouse.wheel(0, 400);
      await page.waitForTimeout(60);
    }
    await item.scrollIntoViewIfNeeded();
    await item.click();
  }

  // A positive dy scrolls down. Distances beyond the content are cut off by the browser, so a
  // large negative value simply means back to the top.
  async function wheelDetail(page: Page, dy: number): Promise<void> {
    await page.mouse.move(200, 600);
    await page.mouse.wheel(0, dy);
    await page.waitForTimeout(250);
  }

  // Takes the first album by name that has a cover and exactly two different disc numbers. The
  // cover is needed for the tint and the second disc for the headers, so an album lacking either
  // would not serve the test.
  const twoDiscAlbum = () =>
    one<{ name: string; guid: string }>(
      `SELECT a.name, a.guid FROM albums a JOIN tracks t ON t.album_guid = a.guid WHERE a.cover_id IS NOT NULL
       GROUP BY a.guid HAVING COUNT(DISTINCT t.disc_no) = 2 ORDER BY a.name LIMIT 1`,
    );

  it("opens a two-disc album tinted after its cover, with disc headers and numbered rows, sorts it, collapses and pulls", async () => {
    const page = await logIn();
    const errors = collectPageErrors(page);
    const album = twoDiscAlbum();
    await open(page, "/musicAlbumListPage");
    await tapListed(page, "/musicAlbumListPage", "album-card", album.name);
    const route = inRoute(page, "/musicAlbumDetailPage");
    await route.getByTestId("detail-track-row").first().waitFor();
    expect(await route.getByTestId("detail-title").innerText()).toBe(album.name);

    // The tint is the cover's colour once it is known (transparent before).
    const background = route.getByTestId("album-background");
    await expect.poll(() => background.getAttribute("data-colour"), { timeout: 10_000 }).not.toBe("#00000000");
    const headers = route.getByTestId("album-disc-header");
    expect(await headers.evaluateAll((els) => els.map((el) => el.getAttribute("data-disc")))).toEqual(["1", "2"]);
    expect(await route.getByTestId("album-disc-select").count()).toBe(1);
    // With two discs the disc picker takes the place of the plain count header, so exactly one of
    // the two is expected.
    expect(await route.getByTestId("detail-count-header").count()).toBe(0);
    expect(await route.getByTestId("detail-track-number").first().innerText()).toBe("01");
    // The back button's look is the one the cover under it asks for.
    await expect
      .poll(() => route.locator("[data-button-theme]").first().getAttribute("data-button-theme"))
      .toMatch(/^(light|dark)$/);
    await page.screenshot({ path: "test-results/detail-album-sheet-phone.png" });

    // The same field flips the direction; another keeps it.
    controls().clearReceived();
    await route.getByTestId("detail-sort").click();
    await page.getByTestId("sort-menu").waitFor();
    await page.getByTestId("sort-menu-row-trackNo").click();
    // The menu must be gone before it is opened again, or the next click could meet the one that
    // is still closing.
    await page.getByTestId("sort-menu").waitFor({ state: "detached" });
    await expect.poll(() => received("track/album-detail/list").map((r) => r.query.sort)).toEqual(["trackNo,desc"]);
    await route.getByTestId("detail-sort").click();
    await page.getByTestId("sort-menu-row-trackName").click();
    // The received list is not cleared in between, so both requests are expected in order. The
    // first choice turned trackNo to descending; choosing trackName then changes the field, sent
    // as "title", and keeps "desc".
    await expect
      .poll(() => received("track/album-detail/list").map((r) => r.query.sort))
      .toEqual(["trackNo,desc", "title,desc"]);

    // A long press on a row opens the multi-select sheet with that row's track selected.
    const pressed = (await route.getByTestId("detail-track-row").first().boundingBox())!;
    await page.mouse.move(pressed.x + 120, pressed.y + pressed.height / 2);
    await page.mouse.down();
    // The button stays down for 700 ms so that the press counts as a long one and not as a tap,
    // which would leave the sheet closed.
    await page.waitForTimeout(700);
    await page.mouse.up();
    const multiSelect = page.getByTestId("track-multi-select-sheet");
    await multiSelect.waitFor();
    await expect
      .poll(() => multiSelect.locator('[data-testid="track-multi-select-row"] [data-selected]').count())
      .toBe(1);
    await page.getByTestId("track-multi-select-done").click();
    // The sheet lies over the page, so it has to be gone before the wheel is aimed at the list
    // behind it.
    await multiSelect.waitFor({ state: "detached" });

    // Scrolling collapses the header: the image blurs, fades to its floor and moves up.
    const image = route.locator(".detail-header-image-layer");
    expect([await image.getAttribute("data-opacity"), await image.getAttribute("data-shift")]).toEqual(["1.000", "0"]);
    await wheelDetail(page, 600);
    await expect.poll(() => image.getAttribute("data-opacity")).toBe("0.280");
    expect(await route.getByTestId("detail-header-image").getAttribute("data-blur")).toBe("10");
    // The header shrinks from 438 to 52 pixels, which moves the image up by 386. The 600 pixel
    // scroll above is more than that, so the collapse is complete and opacity and blur have
    // reached their end values.
    expect(Number(await image.getAttribute("data-shift"))).toBe(-(438 - 52));
    await route.getByTestId("header-backdrop").waitFor();
    await page.screenshot({ path: "test-results/detail-album-collapsed-phone.png" });

    // Back at the top, a pointer pull stretches the header and refreshes past 60 px.
    await wheelDetail(page, -2000);
    await expect.poll(() => image.getAttribute("data-shift")).toBe("0");
    controls().clearReceived();
    await page.mouse.move(200, 560);
    await page.mouse.down();
    // The pull is made of many small moves, 300 pixels in all, so that the page sees a drag under
    // way and not a single jump.
    for (let y = 560; y <= 860; y += 20) await page.mouse.move(200, y);
    // Measured while the button is still down, because letting go lets the header spring back. It
    // must exceed 438 + 60 = 498, the height at which a release refreshes.
    const stretched = (await image.boundingBox())!.height;
    expect(stretched).toBeGreaterThan(438 + 60);
    await page.mouse.up();
    // Exactly one request: a pull that refreshed twice would not settle on this number.
    await expect.poll(() => received("album/detail").length).toBe(1);
    await expect.poll(async () => (await image.boundingBox())!.height).toBe(438);
    expect(errors).toEqual([]);
  });

  it("switches the artist's tracks and albums, and hands the title pill and tabs to the bar while scrolling", async () => {
    const page = await logIn();
    await open(page, "/musicArtistListPage");
    await tapListed(page, "/musicArtistListPage", "artist-row", "Stand-in Orchestra");
    const route = inRoute(page, "/musicArtistDetailPage");
    await route.getByTestId("detail-track-row").first().waitFor();
    expect(await route.getByTestId("artist-subtitle").innerText()).toMatch(/9/);
    await route.getByTestId("artist-header-tabs-album").click();
    await expect.poll(() => route.getByTestId("artist-album-card").count()).toBe(9);
    const pill = route.getByTestId("artist-title-pill").locator("[data-width]");
    // The width at rest, before any of the artist's name has moved into the pill. The name adds to
    // it during the scroll below.
    expect(await pill.getAttribute("data-width")).toBe("40.0");
    await wheelDetail(page, 700);
    await expect.poll(async () => Number(await pill.getAttribute("data-width"))).toBeGreaterThan(60);
    await page.screenshot({ path: "test-results/detail-artist-collapsed-phone.png" });
    // Switching from the title bar keeps the header collapsed.
    await route.getByTestId("artist-bar-tabs-track").click();
    await route.getByTestId("detail-track-row").first().waitFor();
    // A fixed pause and a single reading, not a poll: a poll would pass at once on the old offset
    // and miss a jump to the top that comes a little later. The bound of 386 is again 438 - 52,
    // the offset of a fully collapsed header.
    await page.waitForTimeout(400);
    const offset = await route.locator(".kit-pull-to-refresh-scroll").evaluate((el) => el.scrollTop);
    expect(offset).toBeGreaterThanOrEqual(386);
    expect(Number(await pill.getAttribute("data-width"))).toBeGreaterThan(60);
  });

  it("sizes the artist's title pill to the name as the browser lays it out, for a CJK name", async () => {
    // The CJK-named artist with the most tracks, so that the page scrolls far enough to collapse.
    const artist = one<{ name: string }>(
      `SELECT a.name FROM artists a JOIN track_artists ta ON ta.artist_guid = a.guid
       WHERE a.name GLOB '*[一-龥]*' GROUP BY a.guid ORDER BY COUNT(*) DESC LIMIT 1`,
    );
    const page = await logIn();
    await open(page, "/musicArtistListPage");
    await tapListed(page, "/musicArtistListPage", "artist-row", artist.name);
    const route = inRoute(page, "/musicArtistDetailPage");
    await route.getByTestId("detail-track-row").first().waitFor();
    const pill = route.getByTestId("artist-title-pill").locator("[data-width]");
    await wheelDetail(page, 900);
    // Fully handed over, the pill is the back glyph's 49 px plus the name's width.
    await expect
      .poll(async () => Number(await pill.getAttribute("data-width")), { timeout: 10_000 })
      .toBeGreaterThan(60);
    // The range measures the text itself. The element's own box could be wider or narrower than
    // the glyphs and would not tell whether the pill fits the name.
    const widths = await route.getByTestId("artist-title-name").evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return { laidOut: range.getBoundingClientRect().width, fontSize: parseFloat(getComputedStyle(el).fontSize) };
    });
    const pillWidth = Number(await pill.getAttribute("data-width"));
    // For a name laid out 80 pixels wide the pill should be 129; less than one pixel of difference
    // is left for rounding.
    expect(Math.abs(pillWidth - 49 - widths.laidOut)).toBeLessThan(1);
    // Not the headless estimate (0.6 em a code point, twice for CJK), which a browser's glyphs do not follow.
    const estimate = [...artist.name].reduce((w, c) => w + widths.fontSize * 0.6 * (/[一-龥]/.test(c) ? 2 : 1), 0);
    expect(Math.abs(estimate - widths.laidOut)).toBeGreaterThan(2);
  });

  it.each([
    ["phone", phone, phone.width - 48],
    ["tablet", tablet, 320],
  ] as const)("shows a genre's record artwork on a %s", async (name, viewport, side) => {
    const page = await logIn(viewport);
    await open(page, "/musicGenreListPage");
    const first = inRoute(page, "/musicGenreListPage").getByTestId("genre-row").first();
    await first.waitFor();
    await first.click();
    const route = inRoute(page, "/musicGenreDetailPage");
    await route.getByTestId("genre-record-art").waitFor();
    await route.getByTestId("detail-track-row").first().waitFor();
    const art = (await route.getByTestId("genre-record-art").boundingBox())!;
    expect(Math.round(art.width)).toBe(side);
    const band = route.getByTestId("genre-record-band");
    if (name === "phone") {
      // The artwork and a track row have been waited for by now, so a count of zero means the band
      // is left out and not merely late.
      expect(await band.count()).toBe(0);
    } else {
      // The wide header's record sinks into the page under a blurred band over its lower half.
      const box = (await band.boundingBox())!;
      // The band is as wide as the 320 pixel record and half as high, and its lower edge meets the
      // record's: y + 160 equals the artwork's y + 320.
      expect([box.width, box.height, box.y + box.height]).toEqual([320, 160, art.y + art.height]);
      expect(await band.evaluate((el) => getComputedStyle(el).backdropFilter)).toBe("blur(16px)");
    }
    await page.waitForTimeout(600);
    await page.screenshot({ path: `test-results/detail-genre-art-${name}.png` });
  });

  it("purges the playlist's unavailable tracks after asking with their count, then deletes it", async () => {
    const page = await logIn();
    const errors = collectPageErrors(page);
    await open(page, "/musicPlayListPage");
    await tapListed(page, "/musicPlayListPage", "playlist-card", "Missing Pieces");
    const route = inRoute(page, "/musicPlayListDetailPage");
    await route.getByTestId("detail-track-row").first().waitFor();
    expect(await route.getByTestId("detail-track-row").count()).toBe(8);
    expect(await route.getByTestId("track-row-badge").count()).toBe(3);

    // Edit opens the playlist editor over the page; the page reads its record again when it closes.
    await route.getByTestId("playlist-settings-button").click();
    await page.getByTestId("playlist-settings-sheet").waitFor();
    await page.screenshot({ path: "test-results/detail-playlist-settings-phone.png" });
    // Cleared with the settings sheet already open, so what is counted runs from opening the
    // editor to the reading after it closes, two requests in all.
    controls().clearReceived();
    await page.getByTestId("playlist-settings-edit").click();
    const close = page.getByTestId("playlist-editor-close");
    await close.waitFor();
    await page.screenshot({ path: "test-results/detail-playlist-editor-phone.png" });
    await close.click();
    await close.waitFor({ state: "detached" });
    await expect.poll(() => received("playlist/detail").length).toBe(2);

    await route.getByTestId("playlist-settings-button").click();
    await page.getByTestId("playlist-settings-purge").click();
    const confirm = page.getByTestId("confirm-sheet-confirm");
    await confirm.waitFor();
    expect(await page.locator("body").innerText()).toContain("3");
    controls().clearReceived();
    await confirm.click();
    // Eight rows less the three with a badge leaves five. The single POST below shows that the
    // tracks go in one request, not one for each.
    await expect.poll(() => route.getByTestId("detail-track-row").count()).toBe(5);
    expect(received("playlist/purge-track", "POST")).toHaveLength(1);
    expect(await route.getByTestId("track-row-badge").count()).toBe(0);

    // The deletion lasts for the rest of the suite, as the database is shared; a later test cannot
    // count on this playlist.
    await route.getByTestId("playlist-settings-button").click();
    await page.getByTestId("playlist-settings-delete").click();
    const message = page.getByTestId("alert-message");
    await message.waitFor();
    expect(await message.innerText()).toContain("Missing Pieces");
    await page.getByTestId("alert-confirm").click();
    await inRoute(page, "/musicPlayListPage").waitFor();
    await expect
      .poll(() =>
        inRoute(page, "/musicPlayListPage").getByTestId("playlist-card").filter({ hasText: "Missing Pieces" }).count(),
      )
      .toBe(0);
    expect(errors).toEqual([]);
  });

  it("collapses the playlist's header into its title bar as it scrolls, and taps back to the top from the bar", async () => {
    const page = await logIn();
    const errors = collectPageErrors(page);
    // The demo user's longest playlist: long enough to scroll its header away.
    const longest = one<{ name: string }>(
      `SELECT p.name FROM playlists p JOIN playlist_tracks e ON e.playlist_guid = p.guid JOIN users u ON u.guid = p.owner_guid
       WHERE u.username = ? GROUP BY p.guid ORDER BY COUNT(*) DESC LIMIT 1`,
      app.server.userAccount.username,
    );
    await open(page, "/musicPlayListPage");
    await tapListed(page, "/musicPlayListPage", "playlist-card", longest.name);
    const route = inRoute(page, "/musicPlayListDetailPage");
    await route.getByTestId("detail-track-row").first().waitFor();
    const bar = route.getByTestId("collapsing-title-bar");
    const barTitle = route.getByTestId("collapsing-title-bar-title");
    const heading = route.getByTestId("detail-title");
    const scroller = route.locator(".kit-pull-to-refresh-scroll");
    // The bar holds the title's text from the start and hides it through opacity alone, so the
    // text can be compared here while the opacity is still 0.
    expect(await barTitle.innerText()).toBe(longest.name);
    expect(await route.locator(".kit-page-app-bar").count()).toBe(0);
    // Measured anew at each call, so the comparisons during the scroll use the bar's current
    // place.
    const barBottom = async () => {
      const box = (await bar.boundingBox())!;
      return box.y + box.height;
    };
    // At rest the page's own heading shows below the bar, which is see-through and untitled.
    expect((await heading.boundingBox())!.y).toBeGreaterThan(await barBottom());
    expect(await barTitle.evaluate((el) => getComputedStyle(el).opacity)).toBe("0");
    expect(await route.getByTestId("header-backdrop").count()).toBe(0);

    // Small wheel steps: the bar takes the title as the heading goes under it.
    let shown = "0";
    let top = 0;
    // Thirty steps of 40 pixels give 1,200 pixels at most, and the loop ends as soon as the title
    // is fully in. Larger steps could leap over the moment of the handover that the checks inside
    // are about.
    for (let i = 0; i < 30 && shown !== "1"; i++) {
      await page.mouse.move(200, 600);
      await page.mouse.wheel(0, 40);
      const before = top;
      // The wheel takes effect some time after the call, so each round waits until the offset has
      // really grown and keeps that value for the next comparison. The list must have room left to
      // scroll, or this wait fails.
      await expect.poll(async () => (top = await scroller.evaluate((el) => el.scrollTop))).toBeGreaterThan(before);
      shown = await barTitle.evaluate((el) => getComputedStyle(el).opacity);
      const headingBox = (await heading.boundingBox())!;
      // The title never shows twice at full strength: once the bar's is in, the heading is under the bar.
      if (shown === "1") expect(headingBox.y + headingBox.height).toBeLessThanOrEqual(await barBottom());
      else if (headingBox.y > (await barBottom())) expect(Number(shown)).toBe(0);
    }
    expect(shown).toBe("1");
    await route.getByTestId("header-backdrop").waitFor();
    await page.screenshot({ path: "test-results/detail-playlist-title-bar-phone.png" });

    // The bar's row (not its buttons) scrolls back to the top.
    const title = (await barTitle.boundingBox())!;
    await page.mouse.click(title.x + title.width / 2, title.y + title.height / 2);
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0);
    await expect.poll(() => barTitle.evaluate((el) => getComputedStyle(el).opacity)).toBe("0");
    await route.getByTestId("app-bar-back").click();
    await inRoute(page, "/musicPlayListPage").waitFor();
    expect(errors).toEqual([]);
  });

  it("purges the favourites' unavailable tracks from the more sheet, and plays them in list loop and shuffle", async () => {
    const page = await logIn();
    const route = await open(page, "/musicFavoriteListPage");
    await route.getByTestId("detail-track-row").first().waitFor();
    const badges = route.getByTestId("track-row-badge");
    expect(await badges.count()).toBeGreaterThanOrEqual(2);
    await route.getByTestId("favorites-more-button").click();
    await page.getByTestId("action-sheet").getByText("清除失效歌曲").click();
    await page.getByTestId("confirm-sheet-confirm").click();
    await expect.poll(() => badges.count()).toBe(0);

    // Shuffle comes first so that the play button has something to change. In the other order a
    // stored mode of 1 might already be there, and the list loop check would prove nothing.
    await route.getByTestId("detail-shuffle").click();
    await expect.poll(() => storedPlayMode(page), { timeout: 10_000 }).toBe(3);
    await route.getByTestId("detail-play").click();
    await expect.poll(() => storedPlayMode(page), { timeout: 10_000 }).toBe(1);
  });

  it("removes tracks from the recently played list through the row sheet and through the multi-select sheet", async () => {
    // Play history is kept per user, so the tracks the other tests play as the ordinary user do
    // not appear in this account's list.
    const page = await logIn(phone, "light", "admin");
    const route = await open(page, "/musicRecentListPage");
    const rows = route.getByTestId("detail-track-row");
    await rows.first().waitFor();
    // Remembered before the removal, because afterwards another track takes the first position.
    const guid = (await rows.first().getAttribute("data-guid"))!;
    controls().clearReceived();
    await rows.first().getByTestId("track-row-more").click();
    await page.getByText("从最近播放中移除").click();
    await expect.poll(() => route.locator(`[data-guid='${guid}']`).count()).toBe(0);
    const bodies = received("play-history/delete", "POST").map(
      (r) => JSON.parse(String(r.body)) as { trackGUIDs: string[] },
    );
    // One request holding this one track: neither a repeated call nor a neighbouring row's track
    // would match.
    expect(bodies.map((body) => body.trackGUIDs)).toEqual([[guid]]);

    // And two more through the multi-select sheet, opened by a long press on a row of the page
    // opened again, so that the rows are those of one load rather than rows the removal redrew.
    await page.evaluate(() => window.lumoTestNavigator!.pop());
    await page.locator(shownRoute("/musicRecentListPage")).waitFor({ state: "detached" });
    const again = await open(page, "/musicRecentListPage");
    const againRows = again.getByTestId("detail-track-row");
    await againRows.nth(1).waitFor();
    const second = (await againRows.nth(1).getAttribute("data-guid"))!;
    const firstGuid = (await againRows.first().getAttribute("data-guid"))!;
    // The page has been loaded anew, so this also shows that the removal holds on the server and
    // not just in the list drawn before.
    expect([firstGuid, second]).not.toContain(guid);
    const first = again.locator(`[data-guid='${firstGuid}']`);
    let laidOut: Awaited<ReturnType<typeof first.boundingBox>> = null;
    // boundingBox gives null until the row is laid out. Storing the value inside the poll keeps
    // the very measurement that passed, so it need not be taken again.
    await expect.poll(async () => (laidOut = await first.boundingBox()) !== null, { timeout: 10_000 }).toBe(true);
    const box = laidOut!;
    await page.mouse.move(box.x + 120, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    const sheet = page.getByTestId("track-multi-select-sheet");
    await sheet.waitFor();
    // The long press has already selected the first row, so this click makes it two.
    await sheet.getByTestId("track-multi-select-row").nth(1).click();
    controls().clearReceived();
    await page.getByTestId("track-action-bar-remove").click();
    await expect.poll(() => received("play-history/delete", "POST").length).toBe(1);
    const removed = JSON.parse(String(received("play-history/delete", "POST")[0]!.body)) as { trackGUIDs: string[] };
    // Both sides are sorted because the order in which the selected tracks are sent does not
    // matter here.
    expect([...removed.trackGUIDs].sort()).toEqual([firstGuid, second].sort());
    await page.getByTestId("track-multi-select-done").click();
    await sheet.waitFor({ state: "detached" });
    await expect.poll(() => again.locator(`[data-guid='${firstGuid}'], [data-guid='${second}']`).count()).toBe(0);
  });

  it("shows the loading state, a failed view whose tap retries, and the empty filler", async () => {
    // Nothing cached yet: a failed first load shows the failed view, whose tap loads again.
    let page = await logIn();
    // The error is given once, so the retry tapped below gets the real list.
    controls().inject("favorite-track/list", { code: 100001, times: 1 });
    let route = await open(page, "/musicFavoriteListPage");
    const failed = route.locator("[data-page-state='failed']");
    await failed.waitFor();
    await page.screenshot({ path: "test-results/detail-favorites-failed-phone.png" });
    await failed.click();
    await route.getByTestId("detail-track-row").first().waitFor();
    // Leaves the favourites page before the next one is opened, so that the recently played page
    // is not stacked on it.
    await page.evaluate(() => window.lumoTestNavigator!.pop());

    // An ordinary user who has listened to nothing (whatever the tests before played as this user).
    app.server.db
      .prepare("DELETE FROM play_history WHERE user_guid = (SELECT guid FROM users WHERE username = ?)")
      .run(app.server.userAccount.username);
    // Opened after the rows are deleted from the database, since the page shows what it loads on
    // opening.
    route = await open(page, "/musicRecentListPage");
    await route.getByTestId("detail-empty-filler").waitFor();
    expect((await route.getByTestId("detail-empty-filler").boundingBox())!.height).toBeGreaterThanOrEqual(182);

    // A slow first load shows the loading view until its answer.
    page = await logIn();
    // The delay leaves a second and a half in which the loading view can be caught; with an
    // immediate answer it could be gone before the wait below looks for it.
    controls().inject("favorite-track/list", { delayMs: 1500, times: 1 });
    route = await open(page, "/musicFavoriteListPage");
    await route.locator("[data-page-state='loading']").waitFor();
    await route.getByTestId("detail-track-row").first().waitFor();
  });

  it.each([
    ["phone", "light", phone],
    ["phone", "dark", phone],
    ["tablet", "light", tablet],
    ["tablet", "dark", tablet],
  ] as const)("draws the six page kinds expanded and collapsed on a %s in %s", async (name, theme, viewport) => {
    const page = await logIn(viewport, theme, "admin");
    // Each entry pairs a name for the picture files with the steps that lead from the main page to
    // that kind of page. The steps are functions, so they run one after another in the loop and a
    // single login serves all six.
    const shots: [string, () => Promise<void>][] = [
      [
        "album",
        async () => {
          await open(page, "/musicAlbumListPage");
          await tapListed(page, "/musicAlbumListPage", "album-card", twoDiscAlbum().name);
        },
      ],
      [
        "artist",
        async () => {
          await open(page, "/musicArtistListPage");
          await tapListed(page, "/musicArtistListPage", "artist-row", "Stand-in Orchestra");
        },
      ],
      [
        "genre",
        async () => {
          await open(page, "/musicGenreListPage");
          await inRoute(page, "/musicGenreListPage").getByTestId("genre-row").first().click();
        },
      ],
      [
        "playlist",
        async () => {
          await open(page, "/musicPlayListPage");
          await inRoute(page, "/musicPlayListPage").getByTestId("playlist-card").first().click();
        },
      ],
      ["favorites", async () => void (await open(page, "/musicFavoriteListPage"))],
      ["recent", async () => void (await open(page, "/musicRecentListPage"))],
    ];
    for (const [kind, reach] of shots) {
      await reach();
      // Waiting for the last row rather than the first gives the list time to be drawn before the
      // picture.
      await page.getByTestId("detail-track-row").last().waitFor();
      await page.waitForTimeout(600);
      await page.screenshot({ path: `test-results/detail-${kind}-${name}-${theme}-expanded.png` });
      await wheelDetail(page, 700);
      await page.waitForTimeout(300);
      await page.screenshot({ path: `test-results/detail-${kind}-${name}-${theme}-collapsed.png` });
      // Back to the main page for the next kind.
      while ((await page.evaluate(() => window.lumoTestNavigator!.currentName)) !== "/main") {
        // The kinds lie at different depths: an album is two pops away from the main page, the
        // favourites one. The loop asks the navigator for its place before each pop, and the pause
        // lets the closing page finish first.
        await page.evaluate(() => window.lumoTestNavigator!.pop());
        await page.waitForTimeout(350);
      }
    }
  });
});
