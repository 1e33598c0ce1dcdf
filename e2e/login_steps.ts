import type { Page } from "playwright-core";
import { shownRoute } from "./app_in_browser";
import { seedDefaultStore } from "./app_store_seed";

/** Types an address, an account and a password into the login page's three fields. */
export async function fillLogin(page: Page, address: string, account: string, password: string): Promise<void> {
  await page.getByTestId("login-address").fill(address);
  await page.getByTestId("login-account").fill(account);
  await page.getByTestId("login-password").fill(password);
}

/** An account of the stand-in NAS. */
export interface TestAccount {
  readonly username: string;
  readonly password: string;
}

/** Logs an account in from the login page over plain HTTP at `address`, and waits for the main page. */
export async function submitLogin(page: Page, address: string, account: TestAccount): Promise<void> {
  await fillLogin(page, address, account.username, account.password);
  await page.getByTestId("login-https").uncheck();
  await page.getByTestId("login-button").click();
  await page.locator(shownRoute("/main")).waitFor();
}

/**
 * Opens the app at the server's address and logs the account in through the login page, as a new
 * user does; with a theme, the appearance setting is stored first as the appearance page stores it
 * (1 light, 2 dark) and the page loaded again.
 */
export async function logInThroughLoginPage(
  page: Page,
  server: { readonly url: string },
  account: TestAccount,
  options: { theme?: "light" | "dark" } = {},
): Promise<void> {
  await page.goto(server.url);
  await page.locator(shownRoute("/login/home")).waitFor();
  if (options.theme) {
    await seedDefaultStore(page, { music_theme: options.theme === "light" ? 1 : 2 });
    await page.reload();
    await page.locator(shownRoute("/login/home")).waitFor();
  }
  await submitLogin(page, new URL(server.url).host, account);
}
