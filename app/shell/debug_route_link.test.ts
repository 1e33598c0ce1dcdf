import { describe, expect, it } from "vitest";
import { debugRouteFromFragment } from "./debug_route_link";

describe("debugRouteFromFragment", () => {
  it.each([
    ["/debug/kit", true, "/debug/kit"],
    ["/debug", true, "/debug"],
    ["/debug/kit", false, undefined],
    ["/main", true, undefined],
    ["", true, undefined],
  ])("opens %j in debug mode %s: %s", (fragment, debugMode, expected) => {
    expect(debugRouteFromFragment(fragment, debugMode)).toBe(expected);
  });
});
