import { afterEach, describe, expect, it } from "vitest";
import { createMessengerPair } from "@toolkit/binary_messenger";
import { LumoRemoteConfigApi } from "@platform/plugins/remote_config_api";
import { fetchVipBannerRemoteConfig } from "@zr_connect/vip_banner_config";
import { RemoteConfigStandIn } from "@native/remote_config_stand_in";

let standIn: RemoteConfigStandIn | undefined;
afterEach(() => standIn?.detach());

describe("the remote configuration stand-in", () => {
  it("answers the app's plugin client with what was set, a map through the codec as a map", async () => {
    const { app, native } = createMessengerPair();
    const banners = { isShow: true, configs: [{ vipType: "base", vipName: "免费版", marqueeTips: ["快"] }] };
    standIn = new RemoteConfigStandIn(native, { "zrc-vip": banners });
    standIn.attach();
    const api = new LumoRemoteConfigApi({ messenger: app });
    const read = await fetchVipBannerRemoteConfig(undefined, (key) => api.getConfig(key));
    expect(read?.configs.map((config) => config.vipName)).toEqual(["免费版"]);

    // The same content as JSON text must be read too; isShow changes from true to false, so a
    // stale earlier value would fail here.
    standIn.setConfig("zrc-vip", JSON.stringify({ ...banners, isShow: false }));
    expect((await fetchVipBannerRemoteConfig(undefined, (key) => api.getConfig(key)))?.isShow).toBe(false);
    // Setting undefined clears the value. With no stored lookup passed to the constructor, the key
    // then reads null, like one that was never set.
    standIn.setConfig("zrc-vip", undefined);
    expect(await api.getConfig("zrc-vip")).toBeNull();
    expect(await api.getConfig("cloud_urls_v3")).toBeNull();
  });

  it("falls back to the host's stored config for a key with no value set; a set value wins over it", async () => {
    const { app, native } = createMessengerPair();
    const stored = new Map([["zrc-vip", '{"isShow":false,"configs":[]}']]);
    standIn = new RemoteConfigStandIn(native, {}, (key) => stored.get(key) ?? null);
    standIn.attach();
    const api = new LumoRemoteConfigApi({ messenger: app });
    expect(await api.getConfig("zrc-vip")).toBe('{"isShow":false,"configs":[]}');
    standIn.setConfig("zrc-vip", { isShow: true, configs: [] });
    expect((await fetchVipBannerRemoteConfig(undefined, (key) => api.getConfig(key)))?.isShow).toBe(true);
    // Clearing the set value uncovers the stored text again, so isShow goes from true back to
    // false.
    standIn.setConfig("zrc-vip", undefined);
    expect((await fetchVipBannerRemoteConfig(undefined, (key) => api.getConfig(key)))?.isShow).toBe(false);
    expect(await api.getConfig("cloud_urls_v3")).toBeNull();
  });
});
