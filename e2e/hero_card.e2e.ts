/*
 * Runs one scenario twice, for the favourites and the recent list: log in, open the page from the
 * home strip, then follow the card's active mark. The mark must first be "true" with the decoded
 * frame count rising, and must disappear once the wheel has moved the card away. Each case brings
 * its own viewport, theme and account, and the pages it opens are closed after the test.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { shownRoute, useAppInBrowser } from "./app_in_browser";
import { logInThroughLoginPage } from "./login_steps";

const phone = { width: 393, height: 852 };
const tablet = { width: 820, height: 1180 };

// The favourites and recently played pages' header card, reached from the home strip's cards
// with the mouse: its picture plays while more than half of it is on screen.
describe("the list pages' hero card", () => {
  const app = useAppInBrowser({ seed: "demo" });
  const pages: Page[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its pages, so a later test does not close
    // the same page again.
    for (const page of pages.splice(0)) await page.context().close();
  });

  it.each([
    ["favorite", "/musicFavoriteListPage", "music_favorite_list_hero_cover", phone, "light", "user"],
    // The administrator has a listening history long enough to scroll.
    ["recent", "/musicRecentListPage", "music_recent_list_hero_cover", tablet, "dark", "admin"],
  ] as const)(
    "the %s page's card plays on screen and stops once scrolled away",
    async (kind, route, key, viewport, theme, account) => {
      const page = await app.newPage(viewport);
      pages.push(page);
      const login = account === "admin" ? app.server.adminAccount : app.server.userAccount;
      await logInThroughLoginPage(page, app.server, login, { theme });
      await page.locator(shownRoute("/main")).getByTestId(`home-feature-${kind}`).click();
      const shown = page.locator(shownRoute(route));
      const hero = shown.getByTestId(key);
      await hero.waitFor();
      const background = hero.getByTestId("feature-card-background");
      await expect.poll(() => background.getAttribute("data-active")).toBe("true");
      // Its animated picture really advances.
      const frames = () => hero.getByTestId("animated-asset-image").getAttribute("data-decoded-frames");
      // Read only after the card is active, so that a higher number later means frames decoded
      // while it plays.
      const first = Number(await frames());
      await expect.poll(async () => Number(await frames())).toBeGreaterThan(first);
      await page.screenshot({ path: `test-results/hero-card-${kind}-${theme}.png` });

      const box = (await hero.boundingBox())!;
      // Wheel events go to whatever lies under the pointer, so it has to rest over the card's
      // height first.
      await page.mouse.move(viewport.width / 2, box.y + box.height / 2);
      // At most 20 turns of 200 px, 4000 px in all, ending as soon as the mark is gone.
      for (let i = 0; i < 20 && (await background.getAttribute("data-active")) === "true"; i++) {
        await page.mouse.wheel(0, 200);
        await page.waitForTimeout(50);
      }
      // A stopped card has no `data-active` attribute at all; a value of "false" would fail here.
      await expect.poll(() => background.getAttribute("data-active")).toBeNull();
    },
  );
});
