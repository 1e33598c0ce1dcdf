/*
 * Drives the once-per-run permission check through the registry: each test installs a fake device,
 * a lifecycle state and a fake permission service, then calls ensureNotificationPermissionOnce and
 * compares its answer with the requests recorded. The check keeps its own state in the same
 * registry, so a case needs a registry without the state of the one before; a leftover handled
 * flag would turn every later answer into false. The device and lifecycle have to be in place
 * before the call, because the check reads both on its way to the permission.
 */
import { describe, expect, it } from "vitest";
import { registry } from "@toolkit/registry";
import { deferred, settle } from "@toolkit/test_support/async";
import { GlobalEventBus } from "@platform/global_event_bus";
import { AppPermissionsPort, type AppPermission, type PermissionStatus } from "@platform/facilities/app_permissions";
import { DeviceInfoSourcePort, unknownDevice, type DeviceInfo } from "@platform/facilities/device_info";
import { AppLifecycleController } from "@lumo_ui/controller/app_lifecycle";
import { ensureNotificationPermissionOnce } from "./notification_permission_check";

/** Permissions whose status the test sets; every request is counted and grants. */
function installPermissions(status: PermissionStatus | (() => Promise<PermissionStatus>)) {
  const requests: AppPermission[] = [];
  const statuses: AppPermission[] = [];
  registry.install(AppPermissionsPort, {
    status: async (permission) => {
      statuses.push(permission);
      // A function is called anew for every status read, so a test can let the first attempt fail
      // and the second succeed.
      return typeof status === "function" ? status() : status;
    },
    request: async (permission) => {
      requests.push(permission);
      // Because a request is always granted here, the check's true answer and a recorded request
      // go together.
      return "granted";
    },
  });
  return { requests, statuses };
}

function installDevice(device: Partial<DeviceInfo>): void {
  registry.install(DeviceInfoSourcePort, { read: async () => ({ ...unknownDevice, ...device }) });
}

/** The host's lifecycle event, as the app lifecycle controller hears it. */
async function setLifecycle(state: "resumed" | "paused"): Promise<void> {
  if (!registry.isRegistered(AppLifecycleController)) {
    // Started before the event is sent, since the controller must already be listening to pick it
    // up.
    registry.put(AppLifecycleController, new AppLifecycleController(), { permanent: true }).start();
  }
  GlobalEventBus.instance.add({ name: state === "resumed" ? "app_resumed" : "app_paused" });
  await settle();
  // Guards the setup: if the event were missed, a background case would run in the foreground and
  // test the wrong branch.
  expect(registry.find(AppLifecycleController).state).toBe(state);
}

/**
 * SDK 33 is the first level above the check's limit of 32, so lowering it by one flips the answer.
 */
const vivo13: Partial<DeviceInfo> = { isAndroid: true, sdkLevel: 33, manufacturer: "vivo", brand: "vivo" };

describe("ensureNotificationPermissionOnce", () => {
  // Maker and brand are compared in lower case and either one is enough, so an empty manufacturer
  // with brand "IQOO" still asks. A null sdkLevel counts as 0 and stays below the limit.
  it.each<[string, Partial<DeviceInfo>, "resumed" | "paused", boolean]>([
    ["vivo, SDK 33, resumed", vivo13, "resumed", true],
    ["vivo, SDK 33, in the background", vivo13, "paused", false],
    [
      "iQOO by brand only, SDK 33, resumed",
      { isAndroid: true, sdkLevel: 33, manufacturer: "", brand: "IQOO" },
      "resumed",
      true,
    ],
    ["iQOO, SDK 33, in the background", { isAndroid: true, sdkLevel: 33, manufacturer: "iqoo" }, "paused", false],
    ["vivo, SDK 32, resumed", { ...vivo13, sdkLevel: 32 }, "resumed", false],
    ["vivo, SDK 32, in the background", { ...vivo13, sdkLevel: 32 }, "paused", false],
    ["iQOO, SDK 32, resumed", { isAndroid: true, sdkLevel: 32, manufacturer: "iQOO" }, "resumed", false],
    [
      "another maker, SDK 33, resumed",
      { isAndroid: true, sdkLevel: 33, manufacturer: "Pixel", brand: "google" },
      "resumed",
      false,
    ],
    ["a browser (no maker, no SDK)", { isAndroid: true, sdkLevel: null }, "resumed", false],
    ["vivo outside Android", { ...vivo13, isAndroid: false }, "resumed", false],
  ])("%s with the permission denied: asks = %s", async (_name, device, state, asks) => {
    installDevice(device);
    await setLifecycle(state);
    const { requests } = installPermissions("denied");
    expect(await ensureNotificationPermissionOnce()).toBe(asks);
    expect(requests).toEqual(asks ? ["notification"] : []);
  });

  it("asks at most once per run, a second play does not ask again", async () => {
    installDevice(vivo13);
    await setLifecycle("resumed");
    const { requests } = installPermissions("denied");
    // The first call sets handled before it requests, so the second returns false without reading
    // the device or the status.
    expect(await ensureNotificationPermissionOnce()).toBe(true);
    expect(await ensureNotificationPermissionOnce()).toBe(false);
    expect(requests).toEqual(["notification"]);
  });

  it("asks at a later play in the foreground when the first ones came in the background", async () => {
    installDevice(vivo13);
    await setLifecycle("paused");
    const { requests } = installPermissions("denied");
    // A background call returns before the check starts and leaves handled unset, which is what
    // lets the later one ask.
    expect(await ensureNotificationPermissionOnce()).toBe(false);
    await setLifecycle("resumed");
    expect(await ensureNotificationPermissionOnce()).toBe(true);
    expect(requests).toEqual(["notification"]);
  });

  it("settles the run without asking when the permission is not denied", async () => {
    installDevice(vivo13);
    await setLifecycle("resumed");
    const permissions = installPermissions("granted");
    expect(await ensureNotificationPermissionOnce()).toBe(false);
    expect(await ensureNotificationPermissionOnce()).toBe(false);
    // One status read for two calls: "granted" settled the run on the first.
    expect(permissions.statuses).toEqual(["notification"]);
    expect(permissions.requests).toEqual([]);
  });

  it("shares a running check and tries again after a failed one", async () => {
    installDevice(vivo13);
    await setLifecycle("resumed");
    const first = deferred<PermissionStatus>();
    let attempt = 0;
    // Only the first read hangs on the deferred promise; the second attempt gets "denied" and can
    // go on to ask.
    const { requests } = installPermissions(() => (++attempt === 1 ? first.promise : Promise.resolve("denied")));
    const a = ensureNotificationPermissionOnce();
    // Made while the first check is still running, so it gets that check's promise and no second
    // status read happens.
    const b = ensureNotificationPermissionOnce();
    first.reject(new Error("permission service gone"));
    expect(await a).toBe(false);
    expect(await b).toBe(false);
    expect(attempt).toBe(1);
    // The failure left handled false and the finished check cleared running, so this call starts
    // attempt 2, finds "denied" and is granted.
    expect(await ensureNotificationPermissionOnce()).toBe(true);
    expect(requests).toEqual(["notification"]);
  });
});
