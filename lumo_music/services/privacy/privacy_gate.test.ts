/*
 * Runs the privacy gate and the statistics reports behind it end to end: calls pass through the
 * plugin classes and a messenger pair to handlers on the native side, which collect what arrives
 * in `reports`. Before each test the store backend, the messenger pair and the fake clock are set
 * up anew, so the one-second delay and the change of day are reached by advancing time. Errors
 * handed to the `reportUncaught` hook end up in `uncaught`. The tests then compare these lists
 * with the flags and the date left in the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settle } from "@toolkit/test_support/async";
import { PluginPackage } from "@platform/channels/plugin_channels";
import { PlatformError } from "@platform/channels/platform_error";
import { TypedChannelHost } from "@platform/channels/typed_channel";
import { unknownDevice, DeviceInfoSourcePort } from "@platform/facilities/device_info";
import { MemoryKeyValueBackend } from "@platform/facilities/key_value_backend_memory";
import { AppEventBus, type AppEvent } from "@platform/global_event_bus";
import { KeyValueStore, setKeyValueBackend } from "@platform/key_value_store";
import { StatisticsApi } from "@platform/plugins/statistics_api";
import type { BinaryMessenger } from "@toolkit/binary_messenger";
import { AppServiceHooksPort } from "../app_service_hooks";
import { freshNativeSide } from "../test_support/native_half";
import {
  ACTIVITY_REPORT_DELAY_MS,
  defaultActivityReportDeps,
  reportDailyActivity,
  reportInstallOnce,
} from "./activity_reports";
import { ensurePrivacyAgreement, runPrivacyGate } from "./privacy_gate";
import { AGREE_USER_PRIVACY_KEY, APP_INSTALL_KEY, LAST_REPORT_ACTIVE_TIME_KEY } from "./privacy_keys";
import { registry } from "@toolkit/registry";

type Report = { eventName: string; params: Record<string, unknown> };

let native: BinaryMessenger;
let reports: Report[];
/**
 * Makes one report fail: the handler resets it as it throws, so a second send would succeed and
 * show up in `reports`.
 */
let failNextReport = false;
let uncaught: unknown[];
/**
 * A function and not a stored value, because beforeEach sets a new backend for each test.
 */
const store = () => KeyValueStore.defaultStore;

/**
 * Answers as the native side. A null `harmonyVersion` makes `isHarmonyOS` false, so the install
 * report falls back to the device's OS release; a version string makes it true and is itself
 * reported.
 */
function attachHalves(harmonyVersion: string | null = null): void {
  const base = { package: PluginPackage.base, messenger: native };
  const statistics = new TypedChannelHost({ ...base, interface: StatisticsApi.interfaceName });
  statistics.setUpHandler(
    "reportImmediately",
    {
      args: [
        { name: "eventName", kind: "string" },
        { name: "params", kind: "map" },
      ] as const,
    },
    (eventName, params) => {
      // Throwing here travels back over the channel and rejects the caller's `reportImmediately`,
      // as a failing plugin would.
      if (failNextReport) {
        failNextReport = false;
        throw new PlatformError("report-failed", "no network");
      }
      // A Map is turned into a plain object, so that the tests can compare params with object
      // literals.
      reports.push({ eventName, params: params instanceof Map ? Object.fromEntries(params) : params });
    },
  );
  const harmony = new TypedChannelHost({ ...base, interface: "HarmonyUtilApi" });
  harmony.setUpHandler("isHarmonyOS", { result: "nonNull" }, () => harmonyVersion !== null);
  harmony.setUpHandler("harmonyOSVersion", { result: "nonNull" }, () => harmonyVersion);
}

beforeEach(() => {
  // Months count from zero, so this is 7 March 2024, 23:59 local time. Midnight is 60 s away: far
  // enough for the short waits to stay on the same day, near enough to cross by advancing a
  // minute.
  vi.useFakeTimers({ now: new Date(2024, 2, 7, 23, 59, 0) });
  setKeyValueBackend(new MemoryKeyValueBackend());
  // Has to come before `attachHalves`, which puts its handlers on this messenger.
  native = freshNativeSide();
  reports = [];
  failNextReport = false;
  uncaught = [];
  attachHalves();
  // "13" is the OS version the install report carries when the system is not HarmonyOS.
  registry.install(DeviceInfoSourcePort, { read: async () => ({ ...unknownDevice, osRelease: "13" }) });
  registry.extend(AppServiceHooksPort, {
    reportUncaught: (error) => uncaught.push(error),
    currentNasId: () => "nas-1",
  });
});

