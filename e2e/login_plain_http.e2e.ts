import { describe, expect, it } from "vitest";
import { logOutFromSettingsTab, mineTab } from "./main_page_steps";
import type { Page } from "playwright-core";
import { shownRoute, useAppInBrowser } from "./app_in_browser";
import { atNonSecureHost, collectPageErrors } from "./browser";
import { fillLogin } from "./login_steps";

const home = shownRoute("/login/home");
const main = shownRoute("/main");
const history = shownRoute("/login/history");

// The same login suite at the loopback address (a secure context) and at a LAN-like host name
// over plain HTTP, where the saved logins live in IndexedDB instead of the origin-private file system.
describe.each([
  ["127.0.0.1", true],
  ["nas.test", false],
])("logging in at http://%s", (_hostName, secure) => {
  const app = useAppInBrowser();
  const url = () => (secure ? app.server.url : atNonSecureHost(app.server.url));

  async function logIn(page: Page): Promise<void> {
    await page.locator(home).waitFor();
    await fillLogin(page, new URL(url()).host, app.server.userAccount.username, app.server.userAccount.password);
    await page.getByTestId("login-https").uncheck();
    await page.getByTestId("login-button").click();
    await page.locator(main).waitFor();
  }

  async function openHistory(page: Page): Promise<void> {
    await page.locator(home).waitFor();
    await page.getByTestId("login-address-trailing").click();
    await page.locator(history).waitFor();
  }

  it("keeps the saved login across a log-out and a reload, with nothing thrown into the page", async () => {
    const page = await app.newPage();
    const context = page.context();
    const thrown = collectPageErrors(page);
    const warnings: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "warning" || message.type() === "error") warnings.push(message.text());
    });
    await page.goto(url());
    expect(await page.evaluate(() => window.isSecureContext)).toBe(secure);

    await logIn(page);
    await mineTab(page);
    expect(await page.getByTestId("settings-user-name").innerText()).toContain(app.server.userAccount.username);
    await mineTab(page);
    await logOutFromSettingsTab(page);
    await openHistory(page);
    const saved = page.locator(`[data-testid="saved-login"][data-account="${app.server.userAccount.username}"]`);
    await saved.waitFor();
    if (!secure) await page.screenshot({ path: "test-results/login-history-plain-http-phone.png" });

    await page.reload();
    await openHistory(page);
    await saved.waitFor();
    expect(await page.getByText("无历史登录记录").count()).toBe(0);
    // The pick fills the form, and the login goes through again.
    await saved.click();
    await page.locator(home).waitFor();
    expect(await page.getByTestId("login-account").inputValue()).toBe(app.server.userAccount.username);
    await page.getByTestId("login-password").fill(app.server.userAccount.password);
    await page.getByTestId("login-button").click();
    await page.locator(main).waitFor();

    expect(thrown).toEqual([]);
    expect(warnings.filter((line) => /storage|存储|db_open/i.test(line))).toEqual([]);
    await context.close();
  });

  it("reconnects on its own after a reload while logged in", async () => {
    const page = await app.newPage();
    const context = page.context();
    await page.goto(url());
    await logIn(page);
    await page.reload();
    // The stored login opens the connecting page, which logs in again by itself.
    await page.getByTestId("login-connecting-page").waitFor();
    await page.locator(main).waitFor();
    await mineTab(page);
    expect(await page.getByTestId("settings-user-name").innerText()).toContain(app.server.userAccount.username);
    await context.close();
  });

  it("tells once that storage is unavailable when the page has no IndexedDB, and still logs in", async () => {
    const page = await app.newPage();
    const context = page.context();
    const thrown = collectPageErrors(page);
    // As in a browser that keeps no site data: no IndexedDB on the page at all.
    await context.addInitScript(() => Object.defineProperty(window, "indexedDB", { value: undefined }));
    await page.goto(url());
    const notice = page.getByText("存储不可用，数据无法保存");
    await notice.waitFor();
    expect(await notice.count()).toBe(1);
    await page.screenshot({ path: `test-results/storage-unavailable-${secure ? "loopback" : "plain-http"}-phone.png` });

    await logIn(page);
    // Nothing can be kept here, so the agreement stored for every other test is missing too: a new
    // user accepts it first.
    await page.getByTestId("privacy-agreement-sheet").getByTestId("privacy-agree").click();
    await mineTab(page);
    expect(await page.getByTestId("settings-user-name").innerText()).toContain(app.server.userAccount.username);
    expect(thrown).toEqual([]);
    await context.close();
  });
});
