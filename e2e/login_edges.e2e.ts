/*
 * Covers the login page where things go wrong or start unusually: a locked account, an address
 * without a host, an unreadable settings file, a load at a deeper address and the hidden debug
 * mode. Besides reading the page, several tests look at the requests the server recorded, to tell
 * whether the app made a connection attempt at all. Those counts are compared with a baseline
 * taken just before the click, because earlier steps can already have sent requests. The server's
 * controls are reset after each test, so one test's traffic does not count in the next.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { StubClient } from "../nas_stub/test_client";
import { shownRoute, useAppInBrowser } from "./app_in_browser";
import { collectPageErrors } from "./browser";
import { fillLogin } from "./login_steps";
import { expectSoundScreen } from "./screen_checks";

const home = shownRoute("/login/home");
const main = shownRoute("/main");
const kitGallery = shownRoute("/debug/kit");

/**
 * The name labels the test case and also goes into the picture's file name, so the two sizes do
 * not overwrite each other.
 */
const viewports = [
  ["phone", { width: 390, height: 844 }],
  ["tablet", { width: 1024, height: 1366 }],
] as const;

describe("the login page's edges, as a new user meets them", () => {
  const app = useAppInBrowser();
  const address = () => new URL(app.server.url).host;
  const passwordLogins = () => app.server.controls.received({ endpoint: "user/password-login" }).length;
  // What the app asks of a NAS: its API and the reachability probe. The app's own files, which a
  // click may load on demand, are not a connection attempt.
  const connectionRequests = () =>
    app.server.controls.received().filter(({ path }) => /^\/(?:music\/api\/|oauthapi\/|lumocon)/.test(path)).length;

  afterEach(() => app.server.controls.reset());

  // Adds to the shared step what a login here needs, HTTPS turned off. It leaves the form filled
  // and not sent, so a test can take its baseline before the click.
  async function fill(page: Page, text: string, account: string, password: string): Promise<void> {
    await fillLogin(page, text, account, password);
    await page.getByTestId("login-https").uncheck();
  }

  it.each(viewports)("tells of a locked account, also for the right password (%s)", async (name, viewport) => {
    const { username, password } = app.server.userAccount;
    // Wrong passwords from elsewhere have locked the account.
    const other = StubClient.of(app.server);
    // The five attempts come from a separate client, so the page itself has made none. Each must
    // get the same answer, which means the lock first shows in the page's own attempt, the sixth.
    for (let i = 0; i < 5; i++) expect((await other.login(username, "not-the-password")).code).toBe(120001);

    const page = await app.openPage(viewport);
    await page.locator(home).waitFor();
    await fill(page, address(), username, password);
    // The attempts above went to the same server, so the count is taken here and only the
    // difference matters. One more request also shows that the app did not retry by itself.
    const before = passwordLogins();
    await page.getByTestId("login-button").click();
    await page.getByText("账号已被临时锁定，请稍后再试").waitFor();
    expect(passwordLogins()).toBe(before + 1);
    // The lock must not be reported as a network failure as well.
    expect(await page.getByText("网络异常，请稍后重试").count()).toBe(0);
    expect(await page.locator(main).count()).toBe(0);
    await expectSoundScreen(page, {
      keys: { message: page.getByText("账号已被临时锁定，请稍后再试"), button: page.getByTestId("login-button") },
      // A toast lets taps through to the page under it, so the page is what a tap would hit.
      uncoveredNotRequired: ["message"],
      clipAllowed: ["input"],
    });
    await page.screenshot({ path: `test-results/login-locked-${name}.png` });
  });

  it.each(viewports)("shows the address-format message for a scheme without a host (%s)", async (name, viewport) => {
    const page = await app.openPage(viewport);
    await page.locator(home).waitFor();
    await fill(page, "http://", "someone", "secret");
    // Taken after the form is filled, so requests sent while the page loaded do not count.
    const sent = connectionRequests();
    await page.getByTestId("login-button").click();
    await page.getByText("地址格式错误，请重新输入").waitFor();
    // The message is already on screen, so the address was judged without asking any server.
    expect(connectionRequests()).toBe(sent);
    await expectSoundScreen(page, {
      keys: { message: page.getByText("地址格式错误，请重新输入"), address: page.getByTestId("login-address") },
      // A toast lets taps through to the page under it, so the page is what a tap would hit.
      uncoveredNotRequired: ["message"],
      clipAllowed: ["input"],
    });
    await page.screenshot({ path: `test-results/login-address-format-${name}.png` });

    await page.getByTestId("login-address").fill("https://");
    await page.getByTestId("login-button").click();
    await expect.poll(() => page.getByText("地址格式错误，请重新输入").count()).toBeGreaterThan(0);
    // Still compared with the count from before the first click, so the two attempts together sent
    // nothing.
    expect(connectionRequests()).toBe(sent);
  });

  it("logs in with Enter in the password field", async () => {
    const page = await app.openPage();
    await page.locator(home).waitFor();
    await fill(page, address(), app.server.userAccount.username, app.server.userAccount.password);
    await page.getByTestId("login-password").press("Enter");
    await page.locator(main).waitFor();
  });

  it("opens the app settings from the gear, without a log-out button and with no uncaught error", async () => {
    const page = await app.newPage();
    // Attached before the first navigation, so errors thrown during startup are collected too.
    const errors = collectPageErrors(page);
    await page.goto(app.server.url);
    await page.locator(home).waitFor();
    await page.getByTestId("login-settings").click();
    await page.locator(shownRoute("/mine/setting")).waitFor();
    await page.getByTestId("app-setting-appearance").waitFor();
    expect(await page.getByTestId("app-settings-logout").count()).toBe(0);
    expect(errors).toEqual([]);
    // The attributes come in document order: the login page stays in the document and the settings
    // page follows it. An extra or missing route would change the list.
    expect(
      await page.locator("[data-route]").evaluateAll((els) => els.map((el) => el.getAttribute("data-route"))),
    ).toEqual(["/login/home", "/mine/setting"]);
  });

  it("reloaded at a deeper address, reads its settings from the app's base and logs in", async () => {
    const page = await app.newPage();
    const errors = collectPageErrors(page);
    const settingsRequests: string[] = [];
    // Listens before the first navigation and keeps only the path, which tells from which folder
    // the file was asked for.
    page.on("request", (request) => {
      if (request.url().endsWith("/app-settings.json")) settingsRequests.push(new URL(request.url()).pathname);
    });
    await page.goto(`${app.server.url}/debug/kit`);
    await page.locator(home).waitFor();
    await page.goto(`${app.server.url}/debug`);
    await page.locator(home).waitFor();
    // One request for each of the two loads, both at the root. Resolved against the page's own
    // address, the load at /debug/kit would have asked for /debug/app-settings.json.
    expect(settingsRequests).toEqual(["/app-settings.json", "/app-settings.json"]);
    await fill(page, address(), app.server.userAccount.username, app.server.userAccount.password);
    await page.getByTestId("login-button").click();
    await page.locator(main).waitFor();
    expect(errors).toEqual([]);
  });

  it.each(viewports)("says so when the settings file cannot be read (%s)", async (name, viewport) => {
    const page = await app.newPage(viewport);
    // Registered before the navigation, because the file is read at startup. The browser side
    // answers with the 404, so the server's own file stays as it is.
    await page.route("**/app-settings.json", (route) => route.fulfill({ status: 404, body: "no such file" }));
    await page.goto(`${app.server.url}/debug`);
    const failure = page.getByTestId("startup-failure");
    await failure.waitFor();
    expect(await failure.innerText()).toContain("加载失败");
    expect(await failure.innerText()).toContain("无法读取应用的配置文件");
    expect(await page.getByTestId("startup-failure-detail").innerText()).toBe(
      `app-settings.json could not be read from ${app.server.url}/app-settings.json: HTTP 404`,
    );
    // The failure replaces the whole app: not a single route is drawn behind it.
    expect(await page.locator("[data-route]").count()).toBe(0);
    await expectSoundScreen(page, {
      keys: {
        detail: page.getByTestId("startup-failure-detail"),
        retry: page.getByRole("button", { name: "刷新重试" }),
      },
    });
    await page.screenshot({ path: `test-results/startup-settings-unreadable-${name}.png` });
  });

  it("turns debug mode on with ten taps on the logo through the stand-in, then opens the kit gallery by address", async () => {
    const page = await app.openPage();
    await page.locator(home).waitFor();
    // Shows that the entry is absent at first, so its later appearance comes from the taps.
    expect(await page.getByTestId("debug-entry").count()).toBe(0);
    const logo = page.getByTestId("login-logo");
    for (let i = 0; i < 10; i++) await logo.click();
    await page.getByTestId("debug-entry").waitFor();
    // If no such request was recorded, unlock is undefined and the next line fails as an ordinary
    // comparison.
    const [unlock] = app.server.controls.received({ endpoint: "/debug-switch" });
    expect(unlock?.method).toBe("GET");

    // This is a full page load, so debug mode has to outlast it. Without debug mode the same
    // address ends at the login home, as the deeper-address test above shows.
    await page.goto(`${app.server.url}/debug/kit`);
    await page.locator(kitGallery).waitFor();
    await page.getByTestId("kit-gallery").waitFor();
    // Past the page's entry and its first frames before the picture.
    await expect.poll(() => page.locator(kitGallery).evaluate((el) => el.getAnimations().length)).toBe(0);
    await page.screenshot({ path: "test-results/kit-gallery-by-path-phone.png" });
    // The hash form of the address has to lead to the same page.
    await page.goto(`${app.server.url}/#/debug/kit`);
    await page.locator(kitGallery).waitFor();
  });
});
