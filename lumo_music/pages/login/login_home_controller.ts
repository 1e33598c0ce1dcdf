import { action, makeObservable } from "mobx";
import { tr } from "@lumo_ui/l10n/translations";
import { BasePageController } from "@lumo_ui/page/base_page_controller";
import { certificateTrust } from "@lumo_music/api/certificate_trust";
import { clearStoredTokenOfLogin } from "@lumo_music/login/clear_stored_token";
import { currentMusicLoginInfo } from "@lumo_music/login/current_login";
import { LoginRequestScope } from "@lumo_music/login/login_request_scope";
import { LoginServerResult, loginResultMessage } from "@lumo_music/login/login_server_result";
import { LoginSession } from "@lumo_music/login/login_session";
import { resolveLoginTarget } from "@lumo_music/login/login_target";
import { MusicLoginInfo } from "@lumo_music/login/music_login_info";
import { remoteAccess } from "@lumo_music/login/remote_access_port";
import { parseAddressInput } from "@lumo_music/login/server_address_input";
import { showToast } from "@lumo_music/services/toast/show_toast";
import { failureKey, serverKeyOf } from "./login_failure_key";
import { LoginFormFields } from "./login_form_fields";
import { LoginFormState } from "./login_form_state";
import { loginPagesUi } from "./login_pages_ui";

/** Wrong passwords past this count show the ban alert instead of the toast. */
export const WRONG_PASSWORD_TOASTS = 5;

/** How the binding sets up a login home controller. */
export interface LoginHomeSetup {
  readonly prefillFromCurrentLogin: boolean;
  readonly record?: MusicLoginInfo;
  readonly routeArguments?: unknown;
  readonly tag: string;
}

/** The login home page: fills the form, runs the login and tells the user how it ended. */
export class LoginHomeController extends BasePageController {
  readonly form = new LoginFormFields();
  readonly tag: string;
  private flowState: LoginFormState | undefined;

  constructor(private readonly setup: LoginHomeSetup) {
    super();
    this.tag = setup.tag;
    makeObservable<LoginHomeController, "countFailure">(this, { countFailure: action, resetFailures: action });
  }

  get flow(): LoginFormState {
    // This page is the login form: going back to it refills the form in place.
    this.flowState ??= new LoginFormState((record) => this.form.fillFrom(record));
    return this.flowState;
  }

  protected override onInit(): void {
    super.onInit();
    const { prefillFromCurrentLogin, record, routeArguments } = this.setup;
    const prefill = prefillFromCurrentLogin
      ? currentMusicLoginInfo()
      : routeArguments instanceof MusicLoginInfo
        ? routeArguments
        : record;
    this.form.fillFrom(prefill);
    if (record) this.form.fillFrom(record);
  }

  protected override onReady(): void {
    this.showContentState();
  }

  protected override onClose(): void {
    this.flowState?.cancelAttempt();
    this.flowState?.hideConnecting();
    super.onClose();
  }

  /** Reads the form, builds the login target and runs the attempt; completes when the outcome is shown. */
  async login(trustBadCertificate = false): Promise<void> {
    const form = this.form;
    const parsed = parseAddressInput(form.addressText, form.https, remoteAccess().relayDomains());
    if ("error" in parsed) {
      await showToast(tr(parsed.error));
      return;
    }
    // "http://" alone names no host: nothing to reach, so the format message, not silence.
    if (parsed.host === "") {
      await showToast(tr(loginResultMessage(LoginServerResult.addressFormatWrong)));
      return;
    }
    const flow = this.flow;
    const scope = new LoginRequestScope();
    flow.scope = scope;
    const record = await resolveLoginTarget(
      {
        addressText: form.addressText,
        account: form.accountText,
        password: form.passwordText,
        https: form.https,
        rememberPassword: form.rememberPassword,
        selectedLogin: form.record,
        showConnectingOverlay: (onCancel) => flow.showConnecting(onCancel),
      },
      scope,
      parsed,
    );
    if (scope.cancelled || this.isClosed) {
      flow.hideConnecting();
      return;
    }
    const result = await flow.runLogin(scope, record, trustBadCertificate);
    if (this.isClosed) return;
    // Remote access chosen in the recommendation: the user has been told the LAN address failed,
    // and the outcome that matters now is the retry's.
    const retry = flow.takeRemoteAccessRetry(scope);
    if (retry) {
      const retried = await retry.result;
      if (this.isClosed) return;
      await this.reportLoginResult(retried, retry.record, false, () => this.retryTrusted(retry.record));
      return;
    }
    await this.reportLoginResult(result, record, trustBadCertificate);
  }

  /** The failure key of the attempt that used `record`, with the account typed. */
  failureKeyOf(record: MusicLoginInfo | undefined): string {
    const flow = this.flow;
    const server = serverKeyOf(record, {
      serverGuid: flow.attemptSystemConfig?.serverGUID,
      host: flow.attemptHost,
      port: flow.attemptPort,
    });
    return failureKey(server, this.form.accountText);
  }

  /**
   * The remote-access retry once more after its certificate warning was accepted: the same record
   * on a scope of its own, never the form's address.
   */
  private async retryTrusted(record: MusicLoginInfo): Promise<void> {
    const result = await this.flow.runLogin(new LoginRequestScope(), record, true);
    if (this.isClosed) return;
    await this.reportLoginResult(result, record, true);
  }

  /** Tells the user how the login ended; an accepted certificate warning runs `retryTrusted` (the form's login again unless told). */
  async reportLoginResult(
    result: LoginServerResult,
    record: MusicLoginInfo,
    trusted: boolean,
    retryTrusted: () => Promise<void> = () => this.login(true),
  ): Promise<void> {
    const key = this.failureKeyOf(record);
    switch (result) {
      case LoginServerResult.success:
        this.resetFailures(key);
        return;
      case LoginServerResult.userCancel:
        return;
      case LoginServerResult.basCertificate:
        if (!trusted) return this.askAboutCertificate(record, retryTrusted);
        break;
      case LoginServerResult.userNamPassWrong:
        if (key !== "") {
          const count = this.countFailure(key);
          if (count > WRONG_PASSWORD_TOASTS - 1) await loginPagesUi().showBanAlert();
          else await showToast(tr("login_user_name_pass_wrong"));
          return;
        }
        break;
      default:
        break;
    }
    await showToast(tr(loginResultMessage(result)));
  }

  resetFailures(key: string): void {
    if (key !== "") this.form.failureCounts.set(key, 0);
  }

  /** The count before this failure; the stored count goes one up. */
  private countFailure(key: string): number {
    const count = this.form.failureCounts.get(key) ?? 0;
    this.form.failureCounts.set(key, count + 1);
    return count;
  }

  private async askAboutCertificate(record: MusicLoginInfo, retryTrusted: () => Promise<void>): Promise<void> {
    const host = this.flow.attemptHost || record.host || "";
    const port = Number(this.flow.attemptPort || record.port || "0");
    await new Promise((resolve) => setTimeout(resolve, 100));
    const accepted = await loginPagesUi().confirmUntrustedCertificate(record.inputAddress || host);
    if (this.isClosed) return;
    if (accepted) {
      // Only the host and port of this attempt are trusted, nothing else.
      certificateTrust.acceptWarning(host, port);
      await retryTrusted();
      return;
    }
    if (record.isSameAccount(currentMusicLoginInfo())) {
      await clearStoredTokenOfLogin(record);
      LoginSession.reset();
    }
  }
}
