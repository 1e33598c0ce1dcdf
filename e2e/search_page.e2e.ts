/*
 * Drives the search page in a real browser against a controllable server, checking both what the
 * page shows and which requests arrive. A test opens its own page through `openSearch`, which logs
 * in and walks to the search route, then types, taps or scrolls as a user would. Request counts
 * are read before and after an action and compared by difference, so earlier traffic does not
 * matter. Waits rest mostly on visible states, and several tests also save screenshots, which are
 * written out but not compared with anything.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { shownRoute, useAppInBrowser } from "./app_in_browser";
import { collectPageErrors } from "./browser";
import { logInThroughLoginPage } from "./login_steps";
import { wheelPast } from "./pointer_steps";

const phone = { width: 393, height: 852 };
const tablet = { width: 820, height: 1180 };
const SEARCH = shownRoute("/musicSearch");
/**
 * The order matters: `searches` returns its counts in this order, so the differences in the tests
 * line up by index.
 */
const kinds = ["track", "album", "artist", "playlist"] as const;

// The search page as a new user uses it: logged in through the login page as the demo user, opened
// from the home tab's search button, typed into with the keyboard and tapped with the mouse.
describe("search page in a browser", () => {
  const app = useAppInBrowser({ seed: "demo" });
  // A function, so the server is looked up at each call and not while the suite is still being
  // declared.
  const controls = () => app.server.controls;
  // Totals of the requests received so far, one per kind. They are meaningful only as differences
  // between two calls, such as [3,3,3,3] minus [2,2,2,2] for one search.
  const searches = () => kinds.map((kind) => controls().received({ endpoint: `search/${kind}` }).length);

  // Returns only once the search route is there, so callers can use the field at once. The steps
  // depend on each other: the login must bring up the home route before its search button can be
  // clicked.
  async function openSearch(viewport = phone, theme: "light" | "dark" = "light"): Promise<Page> {
    const page = await app.newPage(viewport);
    await logInThroughLoginPage(page, app.server, app.server.userAccount, { theme });
    await page.locator(shownRoute("/main")).getByTestId("home-search").click();
    await page.locator(SEARCH).waitFor();
    return page;
  }

  const input = (page: Page) => page.locator(SEARCH).getByTestId("search-input").locator("input");
  // Waits for the results view, whichever keyword it belongs to. After a second search it can be
  // satisfied by the old results, so a test must first wait for something that shows the change.
  const resultsShown = (page: Page) => page.locator(SEARCH).getByTestId("search-results").waitFor();
  const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/search-${name}.png` });

  it("searches once 300 ms after the last key, keeps the loading view 500 ms and shows the tabs with counts", async () => {
    const page = await openSearch();
    const errors = collectPageErrors(page);
    // When the loading view comes and goes, seen from the page itself.
    await page.evaluate(() => {
      const marks: Record<string, number> = {};
      (window as unknown as { loadingMarks: typeof marks }).loadingMarks = marks;
      // Overwritten at each key, so the last one remains. It uses `Date.now()` because it is
      // compared with the server's request time, while the loading marks use `performance.now()`,
      // as only their difference counts. Listening in the capture phase records the key even if a
      // handler further down stops the event.
      document.addEventListener("keydown", () => (marks.lastKey = Date.now()), true);
      new MutationObserver(() => {
        const shown = document.querySelector('[data-route="/musicSearch"] .kit-loading-state') !== null;
        // The guards keep the first appearance and the first disappearance only; a later loading
        // view, such as the one for "Songs", cannot move the marks.
        if (shown && marks.start === undefined) marks.start = performance.now();
        if (!shown && marks.start !== undefined && marks.end === undefined) marks.end = performance.now();
      }).observe(document.body, { subtree: true, childList: true });
    });
    const before = searches();
    await input(page).click();
    // Keys 80 ms apart stay well inside the 300 ms pause, so each one has to restart the wait. If
    // it did not, a request for a part of the word would go out and the counts below would exceed
    // one.
    await page.keyboard.type("Song", { delay: 80 });
    await resultsShown(page);
    const after = searches();
    expect(after.map((n, i) => n - before[i]!)).toEqual([1, 1, 1, 1]);
    const sent = kinds.map((kind) => controls().lastReceived(`search/${kind}`)!);
    expect(sent.map((r) => r.query.q)).toEqual(["Song", "Song", "Song", "Song"]);
    const marks = await page.evaluate(
      () => (window as unknown as { loadingMarks: Record<string, number> }).loadingMarks,
    );
    // The page's clock and the stand-in's are the same machine's.
    for (const request of sent) expect(request.at - marks.lastKey!).toBeGreaterThanOrEqual(299);
    // The limit sits 10 ms under the nominal 500 to allow for timer and observer jitter, as the
    // 299 above does for the 300 ms pause.
    expect(marks.end! - marks.start!).toBeGreaterThanOrEqual(490);

    const tabs = page.locator(SEARCH).getByRole("tab");
    expect(await tabs.count()).toBeGreaterThan(0);
    const trackCount = Number(await page.getByTestId("search-tab-track").getByTestId("search-tab-count").innerText());
    expect(trackCount).toBeGreaterThan(0);
    await shot(page, "results-phone-light");

    // The same keyword submitted does not search again: the next keyword's search is the only one after it.
    await page.keyboard.press("Enter");
    await page.keyboard.type("s");
    // The results of "Song" are still on show at this point, so waiting for them alone could
    // succeed before the new search begins. The loading view proves that it has begun.
    await page.locator(SEARCH).locator(".kit-loading-state").waitFor();
    await resultsShown(page);
    // Counted from `after`, which was taken before Enter: a repeated search for "Song" would make
    // these 2 instead of 1.
    expect(searches().map((n, i) => n - after[i]!)).toEqual([1, 1, 1, 1]);
    expect(controls().lastReceived("search/track")!.query.q).toBe("Songs");
    expect(errors).toEqual([]);
  });

  it.each([
    ["phone", phone],
    ["tablet", tablet],
  ] as const)("glides the track list back to its top when its tab is tapped again (%s)", async (name, viewport) => {
    const page = await openSearch(viewport);
    const errors = collectPageErrors(page);
    await input(page).click();
    await page.keyboard.type("e");
    await resultsShown(page);
    const list = page.locator(SEARCH).getByTestId("search-track-list");
    await list.getByTestId("search-track-row").first().waitFor();
    const box = (await list.boundingBox())!;
    const scrollTop = () => list.evaluate((element) => element.scrollTop);
    await wheelPast(page, box, scrollTop, 600);
    // The wheel's own scrolling has come to rest.
    let last = -1;
    // At rest means two equal readings in a row, 150 ms apart. Starting from -1 makes the first
    // reading fail, as the offset of this list is never negative once it is scrolled down.
    await expect
      .poll(
        async () => {
          const now = await scrollTop();
          const still = now === last;
          last = now;
          return still;
        },
        { interval: 150 },
      )
      .toBe(true);
    // Read only after the list has come to rest; an offset taken while it still moved would be a
    // wrong starting point for the glide.
    const from = await scrollTop();
    // Every offset the list passes on its way, as the page sees it.
    await list.evaluate((element) => {
      // The listener is attached after the wheel has settled, so the array holds the way back and
      // not the way down.
      const offsets: number[] = [];
      (window as unknown as { glideOffsets: number[] }).glideOffsets = offsets;
      element.addEventListener("scroll", () => offsets.push(element.scrollTop), { passive: true });
    });
    const tab = (await page.getByTestId("search-tab-track").boundingBox())!;
    await page.mouse.click(tab.x + tab.width / 2, tab.y + tab.height / 2);
    await expect.poll(scrollTop).toBe(0);
    const offsets = await page.evaluate(() => (window as unknown as { glideOffsets: number[] }).glideOffsets);
    // A glide, not a jump: it passed offsets between, always towards the top.
    expect(offsets.some((offset) => offset > 0 && offset < from)).toBe(true);
    // Comparing with a copy sorted from high to low allows equal neighbours but no step back down:
    // 600, 320, 0 passes, while 320, 330, 0 fails.
    expect(offsets).toEqual([...offsets].sort((a, b) => b - a));
    expect(await page.getByTestId("search-tab-track").getAttribute("aria-selected")).toBe("true");
    await shot(page, `scrolled-to-top-${name}-light`);
    expect(errors).toEqual([]);
  });

  it("opens the more sheet of the track a scrolled row shows now, not of one the row showed before", async () => {
    const page = await openSearch();
    const errors = collectPageErrors(page);
    await input(page).click();
    await page.keyboard.type("e");
    await resultsShown(page);
    const list = page.locator(SEARCH).getByTestId("search-track-list");
    await list.getByTestId("search-track-row").first().waitFor();
    // Kept from before the scroll, to show later that the sheet does not carry the title from the
    // top of the list.
    const firstTitle = await list.getByTestId("title").first().innerText();
    const box = (await list.boundingBox())!;
    const scrollTop = () => list.evaluate((element) => element.scrollTop);
    // Far enough that the rows drawn first have been handed other tracks.
    await wheelPast(page, box, scrollTop, 1600);
    await page.mouse.move(box.x + 10, box.y + 10);
    // Counts 64 px to a row. At an offset of 1610 the row at the top edge is 25, and two further
    // gives 27, clear of the row that may be cut by the edge.
    const index = Math.floor((await scrollTop()) / 64) + 2;
    // Found by its index in the list and not by its place in the DOM, which need not follow the
    // visible order when rows are reused.
    const row = list.locator(`[data-index="${index}"]`);
    const title = await row.getByTestId("title").innerText();
    expect(title).not.toBe("");
    await row.getByTestId("search-track-more").click();
    const sheet = page.getByTestId("track-action-sheet");
    await sheet.waitFor();
    await expect.poll(() => sheet.innerText()).toContain(title);
    // Different tracks may share a title; the check is skipped then, because it would contradict
    // the one above.
    if (title !== firstTitle) expect(await sheet.innerText()).not.toContain(firstTitle);
    expect(errors).toEqual([]);
  });

  // These characters have a meaning in regular expressions. Used unescaped as a pattern, "(", "+"
  // and "?" are invalid and "." matches nearly any character, so a plain title would be marked all
  // over.
  it.each([
    ["(", "Mix)"],
    ["+", "Plus+Minus"],
    ["?", "Who Knows?"],
    [".", "3.30"],
  ])("highlights %s literally in the titles", async (keyword, expectedTitle) => {
    const page = await openSearch();
    await input(page).click();
    await page.keyboard.type(keyword);
    await resultsShown(page);
    const row = page.locator(SEARCH).getByTestId("search-track-row").filter({ hasText: expectedTitle }).first();
    await row.waitFor();
    const marks = await row.getByTestId("title").locator("[data-highlight]").allInnerTexts();
    expect(marks.length).toBeGreaterThan(0);
    // The set folds repeated marks into one, so a title may contain the keyword several times, but
    // no marked piece may be anything other than the keyword itself.
    expect(new Set(marks)).toEqual(new Set([keyword]));
  });

  it("counts a tab by its list when the server leaves the total out", async () => {
    const page = await openSearch();
    const trackCount = async () =>
      Number(await page.getByTestId("search-tab-track").getByTestId("search-tab-count").innerText());
    await input(page).click();
    await page.keyboard.type("e");
    await resultsShown(page);
    const counted = await trackCount();
    expect(counted).toBeGreaterThan(100); // more hits than one answer lists
    // This switch lives on the server and outlasts the page, hence the `finally` that turns it
    // back even when an expectation fails.
    controls().setSearchTotalOmitted(true);
    try {
      // The keyword changes from "e" to "E", so it is not the same keyword submitted again, which
      // would start no search.
      await input(page).fill("");
      await page.keyboard.type("E");
      // The new answer replaces the old count; its loading view may come and go before a slow
      // test looks, so wait for the count itself.
      await expect.poll(trackCount).toBe(100);
      await resultsShown(page);
    } finally {
      controls().setSearchTotalOmitted(false);
    }
  });

  it("selects all, shows the partial mark, queues the selection, and hides the mini player only while selecting", async () => {
    const page = await openSearch();
    await input(page).click();
    await page.keyboard.type("Song");
    await resultsShown(page);
    await page.getByTestId("search-multi-select").click();
    await page.getByTestId("search-select-all").click();
    const rows = page.locator(SEARCH).getByTestId("search-track-row");
    const label = page.getByTestId("search-selection-label");
    expect(await label.innerText()).toMatch(/\d/);
    expect(await page.locator('[data-mark="selected"]').count()).toBeGreaterThan(1);
    // Everything is selected, so tapping one row takes it out, and the select-all mark has to
    // change from full to partial.
    await rows.first().click();
    expect(await page.getByTestId("search-select-all").locator('[data-mark="partial"]').count()).toBe(1);
    await shot(page, "multi-select-phone-light");
    await page.getByTestId("track-action-bar-queue").click();
    await page.locator('[data-toast-kind="text"]').last().waitFor();
    // Queueing ends the selection mode by itself; the bar's state is read only after the
    // select-all control has gone.
    await page.getByTestId("search-select-all").waitFor({ state: "detached" });
    expect(await page.getByTestId("search-bulk-bar").getAttribute("data-shown")).toBeNull();
    // The queue started playing: the mini player shows, hides while multi-select is on, and comes back.
    const miniPlayer = () => page.getByTestId("mini-player-bar").getAttribute("data-visible");
    await expect.poll(miniPlayer, { timeout: 20_000 }).toBe("true");
    await page.getByTestId("search-multi-select").click();
    await expect.poll(miniPlayer).toBe("false");
    await page.getByTestId("search-done").click();
    await expect.poll(miniPlayer).toBe("true");
    expect(await page.locator('[data-toast-kind="text"]').last().innerText()).toBe("已添加到播放队列");
  });

  it("shows the no-network view offline and searches again with retry once online", async () => {
    const page = await openSearch();
    // The network is cut only after login and navigation, which need the server.
    await page.context().setOffline(true);
    const before = searches();
    await input(page).click();
    await page.keyboard.type("Song");
    const failed = page.locator(SEARCH).locator('[data-state="failed"]');
    await failed.waitFor();
    // The failed view must come from the missing network and not from an answer: no search has
    // reached the server.
    expect(searches()).toEqual(before);
    await shot(page, "no-network-phone-light");
    await page.context().setOffline(false);
    // The field is not touched again, so the retry has to reuse the keyword typed while offline.
    await failed.getByRole("button").click();
    await resultsShown(page);
    expect(searches().map((n, i) => n - before[i]!)).toEqual([1, 1, 1, 1]);
  });

  it("closes the keyboard at a touch on the blank area under the bar and on a state view", async () => {
    const page = await openSearch();
    const field = input(page);
    const focused = () => field.evaluate((element) => element === document.activeElement);
    const body = page.locator(SEARCH).getByTestId("search-body");
    const touchAndSee = async (target: { x: number; y: number }) => {
      await field.click();
      // Focus is confirmed before the touch; otherwise a field that never had it would pass the
      // check after the touch.
      await expect.poll(focused).toBe(true);
      await page.mouse.click(target.x, target.y);
      await expect.poll(focused).toBe(false);
    };
    // No history yet: the area under the bar is empty.
    const box = (await body.boundingBox())!;
    await touchAndSee({ x: box.x + box.width / 2, y: box.y + box.height / 2 });

    await field.click();
    await page.keyboard.type("zzqqxx", { delay: 60 });
    await page.keyboard.press("Enter");
    const empty = page.locator(SEARCH).locator('[data-state="empty"]').first();
    await empty.waitFor();
    // Measured only once the empty view is there, as its centre is where the second touch lands.
    const emptyBox = (await empty.boundingBox())!;
    await touchAndSee({ x: emptyBox.x + emptyBox.width / 2, y: emptyBox.y + emptyBox.height / 2 });
  });

  it("keeps ten history entries, drops the oldest, and empties them after the confirmation", async () => {
    const page = await openSearch();
    const field = input(page);
    // Eleven submitted keywords, key0 to key10, are one more than the history holds, so key0 must
    // drop out.
    for (let i = 0; i < 11; i++) {
      await field.fill("");
      await field.click();
      await page.keyboard.type(`key${i}`);
      await page.keyboard.press("Enter");
    }
    await field.fill("");
    await page.keyboard.press("Backspace");
    const entries = page.locator(SEARCH).getByTestId("search-history-entry");
    await expect.poll(() => entries.count()).toBe(10);
    // Newest first: index 0 gives key10 and index 9 gives key1.
    expect(await entries.allInnerTexts()).toEqual(Array.from({ length: 10 }, (_, i) => `key${10 - i}`));
    await shot(page, "history-phone-light");
    await page.getByTestId("search-history-delete").click();
    await page.getByRole("button", { name: "删除" }).click();
    await page.getByTestId("search-history").waitFor({ state: "detached" });
    expect(await page.locator('[data-toast-kind="text"]').last().innerText()).toBe("删除成功");
  });

  it.each([
    ["phone", "light", phone],
    ["phone", "dark", phone],
    ["tablet", "light", tablet],
    ["tablet", "dark", tablet],
  ] as const)("draws history, results and no result on a %s in %s", async (name, theme, viewport) => {
    const page = await openSearch(viewport, theme);
    const field = input(page);
    await field.click();
    await page.keyboard.type("Song");
    await page.keyboard.press("Enter");
    await resultsShown(page);
    await page.waitForTimeout(250); // the cross-fade, so the picture shows it settled
    await shot(page, `results-${name}-${theme}`);
    await page.getByTestId("search-multi-select").click();
    await page.getByTestId("search-select-all").click();
    await shot(page, `multi-select-${name}-${theme}`);
    await page.getByTestId("search-done").click();
    // No Enter follows here, so this search starts from the typing pause alone.
    await field.fill("zzqqxx");
    await page.locator(SEARCH).locator('[data-state="empty"]').first().waitFor();
    await shot(page, `no-result-${name}-${theme}`);
    await field.fill("");
    await page.keyboard.press("Backspace");
    // The history has an entry to draw because "Song" was submitted earlier in this test.
    await page.locator(SEARCH).getByTestId("search-history").waitFor();
    await shot(page, `history-${name}-${theme}`);
  });
});
