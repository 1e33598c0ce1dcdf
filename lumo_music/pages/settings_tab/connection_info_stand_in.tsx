/*
 * Shows a sheet with a connection address in plain text and a log-out button, and turns its
 * outcome into a typed result. The button only closes the sheet with `logout`; ending the session
 * is left to the caller that awaits `showConnectionInfoStandIn`.
 */
import { KitBottomButton } from "@lumo_ui/buttons/kit_bottom_button";
import { tr } from "@lumo_ui/l10n/translations";
import { useKitSheet } from "@lumo_ui/sheets/sheet_scope";
import { showBuilderSheet } from "@lumo_ui/sheets/sheet_presenters";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";

function ConnectionInfoStandIn({ address }: { address: string }) {
  // May be missing, hence the optional call in the tap handler; without a sheet the button does
  // nothing.
  const sheet = useKitSheet();
  return (
    <div
      data-testid="connection-info-sheet"
      style={{
        background: kitColor("elevatedBackground"),
        borderRadius: "24px 24px 0 0",
        padding: "24px 16px 32px",
        display: "flex",
        flexDirection: "column",
        gap: 16,
      }}
    >
      <span style={TextSpec.size16(kitColor("textPrimary")).semiBold()}>{tr("login_lan_connect")}</span>
      <span data-testid="connection-info-address" style={TextSpec.size14(kitColor("textSecondary")).regular()}>
        {address}
      </span>
      <KitBottomButton
        text={tr("music_setting_logout")}
        backgroundColor={kitColor("accent")}
        onTap={() => sheet?.close("logout")}
        testId="connection-info-logout"
      />
    </div>
  );
}

/** The connection-info sheet until remote access brings its own: the address and a way to log out. */
export async function showConnectionInfoStandIn(address: string): Promise<"logout" | undefined> {
  const result = await showBuilderSheet(() => <ConnectionInfoStandIn address={address} />);
  // Any other closing value becomes `undefined`, so callers have one case to test.
  return result === "logout" ? "logout" : undefined;
}
