import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { KeyValueStore } from "@platform/key_value_store";
import { registry } from "@toolkit/registry";
import { zrConnectHost } from "@zr_connect/zr_connect_host";
import { saveCurrentMusicLoginInfo } from "./current_login";
import { createLoginClient, LoginProbeAdapter } from "./login_requests";
import { MusicLoginInfo } from "./music_login_info";
import { LoginTestEnv } from "./test_support/login_test_env";
import { installZrConnectHooks } from "./zr_connect_hooks";

let env: LoginTestEnv;

beforeEach(async () => {
  env = new LoginTestEnv();
  await env.start();
  installZrConnectHooks();
});

afterEach(async () => {
  await env.dispose();
});

describe("what the remote-access service reads of the login", () => {
  it("keeps its values in the store of the current login's server, else in the current store", async () => {
    expect(zrConnectHost().connectStore()).toBe(KeyValueStore.current);
    await saveCurrentMusicLoginInfo(
      MusicLoginInfo.create("nas.example", { token: "tok", host: "nas.example", port: "5666", serverId: "srv-7" }),
    );
    zrConnectHost().connectStore().setString("probe", "one");
    expect(new KeyValueStore("srv-7").getString("probe")).toBe("one");
    expect(KeyValueStore.current.getString("probe")).toBe("");
  });

  it("reads the extension check of the latest login client's adapter", () => {
    expect(zrConnectHost().loginCertificateVerified()).toBe(false);
    createLoginClient("https://nas.example:5667", { timeoutMs: 1_000 });
    const adapter = registry.find(LoginProbeAdapter);
    adapter.certificateVerified = true;
    expect(zrConnectHost().loginCertificateVerified()).toBe(true);
    // A new login client brings a new adapter, which has checked nothing yet.
    createLoginClient("https://nas.example:5667", { timeoutMs: 1_000 });
    expect(zrConnectHost().loginCertificateVerified()).toBe(false);
  });

  it("shows punycode host names in Unicode", () => {
    expect(zrConnectHost().unicodeHost("xn--bcher-kva.example")).toBe("bücher.example");
  });
});
