/*
 * Feeds sample user-agent texts to the parser: a full Android one, one with the reduced model "K",
 * one with no model, and a desktop Linux one that must not count as Android.
 */
import { describe, expect, it } from "vitest";
import { deviceInfoFromUserAgent } from "./device_info.web";

describe("deviceInfoFromUserAgent", () => {
  it.each([
    [
      "Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A.230805.001) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36",
      { osRelease: "13", model: "Pixel 7", buildId: "TQ3A.230805.001", isAndroid: true },
    ],
    [
      "Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/124 Mobile",
      { osRelease: "10", model: "", isAndroid: true },
    ],
    ["Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36", { osRelease: "14", model: "", isAndroid: true }],
    [
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/124 Safari/537.36",
      { osRelease: null, model: "", isAndroid: false },
    ],
  ])("%s", (userAgent, expected) => {
    // Matches a subset, so `buildId` is checked only in the row that names it.
    expect(deviceInfoFromUserAgent(userAgent)).toMatchObject({
      brand: "",
      manufacturer: "",
      sdkLevel: null,
      ...expected,
    });
  });
});
