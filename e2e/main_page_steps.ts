import type { Page } from "playwright-core";
import { shownRoute } from "./app_in_browser";

/** Taps the main page's third tab (the settings tab, with the account card). */
export async function mineTab(page: Page): Promise<void> {
  await page.getByTestId("tab-2").click();
}

/**
 * Logs out from the settings tab: the address opens the connection-info sheet, its log-out asks
 * with the confirm sheet, and the confirmation logs out.
 */
export async function logOutFromSettingsTab(page: Page): Promise<void> {
  await page.getByTestId("settings-address").click();
  await page.getByTestId("connection-info-logout").click();
  await page.getByTestId("connection-info-sheet").waitFor({ state: "detached" });
  await page.getByText("确认", { exact: true }).click();
}

/** From the main page: the settings tab, then one of its rows, waiting for the page the row opens. */
export async function openSettingsTabRow(page: Page, row: string, route: string): Promise<void> {
  await mineTab(page);
  await page.getByTestId(`settings-row-${row}`).click();
  await page.locator(shownRoute(route)).waitFor();
}
