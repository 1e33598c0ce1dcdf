/*
 * Opens a web page inside the app's sheet and checks how the two work together: title, back arrow,
 * payment result and closing. openSheet brings each test to a loaded sheet and returns the
 * locators it needs, among them the gallery's result text. That text tells the ways of closing
 * apart: "paid" after a confirmed payment, "not paid" by the close icon, and "no result" by the
 * system back.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Frame, Page } from "playwright-core";
import { seedDefaultStore } from "./app_store_seed";
import { shownRoute, useAppInBrowser } from "./app_in_browser";
import { submitLogin } from "./login_steps";

const phone = { width: 393, height: 852 };
const tablet = { width: 820, height: 1180 };

// The relay service's membership page in the bridged web sheet, opened from the list views
// gallery (debug mode) after logging in through the login page; the page's buttons clicked.
describe("the bridged web sheet", () => {
  const app = useAppInBrowser({ seed: "demo" });
  const pages: Page[] = [];
  afterEach(async () => {
    // Closes the whole browser context, which takes along any further page opened in it.
    for (const page of pages.splice(0)) await page.context().close();
  });

  async function openSheet(viewport: { width: number; height: number }, theme: "light" | "dark") {
    const page = await app.newPage(viewport);
    pages.push(page);
    await page.goto(app.server.url);
    await page.locator(shownRoute("/login/home")).waitFor();
    // The app has to be loaded once before this, so that the store is written under its origin.
    // The reload after it makes the app start with the seeded debug mode and theme.
    await seedDefaultStore(page, { is_debug_mode: true, music_theme: theme === "light" ? 1 : 2 });
    await page.reload();
    await page.locator(shownRoute("/login/home")).waitFor();
    await submitLogin(page, new URL(app.server.url).host, app.server.userAccount);
    await page.locator(shownRoute("/main")).waitFor();
    // void discards what push returns; otherwise evaluate would wait for it if it is a promise.
    await page.evaluate(() => void window.lumoTestNavigator!.push("/debug/lists"));
    await page.locator(shownRoute("/debug/lists")).getByTestId("gallery-bridged-sheet").click();
    const sheet = page.getByTestId("bridged-web-sheet");
    await sheet.waitFor();
    // Looks the frame up anew on each call, so the result follows navigation. It can be undefined
    // until the frame exists, which is why the polls use optional chaining despite the assertion
    // here.
    const vip = () => page.frames().find((frame) => frame.url().includes("/web/vip/"))!;
    await expect.poll(() => vip()?.url() ?? "").toContain("/web/vip/");
    await vip().locator("#confirm-pay").waitFor();
    await expect.poll(() => sheet.getByTestId("bridged-sheet-title").innerText()).toBe("Membership");
    await expect.poll(() => sheet.getByTestId("bridged-sheet-progress").getAttribute("data-phase")).toBe("loaded");
    return { page, sheet, vip, result: page.getByTestId("bridged-sheet-result") };
  }

  async function shot(page: Page, name: string): Promise<void> {
    // A screenshot is taken only when no animation is running. An animation that never ends would
    // make this poll time out.
    await expect
      .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === "running").length))
      .toBe(0);
    await page.screenshot({ path: `test-results/${name}.png` });
  }

  it("shows a back arrow when the page asks, goes back inside the page, and closes with the reported payment", async () => {
    const { page, sheet, vip, result } = await openSheet(phone, "light");
    expect(await sheet.getByTestId("bridged-sheet-back").count()).toBe(0);
    await shot(page, "bridged-sheet-phone-light");
    await vip().locator("#show-back").click();
    await sheet.getByTestId("bridged-sheet-back").waitFor();
    await vip().locator("#plans").click();
    const plans = (): Frame | undefined => page.frames().find((frame) => frame.url().includes("/web/vip/plans.html"));
    await expect.poll(() => plans()?.url() ?? "").toContain("plans.html");
    await expect.poll(() => sheet.getByTestId("bridged-sheet-title").innerText()).toBe("Plans");
    await sheet.getByTestId("bridged-sheet-back").click();
    // The plans page's address contains "/web/vip/" too, so vip() finds that frame as well. Only
    // the pattern's end anchor proves the return: ".../web/vip/plans.html" fails it.
    await expect.poll(() => vip()?.url() ?? "").toMatch(/\/web\/vip\/$/);
    await vip().locator("#confirm-pay").click();
    // The reply shows that the payment message was handled. Closing before that could miss the
    // payment in the result.
    await expect.poll(() => vip().locator("#replies").innerText()).toContain('"method":"onConfirmPay"');
    await sheet.getByTestId("bridged-sheet-close").click();
    await expect.poll(() => result.innerText()).toBe("paid");
    await sheet.waitFor({ state: "detached" });
  });

  it("names a missing payment app in a toast, and the system back closes the sheet without a result", async () => {
    const { page, sheet, vip, result } = await openSheet(phone, "dark");
    const popups: string[] = [];
    // Listens before the click, so that a window opened by it would be recorded. The list is
    // checked after the toast, when the click has been dealt with.
    page.context().on("page", (opened) => popups.push(opened.url()));
    await vip().locator("#pay-wechat").click();
    await page.locator(".kit-toast", { hasText: "请先安装微信" }).waitFor();
    await shot(page, "bridged-sheet-toast-phone-dark");
    expect(popups).toEqual([]);
    // The page's history is empty, so back leaves the sheet.
    await page.goBack();
    await sheet.waitFor({ state: "detached" });
    await expect.poll(() => result.innerText()).toBe("no result");
  });

  it("closes unpaid by its close icon on a tablet", async () => {
    const { page, sheet, result } = await openSheet(tablet, "light");
    await shot(page, "bridged-sheet-tablet-light");
    await sheet.getByTestId("bridged-sheet-close").click();
    await expect.poll(() => result.innerText()).toBe("not paid");
  });
});
