/*
 * Drives the kit gallery with real mouse and keyboard input and checks what its components report
 * back. Each test opens the gallery afresh through `openGallery`, acts on one of its theme
 * columns, and reads the outcome from result texts, data attributes or measured boxes. The sheet
 * tests build on `openSheet`, which returns only when the sheet stands still, because their drags
 * start from its measured place. The last tests also measure layout at two screen sizes and save
 * screenshots in both themes.
 */
import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { seedDefaultStore } from "./app_store_seed";
import { shownRoute, useAppInBrowser } from "./app_in_browser";
import { afterFrames } from "./browser";
import { expectSoundScreen } from "./screen_checks";
import { timedMouseFlick } from "./pointer_steps";

describe("the kit's components in a browser", () => {
  const app = useAppInBrowser();

  /** The kit gallery in debug mode, opened from the address; its light column. */
  async function openGallery(viewport = { width: 390, height: 844 }): Promise<{ page: Page; light: Locator }> {
    const page = await app.openPage(viewport);
    // The app has to be up before its store is seeded.
    await page.locator("[data-route]").first().waitFor();
    await seedDefaultStore(page, { is_debug_mode: true });
    await page.goto(`${app.server.url}#/debug/kit`);
    // Going to an address that differs only after the `#` does not load the document again. The
    // reload makes the app start anew, with the seeded debug setting and at the gallery's route.
    await page.reload();
    await page.getByTestId("kit-gallery").waitFor();
    await page.locator(shownRoute("/debug/kit")).waitFor();
    return { page, light: page.locator('[data-gallery-theme="light"]') };
  }

  // Looked up in the whole page, not in the light column. The notice and alert dialogs are counted
  // through the same host class as the sheets.
  const sheetHosts = (page: Page) => page.locator(".kit-dialog-host");
  const result = (light: Locator) => light.getByTestId("sheet-result");

  async function openSheet(page: Page, light: Locator, testId: string): Promise<Locator> {
    await light.getByTestId(testId).click();
    const body = page.locator(".kit-dialog-host .kit-sheet-body");
    await body.waitFor();
    // Fully open once the body stands at its place (the 250 ms opening has run).
    await expect
      .poll(() => body.evaluate((el) => getComputedStyle(el).transform))
      .toMatch(/matrix\(1, 0, 0, 1, 0, 0\)|none/);
    // Callers may measure the body straight away: its transform is the identity by now, so its box
    // is no longer moving.
    return body;
  }

  /** A drag with the mouse: `steps` moves `stepMs` apart, then an optional rest before the release. */
  async function drag(
    page: Page,
    from: { x: number; y: number },
    dy: number,
    steps: number,
    stepMs: number,
    restMs = 0,
  ) {
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    for (let i = 1; i <= steps; i++) {
      // Each position is worked out from the start, not from the previous move, so rounding does
      // not add up and the last move lands exactly on `from.y + dy`. With `dy` 260 and 13 steps
      // the pointer goes 20 px a move.
      await page.mouse.move(from.x, from.y + (dy * i) / steps);
      if (stepMs > 0) await page.waitForTimeout(stepMs);
    }
    // Holding still before the release lets the gesture end without speed, so that only the
    // distance decides what happens.
    if (restMs > 0) await page.waitForTimeout(restMs);
    await page.mouse.up();
  }

  async function topOf(body: Locator) {
    const box = (await body.boundingBox())!;
    // The grip is centred and 20 px below the body's upper edge; a caller that wants the edge
    // itself takes the 20 off again.
    return { x: box.x + box.width / 2, y: box.y + 20, height: box.height };
  }

  it("returns the value a sheet is closed with, and nothing when the barrier is tapped or Back pressed", async () => {
    const { page, light } = await openGallery();
    await openSheet(page, light, "open-bottom-sheet");
    // Choosing a quality closes the sheet with that value, which the gallery then writes into its
    // result text.
    await page.getByTestId("quality-较高").click();
    await expect.poll(() => result(light).textContent()).toBe("result: sheet: 较高");
    await expect.poll(() => sheetHosts(page).count()).toBe(0);

    await openSheet(page, light, "open-bottom-sheet");
    // Halfway across the 390 px screen and near its top, where the barrier shows above the sheet.
    await page.mouse.click(195, 60);
    await expect.poll(() => result(light).textContent()).toBe("result: sheet: dismissed");
    await expect.poll(() => sheetHosts(page).count()).toBe(0);

    // The browser's Back closes the sheet, not the page under it.
    await openSheet(page, light, "open-side-panel");
    await page.goBack();
    await expect.poll(() => result(light).textContent()).toBe("result: panel: dismissed");
    await expect.poll(() => sheetHosts(page).count()).toBe(0);
    // Back must use up only the panel's own entry: the gallery's route is still the shown one.
    expect(await page.locator('[data-route="/debug/kit"]').getAttribute("data-route-state")).toBe("shown");
  });

  it("closes a sheet dragged down far enough or flung, and springs back from a short slow drag", async () => {
    const { page, light } = await openGallery();
    let body = await openSheet(page, light, "open-bottom-sheet");
    let top = await topOf(body);
    // 20 % of the body, let go after a rest: it springs back open.
    await drag(page, top, top.height * 0.2, 10, 20, 150);
    // Back at rest where it stood: a sheet that closes would move on down.
    await expect.poll(async () => (await body.boundingBox())!.y).toBeCloseTo(top.y - 20, 0);
    // The place alone does not prove that the sheet stayed, so its host must also still be there
    // and, below, not be marked as closing.
    expect(await sheetHosts(page).count()).toBe(1);
    expect(await page.locator(".kit-dialog-host[data-sheet-closing]").count()).toBe(0);

    // 60 % of the body, slowly: below the 60 % left showing, it closes.
    await drag(page, top, top.height * 0.6, 12, 20, 150);
    // A drag of 60 % leaves 40 % showing, under the limit, while the earlier 20 % left 80 % and
    // sprang back.
    await expect.poll(() => result(light).textContent()).toBe("result: sheet: dismissed");
    await expect.poll(() => sheetHosts(page).count()).toBe(0);

    // 15 % of the body in a quick flick: the speed closes it.
    body = await openSheet(page, light, "open-bottom-sheet");
    // Measured again, since this is a newly opened sheet.
    top = await topOf(body);
    // The distance is shorter than the 20 % that sprang back above, so only the speed can close
    // the sheet here.
    await timedMouseFlick(page, top, { dy: top.height * 0.15 }, 3);
    await expect.poll(() => sheetHosts(page).count()).toBe(0);
    expect(await result(light).textContent()).toBe("result: sheet: dismissed");
  });

  it("closes a scrolling sheet pulled down at the top of its list, but only scrolls a scrolled list", async () => {
    const { page, light } = await openGallery();
    await openSheet(page, light, "open-list-sheet");
    const list = page.getByTestId("sheet-list");
    const box = (await list.boundingBox())!;
    // The pull below is 120 px, less than these 200 px, so the pull itself does not bring the list
    // to its top.
    await list.evaluate((el) => (el.scrollTop = 200));
    await timedMouseFlick(page, { x: box.x + box.width / 2, y: box.y + 30 }, { dy: 120 }, 4);
    // A sheet that closes marks its host as closing on the release: two frames later it has drawn it.
    await afterFrames(page, 2);
    expect(await sheetHosts(page).count()).toBe(1);
    expect(await page.locator(".kit-dialog-host[data-sheet-closing]").count()).toBe(0);

    // Now at its top, the list has nothing left to scroll back, and the same kind of pull moves
    // the sheet. The box measured earlier still holds because the first flick left the sheet open.
    await list.evaluate((el) => (el.scrollTop = 0));
    // 60 px in a quick flick: the speed of the pull closes the sheet.
    await timedMouseFlick(page, { x: box.x + box.width / 2, y: box.y + 30 }, { dy: 60 }, 4);
    await expect.poll(() => result(light).textContent()).toBe("result: list: dismissed");
    await expect.poll(() => sheetHosts(page).count()).toBe(0);
  });

  // Both buttons close the dialog with a boolean, so cancelling gives `false` and not the
  // "dismissed" of a sheet closed without a value.
  it.each([
    ["notice-confirm", "result: notice: true"],
    ["notice-cancel", "result: notice: false"],
  ])("returns the notice dialog's choice (%s)", async (button, expected) => {
    const { page, light } = await openGallery();
    await light.getByTestId("open-notice").click();
    await page.getByTestId(button).click();
    await expect.poll(() => result(light).textContent()).toBe(expected);
    await expect.poll(() => sheetHosts(page).count()).toBe(0);
  });

  it("runs the alert's confirm action after the alert closed", async () => {
    const { page, light } = await openGallery();
    await light.getByTestId("open-alert").click();
    await page.getByTestId("alert-confirm").click();
    await expect.poll(() => result(light).textContent()).toBe("result: alert: confirmed");
    await expect.poll(() => sheetHosts(page).count()).toBe(0);
  });

  it("shows a toast for its display time", async () => {
    const { page, light } = await openGallery();
    // The page notes when the toast comes and goes, so the test's own round trips on a loaded
    // machine do not count.
    await page.evaluate(() => {
      const times: { shown?: number; gone?: number } = {};
      // The observer keeps filling this same object after `evaluate` has returned; the window
      // property is how the later `evaluate` finds it.
      (window as unknown as { toastTimes: typeof times }).toastTimes = times;
      // Set up before the click that shows the toast, or its arrival could be missed. Only added
      // and removed nodes are watched, so the toast counts as gone when its element leaves the
      // document, after the fade.
      new MutationObserver(() => {
        const here = [...document.querySelectorAll(".kit-toast")].some((el) =>
          el.textContent?.includes("已添加到播放列表"),
        );
        // Only the first arrival and the first departure after it are kept; later changes in the
        // body do not overwrite them.
        if (here && times.shown === undefined) times.shown = performance.now();
        if (!here && times.shown !== undefined && times.gone === undefined) times.gone = performance.now();
      }).observe(document.body, { childList: true, subtree: true });
    });
    await light.getByTestId("show-themed-toast").click();
    const toast = page.locator(".kit-toast", { hasText: "已添加到播放列表" });
    await toast.waitFor();
    // The wait ends by itself when the toast leaves; the longer timeout only leaves room for a
    // slow machine.
    await toast.waitFor({ state: "detached", timeout: 10_000 });
    const { shown, gone } = await page.evaluate(
      () => (window as unknown as { toastTimes: { shown: number; gone: number } }).toastTimes,
    );
    // 2.3 s on screen and a 250 ms fade out.
    expect(gone - shown).toBeGreaterThan(2300);
    // The two parts add up to 2550 ms, so this bound leaves 750 ms for late timers and drawing.
    expect(gone - shown).toBeLessThan(3300);
  });

  it("refreshes the list pulled down past the trigger", async () => {
    const { page, light } = await openGallery();
    const area = light.getByTestId("gallery-refresh");
    // At the top of the gallery's view, so that the whole pull stays on screen.
    await area.evaluate((el) => el.scrollIntoView({ block: "start" }));
    const box = (await area.boundingBox())!;
    // Thirteen moves of 20 px, 10 ms apart, let go without a rest.
    await drag(page, { x: box.x + box.width / 2, y: box.y + 20 }, 260, 13, 10);
    // The three polls follow the order of one refresh: it runs, the count goes up, the indicator
    // goes back to rest. A count of exactly 1 also shows that one pull does not refresh twice.
    await expect.poll(() => area.locator(".kit-pull-to-refresh").getAttribute("data-refresh-mode")).toBe("processing");
    await expect.poll(() => light.getByTestId("refresh-count").textContent()).toBe("refreshed 1 times");
    await expect.poll(() => area.locator(".kit-pull-to-refresh").getAttribute("data-refresh-mode")).toBe("inactive");
  });

  it("filters what the number field takes and obscures the secret field", async () => {
    const { page, light } = await openGallery();
    const number = light.getByTestId("gallery-number-input");
    await number.click();
    // Typed key by key: the letters are dropped as they come and the digits stay, so "a1b2" leaves
    // "12".
    await page.keyboard.type("a1b2");
    expect(await number.inputValue()).toBe("12");

    const secret = light.getByTestId("gallery-secret-input");
    await secret.click();
    // `insertText` puts the whole string in at once without key presses, as a paste or an input
    // method would. The filter therefore has to work on the text and not on keys: the two Chinese
    // characters go and "abc1" stays.
    await page.keyboard.insertText("ab中文c1");
    expect(await secret.inputValue()).toBe("abc1");
    expect(await secret.getAttribute("type")).toBe("password");
    expect(await secret.getAttribute("spellcheck")).toBe("false");
    expect(await secret.getAttribute("autocorrect")).toBe("off");
    await light.getByTestId("gallery-secret-reveal").click();
    expect(await secret.getAttribute("type")).toBe("text");

    const plain = light.getByTestId("gallery-plain-input");
    await plain.click();
    await page.keyboard.insertText("ab中文c1");
    // The same text goes into the plain field unchanged, so the filtering above belongs to the
    // secret field and not to the way the text was entered.
    expect(await plain.inputValue()).toBe("ab中文c1");
    await light.getByTestId("gallery-plain-clear").click();
    expect(await plain.inputValue()).toBe("");
  });

  it("shows queued prompts one at a time; a scrim tapped twice closes only the first", async () => {
    const { page, light } = await openGallery();
    await light.getByTestId("queue-prompts").click();
    const prompts = page.getByTestId("gallery-prompt");
    // The text is the prompt's title run together with its button's label. A list of one entry
    // shows that the second prompt is not mounted yet.
    await expect.poll(() => prompts.allTextContents()).toEqual(["Prompt 1Close"]);
    const scrim = page.getByTestId("queued-overlay-scrim");
    await page.waitForTimeout(300);
    // Both taps in one task, as a quick double tap lands: two separate clicks could reach the
    // second prompt's scrim on a busy machine, where more than the 200 ms of the first's exit pass.
    await scrim.evaluate((element: HTMLElement) => {
      // Both clicks reach the same scrim element, the first prompt's. The second must be ignored
      // and not passed on to the next prompt in the queue.
      element.click();
      element.click();
    });
    await expect.poll(() => prompts.allTextContents()).toEqual(["Prompt 2Close"]);
    // Longer than the 200 ms exit, so a second tap that took effect late would show: the click
    // below needs Prompt 2 to be open still.
    await page.waitForTimeout(300);
    await page.getByTestId("gallery-prompt-close").click();
    await expect.poll(() => prompts.count()).toBe(0);
  });

  it.each([
    ["phone", { width: 393, height: 852 }],
    ["tablet", { width: 820, height: 1180 }],
  ] as const)(
    "stretches a width-capped column's children to one width between its minimum and 290; a titled section goes with its last item (%s)",
    async (name, viewport) => {
      const { page, light } = await openGallery(viewport);
      const section = light.locator('[data-gallery-section="Sections and columns"]');
      await section.scrollIntoViewIfNeeded();
      // Gives the column's own width first and then its children's, rounded to whole pixels so
      // that fractions do not upset the exact comparisons.
      const widths = (column: string) =>
        light
          .getByTestId(`capped-column-${column}`)
          .evaluate((el) => [el, ...el.children].map((child) => Math.round(child.getBoundingClientRect().width)));
      // The column and each child: one width.
      const [shortColumn, ...shortChildren] = await widths("short");
      // Short content would be narrower, so the minimum of 120 decides the width.
      expect(shortColumn).toBe(120);
      expect(shortChildren).toEqual([120, 120]);
      const [midColumn, ...midChildren] = await widths("mid");
      // Here the content decides. The exact width depends on the fonts, so only the range is
      // fixed, and the children are compared with the measured column.
      expect(midColumn).toBeGreaterThan(120);
      expect(midColumn).toBeLessThan(290);
      expect(midChildren).toEqual([midColumn, midColumn]);
      const [longColumn, ...longChildren] = await widths("long");
      // Long content stops at the cap of 290, on the 820 px tablet just as on the 393 px phone.
      expect(longColumn).toBe(290);
      expect(longChildren).toEqual([290, 290]);

      const titled = light.getByTestId("gallery-titled-section");
      expect(await titled.getByTestId("gallery-section-item").allInnerTexts()).toEqual(["jazz", "piano trio", "live"]);
      await section.screenshot({ path: `test-results/kit-sections-columns-${name}.png` });
      await expectSoundScreen(page, { keys: { section, titled } });
      const clear = (await titled.getByTestId("gallery-section-clear").boundingBox())!;
      // A click at plain coordinates hits whatever lies on top there, so a button covered by
      // something else would fail the check below.
      await page.mouse.click(clear.x + clear.width / 2, clear.y + clear.height / 2);
      // The three items were listed above; with them cleared, the section's title must not stay
      // behind, so the whole element has to be gone.
      await expect.poll(() => titled.count()).toBe(0);
    },
  );

  it.each([
    ["light", "test-results/kit-components-light.png"],
    ["dark", "test-results/kit-components-dark.png"],
  ])("draws the components' sections in the %s theme (screenshot)", async (theme, path) => {
    const { page } = await openGallery({ width: 390, height: 844 });
    // Chosen by the case's theme, since `openGallery` hands back only the light column.
    const column = page.locator(`[data-gallery-theme="${theme}"]`);
    const first = column.locator('[data-gallery-section="Spinner, toast content, moving text"]');
    const last = column.locator('[data-gallery-section="Ten taps"]');
    await first.scrollIntoViewIfNeeded();
    // The window height at which the gallery fits without scrolling: its whole content plus what
    // lies above it. Content of 3000 px starting 50 px down needs 3050 px.
    const height = await page
      .getByTestId("kit-gallery")
      .evaluate((el) => el.scrollHeight + el.getBoundingClientRect().top);
    // Rounded up, because the viewport takes whole pixels and rounding down could cut off the last
    // row.
    await page.setViewportSize({ width: 390, height: Math.ceil(height) });
    await page.waitForTimeout(500);
    // Both boxes are read after the resize, as the taller window changes how far the gallery is
    // scrolled.
    const top = (await first.boundingBox())!.y;
    const bottom = (await last.boundingBox())!;
    // The clip leaves 8 px free above the first section and below the last. With the first at 100
    // and the last ending at 1100, it starts at 92 and is 1016 px high, so it ends at 1108.
    await page.screenshot({
      path,
      clip: { x: 0, y: top - 8, width: 390, height: bottom.y + bottom.height - top + 16 },
    });
    await expectSoundScreen(page, { keys: { "first section": first, "last section": last } });
  });
});
