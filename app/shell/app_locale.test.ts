/*
 * Pins the locale to zh_CN for a range of stored languages and device locales, through the app's
 * getters and the root's `frameLocale` alike. The matching rule of `resolveFrameLocale` is checked
 * apart from them, with plain arguments and no stored state.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { KeyValueStore } from "@platform/key_value_store";
import { MusicSessionProvidersPort } from "@lumo_music/api/music_session_providers";
import { freshAppEnvironment } from "../test_support";
import { frameLocale } from "../app_root";
import { appLocale, fallbackLocale, resolveFrameLocale } from "./app_locale";
import { registry } from "@toolkit/registry";

describe("the frame's locale", () => {
  beforeEach(() => freshAppEnvironment());

  it.each([
    ["nothing stored", undefined, [{ languageCode: "en", regionCode: "US" }]],
    ["a language this build does not ship", "en", [{ languageCode: "en", regionCode: "US" }]],
    [
      "follow-system on a device with no supported language",
      "followSystem",
      [{ languageCode: "fr", regionCode: "FR" }],
    ],
    ["the supported language", "cn", []],
  ])("is zh_CN with %s", (_name, stored, deviceLocales) => {
    if (stored !== undefined) KeyValueStore.defaultStore.setString("language_name", stored);
    registry.extend(MusicSessionProvidersPort, { deviceLocales: () => deviceLocales });
    expect(appLocale()).toBe("zh_CN");
    expect(fallbackLocale()).toBe("zh_CN");
    expect(frameLocale()).toBe("zh_CN");
  });

  it.each([
    ["zh_CN", "zh_CN"],
    ["zh_TW", "zh_CN"],
    ["en_US", "zh_CN"],
  ])("resolves %s against the supported locales as %s", (asked, expected) => {
    // The last two rows reach zh_CN by different ways: zh_TW is not in the list but shares the
    // language "zh" with zh_CN, while en_US matches no language there and takes the fallback.
    expect(resolveFrameLocale(asked, ["zh_CN"], "zh_CN")).toBe(expected);
  });
});
