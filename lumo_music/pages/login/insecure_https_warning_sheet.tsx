/*
 * Asks whether to go on to a server whose HTTPS certificate was refused, and turns the answer into
 * a boolean. The presenter function combines the caller's address with the certificate problem
 * last recorded by the login attempt code, and opens the sheet with both. The sheet shows them in
 * a card and closes itself with true or false. Because the reason comes from shared state and not
 * from the caller, the warning has to be shown before another attempt can replace it.
 */
import { KitBottomButton } from "@lumo_ui/buttons/kit_bottom_button";
import { KitGroupPanel } from "@lumo_ui/cells/kit_group_panel";
import { LumoIcons } from "@lumo_ui/icons/lumo_icons";
import { tr } from "@lumo_ui/l10n/translations";
import { showContentSheet } from "@lumo_ui/sheets/sheet_presenters";
import { useKitSheet } from "@lumo_ui/sheets/sheet_scope";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { KitIcon } from "@lumo_ui/views/kit_icon";
import { lastCertificateProblem } from "@lumo_music/login/login_attempt_runner";
import type { ZrConnectBadCertificateReason } from "@lumo_music/login/remote_access_port";
import { loginAddressTypeOf } from "@lumo_music/login/server_address_input";
import { SheetTextButton } from "./sheet_text_button";
import { addressDisplayText, addressKindLabel } from "./address_kind_label";
import { copyAddressToClipboard } from "./copy_address_to_clipboard";

/**
 * Typed as a Record over the reason union, so a newly added reason fails to compile until it has a
 * text key here.
 */
const reasonKeys: Record<ZrConnectBadCertificateReason, string> = {
  untrusted: "zr_connect_certificate_untrusted",
  notMatch: "zr_connect_certificate_not_match",
  expired: "zr_connect_certificate_expired",
};

/** The text of why a certificate was refused; "" when the reason is not known. */
export function certificateReasonText(reason: ZrConnectBadCertificateReason | undefined): string {
  // An unknown reason leaves the text empty; the card's row keeps its minimum height and still
  // shows the warning icon.
  return reason ? tr(reasonKeys[reason]) : "";
}

/** The address card: why the certificate was refused, and the address with its kind and a copy action. */
function AddressCard({ address, reason }: { address: string; reason?: ZrConnectBadCertificateReason }) {
  // Removes brackets only when they enclose the whole text: "[fd00::20]" becomes "fd00::20", but
  // "[fd00::20]:8080" is unchanged because it ends in a digit. The copy action uses this displayed
  // form, whereas the address kind below is worked out from the original address.
  const shown = addressDisplayText(address);
  // The card has a fixed height, so a long address must stay on one line. Its span may shrink to
  // zero width and ends in an ellipsis, with the full text available as the title, while the kind
  // label keeps its size.
  return (
    <div
      data-testid="insecure-https-card"
      style={{
        height: 100,
        borderRadius: 12,
        background: kitColor("fillLight"),
        padding: "0 16px",
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        gap: 12,
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 6, minHeight: 20 }}>
        <KitIcon icon={LumoIcons.warning} size={16} color={kitColor("error")} />
        <span data-testid="insecure-https-reason" style={TextSpec.size14(kitColor("error")).regular()}>
          {certificateReasonText(reason)}
        </span>
      </div>
      <div style={{ display: "flex", alignItems: "center", gap: 8, minWidth: 0 }}>
        <span
          data-testid="insecure-https-kind"
          style={{ flex: "none", ...TextSpec.size14(kitColor("textSecondary")).regular() }}
        >
          {addressKindLabel(loginAddressTypeOf(address))}
        </span>
        <span
          data-testid="insecure-https-address"
          title={shown}
          style={{
            flex: "0 1 auto",
            minWidth: 0,
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
            ...TextSpec.size14(kitColor("textPrimary")).medium(),
          }}
        >
          {shown}
        </span>
        <KitIcon
          icon={LumoIcons.copy}
          size={16}
          color={kitColor("textSecondary")}
          padding={14}
          testId="insecure-https-copy"
          label={tr("login_copy_address")}
          onTap={() => void copyAddressToClipboard(shown)}
        />
      </div>
    </div>
  );
}

/** The warning before visiting a server whose HTTPS certificate failed: closed with true to go on, false to log out. */
export function InsecureHttpsWarningSheet({
  address,
  reason,
}: {
  address: string;
  reason?: ZrConnectBadCertificateReason;
}) {
  // Both buttons answer through this handle, so outside a sheet they do nothing. The continue
  // button is drawn in the error colours and logging out is the plain text button under it.
  const sheet = useKitSheet();
  return (
    <div data-testid="insecure-https-sheet">
      <KitGroupPanel title={tr("login_visit_not_safe")}>
        <div style={{ height: 16 }} />
        <div style={{ textAlign: "left", ...TextSpec.size14(kitColor("textSecondary")).regular() }}>
          {tr("login_https_cer_invalid_tips")}
        </div>
        <div style={{ height: 16 }} />
        <AddressCard address={address} reason={reason} />
        <div style={{ height: 24 }} />
        <KitBottomButton
          text={tr("login_continue_visit")}
          testId="insecure-https-continue"
          margin={0}
          backgroundColor={kitColor("errorLight")}
          textStyle={TextSpec.size16(kitColor("error")).semiBold()}
          onTap={() => sheet?.close(true)}
        />
        <SheetTextButton text={tr("account_log_out")} testId="insecure-https-stop" onTap={() => sheet?.close(false)} />
      </KitGroupPanel>
    </div>
  );
}

/** The insecure-HTTPS warning for the address as typed: true to visit anyway, false (or dismissed) to stop. */
export async function showInsecureHttpsWarning(address: string): Promise<boolean> {
  // The reason is read once, as the element is created, and stays the same for as long as this
  // sheet is open.
  const answer = await showContentSheet<boolean>(
    <InsecureHttpsWarningSheet address={address} reason={lastCertificateProblem()} />,
  );
  // Comparing with true strictly makes a sheet dismissed without an answer count as a refusal, so
  // only the continue button lets the login proceed.
  return answer === true;
}
