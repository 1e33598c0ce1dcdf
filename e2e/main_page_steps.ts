import type { Page } from "playwright-core";

/** Taps the main page's third tab (the account's), where the log-out and the account switch are. */
export async function mineTab(page: Page): Promise<void> {
  await page.getByTestId("tab-2").click();
}
