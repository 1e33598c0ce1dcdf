import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { seedDefaultStore } from "./app_store_seed";
import { useAppInBrowser } from "./app_in_browser";
import { expectSoundScreen } from "./screen_checks";

const shown = (route: string) => `[data-route="${route}"][data-route-state="shown"]`;
const home = shown("/login/home");
const history = shown("/login/history");
const main = shown("/main");

const viewports = [
  ["phone", { width: 390, height: 844 }],
  ["tablet", { width: 820, height: 1180 }],
] as const;

describe("the login pages as a new user meets them", () => {
  const app = useAppInBrowser();
  const address = () => new URL(app.server.url).host;

  async function fillLogin(page: Page, account: string, password: string): Promise<void> {
    await page.getByTestId("login-address").fill(address());
    await page.getByTestId("login-account").fill(account);
    await page.getByTestId("login-password").fill(password);
  }

  async function logIn(page: Page): Promise<void> {
    await page.locator(home).waitFor();
    await fillLogin(page, app.server.userAccount.username, app.server.userAccount.password);
    await page.getByTestId("login-https").uncheck();
    await page.getByTestId("login-button").click();
    await page.locator(main).waitFor();
  }

  /** Waits until nothing on the page moves (route transitions and fades are over). */
  async function settled(page: Page): Promise<void> {
    await expect
      .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === "running").length))
      .toBe(0);
  }

  it.each(viewports)("fills the login form on a %s: every clear button draws the clear glyph", async (name, size) => {
    const page = await app.openPage(size);
    await page.locator(home).waitFor();
    await fillLogin(page, "listener", "secret-password");
    const fields = ["login-address", "login-account", "login-password"];
    for (const field of fields) {
      const glyph = page.getByTestId(`${field}-clear`).locator("svg");
      // The circled cross, never the circled exclamation mark of a failed check.
      expect(await glyph.getAttribute("data-code-point")).toBe("ead3");
      expect(await glyph.locator("path").count()).toBe(2);
    }
    await settled(page);
    await page.screenshot({ path: `test-results/login-filled-${name}.png` });
    await expectSoundScreen(page, {
      keys: Object.fromEntries([
        ...fields.flatMap((field) => [
          [field, page.getByTestId(field)],
          [`${field}-clear`, page.getByTestId(`${field}-clear`)],
        ]),
        ["login button", page.getByTestId("login-button")],
      ]),
    });
  });

  it.each(viewports)(
    "opens the LAN list from the account switch page by the centre of its icon on a %s",
    async (name, size) => {
      const page = await app.openPage(size);
      await logIn(page);
      await page.getByTestId("logged-in-switch-account").click();
      await page.locator(history).waitFor();
      await settled(page);
      await page.screenshot({ path: `test-results/account-switch-${name}.png` });
      const lan = page.locator(history).getByTestId("account-list-lan");
      await expectSoundScreen(page, {
        keys: {
          title: page.locator(history).locator("h1"),
          "LAN icon": lan,
          "new-login icon": page.locator(history).getByTestId("account-list-new-login"),
          back: page.locator(history).getByTestId("app-bar-back"),
        },
      });
      // A finger lands on the icon's middle, not on an edge left free by the title.
      const box = (await lan.boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await page.locator(shown("/login/lanServer")).waitFor();
    },
  );

  it.each(viewports)(
    "gives the new-login page opened from the account switch page a back button on a %s",
    async (name, size) => {
      const page = await app.openPage(size);
      await logIn(page);
      await page.getByTestId("logged-in-switch-account").click();
      await page.locator(history).waitFor();
      await page.locator(history).getByTestId("account-list-new-login").click();
      await page.locator(home).waitFor();
      await settled(page);
      await page.screenshot({ path: `test-results/new-login-from-switch-${name}.png` });
      const back = page.locator(home).getByTestId("app-bar-back");
      await expectSoundScreen(page, {
        keys: { back, address: page.locator(home).getByTestId("login-address") },
      });
      await back.click();
      await page.locator(history).waitFor();
    },
  );

  it.each(viewports)("shows long account and server names on the reconnecting page of a %s", async (name, size) => {
    const page = await app.openPage(size);
    await page.locator(home).waitFor();
    const longServer = "客厅里的家庭网络存储服务器 Living-Room-NAS-Server-With-A-Long-Name";
    const record = (account: string, serverName: string) => ({
      music_login_info: JSON.stringify({
        account,
        serverName,
        host: "127.0.0.1",
        port: new URL(app.server.url).port,
        inputAddress: address(),
        https: 0,
        token: "stale-token",
      }),
    });
    // The reconnection waits on the server, so the page stays while it is looked at.
    app.server.controls.inject("/music/*", { delayMs: 15_000 });
    try {
      await seedDefaultStore(page, record("listener", "NAS"));
      await page.reload();
      await page.getByTestId("login-connecting-page").waitFor();
      await settled(page);
      const account = page.getByTestId("connecting-account");
      // A short name is shown whole.
      expect(await account.innerText()).toBe("listener");
      expect(await account.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      await expectSoundScreen(page, { keys: { account, server: page.getByTestId("connecting-server") } });

      await seedDefaultStore(page, record("listener-with-a-rather-long-account-name@example", longServer));
      await page.reload();
      await page.getByTestId("login-connecting-page").waitFor();
      await settled(page);
      await page.screenshot({ path: `test-results/reconnecting-long-names-${name}.png` });
      const server = page.getByTestId("connecting-server");
      // Long names share the row on one line each and end in an ellipsis; the whole name stays at hand.
      for (const el of [account, server]) {
        expect(await el.evaluate((e) => e.getClientRects().length)).toBe(1);
        expect(await el.evaluate((e) => getComputedStyle(e).textOverflow)).toBe("ellipsis");
      }
      expect(await server.getAttribute("title")).toBe(longServer);
      const row = (await server.boundingBox())!;
      expect(row.height).toBeLessThan(30);
      await expectSoundScreen(page, { keys: { account, server } });
    } finally {
      app.server.controls.clearFaults();
    }
  });

  it("asks the server for no file it lacks on the way through the login pages, the page's icon included", async () => {
    const page = await app.openPage(viewports[0][1]);
    const missing: string[] = [];
    page.on("response", (response) => {
      if (response.status() === 404) missing.push(response.url());
    });
    await page.reload();
    await page.locator(home).waitFor();
    expect((await page.request.get(`${app.server.url}/favicon.ico`)).status()).toBe(200);
    await page.getByTestId("login-find-device").click();
    await page.locator(shown("/login/lanServer")).waitFor();
    await page.getByTestId("lan-device").first().waitFor();
    await page.goBack();
    await logIn(page);
    await page.getByTestId("logged-in-switch-account").click();
    await page.locator(history).waitFor();
    await settled(page);
    expect(missing).toEqual([]);
  });
});
