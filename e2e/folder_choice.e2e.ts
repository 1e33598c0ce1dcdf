/*
 * Walks the folder-choice panel through a full login in the browser and checks the outcome through
 * the result text on the gallery page beneath it. The tests share one way of opening the panel,
 * and most of them then switch to the storage that holds the folders they tap. Because several
 * panel pages can be in the document at once, the locators narrow down to the one that is shown
 * and not inert. Server failures are injected before the panel opens, so that its first request
 * meets them.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { seedDefaultStore } from "./app_store_seed";
import { collectPageErrors } from "./browser";
import { shownRoute, useAppInBrowser } from "./app_in_browser";
import { submitLogin } from "./login_steps";

const phone = { width: 393, height: 852 };
const tablet = { width: 820, height: 1180 };

// The folder-choice panel as an administrator walks it: logged in through the login page, the
// panel opened from the list views gallery (debug mode), folders tapped with the mouse.
describe("the folder-choice panel", () => {
  const app = useAppInBrowser({ seed: "demo" });
  const pages: Page[] = [];
  afterEach(async () => {
    // Taking the entries out with splice empties the shared list, so a later test does not close
    // the same contexts again. Since this runs after failed tests too, a broken assertion leaves
    // no page open.
    for (const page of pages.splice(0)) await page.context().close();
  });

  // Hands back the panel and result as locators, which are looked up anew at each use; they
  // therefore stay valid when a test closes the panel and opens it again. Pass false for
  // waitForRoots when the storage list is expected to fail, as the roots would never appear and
  // the wait would time out.
  async function openPanel(viewport: { width: number; height: number }, theme: "light" | "dark", waitForRoots = true) {
    const page = await app.newPage(viewport);
    pages.push(page);
    const errors = collectPageErrors(page);
    await page.goto(app.server.url);
    await page.locator(shownRoute("/login/home")).waitFor();
    // The values are seeded into a page that is already loaded, and the reload then lets the app
    // start with them. The theme is stored as a number: 1 for light, 2 for dark.
    await seedDefaultStore(page, { is_debug_mode: true, music_theme: theme === "light" ? 1 : 2 });
    await page.reload();
    await page.locator(shownRoute("/login/home")).waitFor();
    await submitLogin(page, new URL(app.server.url).host, app.server.adminAccount);
    await page.locator(shownRoute("/main")).waitFor();
    // The void drops what push returns, so evaluate does not wait for it; the route locator on the
    // next line does the waiting instead.
    await page.evaluate(() => void window.lumoTestNavigator!.push("/debug/lists"));
    await page.locator(shownRoute("/debug/lists")).getByTestId("gallery-choose-folder").click();
    const panel = page.getByTestId("folder-choice-panel");
    if (waitForRoots) await panel.locator('[data-testid="storage-list-page"] [data-testid="storage-roots"]').waitFor();
    return { page, panel, errors, result: page.getByTestId("folder-choice-result") };
  }

  /** Shows the storage that holds the first volume's roots, through the options popup. */
  async function showFirstVolume(page: Page, panel: Locator): Promise<void> {
    // The popup must be gone before the folder entry is awaited, as it would otherwise still lie
    // over the panel. The wait for the entry on the page that is not hidden then proves that the
    // switch has taken effect, so callers can tap the folder right away.
    await panel.getByTestId("storage-title").click();
    const popup = page.getByTestId("storage-options-popup");
    await popup.getByRole("menuitemradio").filter({ hasText: "1" }).first().click();
    await popup.waitFor({ state: "detached" });
    await panel.locator('[data-page-index]:not([hidden]) [data-testid="folder-entry-/vol1/1000"]').waitFor();
  }

  /** Once no transition runs any more, for a screenshot of what stays. */
  async function shot(page: Page, name: string): Promise<void> {
    // Counts the animations still running and polls until there are none. An endless one, such as
    // a spinner, would keep the count above zero and fail the shot, so call this only once loading
    // is over.
    await expect
      .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === "running").length))
      .toBe(0);
    await page.screenshot({ path: `test-results/${name}.png` });
  }

  /** The panel's top page once its entry is over. */
  const top = (panel: Locator, path: string) =>
    panel.locator(`[data-route-state="shown"]:not([inert]) [data-testid="folder-level-page"][data-path="${path}"]`);

  // Works one level at a time: the folder must be listed on the page now on top, so a deep path
  // needs one call per level. It returns once the new level shows either its entries or a state
  // view; waiting for entries alone would hang on an empty folder such as 1960s.
  async function tapFolder(panel: Locator, path: string): Promise<Locator> {
    await panel.locator(`[data-route-state="shown"]:not([inert]) [data-testid="folder-entry-${path}"]`).click();
    const level = top(panel, path);
    await level.getByTestId("folder-level-entries").or(level.locator(".kit-state-view")).first().waitFor();
    return level;
  }

  it("walks four levels down, goes back with the back icon and the system back, and confirms a folder", async () => {
    const { page, panel, errors, result } = await openPanel(phone, "light");
    await showFirstVolume(page, panel);
    await shot(page, "folder-choice-storage-phone-light");

    let level = await tapFolder(panel, "/vol1/1000");
    expect(await level.getByTestId("folder-level-title").innerText()).toBe("admin");
    level = await tapFolder(panel, "/vol1/1000/Music");
    // The folder already in a library is dimmed and cannot be entered.
    const live = level.getByTestId("folder-entry-/vol1/1000/Music/Live");
    expect(await live.evaluate((el) => getComputedStyle(el).opacity)).toBe("0.5");
    await live.click();
    // The locator matches only a shown page with this very path, so a count of one means that the
    // click on the dimmed folder left Music on top.
    expect(await top(panel, "/vol1/1000/Music").count()).toBe(1);
    level = await tapFolder(panel, "/vol1/1000/Music/Albums");
    level = await tapFolder(panel, "/vol1/1000/Music/Albums/Jazz");
    level = await tapFolder(panel, "/vol1/1000/Music/Albums/Jazz/1960s");
    // The title is built from names, not from the raw path: "/vol1" is left out and "1000" appears
    // as "admin", while the remaining segments stay as they are.
    expect(await level.getByTestId("folder-level-title").innerText()).toBe("admin/Music/Albums/Jazz/1960s");
    await level.locator(".kit-state-view").waitFor();
    await shot(page, "folder-choice-deep-empty-phone-light");

    // The back icon goes up one level inside the panel.
    await level.getByTestId("folder-choice-back").click();
    await top(panel, "/vol1/1000/Music/Albums/Jazz").waitFor();
    // The system back too; the gallery below stays.
    await page.goBack();
    level = top(panel, "/vol1/1000/Music/Albums");
    await level.waitFor();
    expect(await level.getByTestId("folder-level-title").innerText()).toBe("admin/Music/Albums");
    await shot(page, "folder-choice-level-phone-light");

    await level.getByTestId("folder-choice-confirm").click();
    // The result is the folder of the level on show when the button is pressed, not the deepest
    // one visited.
    await expect.poll(() => result.innerText()).toBe("/vol1/1000/Music/Albums");
    await panel.waitFor({ state: "detached" });
    expect(errors).toEqual([]);
  });

  it.each([
    ["tablet", tablet, "dark"],
    ["phone", phone, "dark"],
  ] as const)(
    "lays a level out on a %s in dark: 64-high rows, the capped title, the confirm bar",
    async (name, viewport, theme) => {
      const { page, panel, errors } = await openPanel(viewport, theme);
      await showFirstVolume(page, panel);
      await tapFolder(panel, "/vol1/1000");
      const level = await tapFolder(panel, "/vol1/1000/Music");
      const rows = level.locator('[data-testid^="folder-entry-"]');
      // Guards the loop below, which would pass without checking anything if no rows were found.
      expect(await rows.count()).toBeGreaterThan(1);
      for (const box of await rows.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height))) {
        expect(box).toBe(64);
      }
      const title = level.getByTestId("folder-level-title");
      // The cap follows the viewport: 820 wide gives 690 on the tablet, and 393 gives 263 on the
      // phone.
      expect(await title.evaluate((el) => parseFloat(getComputedStyle(el).maxWidth))).toBe(viewport.width - 130);
      const confirm = level.getByTestId("folder-choice-confirm");
      expect(await confirm.isEnabled()).toBe(true);
      const button = await confirm.boundingBox();
      const bar = await level.getByTestId("folder-choice-confirm-bar").boundingBox();
      const shown = await panel.boundingBox();
      expect(button!.height).toBe(40);
      // The bar spans the panel, and the button the bar less its 16 on each side.
      expect(bar!.width).toBeCloseTo(shown!.width, 0);
      expect(button!.width).toBeCloseTo(bar!.width - 32, 0);
      // The bar's foot may not reach below the panel's; the half pixel allows for fractional
      // layout positions.
      expect(bar!.y + bar!.height).toBeLessThanOrEqual(shown!.y + shown!.height + 0.5);
      await shot(page, `folder-choice-level-${name}-${theme}`);
      expect(errors).toEqual([]);
    },
  );

  it("closes without a folder by its close icon, and by the system back from the storage list", async () => {
    const { page, panel, result } = await openPanel(phone, "dark");
    await showFirstVolume(page, panel);
    const level = await tapFolder(panel, "/vol1/1000");
    await shot(page, "folder-choice-level-phone-dark");
    await level.getByTestId("folder-choice-close").click();
    await expect.poll(() => result.innerText()).toBe("closed");
    await panel.waitFor({ state: "detached" });

    await page.getByTestId("gallery-choose-folder").click();
    // The panel starts afresh at the storage list after being closed, so the first volume has to
    // be chosen again before its folders can be tapped.
    await panel.locator('[data-testid="storage-roots"]').first().waitFor();
    await showFirstVolume(page, panel);
    await tapFolder(panel, "/vol1/1000");
    // Back from the first folder level returns to the storage list, and once more closes the flow.
    await page.goBack();
    await panel.locator('[data-route-state="shown"]:not([inert]) [data-testid="storage-list-page"]').waitFor();
    await page.goBack();
    await panel.waitFor({ state: "detached" });
    await expect.poll(() => result.innerText()).toBe("closed");
    await page.locator(shownRoute("/debug/lists")).waitFor();
  });

  it("switches storage through the options popup, the arrow turned while it is open", async () => {
    const { page, panel } = await openPanel(tablet, "light");
    const title = panel.getByTestId("storage-title");
    // Kept for the comparison at the end, where the roots on show must differ from these once
    // another storage is chosen.
    const firstRoots = await panel.getByTestId("storage-roots").innerText();
    await title.click();
    const popup = page.getByTestId("storage-options-popup");
    await popup.waitFor();
    expect(await title.locator("[data-menu-open]").getAttribute("data-menu-open")).toBe("true");
    const options = popup.getByRole("menuitemradio");
    expect(await options.count()).toBeGreaterThan(1);
    expect(await popup.locator('[aria-checked="true"]').count()).toBe(1);
    await shot(page, "folder-choice-options-tablet-light");
    // Placed from the title: a sixth of its width left of it, its half height above the title's foot.
    const anchor = (await title.locator("[data-menu-open]").boundingBox())!;
    const placed = (await popup.boundingBox())!;
    const count = await options.count();
    // Both coordinates are held at 16 or more. A title at x 30 and 120 wide gives 30 - 20 = 10,
    // which is raised to 16. Vertically, each option adds 22.5, half of a 45-high row: with two
    // options and a title at y 60 and 40 high, the popup starts at 60 + 40 - 4 - 45 = 51.
    expect(placed.x).toBeCloseTo(Math.max(16, anchor.x - anchor.width / 6), 0);
    expect(placed.y).toBeCloseTo(Math.max(16, anchor.y + anchor.height - 4 - count * 22.5), 0);

    const other = options.nth(1);
    const label = await other.innerText();
    await other.click();
    await popup.waitFor({ state: "detached" });
    expect(await title.innerText()).toContain(label);
    expect(await title.locator("[data-menu-open]").getAttribute("data-menu-open")).toBe("false");
    // Only the page that is not hidden is read, and it is polled because the title can change
    // before the new roots are in place.
    await expect
      .poll(() => panel.locator('[data-page-index]:not([hidden]) [data-testid="storage-roots"]').innerText())
      .not.toBe(firstRoots);
    await shot(page, "folder-choice-storage-tablet-light");
  });

  it.each([
    ["phone", phone, "light"],
    ["tablet", tablet, "dark"],
  ] as const)(
    "on a %s, shows a failed storage list with a retry that loads it, and sends an account without folders to the host's settings",
    async (name, viewport, theme) => {
      // Set before the panel opens, because opening it sends the request. It applies once, so the
      // retry further down gets the server's regular answer and the roots appear.
      app.server.controls.inject("app-center/authed-dir/list", { code: 100001, times: 1 });
      const { page, panel, errors } = await openPanel(viewport, theme, false);
      const state = panel.getByTestId("folder-browser-state");
      await expect.poll(() => state.getAttribute("data-state")).toBe("loadFail");
      await shot(page, `folder-choice-failed-${name}-${theme}`);
      // The same button serves both states: here it loads the list again, while in the state
      // without folders below it leads to the host's settings and closes the panel.
      await state.getByTestId("folder-state-button").click();
      await panel.locator('[data-testid="storage-roots"]').first().waitFor();
      await panel.getByTestId("folder-choice-close").first().click();
      await panel.waitFor({ state: "detached" });

      // A NAS that grants the music service no folder: the way to the host's settings closes the panel.
      app.server.controls.inject("app-center/authed-dir/list", {
        rawBody: JSON.stringify({ code: 0, msg: "", data: { list: [] } }),
        headers: { "content-type": "application/json" },
        times: 1,
      });
      await page.getByTestId("gallery-choose-folder").click();
      // An answer with code 0 and an empty list is a success without content, so the panel must
      // tell it apart from the error code above, which gave "loadFail".
      await expect.poll(() => state.getAttribute("data-state")).toBe("noPermission");
      await shot(page, `folder-choice-no-folders-${name}-${theme}`);
      await state.getByTestId("folder-state-button").click();
      await panel.waitFor({ state: "detached" });
      await page.locator(shownRoute("/debug/lists")).waitFor();
      expect(errors).toEqual([]);
    },
  );
});
