import { action, makeObservable, observable } from "mobx";
import { deviceIdOrEmpty } from "@platform/plugins/lumo_device_util_api";
import { tr } from "@lumo_ui/l10n/translations";
import { BasePageController } from "@lumo_ui/page/base_page_controller";
import { musicErrorMessage } from "@lumo_music/api/music_error_message";
import type { MusicApiResponse } from "@lumo_music/api/music_api_response";
import { runWithRequestingToast } from "@lumo_music/services/toast/run_with_requesting_toast";
import { showToast } from "@lumo_music/services/toast/show_toast";
import { isNasAuthorizationPassed, nasAuthorizationFailureKey } from "./nas_authorization";
import { musicMainUi } from "./music_main_ui";
import { authorizeNas, loadInitState, loadSystemConfig, prepareInitialization } from "./music_service_requests";

/** What the first-run authorisation needs of the music main controller. */
export interface MusicMainRefresh {
  refreshAfterInit(): Promise<void>;
}

const toast = (key: string) => void showToast(tr(key));

/**
 * The music-service login of the music main page: the first-run authorisation with the NAS
 * administrator's account, which opens the service's initialisation session.
 */
export class MusicServiceLoginController extends BasePageController {
  /** An authorisation runs; a second request meanwhile does nothing. */
  busy = false;
  /** The server name of the configuration the last authorisation read. */
  serverName = "";

  constructor(private readonly main: MusicMainRefresh) {
    super();
    makeObservable(this, { serverName: observable, setServerName: action });
  }

  setServerName(name: string): void {
    this.serverName = name;
  }

  /**
   * Asks the user on the NAS authorisation sheet; after an agreement authorises the app with the
   * NAS and opens the first-run session. True when the session was opened.
   */
  async authorizeForInitialization(): Promise<boolean> {
    if (this.isClosed) return false;
    const answer = await musicMainUi().askNasAuthorization(tr("brand_music_title"));
    if (answer === "refuse") {
      toast("music_login_refuse_auth");
      return false;
    }
    if (answer !== "agree" || this.busy) return false;
    this.busy = true;
    try {
      return await runWithRequestingToast(() => this.authorize(), tr("music_login_authorizing"));
    } finally {
      this.busy = false;
    }
  }

  private async authorize(): Promise<boolean> {
    const state = await loadInitState();
    if (!state.success) return this.failWith(state);
    if (state.data?.initialized === true) {
      this.setServerName("");
      toast("music_init_sever_duplicate");
      await this.main.refreshAfterInit();
      return false;
    }

    const config = await loadSystemConfig({ writeCache: false });
    if (!config.success || !config.data) return this.failWith(config);
    this.setServerName(config.data.serverName ?? "");
    const oauth = config.data.nasOAuth;

    const authorization = await authorizeNas(oauth?.clientId ?? "", oauth?.url);
    if (!isNasAuthorizationPassed(authorization)) {
      toast(nasAuthorizationFailureKey(authorization));
      return false;
    }

    const deviceId = await deviceIdOrEmpty();
    const prepared = await prepareInitialization(authorization.data?.code ?? "", deviceId);
    if (prepared.success && (prepared.data?.sessionId ?? "") !== "") {
      toast("music_login_auth_success");
      return true;
    }
    return this.failWith(prepared);
  }

  private failWith(response: MusicApiResponse<unknown>): false {
    toast(musicErrorMessage(response));
    return false;
  }
}
