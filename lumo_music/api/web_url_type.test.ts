import { afterEach, describe, expect, it } from "vitest";
import { setAppSettings } from "@platform/app_settings";
import { KeyValueStore } from "@platform/key_value_store";
import { RemoteConfig } from "./remote_config";
import { buildWebUrl, officialWebHost, WebUrlType, webUrlOf } from "./web_url_type";

// Settings, cached configuration and the stored entry are shared by the cases, so all three are
// cleared. A leftover domain would win over the next case's built-in host.
afterEach(() => {
  setAppSettings({});
  RemoteConfig.resetCache();
  KeyValueStore.defaultStore.remove("cloud_urls_config_v3");
});

const configureDomain = (domain: string) =>
  KeyValueStore.defaultStore.setString("cloud_urls_config_v3", JSON.stringify({ zrDomain: domain }));

describe("WebUrlType", () => {
  it.each([
    [WebUrlType.official, "https://d.example"],
    [WebUrlType.musicPrivacy, "https://d.example/music_privacy"],
    [WebUrlType.musicTerms, "https://d.example/music_terms"],
    [WebUrlType.helpCenter, "https://help.d.example"],
    [WebUrlType.contactUs, "https://help.d.example/articles/v1/contact/contact-us.md"],
  ])("builds %o under a domain", (type, url) => {
    expect(buildWebUrl(type, "d.example")).toBe(url);
  });

  // `undefined` stores no entry, while "" stores a record with an empty domain; both must fall
  // back to the built-in host.
  it.each([
    ["no configuration", undefined, "https://help.builtin.example"],
    ["an empty configured domain", "", "https://help.builtin.example"],
    ["a configured domain", "cloud.example", "https://help.cloud.example"],
  ])("the help centre with %s", (_name, domain, url) => {
    setAppSettings({ officialHost: "builtin.example" });
    if (domain !== undefined) configureDomain(domain);
    expect(webUrlOf(WebUrlType.helpCenter)).toBe(url);
  });

  // The leading slash of "/f/abc" is stripped before joining, so the address has one slash after
  // the host.
  it("takes the feedback form's host and path from the settings, never from the cloud domain", () => {
    setAppSettings({ officialHost: "builtin.example", feedbackFormHost: "forms.example", feedbackFormPath: "/f/abc" });
    configureDomain("cloud.example");
    expect(webUrlOf(WebUrlType.feedbackFeishu)).toBe("https://forms.example/f/abc");
  });

  it.each([
    ["builtin.example", undefined, "www.builtin.example"],
    ["builtin.example", "www.cloud.example", "www.cloud.example"],
    ["builtin.example", "cloud.example", "www.cloud.example"],
    ["", undefined, "www."],
  ])("official web host with built-in %s and configured %s", (builtin, configured, host) => {
    setAppSettings({ officialHost: builtin });
    if (configured !== undefined) configureDomain(configured);
    expect(officialWebHost()).toBe(host);
  });

  // The origin's trailing slash is dropped before "/web/" is added. A page without a sub-domain
  // goes under "www", and the help centre's empty path leaves a closing slash.
  it("serves the official pages from the settings' stand-in origin when they name one", () => {
    setAppSettings({ officialHost: "builtin.example", cloudServiceOrigin: "http://127.0.0.1:8080/" });
    expect(webUrlOf(WebUrlType.helpCenter)).toBe("http://127.0.0.1:8080/web/help/");
    expect(webUrlOf(WebUrlType.musicTerms)).toBe("http://127.0.0.1:8080/web/www/music_terms");
  });
});
