/*
 * Pins the header text that a route and its argument give, and the title key of each login history
 * mode. No catalogue is set here, so the expectations count on `tr` giving back the key itself.
 */
import { describe, expect, it } from "vitest";
import { WebPageArgs } from "@lumo_music/web/web_page_args";
import { loginHistoryTitle, pageTitle } from "./page_titles";

describe("page titles", () => {
  // An unknown history argument such as "bogus" falls back to the change mode.
  it.each([
    ["/login/history", undefined, "account_switch_account_title"],
    ["/login/history", "history", "login_history"],
    ["/login/history", "bogus", "account_switch_account_title"],
    ["/musicWebPage", new WebPageArgs("Help", "https://x.example"), "Help"],
    ["/musicWebPage", 42, ""],
    ["/musicDebugPage", undefined, "音乐调试"],
    ["/nowhere", undefined, ""],
  ])("%s with %j", (route, args, title) => {
    expect(pageTitle(route, args)).toBe(title);
  });

  it.each([
    ["history", "login_history"],
    ["change", "account_switch_account_title"],
    ["onlineAccess", "login_online_access"],
  ] as const)("login history title in %s mode", (mode, key) => {
    expect(loginHistoryTitle(mode)).toBe(key);
  });
});
