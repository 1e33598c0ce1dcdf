/*
 * Runs the real upload path, from the log folder on disk to a signed PUT, against one StandInNas
 * shared by the tests. Each test gets a fresh directory root, key-value store and cooldown, writes
 * its own logs, loads the upload id and then calls the controller. Only the id lookup, the overlay
 * and the toasts are replaced, so zipping, credentials, signing, sending and clean-up run as in
 * the app. Results are read from three sides: the toasts, the objects the store holds and the
 * files left behind.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { unzipSync, strFromU8 } from "fflate";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { registry } from "@toolkit/registry";
import { AppLogger } from "@platform/app_logger";
import { appSettings, setAppSettings } from "@platform/app_settings";
import { AppDirectoriesPort } from "@platform/facilities/app_directories";
import { NodeAppDirectories } from "@platform/facilities/app_directories.node";
import { type HttpTransport, HttpTransportPort } from "@platform/facilities/http_transport";
import { nodeHttpTransport } from "@platform/facilities/http_transport.node";
import { MemoryKeyValueBackend } from "@platform/facilities/key_value_backend_memory";
import { setKeyValueBackend } from "@platform/key_value_store";
import { StandInNas } from "@platform/test_support/stand_in_nas";
import { connectToStandIn, disconnectFromStandIn } from "@lumo_music/api/test_support/stand_in_road";
import { RemoteConfig } from "@lumo_music/api/remote_config";
import { tr } from "@lumo_ui/l10n/translations";
import { logFolderPath } from "./log_archive";
import { appLogUploadSteps, LogUploadController, resetLogUploadCooldown } from "./log_upload_controller";
import { LOG_BUCKET, OssUploadClient, ossCredentialGetter } from "./oss_upload_client";

// The stand-in serves the cloud's permission service on its origin and runs the object store over
// HTTPS on loopback, under a certificate of its own that only this test's client trusts.
let nas: StandInNas;
let root: string;
let dirs: NodeAppDirectories;
const EXTERNAL = "/storage/emulated/0/Android/data/com.lumo.music/files";

/** Node's transport with the bucket's "*.localhost" host sent to the loopback, as Chromium does. */
const loopbackBuckets: HttpTransport = {
  ...nodeHttpTransport,
  // Name lookup is the only thing changed, so the client still addresses the bucket by its host
  // name while the connection goes to this machine. The callback takes an error, an address and
  // the IP family, here 4.
  createClient(options) {
    const client = nodeHttpTransport.createClient(options);
    // A host that does not end in ".localhost" gets an error, so a wrongly built endpoint fails
    // the test rather than reaching the network.
    const lookup = (host: string, _options: unknown, callback: (e: Error | null, a: string, f: number) => void) =>
      callback(host.endsWith(".localhost") ? null : new Error(`unexpected host ${host}`), "127.0.0.1", 4);
    return { ...client, axiosConfig: { ...client.axiosConfig, lookup } as typeof client.axiosConfig };
  },
};

// The objectStore option must stay on: storeClient reads nas.objectStore with a non-null
// assertion.
beforeAll(async () => {
  nas = await StandInNas.start({ library: "empty", objectStore: true });
});

// nas is still undefined when start() failed, hence the optional call; the other two steps then
// still run.
afterAll(async () => {
  await nas?.stop();
  disconnectFromStandIn();
  RemoteConfig.resetCache();
});

// The cooldown lives in a module variable, so without its reset the success in the first test
// would make the later ones answer "log_uploaded" instead of uploading.
beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), "lumo-log-upload-"));
  dirs = new NodeAppDirectories({ root, externalAppDirectory: EXTERNAL, tempDirectory: "/tmp" });
  registry.install(AppDirectoriesPort, dirs);
  await connectToStandIn(nas);
  registry.install(HttpTransportPort, loopbackBuckets);
  setKeyValueBackend(new MemoryKeyValueBackend());
  RemoteConfig.resetCache();
  setAppSettings({ ...appSettings(), cloudServiceOrigin: nas.url });
  resetLogUploadCooldown();
  await nas.reset();
  // Vitest runs a function returned from beforeEach after the test. It restores the AppLogger
  // spies, so calls counted in one test do not reach the next, and removes that test's root.
  return () => {
    vi.restoreAllMocks();
    rmSync(root, { recursive: true, force: true });
  };
});

/**
 * The overrides come after the spread, so they win over the app's own steps. closed is handed out
 * as a function because a plain number would be copied while it is still 0.
 */
function uploadWith(client: OssUploadClient) {
  const toasts: string[] = [];
  let closed = 0;
  const controller = new LogUploadController({
    ...appLogUploadSteps(client, () => closed++),
    resolveUploadId: async () => "S1",
    showLoading: () => () => undefined,
    toast: (text) => toasts.push(text),
  });
  return { controller, toasts, closed: () => closed };
}

/**
 * Being a function, this reads the endpoint and certificate only when a test calls it; at module
 * load nas is not yet assigned. The getter parameter lets a test alter the credentials and nothing
 * else.
 */
const storeClient = (getter = ossCredentialGetter) =>
  new OssUploadClient({ endpointHost: nas.objectStore!.endpoint, bucket: LOG_BUCKET }, getter, dirs, [
    nas.objectStore!.certificatePem,
  ]);

