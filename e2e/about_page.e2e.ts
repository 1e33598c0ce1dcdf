import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { shownRoute, useAppInBrowser } from "./app_in_browser";
import { readPersistedDefaultStore } from "./app_store_seed";
import { collectPageErrors } from "./browser";
import { logInThroughLoginPage } from "./login_steps";
import { openSettingsTabRow } from "./main_page_steps";

const phone = { width: 393, height: 852 };
const tablet = { width: 820, height: 1180 };

// The about page as a new user reaches it: logged in, the settings tab's about row.
describe("about page in a browser", () => {
  const app = useAppInBrowser({ seed: "demo" });

  async function openAbout(viewport = phone, theme: "light" | "dark" = "light"): Promise<Page> {
    const page = await app.newPage(viewport);
    await logInThroughLoginPage(page, app.server, app.server.userAccount, { theme });
    await openSettingsTabRow(page, "about", "/about/detail");
    return page;
  }

  it("switches debug mode on after ten quick taps on the version, not after nine", async () => {
    const page = await openAbout();
    const errors = collectPageErrors(page);
    const version = page.getByTestId("about-version");
    const box = await version.boundingBox();
    if (!box) throw new Error("the version is not laid out");
    const tapVersion = () => page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    for (let i = 0; i < 9; i += 1) await tapVersion();
    expect(await readPersistedDefaultStore(page, "is_debug_mode")).not.toBe(true);
    await tapVersion();
    await page.getByText("已开启调试模式").waitFor();
    await expect.poll(() => readPersistedDefaultStore(page, "is_debug_mode")).toBe(true);
    expect(await version.innerText()).toMatch(/^V.* \(.*\)$/);
    expect(errors).toEqual([]);
  });

  it.each([
    ["about-terms", "用户协议"],
    ["about-contact-us", "联系我们"],
  ])("%s opens the in-app web page titled %s", async (testId, title) => {
    const page = await openAbout();
    await page.getByTestId(testId).click();
    await page.locator(shownRoute("/musicWebPage")).waitFor();
    await expect.poll(() => page.locator(shownRoute("/musicWebPage")).innerText()).toContain(title);
  });

  it.each([
    ["phone", "light", phone],
    ["phone", "dark", phone],
    ["tablet", "light", tablet],
    ["tablet", "dark", tablet],
  ] as const)("draws on a %s in %s", async (name, theme, viewport) => {
    const page = await openAbout(viewport, theme);
    await page.waitForTimeout(350); // the page's entry, so the picture shows it settled
    await page.screenshot({ path: `test-results/about-${name}-${theme}.png` });
  });
});
