/*
 * Drives the remote config over an in-memory messenger pair: a fake plugin on the native end
 * answers getConfig, and the app end fetches, caches and stores the result. The cases then read
 * base URLs, the store or the recorded calls to see which source won: settings origin, cached
 * config, stored config or built-in host. The config object is shared by the whole run, so each
 * case starts with a fresh messenger pair and ends by clearing settings, cache and store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLogger } from "@platform/app_logger";
import { setAppSettings } from "@platform/app_settings";
import { AppMessengerPort } from "@platform/channels/app_messenger";
import { TypedChannelClient, TypedChannelHost } from "@platform/channels/typed_channel";
import { KeyValueStore } from "@platform/key_value_store";
import { createMessengerPair, type BinaryMessenger } from "@toolkit/binary_messenger";
import { CloudUrlConfig } from "./cloud_url_config";
import { APIServerUrlType, RemoteConfig } from "./remote_config";
import { registry } from "@toolkit/registry";

const STORE_KEY = "cloud_urls_config_v3";
let native: BinaryMessenger;
/**
 * Read at each plugin call, so a case can swap it between two refreshes.
 */
let answer: () => unknown;
let calls: string[];

beforeEach(() => {
  const pair = createMessengerPair();
  registry.install(AppMessengerPort, pair.app);
  native = pair.native;
  calls = [];
  // Null counts as no config, so the background refresh that baseUrlFor starts leaves cache and
  // store alone unless a case sets another answer.
  answer = () => null;
  new TypedChannelHost({
    package: "lumo_remote_config",
    interface: "LumoRemoteConfig",
    messenger: native,
  }).setUpHandler("getConfig", { args: [{ name: "key", kind: "string" }] as const, result: "nullable" }, (key) => {
    calls.push(key);
    return answer();
  });
  setAppSettings({ officialHost: "official.example", shareHost: "share.example", zrConnectHost: "connect.example" });
});

afterEach(() => {
  setAppSettings({});
  // Cache and store are cleared together: with one left, the next case would find a config where
  // it expects the built-in hosts.
  RemoteConfig.resetCache();
  KeyValueStore.defaultStore.remove(STORE_KEY);
  vi.restoreAllMocks();
});

describe("RemoteConfig.baseUrlFor", () => {
  it("uses the built-in hosts when no config exists anywhere", () => {
    expect(RemoteConfig.baseUrlFor(APIServerUrlType.appUpdate)).toBe("https://appversion.official.example");
    expect(RemoteConfig.baseUrlFor(APIServerUrlType.zrConnect)).toBe("https://connect.example");
  });

  it("uses the refreshed config's domains, an empty domain as it is", async () => {
    answer = () => ({ zrConnDomain: "relay.example", zrDomain: "" });
    await RemoteConfig.refreshCloudUrls();
    expect(RemoteConfig.baseUrlFor(APIServerUrlType.zrConnect)).toBe("https://relay.example");
    // Only a missing domain falls back to the built-in host; an empty one is kept, so "business" +
    // "." + "" leaves the trailing dot.
    expect(RemoteConfig.baseUrlFor(APIServerUrlType.business)).toBe("https://business.");
  });

  it("reads the stored config while nothing is cached yet", () => {
    // Written straight to the store with no refresh awaited, so the cache is still empty when the
    // URL is built.
    KeyValueStore.defaultStore.setString(STORE_KEY, JSON.stringify({ zrDomain: "stored.example" }));
    expect(RemoteConfig.baseUrlFor(APIServerUrlType.appUpdate)).toBe("https://appversion.stored.example");
  });

  it("falls back to the built-in hosts when the stored text is damaged", () => {
    KeyValueStore.defaultStore.setString(STORE_KEY, "{damaged");
    expect(RemoteConfig.baseUrlFor(APIServerUrlType.appUpdate)).toBe("https://appversion.official.example");
  });
});

describe("RemoteConfig.baseUrlFor with a stand-in origin in the settings", () => {
  it("sends the official domain's services to the stand-in, over the config, and leaves the relay alone", async () => {
    setAppSettings({
      officialHost: "official.example",
      zrConnectHost: "connect.example",
      cloudServiceOrigin: "http://127.0.0.1:8080/",
    });
    answer = () => ({ zrDomain: "remote.example" });
    await RemoteConfig.refreshCloudUrls();
    expect(RemoteConfig.baseUrlFor(APIServerUrlType.appUpdate)).toBe("http://127.0.0.1:8080");
    // The settings origin wins over remote.example and loses its trailing slash; the sub-domain is
    // not added, so both services share one URL.
    expect(RemoteConfig.baseUrlFor(APIServerUrlType.business)).toBe("http://127.0.0.1:8080");
    // The relay is not under the official domain, and the fetched config names none for it, so the
    // built-in host applies.
    expect(RemoteConfig.baseUrlFor(APIServerUrlType.zrConnect)).toBe("https://connect.example");
  });
});

