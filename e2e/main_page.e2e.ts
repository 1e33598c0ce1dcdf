import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { shownRoute, useAppInBrowser } from "./app_in_browser";
import { fillLogin } from "./login_steps";

const main = shownRoute("/main");

describe("the main page as a new user would use it", () => {
  const app = useAppInBrowser({ seed: "demo" });

  async function logIn(viewport?: { width: number; height: number }): Promise<Page> {
    const page = await app.openPage(viewport);
    await page.locator(shownRoute("/login/home")).waitFor();
    await fillLogin(
      page,
      new URL(app.server.url).host,
      app.server.userAccount.username,
      app.server.userAccount.password,
    );
    await page.getByTestId("login-https").uncheck();
    await page.getByTestId("login-button").click();
    await page.locator(main).waitFor();
    return page;
  }

  const barSize = async (page: Page) => {
    const box = await page.getByTestId("floating-tab-bar").boundingBox();
    return box ? { width: Math.round(box.width), height: Math.round(box.height) } : null;
  };

  it("shows the tab bar over the home's cards and sections, and the library tab's entries open their pages", async () => {
    const page = await logIn({ width: 393, height: 852 });
    await page.getByTestId("home-feature-strip").waitFor();
    await page.getByTestId("home-recent-tracks").waitFor();
    await expect.poll(() => barSize(page)).toEqual({ width: 184, height: 64 });
    expect(await page.getByTestId("home-albums").count()).toBe(1);
    await page.screenshot({ path: "test-results/home-phone.png" });

    await page.getByTestId("tab-1").click();
    await page.getByTestId("library-tab-page").waitFor();
    await page.screenshot({ path: "test-results/library-tab-phone.png" });
    await page.getByTestId("library-entry-allAlbums").click();
    await page.locator(shownRoute("/musicAlbumListPage")).waitFor();
    await page.goBack();
    await page.locator(main).waitFor();
    await page.context().close();
  });

  it("snaps the recently added pager to the next page on a fling and back after a slow short drag", async () => {
    const page = await logIn({ width: 393, height: 852 });
    const pager = page.getByTestId("home-recent-tracks-pager");
    await pager.waitFor();
    await pager.scrollIntoViewIfNeeded();
    const box = (await pager.boundingBox())!;
    const y = box.y + 32;
    // A quick flick of 80 px to the left.
    await page.mouse.move(box.x + 300, y);
    await page.mouse.down();
    await page.mouse.move(box.x + 220, y, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => pager.getAttribute("data-offset")).toBe("340");
    // A slow 60 px drag back towards the start and a pause: it settles on the same page.
    await page.mouse.move(box.x + 200, y);
    await page.mouse.down();
    for (let i = 1; i <= 6; i++) {
      await page.mouse.move(box.x + 200 + i * 10, y);
      await page.waitForTimeout(30);
    }
    await page.waitForTimeout(120);
    await page.mouse.up();
    await expect.poll(() => pager.getAttribute("data-offset")).toBe("340");
    await page.context().close();
  });

  it("widens the tab bar with the ring when a recently added track plays, and opens the player from it", async () => {
    const page = await logIn({ width: 820, height: 1180 });
    await page.getByTestId("home-recent-tracks").waitFor();
    await page.screenshot({ path: "test-results/home-tablet.png" });
    await page.getByTestId("home-recent-tracks").getByTestId("home-track-row").first().click();
    await expect.poll(() => barSize(page), { timeout: 15_000 }).toEqual({ width: 256, height: 62 });
    await page.getByTestId("mini-player-ring").waitFor();
    await expect
      .poll(async () => Number(await page.getByTestId("mini-player-ring").getAttribute("data-progress")), {
        timeout: 15_000,
      })
      .toBeGreaterThan(0);
    await page.screenshot({ path: "test-results/tab-bar-with-track-tablet.png" });
    await page.getByTestId("mini-player").click();
    await page.locator(shownRoute("/musicPlay")).waitFor();
    await page.context().close();
  });
});
