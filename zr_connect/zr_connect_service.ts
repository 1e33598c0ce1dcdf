import { action, makeObservable, observable } from "mobx";
import { AppLogger } from "@platform/app_logger";
import { KeyValueStore } from "@platform/key_value_store";
import { nameResolver } from "@platform/facilities/name_resolver";
import { networkConnectivity, type ConnectionType } from "@platform/facilities/network_connectivity";
import { parseIpv4Literal, parseIpv6Literal } from "@platform/net/ip_literal";
import { isPrivateAddressHost } from "@platform/net/private_address_host";
import { buildServerBaseUrl } from "@platform/net/server_base_url";
import type { PlatformToastRequest } from "@platform/channels/toast_codec";
import { PlatformToast } from "@platform/plugins/platform_toast";
import { PlatformToastAppApi, type PlatformToastHandler } from "@platform/plugins/platform_toast_app_api";
import { registry } from "@toolkit/registry";
import { newTimeOrderedUuid } from "@toolkit/uuid";
import { AppLifecycleController, type AppLifecycleListener } from "@lumo_ui/controller/app_lifecycle";
import { tr } from "@lumo_ui/l10n/translations";
import { checkServerCertificate } from "./certificate_check";
import { ConnectionProber } from "./connection_prober";
import { LoginServerResult } from "./login_server_result";
import { membershipCookies } from "./membership_cookies_port";
import { fetchZrConnectServerInfo } from "./server_info";
import { reachabilityRequestFromLogin, type ReachabilityRequest, type ReachabilityResult } from "./reachability";
import { isRemoteAccessOpen, OFFER_INTERVAL_MS, offerToastRequest, showCenteredOverlay } from "./remote_access_offer";
import { zrConnectHost, type ZrSignInCredentials } from "./zr_connect_host";
import { ZrRelayApi } from "./zr_relay_api";
import { P2P_STATUS_OK } from "./p2p_connect_plugin";
import { zrP2pHost } from "./p2p_host";
import { buildP2pPluginConfig, visitInfoForLog } from "./p2p_plugin_config";
import type { P2pVisitInfo } from "./relay_records";
import { ZrConnectLoginType } from "./zr_connect_login_type";
import {
  LoginConnectType,
  loginConnectTypeOf,
  parseConnectPriority,
  ZR_CONNECT_PRIORITY_KEY,
  ZrConnectPriority,
  ZrConnectType,
  type ZrConnectBadCertificateReason,
} from "./zr_connect_types";

/** Store key of the user's P2P switch. */
export const P2P_ENABLED_KEY = "zr_connect_p2p_enabled";
/** Name resolution of the connection-type detection gives up after this long. */
export const RESOLVE_TIMEOUT_MS = 5_000;
/** Resume and network events closer together than this restart once. */
export const WAKE_GUARD_MS = 1_000;

/** The P2P checks run this often while the loop is on. */
export const P2P_CHECK_INTERVAL_MS = 2_000;
/** Long polling restarts the plugin this often. */
export const P2P_LONG_POLL_MS = 60_000;
/** Failed passes past this many slow the loop to long polling. */
export const P2P_MAX_FAILED_CHECKS = 30;
/** Long checks without a link before the loop stops until the next login, resume or network change. */
export const P2P_MAX_LONG_CHECKS = 5;
/** Failed checks in a row that end a connected link. */
export const P2P_MAX_CONNECTED_FAILURES = 2;

/** The re-check runs this long after the previous one ended. */
export const RECHECK_INTERVAL_MS = 20_000;
/** Connect, send and receive time-out of one server check. */
export const SERVER_CHECK_TIMEOUT_MS = 5_000;
/** A server check that got no answer tries once more after this long. */
export const SERVER_CHECK_RETRY_MS = 2_000;
/** The account refused: its password or token no longer signs in. */
const ACCOUNT_REFUSED_CODE = 120_001;

/**
 * The stop signal of a re-check or a re-login: completed once, with true when it ran to its end
 * or false when something newer told it to stop; each step that changes state looks first.
 */
export class Completer {
  completed = false;
  value: boolean | undefined = undefined;
  private readonly abort = new AbortController();
  private readonly listeners: (() => void)[] = [];

  /** Aborted when the completer is told to stop. */
  get signal(): AbortSignal {
    return this.abort.signal;
  }

  /** True when this call completed it. */
  complete(value: boolean): boolean {
    if (this.completed) return false;
    this.completed = true;
    this.value = value;
    if (!value) this.abort.abort();
    for (const listener of this.listeners.splice(0)) listener();
    return true;
  }

  /** Waits `ms`, or less when the completer completes first; true when the whole wait passed. */
  wait(ms: number): Promise<boolean> {
    if (this.completed) return Promise.resolve(false);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        const index = this.listeners.indexOf(stop);
        if (index >= 0) this.listeners.splice(index, 1);
        resolve(true);
      }, ms);
      const stop = () => {
        clearTimeout(timer);
        resolve(false);
      };
      this.listeners.push(stop);
    });
  }
}

