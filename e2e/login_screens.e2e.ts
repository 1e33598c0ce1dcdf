/*
 * Looks at the login pages as pictures and as controls: layout at several sizes, long names, the
 * moving background, accessible names, keyboard use and tap targets. The tests bring a page to a
 * state with fillLogin or logIn and often wait with settled until nothing moves. They then measure
 * the elements or take a picture. Some slow the server down to hold a passing state, and undo that
 * in a finally block because the server outlives the test. Lookups are often scoped to one route,
 * since a covered page can stay in the document.
 */
import { describe, expect, it } from "vitest";
import { logOutFromSettingsTab, mineTab } from "./main_page_steps";
import type { Page } from "playwright-core";
import { seedDefaultStore } from "./app_store_seed";
import { decodedFrames, expectPictureHeld } from "./animated_picture_steps";
import { shownRoute as shown, useAppInBrowser } from "./app_in_browser";
import { fillLogin as fillLoginAt } from "./login_steps";
import { expectSoundScreen, smallTapTargets, textContrast } from "./screen_checks";

const home = shown("/login/home");
const history = shown("/login/history");
const main = shown("/main");

/**
 * The phone has to stay first: tests that need a single size take it as viewports[0][1].
 */
const viewports = [
  ["phone", { width: 390, height: 844 }],
  ["tablet", { width: 820, height: 1180 }],
] as const;

