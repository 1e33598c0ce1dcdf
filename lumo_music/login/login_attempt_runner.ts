import { RemoteAccessServiceKey } from "@zr_connect/remote_access_service";
import { registry } from "@toolkit/registry";
import { observable } from "mobx";
import { AppLogger, logWarning } from "@platform/app_logger";
import { logMessageText } from "@platform/app_logger_message_text";
import { setCurrentStoreToAccount } from "@platform/key_value_store";
import { fireGlobalEvent } from "@platform/global_event_bus";
import { axiosModule } from "@platform/facilities/axios_module";
import { ApiClientRegistry } from "@lumo_music/api/api_client_registry";
import { acceptUntrustedHost } from "@lumo_music/api/certificate_trust";
import { isChallengeResponse } from "@lumo_music/api/is_challenge_response";
import type { MusicApiClient } from "@lumo_music/api/music_api_client";
import { MusicApiResponse } from "@lumo_music/api/music_api_response";
import { musicErrorMessage } from "@lumo_music/api/music_error_message";
import { getLastSuccessBaseUrl, setLastSuccessBaseUrl } from "@lumo_music/api/nas_base_url";
import { isPrivateAddressHost } from "@platform/net/private_address_host";
import { accessHeaders } from "@lumo_music/api/request_headers";
import { buildServerBaseUrl } from "@platform/net/server_base_url";
import { ensureAssetManifest } from "@lumo_music/manifest/asset_manifest";
import { forgetAnnouncedBaseUrl } from "./address_change";
import { AccessCodeChallenge, AccessCodeCoordinatorStatus, AccessCodeDialogFailure } from "./access_code_challenge";
import { clearAccessCodeChallengeGuard } from "./access_code_session";
import { AccessCodeLookup, accessCodeForLogin, removeAccessCodes } from "./access_code_store";
import { AccessCodeVerifyStatus, type AccessCodeProbeAnswer } from "./access_code_types";
import { currentMusicLoginInfo } from "./current_login";
import { mapLoginError } from "./login_error_mapping";
import {
  createLoginClient,
  fetchInitState,
  LoginProbeAdapter,
  fetchSystemConfig,
  loginWithAuthorizationToken,
  passwordLogin,
} from "./login_requests";
import type { LoginRequestScope } from "./login_request_scope";
import { LoginMethod, LoginServerResult } from "./login_server_result";
import { LoginSession } from "./login_session";
import { loginUiHooks } from "./login_ui_hooks";
import type { MusicLoginInfo } from "./music_login_info";
import type { InitState, MusicSystemConfig } from "./music_service_records";
import { reachabilityRequestOf, type LoginAddressProber } from "./reachability";
import { remoteAccess, type ZrConnectBadCertificateReason } from "./remote_access_port";
import { ZrConnectLoginType } from "@zr_connect/zr_connect_login_type";

/** Refusals the server names by code, each with a result that says why. */
const CODE_REFUSALS: ReadonlyMap<number, LoginServerResult> = new Map([
  [110002, LoginServerResult.serverNotInit],
  [120001, LoginServerResult.userNamPassWrong],
  [120002, LoginServerResult.userDisabled],
  [120007, LoginServerResult.userLocked],
]);

/** Results that blame the network, which an answer of the server rules out. */
const NETWORK_FAULTS: ReadonlySet<LoginServerResult> = new Set([
  LoginServerResult.unknown,
  LoginServerResult.noNetwork,
  LoginServerResult.networkError,
  LoginServerResult.addressUnreachable,
]);

/** The app event of a successful login. */
export const LOGIN_EVENT = "music_server_login";

let loginBaseUrl = "";
let keptCertificateProblem: ZrConnectBadCertificateReason | undefined;

// The remote-access service holds the problem once it runs; kept here too for the time before.
function setCertificateProblem(problem: ZrConnectBadCertificateReason | undefined): void {
  keptCertificateProblem = problem;
  const service = registry.tryFind(RemoteAccessServiceKey);
  if (service) service.lastCertificateProblem = problem;
}

/** The base URL of the running or last attempt. */
export function currentLoginBaseUrl(): string {
  return loginBaseUrl;
}

/** Why the last certificate was refused, for the warning; undefined when none was. */
export function lastCertificateProblem(): ZrConnectBadCertificateReason | undefined {
  const service = registry.tryFind(RemoteAccessServiceKey);
  return service ? service.lastCertificateProblem : keptCertificateProblem;
}

