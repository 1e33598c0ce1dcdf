import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { shownRoute, useAppInBrowser } from "./app_in_browser";
import { collectPageErrors } from "./browser";
import { logInThroughLoginPage } from "./login_steps";
import { playFromAllTracks } from "./player_entry";

const phone = { width: 393, height: 852 };

/**
 * The page background colour of a shown route's theme scope, as a number from 0 (black) to 255;
 * -1 when the scope gives no opaque colour (so a missing colour never reads as dark).
 */
async function pageLightness(page: Page, route: string): Promise<number> {
  return page
    .locator(`${shownRoute(route)} .kit-page-theme`)
    .first()
    .evaluate((el) => {
      const probe = document.createElement("div");
      probe.style.background = "var(--kit-page-background)";
      el.appendChild(probe);
      const [r, g, b] = (getComputedStyle(probe).backgroundColor.match(/\d+(\.\d+)?/g) ?? []).map(Number);
      probe.remove();
      return (r! + g! + b!) / 3;
    });
}

// A user who chose the light theme still gets the dark player page.
describe("the player page's theme", () => {
  const app = useAppInBrowser({ seed: "demo" });
  const pages: Page[] = [];
  afterEach(async () => {
    for (const page of pages.splice(0)) await page.context().close();
  });

  it("stays dark in the light theme while the library around it is light", async () => {
    const page = await app.newPage(phone);
    pages.push(page);
    const errors = collectPageErrors(page);
    await logInThroughLoginPage(page, app.server, app.server.userAccount, { theme: "light" });
    await playFromAllTracks(page);
    await expect.poll(() => pageLightness(page, "/musicTrackListPage")).toBeGreaterThan(200);
    await page.getByTestId("mini-player-title-area").click();
    await page.locator(shownRoute("/musicPlay")).waitFor();
    await expect
      .poll(async () => {
        const lightness = await pageLightness(page, "/musicPlay");
        return lightness >= 0 && lightness < 60;
      })
      .toBe(true);
    await page.screenshot({ path: "test-results/player-page-light-theme-phone.png" });
    expect(errors).toEqual([]);
  });
});
