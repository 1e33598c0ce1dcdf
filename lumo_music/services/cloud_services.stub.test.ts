/*
 * Runs the privacy gate, the update check, the package download and the exception report end to
 * end against one server process over https. What lasts for the whole run (server, transport,
 * installer, device data) is set up once, and what a test can change (server records, stored
 * values, settings, channel reports, toasts) is renewed before each test. Requests leave through a
 * transport that leads every host to the loopback; the tests then read them back from the server
 * and check the dialogs, toasts and installed files they led to. The installer is shared, so its
 * list of installed files carries over between tests.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { X509Certificate } from "node:crypto";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { eventually } from "@toolkit/test_support/async";
import { setAppSettings } from "@platform/app_settings";
import { PluginPackage } from "@platform/channels/plugin_channels";
import { TypedChannelHost } from "@platform/channels/typed_channel";
import { ApkInstallerPort } from "@platform/facilities/apk_installer";
import { NodeApkInstaller } from "@platform/facilities/apk_installer.node";
import { unknownDevice, DeviceInfoSourcePort } from "@platform/facilities/device_info";
import { nodeDeviceInfoSource } from "@platform/facilities/device_info.node";
import { type HttpTransport, HttpTransportPort } from "@platform/facilities/http_transport";
import { nodeHttpTransport } from "@platform/facilities/http_transport.node";
import { MemoryKeyValueBackend } from "@platform/facilities/key_value_backend_memory";
import { KeyValueStore, setKeyValueBackend } from "@platform/key_value_store";
import { StandInNas } from "@platform/test_support/stand_in_nas";
import { StackNavigator } from "@toolkit/navigator/stack_navigator";
import { AppHttpClientFactory, ConfiguredHttpClientFactoryPort } from "@lumo_music/api/http_client_factory";
import { RemoteConfig } from "@lumo_music/api/remote_config";
import { installFakeSignHalf } from "@lumo_music/api/test_support/fake_sign_half";
import { AppServiceHooksPort } from "./app_service_hooks";
import { sendExceptionReport } from "./exception_report/exception_report";
import { OverlayDialogQueue, type QueuedDialog } from "./overlay/overlay_dialog_queue";
import { runPrivacyGate } from "./privacy/privacy_gate";
import { AGREE_USER_PRIVACY_KEY } from "./privacy/privacy_keys";
import { RecordingToastHost } from "./test_support/recording_toast_host";
import { ToastHostPort } from "./toast/toast_host";
import { LAST_CHECK_UPGRADE_TIME_KEY, runUpdateCheck } from "./upgrade/check_update_and_prompt";
import type { UpgradeDialogContent } from "./upgrade/app_update";
import { UpgradeService } from "./upgrade/upgrade_service";
import { registry } from "@toolkit/registry";

// The stand-in NAS runs as its own process and serves the cloud services too; the cloud hosts of
// the settings resolve to it and its certificate is trusted, as a device's network would do.
const WEBHOOK_TOKEN = "c3e8f27b-6a19-4d05-9b4e-71f0a2d85c39";
let stub: StandInNas;
/**
 * Stays 0 until startStub has read the port from the server's address; the settings in beforeEach
 * build their hosts with it, so the server must be up first.
 */
let httpsPort = 0;
let downloads: string;
let installer: NodeApkInstaller;
let reports: { eventName: string; params: unknown }[] = [];
let toasts: RecordingToastHost;

async function startStub(): Promise<StandInNas> {
  // https must be on here: the next line takes httpsUrl as present and reads the port from it.
  stub = await StandInNas.start({ library: "empty", https: true });
  httpsPort = Number(new URL(stub.httpsUrl!).port);
  return stub;
}

/** Node's transport with every host resolved to the loopback and the stand-in's certificate trusted. */
function loopbackTransport(certificateDer: Uint8Array): HttpTransport {
  // Compares the raw DER bytes, so just this one certificate matches, whatever host name it is
  // presented for.
  const same = (der: Uint8Array) => Buffer.from(der).equals(Buffer.from(certificateDer));
  return {
    ...nodeHttpTransport,
    createClient(options) {
      const client = nodeHttpTransport.createClient({
        ...options,
        // Another certificate goes to the caller's own callback if there is one, and is refused
        // without it.
        badCertificateCallback: (der, host, port) =>
          same(der) || (options.badCertificateCallback?.(der, host, port) ?? false),
      });
      // Replaces the name lookup alone; 4 is the address family that goes with 127.0.0.1. The
      // request keeps the cloud host in its URL, so the Host header still carries that name, which
      // the first test checks.
      const lookup = (_host: string, _options: unknown, callback: (e: null, a: string, f: number) => void) =>
        callback(null, "127.0.0.1", 4);
      return { ...client, axiosConfig: { ...client.axiosConfig, lookup } as typeof client.axiosConfig };
    },
  };
}

