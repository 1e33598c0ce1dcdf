import { action, makeObservable, observable } from "mobx";
import { AppLogger } from "@platform/app_logger";
import { KeyValueStore } from "@platform/key_value_store";
import { nameResolver } from "@platform/facilities/name_resolver";
import { networkConnectivity, type ConnectionType } from "@platform/facilities/network_connectivity";
import { parseIpv4Literal, parseIpv6Literal } from "@platform/net/ip_literal";
import { isPrivateAddressHost } from "@platform/net/private_address_host";
import { registry } from "@toolkit/registry";
import { newTimeOrderedUuid } from "@toolkit/uuid";
import { AppLifecycleController, type AppLifecycleListener } from "@lumo_ui/controller/app_lifecycle";
import { zrConnectHost } from "./zr_connect_host";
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
  offerToastId: string | undefined = undefined;
  resultToastId: string | undefined = undefined;
  offerCancelToken: AbortController | undefined = undefined;
  recheckCompleter: ((proceed: boolean) => void) | undefined = undefined;
  priorityCompleter: ((proceed: boolean) => void) | undefined = undefined;
  lastWakeTime = 0;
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
    this.cancelPendingRecheck();
    this.completePriorityRelogin();
    this.clearOffer();
    // The login's own address is in use already: only a later one is a change to announce.
    const loginBaseUrl = zrConnectHost().activeLoginBaseUrl();
    this.currentBaseUrl = loginBaseUrl;
    this.announcedBaseUrl = loginBaseUrl;
    this.listenToLifecycle();
    this.listenToConnectivity();
    await this.publishConnectType();
    this.startP2pChecks({ restart: true });
    // The 20 s re-check timer starts here once the re-check exists.
  }

  /** Back to the logged-out state. `isAuthFailed` is not read. */
  reset(isAuthFailed = false): void {
    void isAuthFailed;
    // The membership page's cookies are deleted here once that page exists.
    this.lastOfferTime = 0;
    this.clearOffer();
    this.currentBaseUrl = "";
    this.stopNetworkSubscription?.();
    this.stopNetworkSubscription = undefined;
    if (this.lifecycleListener) registry.tryFind(AppLifecycleController)?.removeListener(this.lifecycleListener);
    this.lifecycleListener = undefined;
    this.stopP2p({ force: true });
    this.cancelPendingRecheck();
    this.completePriorityRelogin();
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
    this.cancelPendingRecheck();
    this.startP2pChecks();
    // One re-check with the re-armed timer follows here once the re-check exists.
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
    this.cancelPendingRecheck();
    // One re-check with its re-armed timer follows here once the re-check exists.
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

  /** Stops a pending re-check: its relay fetch, its timer, and a running one told to stop. */
  private cancelPendingRecheck(): void {
    this.offerCancelToken?.abort();
    this.offerCancelToken = undefined;
    clearTimeout(this.recheckTimer);
    this.recheckTimer = undefined;
    const completer = this.recheckCompleter;
    this.recheckCompleter = undefined;
    completer?.(false);
  }

  private completePriorityRelogin(): void {
    const completer = this.priorityCompleter;
    this.priorityCompleter = undefined;
    completer?.(false);
  }

  // The offer's toasts are hidden here once the offer exists; its fields are cleared now.
  private clearOffer(): void {
    this.offeredZrId = undefined;
    this.offerToastId = undefined;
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
