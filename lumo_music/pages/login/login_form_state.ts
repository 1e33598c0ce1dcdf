import { AppLogger } from "@platform/app_logger";
import { tr } from "@lumo_ui/l10n/translations";
import { loginAttemptModule } from "@lumo_music/login/login_attempt_module";
import type { LoginAttemptRunner } from "@lumo_music/login/login_attempt_runner";
import type { LoginRequestScope } from "@lumo_music/login/login_request_scope";
import { LoginMethod, LoginServerResult } from "@lumo_music/login/login_server_result";
import type { MusicLoginInfo } from "@lumo_music/login/music_login_info";
import type { MusicSystemConfig } from "@lumo_music/login/music_service_records";
import { loginPagesUi } from "./login_pages_ui";
import { offerRemoteAccessAfterLanFailure } from "./remote_access_recommendation";

/** A login through the VI RE that the remote-access recommendation started after another attempt. */
export interface RemoteAccessRetry {
  /** The scope of the attempt whose failure led to the recommendation. */
  readonly after: LoginRequestScope;
  readonly record: MusicLoginInfo;
  readonly result: Promise<LoginServerResult>;
}

/** The running attempt of a login page, its request scope and the connecting overlay. */
export class LoginFormState {
  attempt: LoginAttemptRunner | undefined;
  scope: LoginRequestScope | undefined;
  private overlayDismiss: (() => void) | undefined;
  private remoteAccessRetry: RemoteAccessRetry | undefined;

  /**
   * `backToLoginForm` is how the page that owns the flow returns to a login form filled from a
   * record (the remote-access recommendation's "log out"): the login page refills itself, other
   * pages navigate to it. Passed in rather than imported, as the login page's own module is above this one.
   */
  constructor(readonly backToLoginForm: (record: MusicLoginInfo) => void) {}

  get attemptHost(): string {
    return this.attempt?.host ?? "";
  }

  get attemptPort(): string {
    return this.attempt?.port ?? "";
  }

  get attemptSystemConfig(): MusicSystemConfig | undefined {
    return this.attempt?.systemConfig.get();
  }

  get overlayShown(): boolean {
    return this.overlayDismiss !== undefined;
  }

  /** Shows the connecting overlay once; its cancel hides it, cancels the scope, then runs `onCancel`. */
  showConnecting(onCancel: () => void = () => undefined): void {
    if (this.overlayDismiss) return;
    this.overlayDismiss = loginPagesUi().showConnectingOverlay(tr("login_connecting"), () => {
      if (!this.overlayDismiss) return;
      this.hideConnecting();
      if (this.scope && !this.scope.cancelled) this.scope.cancel();
      onCancel();
    });
  }

  hideConnecting(): void {
    const dismiss = this.overlayDismiss;
    this.overlayDismiss = undefined;
    dismiss?.();
  }

  cancelAttempt(): void {
    if (this.scope && !this.scope.cancelled) this.scope.cancel();
    this.scope = undefined;
    this.attempt?.dispose();
    this.attempt = undefined;
  }

  /** Starts the remote-access retry of the attempt under `after` on its own scope, without waiting for it. */
  startRemoteAccessRetry(after: LoginRequestScope, scope: LoginRequestScope, record: MusicLoginInfo): void {
    const result = this.runLogin(scope, record);
    // Whoever takes the retry sees its failure; a page that has gone must not leave it unhandled.
    result.catch(() => undefined);
    this.remoteAccessRetry = { after, record, result };
  }

  /** The retry started from the recommendation after the attempt under `scope`, handed out once. */
  takeRemoteAccessRetry(scope: LoginRequestScope): RemoteAccessRetry | undefined {
    const retry = this.remoteAccessRetry;
    if (retry?.after !== scope) return undefined;
    this.remoteAccessRetry = undefined;
    return retry;
  }

  /**
   * The login page's attempt with the form's password. A timeout or an unreachable LAN address may
   * be followed by the remote-access offer before the result is handed back.
   */
  async runLogin(scope: LoginRequestScope, record: MusicLoginInfo, trust = false): Promise<LoginServerResult> {
    this.scope = scope;
    this.showConnecting();
    let Runner: typeof LoginAttemptRunner;
    try {
      Runner = (await loginAttemptModule.get()).LoginAttemptRunner;
    } catch (error) {
      AppLogger.error(`The login's code failed to load: ${String(error)}`);
      this.hideConnecting();
      scope.finish();
      if (this.scope === scope) this.scope = undefined;
      return LoginServerResult.networkError;
    }
    // Cancelled (the overlay, or the page closed) while the code was on its way.
    if (scope.cancelled) {
      this.hideConnecting();
      scope.finish();
      return LoginServerResult.userCancel;
    }
    const attempt = new Runner({
      scope,
      record,
      method: LoginMethod.password,
      hideOverlay: () => this.hideConnecting(),
      showOverlay: () => {
        if (!scope.cancelled) this.showConnecting(() => attempt.dispose());
      },
    });
    this.attempt = attempt;
    try {
      const result = await attempt.run(trust);
      this.hideConnecting();
      if (result === LoginServerResult.timeout || result === LoginServerResult.addressUnreachable)
        await offerRemoteAccessAfterLanFailure(this, scope, record);
      return result;
    } finally {
      // A retry started from the offer has shown its own overlay by now.
      if (this.attempt === attempt) this.hideConnecting();
      scope.finish();
      if (this.scope === scope) this.scope = undefined;
    }
  }
}
