import { tr } from "@lumo_ui/l10n/translations";
import { LoginAttemptRunner } from "@lumo_music/login/login_attempt_runner";
import type { LoginRequestScope } from "@lumo_music/login/login_request_scope";
import { LoginMethod, LoginServerResult } from "@lumo_music/login/login_server_result";
import type { MusicLoginInfo } from "@lumo_music/login/music_login_info";
import type { MusicSystemConfig } from "@lumo_music/login/music_service_records";
import { loginPagesUi } from "./login_pages_ui";

/** Runs after a LAN login could not reach its server: may offer remote access (the remote-access service installs it). */
export type RemoteAccessOffer = (
  flow: LoginFormState,
  scope: LoginRequestScope,
  record: MusicLoginInfo,
) => Promise<void>;

let remoteAccessOffer: RemoteAccessOffer = async () => undefined;

/** Installs the remote-access offer after a failed LAN login. */
export function setRemoteAccessOffer(offer: RemoteAccessOffer | undefined): void {
  remoteAccessOffer = offer ?? (async () => undefined);
}

/** The running attempt of a login page, its request scope and the connecting overlay. */
export class LoginFormState {
  attempt: LoginAttemptRunner | undefined;
  scope: LoginRequestScope | undefined;
  private overlayDismiss: (() => void) | undefined;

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
    this.overlayDismiss = loginPagesUi.showConnectingOverlay(tr("login_connecting"), () => {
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

  /**
   * The login page's attempt with the form's password. A timeout or an unreachable LAN address may
   * be followed by the remote-access offer before the result is handed back.
   */
  async runLogin(scope: LoginRequestScope, record: MusicLoginInfo, trust = false): Promise<LoginServerResult> {
    const attempt = new LoginAttemptRunner({
      scope,
      record,
      method: LoginMethod.password,
      hideOverlay: () => this.hideConnecting(),
      showOverlay: () => {
        if (!scope.cancelled) this.showConnecting(() => attempt.dispose());
      },
    });
    this.attempt = attempt;
    this.scope = scope;
    this.showConnecting();
    try {
      const result = await attempt.run(trust);
      this.hideConnecting();
      if (result === LoginServerResult.timeout || result === LoginServerResult.addressUnreachable)
        await remoteAccessOffer(this, scope, record);
      return result;
    } finally {
      this.hideConnecting();
      scope.finish();
      if (this.scope === scope) this.scope = undefined;
    }
  }
}
