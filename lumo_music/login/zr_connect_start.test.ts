/*
 * Exercises the wiring that `installZrConnect` sets up between the session events, the login's
 * port and the service loaded on demand. The tests share one `zrConnectRuntime`, whose module
 * keeps its state once loaded, so the first test is the one that sees the port before any service
 * exists. Later tests reach the same service through `zrConnectRuntime.get()`.
 */
import { describe, expect, it } from "vitest";
import { GlobalEventBus } from "@platform/global_event_bus";
import { registry } from "@toolkit/registry";
import { eventually } from "@toolkit/test_support/async";
import { RemoteAccessServiceKey } from "@zr_connect/remote_access_service";
import { ZrConnectService } from "@zr_connect/zr_connect_service";
import { musicSessionProviders } from "@lumo_music/api/music_session_providers";
import { setLastSuccessBaseUrl } from "@lumo_music/api/nas_base_url";
import { remoteAccess } from "./remote_access_port";
import { installZrConnect, zrConnectRuntime } from "./zr_connect_start";

describe("the remote-access service at start-up", () => {
  it("follows login and logout and gives the raced base URL to the request road", async () => {
    installZrConnect();
    // Nothing has loaded the runtime yet, so `loaded()` gives undefined and the port answers with
    // its fallbacks, an empty string and an empty list.
    expect(musicSessionProviders().zrConnectBaseUrl()).toBe("");
    expect(remoteAccess().relayDomains()).toEqual([]);

    // The login handler calls `onLogin` without arguments, so the base URL has to be stored before
    // the event goes out.
    setLastSuccessBaseUrl("http://192.168.1.5:5666");
    GlobalEventBus.instance.add({ name: "music_server_login" });
    // The event first has to fetch the runtime module, so the new base URL shows up only some time
    // after `add` returns.
    await eventually(() => expect(musicSessionProviders().zrConnectBaseUrl()).toBe("http://192.168.1.5:5666"));
    const service = registry.find(ZrConnectService);
    expect(zrConnectRuntime.current?.service).toBe(service);

    GlobalEventBus.instance.add({ name: "music_server_logout", params: { isAuthFailed: true } });
    await eventually(() => expect(service.currentBaseUrl).toBe(""));
    expect(musicSessionProviders().zrConnectBaseUrl()).toBe("");
    setLastSuccessBaseUrl("");
  });

  it("hands a login's address check to the service's prober once its code is there", async () => {
    installZrConnect();
    // Returned at once as a lazy prober; the service's code is awaited inside `checkAddress`. The
    // request names no address, so nothing can be reached.
    const prober = remoteAccess().createProber();
    const answer = await prober.checkAddress({ https: false });
    expect(answer.reachable).toBe(false);
    prober.closeAll();
  });
});

describe("the certificate problem of the current address", () => {
  it("is the service's once the service runs", async () => {
    const { lastCertificateProblem } = await import("./login_attempt_runner");
    installZrConnect();
    const { service } = await zrConnectRuntime.get();
    // The module registered it when it first loaded; each test starts from the file's registry.
    if (!registry.isRegistered(RemoteAccessServiceKey))
      registry.put(RemoteAccessServiceKey, service, { permanent: true });
    // Set and then cleared on the service itself, which shows that the login reads the present
    // value and not a copy taken earlier.
    service.lastCertificateProblem = "notMatch";
    expect(lastCertificateProblem()).toBe("notMatch");
    service.lastCertificateProblem = undefined;
    expect(lastCertificateProblem()).toBeUndefined();
  });
});

describe("the service's code at start-up", () => {
  it("adds the bundled certificate to the extra trusted certificates once", async () => {
    const { NasHttpOverrides } = await import("@lumo_music/api/nas_http_overrides");
    const { bundledCertificates } = await import("@zr_connect/bundled_certificates");
    await zrConnectRuntime.get();
    const [bundled] = bundledCertificates();
    // Compared by identity, so the count fails both when the certificate is missing and when a
    // second load has added it again.
    expect(NasHttpOverrides.extraTrustedCertificates.filter((c) => c === bundled)).toHaveLength(1);
  });
});