/** What the page hands a runner. */
export interface LoginAttemptOptions {
  readonly scope: LoginRequestScope;
  readonly record: MusicLoginInfo;
  readonly method: LoginMethod;
  readonly hideOverlay?: () => void;
  readonly showOverlay?: () => void;
  /** Whether a success opens "/main" (default true). */
  readonly navigate?: boolean;
}

interface PreparedClient {
  client: MusicApiClient;
  initState: MusicApiResponse<InitState>;
}

/**
 * One login attempt: reach the server, pass its access-code challenge, check that it is
 * initialised, sign in with the password or the stored token, store the login and announce it.
 * Every failure ends as a `LoginServerResult`; nothing is thrown to the page.
 */
export class LoginAttemptRunner {
  host = "";
  port = "";
  https = false;
  /** Connect time-out of the attempt's requests. */
  timeoutMs = 10_000;
  readonly systemConfig = observable.box<MusicSystemConfig | undefined>(undefined, { deep: false });
  readonly record: MusicLoginInfo;
  private readonly scope: LoginRequestScope;
  private readonly method: LoginMethod;
  private readonly navigate: boolean;
  private initState: InitState | undefined;
  /** The server answered that it is initialised during this attempt. */
  private serverInitialized = false;
  private prober: LoginAddressProber | undefined;
  private certificateFound = false;

  constructor(private readonly options: LoginAttemptOptions) {
    this.scope = options.scope;
    this.record = options.record;
    this.method = options.method;
    this.navigate = options.navigate ?? true;
  }

  private get cancelled(): boolean {
    return this.scope.cancelled;
  }

  /**
   * Runs the attempt; `trust` only for the repeat after the user accepted the certificate warning.
   * Only an error of the access-code dialog itself is thrown.
   */
  async run(trust = false): Promise<LoginServerResult> {
    const savedProblem = lastCertificateProblem();
    if (!trust) setCertificateProblem(undefined);
    this.certificateFound = false;
    let result: LoginServerResult;
    try {
      result = await this.attempt();
    } catch (error) {
      // The dialog's own failures belong to the page that showed it.
      if (error instanceof AccessCodeDialogFailure) throw error.cause;
      // A failure of a step that should not fail (a database error while storing the login).
      AppLogger.error(`login attempt failed: ${String(error)}`);
      result = this.cancelled ? LoginServerResult.userCancel : mapLoginError(error);
    }
    if (
      result !== LoginServerResult.success &&
      result !== LoginServerResult.basCertificate &&
      !this.certificateFound &&
      !trust
    ) {
      setCertificateProblem(savedProblem);
    }
    return result;
  }

  /** Closes the probes, cancels the scope. */
  dispose(): void {
    this.prober?.closeAll();
    if (!this.scope.cancelled) this.scope.cancel();
  }

  private async attempt(): Promise<LoginServerResult> {
    const record = this.record;
    const prober = (this.prober ??= remoteAccess().createProber());
    // A cancel (the connecting overlay's) ends a pending race or probe at once, its clients closed,
    // and drops the connection adapter this attempt's clients made: it speaks of a server not
    // connected to. The one in force before the attempt (a running session's) comes back.
    const adapterBefore = registry.tryFind(LoginProbeAdapter);
    this.scope.cancelToken.addEventListener(
      "abort",
      () => {
        prober.closeAll();
        if (!this.scope.finished.get()) registry.install(LoginProbeAdapter, adapterBefore);
      },
      { once: true },
    );
    const request = reachabilityRequestOf(record);
    let reached: { host: string; port: string; https: boolean } | undefined;
    if (record.loginType === ZrConnectLoginType.zrId) {
      const raced = await remoteAccess().raceLoginAddresses(this.prober, request);
      if (this.cancelled) return LoginServerResult.userCancel;
      if (!raced.reachable) return LoginServerResult.zrConnectError;
      record.host = raced.host;
      record.port = raced.port;
      reached = raced;
    } else {
      const checked = await this.prober.checkAddress(request);
      if (checked.reachable) reached = checked;
    }
    if (this.cancelled) return LoginServerResult.userCancel;

    this.host = reached?.host ?? record.host ?? "";
    this.port = reached?.port ?? record.port ?? "";
    this.https = reached?.https ?? record.https === 1;
    this.timeoutMs = isPrivateAddressHost(this.host) ? 5_000 : 15_000;
    loginBaseUrl = buildServerBaseUrl(this.host, this.https, this.port);
    this.prober.closeAll();

    const byToken = this.method === LoginMethod.passwordOrToken && !record.password;
    const access = await this.resolveAccessCode(!byToken);
    if (access !== LoginServerResult.success) return access;
    return byToken ? this.loginWithToken() : this.loginWithPassword();
  }

