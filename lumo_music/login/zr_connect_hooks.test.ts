/*
 * Checks the installed remote-access hooks against a real login environment: each test starts one
 * over its own temporary folder, installs the hooks and reads them back through their ports. The
 * registry outlives a single test, so what a test installs there beyond the shared set-up it takes
 * out again itself.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { KeyValueStore } from "@platform/key_value_store";
import { registry } from "@toolkit/registry";
import { AppHttpClientFactory, ConfiguredHttpClientFactoryPort } from "@lumo_music/api/http_client_factory";
import { zrConnectHost } from "@zr_connect/zr_connect_host";
import { zrConnectWebPageHooks } from "@zr_connect/web_page_hooks";
import { AccessCodeRequiredHandlerPort, clearAccessCodeChallengeGuard } from "./access_code_session";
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
    // With no login saved the server id is empty, so the very same current store object comes
    // back, not a new one over it.
    expect(zrConnectHost().connectStore()).toBe(KeyValueStore.current);
    await saveCurrentMusicLoginInfo(
      MusicLoginInfo.create("nas.example", { token: "tok", host: "nas.example", port: "5666", serverId: "srv-7" }),
    );
    zrConnectHost().connectStore().setString("probe", "one");
    expect(new KeyValueStore("srv-7").getString("probe")).toBe("one");
    // The value went to the server's store alone; a key that is absent reads as an empty string.
    expect(KeyValueStore.current.getString("probe")).toBe("");
  });

  it("reads the extension check of the latest login client's adapter", () => {
    expect(zrConnectHost().loginCertificateVerified()).toBe(false);
    createLoginClient("https://nas.example:5667", { timeoutMs: 1_000 });
    const adapter = registry.find(LoginProbeAdapter);
    // Set by hand in place of a real certificate check, to show that the hook reads the registered
    // adapter itself.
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

describe("the remote-access web pages' hooks", () => {
  it("give the current NAS's base URL, and only the NAS's access-code challenge runs the check", async () => {
    await saveCurrentMusicLoginInfo(
      MusicLoginInfo.create("nas.example", { token: "tok", host: "nas.example", port: "5666", serverId: "srv-7" }),
    );
    registry.install(ConfiguredHttpClientFactoryPort, new AppHttpClientFactory());
    const hooks = zrConnectWebPageHooks();
    expect(hooks.nasBaseUrl()).toBe("http://nas.example:5666");
    let checks = 0;
    registry.install(AccessCodeRequiredHandlerPort, async () => void checks++);
    // The check runs once per session, so the guard has to be clear before the count can reach
    // one.
    clearAccessCodeChallengeGuard();
    hooks.reportHttpStatus(200);
    hooks.reportHttpStatus(401);
    // The challenge header alone is not enough: with a 403 it starts no check, just as the 401
    // without the header above does not.
    hooks.reportHttpStatus(403, { "x-lumo-safe-code-challenge": ["1"] });
    expect(checks).toBe(0);
    hooks.reportHttpStatus(401, { "x-lumo-safe-code-challenge": ["1"] });
    hooks.reportHttpStatus(401, { "referrer-policy": ["no-referrer"] });
    // The hook returns nothing to await, so this gives pending promise callbacks a turn before the
    // count is read.
    await Promise.resolve();
    // Once per session, as for API answers.
    expect(checks).toBe(1);
    // The environment's dispose leaves these registry entries in place, so they are removed here
    // for the tests that follow.
    clearAccessCodeChallengeGuard();
    registry.install(AccessCodeRequiredHandlerPort, undefined);
    registry.install(ConfiguredHttpClientFactoryPort, undefined);
  });
});
