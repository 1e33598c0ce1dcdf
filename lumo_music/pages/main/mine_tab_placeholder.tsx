/*
 * Shows the account name of the current login record with a log-out button, and below it a button
 * that opens the login history. Logging out runs first and the move to the login page follows once
 * it has finished, while switching account only pushes a route and leaves the session as it is.
 */
import { observer } from "mobx-react-lite";
import { LumoIcons } from "@lumo_ui/icons/lumo_icons";
import { tr } from "@lumo_ui/l10n/translations";
import { EmptyStateView } from "@lumo_ui/state/empty_state_view";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { KitIcon } from "@lumo_ui/views/kit_icon";
import { KitTapContainer } from "@lumo_ui/views/kit_tap_container";
import { currentMusicLoginInfo } from "@lumo_music/login/current_login";
import { logoutMusicSession } from "@lumo_music/login/logout";
import { goToLoginHome } from "@lumo_music/pages/login/go_to_login_home";
import { loginPagesUi } from "@lumo_music/pages/login/login_pages_ui";
import { LoginRouteName } from "@lumo_music/pages/login/login_route_names";

// The third tab until the mine page exists: who is logged in, a way out, and the account switch
// (the login history without an argument).
export const MineTabPlaceholder = observer(function MineTabPlaceholder() {
  // There may be no record, in which case the text is drawn empty and both buttons still work.
  const record = currentMusicLoginInfo();
  // The log-out action reads the login record again after the logout instead of passing on the one
  // captured by this draw, so the login page gets whatever record the logout left. If the logout
  // rejects, the navigation in then() does not run. The account switch does nothing while there is
  // no navigator. The upper box takes the free height and may shrink below its content (minHeight
  // 0), which leaves the lower strip its full size.
  return (
    <div data-testid="logged-in-page" style={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <div style={{ flex: 1, minHeight: 0 }}>
        <EmptyStateView
          backgroundColor={kitColor("pageBackground")}
          image={<KitIcon icon={LumoIcons.person} size={64} color={kitColor("textDisabled")} />}
          text={record?.account ?? ""}
          buttonText={tr("account_log_out")}
          buttonAction={() =>
            void logoutMusicSession({ userInitiated: true, callServer: true }).then(() =>
              goToLoginHome(currentMusicLoginInfo()),
            )
          }
        />
      </div>
      <div
        style={{
          display: "flex",
          justifyContent: "center",
          padding: "24px 24px 120px",
          background: kitColor("pageBackground"),
        }}
      >
        <KitTapContainer
          onTap={() => void loginPagesUi().navigator()?.push(LoginRouteName.history)}
          radius={20}
          padding="8px 16px"
          testId="logged-in-switch-account"
        >
          <span style={{ display: "flex", alignItems: "center", gap: 6, color: kitColor("textSecondary") }}>
            <KitIcon icon={LumoIcons.switchAccount} size={18} color={kitColor("textSecondary")} />
            {tr("account_switch_account_title")}
          </span>
        </KitTapContainer>
      </div>
    </div>
  );
});
