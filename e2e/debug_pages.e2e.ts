/*
 * Exercises the app's debug pages the way a person gets to them and checks that what is set there
 * lasts. Each test starts from openDebugPage, which logs in, taps the version on the about page
 * until the debug entry appears and follows it. The first two tests change a setting and then read
 * it back both from the persisted store and from a page opened afresh. The remaining ones take
 * pictures per device size and theme, the music debug page also being checked for its texts.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { shownRoute, useAppInBrowser } from "./app_in_browser";
import { readPersistedDefaultStore } from "./app_store_seed";
import { collectPageErrors } from "./browser";
import { logInThroughLoginPage } from "./login_steps";
import { openSettingsTabRow } from "./main_page_steps";

const phone = { width: 393, height: 852 };
const tablet = { width: 820, height: 1180 };

// The debug pages as a developer reaches them: logged in, the about page's ten taps, its debug entry.
describe("debug pages in a browser", () => {
  const app = useAppInBrowser({ seed: "demo" });

  // Returns a page already standing on /debug with debug mode on. Errors of the login and the
  // tapping are not gathered, since callers attach their collectors afterwards.
  async function openDebugPage(viewport = phone, theme: "light" | "dark" = "light"): Promise<Page> {
    const page = await app.newPage(viewport);
    await logInThroughLoginPage(page, app.server, app.server.userAccount, { theme });
    await openSettingsTabRow(page, "about", "/about/detail");
    const version = page.getByTestId("about-version");
    const box = await version.boundingBox();
    if (!box) throw new Error("the version is not laid out");
    // The ten clicks go to one point measured beforehand, so the version must stay where it is
    // while it is tapped. boundingBox gives null for an element that is not visible, hence the
    // throw above.
    for (let i = 0; i < 10; i += 1) await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await openFromAbout(page);
    return page;
  }

  // In debug mode the about page's app bar carries the entry to the debug page.
  async function openFromAbout(page: Page): Promise<void> {
    await page.locator(shownRoute("/about/detail")).getByTestId("debug-entry").click();
    await page.locator(shownRoute("/debug")).waitFor();
  }

  it("keeps a switched option across a reload", async () => {
    const page = await openDebugPage();
    const errors = collectPageErrors(page);
    const consoleSwitch = page.getByTestId("debug-switch-logToConsole");
    expect(await consoleSwitch.isChecked()).toBe(false);
    expect(await page.getByTestId("debug-switch-debugMode").isChecked()).toBe(true);
    await consoleSwitch.click();
    // The write has to be seen in the store before the reload, which could otherwise overtake it
    // and bring back the old value.
    await expect.poll(() => readPersistedDefaultStore(page, "is_log_to_console")).toBe(true);
    await page.reload();
    // No login and no taps this time: reaching the debug entry again shows that the session and
    // debug mode outlived the reload too.
    await openSettingsTabRow(page, "about", "/about/detail");
    await openFromAbout(page);
    expect(await page.getByTestId("debug-switch-logToConsole").isChecked()).toBe(true);
    expect(errors).toEqual([]);
  });

  it("sets a proxy through the proxy page after refusing a wrong address, and clears it", async () => {
    const page = await openDebugPage();
    await page.getByTestId("debug-http-proxy").click();
    const proxyPage = page.locator(shownRoute("/httpProxy"));
    await proxyPage.waitFor();
    const ip = page.getByTestId("http-proxy-ip-input");
    const port = page.getByTestId("http-proxy-port-input");
    await ip.click();
    await page.keyboard.type(".1.2.3.4");
    await page.getByTestId("http-proxy-save").click();
    await page.getByText("请输入正确的代理IP地址").waitFor();
    // Emptied first because keyboard typing adds to what the field already holds.
    await ip.fill("");
    await ip.click();
    await page.keyboard.type(" 10.0.0.2 ");
    await port.fill("");
    await port.click();
    await page.keyboard.type("08080");
    await page.getByTestId("http-proxy-save").click();
    await page.getByText("设置成功").waitFor();
    await page.locator(shownRoute("/debug")).waitFor();
    // The spaces typed around the address are gone, while the stored port keeps its leading zero.
    // The reopened page below shows it as 8080.
    await expect.poll(() => readPersistedDefaultStore(page, "http_proxy_address")).toBe("http://10.0.0.2:08080");
    // Opened again, it shows the applied proxy; clearing empties both fields and keeps the page.
    await page.getByTestId("debug-http-proxy").click();
    await proxyPage.waitFor();
    await expect.poll(() => ip.inputValue()).toBe("10.0.0.2");
    expect(await port.inputValue()).toBe("8080");
    await page.getByTestId("http-proxy-clear").click();
    await page.getByText("清空代理成功").waitFor();
    expect([await ip.inputValue(), await port.inputValue()]).toEqual(["", ""]);
    // A cleared proxy is stored as an empty string, not as a missing entry.
    await expect.poll(() => readPersistedDefaultStore(page, "http_proxy_address")).toBe("");
    await page.screenshot({ path: "test-results/http-proxy-phone-light.png" });
  });

  it.each([
    ["phone", "light", phone],
    ["phone", "dark", phone],
    ["tablet", "light", tablet],
    ["tablet", "dark", tablet],
  ] as const)("draws the debug page on a %s in %s", async (name, theme, viewport) => {
    const page = await openDebugPage(viewport, theme);
    await page.waitForTimeout(350); // the page's entry, so the picture shows it settled
    await page.screenshot({ path: `test-results/debug-${name}-${theme}.png` });
  });

  it.each([
    ["phone", "light", phone],
    ["phone", "dark", phone],
    ["tablet", "light", tablet],
    ["tablet", "dark", tablet],
  ] as const)("opens the music debug page from the debug page on a %s in %s", async (name, theme, viewport) => {
    const page = await openDebugPage(viewport, theme);
    const errors = collectPageErrors(page);
    await page.getByTestId("debug-music").click();
    await page.locator(shownRoute("/musicDebugPage")).waitFor();
    // Nothing was played: no controller yet, or one without a source.
    expect(["当前播放源\n播放控制器未初始化", "当前播放源\n暂无当前播放源"]).toContain(
      await page.getByTestId("music-debug-source").innerText(),
    );
    const policy = page.getByTestId("music-debug-policy");
    // The free-space line arrives after the page does, so it is polled for; once it is there, the
    // rule's text can be read in one go.
    await expect.poll(() => policy.innerText()).toContain("设备可用空间：");
    expect(await policy.innerText()).toContain("默认规则：容量 = 设备剩余空间 * 70%");
    expect(errors).toEqual([]);
    await page.screenshot({ path: `test-results/music-debug-${name}-${theme}.png` });
  });
});
