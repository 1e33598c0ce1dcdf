/*
 * Holds the login flow's sheets and re-exports two more, so callers can import them from one
 * place. Each show function presents its content through showContentSheet and waits until it
 * closes. The ban alert has no result, the removal question turns a callback into a boolean, and
 * the remote-access sheet closes with a choice that is then mapped to one of the caller's actions.
 */
import { KitBottomButton } from "@lumo_ui/buttons/kit_bottom_button";
import { KitGroupPanel } from "@lumo_ui/cells/kit_group_panel";
import { KitAlertDialog } from "@lumo_ui/dialogs/kit_alert_dialog";
import { formatL10n, tr } from "@lumo_ui/l10n/translations";
import { screenWidthOf } from "@lumo_ui/layout/layout_rules";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { showContentSheet } from "@lumo_ui/sheets/sheet_presenters";
import { useKitSheet } from "@lumo_ui/sheets/sheet_scope";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { KitImage } from "@lumo_ui/views/kit_image";
import type { ZrConnectVisitOffer } from "./login_pages_ui";

export { showForgetPasswordHelpSheet } from "./forget_password_help_sheet";
export { showInsecureHttpsWarning } from "./insecure_https_warning_sheet";

/** The ban alert after repeated wrong passwords. */
export async function showLoginBanAlert(): Promise<void> {
  // Nothing is read from the result, so the caller just learns that the alert has closed, not how.
  await showContentSheet(
    <KitAlertDialog
      title={tr("login_ban_alert_title")}
      message={tr("login_ban_alert_desc")}
      messageAlign="left"
      confirmText={tr("i_know")}
      confirmColor={kitColor("primary")}
    />,
  );
}

/** The question before a saved login is removed. */
export async function confirmRemoveLoginSheet(): Promise<boolean> {
  // Starts as false and is changed by onConfirm alone, so closing the sheet in some other way
  // counts as a refusal.
  let confirmed = false;
  await showContentSheet(
    <KitAlertDialog
      title={tr("account_switch_account_remove_confirm")}
      message={tr("account_switch_account_remove_alert")}
      cancelText=""
      confirmText=""
      onConfirm={() => (confirmed = true)}
    />,
  );
  // Correct only after the await above, and it relies on onConfirm having run before the sheet's
  // promise resolves. Returning earlier would report false whatever the user picked.
  return confirmed;
}

/** The picture of the remote-access card. */
export const ZR_RECOMMEND_LOGO = "assets/images_gen/login/login_zr_recommend_logo.png";

/** What the remote-access recommendation is closed with. */
export type ZrConnectVisitChoice = "visit" | "logout";

/** The remote-access recommendation: the device and its VI RE, and a way back to the login page. */
export function ZrConnectVisitSheet({ zrId, deviceName }: { zrId: string; deviceName: string }) {
  // The handle may be absent, hence the optional calls below: rendered outside a sheet, the
  // buttons do nothing. The buttons don't run the actions themselves; they close the sheet with a
  // choice, and showZrConnectVisitSheet acts on it. The satisfies checks make the compiler reject
  // a misspelt choice.
  const sheet = useKitSheet();
  // Limits the device name to the screen width less 60, so a long name ends in an ellipsis: 360
  // gives 300. The lower bound of 0 avoids a negative width on a screen narrower than 60.
  const metrics = useScreenMetrics();
  return (
    <div data-testid="zr-connect-visit-sheet">
      <KitGroupPanel title={tr("login_zr_connect_visit")}>
        <div style={{ height: 12 }} />
        <div style={{ textAlign: "center", ...TextSpec.size14(kitColor("textSecondary")).regular() }}>
          {formatL10n("login_recommend_zr_visit", [tr("brand_zr_connect")])}
        </div>
        <div style={{ height: 20 }} />
        <div
          data-testid="zr-connect-visit-card"
          style={{
            height: 134,
            borderRadius: 12,
            background: kitColor("fillLight"),
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            gap: 8,
          }}
        >
          <KitImage asset={ZR_RECOMMEND_LOGO} width={52} height={44} fit="contain" />
          <div
            data-testid="zr-connect-visit-device"
            style={{
              maxWidth: Math.max(0, screenWidthOf(metrics) - 60),
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
              ...TextSpec.size16(kitColor("textPrimary")).medium(),
            }}
          >
            {deviceName}
          </div>
          <div style={{ display: "flex", gap: 6, ...TextSpec.size14(kitColor("textSecondary")).regular() }}>
            <span>{tr("brand_zr_id")}</span>
            <span data-testid="zr-connect-visit-id">{zrId}</span>
          </div>
        </div>
        <div style={{ height: 24 }} />
        <KitBottomButton
          text={tr("login_zr_connect_visit")}
          backgroundColor={kitColor("primary")}
          margin={0}
          onTap={() => sheet?.close("visit" satisfies ZrConnectVisitChoice)}
          testId="zr-connect-visit"
        />
        <div style={{ height: 4 }} />
        <button
          type="button"
          data-testid="zr-connect-visit-log-out"
          onClick={() => sheet?.close("logout" satisfies ZrConnectVisitChoice)}
          style={{
            alignSelf: "center",
            padding: 12,
            border: "none",
            background: "transparent",
            ...TextSpec.size14(kitColor("textSecondary")).regular(),
          }}
        >
          {tr("account_log_out")}
        </button>
      </KitGroupPanel>
    </div>
  );
}

/** Shows the remote-access recommendation; the chosen action runs once the sheet has closed. */
export async function showZrConnectVisitSheet(offer: ZrConnectVisitOffer): Promise<void> {
  // Waiting for the close matters because the actions may navigate: run earlier, they would work
  // on a route stack that still holds the sheet.
  const choice = await showContentSheet<ZrConnectVisitChoice>(
    <ZrConnectVisitSheet zrId={offer.zrId} deviceName={offer.deviceName} />,
  );
  // Both choices are tested by name instead of using a bare else, so a sheet dismissed without a
  // choice runs neither action. The actions' results aren't awaited, so the returned promise
  // doesn't cover work they start.
  if (choice === "visit") offer.visit();
  else if (choice === "logout") offer.logout();
}
