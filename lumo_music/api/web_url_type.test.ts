import { afterEach, describe, expect, it } from "vitest";
import { setAppSettings } from "@platform/app_settings";
import { KeyValueStore } from "@platform/key_value_store";
import { RemoteConfig } from "./remote_config";
import { buildWebUrl, WebUrlType, webUrlOf } from "./web_url_type";

afterEach(() => {
  setAppSettings({});
  RemoteConfig.resetCache();
  KeyValueStore.defaultStore.remove("cloud_urls_config_v3");
});

describe("WebUrlType", () => {
  it.each([
    [WebUrlType.official, "https://d.example"],
    [WebUrlType.musicPrivacy, "https://d.example/music_privacy"],
    [WebUrlType.musicTerms, "https://d.example/music_terms"],
    [{ index: 11, subDomain: "help", path: "" }, "https://help.d.example"],
  ])("builds %o under a domain", (type, url) => {
    expect(buildWebUrl(type, "d.example")).toBe(url);
  });

  it("takes the configured official domain, else the built-in host", () => {
    setAppSettings({ officialHost: "builtin.example" });
    expect(webUrlOf(WebUrlType.musicTerms)).toBe("https://builtin.example/music_terms");
    KeyValueStore.defaultStore.setString("cloud_urls_config_v3", JSON.stringify({ zrDomain: "cloud.example" }));
    expect(webUrlOf(WebUrlType.musicPrivacy)).toBe("https://cloud.example/music_privacy");
  });
});