  /** The access-code challenge of the server; success hands its state on. */
  async resolveAccessCode(interactive: boolean): Promise<LoginServerResult> {
    const record = this.record;
    const lookup = AccessCodeLookup.fromLogin(record, {
      linkCode: record.linkAccessCode,
      onAccepted: () => (record.linkAccessCode = undefined),
    });
    const challenge = new AccessCodeChallenge({
      lookup,
      probe: (code) => this.probeWithCode(code),
      cancelToken: this.scope.cancelToken,
      interactive,
      hideOverlay: this.options.hideOverlay,
      showOverlay: this.options.showOverlay,
    });
    const outcome = await challenge.run();
    switch (outcome.status) {
      case AccessCodeCoordinatorStatus.allowed:
        this.initState = outcome.data;
        return LoginServerResult.success;
      case AccessCodeCoordinatorStatus.canceled:
        return LoginServerResult.userCancel;
      case AccessCodeCoordinatorStatus.required:
        return LoginServerResult.accessCodeRequired;
      case AccessCodeCoordinatorStatus.coolingDown:
        return LoginServerResult.accessCodeCoolingDown;
      case AccessCodeCoordinatorStatus.networkError:
        // A probe failed without an error only when the server answered it with a refusal.
        if (outcome.error === undefined) return LoginServerResult.serverError;
        return this.mapError(outcome.error);
    }
  }

  /** Asks "initialization/state" with a candidate code (or none). */
  async probeWithCode(code: string | undefined): Promise<AccessCodeProbeAnswer> {
    const client = createLoginClient(loginBaseUrl, { accessCode: code, timeoutMs: this.timeoutMs });
    const response = await fetchInitState(client, this.scope.cancelToken);
    if (isChallengeResponse(response)) return { status: AccessCodeVerifyStatus.invalid };
    if (response.statusCode === 403) return { status: AccessCodeVerifyStatus.coolingDown };
    if (!response.success) {
      return { status: AccessCodeVerifyStatus.otherError, error: response.error, message: musicErrorMessage(response) };
    }
    return { status: AccessCodeVerifyStatus.success, data: response.data };
  }

  /** The attempt's client, with the server's state and, when it is initialised, its configuration. */
  private async prepareClient(token?: string): Promise<PreparedClient> {
    const accessCode = accessCodeForLogin(this.record);
    const build = () => createLoginClient(loginBaseUrl, { token, accessCode, timeoutMs: this.timeoutMs });
    let client = build();
    // A passed challenge has asked the state already.
    const initState = this.initState
      ? new MusicApiResponse<InitState>({ code: 0, data: this.initState })
      : await fetchInitState(client, this.scope.cancelToken);
    if (initState.success && initState.data?.initialized === true) {
      this.serverInitialized = true;
      const config = await fetchSystemConfig(client, { referer: loginBaseUrl, cancelToken: this.scope.cancelToken });
      if (!this.cancelled && config.success) {
        this.systemConfig.set(config.data);
        const moved = client.redirectOrigin ?? "";
        // Only the same server can have moved the client (the request road refuses other hosts).
        if (moved !== "" && moved !== loginBaseUrl) {
          loginBaseUrl = moved;
          client = build();
        }
      }
    }
    return { client, initState };
  }

  /** Signs in with the stored token. */
  async loginWithToken(): Promise<LoginServerResult> {
    const { client, initState } = await this.prepareClient(this.record.token);
    if (this.cancelled) return LoginServerResult.userCancel;
    if (initState.success && initState.data?.initialized !== true) return LoginServerResult.serverNotInit;
    const answer = await loginWithAuthorizationToken(this.record.token ?? "", {
      record: this.record,
      cancelToken: this.scope.cancelToken,
      client,
    });
    return this.finishSignIn(answer);
  }

