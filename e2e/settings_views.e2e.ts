/*
 * Exercises the shared settings and form views with real mouse and keyboard input, on the gallery
 * page that shows them side by side. `logIn` seeds the app's store and signs in, `openGallery`
 * walks to the gallery, and `scrollTo` and `sheetOpen` make sure a view stands still before it is
 * measured, dragged or pictured. Results are read from the gallery's own counters and data
 * attributes. The last case leaves the gallery aside: it makes a list page's first load fail
 * through the server's controls and retries it.
 */
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { seedDefaultStore } from "./app_store_seed";
import { afterFrames, collectPageErrors } from "./browser";
import { shownRoute, useAppInBrowser } from "./app_in_browser";
import { fillLogin } from "./login_steps";
import { openKitGalleryFromMainPage } from "./main_page_steps";

/**
 * Expected texts come from the app's own catalogue rather than from copies here, so a reworded
 * message does not break the cases. The path is resolved against this module, which makes it
 * independent of the directory the tests are started from.
 */
const catalogue = JSON.parse(readFileSync(new URL("../lumo_music/l10n/zh_CN.json", import.meta.url), "utf8")) as Record<
  string,
  string
>;

const phone = { width: 393, height: 852 };
const tablet = { width: 820, height: 1180 };

// The settings and form views as a new user reaches them: logged in through the login page as the
// demo user, debug mode on, the kit gallery opened from the developer entry; real mouse input.
describe("the settings views in the kit gallery", () => {
  const app = useAppInBrowser({ seed: "demo" });
  const controls = () => app.server.controls;
  // Every page made by `logIn` is noted here so that it is closed even when its case fails
  // halfway.
  const pages: Page[] = [];
  afterEach(async () => {
    // `splice(0)` hands over the pages and empties the list in one step, so no page is closed a
    // second time after the next case. Closing the context drops its storage too, and the next
    // login starts without the seeded values.
    for (const page of pages.splice(0)) await page.context().close();
  });

  async function logIn(viewport: { width: number; height: number }, theme: "light" | "dark"): Promise<Page> {
    const page = await app.newPage(viewport);
    pages.push(page);
    await page.goto(app.server.url);
    // The app is loaded twice on purpose. The first load puts the page on the app's origin, where
    // the store can be seeded; the reload then starts the app with debug mode and the theme
    // already set. Without the reload it would go on running with what it read at its first start.
    await page.locator("[data-route]").first().waitFor();
    await seedDefaultStore(page, { is_debug_mode: true, music_theme: theme === "light" ? 1 : 2 });
    await page.reload();
    await page.locator(shownRoute("/login/home")).waitFor();
    // `host` includes the port but no scheme, so the HTTPS box below has to be settled before the
    // button is tapped.
    await fillLogin(page, new URL(page.url()).host, app.server.userAccount.username, app.server.userAccount.password);
    await page.getByTestId("login-https").uncheck();
    await page.getByTestId("login-button").click();
    await page.locator(shownRoute("/main")).waitFor();
    return page;
  }

  /** From the main page: the account tab's switch, the new-login form's developer entry, the debug page's gallery. */
  async function openGallery(page: Page): Promise<Locator> {
    await openKitGalleryFromMainPage(page);
    const section = page.getByTestId("settings-gallery");
    await section.waitFor();
    return section;
  }

  // Centring keeps the target clear of bars at the top and bottom edges. The two frames give the
  // page time to draw at the new scroll position before a click or a picture.
  async function scrollTo(page: Page, target: Locator): Promise<void> {
    await target.evaluate((el) => el.scrollIntoView({ block: "center" }));
    await afterFrames(page, 2);
  }

  const sheetBody = (page: Page) => page.locator(".kit-dialog-host .kit-sheet-body");

  // A sheet is in the document while it is still sliding, so presence alone is not enough. This
  // waits until its transform is the identity or `none`: `matrix(1, 0, 0, 1, 0, 120)`, still 120
  // px low, does not match. A box measured earlier would give the drag below a wrong starting
  // point.
  async function sheetOpen(page: Page): Promise<Locator> {
    const body = sheetBody(page);
    await body.waitFor();
    await expect
      .poll(() => body.evaluate((el) => getComputedStyle(el).transform))
      .toMatch(/matrix\(1, 0, 0, 1, 0, 0\)|none/);
    return body;
  }

  it.each([
    ["phone", "light", phone],
    ["phone", "dark", phone],
    ["tablet", "light", tablet],
    ["tablet", "dark", tablet],
  ] as const)("shows the views on a %s in the %s theme", async (device, theme, viewport) => {
    const page = await logIn(viewport, theme);
    const errors = collectPageErrors(page);
    const section = await openGallery(page);
    // The gallery holds a light and a dark column whatever theme the app runs in, and most test
    // ids occur in both or carry the column's name. Picking the column first keeps a locator from
    // matching two elements.
    const light = section.locator('[data-settings-gallery-theme="light"]');
    await scrollTo(page, light.getByTestId("gallery-settings-group"));
    await page.screenshot({ path: `test-results/settings-views-rows-${device}-${theme}.png` });
    await scrollTo(page, section.getByTestId("gallery-glass-cover"));
    await page.screenshot({ path: `test-results/settings-views-glass-${device}-${theme}.png` });
    const dark = section.locator('[data-settings-gallery-theme="dark"]');
    await scrollTo(page, dark.getByTestId("gallery-settings-group"));
    await page.screenshot({ path: `test-results/settings-views-dark-column-${device}-${theme}.png` });
    // The glass really blurs what lies behind it.
    const blur = await section
      .getByTestId("gallery-glass-cover")
      .locator(".app-icon-button *")
      .evaluateAll((els) => els.map((el) => getComputedStyle(el).backdropFilter).filter((f) => f && f !== "none"));
    expect(blur[0]).toMatch(/blur\(/);
    expect(errors).toEqual([]);
  });

  it("asks with the confirm sheet, picks from the option sheet, grows a popup from its top centre and covers with the loading overlay", async () => {
    const page = await logIn(phone, "light");
    const section = await openGallery(page);
    const light = section.locator('[data-settings-gallery-theme="light"]');
    // The gallery counts confirmations in `data-count` on this element, and the option picked
    // later appears in its text.
    const confirmed = light.getByTestId("gallery-confirmed-light");

    // Confirm: the sheet closes and then the action runs.
    await scrollTo(page, light.getByTestId("gallery-open-confirm-light"));
    await light.getByTestId("gallery-open-confirm-light").click();
    await sheetOpen(page);
    await page.screenshot({ path: "test-results/settings-views-confirm-phone-light.png" });
    await page.getByTestId("settings-confirm-confirm").click();
    await sheetBody(page).waitFor({ state: "detached" });
    await expect.poll(() => confirmed.getAttribute("data-count")).toBe("1");

    // Dragged down and away, it never confirms.
    await light.getByTestId("gallery-open-confirm-light").click();
    const body = await sheetOpen(page);
    // The box is taken after the sheet has settled. The press lands 20 px below its top edge and
    // ten moves of 40 px carry it 400 px down; the small steps let the sheet follow the pointer as
    // it would a finger.
    const box = (await body.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width / 2, box.y + 20 + i * 40);
    await page.mouse.up();
    await sheetBody(page).waitFor({ state: "detached" });
    // Still 1 from the confirmation above: the drag closed the sheet without running the action
    // again.
    expect(await confirmed.getAttribute("data-count")).toBe("1");

    // The option sheet of two options lays its rows out without scrolling; a pick closes it.
    await light.getByTestId("gallery-open-options-light").click();
    await sheetOpen(page);
    const options = page.getByTestId("option-picker-sheet");
    expect(await options.getAttribute("data-scrolls")).toBe("false");
    await page.screenshot({ path: "test-results/settings-views-options-phone-light.png" });
    // `nth` counts from zero, so this is the second of the two rows, the one whose text is
    // expected below.
    await options.getByTestId("option-sheet-row").nth(1).click();
    await sheetBody(page).waitFor({ state: "detached" });
    await expect.poll(() => confirmed.innerText()).toContain(catalogue["music_setting_quality_standard"]!);

    // The popup menu grows from its top centre: halfway, its top edge already stands where it ends.
    const opener = light.getByTestId("gallery-open-popup-light");
    await opener.click();
    const popup = page.getByTestId("point-popup");
    await popup.waitFor();
    // The animation is paused, set to 60 ms and measured within a single call into the page, so no
    // frame can pass in between. Reading the box makes the browser apply the new time first.
    const halfway = await popup.evaluate((el) => {
      const animation = el.getAnimations()[0]!;
      animation.pause();
      animation.currentTime = 60;
      const rect = el.getBoundingClientRect();
      return { top: rect.top, centre: rect.left + rect.width / 2, width: rect.width, origin: el.dataset.origin };
    });
    // Finishing the animation also releases it from the pause; without that the popup would stay
    // at its 60 ms size and `full` would be wrong.
    await popup.evaluate((el) => el.getAnimations()[0]!.finish());
    const full = (await popup.boundingBox())!;
    // The origin is half the full width across and zero down: a popup 200 px wide gives `100 0`.
    // That point stays put while the popup scales, which is why the top edge and the centre may
    // differ by less than 1 px while the width must still be under nine tenths.
    expect(halfway.origin).toBe(`${full.width / 2} 0`);
    expect(halfway.width).toBeLessThan(full.width * 0.9);
    expect(Math.abs(halfway.top - full.y)).toBeLessThan(1);
    expect(Math.abs(halfway.centre - (full.x + full.width / 2))).toBeLessThan(1);
    await page.screenshot({ path: "test-results/settings-views-popup-phone-light.png" });
    // A tap beside it closes it once it has shown for half a second (earlier taps do nothing).
    const background = page.getByTestId("point-popup-background");
    // One tap might come too early and be ignored, so each round taps again while the popup is
    // open. It may also vanish between the count and the read, or during the tap; both catches
    // turn that into an ordinary round instead of a failure. The poll ends as soon as the state is
    // a closing one or `gone`.
    await expect
      .poll(
        async () => {
          if ((await popup.count()) === 0) return "gone";
          const state = await popup.evaluate((el) => el.dataset.closing ?? "open").catch(() => "gone");
          if (state === "open") await background.click({ position: { x: 10, y: 10 }, timeout: 1000 }).catch(() => {});
          return state;
        },
        { timeout: 5000, interval: 150 },
      )
      .not.toBe("open");
    await popup.waitFor({ state: "detached" });

    // The loading overlay covers its content with the spinner, then goes.
    await light.getByTestId("gallery-show-loading-light").click();
    const cover = light.getByTestId("loading-cover");
    await expect.poll(() => cover.getAttribute("data-shown")).toBe("true");
    await page.screenshot({ path: "test-results/settings-views-loading-phone-light.png" });
    await cover.waitFor({ state: "detached", timeout: 5000 });
  });

  it("animates a text field's error line in over its counter, flips the pill switch and drags a long list's thumb", async () => {
    const page = await logIn(phone, "dark");
    const section = await openGallery(page);
    const light = section.locator('[data-settings-gallery-theme="light"]');
    const field = light.getByTestId("gallery-name-light-input");
    await scrollTo(page, field);
    await field.click();
    await page.keyboard.type("Living room");
    const counter = light.getByTestId("text-box-counter");
    // `Living room` has eleven characters, the space included.
    expect(await counter.innerText()).toBe("11/20");

    await light.getByTestId("gallery-toggle-error-light").click();
    const error = light.getByTestId("text-field-error");
    await expect.poll(() => error.getAttribute("data-shown")).toBe("true");
    // The error line takes the counter's place instead of standing beside it. When the error is
    // switched off again, the counter returns with the same 11, so the typed text was kept.
    expect(await counter.count()).toBe(0);
    // The line grows in, so its height is polled until it passes 20 px; a single read could catch
    // it near zero.
    await expect.poll(async () => (await error.boundingBox())?.height ?? 0).toBeGreaterThan(20);
    await page.screenshot({ path: "test-results/settings-views-field-error-phone-dark.png" });
    await light.getByTestId("gallery-toggle-error-light").click();
    await error.waitFor({ state: "detached" });
    expect(await counter.innerText()).toBe("11/20");

    const pill = light.getByTestId("gallery-pill-light");
    expect(await pill.getAttribute("aria-checked")).toBe("false");
    await pill.click();
    expect(await pill.getAttribute("aria-checked")).toBe("true");

    // The thumb shows once the list moves, and dragging it jumps through the list.
    const list = section.getByTestId("gallery-long-list");
    await scrollTo(page, list);
    const scroller = section.getByTestId("gallery-long-list-scroller");
    const listBox = (await list.boundingBox())!;
    // A wheel event goes to whatever lies under the pointer, so the pointer has to be over the
    // list first.
    await page.mouse.move(listBox.x + listBox.width / 2, listBox.y + listBox.height / 2);
    await page.mouse.wheel(0, 200);
    const thumb = section.getByTestId("scrollbar-thumb");
    await thumb.waitFor();
    await expect.poll(async () => (await thumb.boundingBox())?.height ?? 0).toBeGreaterThan(0);
    const before = await scroller.evaluate((el) => el.scrollTop);
    const thumbBox = (await thumb.boundingBox())!;
    const x = thumbBox.x + thumbBox.width / 2;
    await page.mouse.move(x, thumbBox.y + thumbBox.height / 2);
    await page.mouse.down();
    // Eight moves of 15 px make the 120 px the drag is judged by.
    for (let i = 1; i <= 8; i++) await page.mouse.move(x, thumbBox.y + thumbBox.height / 2 + i * 15);
    await page.screenshot({ path: "test-results/settings-views-thumb-drag-phone-dark.png" });
    await page.mouse.up();
    const after = await scroller.evaluate((el) => el.scrollTop);
    // This is the largest possible `scrollTop`. 120 of 264 px is about 45 % of the track, so
    // asking for more than 30 % of the range leaves room for rounding, while scrolling the list by
    // 120 px itself would fall far short.
    const range = await scroller.evaluate((el) => el.scrollHeight - el.clientHeight);
    // 120 px of a 264 px track is a large share of a 17,600 px list.
    expect(after - before).toBeGreaterThan(range * 0.3);
  });

  it.each([
    ["phone", phone],
    ["tablet", tablet],
  ] as const)("pulls the service retry view down to refresh and taps its button on a %s", async (device, viewport) => {
    const page = await logIn(viewport, "light");
    const errors = collectPageErrors(page);
    const section = await openGallery(page);
    const view = section.getByTestId("gallery-service-retry-light");
    const count = section.getByTestId("gallery-service-retry-count-light");
    await scrollTo(page, view);
    await page.screenshot({ path: `test-results/settings-views-service-retry-${device}-light.png` });
    const picture = await view.locator("img").boundingBox();
    const button = await section.getByTestId("gallery-service-retry-button-light").boundingBox();
    // The picture must match to the pixel, while the button's size is rounded first because layout
    // may give it fractions.
    expect([picture?.width, picture?.height]).toEqual([160, 150]);
    expect([Math.round(button!.width), Math.round(button!.height)]).toEqual([140, 50]);
    await section.getByTestId("gallery-service-retry-button-light").click();
    await expect.poll(() => count.innerText()).toBe("pulled 0, tapped 1");
    // A slow pull with the mouse from the picture, well past the trigger.
    const box = (await view.boundingBox())!;
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + 40);
    await page.mouse.down();
    // Thirty-two steps of 10 px carry the pointer from 40 to 360, a pull of 320 px.
    for (let y = 50; y <= 360; y += 10) await page.mouse.move(x, box.y + y);
    await page.mouse.up();
    // The tap count stays at 1, so the pull is not taken for a tap as well.
    await expect.poll(() => count.innerText()).toBe("pulled 1, tapped 1");
    expect(errors).toEqual([]);
  });

  it("shows a list page's failed first load with the server's message, and its retry loads once", async () => {
    const page = await logIn(phone, "dark");
    // `times: 1` fails the first request alone, which lets the retry below reach the real answer.
    controls().inject("album/list", { code: 100003, times: 1 });
    try {
      controls().clearReceived();
      // `void` makes the call return nothing, so the test does not wait for whatever `push` gives
      // back.
      await page.evaluate(() => void window.lumoTestNavigator!.push("/musicAlbumListPage"));
      const route = page.locator(shownRoute("/musicAlbumListPage"));
      await route.getByTestId("failed-state-text").waitFor();
      expect(await route.getByTestId("failed-state-text").innerText()).toBe(catalogue["music_error_admin_required"]);
      await page.screenshot({ path: "test-results/settings-views-failed-list-phone-dark.png" });
      const requests = () => controls().received({ endpoint: "album/list", method: "GET" }).length;
      // The number so far is the baseline, and exactly one more is allowed after the tap. A retry
      // that loaded twice would end at two more and fail.
      const failedLoads = requests();
      // The whole failed view is the retry's tap target.
      await route.locator("[data-page-state='failed']").click();
      await route.getByTestId("album-card").first().waitFor();
      expect(requests()).toBe(failedLoads + 1);
    } finally {
      // The server is shared by the cases of this block, so the fault is cleared even when an
      // expectation above throws.
      controls().clearFaults("album/list");
    }
  });
});
