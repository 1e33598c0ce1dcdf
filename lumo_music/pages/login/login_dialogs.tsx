import { KitAlertDialog } from "@lumo_ui/dialogs/kit_alert_dialog";
import { tr } from "@lumo_ui/l10n/translations";
import { showContentSheet } from "@lumo_ui/sheets/sheet_presenters";
import { useKitSheet } from "@lumo_ui/sheets/sheet_scope";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";

/** The address as the warning card shows it: an IPv6 host without its brackets. */
export function warningAddressText(address: string): string {
  return address.replace(/\[([^\]]*)\]/, "$1");
}

/** The ban alert after repeated wrong passwords. */
export async function showLoginBanAlert(): Promise<void> {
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

function SheetButton({
  text,
  value,
  testId,
  accent,
}: {
  text: string;
  value: boolean;
  testId: string;
  accent?: boolean;
}) {
  const sheet = useKitSheet();
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={() => sheet?.close(value)}
      style={{
        flex: 1,
        height: 44,
        borderRadius: 22,
        border: "none",
        background: accent ? kitColor("primary") : "rgba(127, 127, 127, 0.2)",
        color: accent ? "#fff" : kitColor("textPrimary"),
        fontSize: 16,
      }}
    >
      {text}
    </button>
  );
}

/** The insecure-HTTPS warning: true to visit anyway, false (or dismissed) to stop. */
export async function showInsecureHttpsWarning(address: string): Promise<boolean> {
  const answer = await showContentSheet<boolean>(
    <div
      data-testid="insecure-https-sheet"
      style={{
        background: kitColor("elevatedBackground"),
        padding: 24,
        display: "flex",
        flexDirection: "column",
        gap: 16,
      }}
    >
      <div style={{ fontSize: 18, fontWeight: 600, color: kitColor("textPrimary") }}>{tr("login_visit_not_safe")}</div>
      <div style={{ fontSize: 14, color: kitColor("textSecondary") }}>{tr("login_https_cer_invalid_tips")}</div>
      <div style={{ fontSize: 14, color: kitColor("textPrimary") }}>{warningAddressText(address)}</div>
      <div style={{ display: "flex", gap: 12 }}>
        <SheetButton text={tr("account_log_out")} value={false} testId="insecure-https-stop" />
        <SheetButton text={tr("login_continue_visit")} value={true} testId="insecure-https-continue" accent />
      </div>
    </div>,
  );
  return answer === true;
}

/** What to do after a forgotten password. */
export async function showForgetPasswordHelpSheet(): Promise<void> {
  await showContentSheet(
    <KitAlertDialog
      title={tr("music_login_forget_password")}
      message={`${tr("music_login_forget_pass_tips1")}\n${tr("music_login_forget_pass_tips2")}`}
      messageAlign="left"
      confirmText={tr("i_know")}
      confirmColor={kitColor("primary")}
    />,
  );
}

/** The question before a saved login is removed. */
export async function confirmRemoveLoginSheet(): Promise<boolean> {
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
  return confirmed;
}
