/*
 * Feeds isReactWarning hand-written arguments and stack frames, so the verdicts need neither React
 * nor a patched console.
 */
import { describe, expect, it } from "vitest";
import { isReactWarning } from "./react_warning_watch";

const reactDom = "    at warnInvalidProp (/app/node_modules/react-dom/cjs/react-dom-client.development.js:1:1)";
const appCode = "    at LoginController.report (/app/lumo_music/login/login_controller.ts:10:5)";

describe("isReactWarning", () => {
  // The first frame is the direct caller. In the second row React stands only further up the
  // stack, so the text decides, and it matches no known warning. With no frames the text decides
  // alone, and an Error as first argument is turned down before the frames are looked at.
  it.each<[string, unknown[], string[], boolean]>([
    ["a format string printed by React", ["Invalid DOM property `%s`.", "fill-rule"], [reactDom, appCode], true],
    ["the app's own error text", ["login failed: %s", "timeout"], [appCode, reactDom], false],
    ["an old-style warning text from anywhere", ["Warning: Each child in a list should have a key"], [appCode], true],
    [
      "an act() warning re-printed by a helper",
      ["An update to Page inside a test was not wrapped in act(...)"],
      [],
      true,
    ],
    ["an error object printed by React", [new Error("boom")], [reactDom], false],
  ])("%s", (_case, args, frames, expected) => {
    expect(isReactWarning(args, frames)).toBe(expected);
  });
});
