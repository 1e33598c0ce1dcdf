import { describe, expect, it } from "vitest";
import type { Frame, Page } from "playwright-core";
import { shownRoute, useAppInBrowser } from "./app_in_browser";
import { logInThroughLoginPage } from "./login_steps";
import { mineTab } from "./main_page_steps";

const phone = { width: 393, height: 852 };
const tablet = { width: 820, height: 1180 };
const WEB = shownRoute("/musicWebPage");

// The help centre as a user opens it: the settings tab's row, the stand-in's help page in the
// in-app web page, its tool bar, and the page's calls to the app.
describe("in-app web page in a browser", () => {
  const app = useAppInBrowser({ seed: "demo" });

  async function openHelp(
    viewport = phone,
    theme: "light" | "dark" = "light",
  ): Promise<{ page: Page; help: () => Frame }> {
    const page = await app.newPage(viewport);
    await logInThroughLoginPage(page, app.server, app.server.userAccount, { theme });
    await page.locator(shownRoute("/main")).waitFor();
    await mineTab(page);
    await page.getByTestId("settings-row-helpCenter").click();
    await page.locator(WEB).waitFor();
    const help = () => page.frames().find((frame) => frame.url().includes("/web/"))!;
    await expect.poll(() => help()?.url() ?? "").toContain("/web/help/");
    await help().locator("#open-folder").waitFor();
    return { page, help };
  }

  const toolState = (page: Page, id: string) => page.getByTestId(`${id}-slot`).getAttribute("data-enabled");

  it("shows the help page with its title and loading line, and goes back, forward and reloads", async () => {
    const { page, help } = await openHelp();
    expect(await page.locator(WEB).getByText("帮助中心").first().isVisible()).toBe(true);
    await expect
      .poll(() => page.locator(WEB).locator(".web-page-loading-bar").getAttribute("data-phase"))
      .toBe("loaded");
    expect(await toolState(page, "web-back")).toBeNull();
    await help().locator("#next").click();
    await expect.poll(() => help().url()).toContain("second.html");
    await expect.poll(() => toolState(page, "web-back")).toBe("true");
    await page.getByTestId("web-back").click();
    await expect.poll(() => help().url()).toMatch(/\/web\/help\/$/);
    await expect.poll(() => toolState(page, "web-forward")).toBe("true");
    await page.getByTestId("web-forward").click();
    await expect.poll(() => help().url()).toContain("second.html");
    await help().locator("#second").waitFor();
    await page.evaluate(() =>
      document
        .querySelector<HTMLIFrameElement>("[data-testid=web-view-frame]")!
        .contentDocument!.body.setAttribute("data-mark", "before"),
    );
    await page.getByTestId("web-reload").click();
    await expect.poll(() => help().locator("body").getAttribute("data-mark")).toBeNull();
    // The system back goes back inside the page first, then closes it.
    await page.goBack();
    await expect.poll(() => help().url()).toMatch(/\/web\/help\/$/);
    expect(await page.locator(WEB).count()).toBe(1);
  });

  it("keeps a mail link from leaving the page", async () => {
    const { page, help } = await openHelp();
    const before = help().url();
    const popups: string[] = [];
    page.context().on("page", (opened) => popups.push(opened.url()));
    await help().locator("#mail").click();
    // A click after it is handled after it: the page is still the help page and nothing opened.
    await help().locator("#open-folder").click();
    await expect.poll(() => help().locator("#req-id").innerText()).toMatch(/^[0-9a-f]{32}$/);
    expect(help().url()).toBe(before);
    expect(popups).toEqual([]);
  });

  it("answers openFolder with a reqId and pushes the same reqId with an empty result", async () => {
    const { help } = await openHelp();
    await help().locator("#open-folder").click();
    await expect.poll(() => help().locator("#req-id").innerText()).toMatch(/^[0-9a-f]{12}6[0-9a-f]{19}$/);
    const reqId = await help().locator("#req-id").innerText();
    const pushed = JSON.parse(await help().locator("#pushed").innerText()) as Record<string, string>;
    expect(pushed).toEqual({ reqId, method: "openFolder", result: "" });
  });

  it("gives a page of another origin no handler", async () => {
    const { page, help } = await openHelp();
    await help().locator("#go-other").click();
    const other = () => page.frames().find((frame) => frame.url().includes("/web/other.html"));
    await expect.poll(() => other()?.url() ?? "").toContain("localhost");
    // Its script has run: it asked for openFolder and exitPage as it loaded.
    await other()!.locator("#other").waitFor();
    expect(await other()!.locator("#pushed").innerText()).toBe("");
    // Back on our own page (its moves are unseen, so reload shows the last page of ours), a call is
    // answered; the other page's earlier calls came first, and its exitPage did not close the page.
    await page.getByTestId("web-reload").click();
    await expect.poll(() => help().url()).toMatch(/\/web\/help\/$/);
    await help().locator("#open-folder").click();
    await expect.poll(() => help().locator("#req-id").innerText()).toMatch(/^[0-9a-f]{32}$/);
    expect(await page.locator(WEB).count()).toBe(1);
  });

  it.each([
    ["phone", "light", phone],
    ["phone", "dark", phone],
    ["tablet", "light", tablet],
    ["tablet", "dark", tablet],
  ] as const)("draws on a %s in %s", async (name, theme, viewport) => {
    const { page } = await openHelp(viewport, theme);
    await page.screenshot({ path: `test-results/web-page-${name}-${theme}.png` });
  });
});
