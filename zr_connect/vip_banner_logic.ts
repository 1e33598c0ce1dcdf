import { action, makeObservable, observable, observableRef } from "mobx";
import { AppLogger } from "@platform/app_logger";
import { registry } from "@toolkit/registry";
import { AppLifecycleController, type AppLifecycleListener } from "@lumo_ui/controller/app_lifecycle";
import { BaseController } from "@lumo_ui/controller/base_controller";
import { formatL10n, tr } from "@lumo_ui/l10n/translations";
import { CountdownTicker } from "@lumo_ui/views/countdown_ticker";
import type { ZrConnectEntitlement } from "./server_info";
import {
  fetchVipBannerRemoteConfig,
  vipUpgradeUrl,
  withVipDebugQuery,
  type VipBannerConfig,
  type VipBannerRemoteConfig,
} from "./vip_banner_config";
import { zrConnectUiHost } from "./zr_connect_ui_host";

/** Poll interval after a reported payment, and the ticker's span. */
export const VIP_POLL_STEP_MS = 1000;
export const VIP_POLL_SPAN_MS = 3000;

/** Equal when the end, the type and the upgrade offer are. */
export function sameEntitlement(a: ZrConnectEntitlement, b: ZrConnectEntitlement): boolean {
  return a.endTime === b.endTime && a.type === b.type && a.upgradable === b.upgradable;
}

/** The local date of an epoch second as "2026.3.7". */
export function vipDeadlineDate(endTimeSeconds: number): string {
  const date = new Date(endTimeSeconds * 1000);
  return `${date.getFullYear()}.${date.getMonth() + 1}.${date.getDate()}`;
}

/** What the banner's views follow. */
export class ZrConnectVipBannerState {
  currentConfig: VipBannerConfig | undefined = undefined;
  deadlineText = "";
  vipType = "base";
  remoteConfig: VipBannerRemoteConfig | undefined = undefined;
  entitlement: ZrConnectEntitlement | undefined = undefined;
  upgradable = false;
  nasId = "";

  constructor() {
    makeObservable(this, {
      currentConfig: observableRef,
      deadlineText: observable,
      vipType: observable,
      remoteConfig: observableRef,
      entitlement: observableRef,
      upgradable: observable,
      nasId: observable,
      setNasId: action,
    });
  }

  setNasId(nasId: string): void {
    this.nasId = nasId;
  }
}

/** The banner's screen actions; the view layer supplies them, tests their own. */
export interface VipBannerUi {
  toast(text: string): void;
  /** Asks whether the payment went through; runs `onConfirm` on yes. False when no screen can show it. */
  showPayAlert(onConfirm: () => void): boolean;
}

type Loader = () => Promise<ZrConnectEntitlement | undefined>;

/**
 * The membership banner's state: the looks from the remote config, the level from the NAS's
 * entitlement, and the polls after the membership page reports a payment (one a second, three
 * unchanged ones bring the question whether the payment went through).
 */
export class ZrConnectVipBannerLogic extends BaseController {
  readonly state = new ZrConnectVipBannerState();
  pollCount = 0;
  readonly listeners: (() => void)[] = [];
  ticker: CountdownTicker | undefined = undefined;
  private lifecycleListener: AppLifecycleListener | undefined = undefined;

  constructor(
    private readonly loadEntitlement: Loader,
    private readonly ui: VipBannerUi = zrConnectUiHost().vipBannerUi(),
  ) {
    super();
    makeObservable<this, "apply">(this, { apply: action });
  }

  protected override onInit(): void {
    const lifecycle = registry.tryFind(AppLifecycleController);
    if (lifecycle) {
      this.lifecycleListener = (state) => {
        if (state === "resumed") void this.refresh();
      };
      lifecycle.addListener(this.lifecycleListener);
    }
    void this.reload();
  }

  async reload(): Promise<void> {
    await this.loadRemoteConfig();
    await this.refresh();
  }

  async loadRemoteConfig(): Promise<void> {
    const config = await fetchVipBannerRemoteConfig(this.state.remoteConfig);
    if (config && !this.isClosed) this.setRemoteConfig(config);
  }

