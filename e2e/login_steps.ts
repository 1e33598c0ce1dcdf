import type { Page } from "playwright-core";

/** Types an address, an account and a password into the login page's three fields. */
export async function fillLogin(page: Page, address: string, account: string, password: string): Promise<void> {
  await page.getByTestId("login-address").fill(address);
  await page.getByTestId("login-account").fill(account);
  await page.getByTestId("login-password").fill(password);
}
