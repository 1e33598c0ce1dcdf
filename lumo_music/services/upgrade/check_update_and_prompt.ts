import { AppLogger } from "@platform/app_logger";
import { KeyValueStore } from "@platform/key_value_store";
import { appServiceHooks } from "../app_service_hooks";
import { localDateToday } from "../format_date";
import { AGREE_USER_PRIVACY_KEY } from "../privacy/privacy_keys";
import { AppUpdate } from "./app_update";
import type { UpgradeInfo } from "./upgrade_info";
import { upgradeService, type UpgradeService } from "./upgrade_service";

/** Default-store key of the local date ("yyyy-MM-dd") of the last update prompt. */
export const LAST_CHECK_UPGRADE_TIME_KEY = "last_check_upgrade_time";

/**
 * Opens the update prompt for an offer, fetching the dialogs' layer with the first one shown (the
 * app's dialog queue has no overlay before it).
 */
export async function showUpdateDialog(offer: UpgradeInfo): Promise<void> {
  const layer = await import("./upgrade_dialog_layer");
  layer.installUpgradeDialogLayer();
  AppUpdate.show(offer);
}

/**
 * Checks for an update and prompts when one is offered, at most once a calendar day and only
 * after the privacy agreement; a forced update follows the same rule.
 */
export async function runUpdateCheck(
  service: Pick<UpgradeService, "checkForUpdate"> = upgradeService,
  show: (offer: UpgradeInfo) => void | Promise<void> = showUpdateDialog,
): Promise<void> {
  const offer = await service.checkForUpdate();
  if (!offer) return;
  const store = KeyValueStore.defaultStore;
  const agreed = store.getBool(AGREE_USER_PRIVACY_KEY, false);
  const last = store.getString(LAST_CHECK_UPGRADE_TIME_KEY, "");
  const today = localDateToday();
  if (!agreed) return;
  if (last !== "" && last === today) return;
  AppLogger.debug(`application, lastAgree=${agreed}`);
  store.setString(LAST_CHECK_UPGRADE_TIME_KEY, today);
  await show(offer);
}

/** The start-up and after-agreement check: nothing waits for it; a failure goes to error reporting. */
export function checkUpdateAndPrompt(): void {
  runUpdateCheck().catch((error: unknown) => appServiceHooks().reportUncaught(error));
}
