/*
 * Follows one remote configuration from the native host's store to the app's client: the request
 * is rejected while no half is attached, succeeds afterwards, and gives null for a key with
 * nothing stored. The half is attached once per run and stays attached, so the steps share one
 * test and their order matters.
 */
import { describe, expect, it } from "vitest";
import { AppMessengerPort } from "@platform/channels/app_messenger";
import { KeyValueStore } from "@platform/key_value_store";
import { LumoRemoteConfigApi } from "@platform/plugins/remote_config_api";
import { createMessengerPair } from "@toolkit/binary_messenger";
import { registry } from "@toolkit/registry";
import { fetchVipBannerRemoteConfig } from "@zr_connect/vip_banner_config";
import { attachRemoteConfigHalf, storedRemoteConfigKey } from "./native_attach_after_login";

describe("the remote configuration's half attached after the login pages", () => {
  it("answers the app's client from the native host's stored config, on the native side of the app's messenger", async () => {
    const pair = createMessengerPair();
    // Needed before attaching: attachRemoteConfigHalf finds the native end as the peer of the
    // messenger installed here.
    registry.install(AppMessengerPort, pair.app);
    const api = new LumoRemoteConfigApi({ messenger: pair.app });
    // Before the half is attached nothing answers on the native side.
    await expect(api.getConfig("zrc-vip")).rejects.toThrow();

    const banners = { isShow: true, configs: [{ vipType: "base", vipName: "免费版", marqueeTips: ['\u4e2d"转'] }] };
    new KeyValueStore("native_host").setString(storedRemoteConfigKey("zrc-vip"), JSON.stringify(banners));
    attachRemoteConfigHalf();
    // The second call returns at once, since the first has already set the module's attached half.
    attachRemoteConfigHalf();

    const read = await fetchVipBannerRemoteConfig(undefined, (key) => api.getConfig(key));
    expect(read?.configs.map((config) => [config.vipName, config.marqueeTips])).toEqual([["免费版", ['中"转']]]);
    expect(await api.getConfig("cloud_urls_v3")).toBeNull();
  });
});
