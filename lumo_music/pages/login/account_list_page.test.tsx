// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { settle } from "@toolkit/test_support/async";
import type { StackNavigator } from "@toolkit/navigator/stack_navigator";
import { registry } from "@toolkit/registry";
import { freshKitEnvironment, Themed } from "@lumo_ui/test_support/kit_test_env";
import { saveCurrentMusicLoginInfo } from "@lumo_music/login/current_login";
import { MusicLoginInfo } from "@lumo_music/login/music_login_info";
import { LoginTestEnv } from "@lumo_music/login/test_support/login_test_env";
import { AccountListController, type SavedLoginRows } from "./account_list_controller";
import { AccountListPage } from "./account_list_page";
import { LoginPagesUiPort } from "./login_pages_ui";

/**
 * Both variables are rebuilt in beforeEach, so neither a login environment nor a confirmation
 * count carries over from one test to the next.
 */
let env: LoginTestEnv;
let confirmations: number;

beforeEach(async () => {
  env = new LoginTestEnv();
  await env.start();
  freshKitEnvironment();
  confirmations = 0;
  // Stands in for the dialogs and navigation behind the port. Each removal request is answered
  // with yes and counted, so a test can tell that the question was asked and not skipped.
  registry.extend(LoginPagesUiPort, {
    navigator: () => undefined,
    confirmRemoveLogin: async () => {
      confirmations += 1;
      return true;
    },
  });
});

// The page is unmounted first, while its controller is still registered. The controller is then
// deleted because every renderFor call puts a new one under the same type.
afterEach(async () => {
  cleanup();
  registry.delete(AccountListController);
  await env.dispose();
});

/**
 * The two records differ in serverId, so the page puts them in two groups, and each account name
 * identifies exactly one card.
 */
const current = MusicLoginInfo.create("10.0.0.1:5000", { account: "amy", serverId: "s1", serverName: "Home NAS" });
const other = MusicLoginInfo.create("10.0.0.2:5000", { account: "bob", serverId: "s2", serverName: "Office" });

async function renderFor(mode: unknown) {
  await saveCurrentMusicLoginInfo(current);
  // The current login is deliberately listed second. An order of amy, bob on screen therefore
  // comes from the controller's arranging and not from the order of the rows.
  const rows: SavedLoginRows = { listAll: async () => [other, current], delete: async () => undefined };
  const controller = new AccountListController(mode, rows);
  // Registered before the render because the page is given no controller prop and asks for one by
  // this type.
  registry.put(AccountListController, controller);
  const view = render(
    <Themed>
      <AccountListPage />
    </Themed>,
  );
  // Loading inside act flushes the observer updates, so the cards are in the DOM when renderFor
  // returns.
  await act(() => controller.load());
  return { controller, ...view };
}

function card(account: string): HTMLElement {
  // The assertion hides a missing card from the type checker only; an unknown account gives
  // undefined and the caller's querySelector then throws.
  return screen.getAllByTestId("saved-login").find((el) => el.dataset.account === account)!;
}

describe("the account list page", () => {
  // The third column drives every mode-dependent check. With true, amy has one badge and no remove
  // icon and the LAN button exists; with false, all three are reversed.
  it.each([
    ["change", "account_switch_account_title", true],
    ["history", "login_history", false],
  ])("in %s mode shows the current login first, marked only when it is locked", async (mode, title, locked) => {
    await renderFor(mode);
    expect(screen.getByText(title)).toBeTruthy();
    const cards = screen.getAllByTestId("saved-login").map((el) => el.dataset.account);
    expect(cards).toEqual(["amy", "bob"]);
    expect(screen.queryAllByTestId("current-login-badge")).toHaveLength(locked ? 1 : 0);
    expect(card("amy").querySelector('[data-testid="remove-saved-login"]') === null).toBe(locked);
    expect(card("bob").querySelector('[data-testid="remove-saved-login"]')).not.toBeNull();
    expect(screen.queryByTestId("account-list-lan") !== null).toBe(locked);
  });

  it("in change mode opens the LAN device list and an empty login page from the app bar", async () => {
    const pushed: [string, unknown][] = [];
    const navigator = { push: async (name: string, args?: unknown) => void pushed.push([name, args]) };
    registry.extend(LoginPagesUiPort, { navigator: () => navigator as unknown as StackNavigator<unknown> });
    // An undefined mode has to end up as change mode, since the app bar buttons clicked below are
    // rendered in that mode alone.
    await renderFor(undefined);
    // The kit's icon buttons: scan and add.
    const glyph = (testId: string) =>
      screen.getByTestId(testId).querySelector("[data-code-point]")?.getAttribute("data-code-point");
    expect([glyph("account-list-lan"), glyph("account-list-new-login")]).toEqual(["e91a", "ebb5"]);
    fireEvent.click(screen.getByTestId("account-list-lan"));
    fireEvent.click(screen.getByTestId("account-list-new-login"));
    // The second entry has undefined arguments because toLoginHome is called without a record,
    // which leaves the new login page with nothing to prefill from.
    expect(pushed).toEqual([
      ["/login/lanServer", undefined],
      ["/login/home", undefined],
    ]);
  });

  it("removes a login after the confirmation and hides its emptied group", async () => {
    await renderFor("history");
    // Removal runs asynchronously through the confirmation and the delete, so the click is
    // followed by settle inside act before anything is checked.
    await act(async () => {
      fireEvent.click(card("bob").querySelector('[data-testid="remove-saved-login"]')!);
      await settle();
    });
    expect(confirmations).toBe(1);
    expect(screen.getAllByTestId("saved-login").map((el) => el.dataset.account)).toEqual(["amy"]);
    // Bob was the only login of Office, so its header must vanish with his card while the Home NAS
    // group stays.
    expect(screen.queryByText("Office")).toBeNull();
    expect(screen.getByText("Home NAS")).toBeTruthy();
  });
});
