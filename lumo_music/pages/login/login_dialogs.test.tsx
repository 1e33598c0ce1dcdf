// @vitest-environment happy-dom
import { fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { StackNavigator } from "@toolkit/navigator/stack_navigator";
import { Registry } from "@toolkit/registry";
import { setTranslations } from "@lumo_ui/l10n/translations";
import { freshKitEnvironment } from "@lumo_ui/test_support/kit_test_env";
import {
  disposeRouteStack,
  renderRouteStack,
  settleTransitions as settle,
} from "@lumo_ui/test_support/route_stack_test_env";
import { showZrConnectVisitSheet, ZR_RECOMMEND_LOGO } from "./login_dialogs";

let navigator: StackNavigator<unknown>;
/**
 * Filled by the callbacks that show() passes in, and emptied before each test so that results
 * don't carry over.
 */
let seen: string[];

beforeEach(() => {
  freshKitEnvironment();
  setTranslations({
    zh_CN: {
      login_zr_connect_visit: "使用 ZR Connect 访问",
      login_recommend_zr_visit: "当前网络无法直连设备，推荐使用 %s 远程访问",
      brand_zr_connect: "ZR Connect",
      brand_zr_id: "VI RE",
      account_log_out: "退出登录",
    },
  });
  // A single start route makes the depth easy to read: a stack length of 1 means that only the
  // login page is left.
  navigator = renderRouteStack({ routes: [{ name: "/login/home" }], start: "/login/home", registry: new Registry() });
  seen = [];
});

afterEach(async () => {
  await disposeRouteStack(navigator);
  setTranslations({});
});

/**
 * Opens the sheet and returns its promise without waiting, so a test can act on the open sheet
 * first and await the promise after closing it.
 */
function show(deviceName = "Home NAS") {
  return showZrConnectVisitSheet({
    zrId: "nas-home1",
    deviceName,
    // The callbacks note the stack depth at the moment they run, which is how the tests tell
    // whether the sheet had already left the stack.
    visit: () => seen.push(`visit with ${navigator.stack.length} routes`),
    logout: () => seen.push(`logout with ${navigator.stack.length} routes`),
  });
}

describe("ZrConnectVisitSheet", () => {
  it("recommends remote access for the device and its VI RE", async () => {
    const closed = show();
    await settle();
    const sheet = screen.getByTestId("zr-connect-visit-sheet");
    expect(sheet.textContent).toContain("当前网络无法直连设备，推荐使用 ZR Connect 远程访问");
    // Two matches are expected because the panel title and the main button use the same
    // translation key.
    expect(screen.getAllByText("使用 ZR Connect 访问")).toHaveLength(2);
    const name = screen.getByTestId("zr-connect-visit-device");
    // One line, at most the screen width (360 here) less 60.
    expect([name.textContent, name.style.whiteSpace, name.style.maxWidth]).toEqual(["Home NAS", "nowrap", "300px"]);
    const card = screen.getByTestId("zr-connect-visit-card");
    expect(card.textContent).toContain("VI RE");
    expect(screen.getByTestId("zr-connect-visit-id").textContent).toBe("nas-home1");
    expect(card.querySelector("img")?.getAttribute("data-asset")).toBe(ZR_RECOMMEND_LOGO);
    expect(screen.getByTestId("zr-connect-visit-log-out").textContent).toBe("退出登录");
    // Closes the sheet so that the promise from show() can settle before the test ends.
    fireEvent.click(screen.getByTestId("zr-connect-visit-log-out"));
    await settle();
    await closed;
  });

  // Covers both buttons with the same steps. An action that ran before the sheet was gone would
  // record a larger route count and fail the comparison.
  it.each([
    ["zr-connect-visit", "visit with 1 routes"],
    ["zr-connect-visit-log-out", "logout with 1 routes"],
  ])("%s closes the sheet, then runs its action only", async (testId, action) => {
    const closed = show();
    await settle();
    fireEvent.click(screen.getByTestId(testId));
    await settle();
    await closed;
    // Comparing the full list also proves that the other action stayed silent and that this one
    // ran once.
    expect(seen).toEqual([action]);
    expect(screen.queryByTestId("zr-connect-visit-sheet")).toBeNull();
  });

  // A tap on the barrier closes the sheet without a choice, so neither branch of
  // showZrConnectVisitSheet matches, yet its promise still resolves.
  it("runs neither action when dismissed", async () => {
    const closed = show();
    await settle();
    fireEvent.click(screen.getByTestId("kit-sheet-barrier"));
    await settle();
    await closed;
    expect(seen).toEqual([]);
  });
});