  setRemoteConfig(config: VipBannerRemoteConfig): void {
    this.apply(() => (this.state.remoteConfig = config));
  }

  /**
   * Reads the entitlement again. With `showResult` (a poll after a payment) a change is told and
   * ends the polls; no change polls on, or, after the pay question, is told as not paid.
   */
  async refresh({ showResult = false, fromPayAlert = false } = {}): Promise<void> {
    const entitlement = await this.loadEntitlement();
    if (this.isClosed) return;
    const state = this.state;
    if (!entitlement) {
      this.apply(() => {
        state.deadlineText = "";
        state.vipType = "base";
        state.currentConfig = undefined;
        state.upgradable = false;
      });
      if (showResult) {
        if (fromPayAlert) this.ui.toast(tr("zr_connect_vip_toast_not_pay"));
        else this.onPollTick();
      }
    } else {
      const changed = !state.entitlement || !sameEntitlement(state.entitlement, entitlement);
      if (changed) AppLogger.debug(`entitlement.type: ${entitlement.type}`);
      const type = entitlement.type ?? "";
      if (type !== "" && showResult) {
        if (changed) {
          this.stopTicker();
          this.ui.toast(tr("zr_connect_vip_toast_updated"));
        } else if (fromPayAlert) {
          this.ui.toast(tr("zr_connect_vip_toast_not_pay"));
        } else {
          this.onPollTick();
        }
      }
      this.apply(() => {
        const endTime = entitlement.endTime ?? 0;
        if (endTime > 1) state.deadlineText = formatL10n("zr_connect_vip_dead_line", [vipDeadlineDate(endTime)]);
        state.entitlement = entitlement;
        if (type === "") {
          state.currentConfig = undefined;
          return;
        }
        state.vipType = type;
        state.upgradable = entitlement.upgradable ?? false;
        const match = state.remoteConfig?.configs.find((config) => config.vipType === type);
        if (match) state.currentConfig = match;
      });
    }
    for (const listener of [...this.listeners]) listener();
  }

  /** One unchanged poll: the first starts the ticker, one past the third asks about the payment. */
  onPollTick(): void {
    if (!this.ticker) {
      const ticker = new CountdownTicker(VIP_POLL_STEP_MS, VIP_POLL_SPAN_MS);
      ticker.onTick = (tick) => {
        if (tick <= 0) return;
        this.pollCount += 1;
        void this.refresh({ showResult: true });
      };
      this.ticker = ticker;
      ticker.start();
      return;
    }
    if (this.pollCount > 2) {
      this.showPayAlert();
      this.stopTicker();
    }
  }

  showPayAlert(): void {
    if (this.pollCount <= 0) return;
    this.ui.showPayAlert(() => void this.refresh({ showResult: true, fromPayAlert: true }));
  }

  stopTicker(): void {
    this.ticker?.stop();
    this.ticker = undefined;
  }

  /** The banner's tap: the membership page; a reported payment starts the polls. */
  async openVipPage(): Promise<void> {
    const config = this.state.currentConfig;
    if (!config) return;
    let url = vipUpgradeUrl(config, this.state.upgradable, this.state.nasId);
    if (url === "") return;
    const host = zrConnectUiHost();
    if (host.webDebugMode()) url = withVipDebugQuery(url);
    const result = await host.openVipWebPage(url);
    AppLogger.debug(`payResult: ${String(result)}`);
    if (result === true && !this.isClosed) {
      this.pollCount = 0;
      await this.refresh({ showResult: true });
    }
  }

  protected override onClose(): void {
    this.stopTicker();
    this.pollCount = -1;
    this.listeners.splice(0);
    AppLogger.debug("ZrConnectVipBannerLogic onClose >>>");
    if (this.lifecycleListener) registry.tryFind(AppLifecycleController)?.removeListener(this.lifecycleListener);
    this.lifecycleListener = undefined;
  }

  private apply(change: () => void): void {
    change();
  }
}
