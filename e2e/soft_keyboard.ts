import type { Page } from "playwright-core";

/**
 * Shows the app a phone's soft keyboard of this height: headless Chromium has none, so the visual
 * viewport is made that much shorter than the window, as a keyboard makes it, and told so with its
 * resize event, which is all the app reads of a keyboard. `hideSoftKeyboard` puts it back.
 */
export async function showSoftKeyboard(page: Page, height: number): Promise<void> {
  await page.evaluate((keyboard) => {
    const viewport = window.visualViewport!;
    Object.defineProperty(viewport, "height", { configurable: true, get: () => window.innerHeight - keyboard });
    viewport.dispatchEvent(new Event("resize"));
  }, height);
}

export async function hideSoftKeyboard(page: Page): Promise<void> {
  await page.evaluate(() => {
    const viewport = window.visualViewport!;
    delete (viewport as { height?: number }).height;
    viewport.dispatchEvent(new Event("resize"));
  });
}