describe("the login pages as a new user meets them", () => {
  const app = useAppInBrowser();
  const address = () => new URL(app.server.url).host;

  // Fixes the address to the running server, leaving the account and password to the test. It
  // neither touches the HTTPS box nor sends the form.
  const fillLogin = (page: Page, account: string, password: string) => fillLoginAt(page, address(), account, password);

  async function logIn(page: Page): Promise<void> {
    // Expects the login home to be showing or about to show, and returns once the main page is
    // there. It therefore also works right after a step back to the login home.
    await page.locator(home).waitFor();
    await fillLogin(page, app.server.userAccount.username, app.server.userAccount.password);
    await page.getByTestId("login-https").uncheck();
    await page.getByTestId("login-button").click();
    await page.locator(main).waitFor();
  }

  /** Waits until nothing on the page moves (route transitions and fades are over). */
  async function settled(page: Page): Promise<void> {
    // Finished and paused animations are not counted, so an effect that holds its last frame does
    // not block. An endless running one would keep the count above zero until the poll gives up.
    await expect
      .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === "running").length))
      .toBe(0);
  }

  it.each(viewports)("fills the login form on a %s: every clear button draws the clear glyph", async (name, size) => {
    const page = await app.openPage(size);
    await page.locator(home).waitFor();
    await fillLogin(page, "listener", "secret-password");
    // The test ids of the clear buttons are built from these: login-address gives
    // login-address-clear.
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
      await mineTab(page);
      await page.getByTestId("settings-switch-account").click();
      await page.locator(history).waitFor();
      await settled(page);
      await page.screenshot({ path: `test-results/account-switch-${name}.png` });
      // Searched inside the history route, because a page beneath it may still be in the document
      // with elements of its own.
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
      // Clicks a bare point on the screen, so whatever lies on top there receives it. An icon at x
      // 300, y 12 that is 44 wide and high is hit at 322, 34; if the title covered that point, the
      // LAN page would not open.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await page.locator(shown("/login/lanServer")).waitFor();
    },
  );

  it.each(viewports)(
    "gives the new-login page opened from the account switch page a back button on a %s",
    async (name, size) => {
      const page = await app.openPage(size);
      await logIn(page);
      await mineTab(page);
      await page.getByTestId("settings-switch-account").click();
      await page.locator(history).waitFor();
      await page.locator(history).getByTestId("account-list-new-login").click();
      await page.locator(home).waitFor();
      await settled(page);
      await page.screenshot({ path: `test-results/new-login-from-switch-${name}.png` });
      // The scope matters here: the history page underneath has a back button with the same test
      // id.
      const back = page.locator(home).getByTestId("app-bar-back");
      await expectSoundScreen(page, {
        keys: { back, address: page.locator(home).getByTestId("login-address") },
      });
      await back.click();
      // Back leads to the account switch page that opened the form, not to the main page.
      await page.locator(history).waitFor();
    },
  );

  it.each(viewports)("shows long account and server names on the reconnecting page of a %s", async (name, size) => {
    const page = await app.openPage(size);
    await page.locator(home).waitFor();
    const longServer = "客厅里的家庭网络存储服务器 Living-Room-NAS-Server-With-A-Long-Name";
    // Builds the saved login the app reads at startup, stored as a JSON string. The token only has
    // to be present: it sends the reload to the reconnecting page, where the two names are shown.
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
      // The page has already started without this record, so the reload is needed to make the app
      // read it.
      await seedDefaultStore(page, record("listener", "NAS"));
      await page.reload();
      await page.getByTestId("login-connecting-page").waitFor();
      await settled(page);
      // The locator is resolved anew on each use, so it also serves after the second reload below.
      const account = page.getByTestId("connecting-account");
      // A short name is shown whole.
      expect(await account.innerText()).toBe("listener");
      // The content is no wider than its box, so nothing of the short name is cut off.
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
        // An inline element has one rectangle per line of text, so a wrapped one would give two or
        // more. A block gives one however it wraps, which is why the row's height is checked
        // further down as well.
        expect(await el.evaluate((e) => e.getClientRects().length)).toBe(1);
        expect(await el.evaluate((e) => getComputedStyle(e).textOverflow)).toBe("ellipsis");
      }
      // The text on screen is cut, so the title attribute has to carry the complete name.
      expect(await server.getAttribute("title")).toBe(longServer);
      const row = (await server.boundingBox())!;
      expect(row.height).toBeLessThan(30);
      await expectSoundScreen(page, { keys: { account, server } });
    } finally {
      // The delay sits in the server, not in the page. Left in place after a failure, it would
      // slow the following tests too.
      app.server.controls.clearFaults();
    }
  });

  // The width alone does not decide the picture: the same tablet gets another file once it is
  // wider than it is high.
  it.each([
    ["phone", { width: 390, height: 844 }, "login_bg.webp"],
    ["tablet", { width: 820, height: 1180 }, "login_bg.webp"],
    ["tablet-landscape", { width: 1180, height: 820 }, "login_bg_ipad_landscape.webp"],
  ])(
    "plays the login background on a %s once the form is drawn, and holds it while hidden",
    async (name, size, file) => {
      const page = await app.openPage(size);
      await page.locator(home).waitFor();
      await page.getByTestId("login-form").waitFor();
      const picture = page.getByTestId("login-background-picture").getByTestId("animated-asset-image");
      const frames = () => decodedFrames(picture);
      // The count has to pass 3, so a picture stuck on its first frame fails. The longer limit
      // leaves time to load the file.
      await expect.poll(frames, { timeout: 10_000 }).toBeGreaterThan(3);
      expect(await picture.getAttribute("data-asset")).toBe(`assets/images_gen/login/${file}`);
      await settled(page);
      await page.screenshot({ path: `test-results/login-background-${name}.png` });

      // The browser says the page is hidden: the host reports the app paused.
      await page.evaluate(() => {
        // An own property on document hides the browser's value. It must be configurable, or the
        // second definition below would throw. Overriding it announces nothing by itself, so the
        // event is sent by hand.
        Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
        document.dispatchEvent(new Event("visibilitychange"));
      });
      // Gives back the frame count at which the picture stood still, the starting point for the
      // check after the page is shown again.
      const hidden = await expectPictureHeld(picture);
      await page.evaluate(() => {
        Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
        document.dispatchEvent(new Event("visibilitychange"));
      });
      // Held at frame 20, the picture has to reach at least 23, so it is really playing again and
      // has not just drawn one late frame.
      await expect.poll(frames).toBeGreaterThan(hidden + 2);
      await page.context().close();
    },
  );

  it("asks the server for no file it lacks on the way through the login pages, the page's icon included", async () => {
    const page = await app.openPage(viewports[0][1]);
    const missing: string[] = [];
    page.on("response", (response) => {
      if (response.status() === 404) missing.push(response.url());
    });
    // openPage had already loaded the app before the listener was attached. The reload repeats
    // that load with the listener in place.
    await page.reload();
    await page.locator(home).waitFor();
    // Requested directly, so the icon is checked whether or not the browser fetches it by itself.
    expect((await page.request.get(`${app.server.url}/favicon.ico`)).status()).toBe(200);
    await page.getByTestId("login-find-device").click();
    await page.locator(shown("/login/lanServer")).waitFor();
    await page.getByTestId("lan-device").first().waitFor();
    // Returns to the login home, which logIn waits for first.
    await page.goBack();
    await logIn(page);
    await mineTab(page);
    await page.getByTestId("settings-switch-account").click();
    await page.locator(history).waitFor();
    await settled(page);
    // Comparing the whole list makes a failure name the addresses that were not found.
    expect(missing).toEqual([]);
  });

  /** The accessible name of every visible input and button in a route, as the browser computes it. */
  async function accessibleNames(page: Page, route: string): Promise<{ role: string; name: string; id: string }[]> {
    // Takes native controls as well as elements that only carry a role. all() does not wait for
    // matches, so the caller must already have waited for the route.
    const controls = page.locator(route).locator("input, button, [role='button'], [role='checkbox'], [role='switch']");
    const names: { role: string; name: string; id: string }[] = [];
    for (const control of await controls.all()) {
      if (!(await control.isVisible())) continue;
      // Chromium's accessibility tree, as Playwright's snapshot shows it: `- role "name"`.
      const [, role = "?", name = ""] = /^- (\w+)(?: "([^"]*)")?/.exec(await control.ariaSnapshot()) ?? [];
      names.push({ role, name, id: (await control.getAttribute("data-testid")) ?? "" });
    }
    return names;
  }

  it("names every field and button in the app's language", async () => {
    const page = await app.openPage(viewports[0][1]);
    await page.locator(home).waitFor();
    await fillLogin(page, "listener", "secret");
    // Keeps the controls whose name holds no Chinese character, which includes those with an empty
    // name. A failure then reads like button[login-settings] "Settings", with role, test id and
    // name together.
    const unnamed = (names: { role: string; name: string; id: string }[]) =>
      names.filter(({ name }) => !/[\u4e00-\u9fff]/.test(name)).map(({ role, id, name }) => `${role}[${id}] "${name}"`);
    expect(unnamed(await accessibleNames(page, home))).toEqual([]);
    // A user of a screen reader finds each part by its name.
    const form = page.locator(home);
    for (const [role, name] of [
      ["textbox", "服务器地址"],
      ["textbox", "用户名"],
      ["button", "历史登录"],
      ["button", "显示密码"],
      ["checkbox", "记住密码"],
      ["button", "设置"],
    ] as const) {
      // Exactly one match: none means the control has lost its name, two that a name no longer
      // tells the controls apart. The second argument puts the role and name into the failure
      // message.
      expect(await form.getByRole(role, { name, exact: true }).count(), `${role} ${name}`).toBe(1);
    }
    // One for each of the three fields, which is why the form was filled before.
    expect(await form.getByRole("button", { name: "清除输入内容" }).count()).toBe(3);
    // The exact match is needed: 密码 is also part of 显示密码 and 记住密码, the names of the reveal button
    // and the remember box.
    expect(await form.getByLabel("密码", { exact: true }).getAttribute("autocomplete")).toBe("current-password");
    expect(await form.getByLabel("用户名", { exact: true }).getAttribute("autocomplete")).toBe("username");
    expect(await form.getByLabel("服务器地址").getAttribute("autocomplete")).toBe("off");
    // The hints are the fields' only visible names: readable on the field, as the find-device link is.
    await form.getByTestId("login-address-clear").click();
    for (const field of ["login-address", "login-account", "login-password"]) {
      // The hint is drawn only while a field is empty, so each one is emptied before its colours
      // are measured.
      await form.getByTestId(field).fill("");
      expect(await textContrast(form.getByTestId(field), { placeholder: true }), field).toBeGreaterThanOrEqual(4.5);
    }
    expect(await textContrast(form.getByTestId("login-find-device"))).toBeGreaterThanOrEqual(4.5);
    await fillLogin(page, "listener", "secret");

    await page.getByTestId("login-https").uncheck();
    await fillLogin(page, app.server.userAccount.username, app.server.userAccount.password);
    await page.getByTestId("login-button").click();
    await page.locator(main).waitFor();
    await mineTab(page);
    await page.getByTestId("settings-switch-account").click();
    await page.locator(history).waitFor();
    // The history page comes last because it is opened through the account switch, which needs a
    // login.
    expect(unnamed(await accessibleNames(page, history))).toEqual([]);
    for (const name of ["返回", "发现局域网内服务器", "添加账号"]) {
      expect(await page.locator(history).getByRole("button", { name, exact: true }).count(), name).toBe(1);
    }
  });

  it("reaches the remember box by Tab, rings the focused field, and Escape closes the help sheet", async () => {
    const page = await app.openPage(viewports[0][1]);
    await page.locator(home).waitFor();
    await page.getByTestId("login-address").focus();
    // The ring is drawn on the box around the input, so the style is read from the nearest
    // .login-text-field ancestor and not from the input itself.
    const ring = (testId: string) =>
      page.getByTestId(testId).evaluate((el) => getComputedStyle(el.closest(".login-text-field")!).outlineStyle);
    expect(await ring("login-address")).toBe("solid");
    expect(await ring("login-account")).toBe("none");
    const path: string[] = [];
    // The limit ends the search if Tab goes round without meeting the box. Without it an
    // unreachable box would keep the loop running.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press("Tab");
      const at = await page.evaluate(() => {
        const el = document.activeElement;
        // Names the focused element by its test id, then its role, then its tag. The remember box
        // is recognised by its role, so it must not carry a test id, or the loop would pass over
        // it.
        return el?.getAttribute("data-testid") ?? el?.getAttribute("role") ?? el?.tagName ?? "";
      });
      path.push(at);
      if (at === "checkbox") break;
    }
    // On failure the message lists the stops in order, for example login-account → login-password
    // → BUTTON, which shows where the focus went instead.
    expect(path.at(-1), path.join(" → ")).toBe("checkbox");
    const box = page.locator(home).getByRole("checkbox", { name: "记住密码" });
    expect(await box.getAttribute("aria-checked")).toBe("false");
    // The key goes to the focused element, and the loop above stopped on the box. Nothing may move
    // the focus in between.
    await page.keyboard.press("Space");
    expect(await box.getAttribute("aria-checked")).toBe("true");

    await page.getByTestId("login-forget-password").click();
    const sheet = page.locator(".kit-dialog-host");
    await sheet.waitFor();
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });
    // Escape has to close the sheet alone and leave the login page under it.
    expect(await page.locator(home).count()).toBe(1);
  });

  it.each(viewports)("gives every small control a 44 px tap target on a %s", async (name, size) => {
    const page = await app.openPage(size);
    await page.locator(home).waitFor();
    await fillLogin(page, "listener", "secret");
    const form = page.locator(home);
    // The helper gives back the controls that are too small, so an empty list is the pass. The
    // keys are the names a failure shows.
    expect(
      await smallTapTargets({
        history: form.getByTestId("login-address-trailing"),
        "address clear": form.getByTestId("login-address-clear"),
        "password reveal": form.getByTestId("login-password-reveal"),
        "remember box": form.locator(".kit-check-box"),
        "forgot password": form.getByTestId("login-forget-password"),
        settings: form.getByTestId("login-settings"),
      }),
    ).toEqual([]);
    await page.getByTestId("login-https").uncheck();
    await fillLogin(page, app.server.userAccount.username, app.server.userAccount.password);
    await page.getByTestId("login-button").click();
    await page.locator(main).waitFor();
    await mineTab(page);
    // The row of the current login has no remove button. Logging out first leaves a saved login
    // that is no longer current, so the list has such a button to measure.
    await logOutFromSettingsTab(page);
    await page.locator(home).waitFor();
    await page.getByTestId("login-address-trailing").click();
    await page.locator(history).waitFor();
    await settled(page);
    await page.screenshot({ path: `test-results/login-history-${name}.png` });
    const list = page.locator(history);
    expect(
      await smallTapTargets({
        back: list.getByTestId("app-bar-back"),
        "saved login's more button": list.getByTestId("remove-saved-login").first(),
      }),
    ).toEqual([]);
    await expectSoundScreen(page, {
      keys: { back: list.getByTestId("app-bar-back"), login: list.getByTestId("saved-login").first() },
    });
  });

  it("shows the connecting overlay as a dialog", async () => {
    const page = await app.openPage(viewports[0][1]);
    await page.locator(home).waitFor();
    // Set after the login page is drawn, so the single slow answer is spent on the login. It keeps
    // the overlay up for about five seconds, long enough to be examined, and later requests run at
    // normal speed.
    app.server.controls.inject("/music/*", { delayMs: 5_000, times: 1 });
    try {
      await page.getByTestId("login-https").uncheck();
      await fillLogin(page, app.server.userAccount.username, app.server.userAccount.password);
      await page.getByTestId("login-button").click();
      // Found by role and name, as assistive technology would see it. An overlay that merely looks
      // like a dialog would not match.
      const overlay = page.getByRole("dialog", { name: "正在连接..." });
      await overlay.waitFor();
      expect(await overlay.getAttribute("aria-modal")).toBe("true");
    } finally {
      // Removes the delay even when it was not used up, for example if the login failed before
      // sending a request.
      app.server.controls.clearFaults();
    }
  });
});
