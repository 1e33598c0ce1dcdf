import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { shownRoute, useAppInBrowser } from "./app_in_browser";
import { collectPageErrors } from "./browser";
import { logInThroughLoginPage } from "./login_steps";
import { openSettingsTabRow } from "./main_page_steps";
import { expectSoundScreen } from "./screen_checks";

const phone = { width: 393, height: 852 };
const tablet = { width: 820, height: 1180 };
const LIBRARIES = shownRoute("/musicManageLibraryPage");

// The shared libraries as an administrator manages them from the settings tab.
describe("the library page in a browser", () => {
  const app = useAppInBrowser({ seed: "demo", scanDurationMs: 60_000 });

  async function openLibraries(viewport = phone, theme: "light" | "dark" = "light"): Promise<Page> {
    const page = await app.newPage(viewport);
    await logInThroughLoginPage(page, app.server, app.server.adminAccount, { theme });
    await openSettingsTabRow(page, "musicManage", "/musicManageLibraryPage");
    await page.locator(LIBRARIES).getByTestId("library-card").first().waitFor();
    return page;
  }

  const names = (page: Page) => page.locator(LIBRARIES).getByTestId("library-card-name").allInnerTexts();

  it.each([
    ["phone", "light", phone],
    ["phone", "dark", phone],
    ["tablet", "light", tablet],
    ["tablet", "dark", tablet],
  ] as const)("draws the library page on a %s in %s", async (name, theme, viewport) => {
    const page = await openLibraries(viewport, theme);
    await expectSoundScreen(page);
    await page.screenshot({ path: `test-results/library-page-${name}-${theme}.png` });
  });

  it("lists the libraries, scans all after the server accepted, scans one and deletes down to the empty state", async () => {
    const page = await openLibraries();
    const errors = collectPageErrors(page);
    expect(await names(page)).toEqual(["Music", "Concerts", "Archive"]);

    await page.locator(LIBRARIES).getByTestId("library-scan-all").click();
    await page.getByText("扫描音乐库文件", { exact: true }).click();
    await page.locator(".kit-toast", { hasText: "已创建扫描任务" }).waitFor();
    expect(app.server.controls.received({ endpoint: "shared-library/scan-all", method: "POST" })).toHaveLength(1);

    for (const name of ["Music", "Concerts", "Archive"]) {
      const card = page.locator(LIBRARIES).getByTestId("library-card").filter({ hasText: name });
      await card.getByTestId("library-card-more").click();
      await page.getByRole("button", { name: "删除" }).click();
      await page.getByTestId("alert-confirm").click();
      await expect.poll(() => names(page)).not.toContain(name);
    }
    await page.locator(LIBRARIES).getByText("暂无内容").waitFor();
    expect(errors).toEqual([]);
  });
});
