/*
 * Walks through the auto-cache settings page as a logged-in user and checks what its rows and
 * sheets show. Every test opens its own page through openPage, which logs in and goes to the
 * settings row, and the shared list of pages lets afterEach close them. One long test carries a
 * single page through defaults, limits, a reload, the switch and clearing, each step building on
 * the state left by the one before. The parameterized test checks the look per viewport and theme.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { shownRoute, useAppInBrowser } from "./app_in_browser";
import { collectPageErrors } from "./browser";
import { logInThroughLoginPage } from "./login_steps";
import { openSettingsTabRow, settingsPageLooks } from "./main_page_steps";
import { expectSoundScreen } from "./screen_checks";

const PAGE = "/musicAutoCacheSettingPage";
const phone = { width: 393, height: 852 };

// The auto-cache page as a new user meets it: logged in through the login page on a fresh
// profile, the settings tab's row, the switch, the two limit sheets and the clear flow.
describe("the auto-cache page in a browser", () => {
  const app = useAppInBrowser({ seed: "demo" });
  const pages: Page[] = [];

  afterEach(async () => {
    // splice(0) empties the list while handing over its pages, so the next run doesn't try to
    // close them again.
    for (const page of pages.splice(0)) await page.close();
  });

  async function openPage(viewport = phone, theme: "light" | "dark" = "light"): Promise<Page> {
    const page = await app.newPage(viewport);
    // Registered before the login, so the page is closed even when a later step of the setup
    // fails.
    pages.push(page);
    await logInThroughLoginPage(page, app.server, app.server.userAccount, { theme });
    await openSettingsTabRow(page, "autoCache", PAGE);
    return page;
  }

  const shown = (page: Page) => page.locator(shownRoute(PAGE));
  // A row without a value yields a locator that matches nothing; the clear row is checked that
  // way, by a count of 0.
  const valueOf = (page: Page, row: string) => shown(page).getByTestId(row).locator(".kit-settings-row-value");

  async function sheetSettled(page: Page, testId: string): Promise<void> {
    await page.getByTestId(testId).waitFor();
    // Waits until two successive readings of the sheet's top edge, 100 ms apart, are equal. With
    // tops of 600, 420 and 420 the third poll ends the wait. The last reading is kept on window
    // because the callback holds no state of its own between polls.
    await page.waitForFunction(
      (id) => {
        const el = document.querySelector(`[data-testid="${id}"]`);
        if (!el) return false;
        const top = Math.round(el.getBoundingClientRect().top);
        const w = window as unknown as { lastTop?: number };
        const same = w.lastTop === top;
        w.lastTop = top;
        return same;
      },
      testId,
      { polling: 100 },
    );
  }

  it("starts on with 1 GB and no track limit; a chosen limit stays across a reload; off hides the limits; the clear flow says it is done", async () => {
    const page = await openPage();
    // Collected from here on, so errors during login are not counted; the check at the end covers
    // every step in between.
    const errors = collectPageErrors(page);
    expect(await shown(page).getByTestId("auto-cache-switch").isChecked()).toBe(true);
    expect(await valueOf(page, "auto-cache-size-row").innerText()).toBe("1 GB");
    expect(await valueOf(page, "auto-cache-count-row").innerText()).toBe("不限制");
    // No play cache in a browser: the clear row shows no size.
    expect(await valueOf(page, "auto-cache-clear-row").count()).toBe(0);

    await shown(page).getByTestId("auto-cache-size-row").click();
    await sheetSettled(page, "auto-cache-limit-sheet");
    const options = page.getByTestId("auto-cache-limit-option");
    expect(await options.allInnerTexts()).toEqual(["500 MB", "1 GB", "2 GB", "5 GB", "10 GB", "不限制"]);
    expect(await options.filter({ hasText: "1 GB" }).getByTestId("auto-cache-limit-check").count()).toBe(1);
    await page.screenshot({ path: "test-results/auto-cache-size-sheet-phone-light.png" });
    // hasText with a string matches substrings. "5 GB" is still unique among these options, as
    // "500 MB" doesn't contain it.
    await options.filter({ hasText: "5 GB" }).click();
    await page.getByTestId("auto-cache-limit-sheet").waitFor({ state: "detached" });
    await expect.poll(() => valueOf(page, "auto-cache-size-row").innerText()).toBe("5 GB");

    await shown(page).getByTestId("auto-cache-count-row").click();
    await page.getByTestId("auto-cache-limit-sheet").waitFor();
    expect(await options.allInnerTexts()).toEqual(["100", "500", "1000", "2000", "不限制"]);
    // The anchored pattern has to match the whole text. In this list a plain "100", for instance,
    // would find "1000" as well.
    await options.filter({ hasText: /^500$/ }).click();
    await page.getByTestId("auto-cache-limit-sheet").waitFor({ state: "detached" });
    await expect.poll(() => valueOf(page, "auto-cache-count-row").innerText()).toBe("500");

    // The reload drops the page's in-memory state, so the limits read afterwards must come from
    // what was stored. The app comes back at the main page without a new login, and the settings
    // row has to be opened again.
    await page.reload();
    await page.locator(shownRoute("/main")).waitFor();
    await openSettingsTabRow(page, "autoCache", PAGE);
    await expect.poll(() => valueOf(page, "auto-cache-size-row").innerText()).toBe("5 GB");
    expect(await valueOf(page, "auto-cache-count-row").innerText()).toBe("500");

    // Off hides the limits and keeps them; on brings them back.
    await shown(page).getByTestId("auto-cache-switch").click();
    await shown(page).getByTestId("auto-cache-limits-card").waitFor({ state: "detached" });
    await shown(page).getByTestId("auto-cache-clear-row").waitFor();
    await shown(page).getByTestId("auto-cache-switch").click();
    await expect.poll(() => valueOf(page, "auto-cache-size-row").innerText()).toBe("5 GB");

    await shown(page).getByTestId("auto-cache-clear-row").click();
    const confirm = page.locator(".kit-confirm-sheet");
    await confirm.waitFor();
    expect(await confirm.innerText()).toContain("确定清除已缓存的歌曲？");
    await confirm.getByText("确定", { exact: true }).click();
    await page.getByText("歌曲缓存已清除").first().waitFor();
    expect(await valueOf(page, "auto-cache-clear-row").count()).toBe(0);
    expect(errors).toEqual([]);
  }, 90_000);

  // Each entry gives name, theme and viewport in that order; the first two fill the placeholders
  // of the title and the name of the screenshot.
  it.each(settingsPageLooks)(
    "looks sound on a %s in %s",
    async (name, theme, viewport) => {
      const page = await openPage(viewport, theme);
      await shown(page).getByTestId("auto-cache-size-row").waitFor();
      await page.screenshot({ path: `test-results/auto-cache-page-${name}-${theme}.png` });
      await expectSoundScreen(page);
    },
    60_000,
  );
});
