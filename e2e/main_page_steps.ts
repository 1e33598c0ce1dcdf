import type { Page } from "playwright-core";
import { shownRoute, type useAppInBrowser } from "./app_in_browser";
import { logInThroughLoginPage } from "./login_steps";

/** Taps the main page's third tab (the settings tab, with the account card). */
export async function mineTab(page: Page): Promise<void> {
  await page.getByTestId("tab-2").click();
}

/**
 * Logs out from the settings tab: its gear opens the app's settings, whose log-out asks with the
 * confirm sheet, and the confirmation logs out.
 */
export async function logOutFromSettingsTab(page: Page): Promise<void> {
  await page.getByTestId("settings-open-setting").click();
  await page.locator(shownRoute("/mine/setting")).waitFor();
  await page.getByTestId("app-settings-logout").click();
  await page.getByTestId("settings-confirm-confirm").click();
}

/** From the main page: the settings tab, then one of its rows, waiting for the page the row opens. */
export async function openSettingsTabRow(page: Page, row: string, route: string): Promise<void> {
  await mineTab(page);
  await page.getByTestId(`settings-row-${row}`).click();
  await page.locator(shownRoute(route)).waitFor();
}

type Viewport = { readonly width: number; readonly height: number };
const phone: Viewport = { width: 393, height: 852 };
const tablet: Viewport = { width: 820, height: 1180 };

/** Phone and tablet, each in the light and the dark theme: the screens a settings page is drawn on. */
export const settingsPageLooks: readonly (readonly [string, "light" | "dark", Viewport])[] = [
  ["phone", "light", phone],
  ["phone", "dark", phone],
  ["tablet", "light", tablet],
  ["tablet", "dark", tablet],
];

/**
 * A fresh profile at `viewport`, the administrator logged in through the login page in `theme`,
 * and the settings tab's `row` opened, waiting for its page at `route`.
 */
export async function openSettingsRowAsAdministrator(
  app: Pick<ReturnType<typeof useAppInBrowser>, "newPage" | "server">,
  row: string,
  route: string,
  viewport: Viewport = phone,
  theme: "light" | "dark" = "light",
): Promise<Page> {
  const page = await app.newPage(viewport);
  await logInThroughLoginPage(page, app.server, app.server.adminAccount, { theme });
  await openSettingsTabRow(page, row, route);
  return page;
}

/**
 * From the main page to the kit gallery while still logged in (debug mode on): the account tab's
 * switch, whose new-login form offers the developer entry, whose debug page opens the gallery.
 */
export async function openKitGalleryFromMainPage(page: Page): Promise<void> {
  await mineTab(page);
  await page.getByTestId("settings-switch-account").click();
  await page.locator(shownRoute("/login/history")).waitFor();
  await page.getByTestId("account-list-new-login").click();
  await page.locator(`${shownRoute("/login/home")} [data-testid="debug-entry"]`).click();
  await page.locator(shownRoute("/debug")).getByTestId("debug-kit").click();
  await page.locator(shownRoute("/debug/kit")).waitFor();
}
