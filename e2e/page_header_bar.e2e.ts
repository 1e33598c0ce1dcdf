/*
 * Takes the header through rest, partly collapsed, collapsed and back to rest, once for each
 * listed pairing of viewport and theme, each in a page of its own. The wheel moves the list,
 * `data-progress` tells when the bar has reacted, and `blur` then reads the backdrop's strength.
 * Polling on those values replaces fixed waits, so the steps must stay in this order: each one
 * starts from the scroll position the last one left.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { shownRoute, useAppInBrowser } from "./app_in_browser";
import { collectPageErrors } from "./browser";
import { logInThroughLoginPage } from "./login_steps";

const phone = { width: 393, height: 852 };
const tablet = { width: 820, height: 1180 };
const tracks = shownRoute("/musicTrackListPage");

// The library pages' header bar in headless Chromium, as a new user reaches it: logged in through
// the login page, the library tab's all-tracks entry tapped, the list scrolled with the wheel.
describe("the page header bar", () => {
  const app = useAppInBrowser({ seed: "demo" });
  const pages: Page[] = [];
  afterEach(async () => {
    // `splice(0)` empties the array while handing over its pages, so the next test does not close
    // the same contexts again.
    for (const page of pages.splice(0)) await page.context().close();
  });

  // Gives null while the backdrop is not in the DOM, which is how the resting state is recognised.
  // The selector is passed in because the callback runs in the browser.
  const blur = (page: Page) =>
    page.evaluate((tracks) => {
      const el = document.querySelector(`${tracks} [data-testid="header-blur-backdrop"]`) as HTMLElement | null;
      return el ? { sigma: Number(el.dataset.sigma), filter: getComputedStyle(el).backdropFilter } : null;
    }, tracks);

  it.each([
    ["phone", phone, "light"],
    ["phone", phone, "dark"],
    ["tablet", tablet, "light"],
    ["tablet", tablet, "dark"],
  ] as const)(
    "blurs and tints as the list scrolls under it (%s, %s)",
    async (name, viewport, theme) => {
      const page = await app.newPage(viewport);
      pages.push(page);
      const errors = collectPageErrors(page);
      await logInThroughLoginPage(page, app.server, app.server.userAccount, { theme });
      await page.getByTestId("tab-1").click();
      await page.getByTestId("library-entry-allTracks").click();
      const route = page.locator(tracks);
      await route.getByTestId("track-row").first().waitFor();
      const bar = route.getByTestId("page-header-bar");
      expect(await bar.getByRole("heading").innerText()).not.toBe("");
      // At rest: the row and its tint gradient, no blur.
      expect(await blur(page)).toBeNull();
      expect(await route.getByTestId("header-gradient").count()).toBe(1);
      await page.screenshot({ path: `test-results/page-header-bar-rest-${name}-${theme}.png` });

      const box = (await route.getByTestId("track-row").first().boundingBox())!;
      // Wheel events go to whatever lies under the pointer, so it has to be over the list first.
      await page.mouse.move(box.x + box.width / 2, box.y + 200);
      await page.mouse.wheel(0, 30);
      await expect.poll(() => bar.getAttribute("data-progress")).not.toBe("0");
      // A scroll of 30 must stop between the two ends: above 0 and still below the full 29.28.
      const part = await blur(page);
      expect(part!.sigma).toBeGreaterThan(0);
      expect(part!.sigma).toBeLessThan(29.28);
      await page.mouse.wheel(0, 600);
      await expect.poll(() => blur(page).then((b) => b?.sigma)).toBeCloseTo(29.28, 2);
      expect((await blur(page))!.filter).toContain("blur(29.28px)");
      // Rows scroll on under the bar: one lies under its lower half.
      const barBox = (await bar.boundingBox())!;
      // Both edges are tested against the bar's bottom. With the bottom at 100, a row from 60 to
      // 110 counts, while one from 10 to 70 does not, as it ends above 72.
      const under = await route.getByTestId("track-row").evaluateAll(
        (rows, bottom) =>
          rows.some((r) => {
            const rect = r.getBoundingClientRect();
            return rect.top < bottom && rect.bottom > bottom - 28;
          }),
        barBox.y + barBox.height,
      );
      expect(under).toBe(true);
      await page.screenshot({ path: `test-results/page-header-bar-collapsed-${name}-${theme}.png` });

      // The title area scrolls back to the top.
      await bar.getByTestId("header-title-area").click();
      await expect.poll(() => bar.getAttribute("data-progress"), { timeout: 5000 }).toBe("0");
      expect(errors).toEqual([]);
    },
    90_000,
  );
});