afterEach(() => {
  vi.useRealTimers();
  registry.install(DeviceInfoSourcePort, { read: async () => unknownDevice });
});

/** Lets the channel round trips of a step finish without moving the clock. */
describe("reportDailyActivity", () => {
  it("sends nothing before the install report", async () => {
    reportDailyActivity(true);
    // Well past the one-second delay, so a report scheduled by mistake would have arrived.
    await vi.advanceTimersByTimeAsync(5000);
    expect(reports).toEqual([]);
    // The missing install flag ends the call before the date is stored, even when forced;
    // otherwise the first real report of the day could be held back.
    expect(store().getString(LAST_REPORT_ACTIVE_TIME_KEY)).toBe("");
  });

  it("sends one report a second later and stores the date at once", async () => {
    store().setBool(APP_INSTALL_KEY, true);
    reportDailyActivity(false);
    // The first call's report is still waiting for its timer; this one returns because the date is
    // already stored.
    reportDailyActivity(false);
    expect(store().getString(LAST_REPORT_ACTIVE_TIME_KEY)).toBe("2024-03-07");
    // One millisecond short of the delay, so that the next step pins the exact moment of sending.
    await vi.advanceTimersByTimeAsync(ACTIVITY_REPORT_DELAY_MS - 1);
    expect(reports).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(reports).toEqual([
      { eventName: "app_activate", params: { biz: "music_app", mdu: "music_app_basic", nasId: "nas-1" } },
    ]);
  });

  it("sends again on a day that has one only when forced, and unforced after midnight", async () => {
    store().setBool(APP_INSTALL_KEY, true);
    store().setString(LAST_REPORT_ACTIVE_TIME_KEY, "2024-03-07");
    reportDailyActivity(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(reports).toHaveLength(0);
    reportDailyActivity(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(reports).toHaveLength(1);

    // The clock has moved 4 s so far; 60 s more makes it 00:00:04 on 8 March, and the stored 7
    // March no longer matches.
    await vi.advanceTimersByTimeAsync(60_000);
    reportDailyActivity(false);
    expect(store().getString(LAST_REPORT_ACTIVE_TIME_KEY)).toBe("2024-03-08");
    await vi.advanceTimersByTimeAsync(2000);
    expect(reports).toHaveLength(2);
  });

  it("sends an empty NAS id without a current login record", async () => {
    store().setBool(APP_INSTALL_KEY, true);
    // beforeEach has set a hook that gives "nas-1"; the port is set up again without it, keeping
    // just the error hook.
    registry.install(AppServiceHooksPort, undefined);
    registry.extend(AppServiceHooksPort, { reportUncaught: (error) => uncaught.push(error) });
    reportDailyActivity(true);
    await vi.advanceTimersByTimeAsync(ACTIVITY_REPORT_DELAY_MS);
    expect(reports[0].params.nasId).toBe("");
  });

  it("does not repeat a report that failed that day, and reports the failure", async () => {
    store().setBool(APP_INSTALL_KEY, true);
    failNextReport = true;
    reportDailyActivity(false);
    await vi.advanceTimersByTimeAsync(ACTIVITY_REPORT_DELAY_MS);
    // The rejection comes back over the channel after the timer has fired, so the test waits for
    // it. The clock is still short of midnight, which keeps the next call on the same day.
    await vi.waitFor(() => expect(uncaught).toHaveLength(1));
    reportDailyActivity(false);
    await vi.advanceTimersByTimeAsync(2000);
    // The failure was used up by the first report, so an empty list proves that the second call
    // sent nothing.
    expect(reports).toEqual([]);
  });
});

describe("reportInstallOnce", () => {
  it.each([
    ["another system", null, "13"],
    ["HarmonyOS", "4.0.0", "4.0.0"],
  ])("reports the install once with the OS version of %s, then the activity", async (_name, harmony, ext1) => {
    // beforeEach attached the handlers with no HarmonyOS version; this sets them again on the same
    // messenger with the version of the row.
    attachHalves(harmony);
    await reportInstallOnce();
    // Returns at the stored flag, so it adds neither an install report nor another activity
    // report.
    await reportInstallOnce();
    // The install report was awaited above; the forced activity report it leads to still waits for
    // its timer.
    await vi.advanceTimersByTimeAsync(ACTIVITY_REPORT_DELAY_MS);
    expect(reports).toEqual([
      { eventName: "app_install", params: { biz: "music_app", mdu: "music_app_basic", ext1, nasId: "nas-1" } },
      { eventName: "app_activate", params: { biz: "music_app", mdu: "music_app_basic", nasId: "nas-1" } },
    ]);
  });

  it("keeps its flag when the report fails, so that it is not sent again", async () => {
    failNextReport = true;
    await expect(reportInstallOnce()).rejects.toThrow("no network");
    expect(store().getBool(APP_INSTALL_KEY)).toBe(true);
    // Sending would work by now, so the empty list below shows that the flag stopped it. No
    // activity report follows either: the first call threw before reaching that step.
    await reportInstallOnce();
    await vi.advanceTimersByTimeAsync(5000);
    expect(reports).toEqual([]);
  });
});

describe("the privacy gate", () => {
  // The gate compares the result with `true`, so a refusal and a sheet closed without an answer
  // must both leave everything untouched.
  it.each([false, undefined])("with a sheet result of %s: no flag, no event, no report", async (result) => {
    const events: AppEvent[] = [];
    const subscription = AppEventBus.on("agree_user_privacy").subscribe((event) => events.push(event));
    registry.extend(AppServiceHooksPort, { showPrivacyAgreement: async () => result });
    const checkUpdate = vi.fn();
    await runPrivacyGate(checkUpdate);
    await vi.advanceTimersByTimeAsync(5000);
    expect(store().getBool(AGREE_USER_PRIVACY_KEY)).toBe(false);
    expect(store().getBool(APP_INSTALL_KEY)).toBe(false);
    expect(events).toEqual([]);
    expect(reports).toEqual([]);
    expect(checkUpdate).not.toHaveBeenCalled();
    // The bus is shared, so a subscription left open would keep collecting events from later
    // tests.
    subscription.unsubscribe();
  });

  it("on agreement raises the event, stores the flag, reports the install and runs the update check", async () => {
    const events: AppEvent[] = [];
    const subscription = AppEventBus.on("agree_user_privacy").subscribe((event) => events.push(event));
    const sheet = vi.fn(async () => true);
    registry.extend(AppServiceHooksPort, { showPrivacyAgreement: sheet });
    const checkUpdate = vi.fn();
    await runPrivacyGate(checkUpdate);
    expect(store().getBool(AGREE_USER_PRIVACY_KEY)).toBe(true);
    // The update check does not wait for the install report, which the gate starts without
    // awaiting.
    expect(checkUpdate).toHaveBeenCalledOnce();
    // The activity timer is set only after the install report has made its round trips, so these
    // must finish before the clock moves; otherwise the advance could pass before there is a timer
    // to fire.
    await settle();
    await vi.advanceTimersByTimeAsync(ACTIVITY_REPORT_DELAY_MS);
    expect(events.map((event) => [event.name, event.params])).toEqual([["agree_user_privacy", { agree: true }]]);
    expect(reports.map((report) => report.eventName)).toEqual(["app_install", "app_activate"]);
    subscription.unsubscribe();

    // A later start: no sheet, nothing sent again for the install, no update check from the gate.
    await expect(ensurePrivacyAgreement(defaultActivityReportDeps)).resolves.toBeUndefined();
    // The stored agreement makes the result undefined and not true, so `checkUpdate` stays at one
    // call.
    await runPrivacyGate(checkUpdate);
    await vi.advanceTimersByTimeAsync(5000);
    expect(sheet).toHaveBeenCalledOnce();
    expect(checkUpdate).toHaveBeenCalledOnce();
    // Both later calls start `reportInstallOnce` again, but its flag ends it before the activity
    // report as well.
    expect(reports.map((report) => report.eventName)).toEqual(["app_install", "app_activate"]);
  });
});
