/*
 * Drives the built app's settings, appearance, language, cache and play-quality screens in a real
 * browser, checking what is drawn and what survives a reload. Each test gets its own page, logs in
 * through the login page and reaches its screen by clicks, waiting for the route to be shown
 * before reading from it. The tests share the one server held by `app`. A reload lands on the main
 * page, so the persistence checks walk back in from there. The last group only takes pictures, at
 * two sizes in both themes.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { shownRoute, useAppInBrowser } from "./app_in_browser";
import { readPersistedDefaultStore } from "./app_store_seed";
import { atNonSecureHost, collectPageErrors } from "./browser";
import { logInThroughLoginPage } from "./login_steps";
import { mineTab } from "./main_page_steps";

const phone = { width: 393, height: 852 };
const tablet = { width: 820, height: 1180 };
/**
 * Selectors for page.locator, not addresses. Waiting on one tells a test that the navigation has
 * arrived; locator reads such as count() do not wait by themselves.
 */
const SETTINGS = shownRoute("/mine/setting");
const APPEARANCE = shownRoute("/musicAppearance");
const PREFERENCES = shownRoute("/musicPlayPreferencesPage");

// A pointer click once the target has stopped moving (a sheet slides in).
async function tap(page: Page, testId: string): Promise<void> {
  // The locator is strict: two elements with the same test id make the click throw instead of
  // picking one.
  await page.getByTestId(testId).click();
}

/**
 * The computed colour at this instant. During a theme fade it is an in-between value, so callers
 * poll it or wait for it to settle.
 */
const fillOf = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((el) => getComputedStyle(el).backgroundColor);