/**
 * The build number is a string here, while the update request is expected to carry it as the
 * number 199.
 */
function packageInfo(buildNumber: string) {
  return { packageName: "com.lumo.music", version: "1.9.9", buildNumber };
}

beforeAll(async () => {
  // The server has to run before the transport can be built, because the certificate is read from
  // the data directory it reports.
  const { dataDir } = await startStub();
  const pem = readFileSync(join(dataDir, "tls", "cert.pem"), "utf8");
  // `raw` is the DER form of the PEM certificate, the form in which the transport's callback
  // compares.
  const transport = loopbackTransport(new Uint8Array(new X509Certificate(pem).raw));
  registry.install(HttpTransportPort, transport);
  registry.install(ConfiguredHttpClientFactoryPort, new AppHttpClientFactory());
  downloads = mkdtempSync(join(tmpdir(), "lumo-apk-"));
  // The installer gets its axios settings from the same transport, so package downloads also
  // resolve to the loopback and accept the server's certificate.
  installer = new NodeApkInstaller({
    directory: downloads,
    axiosConfig: transport.createClient({ connectTimeoutMs: () => 5000 }).axiosConfig,
  });
  registry.install(ApkInstallerPort, installer);
  // These values come back in the expectations: "14" as systemVersion and as ext1 of the install
  // report, brand and model in the update request.
  registry.install(
    DeviceInfoSourcePort,
    nodeDeviceInfoSource({ osRelease: "14", brand: "Lumo", model: "Test Phone", buildId: "T1" }),
  );
});

afterAll(async () => {
  // The optional call, like the check on `downloads` below, covers a beforeAll that failed before
  // the value was set.
  await stub?.stop();
  registry.install(DeviceInfoSourcePort, { read: async () => unknownDevice });
  setAppSettings({});
  OverlayDialogQueue.shared.setOverlay(null);
  RemoteConfig.resetCache();
  if (downloads) rmSync(downloads, { recursive: true, force: true });
});

beforeEach(async () => {
  // The second test counts exactly one update request although the first test sent one too, so the
  // records must start empty.
  await stub.reset();
  // A new store forgets the agreement and the last check time, which would otherwise reach the
  // next test.
  setKeyValueBackend(new MemoryKeyValueBackend());
  RemoteConfig.resetCache();
  setAppSettings({
    officialHost: `cloud.test:${httpsPort}`,
    apiKeys: { musicServer: "", loginVisit: "", checkUpdate: "check-update-key", business: "" },
    exceptionWebhookUrl: `https://chat.test:${httpsPort}/open-apis/bot/v2/hook/`,
    exceptionWebhookToken: WEBHOOK_TOKEN,
  });
  // The messenger returned here also carries the two channel handlers registered below.
  const { native } = installFakeSignHalf("cloud-sign-key");
  reports = [];
  const base = { package: PluginPackage.base, messenger: native };
  new TypedChannelHost({ ...base, interface: "StatisticsApi" }).setUpHandler(
    "reportImmediately",
    {
      args: [
        { name: "eventName", kind: "string" },
        { name: "params", kind: "map" },
      ] as const,
    },
    (eventName, params) => void reports.push({ eventName, params: Object.fromEntries(Object.entries(params)) }),
  );
  new TypedChannelHost({ ...base, interface: "HarmonyUtilApi" }).setUpHandler(
    "isHarmonyOS",
    { result: "nonNull" },
    () => false,
  );
  toasts = new RecordingToastHost();
  registry.install(ToastHostPort, toasts);
  // The queue drops dialogs while no overlay is set. One that draws nothing is enough for prompts
  // to stay in `dialogs`, where the tests read them.
  OverlayDialogQueue.shared.setOverlay({ insert: () => undefined, remove: () => undefined });
});

// The queue is shared by the whole process, so a prompt left open would hold back the dialogs of
// the next test.
afterEach(() => OverlayDialogQueue.shared.clear());

