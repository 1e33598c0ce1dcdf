import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import packageJson from "../package.json" with { type: "json" };
import type { Page } from "playwright-core";
import { shownRoute, useAppInBrowser } from "./app_in_browser";
import { readPersistedDefaultStore } from "./app_store_seed";
import { collectPageErrors } from "./browser";
import { logInThroughLoginPage } from "./login_steps";
import { openSettingsTabRow } from "./main_page_steps";

const phone = { width: 393, height: 852 };
const tablet = { width: 820, height: 1180 };

// The about page as a new user reaches it: logged in, the settings tab's about row.
describe("about page in a browser", () => {
  // With `updateOffer` but no `startUpdatePrompt`, each new profile starts with the prompt counted
  // as shown today. The offer then appears on the about page's row without a dialog covering the
  // login first.
  const app = useAppInBrowser({ seed: "demo", updateOffer: true });

  async function openAbout(viewport = phone, theme: "light" | "dark" = "light"): Promise<Page> {
    const page = await app.newPage(viewport);
    await logInThroughLoginPage(page, app.server, app.server.userAccount, { theme });
    await openSettingsTabRow(page, "about", "/about/detail");
    return page;
  }

  it("switches debug mode on after ten quick taps on the version, not after nine", async () => {
    const page = await openAbout();
    const errors = collectPageErrors(page);
    const version = page.getByTestId("about-version");
    const box = await version.boundingBox();
    if (!box) throw new Error("the version is not laid out");
    // Clicks bare coordinates, measured once, because a locator click repeats its visibility and
    // stability checks each time and would slow the taps down. The box stays valid only while the
    // version does not move.
    const tapVersion = () => page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    for (let i = 0; i < 9; i += 1) await tapVersion();
    // Passes for a missing entry as well as for `false`, so a profile that never stored the flag
    // is accepted.
    expect(await readPersistedDefaultStore(page, "is_debug_mode")).not.toBe(true);
    await tapVersion();
    await page.getByText("已开启调试模式").waitFor();
    await expect.poll(() => readPersistedDefaultStore(page, "is_debug_mode")).toBe(true);
    // In debug mode the version gains a part in brackets: "V1.2.3 (x)" matches, a bare "V1.2.3"
    // does not. The next test expects exactly the bare form on a fresh profile.
    expect(await version.innerText()).toMatch(/^V.* \(.*\)$/);
    expect(errors).toEqual([]);
  });

  it("shows the build's version, the server's version, the offered update and the registration line", async () => {
    const page = await openAbout();
    // Polled, since the text may be filled in after the route counts as shown.
    await expect.poll(() => page.getByTestId("about-version").innerText()).toBe(`V${packageJson.version}`);
    await expect.poll(() => page.getByTestId("about-server-version").innerText()).toContain("1.6.0-stub（2.3.0-stub）");
    // The stand-in's update service publishes 2.0.0 (build 200), newer than this build.
    await expect.poll(() => page.getByTestId("about-version-update").innerText()).toContain("2.0.0");
    expect(await page.getByTestId("about-registration").innerText()).toBe("ICP备案号：演示-0000001号");
  });

  it.each([
    ["phone", phone],
    ["tablet", tablet],
  ] as const)(
    "shows the offered update's dialog on a %s; once closed, one back press returns to the settings",
    async (name, viewport) => {
      const page = await openAbout(viewport);
      const errors = collectPageErrors(page);
      const row = page.getByTestId("about-version-update");
      // The row must name the offer before it is tapped; the tap is a plain mouse click at a
      // measured point and would not wait for it.
      await expect.poll(() => row.innerText()).toContain("2.0.0");
      const box = await row.boundingBox();
      if (!box) throw new Error("the update row is not laid out");
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      const prompt = page.getByTestId("upgrade-prompt");
      await prompt.waitFor();
      await expect.poll(() => page.getByTestId("upgrade-version").innerText()).toBe("2.0.0");
      await expect.poll(() => page.getByTestId("upgrade-update-now").isVisible()).toBe(true);
      // The scale-in has run once the prompt is as wide as it is drawn.
      await expect.poll(async () => (await prompt.boundingBox())?.width).toBe(280);
      await page.screenshot({ path: `test-results/update-dialog-${name}.png` });

      // Measured only after the width has settled at 280, so the click lands where the control
      // finally sits and not where it was during the scale-in.
      const close = await page.getByTestId("upgrade-close").boundingBox();
      if (!close) throw new Error("the close control is not laid out");
      await page.mouse.click(close.x + close.width / 2, close.y + close.height / 2);
      await prompt.waitFor({ state: "detached" });
      // Closing the dialog must leave the about route in place, not take the user back with it.
      await expect.poll(() => page.locator(shownRoute("/about/detail")).count()).toBe(1);

      // Proves that the closed dialog left no history entry behind: an extra one would use up this
      // back press, the about route would stay, and the wait below would time out.
      await page.goBack();
      await page.locator(shownRoute("/about/detail")).waitFor({ state: "detached" });
      await page.getByTestId("settings-row-about").waitFor();
      expect(errors).toEqual([]);
    },
  );

  async function openOfficialAccount(viewport = phone, theme: "light" | "dark" = "light"): Promise<Page> {
    const page = await openAbout(viewport, theme);
    await page.getByTestId("about-official-account").click();
    await page.locator(shownRoute("/about/joinGroupChart")).waitFor();
    return page;
  }

  // Presses with the real mouse and holds until the save sheet appears, so the test needs no
  // figure for the long-press time. Returns the downloaded file's bytes for comparison with a
  // known picture. The page must show the official account route with no sheet open.
  async function saveByLongPress(page: Page): Promise<Uint8Array> {
    const qr = page.getByTestId("official-account-qr");
    const box = await qr.boundingBox();
    if (!box) throw new Error("the QR picture is not laid out");
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.getByTestId("official-account-save-sheet").waitFor();
    await page.mouse.up();
    // Starts listening before the tap, as a download that began earlier than the listener would be
    // missed. The promise is awaited after the click.
    const download = page.waitForEvent("download");
    await page.getByTestId("official-account-save").click();
    const path = await (await download).path();
    // A second save on the same page can find the first one's toast still there; `last()` keeps
    // the locator to a single element.
    await page.getByText("已保存到相册").last().waitFor();
    // The sheet has to be gone before the function returns, or it could cover the picture for the
    // next long press.
    await page.getByTestId("official-account-save-sheet").waitFor({ state: "detached" });
    return new Uint8Array(readFileSync(path));
  }

  it("saves the static host's QR picture by a long press, and the packaged one when the host fails", async () => {
    const remote = new Uint8Array(await (await fetch(`${app.server.url}/events/qrcode/gzh.png`)).arrayBuffer());
    // The path is relative, so the tests have to run from the project's root.
    const packaged = new Uint8Array(readFileSync("public/assets/images_gen/qrcode/official_account.png"));
    // Were the two pictures the same, the checks below could not tell which source a save had
    // used.
    expect(remote).not.toEqual(packaged);
    const page = await openOfficialAccount();
    const errors = collectPageErrors(page);
    expect(await saveByLongPress(page)).toEqual(remote);
    // The page stays open between the two saves, so the second one has to cope with the 503
    // although the first got the host's picture.
    app.server.controls.inject("/events/qrcode/gzh.png", { status: 503 });
    try {
      expect(await saveByLongPress(page)).toEqual(packaged);
    } finally {
      // The server is shared by the whole suite, so the injected failure is lifted even when the
      // expectation above throws.
      app.server.controls.reset();
    }
    expect(errors).toEqual([]);
  });

  it.each([
    ["phone", "light", phone],
    ["tablet", "dark", tablet],
  ] as const)("draws the official account page on a %s in %s", async (name, theme, viewport) => {
    const page = await openOfficialAccount(viewport, theme);
    await page.getByTestId("official-account-qr").locator("img").first().waitFor();
    await page.waitForTimeout(350); // the picture's fade-in, so the screenshot shows it settled
    // Device and theme are both in the file name, so the runs do not overwrite each other's
    // picture.
    await page.screenshot({ path: `test-results/official-account-${name}-${theme}.png` });
  });

  it.each([
    ["about-terms", "用户协议"],
    ["about-contact-us", "联系我们"],
  ])("%s opens the in-app web page titled %s", async (testId, title) => {
    const page = await openAbout();
    await page.getByTestId(testId).click();
    await page.locator(shownRoute("/musicWebPage")).waitFor();
    await expect.poll(() => page.locator(shownRoute("/musicWebPage")).innerText()).toContain(title);
  });

  it.each([
    ["phone", "light", phone],
    ["phone", "dark", phone],
    ["tablet", "light", tablet],
    ["tablet", "dark", tablet],
  ] as const)("draws on a %s in %s", async (name, theme, viewport) => {
    const page = await openAbout(viewport, theme);
    await page.waitForTimeout(350); // the page's entry, so the picture shows it settled
    await page.screenshot({ path: `test-results/about-${name}-${theme}.png` });
  });
});
