import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { shownRoute, useAppInBrowser } from "./app_in_browser";
import { collectPageErrors } from "./browser";
import { openSettingsRowAsAdministrator, settingsPageLooks } from "./main_page_steps";
import { expectSoundScreen } from "./screen_checks";

const USERS = shownRoute("/musicUserManagePage");
const DEFAULT_ACCESS = shownRoute("/musicNewUserSettingPage");

// The user administration as an administrator meets it: from the settings tab's administration rows.
describe("user administration in a browser", () => {
  const app = useAppInBrowser({ seed: "demo" });

  async function openUserList(viewport?: { width: number; height: number }, theme?: "light" | "dark"): Promise<Page> {
    const page = await openSettingsRowAsAdministrator(app, "userManage", "/musicUserManagePage", viewport, theme);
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

  // The mode once the stored default has been read (the page asks for it as it opens).
  const settledMode = async (page: Page) => {
    await page.locator(DEFAULT_ACCESS).getByTestId("option-picker-text").last().waitFor();
    return (await page.locator(DEFAULT_ACCESS).getByTestId("option-picker-text").last().innerText()).trim();
  };

  async function openDefaultAccessAsPartial(page: Page): Promise<void> {
    await page.locator(USERS).getByTestId("user-list-default-access").click();
    const access = page.locator(DEFAULT_ACCESS);
    await access.getByTestId("option-picker").waitFor();
    // An earlier test may have stored "some" already: the sheet's current row does nothing.
    await expect.poll(() => settledMode(page)).not.toBe("");
    if ((await settledMode(page)) === "允许访问部分") {
      await access.getByTestId("access-library-row").first().waitFor();
      return;
    }
    await access.getByTestId("option-picker").click();
    const sheet = page.getByTestId("option-picker-sheet");
    await sheet.waitFor();
    const partial = sheet.getByRole("button", { name: "允许访问部分" });
    // The stored default may have arrived after the reading above and made "some" current; a tap
    // on the current row does nothing, so the sheet is then closed by back.
    if ((await partial.locator('[data-current="true"]').count()) > 0) await page.goBack();
    else await partial.click();
    await sheet.waitFor({ state: "detached" });
    await access.getByTestId("access-library-row").first().waitFor();
  }

  it("sets the new-user default to some libraries through the sheet and the checklist", async () => {
    const page = await openUserList();
    const errors = collectPageErrors(page);
    await openDefaultAccessAsPartial(page);
    const access = page.locator(DEFAULT_ACCESS);
    const rows = access.getByTestId("access-library-row");
    const count = await rows.count();
    expect(count).toBeGreaterThan(1);
    // Every library starts chosen; the first is taken out.
    await expect.poll(() => access.getByTestId("access-library-check").count()).toBe(count);
    await rows.first().click();
    await expect.poll(() => access.getByTestId("access-library-check").count()).toBe(count - 1);
    await access.getByTestId("new-user-setting-save").click();
    await page.locator(".kit-toast", { hasText: "保存成功" }).waitFor();
    await page.locator(DEFAULT_ACCESS).waitFor({ state: "detached" });
    // Opened again, the page shows the stored choice.
    await page.locator(USERS).getByTestId("user-list-default-access").click();
    await expect.poll(() => access.getByTestId("access-library-check").count(), { timeout: 5000 }).toBe(count - 1);
    expect(errors).toEqual([]);
  });

  it.each(settingsPageLooks)(
    "draws the user list and the default access on a %s in %s",
    async (name, theme, viewport) => {
      const page = await openUserList(viewport, theme);
      await expectSoundScreen(page);
      await page.screenshot({ path: `test-results/user-list-${name}-${theme}.png` });
      await openDefaultAccessAsPartial(page);
      await expectSoundScreen(page);
      await page.screenshot({ path: `test-results/new-user-default-access-${name}-${theme}.png` });
    },
  );
});