describe("the cloud services on the stand-in", () => {
  it("asks for the agreement, reports the install and activity, then prompts for the published update", async () => {
    // Build 199 is one below the published build 200, so the check has an update to offer.
    registry.extend(AppServiceHooksPort, {
      showPrivacyAgreement: async () => true,
      packageInfo: () => packageInfo("199"),
      rootNavigator: () => new StackNavigator(),
      currentNasId: () => "nas-machine-1",
    });
    await runPrivacyGate();
    expect(KeyValueStore.defaultStore.getBool(AGREE_USER_PRIVACY_KEY)).toBe(true);

    // The gate's promise does not promise a finished check, so the prompt is polled for; once it
    // is there, the request has reached the server.
    await expect.poll(() => OverlayDialogQueue.shared.dialogs.length, { timeout: 10_000 }).toBe(1);
    const [check] = await stub.received("/api/v1/check-update");
    expect(check.json).toMatchObject({ package: "com.lumo.music", versionCode: 199, platform: "android" });
    expect(check.json).toMatchObject({ systemVersion: "14", deviceBrand: "Lumo", deviceModel: "Test Phone" });
    expect(check.headers["authx"]).toMatch(/^nonce=\d{6}&timestamp=\d+&sign=[0-9a-f]{32}$/);
    expect(check.headers["host"]).toBe(`appversion.cloud.test:${httpsPort}`);
    expect(KeyValueStore.defaultStore.getString(LAST_CHECK_UPGRADE_TIME_KEY)).not.toBe("");

    // The activity report follows the install report a second later (its timing is a unit test's).
    await eventually(() => reports.length >= 2);
    // The comparison covers order and exact fields: the install comes first, and it alone carries
    // ext1.
    expect(reports).toEqual([
      {
        eventName: "app_install",
        params: { biz: "music_app", mdu: "music_app_basic", ext1: "14", nasId: "nas-machine-1" },
      },
      { eventName: "app_activate", params: { biz: "music_app", mdu: "music_app_basic", nasId: "nas-machine-1" } },
    ]);

    const prompt = OverlayDialogQueue.shared.dialogs[0] as QueuedDialog<UpgradeDialogContent>;
    expect(prompt.content.kind).toBe("upgradePrompt");
    const update = prompt.content.update;
    expect(update.versionName).toBe("2.0.0");
    await update.updateNow();
    // Waits for the installation itself instead of relying on updateNow having finished it.
    await expect.poll(() => installer.installed.length, { timeout: 10_000 }).toBe(1);
    const file = readFileSync(installer.installed[0]);
    // Hashes the file on disk, so a cut or altered download would fail against the offered md5.
    expect(createHash("md5").update(file).digest("hex")).toBe(update.offer.md5);
    expect(installer.installed[0]).toBe(join(downloads, "lumo-music-2.0.0.apk"));
    expect(update.progress).toBe(1);
  });

  it("offers nothing to the published build itself", async () => {
    registry.extend(AppServiceHooksPort, { packageInfo: () => packageInfo("200") });
    await expect(new UpgradeService().checkForUpdate()).resolves.toBeUndefined();
    // The request was still sent, so the missing offer comes from the answer and not from a
    // skipped check.
    expect(await stub.received("/api/v1/check-update")).toHaveLength(1);
  });

  it("installs nothing when the downloaded file does not match the offered hash", async () => {
    registry.extend(AppServiceHooksPort, { packageInfo: () => packageInfo("199") });
    // Fetches a real offer first, so that the altered one below differs in its md5 alone.
    const offer = await new UpgradeService().checkForUpdate();
    const wrong = { ...offer!.toJson(), md5: "0".repeat(32) };
    // Answers one request only, the one made by runUpdateCheck below.
    await stub.inject("/api/v1/check-update", { rawBody: JSON.stringify({ code: 0, msg: "", data: wrong }), times: 1 });
    // The gate does not run in this test, so the agreement is stored by hand before the check.
    KeyValueStore.defaultStore.setBool(AGREE_USER_PRIVACY_KEY, true);
    // The installer may already hold the first test's file, so the count is compared with this one
    // and not with 0.
    const before = installer.installed.length;
    await runUpdateCheck();
    const prompt = OverlayDialogQueue.shared.dialogs.at(-1) as QueuedDialog<UpgradeDialogContent>;
    await prompt.content.update.updateNow();
    // The toast must come first: it shows that the download has ended, and only then does an
    // unchanged count prove that nothing was installed.
    await expect.poll(() => toasts.themedTexts(), { timeout: 10_000 }).toEqual(["about_download_failed"]);
    expect(installer.installed).toHaveLength(before);
  });

  it("posts an exception report to the webhook and tells the user by the HTTP status", async () => {
    await sendExceptionReport({ library: "widgets library" });
    // The address in the settings ends in a slash, yet the path holds just one before the token,
    // as the report trims trailing slashes before joining.
    const [post] = await stub.received(`/open-apis/bot/v2/hook/${WEBHOOK_TOKEN}`);
    expect(post.json).toMatchObject({
      msg_type: "interactive",
      card: { header: { title: { content: "Exception caught by widgets library", tag: "plain_text" } } },
    });
    expect(toasts.themedTexts()).toEqual(["发送成功"]);

    // The chat refuses an unknown token in its body; only the status decides what the user is told.
    setAppSettings({
      exceptionWebhookUrl: `https://chat.test:${httpsPort}/open-apis/bot/v2/hook`,
      exceptionWebhookToken: "x",
    });
    await sendExceptionReport({ library: "app" });
    // The recorder is renewed only between tests, so the first report's toast is still in the
    // list.
    expect(toasts.themedTexts()).toEqual(["发送成功", "发送成功"]);
  });
});
