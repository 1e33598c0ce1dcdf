import { makeObservable, observable, reaction, runInAction } from "mobx";
import type { RouteRegistrar } from "@toolkit/navigator/route_binding";
import { tr } from "@lumo_ui/l10n/translations";
import { BasePageController } from "@lumo_ui/page/base_page_controller";
import { lazyPutController } from "@lumo_ui/page/controller_registration";
import { certificateTrust } from "@lumo_music/api/certificate_trust";
import { clearStoredTokenOfLogin } from "@lumo_music/login/clear_stored_token";
import { currentMusicLoginInfo } from "@lumo_music/login/current_login";
import { LoginRequestScope } from "@lumo_music/login/login_request_scope";
import { LoginServerResult, loginResultMessage } from "@lumo_music/login/login_server_result";
import { LoginSession } from "@lumo_music/login/login_session";
import { MusicLoginInfo } from "@lumo_music/login/music_login_info";
import { runStoredLogin } from "@lumo_music/login/stored_login";
import { showToast } from "@lumo_music/services/toast/show_toast";
import { goToLoginHome } from "./go_to_login_home";
import { LoginFormState } from "./login_form_state";
import { loginPagesUi } from "./login_pages_ui";
import { offerRemoteAccessAfterLanFailure } from "./remote_access_recommendation";

/** The stored login starts this long after the page is ready, so the page is seen first. */
export const CONNECTING_START_DELAY_MS = 300;

/** The connecting page: logs in again with the stored record, or gives up for the login page. */
export class ConnectingLoginController extends BasePageController {
  record: MusicLoginInfo | undefined;
  /** The attempt is over: the page's log-out button hides. */
  hidden = false;
  readonly flow = new LoginFormState((record) => goToLoginHome(record));
  scope: LoginRequestScope | undefined;
  private finishedWatch: (() => void) | undefined;
  private startTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly routeArguments?: unknown) {
    super();
    makeObservable(this, { hidden: observable });
  }

  protected override onInit(): void {
    super.onInit();
    this.record = this.routeArguments instanceof MusicLoginInfo ? this.routeArguments : currentMusicLoginInfo();
  }

  protected override onReady(): void {
    this.showContentState();
    this.startTimer = setTimeout(() => {
      this.startTimer = undefined;
      void this.autoLogin();
    }, CONNECTING_START_DELAY_MS);
  }

  protected override onClose(): void {
    this.cancelStartTimer();
    this.finishedWatch?.();
    this.finishedWatch = undefined;
    super.onClose();
  }

  /** Logs in with the record; a failure returns to the login page with it. */
  async autoLogin(trust = false): Promise<void> {
    const scope = new LoginRequestScope();
    this.scope = scope;
    this.flow.scope = scope;
    this.finishedWatch?.();
    this.finishedWatch = reaction(
      () => scope.finished.get(),
      (finished) => {
        if (finished) runInAction(() => (this.hidden = true));
      },
      { fireImmediately: true },
    );
    let result = await runStoredLogin(scope, this.record, { trust, hideOverlay: () => this.flow.hideConnecting() });
    if (
      this.record &&
      (result === LoginServerResult.timeout || result === LoginServerResult.addressUnreachable) &&
      !this.isClosed
    ) {
      await offerRemoteAccessAfterLanFailure(this.flow, scope, this.record);
      // A retry through the VI RE decides the outcome, not the LAN failure that led to it.
      const retry = this.flow.takeRemoteAccessRetry(scope);
      if (retry) {
        this.record = retry.record;
        result = await retry.result;
      }
    }
    if (this.isClosed || scope.cancelled || result === LoginServerResult.userCancel) return;
    if (result === LoginServerResult.success) return;
    if (result === LoginServerResult.basCertificate && !trust) {
      const record = this.record;
      const accepted = await loginPagesUi().confirmUntrustedCertificate(record?.inputAddress || record?.host || "");
      if (this.isClosed) return;
      if (accepted) {
        certificateTrust.acceptWarning(record?.host ?? "", Number(record?.port || "0"));
        await this.autoLogin(true);
      } else {
        await this.cancel(true);
      }
      return;
    }
    goToLoginHome(this.record);
    await showToast(tr(loginResultMessage(result)));
  }

  /** The log-out button: ignored once the login has ended, unless forced. */
  async cancel(force = false): Promise<void> {
    if (!force && this.scope?.finished.get()) return;
    this.cancelStartTimer();
    this.flow.cancelAttempt();
    const record = this.record;
    if (record) {
      // The cached current record may be this very object: the store is cleared through it
      // before the page's copy loses its token.
      if (record.isSameAccount(currentMusicLoginInfo())) {
        LoginSession.reset();
        await clearStoredTokenOfLogin(record);
      }
      this.record = record.withoutToken();
    }
    goToLoginHome(this.record);
  }

  private cancelStartTimer(): void {
    if (this.startTimer !== undefined) clearTimeout(this.startTimer);
    this.startTimer = undefined;
  }
}

/** Registers the connecting page's controller with the route's record. */
export const connectingLoginBinding = {
  dependencies(registrar: RouteRegistrar) {
    const args = registrar.route.arguments;
    lazyPutController(registrar, {
      type: ConnectingLoginController,
      factory: () => new ConnectingLoginController(args),
    });
  },
};
