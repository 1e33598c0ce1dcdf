/*
 * Tests the LAN search from a service record to the list a page shows: turning services into
 * devices, decoding announced names, and the controller's starts, restarts, notices and close. A
 * fake discovery records each start and hands out handles whose services a test changes by hand.
 * Time is faked, so the 500 ms and 60 s limits are checked to the millisecond. The setup builds
 * fresh fakes for each test, and the teardown disposes the controllers before checking that no
 * subscription or timer is left.
 */
import { Subject } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { configureLogger } from "@platform/app_logger";
import { NodeKeyValueBackend } from "@platform/facilities/key_value_backend.node";
import { setKeyValueBackend } from "@platform/key_value_store";
import type {
  LanDiscovery,
  LanDiscoveryHandle,
  LanDiscoveryOptions,
  LanService,
} from "@platform/facilities/lan_discovery";
import { lanDeviceName } from "@lumo_music/login/lan_device_name";
import { resetDebugOptionMirrors, setDebugOption } from "@lumo_music/settings/debug_option";
import { freshNativeSide } from "@lumo_music/services/test_support/native_half";
import { RecordingToastHost } from "@lumo_music/services/test_support/recording_toast_host";
import { ToastHostPort } from "@lumo_music/services/toast/toast_host";
import { devicesOfService, LanDiscoveryController } from "./lan_discovery_controller";
import { registry } from "@toolkit/registry";

const TYPE = "_lumo_music._tcp";
const bytes = (text: string) => [...new TextEncoder().encode(text)];
/**
 * `btoa` throws on characters above 0xFF, so the text is turned into UTF-8 bytes first and each
 * byte becomes one character. Without that step a name such as "客厅 NAS" could not be encoded.
 */
const b64 = (text: string) => btoa(String.fromCharCode(...bytes(text)));

/**
 * Overrides replace whole fields: passing `txt: { other }` also removes `server_guid`. An explicit
 * `port: undefined` wins over the 5666 here, so a test that then still sees 5666 proves the
 * device's own default.
 */
function service(fields: Partial<LanService> = {}): LanService {
  return {
    name: b64("Home NAS"),
    type: TYPE,
    host: "nas.local",
    port: 5666,
    txt: { server_guid: bytes("guid-1") },
    addresses: [{ address: "192.168.1.20", family: "ipv4" }],
    ...fields,
  };
}

