/*
 * Walks through the login as a user does it: typing an address, picking a saved login, finding the
 * server on the LAN and switching accounts. Each test opens its own page, and most wait for the
 * login home, act through the form and take the main page as proof of success. The user name on
 * the settings tab then tells which account is logged in. The password is what separates the two
 * history cases: without a kept one a pick fills the form, with a kept one it logs in directly.
 */
import { describe, expect, it } from "vitest";
import { logOutFromSettingsTab, mineTab } from "./main_page_steps";
import { shownRoute, useAppInBrowser } from "./app_in_browser";
import { readPersistedDefaultStore } from "./app_store_seed";
import { fillLogin } from "./login_steps";
import { expectSoundScreen } from "./screen_checks";

const home = shownRoute("/login/home");
const main = shownRoute("/main");

describe("logging in as a new user would", () => {
  const app = useAppInBrowser();
  // A function and not a constant, so app.server is read when a test runs, not while the suite is
  // being collected. URL.host gives the host with its port and no scheme, which is the form typed
  // into the field.
  const address = () => new URL(app.server.url).host;

  it("refuses a wrong password with a toast, logs in with the right one and reconnects after a reload", async () => {
    const page = await app.openPage();
    await page.locator(home).waitFor();
    await expect.poll(() => page.getByTestId("login-button").isDisabled()).toBe(true);

    // Blanks never reach the address field.
    await fillLogin(page, ` ${address()} `, app.server.userAccount.username, "wrong-password");
    expect(await page.getByTestId("login-address").inputValue()).toBe(address());
    // The typed address carries no scheme and the test server speaks plain HTTP, so HTTPS is
    // turned off before logging in.
    await page.getByTestId("login-https").uncheck();
    await page.getByTestId("login-button").click();
    await page.getByText("用户名或密码错误，请重试。").waitFor();
    // count() reads the page at once without waiting. It means something here because the toast
    // has already shown that the attempt was answered.
    expect(await page.locator(main).count()).toBe(0);

    // Only the password is typed again. The address, the account and the HTTPS choice have to
    // survive the refused attempt for this login to work.
    await page.getByTestId("login-password").fill(app.server.userAccount.password);
    await page.getByTestId("login-button").click();
    await page.locator(main).waitFor();
    await mineTab(page);
    expect(await page.getByTestId("settings-user-name").innerText()).toContain(app.server.userAccount.username);

    // The saved login may be written after the main page shows, and a reload before that would
    // find no token. String() turns a missing entry into plain text, so the poll retries instead
    // of failing on its type.
    await expect.poll(async () => String(await readPersistedDefaultStore(page, "music_login_info"))).toContain("token");
    await page.reload();
    // A stored token opens the connecting page, which logs in again on its own.
    await page.getByTestId("login-connecting-page").waitFor();
    expect(await page.getByTestId("connecting-account").innerText()).toBe(app.server.userAccount.username);
    await page.locator(main).waitFor();
    await page.context().close();
  });

  it("picks a saved login from the history after a log-out and logs in with it", async () => {
    const page = await app.openPage();
    await page.locator(home).waitFor();
    await fillLogin(page, address(), app.server.userAccount.username, app.server.userAccount.password);
    await page.getByTestId("login-https").uncheck();
    await page.getByTestId("login-button").click();
    await page.locator(main).waitFor();
    await mineTab(page);
    await logOutFromSettingsTab(page);
    await page.locator(home).waitFor();

    // Overwrites what the first login left in the form. Otherwise the checks after the pick would
    // pass even if the pick filled in nothing.
    await page.getByTestId("login-address").fill("10.9.9.9");
    await page.getByTestId("login-account").fill("");
    await page.getByTestId("login-address-trailing").click();
    await page.locator(shownRoute("/login/history")).waitFor();
    // Matching on the account attribute finds the row whatever its place in the list.
    await page.locator(`[data-testid="saved-login"][data-account="${app.server.userAccount.username}"]`).click();

    // The password was not kept, so the pick fills the form below instead of logging in.
    await page.locator(home).waitFor();
    expect(await page.getByTestId("login-address").inputValue()).toBe(address());
    expect(await page.getByTestId("login-account").inputValue()).toBe(app.server.userAccount.username);
    await page.getByTestId("login-password").fill(app.server.userAccount.password);
    await page.getByTestId("login-button").click();
    await page.locator(main).waitFor();
    await page.context().close();
  });

  it("finds the stand-in NAS on the LAN and logs in with the address it fills in", async () => {
    const page = await app.openPage();
    await page.locator(home).waitFor();
    await page.getByTestId("login-find-device").click();
    await page.locator(shownRoute("/login/lanServer")).waitFor();
    const device = page.getByTestId("lan-device").first();
    await device.waitFor();
    expect(await device.innerText()).toContain("127.0.0.1");
    await page.getByText("找到 1 个音乐服务器").waitFor();
    // The header's cross-fade and the card's entry are over before the picture is taken.
    await expect.poll(() => page.getByTestId("lan-search-header").count()).toBe(1);
    await page.waitForTimeout(400);
    await page.screenshot({ path: "test-results/lan-devices-phone.png" });
    // Has to run before the click, since picking the device leaves this page.
    await expectSoundScreen(page, { keys: { device } });
    await device.click();

    // The pick fills the address with the device's port and turns HTTPS off.
    await page.locator(home).waitFor();
    expect(await page.getByTestId("login-address").inputValue()).toBe(`127.0.0.1:${new URL(app.server.url).port}`);
    expect(await page.getByTestId("login-https").isChecked()).toBe(false);
    await page.getByTestId("login-account").fill(app.server.userAccount.username);
    await page.getByTestId("login-password").fill(app.server.userAccount.password);
    await page.getByTestId("login-button").click();
    await page.locator(main).waitFor();
    await page.context().close();
  });

  it("switches between two saved accounts from the logged-in page", async () => {
    const page = await app.openPage();
    const history = shownRoute("/login/history");
    // A locator is looked up anew on each use, so the result stays valid across page changes and
    // redraws.
    const savedLogin = (account: string) => page.locator(`[data-testid="saved-login"][data-account="${account}"]`);
    await page.locator(home).waitFor();
    await fillLogin(page, address(), app.server.userAccount.username, app.server.userAccount.password);
    await page.getByTestId("login-https").uncheck();
    // Keeps the first account's password. The switch at the end of this test depends on it:
    // without it the pick would return to the login form, as in the history test above.
    await page.getByText("记住密码").click();
    await page.getByTestId("login-button").click();
    await page.locator(main).waitFor();

    // A second account through the switch page's new-login action.
    await mineTab(page);
    await page.getByTestId("settings-switch-account").click();
    await page.locator(history).waitFor();
    await page.getByTestId("account-list-new-login").click();
    await page.locator(home).waitFor();
    // The form opened for another account must start empty instead of carrying over the first
    // login's address.
    expect(await page.getByTestId("login-address").inputValue()).toBe("");
    await fillLogin(page, address(), app.server.adminAccount.username, app.server.adminAccount.password);
    await page.getByTestId("login-https").uncheck();
    await page.getByTestId("login-button").click();
    await page.locator(main).waitFor();
    await mineTab(page);
    expect(await page.getByTestId("settings-user-name").innerText()).toContain(app.server.adminAccount.username);

    // The current login is marked and cannot be removed; the other one logs in at once with its kept password.
    await mineTab(page);
    await page.getByTestId("settings-switch-account").click();
    await page.locator(history).waitFor();
    const current = savedLogin(app.server.adminAccount.username);
    // Once the badge is there the row is drawn, so the next line can take a missing remove button
    // at face value.
    await expect.poll(() => current.getByTestId("current-login-badge").count()).toBe(1);
    expect(await current.getByTestId("remove-saved-login").count()).toBe(0);
    await page.screenshot({ path: "test-results/account-switch-phone.png" });
    await expectSoundScreen(page, { keys: { current, other: savedLogin(app.server.userAccount.username) } });
    await savedLogin(app.server.userAccount.username).click();
    // No password was typed after the pick, so reaching the main page shows that the kept one was
    // used.
    await page.locator(main).waitFor();
    await mineTab(page);
    expect(await page.getByTestId("settings-user-name").innerText()).toContain(app.server.userAccount.username);
    await page.context().close();
  });

  it.each([
    ["phone", 390, 844],
    ["tablet", 1024, 1366],
  ])("draws the login page on a %s", async (name, width, height) => {
    const page = await app.openPage({ width, height });
    await page.locator(home).waitFor();
    await page.getByTestId("login-address").waitFor();
    const box = await page.getByTestId("login-form").boundingBox();
    // boundingBox gives null for an element that is not visible. This check makes that case fail
    // clearly before the assertions below read the box.
    expect(box).not.toBeNull();
    // The form keeps the kit's content width and stays inside the screen.
    expect(box!.width).toBeLessThanOrEqual(Math.min(width, name === "tablet" ? 400 : width));
    expect(box!.x).toBeGreaterThanOrEqual(0);
    await page.screenshot({ path: `test-results/login-home-${name}.png` });
    await expectSoundScreen(page, {
      keys: { form: page.getByTestId("login-form"), "login button": page.getByTestId("login-button") },
    });
    await page.context().close();
  });
});
