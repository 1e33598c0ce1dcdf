import { deviceIdOrEmpty } from "@platform/plugins/lumo_device_util_api";
import { tr } from "@lumo_ui/l10n/translations";
import { BaseController } from "@lumo_ui/controller/base_controller";
import { musicErrorMessage } from "@lumo_music/api/music_error_message";
import { currentMusicLoginInfo, storeInitializedToken } from "@lumo_music/login/current_login";
import { loginWithAuthorizationToken, storeTokenLogin } from "@lumo_music/login/login_requests";
import { LoginSession } from "@lumo_music/login/login_session";
import { runWithRequestingToast } from "@lumo_music/services/toast/run_with_requesting_toast";
import { showToast } from "@lumo_music/services/toast/show_toast";
import { isNasAuthorizationPassed, nasAuthorizationFailureKey } from "./nas_authorization";
import { musicMainUi } from "./music_main_ui";
import { authorizeNas, loadSystemConfig, loginWithAuthCode } from "./music_service_requests";

const toast = (key: string) => void showToast(tr(key));

/** The l10n key of a login outcome that is not a success. */
type Failure = { ok: false; message: string };
type Outcome = { ok: true } | Failure;

/** The login choice of the music main page: the NAS-account login. */
export class MusicLoginChoiceController extends BaseController {
  /** A NAS-account login runs; another tap meanwhile does nothing. */
  busy = false;

  /** Asks on the NAS authorisation sheet, then signs in with the NAS account. True when signed in. */
  async loginWithNasAccount(): Promise<boolean> {
    const answer = await musicMainUi().askNasAuthorization(tr("brand_music_title"));
    if (answer === "refuse") {
      toast("music_login_refuse_auth");
      return false;
    }
    if (answer !== "agree" || this.busy) return false;
    this.busy = true;
    try {
      return await runWithRequestingToast(() => this.authorizeWithNasAccount(), tr("music_login_authorizing"));
    } finally {
      this.busy = false;
    }
  }

  /** The NAS authorises the app, its code signs in; one toast tells the outcome. */
  async authorizeWithNasAccount(): Promise<boolean> {
    const outcome = await this.signIn();
    toast(outcome.ok ? "music_login_auth_success" : outcome.message);
    return outcome.ok;
  }

  private async signIn(): Promise<Outcome> {
    const config = await loadSystemConfig();
    if (!config.success || !config.data) return { ok: false, message: musicErrorMessage(config) };

    // No redirect: the NAS client's own base URL is sent.
    const authorization = await authorizeNas(config.data.nasOAuth?.clientId ?? "");
    if (!isNasAuthorizationPassed(authorization)) {
      return { ok: false, message: nasAuthorizationFailureKey(authorization) };
    }

    const login = await loginWithAuthCode(authorization.data?.code ?? "", await deviceIdOrEmpty());
    if (login.code !== 0) return { ok: false, message: musicErrorMessage(login) };
    const token = login.data?.userToken ?? "";
    // An answer without a token has signed nobody in, whatever its code.
    if (token === "") return { ok: false, message: "music_login_auth_failed" };
    const user = login.data?.user;
    const record = currentMusicLoginInfo();
    if (!LoginSession.initialized) {
      storeInitializedToken(token);
      return { ok: true };
    }
    if (user && (user.guid ?? "") !== "") {
      await storeTokenLogin(token, user, record);
      return { ok: true };
    }
    const checked = await loginWithAuthorizationToken(token, { record });
    return checked.code === 0 ? { ok: true } : { ok: false, message: musicErrorMessage(checked) };
  }
}