  /** Signs in with the record's password. */
  async loginWithPassword(): Promise<LoginServerResult> {
    const { client, initState } = await this.prepareClient();
    if (this.cancelled) return LoginServerResult.userCancel;
    if (initState.success && initState.data?.initialized !== true) return LoginServerResult.serverNotInit;
    const answer = await passwordLogin(this.record.password ?? "", this.record.account ?? "", {
      record: this.record,
      cancelToken: this.scope.cancelToken,
      client,
    });
    if (answer.success && !this.cancelled) this.record.token = answer.data;
    return this.finishSignIn(answer);
  }

  private async finishSignIn(answer: MusicApiResponse<string>): Promise<LoginServerResult> {
    if (this.cancelled) return LoginServerResult.userCancel;
    this.scope.finish();
    if (answer.success) {
      clearAccessCodeChallengeGuard();
      await this.onLoggedIn();
    }
    return this.mapFailure(answer);
  }

  /** The result of a sign-in answer. */
  async mapFailure(answer: MusicApiResponse<unknown>): Promise<LoginServerResult> {
    if (this.cancelled) return LoginServerResult.userCancel;
    if (answer.success) return LoginServerResult.success;
    if (isChallengeResponse(answer)) {
      removeAccessCodes(AccessCodeLookup.fromLogin(this.record));
      this.record.token = undefined;
      return LoginServerResult.accessCodeRequired;
    }
    if (answer.statusCode === 401) return LoginServerResult.invalidToken;
    const refusal = answer.code === undefined ? undefined : CODE_REFUSALS.get(answer.code);
    if (refusal !== undefined) return refusal;
    // The server answered, so the network did its part: a refusal this page has no result of its
    // own for, or an answer it cannot read, is the server's failure. Only an HTTP failure's error
    // (a status the client does not accept) says more.
    const answered = answer.statusCode !== undefined;
    if (answered && axiosModule.current?.isAxiosError(answer.error) !== true) return LoginServerResult.serverError;
    const mapped = await this.mapError(answer.error);
    if (this.cancelled) return LoginServerResult.userCancel;
    return answered && NETWORK_FAULTS.has(mapped) ? LoginServerResult.serverError : mapped;
  }

  private async mapError(error: unknown): Promise<LoginServerResult> {
    const mapped = mapLoginError(error, await loginUiHooks().isNetworkAvailable());
    // The user only sees a generic network message; the log keeps what actually failed.
    if (mapped === LoginServerResult.unknown) logWarning(`login attempt failed: ${logMessageText(error)}`);
    if (mapped === LoginServerResult.basCertificate) {
      this.certificateFound = true;
      setCertificateProblem((await remoteAccess().checkServerCertificate(this.host, this.port)) ?? "untrusted");
    }
    return mapped;
  }

  /** The success steps: a clean session on the new address, then the announcement. */
  private async onLoggedIn(): Promise<void> {
    await loginUiHooks().stopPlaybackForSessionChange();
    LoginSession.reset();
    // The new session starts clean, but what this attempt learnt of the server holds for it: a
    // standalone app asks nothing again, and the task list polls only an initialised server.
    if (this.serverInitialized) LoginSession.setInitialized(true);
    if (getLastSuccessBaseUrl() !== loginBaseUrl) ApiClientRegistry.shared().closeAll();
    remoteAccess().reset(false);
    forgetAnnouncedBaseUrl();
    setLastSuccessBaseUrl(loginBaseUrl);
    setCurrentStoreToAccount();
    // Fetched once the new address is in force, so the manifest comes from the server just logged in to.
    ensureAssetManifest();
    this.announceLogin();
  }

  private announceLogin(): void {
    const current = currentMusicLoginInfo() ?? this.record;
    if (this.navigate) {
      loginUiHooks().fillOpenLoginForm(current);
      loginUiHooks().replaceRoutesWithMain();
    }
    const params = {
      login_token: current.token ?? "",
      login_host: this.host,
      login_port: this.port,
      headers: accessHeaders(accessCodeForLogin(current)),
      base_url: loginBaseUrl,
      is_trust_host: acceptUntrustedHost(this.host),
      is_ddns: current.loginType === ZrConnectLoginType.domain,
    };
    fireGlobalEvent({ name: LOGIN_EVENT, params }).catch((error: unknown) =>
      AppLogger.debug(`${LOGIN_EVENT} not delivered to the host: ${String(error)}`),
    );
  }
}
