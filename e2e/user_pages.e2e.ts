/*
 * Takes users through their life as an administrator manages them: created, given access, given a
 * new password, renamed, unbanned and deleted. openUserList logs in and opens the list, addUser
 * creates a user from there, and card finds that user's entry again by name. The tests share one
 * app, so serial gives each created user a name of its own. Results are read from toasts and the
 * list; the first test also looks at the server's log and database and logs in as the new user.
 */
import { createHash } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { shownRoute, useAppInBrowser } from "./app_in_browser";
import { collectPageErrors } from "./browser";
import { logInThroughLoginPage } from "./login_steps";
import { mineTab, openSettingsTabRow } from "./main_page_steps";
import { expectSoundScreen } from "./screen_checks";

const phone = { width: 393, height: 852 };
const tablet = { width: 820, height: 1180 };
const USERS = shownRoute("/musicUserManagePage");
const DETAIL = shownRoute("/musicUserDetailPage");
const ADD = shownRoute("/musicUserAddPage");
const ACCOUNT = shownRoute("/musicUserAccountInfoPage");
const PASSWORD = shownRoute("/musicUserChangePasswordPage");
const ACCESS = shownRoute("/musicUserPermissionPage");

// A user's whole life as the administrator runs it from the settings tab's administration rows.
describe("the user pages in a browser", () => {
  const app = useAppInBrowser({ seed: "demo" });
  const pages: Page[] = [];
  // Raised before each use, so the first user is e2e-user-1 and the next e2e-user-2. A reused
  // number would make two tests fight over one name on the shared server.
  let serial = 0;

  afterEach(async () => {
    // Closing the context closes its pages and drops their cookies and storage, so no login
    // carries over.
    for (const page of pages.splice(0)) await page.context().close();
  });

  // Returns after the first card is drawn, so the list has loaded before a caller looks for a name
  // in it.
  async function openUserList(viewport = phone, theme: "light" | "dark" = "light"): Promise<Page> {
    const page = await app.newPage(viewport);
    pages.push(page);
    await logInThroughLoginPage(page, app.server, app.server.adminAccount, { theme });
    await openSettingsTabRow(page, "userManage", "/musicUserManagePage");
    await page.locator(USERS).getByTestId("user-card").first().waitFor();
    return page;
  }

  // The exact match keeps e2e-user-1 apart from e2e-user-10 and from e2e-user-1-renamed. The
  // locator is evaluated anew at each use, so it can be kept while the list reloads or the user
  // disappears.
  const card = (page: Page, name: string) =>
    page
      .locator(USERS)
      .getByTestId("user-card")
      .filter({ has: page.getByText(name, { exact: true }) });

  // The label must differ from the current mode, as a tap on the current row does not close the
  // sheet and the last wait would run out. Names match in part, so the label has to be given in
  // full: 允许访问 alone would also fit 不允许访问.
  async function chooseMode(page: Page, route: string, label: string): Promise<void> {
    await page.locator(route).getByTestId("option-picker").click();
    const sheet = page.getByTestId("option-picker-sheet");
    await sheet.waitFor();
    await sheet.getByRole("button", { name: label }).click();
    await sheet.waitFor({ state: "detached" });
  }

  // Expects the user list on screen and leaves it there, with the new user's card drawn.
  async function addUser(page: Page, name: string, password: string): Promise<void> {
    await page.locator(USERS).getByTestId("user-list-add").click();
    const add = page.locator(ADD);
    await add.getByTestId("add-user-name-input").fill(name);
    await add.getByTestId("add-user-password-input").fill(password);
    await chooseMode(page, ADD, "允许访问部分");
    const rows = add.getByTestId("access-library-row");
    await rows.first().waitFor();
    await rows.first().click();
    // Choosing partial access starts with every library ticked, so the tap above takes one out:
    // with three rows, two ticks remain.
    await expect.poll(() => add.getByTestId("access-library-check").count()).toBe((await rows.count()) - 1);
    await add.getByTestId("add-user-save").click();
    await page.locator(".kit-toast", { hasText: "添加用户成功" }).waitFor();
    await add.waitFor({ state: "detached" });
    await card(page, name).waitFor();
  }

  // Returns the wait itself, so callers must await it. The text matches in part: 修改成功 also fits
  // the toasts for access and password changes.
  const toast = (page: Page, text: string) => page.locator(".kit-toast", { hasText: text }).waitFor();

  it("adds a user with some libraries, changes their access, sets their password, and the user logs in with it", async () => {
    const page = await openUserList();
    const errors = collectPageErrors(page);
    const name = `e2e-user-${++serial}`;
    await addUser(page, name, "first1");
    expect(await card(page, name).getByTestId("user-card-access").innerText()).toBe("允许访问部分");
    // The stand-in received the SHA-256 of the password and keeps only its salted scrypt.
    const sent = app.server.controls.received({ endpoint: "user/create", method: "POST" }).at(-1)?.json as {
      password: string;
    };
    // The expected value is the hex SHA-256 of the password typed in addUser; the plain text must
    // not be what the request carries.
    expect(sent.password).toBe(createHash("sha256").update("first1").digest("hex"));
    const row = app.server.db.prepare("SELECT password_hash FROM users WHERE username = ?").get(name) as {
      password_hash: string;
    };
    expect(row.password_hash).not.toBe(sent.password);

    // Access: from some libraries to none.
    await card(page, name).click();
    await page.locator(DETAIL).getByTestId("user-detail-access").click();
    await page.locator(ACCESS).getByTestId("option-picker").waitFor();
    // The user was created with partial access, so this is a real change, as chooseMode needs.
    await chooseMode(page, ACCESS, "不允许访问");
    await page.locator(ACCESS).getByTestId("user-permission-save").click();
    await toast(page, "权限修改成功");
    // The change closes the detail page too, and the list shows the new access.
    await page.locator(DETAIL).waitFor({ state: "detached" });
    // Polled because the list can still show the old access for a moment after the detail page has
    // closed.
    await expect.poll(() => card(page, name).getByTestId("user-card-access").innerText()).toBe("不允许访问");

    // A password of five characters cannot be saved; six can.
    await card(page, name).click();
    await page.locator(DETAIL).getByTestId("user-detail-change-password").click();
    const password = page.locator(PASSWORD);
    await password.getByTestId("user-set-password-field-input").fill("short");
    // The field's error is read after focus leaves it and before a valid password replaces the
    // short one.
    await password.getByTestId("user-set-password-field-input").blur();
    expect(await password.getByTestId("user-set-password-field-error").innerText()).toBe("密码长度不得少于6位");
    await password.getByTestId("user-set-password-field-input").fill("second2");
    await password.getByTestId("user-set-password-save").click();
    await toast(page, "密码修改成功");
    await page.locator(DETAIL).waitFor({ state: "detached" });

    // The user, in a browser of their own, logs in with the new password and has no administration rows.
    const own = await app.newPage(phone);
    // Registered like the administrator's page, so afterEach closes this context as well.
    pages.push(own);
    await logInThroughLoginPage(own, app.server, { username: name, password: "second2" });
    await mineTab(own);
    // Waits until the settings tab is drawn; a count of zero on a tab still loading would prove
    // nothing.
    await own.getByTestId("settings-address").waitFor();
    expect(await own.getByTestId("settings-row-userManage").count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it("renames a user, unbans a banned one and deletes them", async () => {
    const page = await openUserList();
    const errors = collectPageErrors(page);
    const name = `e2e-user-${++serial}`;
    await addUser(page, name, "first1");

    await card(page, name).click();
    await page.locator(DETAIL).getByTestId("user-detail-account-info").click();
    const account = page.locator(ACCOUNT);
    // The spaces around the name must not be stored: setUserBan below names the user without them.
    await account.getByTestId("user-account-name-input").fill(`  ${name}-renamed  `);
    await account.getByTestId("user-account-info-save").click();
    await toast(page, "修改成功");
    await card(page, `${name}-renamed`).waitFor();

    // The ban's end is in whole seconds, one hour ahead: at 1700000000900 ms it is 1700000000 +
    // 3600 = 1700003600. It is set on the server directly, so the open list does not learn of it.
    app.server.controls.setUserBan(`${name}-renamed`, Math.floor(Date.now() / 1000) + 3600);
    // The list reloads after a change below it; a fresh opening shows the ban.
    await page.goBack();
    await openSettingsTabRow(page, "userManage", "/musicUserManagePage");
    // Finds the user by name and not by badge, so it still fits after the unban and serves for the
    // deletion too.
    const banned = card(page, `${name}-renamed`);
    await banned.getByTestId("user-badge-banned").waitFor();
    await banned.click();
    await page.locator(DETAIL).getByTestId("user-detail-banned-tip").waitFor();
    await page.locator(DETAIL).getByTestId("user-detail-unban").click();
    await page.getByTestId("confirm-sheet-confirm").click();
    await toast(page, "已解除封禁");
    await expect.poll(() => banned.getByTestId("user-badge-banned").count()).toBe(0);

    await banned.click();
    await page.locator(DETAIL).getByTestId("user-detail-delete").click();
    await page.getByTestId("confirm-sheet-confirm").click();
    await toast(page, "删除用户成功");
    // Deletion is proved by the card leaving the list, in addition to the toast.
    await expect.poll(() => banned.count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it("asks before leaving an edited add-user page and leaves an untouched one at once", async () => {
    const page = await openUserList();
    await page.locator(USERS).getByTestId("user-list-add").click();
    const add = page.locator(ADD);
    await add.getByTestId("add-user-name-input").waitFor();
    await page.goBack();
    // The page goes away without any answer to an alert, which shows that nothing was asked.
    await add.waitFor({ state: "detached" });

    await page.locator(USERS).getByTestId("user-list-add").click();
    // One filled field is enough to make the page count as edited.
    await add.getByTestId("add-user-name-input").fill("someone");
    // Browser back and the top bar's back ask alike; cancel stays, confirm leaves.
    await page.goBack();
    await page.getByTestId("alert-cancel").click();
    // The first alert must be gone before the second way back is tried, or its buttons could be
    // taken for the new alert's.
    await page.getByTestId("alert-cancel").waitFor({ state: "detached" });
    await add.getByTestId("add-user-name-input").waitFor();
    await add.getByTestId("app-bar-back").click();
    await page.getByTestId("alert-confirm").click();
    await add.waitFor({ state: "detached" });
    await page.locator(USERS).waitFor();
  });

  it.each([
    ["phone", "light", phone],
    ["phone", "dark", phone],
    ["tablet", "light", tablet],
    ["tablet", "dark", tablet],
  ] as const)("draws a user's detail and the add-user page on a %s in %s", async (name, theme, viewport) => {
    const page = await openUserList(viewport, theme);
    // Uses the seeded ordinary user, so the drawing tests add nobody to the shared server.
    await card(page, app.server.userAccount.username).click();
    await page.locator(DETAIL).getByTestId("user-detail-access").waitFor();
    await expectSoundScreen(page);
    await page.screenshot({ path: `test-results/user-detail-${name}-${theme}.png` });
    await page.goBack();
    await page.locator(USERS).getByTestId("user-list-add").click();
    await page.locator(ADD).getByTestId("add-user-name-input").waitFor();
    // Partial access brings up the library checklist, so the picture shows the page at its
    // fullest. Nothing is saved; the context is simply closed afterwards.
    await chooseMode(page, ADD, "允许访问部分");
    await page.locator(ADD).getByTestId("access-library-row").first().waitFor();
    await expectSoundScreen(page);
    await page.screenshot({ path: `test-results/add-user-${name}-${theme}.png` });
  });
});
