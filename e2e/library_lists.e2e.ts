import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { phoneViewport, shownRoute, useAppInBrowser } from "./app_in_browser";
import { collectPageErrors } from "./browser";
import { logInThroughLoginPage } from "./login_steps";
import { wheelPast } from "./pointer_steps";

const tabletViewport = { width: 820, height: 1180 };
const phone = { width: 393, height: 852 };

// The five library lists as a new user finds them: logged in through the login page as the demo
// user, each page opened through the app's navigator (no screen links them yet), then used with
// the mouse and the wheel.
describe("the library lists in a browser", () => {
  const app = useAppInBrowser({ seed: "demo" });
  const controls = () => app.server.controls;
  const received = (endpoint: string) => controls().received({ endpoint, method: "GET" });

  // A test's pages close with it, so that a page left playing makes no requests in the next test.
  const pages: Page[] = [];
  afterEach(async () => {
    for (const page of pages.splice(0)) await page.context().close();
  });

  async function logIn(viewport = phoneViewport, theme: "light" | "dark" = "dark"): Promise<Page> {
    const page = await app.newPage(viewport);
    pages.push(page);
    await logInThroughLoginPage(page, app.server, app.server.userAccount, { theme });
    return page;
  }

  async function open(page: Page, route: string, args?: unknown): Promise<void> {
    await page.evaluate(({ route, args }) => void window.lumoTestNavigator!.push(route, args), { route, args });
    await page.locator(shownRoute(route)).waitFor();
  }

  async function back(page: Page, to: string): Promise<void> {
    await page.evaluate(() => window.lumoTestNavigator!.pop());
    await page.locator(shownRoute(to)).waitFor();
  }

  const inRoute = (page: Page, route: string) => page.locator(shownRoute(route));

  it("shows the loading state, then all tracks 100 at a time under the count, and loads more on scrolling", async () => {
    const page = await logIn();
    const errors = collectPageErrors(page);
    const total = (app.server.db.prepare("SELECT COUNT(*) AS n FROM tracks").get() as { n: number }).n;
    controls().clearReceived();
    // The home page's own short recent-tracks list can still be on its way: only the list's pages count.
    controls().inject("track/list", { delayMs: 800, times: 1, match: { size: "100" } });
    const pages = () => received("track/list").filter((r) => r.query.size === "100");
    await open(page, "/musicTrackListPage");
    const route = inRoute(page, "/musicTrackListPage");
    await route.locator("[data-state='loading']").waitFor();
    await route.getByTestId("track-row").first().waitFor();
    expect(await route.getByTestId("list-count-header").innerText()).toContain(String(total));
    expect(pages().map((r) => r.query.page)).toEqual(["1"]);

    // Rows are virtual: only those near the screen are mounted.
    const mounted = await route.locator(".track-row").count();
    expect(mounted).toBeGreaterThan(5);
    expect(mounted).toBeLessThan(40);

    const list = route.getByTestId("track-list");
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let i = 0; i < 30 && pages().length < 2; i++) {
      await page.mouse.wheel(0, 1200);
      await page.waitForTimeout(50);
    }
    await expect.poll(() => pages().map((r) => r.query.page)).toEqual(["1", "2"]);
    expect(pages()[1].query.sort).toBe("createdAt,desc");
    expect(errors).toEqual([]);
  });

  it("opens the more sheet of the track a scrolled row shows now, not of one the row showed before", async () => {
    const page = await logIn();
    const errors = collectPageErrors(page);
    await open(page, "/musicTrackListPage");
    const route = inRoute(page, "/musicTrackListPage");
    await route.getByTestId("track-row").first().waitFor();
    const firstTitle = await route.locator(".track-row-title").first().innerText();
    const list = route.getByTestId("track-list");
    const box = (await list.boundingBox())!;
    const scroller = route.locator(".kit-pull-to-refresh-scroll");
    const scrollTop = () => scroller.evaluate((element) => element.scrollTop);
    // Far enough that the rows drawn first have been handed other tracks.
    await wheelPast(page, box, scrollTop, 1600);
    await page.mouse.move(box.x + 10, box.y + 10);
    const index = Math.floor((await scrollTop()) / 64) + 2;
    const row = route.getByTestId("track-rows").locator(`[data-index="${index}"]`);
    const title = await row.locator(".track-row-title").innerText();
    expect(title).not.toBe("");
    await row.getByTestId("track-row-more").click();
    const sheet = page.getByTestId("track-action-sheet");
    await sheet.waitFor();
    await expect.poll(() => sheet.innerText()).toContain(title);
    if (title !== firstTitle) expect(await sheet.innerText()).not.toContain(firstTitle);
    expect(errors).toEqual([]);
  });

  it("brings the pull-to-refresh spinner down below the header bar, not under it", async () => {
    const page = await logIn(phoneViewport, "light");
    await open(page, "/musicTrackListPage");
    const route = inRoute(page, "/musicTrackListPage");
    await route.getByTestId("track-row").first().waitFor();
    const bar = (await route.getByTestId("page-header-bar").boundingBox())!;
    const list = (await route.locator(".kit-pull-to-refresh-scroll").boundingBox())!;
    // The list runs on under the bar.
    expect(list.y).toBeLessThan(bar.y + bar.height);
    const x = list.x + list.width / 2;
    const y = bar.y + bar.height + 40;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Past the 60 px trigger, as far as a thumb pulls.
    for (let i = 1; i <= 20; i++) await page.mouse.move(x, y + i * 10);
    const spinner = route.getByTestId("refresh-spinner-slot");
    await expect.poll(async () => (await spinner.boundingBox())?.y ?? -1).toBeGreaterThanOrEqual(bar.y + bar.height);
    await page.screenshot({ path: "test-results/library-tracks-pulled-phone-light.png" });
    await page.mouse.up();
  });

  it("keeps the scrollbar thumb below the header bar, where it is grabbed at the list's top and dragged down", async () => {
    const page = await logIn();
    await open(page, "/musicTrackListPage");
    const route = inRoute(page, "/musicTrackListPage");
    await route.getByTestId("track-row").first().waitFor();
    const bar = (await route.getByTestId("page-header-bar").boundingBox())!;
    const list = (await route.getByTestId("track-list").boundingBox())!;
    await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
    // A small scroll shows the thumb, still near the top.
    await page.mouse.wheel(0, 40);
    await route.locator(".kit-scrollbar-thumb-layer[data-visible]").waitFor();
    const thumb = (await route.getByTestId("scrollbar-thumb").boundingBox())!;
    expect(thumb.y).toBeGreaterThanOrEqual(bar.y + bar.height - 4);
    const x = thumb.x + thumb.width / 2;
    const y = thumb.y + thumb.height / 2;
    // What a finger there touches is the thumb's touch strip, not the header bar.
    expect(await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.getAttribute("data-testid"), [x, y])).toBe(
      "scrollbar-touch",
    );
    const scrollTop = () =>
      route.locator(".kit-pull-to-refresh-scroll").evaluate((element) => (element as HTMLElement).scrollTop);
    const before = await scrollTop();
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + i * 20);
    await page.mouse.up();
    await expect.poll(scrollTop).toBeGreaterThan(before + 1000);
  });

  it("plays the listed tracks from a tapped row, marks its cover with the shade and moving bars, and the still glyph while paused", async () => {
    const page = await logIn();
    await open(page, "/musicTrackListPage");
    let route = inRoute(page, "/musicTrackListPage");
    let row = route.getByTestId("track-row").nth(2);
    await row.waitFor();
    const title = await row.innerText();
    await row.click();
    // The media element plays: it has a source and its position moves.
    const position = () => page.evaluate(() => document.querySelector("audio")?.currentTime ?? 0);
    await expect.poll(position, { timeout: 15_000 }).toBeGreaterThan(0.3);
    const at = await position();
    await expect.poll(position).toBeGreaterThan(at + 0.2);
    // Rows mark the current track when the player existed as they were built; until the main page
    // starts the player at login, the first tap starts it, so the list is opened again.
    await back(page, "/main");
    await open(page, "/musicTrackListPage");
    route = inRoute(page, "/musicTrackListPage");
    row = route.getByTestId("track-row").nth(2);
    expect(await row.innerText()).toBe(title);
    const cover = row.locator(".now-playing-cover");
    await expect.poll(() => cover.getAttribute("data-now-playing")).toBe("playing");
    expect(await row.locator(".now-playing-shade").count()).toBe(1);
    await expect.poll(() => row.locator(".playing-bars").getAttribute("data-ticking")).toBe("true");
    // Only the playing row carries the mark.
    expect(await route.locator(".now-playing-cover[data-now-playing='playing']").count()).toBe(1);

    // Paused from the mini player over the list: the same cover keeps its shade and shows the still glyph.
    const playButton = page.getByTestId("musicMiniPlayerPlayButton");
    await expect
      .poll(() => page.getByTestId("mini-player-bar").getAttribute("data-visible"), { timeout: 20_000 })
      .toBe("true");
    await playButton.click();
    await expect
      .poll(() => page.evaluate(() => document.querySelector("audio")?.paused), { timeout: 10_000 })
      .toBe(true);
    await expect.poll(() => cover.getAttribute("data-now-playing"), { timeout: 10_000 }).toBe("paused");
    expect(await row.locator(".now-playing-shade").count()).toBe(1);
    expect(await cover.locator(".now-playing-indicator .kit-glyph[data-code-point='ea8a']").count()).toBe(1);
    expect(await cover.locator(".playing-bars").count()).toBe(0);
    await page.screenshot({ path: "test-results/library-track-row-paused-phone-dark.png" });
    // Played again, the bars move again in the same row.
    await playButton.click();
    await expect.poll(() => cover.getAttribute("data-now-playing"), { timeout: 10_000 }).toBe("playing");
    await expect
      .poll(() => row.locator(".playing-bars").getAttribute("data-ticking"), { timeout: 10_000 })
      .toBe("true");
  });

  it("shows the cached first page on a slow second visit while its sort is the stored one, and sorts from the popup beside its button", async () => {
    const page = await logIn();
    const albums = () => inRoute(page, "/musicAlbumListPage").getByTestId("album-card");
    await open(page, "/musicAlbumListPage");
    await albums().first().waitFor();
    const firstNames = await albums().allInnerTexts();

    // Back and in again with a slow server: the cached first page shows before the answer.
    await back(page, "/main");
    controls().clearReceived();
    controls().inject("album/list", { delayMs: 3000, times: 1 });
    const opened = Date.now();
    await open(page, "/musicAlbumListPage");
    await albums().first().waitFor({ timeout: 2000 });
    expect(Date.now() - opened).toBeLessThan(2500);
    expect(await albums().allInnerTexts()).toEqual(firstNames);

    const route = inRoute(page, "/musicAlbumListPage");
    const button = route.getByTestId("list-sort-button");
    await button.click();
    const menu = page.getByTestId("sort-menu");
    await menu.waitFor();
    // It is placed after a frame, then slides in from the right: wait until it has come to rest.
    const popup = page.locator(".anchored-popup[data-placed='true']");
    await popup.waitFor();
    await expect
      .poll(() => popup.evaluate((element) => element.getAnimations({ subtree: true }).length), { timeout: 5000 })
      .toBe(0);
    const buttonBox = (await button.boundingBox())!;
    const menuBox = (await menu.boundingBox())!;
    // Below the button, its right edge near the button's, inside the screen.
    expect(menuBox.y).toBeGreaterThanOrEqual(buttonBox.y + buttonBox.height - 1);
    expect(Math.abs(menuBox.x + menuBox.width - (buttonBox.x + buttonBox.width))).toBeLessThan(24);
    expect(menuBox.x + menuBox.width).toBeLessThanOrEqual(phoneViewport.width - 15);

    controls().clearReceived();
    // The server answered newest-updated first; choosing that field again flips the direction.
    await page.getByTestId("sort-menu-row-newTrackAddedAt").click();
    await menu.waitFor({ state: "detached" });
    await expect.poll(() => received("album/list").map((r) => r.query.sort)).toEqual(["newTrackAddedAt,asc"]);
    const reported = () =>
      controls()
        .received({ endpoint: "event/report" })
        .flatMap((r) => (r.json as { events: { eventType: string; payload: unknown }[] }).events)
        .filter((event) => event.eventType === "sorting_change")
        .map((event) => event.payload);
    await expect.poll(reported).toEqual([{ id: "album-list", sorting: "newTrackAddedAt,asc" }]);
    await expect.poll(async () => (await albums().allInnerTexts())[0]).not.toBe(firstNames[0]);
    // Another field keeps the direction.
    await button.click();
    await page.getByTestId("sort-menu-row-releaseYear").click();
    await expect
      .poll(() => received("album/list").map((r) => r.query.sort))
      .toEqual(["newTrackAddedAt,asc", "releaseYear,asc"]);
    await expect.poll(reported).toHaveLength(2);

    // The cached unsorted page was made in the old sort: a slow third visit waits for the network.
    await back(page, "/main");
    controls().inject("album/list", { delayMs: 1500, times: 1 });
    await open(page, "/musicAlbumListPage");
    await route.locator("[data-state='loading']").waitFor();
    expect(await albums().count()).toBe(0);
    await albums().first().waitFor();
    // The server answers the unsorted query in the sort the account reported last.
    expect(received("album/list").at(-1)?.query.sort).toBeUndefined();
  });

  it("loads each cover once through the image cache, again without a request after a reload, and shows the placeholder without one", async () => {
    // From before the login: the home tab may have fetched some of the list's covers already.
    controls().clearReceived();
    const page = await logIn();
    await open(page, "/musicAlbumListPage");
    const route = inRoute(page, "/musicAlbumListPage");
    await route.locator(".cover-image[data-cover='network'] img").first().waitFor();
    const counts = async () => {
      const perKey = new Map<string, number>();
      for (const r of controls().received({ endpoint: "static/cover", method: "GET" })) {
        const key = `${r.query.coverId}@${r.query.size}`;
        perKey.set(key, (perKey.get(key) ?? 0) + 1);
      }
      return perKey;
    };
    await expect.poll(async () => (await counts()).size, { timeout: 10_000 }).toBeGreaterThan(3);
    // The demo library has albums without a cover: their cards show the placeholder.
    const grid = (await route.getByTestId("album-list").boundingBox())!;
    await page.mouse.move(grid.x + grid.width / 2, grid.y + grid.height / 2);
    const placeholders = route.locator(".cover-image[data-cover='none']");
    for (let i = 0; i < 20 && (await placeholders.count()) === 0; i++) {
      await page.mouse.wheel(0, 400);
      await page.waitForTimeout(100);
    }
    expect(await placeholders.count()).toBeGreaterThan(0);
    expect([...(await counts()).values()].every((n) => n === 1)).toBe(true);

    const before = controls().received({ endpoint: "static/cover" }).length;
    await page.reload();
    await page.locator(shownRoute("/main")).waitFor();
    await open(page, "/musicAlbumListPage");
    await inRoute(page, "/musicAlbumListPage").locator(".cover-image[data-cover='network'] img").first().waitFor();
    await page.waitForTimeout(500);
    expect(controls().received({ endpoint: "static/cover" }).length).toBe(before);
  });

  it("pushes album, artist and genre pages with distinct tags, and no playlist page over a playlist page", async () => {
    const page = await logIn();
    const tags: string[] = [];
    for (const [list, item, detail] of [
      ["/musicAlbumListPage", "album-card", "/musicAlbumDetailPage"],
      ["/musicArtistListPage", "artist-row", "/musicArtistDetailPage"],
      ["/musicGenreListPage", "genre-row", "/musicGenreDetailPage"],
    ]) {
      await open(page, list);
      for (const index of [0, 1]) {
        await inRoute(page, list).getByTestId(item).nth(index).click();
        const opened = inRoute(page, detail).locator("[data-tag]");
        await opened.waitFor();
        tags.push((await opened.getAttribute("data-tag"))!);
        await back(page, list);
      }
      await back(page, "/main");
    }
    expect(new Set(tags).size).toBe(6);
    tags.forEach((tag) => expect(tag).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/));

    await open(page, "/musicPlayListPage");
    const card = inRoute(page, "/musicPlayListPage").getByTestId("playlist-card").first();
    await card.waitFor();
    // Two quick taps: the second finds the playlist page it opened.
    await card.dblclick();
    await inRoute(page, "/musicPlayListDetailPage").waitFor();
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => window.lumoTestNavigator!.currentName)).toBe("/musicPlayListDetailPage");
    await back(page, "/musicPlayListPage");
  });

  it("shows the playlists page's failed view with a retry that loads, and its empty view with the create button", async () => {
    // Failing from the login on: the home page's playlists leave no cached list behind either.
    controls().inject("playlist/list", { code: 100001 });
    const page = await logIn();
    await open(page, "/musicPlayListPage");
    const route = inRoute(page, "/musicPlayListPage");
    await route.getByTestId("failed-state-retry").waitFor();
    await page.screenshot({ path: "test-results/library-PlayList-failed-phone-dark.png" });
    controls().clearFaults("playlist/list");
    await route.getByTestId("failed-state-retry").click();
    await route.getByTestId("playlist-card").first().waitFor();
    await back(page, "/main");

    controls().inject("playlist/list", { rawBody: JSON.stringify({ code: 0, msg: "", data: { list: [], total: 0 } }) });
    try {
      await open(page, "/musicPlayListPage");
      const button = inRoute(page, "/musicPlayListPage").getByTestId("empty-state-button");
      await button.waitFor();
      expect(await button.innerText()).toBe("新建歌单");
      await page.screenshot({ path: "test-results/library-PlayList-empty-phone-dark.png" });
    } finally {
      controls().clearFaults("playlist/list");
    }
  });

  const screens: [string, string][] = [
    ["/musicAlbumListPage", "album-card"],
    ["/musicArtistListPage", "artist-row"],
    ["/musicGenreListPage", "genre-row"],
    ["/musicTrackListPage", "track-row"],
    ["/musicPlayListPage", "playlist-card"],
  ];

  it.each([
    ["phone", phone, "light"],
    ["phone", phone, "dark"],
    ["tablet", tabletViewport, "light"],
    ["tablet", tabletViewport, "dark"],
  ] as const)("draws the five pages and the sort popup on a %s in %s", async (name, viewport, scheme) => {
    const page = await logIn(viewport, scheme);
    for (const [route, item] of screens) {
      await open(page, route);
      await inRoute(page, route).getByTestId(item).first().waitFor();
      await page.waitForTimeout(600);
      const file = route.replace("/music", "").replace("Page", "");
      await page.screenshot({ path: `test-results/library-${file}-${name}-${scheme}.png` });
      if (route === "/musicAlbumListPage") {
        await inRoute(page, route).getByTestId("list-sort-button").click();
        await page.getByTestId("sort-menu").waitFor();
        await page.waitForTimeout(600);
        await page.screenshot({ path: `test-results/library-sort-menu-${name}-${scheme}.png` });
        await page.getByTestId("anchored-popup-barrier").click({ position: { x: 10, y: viewport.height - 10 } });
        await page.getByTestId("sort-menu").waitFor({ state: "detached" });
      }
      await back(page, "/main");
    }
  });
});