describe("RemoteConfig.refreshCloudUrls", () => {
  it("asks for cloud_urls_v3, caches the answer and stores it with all five keys", async () => {
    answer = () => ({ zrDomain: "a.example", other: 1 });
    const config = await RemoteConfig.refreshCloudUrls();
    expect(calls).toEqual(["cloud_urls_v3"]);
    expect(config?.zrDomain).toBe("a.example");
    // The unknown key "other" is dropped and absent domains are written as null.
    expect(JSON.parse(KeyValueStore.defaultStore.getString(STORE_KEY))).toEqual({
      zrDomain: "a.example",
      zrConnDomain: null,
      zrShareDomain: null,
      baiduDetDiskPay: null,
      aliNetDiskPay: null,
    });
  });

  it("parses a text answer after removing its backslashes", async () => {
    // The text really holds a backslash before each quote, which JSON.parse would reject as it
    // stands.
    answer = () => '{\\"zrShareDomain\\":\\"s.example\\"}';
    expect((await RemoteConfig.refreshCloudUrls())?.zrShareDomain).toBe("s.example");
  });

  it("does not write the store again for an answer equal to the cached config", async () => {
    answer = () => ({ zrDomain: "a.example" });
    await RemoteConfig.refreshCloudUrls();
    // Set after the first refresh, whose write is expected, so only the second one is watched. The
    // first is awaited, otherwise both calls would share one run.
    const setString = vi.spyOn(KeyValueStore.prototype, "setString");
    await RemoteConfig.refreshCloudUrls();
    expect(setString).not.toHaveBeenCalled();
  });

  it("keeps the stored config when the plugin fails or answers nothing, logging the failure", async () => {
    KeyValueStore.defaultStore.setString(STORE_KEY, JSON.stringify({ zrDomain: "kept.example" }));
    const error = vi.spyOn(AppLogger, "error");
    answer = () => {
      throw new Error("native failure");
    };
    // The failure is caught and logged, then the refresh resolves with the stored config instead
    // of rejecting.
    expect((await RemoteConfig.refreshCloudUrls())?.zrDomain).toBe("kept.example");
    expect(error).toHaveBeenCalledWith(expect.stringContaining("fetch cloud url config error: "));
    // A number is neither text nor a map, so it counts as no answer, without an error.
    answer = () => 42;
    expect((await RemoteConfig.refreshCloudUrls())?.zrDomain).toBe("kept.example");
    expect(JSON.parse(KeyValueStore.defaultStore.getString(STORE_KEY)).zrDomain).toBe("kept.example");
  });
});

describe("RemoteConfig updates from the native side", () => {
  it("hands the map to the listeners in order, and fails the call when one changes the list", async () => {
    RemoteConfig.installUpdateHandler();
    // This client sits on the native end, so the call crosses to the app side as a plugin update
    // would.
    const client = new TypedChannelClient({
      package: "lumo_remote_config",
      interface: "LumoRemoteConfigProvider",
      messenger: native,
    });
    const seen: string[] = [];
    const first = (config: Record<string, unknown>) => seen.push(`first ${String(config["k"])}`);
    const second = () => seen.push("second");
    RemoteConfig.addUpdateListener(first);
    RemoteConfig.addUpdateListener(second);
    await client.call("onConfigUpdate", [{ k: "v" }]);
    expect(seen).toEqual(["first v", "second"]);

    const extra = () => undefined;
    // Adds a listener while the update is being handed out. It is last in the list, so the check
    // after the loop is the one that catches the change; extra is registered but not called.
    const adding = () => RemoteConfig.addUpdateListener(extra);
    RemoteConfig.addUpdateListener(adding);
    await expect(client.call("onConfigUpdate", [{}])).rejects.toThrow("Concurrent modification");
    // Listeners outlive resetCache, so they are removed here to keep them out of later updates.
    for (const listener of [first, second, adding, extra]) RemoteConfig.removeUpdateListener(listener);
  });
});

describe("CloudUrlConfig", () => {
  it("compares all five fields and refuses text that is not an object", () => {
    expect(new CloudUrlConfig("a").equals(new CloudUrlConfig("a"))).toBe(true);
    expect(new CloudUrlConfig("a").equals(new CloudUrlConfig("a", "b"))).toBe(false);
    // "[1]" is valid JSON, so the TypeError comes from the check on its shape, not from parsing.
    expect(() => CloudUrlConfig.parse("[1]")).toThrow(TypeError);
  });
});
