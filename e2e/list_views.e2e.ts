/*
 * Checks the list components on the debug gallery page: row recycling in a long list, popup
 * placement, the moving bars of the playing row and the album grid. `openGallery` prepares each
 * page and installs a counter around `requestAnimationFrame`, which `frameRequestsOver` reads to
 * tell whether the page is still animating. Positions are measured from real element boxes, with
 * `rowsTop` and `scrollTo` bringing a given row into view. Its order of steps matters, because the
 * counter only exists in a document loaded after it was registered.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { seedDefaultStore } from "./app_store_seed";
import { shownRoute, useAppInBrowser } from "./app_in_browser";
import { afterFrames } from "./browser";

const tablet = { width: 820, height: 1180 };

/** Counts the page's frame requests; the test's own frame waits go around the count. */
function countFrameRequests(): void {
  // The function is run inside the page, so it can't use anything from this module. The bind is
  // needed because `requestAnimationFrame` throws when called without its window.
  const raw = window.requestAnimationFrame.bind(window);
  const holder = window as unknown as { frameRequests: number; rawFrame: typeof raw };
  holder.frameRequests = 0;
  holder.rawFrame = raw;
  window.requestAnimationFrame = (callback) => {
    holder.frameRequests++;
    return raw(callback);
  };
}

/** How many frames the page asked for while it drew `count` frames. */
async function frameRequestsOver(page: Page, count: number): Promise<number> {
  // Waits through `rawFrame`, so the waiting adds nothing to the result. Over 10 frames an idle
  // page gives 0, while one animation asking for each next frame gives about 10.
  return page.evaluate(async (frames) => {
    const holder = window as unknown as { frameRequests: number; rawFrame: (cb: () => void) => number };
    const before = holder.frameRequests;
    for (let i = 0; i < frames; i++) await new Promise<void>((resolve) => holder.rawFrame(() => resolve()));
    return holder.frameRequests - before;
  }, count);
}

