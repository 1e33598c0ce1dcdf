import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { shownRoute, useAppInBrowser } from "./app_in_browser";
import { collectPageErrors } from "./browser";
import { logInThroughLoginPage } from "./login_steps";
import { mineTab } from "./main_page_steps";
import { expectSoundScreen } from "./screen_checks";

const phone = { width: 393, height: 852 };
const tablet = { width: 820, height: 1180 };
const MAIN = shownRoute("/main");
const USERS = shownRoute("/musicUserManagePage");

// The user administration as an administrator meets it: from the settings tab's administration rows.
describe("user administration in a browser", () => {
  const app = useAppInBrowser({ seed: "demo" });

  async function openUserList(viewport = phone, theme: "light" | "dark" = "light"): Promise<Page> {
    const page = await app.newPage(viewport);
    await logInThroughLoginPage(page, app.server, app.server.adminAccount, { theme });
    await page.locator(MAIN).waitFor();
    await mineTab(page);
    await page.getByTestId("settings-admin-group").waitFor();
    await page.getByTestId("settings-row-userManage").click();
    await page.locator(USERS).getByTestId("user-card").first().waitFor();
    return page;
  }

  it("lists the users, the administrator first with the badge, each with access and last login", async () => {
    const page = await openUserList();
    const errors = collectPageErrors(page);
    const cards = page.locator(USERS).getByTestId("user-card");
    expect(await cards.getByTestId("user-card-name").allInnerTexts()).toEqual([
      app.server.adminAccount.username,
      app.server.userAccount.username,
    ]);
    expect(await cards.nth(0).getByTestId("user-badge-admin").innerText()).toBe("管理员");
    expect(await cards.nth(1).getByTestId("user-badge-admin").count()).toBe(0);
    expect(await cards.getByTestId("user-card-access").allInnerTexts()).toEqual(["允许访问全部", "允许访问全部"]);
    // The administrator has just logged in.
    expect(await cards.nth(0).getByTestId("user-card-last-login").innerText()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect(errors).toEqual([]);
  });

  it.each([
    ["phone", "light", phone],
    ["phone", "dark", phone],
    ["tablet", "light", tablet],
    ["tablet", "dark", tablet],
  ] as const)("draws the user list on a %s in %s", async (name, theme, viewport) => {
    const page = await openUserList(viewport, theme);
    await expectSoundScreen(page);
    await page.screenshot({ path: `test-results/user-list-${name}-${theme}.png` });
  });
});
