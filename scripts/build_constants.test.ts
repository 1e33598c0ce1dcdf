/*
 * Pins how the build number is read, from an environment passed in so that the real
 * LUMO_BUILD_NUMBER has no effect, and how the identity becomes bundler constants.
 */
import { describe, expect, it } from "vitest";
import packageJson from "../package.json" with { type: "json" };
import { buildConstants, buildIdentity } from "./build_constants";

describe("buildIdentity", () => {
  it.each([
    [undefined, "1"],
    ["", "1"],
    [" 42 ", "42"],
  ])("LUMO_BUILD_NUMBER %j gives build %j and the package's version", (value, build) => {
    expect(buildIdentity({ LUMO_BUILD_NUMBER: value })).toEqual({ version: packageJson.version, buildNumber: build });
  });

  // JavaScript's Number() would accept "-1" and "1e3"; the digits-only pattern does not.
  it.each(["4.2", "-1", "12a", "1e3"])("refuses the build number %j", (value) => {
    expect(() => buildIdentity({ LUMO_BUILD_NUMBER: value })).toThrow(/whole number/);
  });

  it("defines both as string literals", () => {
    // The inner quotes matter: the bundler inserts these values as code.
    expect(buildConstants({ version: "1.2.3", buildNumber: "7" })).toEqual({
      __LUMO_APP_VERSION__: '"1.2.3"',
      __LUMO_BUILD_NUMBER__: '"7"',
    });
  });
});
