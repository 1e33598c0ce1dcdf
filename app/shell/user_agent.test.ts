/*
 * Pins the exact text `buildUserAgent` resolves to when its sources answer, give empty values or
 * fail. Each table row replaces some of the working default sources, and one shared body compares
 * the result, so a rejected promise fails the row as well.
 */
import { describe, expect, it } from "vitest";
import { buildUserAgent, type UserAgentSources } from "./user_agent";

/**
 * The overrides are spread last, so a row swaps just the sources it names.
 */
function sources(overrides: Partial<UserAgentSources> = {}): UserAgentSources {
  return {
    packageInfo: async () => ({ version: "2.1.0", packageName: "com.example.music", buildNumber: "210" }),
    osRelease: async () => "14",
    // Just the first word reaches the text, giving "React/3.5.0".
    runtimeVersion: () => "3.5.0 (stable) on linux",
    toolkitName: "React",
    ...overrides,
  };
}

const fail = async (): Promise<never> => {
  throw new Error("not readable");
};

describe("buildUserAgent", () => {
  // A rejecting `osRelease` ends the build before the runtime version is read, hence
  // "React/Unknown"; a null release carries on and keeps "React/3.5.0".
  it.each([
    ["every part known", {}, "2.1.0 (com.example.music; build:210; Android 14) React/3.5.0"],
    [
      "an empty build number",
      { packageInfo: async () => ({ version: "2.1.0", packageName: "com.example.music", buildNumber: "" }) },
      "2.1.0 (com.example.music; build:Unknown; Android 14) React/3.5.0",
    ],
    [
      "empty package values",
      { packageInfo: async () => ({ version: "", packageName: "", buildNumber: "" }) },
      "Unknown (Unknown; build:Unknown; Android 14) React/3.5.0",
    ],
    ["no package information", { packageInfo: fail }, "Unknown (Unknown; build:Unknown; Unknown) React/Unknown"],
    ["no device information", { osRelease: fail }, "2.1.0 (com.example.music; build:210; Unknown) React/Unknown"],
    [
      "a device without a release",
      { osRelease: async () => null },
      "2.1.0 (com.example.music; build:210; Android Unknown) React/3.5.0",
    ],
    [
      "an unreadable runtime version",
      {
        // Throws directly because this source is synchronous, unlike those `fail` replaces.
        runtimeVersion: () => {
          throw new Error("no version");
        },
      },
      "2.1.0 (com.example.music; build:210; Android 14) React/Unknown",
    ],
  ])("with %s", async (_name, overrides, expected) => {
    await expect(buildUserAgent(sources(overrides))).resolves.toBe(expected);
  });
});
