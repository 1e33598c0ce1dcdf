import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { shownRoute, useAppInBrowser } from "./app_in_browser";
import { seedDefaultStore } from "./app_store_seed";
import { collectPageErrors } from "./browser";
import { fillLogin, submitLogin } from "./login_steps";
import { mineTab } from "./main_page_steps";

const phone = { width: 393, height: 852 };
const tablet = { width: 820, height: 1180 };
/**
 * These three are passed to page.locator as selectors; waiting on one is how the tests know that a
 * navigation has finished.
 */
const MAIN = shownRoute("/main");
const SETTING = shownRoute("/mine/setting/connecting");
const HOME = shownRoute("/login/home");
/** The stand-in's LAN address (the browser maps it to the LAN listener). */
const LAN_ADDRESS = "192.168.77.2";

/** The sheet's texts a user reads, in order. */
async function sheetTexts(page: Page) {
  // The wait has to come first: count() answers at once with whatever is in the document, so
  // without it a sheet still opening could report 0 for a row that appears a moment later.
  const sheet = page.getByTestId("connection-info-sheet");
  await sheet.waitFor();
  // A count of 0 is meaningful here: it lets a test state that a row, tip or lock is absent, not
  // merely that it was not looked for. The reads run one after another, so the result is not a
  // single snapshot of the sheet.
  return {
    title: await sheet.getByTestId("connection-info-title").innerText(),
    description: await sheet.getByTestId("connection-info-description").innerText(),
    transport: await sheet.getByTestId("connection-info-transport").innerText(),
    addressRows: await sheet.getByTestId("connection-info-address-row").count(),
    zrIdRows: await sheet.getByTestId("connection-info-zr-id-row").count(),
    settingsRows: await sheet.getByTestId("connection-info-settings-row").count(),
    p2pTips: await sheet.getByTestId("connection-info-p2p-tip").count(),
    openLocks: await sheet.getByTestId("connection-info-lock-open").count(),
    closedLocks: await sheet.getByTestId("connection-info-lock-closed").count(),
  };
}

/** The sheet has come to rest: its box is the same over two frames, and it lies within the screen. */
async function sheetAtRest(page: Page): Promise<void> {
  const sheet = page.getByTestId("connection-info-sheet");
  // A single measurement could land in the middle of the slide, so the check is repeated until one
  // round finds the sheet still. The promise is resolved inside the page, which means each round
  // takes at least two frames.
  await expect
    .poll(() =>
      sheet.evaluate(
        (el) =>
          new Promise<boolean>((resolve) => {
            const before = el.getBoundingClientRect();
            // The first callback still runs before the upcoming paint. Nesting a second one puts a
            // whole frame between the two measurements, so a running animation has moved the box
            // by then.
            requestAnimationFrame(() =>
              requestAnimationFrame(() => {
                const after = el.getBoundingClientRect();
                // Equal tops alone would also hold before the slide begins, while the sheet is
                // still below the screen. On a screen 852 high, a sheet 400 high waiting at top
                // 852 has its bottom at 1252 and fails; at rest on the lower edge, top 452 gives
                // bottom 852 and passes.
                resolve(before.top === after.top && after.bottom <= window.innerHeight + 0.5);
              }),
            );
          }),
      ),
    )
    .toBe(true);
}

/** The sheet fits its viewport: nothing of it lies outside the screen's width. */
async function fitsWidth(page: Page): Promise<boolean> {
  return page.getByTestId("connection-info-sheet").evaluate((sheet) => {
    const width = window.innerWidth;
    // Looks at the sheet's descendants, not at the sheet's own box, so one overflowing text or
    // button is enough to make the result false. A sheet with no descendants would give true.
    return [...sheet.querySelectorAll("*")].every((el) => {
      const box = el.getBoundingClientRect();
      // Elements with no width are skipped because they show nothing, wherever they lie. The half
      // pixel allows for fractional layout: on a width of 393 a right edge at 393.4 passes and one
      // at 394 fails.
      return box.width === 0 || (box.left >= -0.5 && box.right <= width + 0.5);
    });
  });
}

