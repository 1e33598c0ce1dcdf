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
    // The P2P checks (with restart) and the 20 s re-check timer start here once they exist.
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
    // The forced P2P stop goes here once the P2P link exists.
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
    // The P2P checks (without restart) and one re-check with the re-armed timer follow here once they exist.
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
