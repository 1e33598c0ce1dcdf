import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { shownRoute, useAppInBrowser } from "./app_in_browser";
import { seedDefaultStore } from "./app_store_seed";
import { fillLogin } from "./login_steps";
import { mineTab, logOutFromSettingsTab, settingsPageLooks } from "./main_page_steps";
import { expectSoundScreen } from "./screen_checks";
import { hideSoftKeyboard, showSoftKeyboard } from "./soft_keyboard";

const home = shownRoute("/login/home");
const main = shownRoute("/main");
const CODE = "246810";
const REFUSED_TEXT = "访问码错误，请重新输入";

describe("the access-code dialog of a server that asks for one", () => {
  const app = useAppInBrowser({ seed: "demo" });
  const pages: Page[] = [];
  // A function, because `app.server` throws until the suite's `beforeAll` has started the server.
  // `host` gives name and port without the scheme, which the login form sets through its HTTPS
  // box.
  const address = () => new URL(app.server.url).host;

  afterEach(async () => {
    // `splice(0)` empties the list while handing over its pages, so the next test starts with
    // none. Closing the context drops the whole profile, including a code kept in it.
    for (const page of pages.splice(0)) await page.context().close();
    app.server.controls.reset();
  });

  /** Opens the login page (in a theme when told), types the member account and taps log-in; the dialog opens. */
  const askForCode = async (viewport?: { width: number; height: number }, theme?: "light" | "dark"): Promise<Page> => {
    // Set for every test, before the page opens, since the hook above resets the server's controls
    // after each one.
    app.server.controls.setAccessCode(CODE);
    const page = await app.openPage(viewport);
    pages.push(page);
    await page.locator(home).waitFor();
    if (theme) {
      // The store can only be seeded once the app's page is open, so the theme is written first
      // and the reload makes the app start with it.
      await seedDefaultStore(page, { music_theme: theme === "light" ? 1 : 2 });
      await page.reload();
      await page.locator(home).waitFor();
    }
    await fillLogin(page, address(), app.server.userAccount.username, app.server.userAccount.password);
    // The suite does not ask for the `https` option, so the login has to go over plain HTTP.
    await page.getByTestId("login-https").uncheck();
    await page.getByTestId("login-button").click();
    await page.getByTestId("access-code-dialog").waitFor();
    return page;
  };

  const field = (page: Page) => page.getByTestId("access-code-input").locator("input");
  const submit = (page: Page) => page.getByTestId("access-code-submit");
  // Gives "true" while the button is off and null once the attribute is gone, which is why the
  // tests wait for null to see it enabled.
  const submitDisabled = (page: Page) => submit(page).getAttribute("aria-disabled");
  /** The refusal's toast has faded in and the button is no longer busy. */
  const refusedShown = async (page: Page) => {
    await page.getByText(REFUSED_TEXT).waitFor();
    await expect.poll(() => page.locator(".kit-toast").evaluate((toast) => getComputedStyle(toast).opacity)).toBe("1");
    await expect.poll(() => page.locator(".kit-bottom-button[data-busy]").count()).toBe(0);
  };

  it("keeps the button off below six characters, keeps a refused code and logs in with the right one, which is kept", async () => {
    const page = await askForCode();
    await field(page).click();
    await field(page).pressSequentially("24681", { delay: 60 });
    await expect.poll(() => field(page).inputValue()).toBe("24681");
    expect(await submitDisabled(page)).toBe("true");
    // "Done" on the keyboard does nothing either.
    await field(page).press("Enter");
    expect(await page.getByText(REFUSED_TEXT).count()).toBe(0);

    // Makes "246811": long enough to enable the button, but not the server's code.
    await field(page).pressSequentially("1", { delay: 60 });
    await expect.poll(() => submitDisabled(page)).toBeNull();
    await submit(page).click();
    await refusedShown(page);
    // A refusal must leave the typed code in the field, so that the user can correct it instead of
    // typing it all again.
    expect(await field(page).inputValue()).toBe("246811");
    await expectSoundScreen(page, {
      keys: { dialog: page.getByTestId("access-code-dialog"), field: field(page), button: submit(page) },
      clipAllowed: ["input"],
    });

    // Corrects only the last character: "246811" becomes "24681", then "246810". End puts the
    // caret behind the text first, as Backspace deletes what stands before it.
    await field(page).press("End");
    await field(page).press("Backspace");
    await field(page).pressSequentially("0", { delay: 60 });
    await expect.poll(() => field(page).inputValue()).toBe(CODE);
    await submit(page).click();
    await page.locator(main).waitFor({ timeout: 20_000 });
    // Takes the latest login request, because the refused attempt came before this one.
    const login = app.server.controls.received({ endpoint: "user/password-login" }).at(-1)!;
    // The header carries the code Base64-encoded.
    expect(Buffer.from(login.headers["x-access-code"]!, "base64").toString()).toBe(CODE);

    // The code was kept for this server: the next login asks for none.
    await mineTab(page);
    await logOutFromSettingsTab(page);
    await page.locator(home).waitFor();
    // The server still demands the code here, as the controls are reset only after the test.
    // Reaching the main page without the dialog therefore shows that the kept code was used.
    await fillLogin(page, address(), app.server.userAccount.username, app.server.userAccount.password);
    await page.getByTestId("login-https").uncheck();
    await page.getByTestId("login-button").click();
    await page.locator(main).waitFor({ timeout: 20_000 });
    expect(await page.getByTestId("access-code-dialog").count()).toBe(0);
  });

  it("ends the attempt without a toast when the dialog is closed", async () => {
    const page = await askForCode();
    // Counted with the dialog already open, so the comparison below shows that closing it sends no
    // further login.
    const logins = app.server.controls.received({ endpoint: "user/password-login" }).length;
    await page.keyboard.press("Escape");
    await page.getByTestId("access-code-dialog").waitFor({ state: "detached" });
    await page.locator(home).waitFor();
    expect(await page.locator(".kit-toast").count()).toBe(0);
    expect(app.server.controls.received({ endpoint: "user/password-login" }).length).toBe(logins);
    // The form is back for another try.
    await expect.poll(() => page.getByTestId("login-button").getAttribute("aria-disabled")).toBeNull();
  });

  it.each(settingsPageLooks)("looks right empty and refused on a %s in the %s theme", async (name, theme, viewport) => {
    const page = await askForCode(viewport, theme);
    await expectSoundScreen(page, {
      keys: { dialog: page.getByTestId("access-code-dialog"), field: field(page), button: submit(page) },
      clipAllowed: ["input"],
    });
    await page.screenshot({ path: `test-results/access-code-dialog-empty-${name}-${theme}.png` });

    // A phone's keyboard takes the lower part of the screen: the dialog rises until its button is
    // above it, and goes back when the keyboard goes.
    const keyboard = 320;
    const keyboardTop = (viewport?.height ?? 852) - keyboard;
    // Measures anew on each call, so the polls below follow the button while the dialog moves.
    const button = async () => (await submit(page).boundingBox())!;
    const resting = await button();
    await showSoftKeyboard(page, keyboard);
    await expect.poll(async () => (await button()).y < resting.y).toBe(true);
    // Compares the button's lower edge with the keyboard's upper one. In a viewport 1180 high the
    // keyboard begins at 1180 - 320 = 860, and the button must end there or higher.
    await expect.poll(async () => (await button()).y + (await button()).height).toBeLessThanOrEqual(keyboardTop);
    await page.screenshot({ path: `test-results/access-code-dialog-keyboard-${name}-${theme}.png` });
    await hideSoftKeyboard(page);
    // Back at exactly the resting position, so the dialog keeps no offset from the keyboard.
    await expect.poll(async () => (await button()).y).toBe(resting.y);

    await field(page).click();
    // Six characters, so the button comes on, yet different from `CODE`, so the server refuses it.
    await field(page).pressSequentially("135790", { delay: 60 });
    await expect.poll(() => submitDisabled(page)).toBeNull();
    await submit(page).click();
    // Waits for the toast's full opacity and the end of the busy state, so the screenshot shows
    // the refusal settled.
    await refusedShown(page);
    await page.screenshot({ path: `test-results/access-code-dialog-refused-${name}-${theme}.png` });
  });
});
