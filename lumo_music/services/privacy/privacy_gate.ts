import { AppLogger } from "@platform/app_logger";
import { fireGlobalEvent } from "@platform/global_event_bus";
import { KeyValueStore } from "@platform/key_value_store";
import { appServiceHooks } from "../app_service_hooks";
import { checkUpdateAndPrompt } from "../upgrade/check_update_and_prompt";
import { defaultActivityReportDeps, reportInstallOnce, type ActivityReportDeps } from "./activity_reports";
import { AGREE_USER_PRIVACY_KEY } from "./privacy_keys";

/** The app event of an accepted agreement. */
export const AGREE_USER_PRIVACY_EVENT = "agree_user_privacy";

function startInstallReport(deps: ActivityReportDeps): void {
  reportInstallOnce(deps).catch((error: unknown) => appServiceHooks().reportUncaught(error));
}

/**
 * Asks for the privacy agreement unless it was given before. Gives true only when the user has
 * just accepted; nothing when it had been accepted before; the sheet's other results as they are.
 * Nothing is reported before the agreement.
 */
export async function ensurePrivacyAgreement(
  deps: ActivityReportDeps = defaultActivityReportDeps,
): Promise<boolean | undefined> {
  const store = KeyValueStore.defaultStore;
  if (store.getBool(AGREE_USER_PRIVACY_KEY, false)) {
    startInstallReport(deps);
    return undefined;
  }
  const result = await appServiceHooks().showPrivacyAgreement();
  if (result === true) {
    // The app's listeners get the event whether or not the host has an event bus.
    fireGlobalEvent({ name: AGREE_USER_PRIVACY_EVENT, params: { agree: true } }).catch((error: unknown) =>
      AppLogger.warning(`agree_user_privacy not delivered to the host: ${String(error)}`),
    );
    store.setBool(AGREE_USER_PRIVACY_KEY, true);
    startInstallReport(deps);
  }
  return result;
}

/** The gate step of the page that hosts it: right after a new agreement, the update check runs. */
export async function runPrivacyGate(
  checkUpdate: () => void = checkUpdateAndPrompt,
  deps: ActivityReportDeps = defaultActivityReportDeps,
): Promise<void> {
  if ((await ensurePrivacyAgreement(deps)) === true) checkUpdate();
}
