import { BasePageController } from "@lumo_ui/page/base_page_controller";
import { ControllerBinding } from "@lumo_ui/page/controller_registration";
import { setLastSuccessBaseUrl } from "@lumo_music/api/nas_base_url";
import { currentMusicLoginInfo } from "@lumo_music/login/current_login";
import { logoutMusicSession } from "@lumo_music/login/logout";
import { goToLoginHome } from "../login/go_to_login_home";

/** A log-out press within this long of an accepted one is ignored. */
export const LOGOUT_GUARD_MS = 500;

// The time of the last accepted log-out press, for the whole run.
let lastLogoutPressAt = 0;

/**
 * Logs the user out from the settings page, telling the server, and returns to the login page.
 * The remembered NAS address goes too, so the next login resolves its address afresh. Resolves
 * false when the press came too soon after the last accepted one.
 */
export async function logoutFromSettings(now: () => number = Date.now): Promise<boolean> {
  const time = now();
  if (time < lastLogoutPressAt + LOGOUT_GUARD_MS) return false;
  lastLogoutPressAt = time;
  setLastSuccessBaseUrl("");
  await logoutMusicSession({ userInitiated: true, callServer: true });
  goToLoginHome(currentMusicLoginInfo());
  return true;
}

/** "/mine/setting"'s controller: nothing of its own yet beyond the page's life. */
export class AppSettingsController extends BasePageController {}

export const appSettingsBinding = new ControllerBinding([
  { type: AppSettingsController, factory: () => new AppSettingsController() },
]);