function logRecheckFailure(error: unknown): void {
  AppLogger.error(`[ZR Connect] re-check failed: ${String(error)}`);
}

/** A relay list entry as a host, or host and port: without its scheme or a trailing slash. */
function relayEntry(entry: string): string {
  return entry
    .replace(/^\w+:\/\//, "")
    .replace(/\/+$/, "")
    .toLowerCase();
}

/** One plugin start's outcome, settled once; a stop settles it early with none. */
class P2pStart {
  completed = false;
  value: P2pVisitInfo | undefined = undefined;
  private settle: (value: P2pVisitInfo | undefined) => void = () => undefined;
  readonly promise = new Promise<P2pVisitInfo | undefined>((resolve) => (this.settle = resolve));

  complete(value: P2pVisitInfo | undefined): void {
    if (this.completed) return;
    this.completed = true;
    this.value = value;
    this.settle(value);
  }
}

const sleep = (ms: number) => new Promise<boolean>((resolve) => setTimeout(() => resolve(true), ms));

function logP2pFailure(error: unknown): void {
  AppLogger.error(`[Zr P2P] check failed: ${String(error)}`);
}

/** The host of a base URL, IPv6 in brackets as URLs write it; "" when it does not parse. */
export function hostOfBaseUrl(baseUrl: string): string {
  if (baseUrl === "") return "";
  try {
    return new URL(baseUrl).hostname;
  } catch {
    return "";
  }
}

function isIpv4(host: string): boolean {
  return parseIpv4Literal(host) !== null;
}

function isIpv6(host: string): boolean {
  const bare = host.startsWith("[") && host.endsWith("]") && host.length > 2 ? host.slice(1, -1) : host;
  return parseIpv6Literal(bare) !== null;
}

/** The connectivity kind the detection weighs, in its order of preference. */
function isLocalNetwork(type: ConnectionType): boolean {
  return type === "wifi" || type === "ethernet";
}

/**
 * The remote-access service: the connection type and priority the screens read, the base URL the
 * last race chose, and the start and reset routines that follow login and logout.
 */
export class ZrConnectService {
  p2pConnected = false;
  p2pEnabled = true;
  connectType: ZrConnectType = ZrConnectType.lan;
  priority: ZrConnectPriority = ZrConnectPriority.speed;
  /** The app-wide connection type of the login screens; only `publishConnectType` writes it. */
  loginConnectType: LoginConnectType = LoginConnectType.lan;
  /** Why the current address's certificate was refused; undefined when it was not. */
  lastCertificateProblem: ZrConnectBadCertificateReason | undefined = undefined;
  p2pClientId: string = newTimeOrderedUuid();
  failedCheckCount = 0;
  longCheckCount = 0;
  connectedCheckFailures = 0;
  checkTimer: ReturnType<typeof setInterval> | undefined = undefined;
  longPollTimer: ReturnType<typeof setInterval> | undefined = undefined;
  checkRunning = false;
  restartPending = false;
  longCheckPending = false;
  currentBaseUrl = "";
  announcedBaseUrl = "";
  recheckTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  /** The visit info the running plugin was configured with. */
  activeVisitInfo: P2pVisitInfo | undefined = undefined;
  pendingP2pStart: P2pStart | undefined = undefined;
  lastOfferTime = 0;
  serverCheckFailures = 0;
  offeredZrId: string | undefined = undefined;
  offerToast: PlatformToastRequest | undefined = undefined;
  resultToastId: string | undefined = undefined;
  offerCancelToken: AbortController | undefined = undefined;
  recheckCompleter: Completer | undefined = undefined;
  priorityCompleter: Completer | undefined = undefined;
  lastWakeTime = 0;
  /** The service's own prober, racing through the relay API's cached records. */
  readonly prober = new ConnectionProber(
    async (zrId) => (await registry.tryFind(ZrRelayApi)?.cachedZrAddressRecord(zrId)) ?? undefined,
  );
  /** The native toasts' callbacks while the service holds them. */
  readonly toastHandler: PlatformToastHandler = {
    onPressedButton: (request) => this.onPressedButton(request),
    onCountdownEnd: () => undefined,
  };
  private stopNetworkSubscription: (() => void) | undefined = undefined;
  private lifecycleListener: AppLifecycleListener | undefined = undefined;

  constructor() {
    makeObservable(this, {
      p2pConnected: observable,
      p2pEnabled: observable,
      connectType: observable,
      priority: observable,
      loginConnectType: observable,
      setConnectType: action,
      setPriority: action,
      loadP2pSwitch: action,
      setP2pConnected: action,
      publishLoginConnectType: action,
    });
  }

  /** The login type of the current record; undefined without a record or a type. */
  currentLoginType(): ZrConnectLoginType | undefined {
    const type = zrConnectHost().loginRecord()?.loginType;
    return type !== undefined && type in ZrConnectLoginType ? (type as ZrConnectLoginType) : undefined;
  }

  isZrIdLogin(): boolean {
    return this.currentLoginType() === ZrConnectLoginType.zrId;
  }

  /** The current record's VI RE; "" when none. */
  currentZrId(): string {
    return zrConnectHost().loginRecord()?.zrId ?? "";
  }

  /** The host of the NAS base URL; "" when it does not parse. */
  nasBaseUrlHost(): string {
    return hostOfBaseUrl(zrConnectHost().nasBaseUrl());
  }

  /** The start routine of a new login. */
  async onLogin(): Promise<void> {
    this.p2pClientId = newTimeOrderedUuid();
    this.loadP2pSwitch();
    this.cancelRecheck();
    this.cancelPriorityChange();
    this.clearOffer();
    // The login's own address is in use already: only a later one is a change to announce.
    const loginBaseUrl = zrConnectHost().activeLoginBaseUrl();
    this.currentBaseUrl = loginBaseUrl;
    this.announcedBaseUrl = loginBaseUrl;
    this.listenToLifecycle();
    this.listenToConnectivity();
    await this.publishConnectType();
    this.startP2pChecks({ restart: true });
    this.startRecheckTimer();
  }

  /** Back to the logged-out state. `isAuthFailed` is not read. */
  reset(isAuthFailed = false): void {
    void isAuthFailed;
    void membershipCookies()
      .deleteCookies()
      .catch((error: unknown) => AppLogger.error(`[ZR Connect] delete cookies failed: ${String(error)}`));
    this.lastOfferTime = 0;
    this.clearOffer();
    this.currentBaseUrl = "";
    this.stopNetworkSubscription?.();
    this.stopNetworkSubscription = undefined;
    if (this.lifecycleListener) registry.tryFind(AppLifecycleController)?.removeListener(this.lifecycleListener);
    this.lifecycleListener = undefined;
    this.stopP2p({ force: true });
    this.cancelRecheck();
    this.cancelPriorityChange();
  }

  /**
   * The restart after an app resume or a network change, while a token is stored; calls within
   * 1000 ms of the last restart do nothing. True when it restarted.
   */
  async restartAfterWake(): Promise<boolean> {
    if (zrConnectHost().token() === "") return false;
    const now = Date.now();
    if (now - this.lastWakeTime <= WAKE_GUARD_MS) return false;
    this.lastWakeTime = now;
    this.cancelRecheck();
    this.startP2pChecks();
    await this.recheckAndRearm();
    return true;
  }

  /** Whether the P2P check loop may run. */
  isP2pEligible(): boolean {
    return (
      zrConnectHost().token() !== "" &&
      this.isZrIdLogin() &&
      this.p2pEnabled &&
      (this.isRelayHost() || this.p2pConnected)
    );
  }

  /** Whether the current host is a relay host of a VI RE login: a name that is neither an IP literal nor a VI RE. */
  isRelayHost(): boolean {
    if (!this.isZrIdLogin()) return false;
    const host = this.nasBaseUrlHost();
    if (host === "" || isIpv4(host) || isIpv6(host)) return false;
    return zrConnectHost().loginAddressTypeOf(host) === ZrConnectLoginType.domain;
  }

  /** Sets `connectType` from the host of the NAS base URL. */
  async detectConnectType(): Promise<void> {
    const host = this.nasBaseUrlHost();
    if (isPrivateAddressHost(host)) return this.setConnectType(ZrConnectType.lan);
    if (this.p2pConnected || host === "127.0.0.1") return this.setConnectType(ZrConnectType.p2p);
    if (this.isRelayHost()) return this.setConnectType(ZrConnectType.relay);
    if (host === "" || isIpv4(host) || isIpv6(host)) return this.setConnectType(ZrConnectType.wlan);
    // A name: wlan until it is known to resolve to a private address on a local network.
    this.setConnectType(ZrConnectType.wlan);
    let addresses: string[];
    try {
      addresses = await nameResolver().lookupAll(host, RESOLVE_TIMEOUT_MS);
    } catch {
      return;
    }
    const privateV4 = addresses.some((address) => isIpv4(address) && isPrivateAddressHost(address));
    if (privateV4 && isLocalNetwork(networkConnectivity().connectionType())) this.setConnectType(ZrConnectType.lan);
  }

  /** Detects the type, publishes it to the login screens and announces a new base URL. */
  async publishConnectType(): Promise<void> {
    await this.detectConnectType();
    this.publishLoginConnectType(loginConnectTypeOf(this.connectType));
    await this.announceBaseUrl();
  }

  /**
   * The address-change announcement: once per new base URL while a token is stored; the host
   * closes the NAS clients and fires the event.
   */
  async announceBaseUrl(): Promise<void> {
    const host = zrConnectHost();
    const baseUrl = host.nasBaseUrl();
    if (host.token() === "" || baseUrl === "" || baseUrl === this.announcedBaseUrl) return;
    this.announcedBaseUrl = baseUrl;
    await host.announceBaseUrl();
  }

  /** Headers of the service's own server checks. */
  requestHeaders(): Record<string, string> {
    const host = zrConnectHost();
    const headers: Record<string, string> = { ...host.commonRequestHeaders(), ...host.accessHeaders() };
    const token = host.token();
    if (token !== "") headers["authorization"] = token;
    return headers;
  }

  setPriority(priority: ZrConnectPriority): void {
    this.priority = priority;
    KeyValueStore.defaultStore.setString(ZR_CONNECT_PRIORITY_KEY, priority);
  }

  /** Applies the stored priority (speed when none or unknown). */
  loadPriority(): void {
    this.priority = parseConnectPriority(KeyValueStore.defaultStore.getString(ZR_CONNECT_PRIORITY_KEY, ""));
  }

  /** Reads the P2P switch (on when never stored). */
  loadP2pSwitch(): boolean {
    this.p2pEnabled = KeyValueStore.defaultStore.getBool(P2P_ENABLED_KEY, true);
    return this.p2pEnabled;
  }

  /** The P2P switch: on starts the loop afresh, off stops the link. */
  setP2pEnabled(enabled: boolean): void {
    this.p2pEnabled = enabled;
    KeyValueStore.defaultStore.setBool(P2P_ENABLED_KEY, enabled);
    if (enabled) {
      this.resetP2pChecks();
      this.startP2pChecks();
    } else {
      this.stopP2p();
    }
  }

  setP2pConnected(connected: boolean): void {
    this.p2pConnected = connected;
  }

  /** A "[Zr P2P]" log line about the current VI RE. */
  private p2pLine(text: string): string {
    return `[Zr P2P] zrId: ${this.currentZrId()}${text}`;
  }

  resetP2pChecks(): void {
    this.failedCheckCount = 0;
    clearInterval(this.checkTimer);
    this.checkTimer = undefined;
    this.stopLongPolling();
  }

  stopLongPolling(): void {
    this.connectedCheckFailures = 0;
    this.longCheckPending = false;
    this.longCheckCount = 0;
    clearInterval(this.longPollTimer);
    this.longPollTimer = undefined;
  }

  /** Begins the check loop: one pass now, then one every 2 s. A restart drops a connected link's mark first. */
  startP2pChecks({ restart = false }: { restart?: boolean } = {}): void {
    if (!this.isP2pEligible()) return;
    if (restart && this.p2pConnected) {
      this.setP2pConnected(false);
      void this.publishConnectType();
      AppLogger.debug(this.p2pLine(", restart check p2p, close p2p connect first."));
    } else {
      AppLogger.debug(this.p2pLine(", start check p2p."));
    }
    this.restartPending = false;
    this.longCheckPending = false;
    this.resetP2pChecks();
    void this.runP2pCheck({ restart }).catch(logP2pFailure);
    this.checkTimer = setInterval(() => void this.runP2pCheck().catch(logP2pFailure), P2P_CHECK_INTERVAL_MS);
  }

  ensureCheckTimer(): void {
    if (!this.isP2pEligible() || this.checkTimer !== undefined) return;
    this.checkTimer = setInterval(() => void this.runP2pCheck().catch(logP2pFailure), P2P_CHECK_INTERVAL_MS);
  }

  /**
   * One pass, never two at once: a restart asked during a pass runs right after it, a plain one is
   * dropped. Without `allowStart`, the plugin may be started only while no long polling runs.
   */
  async runP2pCheck({ restart = false, allowStart }: { restart?: boolean; allowStart?: boolean } = {}): Promise<void> {
    if (!this.isP2pEligible()) return;
    if (this.checkRunning) {
      if (restart) this.restartPending = true;
      return;
    }
    this.checkRunning = true;
    try {
      await this.checkP2pOnce(allowStart ?? this.longPollTimer === undefined, restart);
    } finally {
      this.checkRunning = false;
      if (this.restartPending) {
        this.restartPending = false;
        this.longCheckPending = false;
        void this.runP2pCheck({ restart: true }).catch(logP2pFailure);
      } else if (this.longCheckPending) {
        this.longCheckPending = false;
        void this.longCheck().catch(logP2pFailure);
      }
    }
  }

  async checkP2pOnce(allowStart: boolean, restart: boolean): Promise<void> {
    const visit = await this.fetchAndStartP2p(allowStart);
    if (!visit) {
      if (this.p2pConnected) await this.onConnectedCheckFailed("p2p config is null while state is connected");
      return;
    }
    const connected = await this.p2pConnectStatus(!this.p2pConnected);
    const zrId = this.currentZrId();
    // The login changed during the pass: its answer is not this login's.
    if (zrConnectHost().token() === "" || !this.activeVisitInfo || zrId === "" || zrId !== this.activeVisitInfo.zrId) {
      return;
    }
    if (connected) {
      this.failedCheckCount = 0;
      this.stopLongPolling();
      if (!this.p2pConnected) {
        await this.markP2pConnected();
        if (this.checkTimer === undefined) {
          this.resetP2pChecks();
          this.startP2pChecks();
        }
      }
      return;
    }
    if (restart) this.activeVisitInfo = undefined;
    if (this.p2pConnected) {
      await this.onConnectedCheckFailed(`sdk status: 0, proxy reachable: ${connected}`);
    } else if (this.longPollTimer === undefined) {
      this.failedCheckCount += 1;
      if (this.failedCheckCount > P2P_MAX_FAILED_CHECKS) await this.startLongPolling();
    }
  }

  /**
   * The visit info the plugin runs with, configuring and starting it when allowed and not yet
   * done. One start at a time; a stop during a start ends it between two plugin calls.
   */
  async fetchAndStartP2p(allowStart: boolean): Promise<P2pVisitInfo | undefined> {
    if (!this.isP2pEligible()) return undefined;
    if (this.p2pConnected || this.activeVisitInfo) return this.activeVisitInfo;
    if (!allowStart) return undefined;
    if (this.pendingP2pStart && !this.pendingP2pStart.completed) return this.pendingP2pStart.promise;
    const start = new P2pStart();
    this.pendingP2pStart = start;
    const host = zrP2pHost();
    const stopped = () => {
      if (!start.completed) return false;
      if (this.pendingP2pStart === start) this.pendingP2pStart = undefined;
      return true;
    };
    try {
      const visit = await host.visitInfo(this.currentZrId());
      if (!visit || start.completed) {
        start.complete(undefined);
      } else {
        const config = buildP2pPluginConfig(host.debugMode(), visit, this.p2pClientId);
        AppLogger.debug(this.p2pLine(`, fetch p2p config: ${visitInfoForLog(visit)}. stop p2p.`));
        await host.plugin.stop();
        if (stopped()) return undefined;
        AppLogger.debug("[Zr P2P] start config.");
        await host.plugin.connectConfig(config);
        if (stopped()) return undefined;
        AppLogger.debug("[Zr P2P] end config.");
        const status = await host.plugin.startWithPort(host.proxyPort());
        AppLogger.debug(this.p2pLine(`, start ${status === P2P_STATUS_OK ? "success" : "failed"}.`));
        const zrId = this.currentZrId();
        if (!start.completed && zrId !== "" && zrId === visit.zrId && status === P2P_STATUS_OK) {
          this.activeVisitInfo = visit;
          start.complete(visit);
        } else {
          start.complete(undefined);
        }
      }
    } catch (error) {
      AppLogger.error(this.p2pLine(`, start p2p failed: ${String(error)}`));
      start.complete(undefined);
    }
    if (this.pendingP2pStart === start) this.pendingP2pStart = undefined;
    return start.value;
  }

  /** Whether the link is up; with `confirm`, only when the local proxy answers "/lumozr" with the VI RE. */
  async p2pConnectStatus(confirm: boolean): Promise<boolean> {
    const zrId = this.currentZrId();
    if (zrId === "") return false;
    const host = zrP2pHost();
    const status = await host.plugin.connectStatus();
    let connected = status === P2P_STATUS_OK;
    if (confirm && connected) connected = await host.proxyAnswers(host.proxyPort(), zrId);
    AppLogger.debug(this.p2pLine(`, connect status: ${status}.`));
    return connected;
  }

  /** Slows the loop to a plugin restart every 60 s; the 2 s checks go on without starting it. */
  async startLongPolling(): Promise<void> {
    if (!this.isP2pEligible()) return;
    this.restartPending = false;
    this.longCheckPending = false;
    this.failedCheckCount = 0;
    this.stopLongPolling();
    this.longPollTimer = setInterval(() => void this.longCheck().catch(logP2pFailure), P2P_LONG_POLL_MS);
    this.ensureCheckTimer();
    // A running pass gets a turn first; the long check then waits for it through `longCheckPending`.
    if (this.checkRunning) await Promise.resolve();
    await this.longCheck();
  }

  /** A pass that configures and starts the plugin again; the fifth without a link stops the loop. */
  async longCheck(): Promise<void> {
    if (!this.isP2pEligible() || this.longPollTimer === undefined) return;
    if (this.checkRunning) {
      this.longCheckPending = true;
      return;
    }
    const count = ++this.longCheckCount;
    this.activeVisitInfo = undefined;
    await this.runP2pCheck({ allowStart: true });
    if (!this.p2pConnected && this.longPollTimer !== undefined && count >= P2P_MAX_LONG_CHECKS) {
      AppLogger.debug(
        this.p2pLine(
          `, long check ${count}/${P2P_MAX_LONG_CHECKS} still disconnected, stop polling until network or app resume.`,
        ),
      );
      this.stopP2p({ force: true });
    }
  }

  /** A failed check of a connected link; the second in a row ends the link. */
  async onConnectedCheckFailed(reason: string): Promise<void> {
    AppLogger.debug(
      this.p2pLine(
        `, connected check failed (${this.connectedCheckFailures}/${P2P_MAX_CONNECTED_FAILURES}), reason: ${reason}.`,
      ),
    );
    this.connectedCheckFailures += 1;
    if (this.connectedCheckFailures < P2P_MAX_CONNECTED_FAILURES) return;
    this.connectedCheckFailures = 0;
    this.stopP2p({ force: true });
    void this.dropP2pAndRecheck().catch(logP2pFailure);
    void this.startLongPolling().catch(logP2pFailure);
  }

  async dropP2pAndRecheck(): Promise<void> {
    await this.markP2pDisconnected();
    this.cancelRecheck();
    await this.recheckAndRearm();
  }

  async markP2pConnected(): Promise<void> {
    if (zrConnectHost().token() === "" || !this.isZrIdLogin()) return;
    this.setP2pConnected(true);
    await this.publishConnectType();
  }

  async markP2pDisconnected(): Promise<void> {
    this.setP2pConnected(false);
    await this.publishConnectType();
  }

  /** Ends the link and the loop. The plugin is stopped when forced or configured, else only while connected. */
  stopP2p({ force = false }: { force?: boolean } = {}): void {
    AppLogger.debug("[Zr P2P] start stop.");
    this.restartPending = false;
    this.longCheckPending = false;
    this.resetP2pChecks();
    const pending = this.pendingP2pStart;
    this.pendingP2pStart = undefined;
    pending?.complete(undefined);
    const visit = this.activeVisitInfo;
    const zrId = visit?.zrId || this.currentZrId();
    const stopPlugin = force || visit !== undefined || this.p2pConnected;
    if (visit) {
      if (zrId !== "") zrP2pHost().forgetVisitInfo(zrId);
      this.activeVisitInfo = undefined;
    }
    if (stopPlugin) void zrP2pHost().plugin.stop().catch(logP2pFailure);
    if (this.p2pConnected) {
      this.setP2pConnected(false);
      void this.publishConnectType();
      AppLogger.debug(`[Zr P2P] zrId: ${zrId}, stop.`);
    }
    AppLogger.debug("[Zr P2P] end stop.");
  }

  setConnectType(type: ZrConnectType): void {
    this.connectType = type;
  }

  publishLoginConnectType(type: LoginConnectType): void {
    this.loginConnectType = type;
  }

  /** Stops a pending re-check: the offer's relay fetch, the timer, and a running one told to stop. */
  cancelRecheck(): void {
    this.offerCancelToken?.abort();
    this.offerCancelToken = undefined;
    clearTimeout(this.recheckTimer);
    this.recheckTimer = undefined;
    const completer = this.recheckCompleter;
    this.recheckCompleter = undefined;
    completer?.complete(false);
  }

  /** Tells a running re-login after a priority change to stop. */
  cancelPriorityChange(): void {
    const completer = this.priorityCompleter;
    this.priorityCompleter = undefined;
    completer?.complete(false);
  }

  /** Hides the offer's and its result's toasts and forgets the offer. */
  private clearOffer(): void {
    const ids = [this.offerToast?.id, this.resultToastId].filter((id): id is string => !!id);
    this.offeredZrId = undefined;
    this.offerToast = undefined;
    this.resultToastId = undefined;
    for (const id of ids) void this.hideToast(id);
  }

  private async hideToast(id: string): Promise<void> {
    try {
      await new PlatformToast().hideToast(id);
    } catch (error) {
      AppLogger.error(`[ZR Connect] hide toast ${id} failed: ${String(error)}`);
    }
  }

  /**
   * The next re-check, 20 s from now, while a token is stored; it re-arms itself when it ends,
   * unless something newer stopped it (that one arms its own).
   */
  startRecheckTimer(): void {
    if (zrConnectHost().token() === "") return;
    this.cancelRecheck();
    this.recheckTimer = setTimeout(() => {
      this.recheckTimer = undefined;
      void this.recheckAndRearm().catch(logRecheckFailure);
    }, RECHECK_INTERVAL_MS);
  }

  /** One re-check now, then the timer again unless the re-check was stopped. */
  async recheckAndRearm(): Promise<void> {
    if (await this.recheckReachability()) this.startRecheckTimer();
  }

  /**
   * Whether the address in use is still right: a VI RE login races again and may move, an
   * address login checks its server and offers remote access when it is down. A new re-check
   * stops the one before. True when it ran to its end.
   */
  async recheckReachability(): Promise<boolean> {
    const host = zrConnectHost();
    if (host.token() === "") return false;
    this.recheckCompleter?.complete(false);
    const completer = new Completer();
    this.recheckCompleter = completer;
    const record = host.loginRecord();
    try {
      if (record?.loginType === ZrConnectLoginType.zrId) {
        await this.reselectAddress(reachabilityRequestFromLogin(record), completer);
      } else {
        this.serverCheckFailures = 0;
        const ok = await this.checkCurrentServer(completer);
        if (ok && !completer.completed) {
          // The NAS tells its VI RE and whether remote access is open: what the offer needs once the server goes.
          await fetchZrConnectServerInfo().catch(logRecheckFailure);
        } else if (!ok && !completer.completed && record && isRemoteAccessOpen(host.loginRecord() ?? record)) {
          if (this.currentLoginType() !== ZrConnectLoginType.domain) await this.offerRemoteAccess(completer);
        }
      }
    } finally {
      completer.complete(true);
    }
    return completer.value === true;
  }

  /**
   * Whether the server in use answers: any HTTP status means up; no answer twice in a row, 2 s
   * apart, means down. A stop during the wait ends the check as down.
   */
  async checkCurrentServer(completer: Completer | undefined = this.recheckCompleter): Promise<boolean> {
    const host = zrConnectHost();
    const answer = await host
      .checkServer(host.nasBaseUrl(), this.requestHeaders(), SERVER_CHECK_TIMEOUT_MS)
      .catch(() => ({ success: false, statusCode: undefined }));
    if (answer.success || answer.statusCode !== undefined) {
      this.serverCheckFailures = 0;
      return true;
    }
    this.serverCheckFailures += 1;
    if (this.serverCheckFailures >= 2) {
      this.serverCheckFailures = 0;
      return false;
    }
    const waited = completer ? await completer.wait(SERVER_CHECK_RETRY_MS) : await sleep(SERVER_CHECK_RETRY_MS);
    if (!waited) return false;
    return this.checkCurrentServer(completer);
  }

  /**
   * Races the VI RE again and moves to the winner when it is better: a relay winner never
   * replaces a running P2P link, and an address that answers stays against a winner of its kind.
   */
  async reselectAddress(request: ReachabilityRequest, completer: Completer): Promise<void> {
    const winner = await this.prober.raceZrId(request, this.priority);
    if (this.p2pConnected && winner.isRelay) return;
    const host = zrConnectHost();
    const current = host.parseAddressUri(host.nasBaseUrl())?.host ?? "";
    if (current !== "" && winner.reachable && isPrivateAddressHost(current) === isPrivateAddressHost(winner.host)) {
      if (await this.checkCurrentServer(completer)) return;
    }
    if (completer.completed || !winner.reachable || !(await this.isBetterAddress(winner))) return;
    const url = buildServerBaseUrl(winner.host, winner.https, winner.port);
    this.currentBaseUrl = url;
    await this.publishConnectType();
    if (!completer.completed) {
      // A refused token is not shown here: the next re-check tries again.
      const token = host.loginRecord()?.token ?? "";
      await host
        .signInOnAddress(url, { token }, completer.signal)
        .catch((error: unknown) => AppLogger.error(`[ZR Connect] sign-in on ${url} failed: ${String(error)}`));
    }
    if (!completer.completed) await this.updateCertificateProblem(winner.host, winner.port, winner.https);
    this.startP2pChecks({ restart: true });
  }

  /**
   * Whether the winner is worth a move: never to the same address, nor between two public, two
   * LAN or two relay addresses of the VI RE's record.
   */
  async isBetterAddress(winner: ReachabilityResult): Promise<boolean> {
    const zrId = this.currentZrId();
    if (zrId === "") return false;
    const record = await registry.tryFind(ZrRelayApi)?.cachedZrAddressRecord(zrId);
    if (!record) return false;
    const host = zrConnectHost();
    const current = host.parseAddressUri(host.nasBaseUrl());
    const currentHost = current?.host ?? "";
    const currentPort = current?.port ?? "";
    const winnerHost = winner.host.replace(/^\[|\]$/g, "").toLowerCase();
    if (winnerHost === currentHost && winner.port === currentPort) return false;
    const lan = [...record.ipv4, ...record.ipv6].map((entry) => entry.toLowerCase());
    const publicHosts = [...record.publicIpv4, ...record.publicIpv6].map((entry) => entry.toLowerCase());
    if (publicHosts.includes(currentHost) && publicHosts.includes(winnerHost)) return false;
    if (lan.includes(currentHost) && lan.includes(winnerHost)) return false;
    const relay = record.zr.map(relayEntry);
    const inRelay = (hostName: string, port: string) =>
      relay.includes(hostName) || relay.includes(`${hostName}:${port}`);
    return !(inRelay(currentHost, currentPort) || currentHost === "127.0.0.1") || !inRelay(winnerHost, winner.port);
  }

  /** The certificate problem of a public HTTPS address whose certificate the login probes did not verify; else none. */
  async updateCertificateProblem(host: string, port: string, https: boolean): Promise<void> {
    if (!isPrivateAddressHost(host) && https) {
      if (!zrConnectHost().loginCertificateVerified()) {
        this.lastCertificateProblem = await checkServerCertificate(host, port);
        return;
      }
    }
    this.lastCertificateProblem = undefined;
  }

  /**
   * Signs a VI RE login in again on the winner of a new race (a priority change, an accepted
   * offer), with the remembered password or else the token.
   */
  async reloginOnBestAddress(completer: Completer): Promise<LoginServerResult> {
    const host = zrConnectHost();
    const record = host.loginRecord();
    if (!record || completer.completed || record.loginType !== ZrConnectLoginType.zrId) {
      return LoginServerResult.userCancel;
    }
    const winner = await this.prober.raceZrId(reachabilityRequestFromLogin(record), this.priority);
    if (completer.completed || !winner.reachable) return LoginServerResult.userCancel;
    const url = buildServerBaseUrl(winner.host, winner.https, winner.port);
    this.currentBaseUrl = url;
    const credentials: ZrSignInCredentials = record.rememberPassword
      ? { account: record.account ?? "", password: record.password ?? "" }
      : { token: record.token ?? "" };
    const answer = await host.signInOnAddress(url, credentials, completer.signal).catch((error: unknown) => {
      AppLogger.error(`[ZR Connect] re-login on ${url} failed: ${String(error)}`);
      return {} as { code?: number; statusCode?: number; data?: string };
    });
    const cancelled = completer.completed;
    if (!completer.completed) await this.updateCertificateProblem(winner.host, winner.port, winner.https);
    if (!completer.completed) await this.publishConnectType();
    if (!completer.completed && answer.code === 0 && answer.data) host.replaceSessionToken(answer.data);
    completer.complete(true);
    if (cancelled) return LoginServerResult.userCancel;
    if (answer.code === 0) return LoginServerResult.success;
    if (answer.statusCode === 401) return LoginServerResult.invalidToken;
    if (answer.code === ACCOUNT_REFUSED_CODE) {
      await host.logoutRefusedAccount();
      return LoginServerResult.userNamPassWrong;
    }
    return answer.code === undefined ? LoginServerResult.networkError : LoginServerResult.serverError;
  }

  /** The preference page's priority: stored, and a VI RE login races again under it and signs in there. */
  async onPriorityChanged(priority: ZrConnectPriority): Promise<void> {
    this.setPriority(priority);
    if (!this.isZrIdLogin()) return;
    this.stopP2p();
    this.cancelRecheck();
    this.cancelPriorityChange();
    const completer = new Completer();
    this.priorityCompleter = completer;
    await this.reloginOnBestAddress(completer);
    this.startRecheckTimer();
    this.startP2pChecks({ restart: true });
  }

  /**
   * Offers remote access by the record's VI RE in a native toast, when a fresh relay answer knows
   * it, at most once per 30 s.
   */
  async offerRemoteAccess(completer: Completer): Promise<void> {
    const host = zrConnectHost();
    const zrId = host.loginRecord()?.zrId ?? "";
    if (zrId === "" || host.token() === "") return;
    this.offerCancelToken?.abort();
    const cancel = new AbortController();
    this.offerCancelToken = cancel;
    const relay = registry.tryFind(ZrRelayApi);
    const record = await relay?.fetchZrAddressRecord(zrId, cancel.signal).catch(() => undefined);
    if (cancel.signal.aborted || !record || completer.completed || host.token() === "") return;
    if (Date.now() - this.lastOfferTime <= OFFER_INTERVAL_MS - 1) return;
    const offered = this.currentZrId();
    if (offered === "" || completer.completed) return;
    this.lastOfferTime = Date.now();
    this.offeredZrId = offered;
    const request = offerToastRequest();
    this.offerToast = request;
    await new PlatformToast().showToast(request);
  }

  /**
   * A pressed toast button: the open offer's turns the login into a VI RE login, signs in again
   * through the best address and tells how it went. Presses of other toasts change nothing.
   */
  async onPressedButton(request: PlatformToastRequest): Promise<void> {
    const id = request.id ?? "";
    const offer = this.offerToast;
    const zrId = this.offeredZrId ?? "";
    if (id === "" || !offer || offer.id !== id || zrId === "" || zrId !== this.currentZrId()) return;
    const host = zrConnectHost();
    host.turnIntoZrIdLogin(zrId);
    this.offerToast = undefined;
    if (offer.id !== "") await this.hideToast(offer.id);
    this.cancelRecheck();
    const completer = new Completer();
    this.recheckCompleter = completer;
    const result = await this.reloginOnBestAddress(completer);
    if (result !== LoginServerResult.invalidToken) {
      const text = tr(
        result === LoginServerResult.success ? "login_recommend_zr_success" : "login_recommend_zr_failed",
      );
      this.resultToastId = await showCenteredOverlay(text).catch((error: unknown) => {
        AppLogger.error(`[ZR Connect] result toast failed: ${String(error)}`);
        return undefined;
      });
    }
    completer.complete(true);
    this.startRecheckTimer();
  }

  /**
   * Lends the native toasts' callbacks to a page controller while it is open; the returned
   * function hands them back to the service.
   */
  lendToastHandler(handler: PlatformToastHandler): () => void {
    PlatformToastAppApi.setUp(handler);
    return () => PlatformToastAppApi.setUp(this.toastHandler);
  }

  private listenToLifecycle(): void {
    const lifecycle = registry.tryFind(AppLifecycleController);
    if (!lifecycle) return;
    if (this.lifecycleListener) lifecycle.removeListener(this.lifecycleListener);
    this.lifecycleListener = (state) => {
      if (state !== "resumed") return;
      if (this.isP2pEligible()) AppLogger.debug("[Zr P2P] app resumed, should P2P restart.");
      void this.restartAfterWake();
    };
    lifecycle.addListener(this.lifecycleListener);
  }

  private listenToConnectivity(): void {
    this.stopNetworkSubscription?.();
    this.stopNetworkSubscription = networkConnectivity().onChange((type) => {
      if (type === "none") return;
      if (this.isP2pEligible()) AppLogger.debug("[Zr P2P] network type changed, should P2P restart.");
      void this.restartAfterWake();
    });
  }
}
