/*
 * Drives a server rename from end to end in a real browser. An administrator opens the name page,
 * saves a new name, then goes back to find it in the settings tab and, after the account switch,
 * in the login history. Each case gets its page from `openNamePage`. The second block repeats the
 * opening for every look in `settingsPageLooks` and keeps a picture of each.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { shownRoute, useAppInBrowser } from "./app_in_browser";
import { collectPageErrors } from "./browser";
import { openSettingsRowAsAdministrator, settingsPageLooks } from "./main_page_steps";
import { expectSoundScreen } from "./screen_checks";

const PAGE = shownRoute("/musicSystemSettingPage");
const HISTORY = shownRoute("/login/history");

// The server name page as an administrator meets it: from the settings tab's administration rows.
describe("server name page in a browser", () => {
  const app = useAppInBrowser({ seed: "demo" });

  const openNamePage = (viewport?: { width: number; height: number }, theme?: "light" | "dark") =>
    openSettingsRowAsAdministrator(app, "serviceSetting", "/musicSystemSettingPage", viewport, theme);

  const field = (page: Page) => page.locator(PAGE).getByTestId("server-name-field-input");

  it("renames the server, keeps the page open, and the new name shows in the tab and the login history", async () => {
    const page = await openNamePage();
    const errors = collectPageErrors(page);
    const before = await page.getByTestId("settings-server-name").innerText();
    // An empty field means the current name has not been filled in yet, and typing before that
    // could collide with its arrival.
    await expect.poll(() => field(page).inputValue(), { timeout: 5000 }).not.toBe("");

    // Blanks alone leave the button disabled.
    await field(page).click();
    await field(page).fill("   ");
    const save = page.locator(PAGE).getByTestId("server-name-save");
    expect(await save.getAttribute("aria-disabled")).toBe("true");
    // The blanks at both ends must be gone after saving: the tab is later expected to read exactly
    // `Attic Music Box`.
    await field(page).fill("  Attic Music Box  ");
    expect(await save.getAttribute("aria-disabled")).toBeNull();
    await save.click();
    await page.locator(".kit-toast", { hasText: "保存成功" }).waitFor();
    expect(await page.locator(PAGE).count()).toBe(1);

    await page.locator(PAGE).getByTestId("app-bar-back").click();
    await page.locator(PAGE).waitFor({ state: "detached" });
    await expect.poll(() => page.getByTestId("settings-server-name").innerText()).toBe("Attic Music Box");
    // Without this, the poll above would also pass on a server that bore the new name from the
    // start.
    expect(before).not.toBe("Attic Music Box");
    await page.getByTestId("settings-switch-account").click();
    await page.locator(HISTORY).waitFor();
    // One matcher in the list means exactly one group, so a second entry left under the old name
    // would fail here.
    await expect
      .poll(() => page.locator(HISTORY).getByTestId("saved-login-group").allInnerTexts())
      .toEqual([expect.stringContaining("Attic Music Box")]);
    expect(errors).toEqual([]);
  });

  it.each(settingsPageLooks)("draws on a %s in %s", async (name, theme, viewport) => {
    const page = await openNamePage(viewport, theme);
    await expect.poll(() => field(page).inputValue(), { timeout: 5000 }).not.toBe("");
    await expectSoundScreen(page);
    await page.screenshot({ path: `test-results/server-name-${name}-${theme}.png` });
  });
});