describe("the library list views in a browser", () => {
  const app = useAppInBrowser();

  async function openGallery(viewport = { width: 390, height: 844 }): Promise<Page> {
    const page = await app.openPage(viewport);
    // An init script runs only in documents created after this call, and the app is already open
    // here. It takes effect with the reload below.
    await page.addInitScript(countFrameRequests);
    await page.locator("[data-route]").first().waitFor();
    await seedDefaultStore(page, { is_debug_mode: true });
    await page.goto(`${app.server.url}#/debug/lists`);
    // Moving to an address that differs only in its hash keeps the current document. The reload
    // forces a new one, which starts with the frame counter in place and the seeded store.
    await page.reload();
    await page.getByTestId("list-gallery").waitFor();
    await page.locator(shownRoute("/debug/lists")).waitFor();
    return page;
  }

  const gallery = (page: Page) => page.getByTestId("list-gallery");
  /** Where the track rows start in the gallery's scrolled content. */
  const rowsTop = (page: Page) =>
    page.getByTestId("gallery-track-rows").evaluate((rows) => {
      const scroller = rows.closest("[data-testid='list-gallery']") as HTMLElement;
      // Adding `scrollTop` makes the result independent of the current scroll position. With the
      // rows at 300, the scroller at 50 and 200 scrolled, it gives 450; after 100 more it is 200 -
      // 50 + 300, again 450.
      return rows.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    });
  const scrollTo = (page: Page, top: number) =>
    gallery(page).evaluate((element, y) => {
      element.scrollTop = y;
    }, top);

  it("mounts only the rows near the viewport of a 2,000-row list, each at its place", async () => {
    const page = await openGallery();
    const rows = page.getByTestId("gallery-track-rows");
    // Rows are 64 px high, so 64,000 px past the start puts row 1000 at the top edge of the
    // scroller.
    await scrollTo(page, (await rowsTop(page)) + 64 * 1000);
    await page.getByTestId("gallery-row-1000").waitFor();
    const mounted = await rows.locator(".track-row").count();
    // A screen 844 px high holds about 13 rows of 64 px. The upper limit of 40 leaves room for
    // some rows beyond the edges, but not for a list that mounts everything.
    expect(mounted).toBeGreaterThan(10);
    expect(mounted).toBeLessThanOrEqual(40);
    const box = await page.getByTestId("gallery-row-1001").boundingBox();
    const first = await page.getByTestId("gallery-row-1000").boundingBox();
    expect((box?.y ?? 0) - (first?.y ?? 0)).toBeCloseTo(64, 0);
    const height = await rows.evaluate((el) => el.getBoundingClientRect().height);
    // The container keeps the full 128,000 px although few rows are mounted, so the scroll range
    // matches the whole list.
    expect(height).toBe(2000 * 64);

    // Six rows further: the rows that left show those entering, and no row element is added,
    // removed or moved in the document.
    await rows.evaluate((list) => {
      const w = window as unknown as { rowChildChanges: number };
      w.rowChildChanges = 0;
      // Without `subtree`, only direct children of the list count; changes inside a recycled row
      // are allowed. It is attached after the first jump, so the rows mounted for that are not
      // counted.
      new MutationObserver((records) => {
        for (const record of records) w.rowChildChanges += record.addedNodes.length + record.removedNodes.length;
      }).observe(list, { childList: true });
    });
    await scrollTo(page, (await rowsTop(page)) + 64 * 1006);
    await page.getByTestId("gallery-row-1006").waitFor();
    // Row 1000 is now 384 px above the top edge. Its test id must vanish while the child count
    // stays at 0, which together show that its element was given to another row.
    await expect.poll(() => page.getByTestId("gallery-row-1000").count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { rowChildChanges: number }).rowChildChanges)).toBe(0);
  });

  it("opens the sort popup beside its button, slides it in, places it again on a new screen size, and sorts", async () => {
    const page = await openGallery();
    const button = page.getByTestId("list-sort-button");
    await button.scrollIntoViewIfNeeded();
    await button.locator(".kit-tap").click();
    const popup = page.locator(".anchored-popup[data-placed]");
    await popup.waitFor();
    // It comes in from beyond the right edge and settles at its place.
    await expect.poll(() => popup.evaluate((el) => el.getAnimations().length)).toBe(0);
    const anchor = await button.boundingBox();
    const placed = await popup.boundingBox();
    if (!anchor || !placed) throw new Error("no boxes");
    // The popup's right edge lines up with the button's but stays 16 px inside the screen. On a
    // 390 px screen a button ending at 350 gives 350, and one ending at 380 gives 374.
    expect(placed.x + placed.width).toBeCloseTo(Math.min(anchor.x + anchor.width, 390 - 16), 0);
    // The popup may open on either side of the button, depending on room, but has to touch it to
    // within 1 px.
    const below = Math.abs(placed.y - (anchor.y + anchor.height)) < 1;
    const above = Math.abs(placed.y + placed.height - anchor.y) < 1;
    expect(below || above).toBe(true);
    expect(placed.width).toBeGreaterThanOrEqual(184);
    expect(placed.width).toBeLessThanOrEqual(290);
    await page.screenshot({ path: "test-results/list-views-sort-popup-phone-light.png" });

    await page.setViewportSize({ width: 360, height: 700 });
    await expect
      .poll(async () => {
        const a = await button.boundingBox();
        const p = await popup.boundingBox();
        // The same alignment rule on the narrower screen, where the limit is 344. While either box
        // is missing the result is NaN, which never equals 0, so the poll goes on.
        return a && p ? Math.round(p.x + p.width - Math.min(a.x + a.width, 360 - 16)) : NaN;
      })
      .toBe(0);

    await page.getByTestId("sort-menu-row-trackName").click();
    await expect.poll(() => page.locator(".anchored-popup").count()).toBe(0);
    await expect.poll(() => page.getByTestId("gallery-count-header").textContent()).toContain("歌曲名称");
    // The field was not the current one: the direction stays descending.
    expect(await button.locator("[data-code-point='e68d']").count()).toBe(1);

    // Choosing the field that is already current reverses the direction, seen in the button's
    // glyph changing from e68d to e68e.
    await button.locator(".kit-tap").click();
    await page.locator(".anchored-popup[data-placed]").waitFor();
    await page.getByTestId("sort-menu-row-trackName").click();
    await expect.poll(() => button.locator("[data-code-point='e68e']").count()).toBe(1);
  });

  it("keeps a menu at most 290 wide and cuts a longer label with an ellipsis, 12 below its anchor", async () => {
    const page = await openGallery();
    const button = page.getByTestId("gallery-long-menu");
    await button.click();
    const popup = page.locator(".anchored-popup[data-placed]");
    await popup.waitFor();
    // Boxes read during the entrance animation would be off, so the measuring below waits for it
    // to end.
    await expect.poll(() => popup.evaluate((el) => el.getAnimations().length)).toBe(0);
    const placed = await popup.boundingBox();
    const anchor = await button.boundingBox();
    const column = await popup.locator(".popup-menu-column").boundingBox();
    expect(column?.width).toBeCloseTo(290, 0);
    const rowWidths = await popup
      .locator(".sort-menu-row")
      .evaluateAll((rows) => rows.map((r) => r.getBoundingClientRect().width));
    // Both rows fill the full column, not just the one with the long label.
    expect(rowWidths.map(Math.round)).toEqual([290, 290]);
    expect((placed?.y ?? 0) - ((anchor?.y ?? 0) + (anchor?.height ?? 0))).toBeCloseTo(12, 0);
    const label = page.getByTestId("gallery-long-row").locator("span").nth(1);
    // The `textOverflow` style is set whether or not the text fits. Comparing the scroll width
    // with the client width proves that this label really is cut.
    const cut = await label.evaluate((el) => ({
      overflow: el.scrollWidth > el.clientWidth,
      ellipsis: getComputedStyle(el).textOverflow,
    }));
    expect(cut).toEqual({ overflow: true, ellipsis: "ellipsis" });
    await page.screenshot({ path: "test-results/list-views-long-menu-phone-light.png" });
  });

  it("a tap beside the popup closes it without a choice", async () => {
    const page = await openGallery();
    const button = page.getByTestId("list-sort-button");
    await button.scrollIntoViewIfNeeded();
    await button.locator(".kit-tap").click();
    await page.locator(".anchored-popup[data-placed]").waitFor();
    await page.mouse.click(20, 20);
    await expect.poll(() => page.locator(".anchored-popup").count()).toBe(0);
    // The header still names the sort field the gallery started with, so closing the popup changed
    // nothing.
    expect(await page.getByTestId("gallery-count-header").textContent()).toContain("添加时间");
  });

  it("moves the playing row's bars while on screen, and asks for no frames when scrolled away or covered", async () => {
    const page = await openGallery();
    await page.getByTestId("gallery-play-5").click();
    // Leaves the first row 200 px below the scroller's top, so row 4 starts at 200 + 4 * 64 = 456
    // px, well on screen. The play button numbered 5 belongs to row 4, as row ids start at 0.
    await scrollTo(page, (await rowsTop(page)) - 200);
    const playing = page.getByTestId("gallery-row-4");
    await playing.locator("canvas[data-ticking]").waitFor();
    // A running bar asks for a frame each time; one of the ten may fall outside the measured span.
    expect(await frameRequestsOver(page, 10)).toBeGreaterThanOrEqual(9);
    await page.screenshot({ path: "test-results/list-views-rows-phone-light.png" });

    await scrollTo(page, (await rowsTop(page)) + 64 * 600);
    await expect.poll(() => page.locator("canvas[data-ticking]").count()).toBe(0);
    // Covers of the rows now shown may still arrive and ask for their one frame; a bar still
    // ticking would ask for every frame and never let the count reach 0.
    await expect.poll(() => frameRequestsOver(page, 10)).toBe(0);

    // Coming back has to start the bars again, without another tap on play.
    await scrollTo(page, (await rowsTop(page)) - 200);
    await page.getByTestId("gallery-row-4").locator("canvas[data-ticking]").waitFor();
    expect(await frameRequestsOver(page, 10)).toBeGreaterThanOrEqual(9);

    await page.getByTestId("gallery-cover-page").scrollIntoViewIfNeeded();
    await page.getByTestId("gallery-cover-page").click();
    // Row 4 was on screen before the cover page opened. Only once the other route is shown can the
    // bars be expected to stop for being covered.
    await page.locator(shownRoute("/debug/kit")).waitFor();
    await expect.poll(() => page.locator("canvas[data-ticking]").count()).toBe(0);
    // Covers of the rows now shown may still arrive and ask for their one frame; a bar still
    // ticking would ask for every frame and never let the count reach 0.
    await expect.poll(() => frameRequestsOver(page, 10)).toBe(0);
  });

  it("pausing turns the bars into the still glyph on the same cover", async () => {
    const page = await openGallery();
    await page.getByTestId("gallery-play-2").click();
    const row = page.getByTestId("gallery-row-1");
    await row.scrollIntoViewIfNeeded();
    await row.locator(".now-playing-cover[data-now-playing='playing']").waitFor();
    await page.getByTestId("gallery-pause").scrollIntoViewIfNeeded();
    await page.getByTestId("gallery-pause").click();
    await row.locator(".now-playing-cover[data-now-playing='paused'] [data-code-point='ea8a']").waitFor();
    // The paused state removes the canvas altogether instead of leaving a stopped one under the
    // glyph.
    expect(await row.locator("canvas").count()).toBe(0);
  });

  it.each([
    ["phone", { width: 390, height: 844 }, 2],
    ["tablet", tablet, 4],
  ])("lays the album grid out on a %s and draws both themes", async (name, viewport, columns) => {
    const page = await openGallery(viewport);
    const grid = page.getByTestId("gallery-album-grid");
    // A missing attribute would become 0 here and fail, so the grid must report its column count
    // itself.
    expect(Number(await grid.getAttribute("data-columns"))).toBe(columns);
    await grid.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `test-results/list-views-grid-${name}-light.png` });
    await page.getByTestId("gallery-theme").click();
    // The theme has to be applied before the dark pictures are taken; the remaining screenshots in
    // this test all rely on it.
    await page.locator("[data-gallery-theme='dark']").waitFor();
    await grid.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `test-results/list-views-grid-${name}-dark.png` });
    await page.getByTestId("gallery-play-2").click();
    await scrollTo(page, (await rowsTop(page)) - 200);
    await afterFrames(page, 3);
    await page.screenshot({ path: `test-results/list-views-rows-${name}-dark.png` });
    const button = page.getByTestId("list-sort-button");
    await button.locator(".kit-tap").click();
    await page.locator(".anchored-popup[data-placed]").waitFor();
    // Without this wait the picture could catch the popup partway through its slide.
    await expect.poll(() => page.locator(".anchored-popup").evaluate((el) => el.getAnimations().length)).toBe(0);
    await page.screenshot({ path: `test-results/list-views-sort-popup-${name}-dark.png` });
  });
});
