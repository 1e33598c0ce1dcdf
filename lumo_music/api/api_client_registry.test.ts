/*
 * Checks which address the NAS clients talk to, and when a cached client is kept, rebuilt or
 * closed. The tests shape the session through ports in the shared registry (login record, raced
 * address, P2P state), then read nasBaseUrl or ask an ApiClientRegistry for clients. Clients are
 * compared by identity and by their closed flag, which tells reuse, replacement and closing apart.
 * The factory, settings, last address and cloud configuration live outside the tests, so they are
 * set up before each one or cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setAppSettings } from "@platform/app_settings";
import { KeyValueStore } from "@platform/key_value_store";
import { MusicPackageConfigPort } from "@lumo_music/music_package_config";
import { ApiClientRegistry } from "./api_client_registry";
import { AppHttpClientFactory, ConfiguredHttpClientFactoryPort } from "./http_client_factory";
import { MusicHttpServiceType } from "./music_http_service_type";
import { type MusicSessionProviders, MusicSessionProvidersPort } from "./music_session_providers";
import { cacheServiceName } from "./nas_api_cache_storage";
import { nasBaseUrl, setLastSuccessBaseUrl } from "./nas_base_url";
import { RemoteConfig } from "./remote_config";
import { registry } from "@toolkit/registry";

beforeEach(() => {
  // nasBaseUrl answers an empty string while no factory is installed, so the address tests depend
  // on this.
  registry.install(ConfiguredHttpClientFactoryPort, new AppHttpClientFactory());
  // The keys and hosts all differ, so an expectation shows which setting a client was built from.
  setAppSettings({
    officialHost: "official.example",
    zrConnectHost: "connect.example",
    apiKeys: { musicServer: "M", loginVisit: "L", checkUpdate: "C", business: "B" },
  });
});

afterEach(() => {
  setAppSettings({});
  // A leftover address would win over the login record in the next test.
  setLastSuccessBaseUrl("");
  RemoteConfig.resetCache();
  KeyValueStore.defaultStore.remove("cloud_urls_config_v3");
});

describe("nasBaseUrl", () => {
  const record = { host: "192.168.1.2", port: "5666", https: 0 };
  type Setup = Partial<MusicSessionProviders> & { last?: string };
  // The rows for the last address, the raced address and the proxy also leave a lower-ranked
  // source set, so they prove precedence: proxy, then raced address, then last address, then login
  // record. A record's https of 0 or 1 picks the scheme, and an IPv6 host gets brackets: fe80::2
  // with port 5667 becomes [fe80::2]:5667.
  it.each<[string, Setup, string]>([
    ["the login record", {}, "http://192.168.1.2:5666"],
    [
      "an https IPv6 record",
      { loginInfo: () => ({ host: "fe80::2", port: "5667", https: 1 }) },
      "https://[fe80::2]:5667",
    ],
    ["the last successful login's address", { last: "https://nas.example:5667" }, "https://nas.example:5667"],
    [
      "the raced address",
      { zrConnectBaseUrl: () => "https://relay.example", last: "http://x" },
      "https://relay.example",
    ],
    ["the P2P proxy", { isP2pConnected: () => true, zrConnectBaseUrl: () => "https://r" }, "http://127.0.0.1:9020"],
    ["no record", { loginInfo: () => null }, ""],
  ])("is %s when that is the first that applies", (_case, setup, expected) => {
    const { last, ...providers } = setup;
    // The row's providers are spread last, so its own loginInfo, even one returning null, replaces
    // the default record.
    registry.extend(MusicSessionProvidersPort, { loginInfo: () => record, ...providers });
    if (last) setLastSuccessBaseUrl(last);
    expect(nasBaseUrl()).toBe(expected);
  });

  it("uses the configured P2P port, and is empty before start-up set a factory", () => {
    registry.extend(MusicSessionProvidersPort, { isP2pConnected: () => true });
    // Without this setting the port is 9020, as in the table above.
    registry.extend(MusicPackageConfigPort, { p2pProxyPort: 9999 });
    expect(nasBaseUrl()).toBe("http://127.0.0.1:9999");
    // P2P is still connected here, so the empty answer comes from the missing factory alone.
    registry.install(ConfiguredHttpClientFactoryPort, undefined);
    expect(nasBaseUrl()).toBe("");
  });
});

describe("ApiClientRegistry", () => {
  it("reuses the client while its base URL holds and rebuilds it, unclosed, when the URL changes", () => {
    const clients = new ApiClientRegistry();
    registry.extend(MusicSessionProvidersPort, { loginInfo: () => ({ host: "10.0.0.2", port: "5666", https: 0 }) });
    const first = clients.clientFor(MusicHttpServiceType.musicServer);
    expect(clients.clientFor(MusicHttpServiceType.musicServer)).toBe(first);
    expect(first).toMatchObject({ baseUrl: "http://10.0.0.2:5666", apiKey: "M" });
    // Nothing tells the client registry about this change; clientFor finds it on the next call by
    // comparing the cached client's baseUrl with the current one.
    registry.extend(MusicSessionProvidersPort, { isP2pConnected: () => true });
    const second = clients.clientFor(MusicHttpServiceType.musicServer);
    expect(second).not.toBe(first);
    expect(second.baseUrl).toBe("http://127.0.0.1:9020");
    expect(first.closed).toBe(false);
  });

  it("rebuilds a closed client", () => {
    // This local registry hides the imported one: it is the client registry under test, not the
    // holder of the ports.
    const registry = new ApiClientRegistry();
    const first = registry.clientFor(MusicHttpServiceType.nasHttpServer);
    // The base URL stays the same, so the closed flag alone causes the rebuild.
    first.close();
    expect(registry.clientFor(MusicHttpServiceType.nasHttpServer)).not.toBe(first);
  });

  it("closes only the NAS clients on closeAll", () => {
    const registry = new ApiClientRegistry();
    const music = registry.clientFor(MusicHttpServiceType.musicServer);
    const visit = registry.clientFor(MusicHttpServiceType.loginVisit);
    const update = registry.clientFor(MusicHttpServiceType.checkUpdate);
    registry.closeAll();
    expect(music.closed).toBe(true);
    expect([visit.closed, update.closed]).toEqual([false, false]);
    expect(registry.peek(MusicHttpServiceType.loginVisit)).toBe(visit);
    expect(registry.clientFor(MusicHttpServiceType.musicServer)).not.toBe(music);
  });

  it("builds the cloud clients on the configured hosts, the relay one with its own factory", () => {
    const registry = new ApiClientRegistry();
    // Asking for a cloud kind also starts a URL refresh that nobody awaits. The expectations run
    // synchronously, before its callback could drop a cached client.
    const visit = registry.clientFor(MusicHttpServiceType.loginVisit);
    expect(visit).toMatchObject({ baseUrl: "https://connect.example", apiKey: "L" });
    expect(cacheServiceName(visit)).toBe("lumo_visit");
    // The connect host is used as it stands, while this service and business put their own
    // subdomain before the official host.
    expect(registry.clientFor(MusicHttpServiceType.checkUpdate).baseUrl).toBe("https://appversion.official.example");
    expect(registry.clientFor(MusicHttpServiceType.business)).toMatchObject({
      baseUrl: "https://business.official.example",
      apiKey: "B",
    });
    expect(registry.clientFor(MusicHttpServiceType.nasHttpServer).apiKey).toBe("");
  });

  it("peeks and removes cloud clients without creating or closing them", () => {
    const registry = new ApiClientRegistry();
    expect(registry.peek(MusicHttpServiceType.business)).toBeUndefined();
    const business = registry.clientFor(MusicHttpServiceType.business);
    registry.remove(MusicHttpServiceType.business);
    expect(registry.peek(MusicHttpServiceType.business)).toBeUndefined();
    expect(business.closed).toBe(false);
  });

  it("is one registered instance for the run", () => {
    expect(ApiClientRegistry.shared()).toBe(ApiClientRegistry.shared());
  });
});
