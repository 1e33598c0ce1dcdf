/*
 * Shows the current account with a log-out button. The button waits for logoutMusicSession to
 * finish and then reads the login info afresh for goToLoginHome, so the login page gets the record
 * as it stands after the logout, not the one this page was rendered with.
 */
import { observer } from "mobx-react-lite";
import { LumoIcons } from "@lumo_ui/icons/lumo_icons";
import { EmptyStateView } from "@lumo_ui/state/empty_state_view";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { KitIcon } from "@lumo_ui/views/kit_icon";
import { currentMusicLoginInfo } from "@lumo_music/login/current_login";
import { logoutMusicSession } from "@lumo_music/login/logout";
import { goToLoginHome } from "./go_to_login_home";

// Stands in for the music main page until it is built: who is logged in, and a way out.
export const LoggedInPage = observer(function LoggedInPage() {
  // Without a record the text is empty, and the button is still shown.
  const record = currentMusicLoginInfo();
  return (
    <div data-testid="logged-in-page" style={{ height: "100%" }}>
      <EmptyStateView
        backgroundColor={kitColor("pageBackground")}
        image={<KitIcon icon={LumoIcons.person} size={64} color={kitColor("textDisabled")} />}
        text={record?.account ?? ""}
        buttonText="Log out"
        buttonAction={() =>
          void logoutMusicSession({ userInitiated: true, callServer: true }).then(() =>
            goToLoginHome(currentMusicLoginInfo()),
          )
        }
      />
    </div>
  );
});
