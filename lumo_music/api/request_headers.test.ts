/*
 * Checks the header maps built for music requests, down to the exact order of the cookie items,
 * and how the stored language name resolves. Cases feed in session values by extending the
 * providers port in the shared registry, then read the built map back. Since the builders look the
 * providers up at call time, a value extended or changed halfway through a case shows in the next
 * build.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { KeyValueStore } from "@platform/key_value_store";
import { MusicPackageConfigPort } from "@lumo_music/music_package_config";
import { currentLanguageText, currentLanguageType, LanguageType } from "./language_type";
import { MusicSessionProvidersPort } from "./music_session_providers";
import { buildMusicServerHeaders, commonRequestHeaders, musicServerHeaderProvider } from "./request_headers";
import { registry } from "@toolkit/registry";

beforeEach(() => {
  registry.extend(MusicSessionProvidersPort, { userAgent: () => "1.0 (app; build:1; Android 14) UI/3" });
});

afterEach(() => {
  // The store outlives a case, so a name written by the language cases would otherwise still be
  // there for later ones.
  KeyValueStore.defaultStore.remove("language_name");
});

describe("buildMusicServerHeaders", () => {
  it("carries the token as authorization and a cookie of relay mode, token and language in that order", () => {
    const headers = buildMusicServerHeaders("zh-CN", { token: "T" });
    expect(headers["cookie"]).toBe("mode=relay; music-token=T; language=zh-CN");
    expect(headers["authorization"]).toBe("T");
    expect(headers["User-Agent"]).toBe("1.0 (app; build:1; Android 14) UI/3");
    expect(headers["x-access-source"]).toBe("app");
  });

  it("takes the session token when none is given and sends no token parts without one", () => {
    // Without a token option the builder falls back to the session's token, and an empty one skips
    // both authorization and the music-token item.
    expect(buildMusicServerHeaders(null)).not.toHaveProperty("authorization");
    expect(buildMusicServerHeaders(null)["cookie"]).toBe("mode=relay");
    registry.extend(MusicSessionProvidersPort, { token: () => "S" });
    expect(buildMusicServerHeaders(null)["cookie"]).toBe("mode=relay; music-token=S");
  });

  it("lets an extra cookie replace the merged one but never the access headers", () => {
    registry.extend(MusicSessionProvidersPort, { accessCode: () => "123456" });
    const headers = buildMusicServerHeaders("zh-CN", {
      token: "T",
      extraHeaders: { cookie: "a=b", "x-access-code": "forged" },
    });
    // Extra headers are assigned after the cookie items are joined, so a=b replaces the whole
    // text, music-token included.
    expect(headers["cookie"]).toBe("a=b");
    // The access headers are assigned last and overwrite "forged"; the six characters of 123456
    // are six bytes, hence eight Base64 characters without padding.
    expect(headers["x-access-code"]).toBe("MTIzNDU2");
  });

  it("sends the device id and access code when known, and only the source without them", () => {
    // An exact match: an access code left from the case before would add x-access-code and fail
    // it.
    expect(commonRequestHeaders()).toEqual({
      cookie: "mode=relay",
      "User-Agent": "1.0 (app; build:1; Android 14) UI/3",
      "x-access-source": "app",
    });
    registry.extend(MusicSessionProvidersPort, { deviceId: () => "dev-1", accessCode: () => "abc123" });
    expect(commonRequestHeaders()).toMatchObject({ "x-device-id": "dev-1", "x-access-code": "YWJjMTIz" });
  });

  it("leaves the access headers to the host app when embedded", () => {
    // Only an explicit false counts as embedded; an unset isStandalone keeps the access headers.
    registry.extend(MusicPackageConfigPort, { isStandalone: false });
    expect(commonRequestHeaders()).not.toHaveProperty("x-access-source");
  });
});

describe("musicServerHeaderProvider", () => {
  it("adds the language item only for clients made with their own factory", () => {
    // Without explicitFactory the provider passes a null language, which adds no cookie item.
    expect(musicServerHeaderProvider({ token: "T" })()["cookie"]).toBe("mode=relay; music-token=T");
    expect(musicServerHeaderProvider({ token: "T", explicitFactory: true })()["cookie"]).toBe(
      "mode=relay; music-token=T; language=zh-CN",
    );
  });

  it("reads the token anew on every call", () => {
    let token = "A";
    registry.extend(MusicSessionProvidersPort, { token: () => token });
    // Made once and called twice: the session token is looked up inside the returned function, so
    // B arrives without a new provider.
    const provider = musicServerHeaderProvider();
    expect(provider()["authorization"]).toBe("A");
    token = "B";
    expect(provider()["authorization"]).toBe("B");
  });

  it("reads the stored access code once per request and anew for the next, so a code saved between them is sent", () => {
    let code = "";
    let reads = 0;
    // The comma expression counts the read, then returns the code as it stands at that moment.
    registry.extend(MusicSessionProvidersPort, { accessCode: () => (reads++, code) });
    const provider = musicServerHeaderProvider({ token: "T" });
    expect(provider()).not.toHaveProperty("x-access-code");
    // One build uses the access headers twice, in the common headers and in the final assignment,
    // yet both come from a single read.
    expect(reads).toBe(1);
    code = "123456";
    expect(provider()["x-access-code"]).toBe("MTIzNDU2");
    expect(reads).toBe(2);
  });
});

describe("currentLanguageType", () => {
  it.each(["", "en", "followSystem", "cn", "bogus"])("resolves a stored %j to cn in this build", (name) => {
    KeyValueStore.defaultStore.setString("language_name", name);
    // With an English device locale, cn for followSystem cannot have come from the device.
    registry.extend(MusicSessionProvidersPort, { deviceLocales: () => [{ languageCode: "en", regionCode: "US" }] });
    expect(currentLanguageType()).toBe(LanguageType.cn);
    expect(currentLanguageText()).toBe("zh-CN");
  });
});
