import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { seedDefaultStore, type StoredValue } from "./app_store_seed";
import { shownRoute, useAppInBrowser } from "./app_in_browser";
import { expectSoundScreen } from "./screen_checks";

const layer = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);

/** The running animations of a route's layer: timing and direction, as the browser holds them. */
/**
 * Records, from now on, every animation started on a route layer with its timing, so a slide that
 * is over before the test looks (a loaded machine) is still seen.
 */
async function recordLayerAnimations(page: Page) {
  await page.evaluate(() => {
    const seen: { route: string; duration: unknown; easing: unknown; direction: unknown }[] = [];
    (window as unknown as { layerAnimations: typeof seen }).layerAnimations = seen;
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, ...args: Parameters<Element["animate"]>) {
      const animation = animate.apply(this, args);
      const route = this.getAttribute("data-route");
      if (route !== null) {
        const timing = (animation.effect as KeyframeEffect).getTiming();
        seen.push({ route, duration: timing.duration, easing: timing.easing, direction: timing.direction });
      }
      return animation;
    };
  });
}

/** The animations recorded on the layer of a route. */
function layerAnimations(page: Page, name: string) {
  return page.evaluate(
    (route) =>
      (window as unknown as { layerAnimations: { route: string }[] }).layerAnimations
        .filter((entry) => entry.route === route)
        .map(({ route: _route, ...timing }) => timing),
    name,
  );
}

describe("the app shell in a browser", () => {
  const app = useAppInBrowser();

  /** A fresh profile at a viewport size, opened once; stored entries are written before a reload. */
  async function openApp(
    viewport: { width: number; height: number } = { width: 390, height: 844 },
    stored: Record<string, StoredValue> = {},
  ): Promise<Page> {
    const page = await app.openPage(viewport);
    await page.locator("[data-route]").first().waitFor();
    if (Object.keys(stored).length > 0) {
      await seedDefaultStore(page, stored);
      await page.reload();
      await page.locator("[data-route]").first().waitFor();
    }
    return page;
  }

  it("opens /login/home without a stored token and /login/connecting with one", async () => {
    const fresh = await openApp();
    await layer(fresh, "/login/home").waitFor();
    expect(await fresh.locator("[data-route]").count()).toBe(1);

    const loggedIn = await openApp(undefined, {
      music_login_info: JSON.stringify({ account: "demo", token: "tok-1" }),
    });
    await layer(loggedIn, "/login/connecting").waitFor();
    expect(await loggedIn.locator("[data-route]").count()).toBe(1);
    // The connecting page's dots walk.
    const dots = loggedIn.locator(".connecting-dots");
    const first = await dots.getAttribute("data-active-dot");
    await expect.poll(() => dots.getAttribute("data-active-dot")).not.toBe(first);
  });

  it("pushes routes with their transitions and pops them with the browser's back button", async () => {
    const page = await openApp(undefined, { is_debug_mode: true });
    await recordLayerAnimations(page);
    await layer(page, "/login/home").getByTestId("debug-entry").click();
    // The default transition of the app: a 300 ms slide in on its forward curve.
    await expect
      .poll(() => layerAnimations(page, "/debug"))
      .toContainEqual({
        duration: 300,
        easing: "cubic-bezier(0.42, 0, 0.58, 1)",
        direction: "normal",
      });
    await page.locator(shownRoute("/debug")).waitFor();
    // Covered by an opaque route, the first page stays mounted but is hidden.
    await expect
      .poll(() => layer(page, "/login/home").evaluate((el) => getComputedStyle(el).visibility))
      .toBe("hidden");

    await layer(page, "/debug").getByTestId("debug-kit").click();
    await page.locator(shownRoute("/debug/kit")).waitFor();
    await page.getByTestId("kit-gallery").waitFor();

    await page.goBack();
    await page.locator('[data-route="/debug/kit"][data-route-state="exiting"]').waitFor();
    // Going out, the slide plays backwards on its reverse curve.
    await expect
      .poll(() => layerAnimations(page, "/debug/kit"))
      .toContainEqual({
        duration: 300,
        easing: "cubic-bezier(0, 0, 0.63, 0.35)",
        direction: "reverse",
      });
    await expect.poll(() => layer(page, "/debug/kit").count()).toBe(0);
    expect(await layer(page, "/debug").getAttribute("data-route-state")).toBe("shown");

    await page.goBack();
    await expect.poll(() => layer(page, "/debug").count()).toBe(0);
    await expect
      .poll(() => layer(page, "/login/home").evaluate((el) => getComputedStyle(el).visibility))
      .toBe("visible");
  });

  it.each([
    ["the light theme", 1, "rgb(243, 243, 243)", "rgb(11, 11, 12)"],
    ["the dark theme", 2, "rgb(30, 30, 33)", "rgb(255, 255, 255)"],
    // A damaged stored value falls back to the default (dark) instead of stopping start-up.
    ["the default theme for a damaged setting", 9, "rgb(30, 30, 33)", "rgb(255, 255, 255)"],
  ])("paints %s from the palette", async (_name, musicTheme, background, text) => {
    // The login page keeps its own dark picture background; a themed page shows the palette.
    const page = await openApp(undefined, { music_theme: musicTheme, is_debug_mode: true });
    await layer(page, "/login/home").getByTestId("debug-entry").click();
    const debugPage = layer(page, "/debug");
    await page.locator(shownRoute("/debug")).waitFor();
    await expect.poll(() => debugPage.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(background);
    expect(await page.locator(".app-frame").evaluate((el) => getComputedStyle(el).color)).toBe(text);
  });

  it.each([
    ["a phone", { width: 390, height: 844 }, "narrow", "16px"],
    ["a phone in landscape", { width: 844, height: 390 }, "narrow", "16px"],
    ["a tablet", { width: 820, height: 1180 }, "wide", "24px"],
  ])("lays out for %s", async (_name, viewport, layout, padding) => {
    const page = await openApp(viewport, { is_debug_mode: true });
    await layer(page, "/login/home").getByTestId("debug-entry").click();
    await layer(page, "/debug").getByTestId("debug-startup").click();
    const scroll = layer(page, "/debug/startup").locator(".page-scroll");
    await scroll.waitFor();
    expect(await page.locator(".app-frame-body").getAttribute("data-layout")).toBe(layout);
    expect(await scroll.evaluate((el) => getComputedStyle(el).paddingLeft)).toBe(padding);
  });

  it.each([
    ["light", 1],
    ["dark", 2],
  ])("shows the kit gallery in the %s app theme (screenshot)", async (name, musicTheme) => {
    const page = await openApp({ width: 820, height: 1180 }, { is_debug_mode: true, music_theme: musicTheme });
    await layer(page, "/login/home").getByTestId("debug-entry").click();
    await layer(page, "/debug").getByTestId("debug-kit").click();
    const gallery = page.getByTestId("kit-gallery");
    await gallery.waitFor();
    await page.locator(shownRoute("/debug/kit")).waitFor();
    expect(await page.locator('[data-gallery-theme="light"]').count()).toBe(1);
    expect(await page.locator('[data-gallery-theme="dark"]').count()).toBe(1);
    // Tall enough to show the whole gallery in one picture.
    const height = await gallery.evaluate((el) => el.scrollHeight + el.getBoundingClientRect().top);
    await page.setViewportSize({ width: 820, height: Math.ceil(height) });
    await page.waitForTimeout(400);
    await page.screenshot({ path: `test-results/kit-gallery-${name}.png` });
    await expectSoundScreen(page, {
      keys: { light: page.locator('[data-gallery-theme="light"]'), dark: page.locator('[data-gallery-theme="dark"]') },
    });
  });
});
