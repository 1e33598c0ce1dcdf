/*
 * Checks what the settings tab shows to a member and to an administrator, and where its rows lead.
 * Every case starts with `openTab`, which logs the given account in through the login page and
 * returns once the account card is visible, so the cases share the app server but not a page. From
 * there they read the masked address, the administration group and the connection line, follow
 * single rows to their routes, log out, or take pictures per device and theme.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { shownRoute, useAppInBrowser } from "./app_in_browser";
import { collectPageErrors } from "./browser";
import { logInThroughLoginPage, type TestAccount } from "./login_steps";
import { logOutFromSettingsTab, mineTab } from "./main_page_steps";

const phone = { width: 393, height: 852 };
const tablet = { width: 820, height: 1180 };
const MAIN = shownRoute("/main");

// The settings tab as a new user meets it: logged in through the login page, the third tab tapped.
describe("settings tab in a browser", () => {
  const app = useAppInBrowser({ seed: "demo" });

  // The order matters: the main page has to be there before its third tab can be tapped, and the
  // account card is the sign that the tab's content is drawn. Later reads such as `count()` do not
  // wait by themselves.
  async function openTab(account: TestAccount, viewport = phone, theme: "light" | "dark" = "light"): Promise<Page> {
    const page = await app.newPage(viewport);
    await logInThroughLoginPage(page, app.server, account, { theme });
    await page.locator(MAIN).waitFor();
    await mineTab(page);
    await page.getByTestId("settings-account-card").waitFor();
    return page;
  }

  it("masks the address until the eye is tapped, and shows no administration to a member", async () => {
    const page = await openTab(app.server.userAccount);
    const errors = collectPageErrors(page);
    expect(await page.getByTestId("settings-user-name").innerText()).toBe(app.server.userAccount.username);
    const address = page.getByTestId("settings-address");
    const host = new URL(app.server.url).hostname;
    expect(await address.innerText()).toBe("*".repeat(Math.min(host.length, 15)));
    await page.getByTestId("settings-address-eye").click();
    expect(await address.innerText()).toBe(host);
    await page.getByTestId("settings-address-eye").click();
    expect(await address.innerText()).toMatch(/^\*+$/);
    expect(await page.getByTestId("settings-admin-group").count()).toBe(0);
    expect(await page.getByTestId("settings-admin-badge").count()).toBe(0);
    // The app's own origin is 127.0.0.1, the address the app reads as its local P2P proxy.
    await expect.poll(() => page.getByTestId("settings-connection-line").innerText()).toContain("P2P 连接");
    expect(errors).toEqual([]);
  });

  it("shows an administrator the administration group and the badge", async () => {
    const page = await openTab(app.server.adminAccount);
    await page.getByTestId("settings-admin-group").waitFor();
    expect(await page.getByTestId("settings-admin-badge").innerText()).toBe("管理员");
    expect(await page.getByTestId("settings-admin-group").getByRole("button").count()).toBe(3);
  });

  // Each row gets a freshly logged-in page, so one navigation cannot influence the next.
  it.each([
    ["settings-row-changePassword", "/musicChangePwdPage"],
    ["settings-switch-account", "/login/history"],
    ["settings-row-quality", "/musicPlayPreferencesPage"],
    ["settings-row-helpCenter", "/musicWebPage"],
  ])("%s opens %s", async (row, route) => {
    const page = await openTab(app.server.userAccount);
    await page.getByTestId(row).click();
    await page.locator(shownRoute(route)).waitFor();
  });

  it("opens the connection info from the address and logs out after the confirmation", async () => {
    const page = await openTab(app.server.userAccount);
    await page.getByTestId("settings-address").click();
    const sheet = page.getByTestId("connection-info-sheet");
    await sheet.waitFor();
    expect(await sheet.getByTestId("connection-info-transport").innerText()).toBe("未加密传输，存在安全风险");
    // Closing it without logging out leaves the account signed in.
    await page.keyboard.press("Escape");
    // Either the key or the click may be what closes the sheet; the wait below asks just that it
    // leaves the document.
    await page.mouse.click(10, 10);
    await sheet.waitFor({ state: "detached" });
    expect(await page.locator(MAIN).count()).toBe(1);
    await logOutFromSettingsTab(page);
    await page.locator(shownRoute("/login/home")).waitFor();
  });

  // The pairs are crossed so that each account is drawn once per device and once per theme, with
  // four pictures instead of eight. `as const` keeps the account names literal, which lets them
  // index `app.server` with their types intact.
  it.each([
    ["phone", "light", phone, "userAccount"],
    ["phone", "dark", phone, "adminAccount"],
    ["tablet", "light", tablet, "adminAccount"],
    ["tablet", "dark", tablet, "userAccount"],
  ] as const)("draws on a %s in %s", async (name, theme, viewport, account) => {
    const page = await openTab(app.server[account], viewport, theme);
    await page.waitForTimeout(250); // the tab's entry, so the picture shows it settled
    await page.screenshot({
      path: `test-results/settings-tab-${name}-${theme}-${account === "adminAccount" ? "admin" : "member"}.png`,
    });
  });
});