describe("the connection-info sheet in a browser", () => {
  const app = useAppInBrowser({ relay: true, seed: "demo" });
  // Holds the pages the running test has opened, for the clean-up below.
  const pages: Page[] = [];

  afterEach(async () => {
    // splice(0) empties the list while handing over its pages, so the next test starts with none.
    // The whole context is closed, not just the page, which also drops the stored settings, the
    // login and the clipboard permission that belong to it.
    for (const page of pages.splice(0)) await page.context().close();
    // The ID logins below make two listeners refuse connections. Left in place, that would carry
    // over to the next test, whose LAN login needs one of them.
    app.server.controls.reset();
  });

  /** The app at its own address, in a theme (and with what `beforeLoad` stores); the login page shown. */
  async function openApp(
    viewport: { width: number; height: number },
    theme: "light" | "dark",
    beforeLoad?: (page: Page) => Promise<void>,
  ): Promise<Page> {
    const page = await app.newPage(viewport);
    // Registered before the first step that can fail, so the page is closed even when opening the
    // app throws.
    pages.push(page);
    // The copy tests read the clipboard back with readText(), which needs this permission. It is
    // granted for this one origin only.
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: app.server.url });
    await page.goto(app.server.url);
    await page.locator(HOME).waitFor();
    // The stored values are written while the app is already open, and the reload below makes it
    // start again with them. Light is stored as 1 and dark as 2.
    await seedDefaultStore(page, { music_theme: theme === "light" ? 1 : 2 });
    // Runs after the theme is stored and before the reload, so whatever it stores is also in place
    // when the app starts again.
    await beforeLoad?.(page);
    await page.reload();
    // The login page was already shown before the reload, so it must be awaited a second time;
    // otherwise a caller could start typing into a page that is about to be replaced.
    await page.locator(HOME).waitFor();
    return page;
  }

  describe("of a LAN login", () => {
    // The first two columns fill the placeholders in the test's name and also name the screenshot,
    // so the two runs do not overwrite each other's picture.
    it.each([
      ["phone", "light", phone],
      ["tablet", "dark", tablet],
    ] as const)("by IPv4 over plain HTTP, on a %s in %s: local, IPv4, not encrypted", async (name, theme, viewport) => {
      const page = await openApp(viewport, theme);
      // Listening starts once the app is open, so the final check covers errors from the login
      // onwards, not those of the first load.
      const errors = collectPageErrors(page);
      await submitLogin(page, `${LAN_ADDRESS}:${new URL(app.server.url).port}`, app.server.userAccount);
      await mineTab(page);
      await page.getByTestId("settings-address-eye").click();
      const address = page.getByTestId("settings-address");
      // The address is compared only after the eye button was tapped, and by polling, because the
      // text changes some time after the tap.
      await expect.poll(() => address.innerText()).toBe(LAN_ADDRESS);
      expect(await page.getByTestId("settings-connection-line").innerText()).toContain("局域网连接");
      await address.click();
      const texts = await sheetTexts(page);
      // toMatchObject checks just the listed keys. The description is left out here and tested by
      // a fragment below, so its remaining wording may change.
      expect(texts).toMatchObject({
        title: "局域网连接",
        transport: "未加密传输，存在安全风险",
        addressRows: 1,
        zrIdRows: 0,
        settingsRows: 0,
        p2pTips: 0,
        openLocks: 1,
        closedLocks: 0,
      });
      expect(texts.description).toContain("IPv4");
      expect(await page.getByTestId("connection-info-address").innerText()).toBe(LAN_ADDRESS);
      expect(await page.getByTestId("connection-info-logout").count()).toBe(0);
      expect(await fitsWidth(page)).toBe(true);
      await sheetAtRest(page);
      await page.screenshot({ path: `test-results/connection-info-lan-${name}-${theme}.png` });
      await page.getByTestId("connection-info-address-row").click();
      await page.getByText("复制成功").waitFor();
      // Read only after the success message has appeared, since the copy runs asynchronously after
      // the tap and an earlier read could find the old clipboard content.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(LAN_ADDRESS);
      await page.getByTestId("connection-info-confirm").click();
      await page.getByTestId("connection-info-sheet").waitFor({ state: "detached" });
      // The main page must still be there once: confirming closes the sheet and does not navigate
      // away or log out.
      expect(await page.locator(MAIN).count()).toBe(1);
      expect(errors).toEqual([]);
    });
  });

  describe("of a VI RE login", () => {
    async function logInByZrId(
      viewport: { width: number; height: number },
      theme: "light" | "dark",
      account = app.server.userAccount,
      beforeLoad?: (page: Page) => Promise<void>,
    ): Promise<Page> {
      const page = await openApp(viewport, theme, beforeLoad);
      // Both refusals are set after the app has loaded and before the login is sent. With the LAN
      // and public listeners refusing, the login has to be carried by the relay or P2P, which is
      // what these tests look at.
      app.server.controls.setListenerFault("lan", { refuse: true });
      app.server.controls.setListenerFault("public", { refuse: true });
      await fillLogin(page, app.server.zrId, account.username, account.password);
      await page.getByTestId("login-https").uncheck();
      await page.getByTestId("login-button").click();
      // The longer limit leaves time for the attempts on the refused listeners to fail before
      // another way in succeeds.
      await page.locator(MAIN).waitFor({ timeout: 20_000 });
      return page;
    }

    it.each([
      ["phone", "dark", phone],
      ["tablet", "light", tablet],
    ] as const)(
      "over P2P, on a %s in %s: the VI RE row, the P2P text, the settings row and the tip",
      async (name, theme, viewport) => {
        const page = await logInByZrId(viewport, theme);
        // The link is checked on the server's side before the page is read. toEqual asks for
        // exactly one link that is up, so a second link left open would keep this failing until
        // the timeout.
        await expect.poll(() => app.server.p2p!.state(), { timeout: 10_000 }).toEqual({ links: 1, up: true });
        await mineTab(page);
        // The server's link being up does not mean that the page has redrawn, so the line is
        // polled on its own.
        await expect
          .poll(() => page.getByTestId("settings-connection-line").innerText(), { timeout: 10_000 })
          .toContain("P2P");
        await page.getByTestId("settings-address-eye").click();
        await expect.poll(() => page.getByTestId("settings-address").innerText()).toBe(app.server.zrId);
        await page.getByTestId("settings-address").click();
        const texts = await sheetTexts(page);
        expect(texts).toMatchObject({
          title: "ZR Connect",
          transport: "P2P 加密传输",
          addressRows: 0,
          zrIdRows: 1,
          settingsRows: 1,
          p2pTips: 1,
          closedLocks: 1,
        });
        expect(texts.description).toContain("P2P 连接");
        expect(await page.getByTestId("connection-info-zr-id").innerText()).toBe(app.server.zrId);
        expect(await fitsWidth(page)).toBe(true);
        await sheetAtRest(page);
        await page.screenshot({ path: `test-results/connection-info-p2p-${name}-${theme}.png` });

        await page.getByTestId("connection-info-zr-id-row").click();
        await page.getByText("复制成功").waitFor();
        expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(app.server.zrId);
      },
    );
    it.each([
      ["phone", "light", phone],
      ["tablet", "dark", tablet],
    ] as const)(
      "opens the connection preferences from the sheet on a %s in %s; P2P off leaves p2p",
      async (name, theme, viewport) => {
        const page = await logInByZrId(viewport, theme);
        await expect.poll(() => app.server.p2p!.state(), { timeout: 10_000 }).toEqual({ links: 1, up: true });
        await mineTab(page);
        // A locator looks its element up again at each use, so this one still works after the
        // visit to the preferences page, at the end of the test.
        const line = page.getByTestId("settings-connection-line");
        await expect.poll(() => line.innerText(), { timeout: 10_000 }).toContain("P2P");
        // The eye button is not tapped in this test, so the sheet is opened from the address as it
        // is first shown.
        await page.getByTestId("settings-address").click();
        await page.getByTestId("connection-info-settings-row").click();
        await page.locator(SETTING).waitFor();
        await page.getByTestId("connection-info-sheet").waitFor({ state: "detached" });
        expect(await page.getByTestId("connection-priority-speed").getAttribute("data-current")).toBe("true");
        const p2p = page.getByTestId("connection-setting-p2p");
        expect(await p2p.isChecked()).toBe(true);
        await page.screenshot({ path: `test-results/connection-setting-${name}-${theme}.png` });

        await page.getByTestId("connection-priority-relay").click();
        await expect
          .poll(() => page.getByTestId("connection-priority-relay").getAttribute("data-current"))
          .toBe("true");
        // Read once, without polling: the wait above has already seen the mark on the relay
        // choice, and the two choices must not be marked together.
        expect(await page.getByTestId("connection-priority-speed").getAttribute("data-current")).toBeNull();

        await p2p.click();
        await page.getByText("已关闭 P2P 连接").waitFor();
        // Checks the effect on the server, not just the message: the link itself has to go down.
        // Only then does the test return to the main page, where the line must stop naming P2P.
        await expect.poll(() => app.server.p2p!.state().up, { timeout: 10_000 }).toBe(false);
        await page.locator(SETTING).getByTestId("app-bar-back").click();
        await page.locator(MAIN).waitFor();
        await expect.poll(() => line.innerText(), { timeout: 10_000 }).not.toContain("P2P");
      },
    );

    it.each([
      ["phone", "dark", phone],
      ["tablet", "light", tablet],
    ] as const)(
      "over the relay with P2P off, on a %s in %s: the relay sheet; relay first from the settings page races again",
      async (name, theme, viewport) => {
        // P2P is switched off in the stored settings before the app starts, so the session begins
        // on the relay and there is no link to wait for.
        const page = await logInByZrId(viewport, theme, app.server.userAccount, (page) =>
          seedDefaultStore(page, { zr_connect_p2p_enabled: false }),
        );
        await mineTab(page);
        await expect.poll(() => page.getByTestId("settings-connection-line").innerText()).toContain("中继连接");
        await page.getByTestId("settings-address").click();
        const texts = await sheetTexts(page);
        expect(texts).toMatchObject({ title: "ZR Connect", addressRows: 0, zrIdRows: 1, settingsRows: 1, p2pTips: 0 });
        expect(texts.description).toContain("中继连接");
        expect(texts.transport).not.toBe("P2P 加密传输");
        expect(await fitsWidth(page)).toBe(true);
        await sheetAtRest(page);
        await page.screenshot({ path: `test-results/connection-info-relay-${name}-${theme}.png` });
        await page.getByTestId("connection-info-confirm").click();
        await page.getByTestId("connection-info-sheet").waitFor({ state: "detached" });

        await page.getByTestId("settings-open-setting").click();
        await page.locator(shownRoute("/mine/setting")).waitFor();
        await page.getByTestId("app-setting-connecting").click();
        await page.locator(SETTING).waitFor();
        expect(await page.getByTestId("connection-setting-p2p").isChecked()).toBe(false);
        // The login itself already went over the relay, so its requests would satisfy the two
        // checks below. Clearing the log right before the tap leaves only requests that arrive
        // afterwards.
        app.server.controls.clearReceived();
        await page.getByTestId("connection-priority-relay").click();
        await expect
          .poll(() => page.getByTestId("connection-priority-relay").getAttribute("data-current"))
          .toBe("true");
        // The race runs again under the new priority, and the session signs in again on its winner.
        await expect
          .poll(() => app.server.controls.received({ listener: "relay", endpoint: "/lumocon" }).length, {
            timeout: 10_000,
          })
          .toBeGreaterThan(0);
        await expect
          .poll(() => app.server.controls.received({ listener: "relay", endpoint: "user/me" }).length, {
            timeout: 10_000,
          })
          .toBeGreaterThan(0);
        await page.locator(SETTING).getByTestId("app-bar-back").click();
        await page.locator(shownRoute("/mine/setting")).waitFor();
      },
    );

    it.each([
      ["phone", "light", phone],
      ["tablet", "dark", tablet],
    ] as const)(
      "shows an administrator the membership banner of the NAS's level on a %s in %s",
      async (name, theme, viewport) => {
        // The second tip contains double quotes. JSON.stringify escapes them when the value is
        // stored, and the check on the banner's tips shows that they come back unchanged.
        const banners = {
          isShow: true,
          configs: [
            {
              vipType: "base",
              vipName: "基础会员",
              marqueeTips: ["远程访问更快", '中转 "加速"'],
              isShowDate: true,
              bgStartColor: "#FFE9C7",
              bgEndColor: "FFF6E8",
              textColor: "#5A3A12",
              buttonColor: "#F5C16C",
              buttonName: "续费",
              buttonUpName: "升级",
              buttonLink: "https://store.example.com/vip",
              buttonUpLink: "https://store.example.com/vip/up",
            },
          ],
        };
        // The host's remote config, as it kept it from its last fetch.
        const page = await logInByZrId(viewport, theme, app.server.adminAccount, (page) =>
          seedDefaultStore(page, { "remote_config.zrc-vip": JSON.stringify(banners) }, "native_host"),
        );
        await mineTab(page);
        await page.getByTestId("settings-address").click();
        await page.getByTestId("connection-info-sheet").waitFor();
        const banner = page.getByTestId("connection-info-sheet").getByTestId("vip-banner");
        await banner.waitFor();
        expect(await banner.getByTestId("vip-banner-name").innerText()).toBe("基础会员");
        const tips = await banner.getByTestId("vip-banner-tips").innerText();
        expect(tips).toContain("远程访问更快");
        expect(tips).toContain('中转 "加速"');
        expect(await fitsWidth(page)).toBe(true);
        await sheetAtRest(page);
        await page.screenshot({ path: `test-results/connection-info-vip-banner-${name}-${theme}.png` });
      },
    );

    it.each([
      ["phone", "dark", phone],
      ["tablet", "light", tablet],
    ] as const)(
      "opens the membership page from the banner on a %s in %s; a paid close polls until the level changes",
      async (name, theme, viewport) => {
        const origin = new URL(app.server.url).origin;
        const banners = {
          isShow: true,
          configs: [
            {
              vipType: "base",
              vipName: "基础会员",
              marqueeTips: ["远程访问更快"],
              isShowDate: true,
              bgStartColor: "#FFE9C7",
              bgEndColor: "#FFF6E8",
              textColor: "#5A3A12",
              buttonColor: "#F5C16C",
              buttonName: "续费",
              buttonUpName: "升级",
              buttonLink: `${origin}/web/vip/`,
              buttonUpLink: `${origin}/web/vip/upgrade`,
            },
          ],
        };
        const page = await logInByZrId(viewport, theme, app.server.adminAccount, (page) =>
          seedDefaultStore(page, { "remote_config.zrc-vip": JSON.stringify(banners) }, "native_host"),
        );
        const errors = collectPageErrors(page);
        await mineTab(page);
        await page.getByTestId("settings-address").click();
        await page.getByTestId("connection-info-sheet").getByTestId("vip-banner").click();
        const sheet = page.getByTestId("bridged-web-sheet");
        await sheet.waitFor();
        // The NAS's level may be upgraded, so the upgrade address opens, naming the NAS.
        const vip = () => page.frames().find((frame) => frame.url().includes("/web/vip/upgrade/"));
        // The frame is searched for anew at each call, because it does not exist until the sheet
        // has loaded it. Until then the empty text keeps the poll going; once this passes, the
        // non-null uses of vip() below have a frame to work on.
        await expect.poll(() => vip()?.url() ?? "").toContain("upgrade=1");
        const replies = vip()!.locator("#replies");
        await expect.poll(() => replies.innerText()).toContain('"method":"getAppMessage"');
        await expect.poll(() => sheet.getByTestId("bridged-sheet-title").innerText()).toBe("Membership");
        await expect.poll(() => sheet.getByTestId("bridged-sheet-progress").getAttribute("data-phase")).toBe("loaded");
        // The sheet's box is measured next, and a transition still running would give a position
        // on the way. Finished animations that are merely still listed do not count.
        await expect
          .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === "running").length))
          .toBe(0);
        const box = (await sheet.boundingBox())!;
        expect(box.x).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width).toBeLessThanOrEqual(viewport.width + 0.5);
        await page.screenshot({ path: `test-results/membership-page-${name}-${theme}.png` });

        // No payment app can be found from a browser: each way to one names the app that is missing.
        await vip()!.locator("#pay-wechat").click();
        await page.locator(".kit-toast", { hasText: "请先安装微信" }).waitFor();
        await vip()!.locator("#pay-alipay-link").click();
        await page.locator(".kit-toast", { hasText: "请先安装支付宝" }).waitFor();
        // The taps on the payment buttons must leave the frame where it was; had one navigated it
        // away, the buttons used next would be gone.
        expect(vip()!.url()).toContain("/web/vip/upgrade/");
        await vip()!.locator("#hand-login").click();
        await expect.poll(() => replies.innerText()).toContain('"method":"postLumoOfficialToken"');
        await vip()!.locator("#confirm-pay").click();
        // The reply has to arrive before the sheet is closed, because it shows that the app has
        // taken note of the payment; the polling after the close depends on that.
        await expect.poll(() => replies.innerText()).toContain('"method":"onConfirmPay"');
        const infoReads = () => app.server.controls.received({ endpoint: "sys/info" }).length;
        // Info reads also happen before this point, so the count is taken right before the close
        // and only growth beyond it is looked for.
        const before = infoReads();
        await sheet.getByTestId("bridged-sheet-close").click();
        await sheet.waitFor({ state: "detached" });
        // The first read after the close finds the level as it was; the polls go on until it changes.
        await expect.poll(infoReads, { interval: 50 }).toBeGreaterThan(before);
        // Set only after a read was seen following the close, so that at least one read meets the
        // old level and the change has to be found by a later poll.
        app.server.controls.setEntitlement({
          type: "base",
          endTime: 1_956_528_000,
          bandwidth: 4,
          trafficPerMonth: 100,
          trafficUsed: 3,
          upgradable: true,
        });
        await page.getByText("会员状态已更新").waitFor();
        const afterUpdate = infoReads();
        // That nothing more happens cannot be polled for, so the test waits a fixed time. One
        // extra read is tolerated, as it may already have been under way: going from 6 to 7
        // passes, from 6 to 8 fails.
        await page.waitForTimeout(2500);
        // A change ends the polls, and no question whether the payment went through follows.
        expect(infoReads() - afterUpdate).toBeLessThanOrEqual(1);
        expect(await page.getByText("未查询到支付结果").count()).toBe(0);
        expect(await page.locator(".kit-alert-dialog").count()).toBe(0);
        expect(errors).toEqual([]);
      },
    );
  });
});