class FakeHandle implements LanDiscoveryHandle {
  stopped = false;
  private readonly listeners = new Set<() => void>();
  constructor(public list: LanService[]) {}
  /**
   * Reads `list` at call time, so a listener that asks again after `change` gets the new services.
   */
  services = () => this.list;
  onChange(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  async stop() {
    this.stopped = true;
  }
  /** The platform reports a change. */
  change(list: LanService[]) {
    // The list is replaced before the listeners run, because the controller's listener takes no
    // argument and reads `services()` itself.
    this.list = list;
    for (const listener of this.listeners) listener();
  }
}

class FakeDiscovery implements LanDiscovery {
  readonly handles: FakeHandle[] = [];
  readonly calls: [string, LanDiscoveryOptions][] = [];
  /**
   * The number of coming starts that throw; each failed start uses up one, so 1 means fail once
   * and then work.
   */
  failures = 0;
  nextServices: LanService[] = [];
  async startDiscovery(type: string, options: LanDiscoveryOptions) {
    // Recorded before the failure check, so a refused start still counts as a call.
    this.calls.push([type, options]);
    if (this.failures > 0) {
      this.failures--;
      throw new Error("local network permission denied");
    }
    // The handle takes the services set at this moment. A restart within a test gets the same
    // `nextServices` again unless the test changes it.
    const handle = new FakeHandle(this.nextServices);
    this.handles.push(handle);
    return handle;
  }
}

let toasts: RecordingToastHost;
let facility: FakeDiscovery;
let resumed: Subject<void>;
let logLines: string[];
/**
 * Controllers made by `started`, kept for disposal in the teardown.
 */
const controllers: LanDiscoveryController[] = [];

beforeEach(() => {
  // Faked before any controller exists, so the timers it sets are the ones the tests advance.
  vi.useFakeTimers();
  setKeyValueBackend(new NodeKeyValueBackend());
  resetDebugOptionMirrors();
  freshNativeSide();
  toasts = new RecordingToastHost();
  registry.install(ToastHostPort, toasts);
  facility = new FakeDiscovery();
  resumed = new Subject();
  logLines = [];
  // Only ordinary log lines are collected, as one test looks for the message about empty services;
  // error output is dropped.
  configureLogger({
    verbose: true,
    consoleOutput: true,
    consoleSink: { log: (line: string) => logLines.push(line), error: () => undefined },
  });
});

afterEach(() => {
  // `splice(0)` empties the shared array while handing over its items, so the next test does not
  // dispose them again. Disposal must come before the two checks, since an open controller holds
  // its subscription and possibly its timers.
  for (const c of controllers.splice(0)) c.dispose();
  expect(resumed.observed).toBe(false);
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

async function started(services: LanService[] = []): Promise<LanDiscoveryController> {
  facility.nextServices = services;
  const controller = new LanDiscoveryController({ discovery: facility, resumed });
  controllers.push(controller);
  controller.start();
  // Advancing by 0 ms lets the pending promises settle, so the start has succeeded or failed on
  // return, while no announcement or notice is due yet.
  await vi.advanceTimersByTimeAsync(0);
  return controller;
}

// Without a translation table a text is its key.
const notFound = () => toasts.themedTexts().filter((t) => t === "login_not_find_device").length;

describe("devicesOfService", () => {
  // Each row overrides part of the standard service and lists only the fields that matter. For the
  // link-local row, febf::3 has the second byte 0xbf, and 0xbf & 0xc0 is 0x80, so it lies in
  // fe80::/10 although it does not start with "fe80". In the literal row, 300 exceeds the 255 an
  // IPv4 part may hold.
  it.each([
    {
      label: "IPv4 and IPv6 addresses give the IPv4 entry only",
      service: service({
        addresses: [
          { address: "192.168.1.20", family: "ipv4" },
          { address: "fd00::20", family: "ipv6" },
        ],
      }),
      devices: [{ ipAddress: "192.168.1.20", ipv6Address: "", type: "IPv4", machineId: "guid-1", port: 5666 }],
    },
    {
      label: "only link-local IPv6 addresses give nothing",
      service: service({
        addresses: [
          { address: "fe80::1%en0", family: "ipv6" },
          { address: "FE80::2", family: "ipv6" },
          { address: "febf::3", family: "ipv6" },
        ],
      }),
      devices: [],
    },
    {
      label: "an IPv6 entry loses its zone and has no machine id",
      service: service({ addresses: [{ address: "fd00::20%wlan0", family: "ipv6" }] }),
      devices: [{ ipAddress: "", ipv6Address: "fd00::20", type: "IPv6", machineId: "" }],
    },
    {
      label: "no server_guid gives machine id '' and no port gives 5666",
      service: service({ txt: { other: bytes("x") }, port: undefined }),
      devices: [{ machineId: "", port: 5666 }],
    },
    {
      label: "texts that are no literal of their family are skipped",
      service: service({
        addresses: [
          { address: "nas.local", family: "ipv4" },
          { address: "192.168.1.300", family: "ipv4" },
          { address: "10.0.0.5", family: "ipv6" },
        ],
      }),
      devices: [],
    },
    { label: "no addresses give nothing", service: service({ addresses: [] }), devices: [] },
  ])("$label", ({ service, devices }) => {
    const made = devicesOfService(service).map((d) => d.toJson());
    // Checked first because the loop below asserts nothing for an empty list and would let missing
    // devices pass.
    expect(made).toHaveLength(devices.length);
    made.forEach((json, i) =>
      expect(json).toMatchObject({ deviceName: "Home NAS", target: "nas.local", ...devices[i] }),
    );
  });

  it("writes its JSON keys in order", () => {
    // Comparing arrays makes the order count; comparing the objects themselves would ignore it.
    expect(Object.keys(devicesOfService(service())[0]!.toJson())).toEqual([
      "deviceName",
      "ipAddress",
      "port",
      "type",
      "target",
      "machineId",
      "ipv6Address",
    ]);
  });
});

describe("lanDeviceName", () => {
  // A name is decoded only when the result is real text, otherwise it comes back unchanged. "Home"
  // is valid Base64 for the bytes 1E 89 9E, but 0x89 cannot start a UTF-8 character, so the name
  // stays. In "abcde" the fifth character carries just 6 bits, too few for a byte.
  it.each([
    ["Base64 of UTF-8", b64("客厅 NAS"), "客厅 NAS"],
    ["Base64 without padding", "SG9tZQ", "Home"],
    ["URL-safe Base64", b64("a?>").replace(/\+/g, "-").replace(/\//g, "_"), "a?>"],
    ["a plain name with a space (not Base64)", "My NAS", "My NAS"],
    ["a plain name that decodes to bytes that are not UTF-8", "Home", "Home"],
    ["a lone final character", "abcde", "abcde"],
    ["padding only (no bytes)", "==", "=="],
    ["nothing", "", ""],
  ])("%s", (_label, instanceName, name) => {
    expect(lanDeviceName(instanceName)).toBe(name);
  });
});

describe("LanDiscoveryController", () => {
  it.each([false, true])(
    "starts a discovery with resolution, any family, no format check, logging %s as debug mode",
    async (debugMode) => {
      // Set before the start, because the controller reads the option while starting a discovery.
      setDebugOption("debugMode", debugMode);
      const controller = await started([service()]);
      expect(facility.calls).toEqual([
        [TYPE, { autoResolve: true, addressFamily: "any", checkServiceTypeFormat: false, logging: debugMode }],
      ]);
      expect(controller.pageLoadState.contentShown).toBe(true);
      expect(controller.count).toBe(1);
    },
  );

  it("keeps one device for a service reported again and announces count changes at most every 500 ms", async () => {
    const controller = await started([service()]);
    const handle = facility.handles[0]!;
    // Three sightings of the same service still make one device. `count` follows at once, while
    // `shownDevices` waits for the window opened at 0 ms.
    handle.change([service(), service()]);
    expect(controller.count).toBe(1);
    expect(controller.shownDevices).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(300);
    // At 300 ms the window is still open, so this change sets no timer of its own. The timer from
    // 0 ms publishes both devices at 500 ms.
    handle.change([service(), service({ addresses: [{ address: "192.168.1.21", family: "ipv4" }] })]);
    expect(controller.count).toBe(2);
    expect(controller.shownDevices).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(controller.shownDevices.map((d) => d.ipAddress)).toEqual(["192.168.1.20", "192.168.1.21"]);
    // A service that went away leaves its device in the list.
    handle.change([]);
    expect(controller.count).toBe(2);
    expect(logLines.some((line) => line.includes("lan discovery services is empty!!!"))).toBe(true);
  });

  it("tells once after 60 s without a device and keeps searching", async () => {
    await started();
    await vi.advanceTimersByTimeAsync(59_999);
    expect(notFound()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(notFound()).toBe(1);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(notFound()).toBe(1);
    expect(facility.handles[0]!.stopped).toBe(false);
  });

  it("says nothing after 60 s when a device was found, or when the page closed first", async () => {
    const found = await started();
    // Both searches start at 0 ms, so their notices would fall due together at 60 s. The first
    // stays silent because it has a device, the second because its close at 30 s cleared the
    // timer.
    facility.handles[0]!.change([service()]);
    const closing = await started();
    await vi.advanceTimersByTimeAsync(30_000);
    closing.dispose();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(found.count).toBe(1);
    expect(notFound()).toBe(0);
    expect(facility.handles[1]!.stopped).toBe(true);
  });

  it("shows the failed state and tells when the start fails, and the list once a later start succeeds", async () => {
    // The first start throws before a handle exists, so the service appears only through the
    // second start, and 500 ms later in the shown list.
    facility.failures = 1;
    const controller = await started([service()]);
    expect(controller.pageLoadState.failed).toBe(true);
    expect(notFound()).toBe(1);
    resumed.next();
    await vi.advanceTimersByTimeAsync(500);
    expect(controller.pageLoadState.contentShown).toBe(true);
    expect(controller.shownDevices).toHaveLength(1);
  });

  it("gives no 60 s notice of an earlier search after a restart failed", async () => {
    const controller = await started();
    await vi.advanceTimersByTimeAsync(10_000);
    facility.failures = 1;
    resumed.next();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.pageLoadState.failed).toBe(true);
    await vi.advanceTimersByTimeAsync(120_000);
    // The one notice comes from the failure itself. The first search's timer, due at 60 s, was
    // cancelled by it and would otherwise have made this 2.
    expect(notFound()).toBe(1);
  });

  it("restarts on app_resumed: the old discovery stops, the 60 s count starts again, the devices stay", async () => {
    const controller = await started();
    await vi.advanceTimersByTimeAsync(50_000);
    resumed.next();
    await vi.advanceTimersByTimeAsync(0);
    expect(facility.handles.map((h) => h.stopped)).toEqual([true, false]);
    // Now at 65 s, past the first search's 60 s mark. The restart at 50 s moved the notice to 110
    // s, which the next 45 s reach.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(notFound()).toBe(0);
    await vi.advanceTimersByTimeAsync(45_000);
    expect(notFound()).toBe(1);
    facility.handles[1]!.change([service()]);
    resumed.next();
    await vi.advanceTimersByTimeAsync(0);
    // The third discovery reports nothing, so the device still counted was kept from the second
    // one.
    expect(facility.handles[2]!.services()).toEqual([]);
    expect(controller.count).toBe(1);
  });

  it("stops a discovery that finished starting after the page closed", async () => {
    // Lets the test decide when the start finishes, here after the page has closed.
    let resolveStart: (handle: LanDiscoveryHandle) => void = () => undefined;
    const late = new FakeHandle([service()]);
    const slow: LanDiscovery = {
      startDiscovery: () => new Promise<LanDiscoveryHandle>((resolve) => (resolveStart = resolve)),
    };
    const controller = new LanDiscoveryController({ discovery: slow, resumed });
    controller.start();
    await vi.advanceTimersByTimeAsync(0);
    controller.dispose();
    resolveStart(late);
    await vi.advanceTimersByTimeAsync(0);
    // The late handle has to be stopped by the start that received it, because the close found no
    // running discovery to stop. Its service is never read, so the count stays 0.
    expect(late.stopped).toBe(true);
    expect(controller.count).toBe(0);
  });
});
