/*
 * Checks which launch addresses open a developer page, from the bare fragment rule up to a whole
 * address with fragment and path. `pathBelowBase` is tested here too, as it cuts a deployment's
 * base off a path and leaves a form the route names can match.
 */
import { describe, expect, it } from "vitest";
import { nodeLaunchAddress } from "@platform/facilities/launch_address.node";
import { pathBelowBase } from "@platform/facilities/launch_address.web";
import { debugRouteFromFragment, debugRouteFromLaunchAddress } from "./debug_route_link";

describe("debugRouteFromFragment", () => {
  it.each([
    ["/debug/kit", true, "/debug/kit"],
    ["/debug", true, "/debug"],
    ["/debug/startup", true, "/debug/startup"],
    ["/debug/kit", false, undefined],
    ["/main", true, undefined],
    ["", true, undefined],
  ])("opens %j in debug mode %s: %s", (fragment, debugMode, expected) => {
    expect(debugRouteFromFragment(fragment, debugMode)).toBe(expected);
  });
});

describe("debugRouteFromLaunchAddress", () => {
  // The fragment is tried first: "/debug" beside the path "/debug/kit" gives "/debug". The path
  // counts only when the fragment names no developer page.
  it.each<[fragment: string, path: string, debugMode: boolean, expected: string | undefined]>([
    ["", "/debug/kit", true, "/debug/kit"],
    ["/debug/kit", "/", true, "/debug/kit"],
    ["/debug", "/debug/kit", true, "/debug"],
    ["", "/debug/kit", false, undefined],
    ["", "/login/home", true, undefined],
    ["", "/", true, undefined],
  ])("fragment %j, path %j, debug mode %s: %s", (fragment, path, debugMode, expected) => {
    expect(debugRouteFromLaunchAddress(nodeLaunchAddress(fragment, path), debugMode)).toBe(expected);
  });
});

describe("pathBelowBase", () => {
  // The base works with or without its closing slash, and a path outside it becomes "/", which
  // names no developer page.
  it.each([
    ["/debug/kit", "/", "/debug/kit"],
    ["/", "/", "/"],
    ["/music/debug/kit", "/music/", "/debug/kit"],
    ["/music/debug", "/music", "/debug"],
    ["/other/debug", "/music/", "/"],
  ])("%s below %s is %s", (pathname, base, expected) => {
    expect(pathBelowBase(pathname, base)).toBe(expected);
  });
});
