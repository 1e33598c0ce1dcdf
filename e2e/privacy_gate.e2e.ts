import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { readPersistedDefaultStore, seedDefaultStore } from "./app_store_seed";
import { afterFrames } from "./browser";
import { shownRoute, useAppInBrowser } from "./app_in_browser";
import { submitLogin } from "./login_steps";

const phone = { width: 393, height: 852 };
const tablet = { width: 820, height: 1180 };

// The privacy agreement as a first-time user meets it: the agreement not given yet, logged in
// through the login page, the main page under the agreement until it is accepted with the mouse.
describe("the privacy agreement over the main page", () => {
  const app = useAppInBrowser({ seed: "demo" });
  const pages: Page[] = [];
  afterEach(async () => {
    for (const page of pages.splice(0)) await page.context().close();
  });

  async function logInUnagreed(viewport: { width: number; height: number }, theme: "light" | "dark") {
    const page = await app.newPage(viewport);
    pages.push(page);
    await page.goto(app.server.url);
    await page.locator(shownRoute("/login/home")).waitFor();
    await seedDefaultStore(page, { agree_user_privacy: false, music_theme: theme === "light" ? 1 : 2 });
    await page.reload();
    await page.locator(shownRoute("/login/home")).waitFor();
    await submitLogin(page, new URL(app.server.url).host, app.server.userAccount);
    await page.locator(shownRoute("/main")).waitFor();
    return page;
  }

  it.each([
    ["phone", phone, "light"],
    ["tablet", tablet, "dark"],
  ] as const)(
    "stays over the %s's main page until accepted, then is stored and not asked again",
    async (name, viewport, theme) => {
      const page = await logInUnagreed(viewport, theme);
      const sheet = page.getByTestId("privacy-agreement-sheet");
      await sheet.waitFor();
      await expect
        .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === "running").length))
        .toBe(0);
      await page.screenshot({ path: `test-results/privacy-gate-${name}-${theme}.png` });

      // A tap beside it and the system back leave it where it is.
      await page.mouse.click(viewport.width / 2, 20);
      await page.goBack();
      await afterFrames(page, 3);
      expect(await sheet.isVisible()).toBe(true);
      expect(await page.locator(shownRoute("/main")).count()).toBe(1);
      expect(await readPersistedDefaultStore(page, "agree_user_privacy")).toBe(false);

      await sheet.getByTestId("privacy-agree").click();
      await sheet.waitFor({ state: "detached" });
      await expect.poll(() => readPersistedDefaultStore(page, "agree_user_privacy")).toBe(true);

      // Started again, the main page opens without it.
      await page.reload();
      await page.locator(shownRoute("/main")).waitFor();
      await page.getByTestId("home-recent-tracks").waitFor();
      await afterFrames(page, 10);
      expect(await sheet.count()).toBe(0);
    },
  );
});
