import { AppEventBus } from "@platform/global_event_bus";
import { PERMISSION_ERROR_EVENT } from "@lumo_music/api/music_server_response_hook";
import { LOGIN_EVENT } from "@lumo_music/login/login_attempt_runner";
import { BaseController } from "@lumo_ui/controller/base_controller";
import { currentMusicLoginInfo, loginScopeKey } from "@lumo_music/login/current_login";
import { LoginSession, sessionFlags } from "@lumo_music/login/login_session";
import { loginUiHooks } from "@lumo_music/login/login_ui_hooks";
import { LOGOUT_EVENT } from "@lumo_music/login/logout";
import { goToLoginHome } from "@lumo_music/pages/login/go_to_login_home";
import { loginPagesUi } from "@lumo_music/pages/login/login_pages_ui";
import { LoginRouteName } from "@lumo_music/pages/login/login_route_names";

/**
 * The standalone main page's own controller: while it lives the main page counts as open for the
 * login; a logout heard while the main page is on top stops playback, resets the session and
 * returns to the login page with the current record. A login and a refused permission reach it too
 * but ask nothing of it: the music main page under it answers both.
 */
export class MainTabsController extends BaseController {
  protected override onInit(): void {
    sessionFlags.mainPageClosed = false;
    this.disposables.add(AppEventBus.on(LOGIN_EVENT).subscribe(() => undefined));
    this.disposables.add(AppEventBus.on(LOGOUT_EVENT).subscribe(() => void this.onLogout()));
    this.disposables.add(AppEventBus.on(PERMISSION_ERROR_EVENT).subscribe(() => undefined));
  }

  protected override onClose(): void {
    sessionFlags.mainPageClosed = true;
  }

  async onLogout(): Promise<void> {
    await loginUiHooks().stopPlaybackForSessionChange();
    if (this.isClosed) return;
    // Only from the main page itself: a switch of account runs its own pages above it.
    if (loginPagesUi().navigator()?.currentName !== LoginRouteName.main) return;
    LoginSession.reset();
    goToLoginHome(currentMusicLoginInfo());
  }
}

let mainPagesCreated = 0;

/**
 * The key of a new standalone main page's home state: the login scope, the login time and a
 * counter of main pages, so a main page after a new login never reuses the previous home.
 */
export function nextMainPageKey(): string {
  mainPagesCreated += 1;
  return `music_home:${loginScopeKey()}:${currentMusicLoginInfo()?.loginTime ?? 0}:${mainPagesCreated}`;
}