describe("log upload to the stand-in object store", () => {
  it("puts a signed zip of the redacted log folder under AppLogs/, then removes the logs", async () => {
    const folder = await logFolderPath(dirs);
    await dirs.writeText(
      `${folder}/app.log`,
      "I 10:00 request GET /music/api/v1/track?token=abc123secret ok\nI 10:01 authx: s=1;t=2 sent\n",
    );
    await dirs.writeText(`${folder}/old/app.1.log`, '{"userToken":"tok-9","name":"demo"}\n');
    const { controller, toasts, closed } = uploadWith(storeClient());
    // The id must be loaded first, because upload() puts state.uploadId into the object key and it
    // is "" until then.
    await controller.loadUploadId();
    await controller.upload();

    expect(toasts).toEqual([tr("log_upload_success")]);
    expect(closed()).toBe(1);
    // Taking the rest of the list apart shows that one upload stores exactly one object.
    const [object, ...others] = await nas.storedObjects();
    expect(others).toEqual([]);
    // The key holds the day as a folder, then id, time, platform word and version. "Web" means
    // logUploadPlatform found neither HarmonyOS nor Android on the machine running the test.
    expect(object!.key).toMatch(/^AppLogs\/\d{4}-\d{2}-\d{2}\/S1-\d{2}-\d{2}-\d{2}-Web-[A-Za-z0-9._-]+\.zip$/);
    expect(object!.headers["content-type"]).toBe("application/zip");
    const entries = unzipSync(object!.bytes);
    // Sorted because the order of the entries does not matter here; the subfolder must survive
    // under "log/".
    expect(Object.keys(entries).sort()).toEqual(["log/app.log", "log/old/app.1.log"]);
    const text = Object.values(entries)
      .map((bytes) => strFromU8(bytes))
      .join("");
    expect(text).toContain("request GET /music/api/v1/track?token=*** ok");
    // Covers three shapes a credential takes in the logs: a query parameter, the authx pair and a
    // JSON field.
    expect(text).not.toMatch(/abc123secret|tok-9|s=1;t=2/);
    // Both the log folder and the temporary archive must be gone after a success.
    expect(await dirs.exists(folder)).toBe(false);
    expect(await dirs.listFilesRecursively("/tmp")).toEqual([]);

    // Within three minutes of the success nothing is sent.
    await dirs.writeText(`${folder}/app.log`, "I again\n");
    // A new log line exists by now, so the refusal comes from the cooldown and not from an empty
    // folder.
    await controller.upload();
    expect(toasts).toEqual([tr("log_upload_success"), tr("log_uploaded")]);
    expect(await nas.storedObjects()).toHaveLength(1);
  });

  // Each getter fetches real credentials and changes one field, so the refusal can be traced to
  // that field alone.
  it.each([
    ["a forged signature", async () => ({ ...(await ossCredentialGetter()), accessKeySecret: "not-the-secret" })],
    ["another security token", async () => ({ ...(await ossCredentialGetter()), securityToken: "forged" })],
    ["an access key it never issued", async () => ({ ...(await ossCredentialGetter()), accessKeyId: "STS.unknown" })],
  ])("is refused by the store with %s and keeps the logs", async (_name, getter) => {
    const errors = vi.spyOn(AppLogger, "error");
    const folder = await logFolderPath(dirs);
    await dirs.writeText(`${folder}/app.log`, "I line\n");
    const { controller, toasts } = uploadWith(storeClient(getter));
    await controller.loadUploadId();
    await controller.upload();
    expect(toasts).toEqual([tr("log_upload_fail")]);
    expect(await nas.storedObjects()).toEqual([]);
    // Clean-up comes after a successful upload in the controller, so a refused one must leave the
    // file as it was written.
    expect(await dirs.readText(`${folder}/app.log`)).toBe("I line\n");
    expect(controller.state.busy).toBe(false);
    expect(errors).toHaveBeenCalledWith("[Upload Log] Ali upload error: HTTP 403");
  });

  it("sends nothing when the permission service gives no credentials", async () => {
    const errors = vi.spyOn(AppLogger, "error");
    // The credential request fails before any transfer; the logged text below differs from the
    // HTTP 403 case and so tells the two failures apart.
    await nas.inject("/api/v1/oss/temp_permission", { code: 500, msg: "busy" });
    const folder = await logFolderPath(dirs);
    await dirs.writeText(`${folder}/app.log`, "I line\n");
    const { controller, toasts } = uploadWith(storeClient());
    await controller.loadUploadId();
    await controller.upload();
    expect(toasts).toEqual([tr("log_upload_fail")]);
    expect(errors).toHaveBeenCalledWith("[Upload Log] Ali upload error: Error: no temporary credentials");
    expect(await nas.storedObjects()).toEqual([]);
  });

  it("fails without sending when the log folder holds folders but no file", async () => {
    // Directories alone do not count as logs: the run must end with the failure toast, not with an
    // empty archive in the store.
    await dirs.createDirectory(`${await logFolderPath(dirs)}/empty/inner`);
    const { controller, toasts } = uploadWith(storeClient());
    await controller.loadUploadId();
    await controller.upload();
    expect(toasts).toEqual([tr("log_upload_fail")]);
    expect(await nas.storedObjects()).toEqual([]);
  });
});
