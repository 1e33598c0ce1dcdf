import { deviceInfoSource } from "@platform/facilities/device_info";
import { KeyValueStore } from "@platform/key_value_store";
import { harmonyOSVersionIfHarmony } from "@platform/plugins/harmony_util_api";
import { StatisticsApi } from "@platform/plugins/statistics_api";
import { appServiceHooks } from "../app_service_hooks";
import { localDateToday } from "../format_date";
import { APP_INSTALL_KEY, LAST_REPORT_ACTIVE_TIME_KEY } from "./privacy_keys";

/** The delay of an activity report after the step that asked for it. */
export const ACTIVITY_REPORT_DELAY_MS = 1000;

const BUSINESS = { biz: "music_app", mdu: "music_app_basic" } as const;

/** What the reports read and where they go. */
export interface ActivityReportDeps {
  statistics(): Pick<StatisticsApi, "reportImmediately">;
  /** The OS version of the install report. */
  osVersion(): Promise<string>;
  /** The current login record's NAS id, read when a report is sent. */
  nasId(): string;
}

/** The HarmonyOS version on HarmonyOS, else the OS release of the device information. */
export async function reportedOsVersion(): Promise<string> {
  const harmony = await harmonyOSVersionIfHarmony();
  if (harmony !== null) return harmony;
  return (await deviceInfoSource().read()).osRelease ?? "";
}

export const defaultActivityReportDeps: ActivityReportDeps = {
  statistics: () => new StatisticsApi(),
  osVersion: reportedOsVersion,
  nasId: () => appServiceHooks().currentNasId(),
};

/**
 * The one-time install report. The flag is stored before the report is sent, so a report that
 * fails is not sent again; the failure reaches the caller. Then a forced activity report.
 */
export async function reportInstallOnce(deps: ActivityReportDeps = defaultActivityReportDeps): Promise<void> {
  const store = KeyValueStore.defaultStore;
  if (store.getBool(APP_INSTALL_KEY, false)) return;
  store.setBool(APP_INSTALL_KEY, true);
  const osVersion = await deps.osVersion();
  await deps.statistics().reportImmediately("app_install", { ...BUSINESS, ext1: osVersion, nasId: deps.nasId() });
  reportDailyActivity(true, deps);
}

/**
 * The activity report, sent a second later; nothing before the install report. Unless forced, at
 * most one a local calendar day: the date is stored at once, so two quick calls send one report,
 * and a report that fails is not repeated that day.
 */
export function reportDailyActivity(force: boolean, deps: ActivityReportDeps = defaultActivityReportDeps): void {
  const store = KeyValueStore.defaultStore;
  if (!store.getBool(APP_INSTALL_KEY, false)) return;
  const today = localDateToday();
  if (!force) {
    const last = store.getString(LAST_REPORT_ACTIVE_TIME_KEY, "");
    if (last !== "" && last === today) return;
  }
  setTimeout(() => {
    deps
      .statistics()
      .reportImmediately("app_activate", { ...BUSINESS, nasId: deps.nasId() })
      .catch((error: unknown) => appServiceHooks().reportUncaught(error));
  }, ACTIVITY_REPORT_DELAY_MS);
  store.setString(LAST_REPORT_ACTIVE_TIME_KEY, today);
}