// The app's own settings as a new user reaches them: logged in, the settings tab, its gear.
describe("app settings in a browser", () => {
  const app = useAppInBrowser({ seed: "demo" });

  async function openSettings(
    viewport = phone,
    theme: "light" | "dark" = "dark",
    flavour?: "international",
  ): Promise<Page> {
    const page = await app.newPage(viewport);
    if (flavour) {
      // Registered before the login loads the app, since a route only catches requests made after
      // it. The server's real answer is fetched and just buildFlavour is replaced, so the other
      // settings stay as served.
      await page.route("**/app-settings.json", async (route) => {
        const response = await route.fetch();
        await route.fulfill({ response, json: { ...(await response.json()), buildFlavour: flavour } });
      });
    }
    await logInThroughLoginPage(page, app.server, app.server.userAccount, { theme });
    await mineTab(page);
    await tap(page, "settings-open-setting");
    await page.locator(SETTINGS).waitFor();
    return page;
  }

  it("changes the appearance at once and shows the choice on return", async () => {
    const page = await openSettings(phone, "dark");
    const errors = collectPageErrors(page);
    // Without the international flavour the language row is absent; the language test below covers
    // the other case.
    expect(await page.getByTestId("app-setting-language").count()).toBe(0);
    expect(await page.getByTestId("app-setting-appearance").innerText()).toContain("深色");
    await tap(page, "app-setting-appearance");
    await page.locator(APPEARANCE).waitFor();
    const darkFill = await fillOf(page, "music_appearance_theme_mode_row");
    // The mark sits on an element inside the option, not on the option itself: the row's own
    // attribute is null while its descendant carries "true".
    expect(await page.getByTestId("appearance-option-dark").getAttribute("data-current")).toBeNull();
    expect(
      await page.locator('[data-testid="appearance-option-dark"] [data-current]').getAttribute("data-current"),
    ).toBe("true");
    // The hint stays in the document in every mode and only its opacity changes, so counting
    // elements would not tell the modes apart.
    expect(await page.getByTestId("appearance-system-tips").evaluate((el) => getComputedStyle(el).opacity)).toBe("0");

    await tap(page, "appearance-option-light");
    // This passes on the first in-between colour of the fade, so it proves only that the change
    // has begun. It has to come before the settling loop, because before the fade starts two reads
    // would agree as well, on the dark fill.
    await expect.poll(() => fillOf(page, "music_appearance_theme_mode_row"), { timeout: 5000 }).not.toBe(darkFill);
    // The cross-fade is over once two reads a frame apart agree.
    let lightFill = "";
    await expect
      .poll(async () => {
        const before = await fillOf(page, "music_appearance_theme_mode_row");
        // The nested requestAnimationFrame resolves in the second frame's callback, so a full
        // frame lies between the two reads and a running fade has time to move.
        await page.evaluate(
          () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
        );
        lightFill = await fillOf(page, "music_appearance_theme_mode_row");
        return before === lightFill;
      })
      .toBe(true);
    expect(lightFill).not.toBe(darkFill);
    await page.waitForFunction(() => {
      const el = document.querySelector('[data-testid="appearance-option-light"] [data-current]');
      return el?.getAttribute("data-current") === "true";
    });

    await tap(page, "appearance-option-system");
    await expect
      .poll(() => page.getByTestId("appearance-system-tips").evaluate((el) => getComputedStyle(el).opacity), {
        timeout: 5000,
      })
      .toBe("1");
    await tap(page, "appearance-option-light");
    // An exact match is possible only because lightFill was read after the fade had settled.
    await expect.poll(() => fillOf(page, "music_appearance_theme_mode_row"), { timeout: 5000 }).toBe(lightFill);

    await page.goBack();
    await page.locator(SETTINGS).waitFor();
    expect(await page.getByTestId("app-setting-appearance").innerText()).toContain("浅色");
    // The choice is stored: a reload starts in it.
    await page.reload();
    await page.locator(shownRoute("/main")).waitFor();
    await mineTab(page);
    await tap(page, "settings-open-setting");
    await page.locator(SETTINGS).waitFor();
    expect(await page.getByTestId("app-setting-appearance").innerText()).toContain("浅色");
    expect(errors).toEqual([]);
  });

  it("logs out after the confirmation and returns to the login page, whose gear opens the page without it", async () => {
    const page = await openSettings();
    await tap(page, "app-settings-logout");
    await page.getByTestId("settings-confirm-sheet").waitFor();
    await tap(page, "settings-confirm-cancel");
    // Waits until the cancelled sheet is gone, so the next tap meets the page and the next confirm
    // belongs to a newly opened sheet.
    await page.getByTestId("settings-confirm-sheet").waitFor({ state: "detached" });
    await tap(page, "app-settings-logout");
    await tap(page, "settings-confirm-confirm");
    await page.locator(shownRoute("/login/home")).waitFor();
    await tap(page, "login-settings");
    await page.locator(SETTINGS).waitFor();
    // The card must be drawn first: count() answers at once, and zero logout rows on a page still
    // empty would prove nothing.
    await page.getByTestId("app-settings-first-card").waitFor();
    expect(await page.getByTestId("app-settings-logout").count()).toBe(0);
  });

  it("offers the language in the international layout and keeps the choice", async () => {
    const page = await openSettings(phone, "light", "international");
    expect(await page.getByTestId("app-setting-language").innerText()).toContain("跟随系统");
    await tap(page, "app-setting-language");
    await page.getByTestId("language-sheet").waitFor();
    // Compares the whole list in order, so an added, missing or moved language fails here.
    expect(
      await page
        .locator('[data-testid^="language-row-"]')
        .evaluateAll((rows) => rows.map((row) => row.dataset["testid"])),
    ).toEqual(["language-row-followSystem", "language-row-cn"]);
    await page.waitForTimeout(350);
    await page.screenshot({ path: "test-results/app-settings-language-sheet-phone-light.png" });
    await tap(page, "language-row-cn");
    await page.getByTestId("language-sheet").waitFor({ state: "detached" });
    await expect.poll(() => page.getByTestId("app-setting-language").innerText()).toContain("简体中文");
    // The changed buildFlavour still applies after the reload, as a route stays registered on its
    // page; without it the language row would be gone.
    await page.reload();
    await page.locator(shownRoute("/main")).waitFor();
    await mineTab(page);
    await tap(page, "settings-open-setting");
    await page.locator(SETTINGS).waitFor();
    expect(await page.getByTestId("app-setting-language").innerText()).toContain("简体中文");
  });

  // On a NAS's plain-HTTP LAN address (no secure context) the temporary folder lives in IndexedDB.
  it.each([
    ["at the loopback address", true],
    ["at a LAN host over plain HTTP", false],
  ])("shows the cache size after covers were seen and none after cleaning, %s", async (_where, secure) => {
    const page = await app.newPage(phone);
    const errors = collectPageErrors(page);
    const url = secure ? app.server.url : atNonSecureHost(app.server.url);
    await logInThroughLoginPage(page, { url }, app.server.userAccount, { theme: "light" });
    // Checks the premise of the row: if the LAN host counted as secure, both rows would test the
    // same storage.
    expect(await page.evaluate(() => window.isSecureContext)).toBe(secure);
    // The home page's covers land in the image cache under the temporary folder.
    await expect.poll(() => page.locator("img[src^='blob:']").count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await mineTab(page);
    await tap(page, "settings-open-setting");
    await page.locator(SETTINGS).waitFor();
    const row = page.getByTestId("app-setting-clean-cache");
    // Accepts sizes such as "12 KB" or "3.4 MB". Polled, because the size may appear after the row
    // does.
    await expect.poll(() => row.innerText(), { timeout: 10_000 }).toMatch(/\d+(\.\d)? (B|KB|MB)/);
    await tap(page, "app-setting-clean-cache");
    await page.getByTestId("settings-confirm-sheet").waitFor();
    await tap(page, "settings-confirm-confirm");
    await page.getByText("清除成功").waitFor();
    // Any digit before a unit fails, so even "0 B" is refused: a cleaned cache shows no size at
    // all.
    expect(await row.innerText()).not.toMatch(/\d (B|KB|MB)/);
    // Opened again, the folder measures empty.
    await page.goBack();
    await page.locator(shownRoute("/main")).waitFor();
    // Going back leaves the settings tab selected, so the gear is there without mineTab; after a
    // reload that step is needed.
    await tap(page, "settings-open-setting");
    await page.locator(SETTINGS).waitFor();
    await page.getByTestId("app-settings-second-card").waitFor();
    expect(await row.innerText()).not.toMatch(/\d (B|KB|MB)/);
    // The covers' files went with the folder: after a reload the home page asks for them again
    // (the browser's own cache may answer).
    const coverRequests: string[] = [];
    // Attached only now, so the requests for the first showing of the covers are not counted.
    page.on("request", (request) => {
      if (request.url().includes("static/cover")) coverRequests.push(request.url());
    });
    // Uses the same `url` as the login, because browser storage belongs to one origin and the
    // other host would start without the session.
    await page.goto(url);
    await page.locator(shownRoute("/main")).waitFor();
    await expect.poll(() => page.locator("img[src^='blob:']").count(), { timeout: 15_000 }).toBeGreaterThan(0);
    expect(coverRequests.length).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });

  it("stores the play qualities and shows them after a reload", async () => {
    const page = await app.newPage(phone);
    const errors = collectPageErrors(page);
    await logInThroughLoginPage(page, app.server, app.server.userAccount, { theme: "light" });
    await mineTab(page);
    await tap(page, "settings-row-quality");
    await page.locator(PREFERENCES).waitFor();
    const values = () =>
      Promise.all(["wifi", "mobile", "download"].map((type) => page.getByTestId(`play-quality-${type}`).innerText()));
    // The value is the last line of a row's text: a title, a line break and "原始音质" give "原始音质".
    // These are the defaults, in the order wifi, mobile, download.
    expect((await values()).map((text) => text.split("\n").pop())).toEqual(["原始音质", "标准音质", "原始音质"]);
    await tap(page, "play-quality-wifi");
    const sheet = page.getByTestId("quality-choice-sheet");
    await sheet.waitFor();
    expect(await sheet.locator('[data-current="true"]').count()).toBe(1);
    // With the count of one above, this shows that the single mark is on the original quality.
    expect(await page.getByTestId("quality-choice-original").locator('[data-current="true"]').count()).toBe(1);
    await page.waitForTimeout(350); // the sheet's entry, so the picture shows it settled
    await page.screenshot({ path: "test-results/play-quality-sheet-phone-light.png" });
    await tap(page, "quality-choice-standard");
    await sheet.waitFor({ state: "detached" });
    await tap(page, "play-quality-download");
    await sheet.waitFor();
    await tap(page, "quality-choice-standard");
    await sheet.waitFor({ state: "detached" });
    expect((await values()).map((text) => text.split("\n").pop())).toEqual(["标准音质", "标准音质", "标准音质"]);
    // The row changes before the entry is on disk, so the stored value is polled.
    await expect.poll(() => readPersistedDefaultStore(page, "music_play_quality_wifi")).toBe("standard");
    expect(await readPersistedDefaultStore(page, "music_play_quality_download")).toBe("standard");
    // Mobile shows the standard quality only as its default; it was never chosen, so nothing is
    // stored for it.
    expect(await readPersistedDefaultStore(page, "music_play_quality_mobile")).toBeUndefined();
    await page.reload();
    await page.locator(shownRoute("/main")).waitFor();
    await mineTab(page);
    await tap(page, "settings-row-quality");
    await page.locator(PREFERENCES).waitFor();
    expect((await values()).map((text) => text.split("\n").pop())).toEqual(["标准音质", "标准音质", "标准音质"]);
    expect(errors).toEqual([]);
  });

  // `as const` keeps the themes as the literals "light" and "dark", which openSettings requires;
  // plain strings would not type-check.
  it.each([
    ["phone", "light", phone],
    ["phone", "dark", phone],
    ["tablet", "light", tablet],
    ["tablet", "dark", tablet],
  ] as const)("draws the settings and appearance pages on a %s in %s", async (name, theme, viewport) => {
    const page = await openSettings(viewport, theme);
    await page.waitForTimeout(350); // the page's entry, so the picture shows it settled
    await page.screenshot({ path: `test-results/app-settings-${name}-${theme}.png` });
    await tap(page, "app-setting-appearance");
    await page.locator(APPEARANCE).waitFor();
    await page.waitForTimeout(350);
    await page.screenshot({ path: `test-results/appearance-${name}-${theme}.png` });
    await page.goBack();
    await page.locator(SETTINGS).waitFor();
    await page.goBack();
    await page.locator(shownRoute("/main")).waitFor();
    await tap(page, "settings-row-quality");
    await page.locator(PREFERENCES).waitFor();
    await page.waitForTimeout(350);
    await page.screenshot({ path: `test-results/play-preferences-${name}-${theme}.png` });
  });
});
