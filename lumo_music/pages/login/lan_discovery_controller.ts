import { action, makeObservable, observable, observableRef } from "mobx";
import type { Observable } from "rxjs";
import { GenerationCounter } from "@toolkit/async/generation_counter";
import { AppLogger } from "@platform/app_logger";
import { AppEventBus } from "@platform/global_event_bus";
import { openSystemAppSettings } from "@platform/facilities/system_app_settings";
import {
  lanDiscovery,
  type LanDiscovery,
  type LanDiscoveryHandle,
  type LanService,
} from "@platform/facilities/lan_discovery";
import { tr } from "@lumo_ui/l10n/translations";
import { BasePageController } from "@lumo_ui/page/base_page_controller";
import { ControllerBinding } from "@lumo_ui/page/controller_registration";
import { parseIpv4Literal, parseIpv6Literal } from "@platform/net/ip_literal";
import { lanDeviceName } from "@lumo_music/login/lan_device_name";
import { LanAddressType, LanServerDevice } from "@lumo_music/login/lan_server_device";
import { showToast } from "@lumo_music/services/toast/show_toast";
import { isDebugOptionOn } from "@lumo_music/settings/debug_option";

/** The service type the NAS music server announces. */
export const LUMO_MUSIC_SERVICE_TYPE = "_lumo_music._tcp";

/** After this long without a device the user is told, once; the search goes on. */
export const LAN_SEARCH_NOTICE_MS = 60_000;

/** The page is rebuilt for a new device count at most this often. */
export const LAN_COUNT_ANNOUNCE_MS = 500;

function machineIdOf(service: LanService): string {
  const bytes = service.txt?.["server_guid"];
  if (!bytes) return "";
  return new TextDecoder().decode(Uint8Array.from(bytes));
}

// fe80::/10; such an address is of no use without the interface it was seen on.
function isLinkLocal(bytes: Uint8Array): boolean {
  return bytes[0] === 0xfe && (bytes[1]! & 0xc0) === 0x80;
}

/** One device per usable address of the service: its IPv4 addresses, or else its IPv6 ones. */
export function devicesOfService(service: LanService): LanServerDevice[] {
  const deviceName = lanDeviceName(service.name);
  const port = service.port;
  const target = service.host ?? "";
  const ipv4 = service.addresses.filter((a) => a.family === "ipv4" && parseIpv4Literal(a.address) !== null);
  if (ipv4.length > 0) {
    const machineId = machineIdOf(service);
    return ipv4.map(
      (a) =>
        new LanServerDevice({ deviceName, ipAddress: a.address, port, type: LanAddressType.ipv4, target, machineId }),
    );
  }
  return service.addresses.flatMap((a) => {
    if (a.family !== "ipv6") return [];
    const bare = a.address.split("%")[0]!;
    const bytes = parseIpv6Literal(bare);
    if (!bytes || a.address.toLowerCase().startsWith("fe80::") || isLinkLocal(bytes)) return [];
    return [new LanServerDevice({ deviceName, port, type: LanAddressType.ipv6, target, ipv6Address: bare })];
  });
}

export interface LanDiscoveryControllerOptions {
  discovery?: LanDiscovery;
  /** The app's return to the foreground. */
  resumed?: Observable<unknown>;
}

/**
 * The LAN device list page's controller: searches the network for music servers while the page
 * is open, keeps every device found, and tells the user when nothing turned up within a minute.
 */
export class LanDiscoveryController extends BasePageController {
  private discovery: LanDiscoveryHandle | undefined;
  private unlisten: (() => void) | undefined;
  private readonly starts = new GenerationCounter();
  private readonly startRuns = new GenerationCounter();
  private searchTimer: { dispose(): void } | undefined;
  private announceTimer: { dispose(): void } | undefined;
  private readonly facility: () => LanDiscovery;
  private readonly resumed: Observable<unknown>;
  /** Every device found, in the order found; kept for the controller's life. */
  readonly devices: LanServerDevice[] = [];
  /** The size of `devices`. */
  count = 0;
  /** What the page shows: the devices as of the last announcement. */
  shownDevices: readonly LanServerDevice[] = [];

  constructor(options: LanDiscoveryControllerOptions = {}) {
    super();
    this.facility = options.discovery ? () => options.discovery! : lanDiscovery;
    this.resumed = options.resumed ?? AppEventBus.on("app_resumed");
    makeObservable<LanDiscoveryController, "publishShown">(this, {
      count: observable,
      shownDevices: observableRef,
      rebuild: action,
      publishShown: action,
    });
  }

  protected override onInit(): void {
    super.onInit();
    this.disposables.add(this.resumed.subscribe(() => void this.startSearch()));
    void this.startSearch();
  }

  protected override onClose(): void {
    this.starts.invalidate();
    void this.stop();
    super.onClose();
  }

  /**
   * (Re)starts the search; a failure shows the failed state. (`start` is the controller
   * lifecycle's entry, so the search has a name of its own.)
   */
  async startSearch(): Promise<void> {
    const run = this.startRuns.next();
    try {
      await this.restart();
    } catch (error) {
      AppLogger.error("lan discovery failed to start: " + String(error));
      // A newer start owns the page now.
      if (!this.startRuns.isCurrent(run)) return;
      await this.stop();
      if (this.isClosed) return;
      // The failure has told the user already; an earlier search's notice would repeat it.
      this.searchTimer?.dispose();
      this.searchTimer = undefined;
      void showToast(tr("login_not_find_device"));
      this.showFailedState();
      return;
    }
    if (this.isClosed || !this.startRuns.isCurrent(run)) return;
    this.showContentState();
    this.searchTimer?.dispose();
    this.searchTimer = this.disposables.setTimeout(() => {
      this.searchTimer = undefined;
      if (this.devices.length === 0 && !this.isClosed) void showToast(tr("login_not_find_device"));
    }, LAN_SEARCH_NOTICE_MS);
  }

  /**
   * The failed state's button: the app's page in the system settings, where the local-network
   * permission is granted; the return to the app restarts the search. Where nothing could be
   * opened (a browser) the search is tried again at once.
   */
  async openAppSettings(): Promise<void> {
    let opened = false;
    try {
      opened = await openSystemAppSettings();
    } catch (error) {
      AppLogger.warning("system app settings could not be opened: " + String(error));
    }
    if (!opened && !this.isClosed) await this.startSearch();
  }

  /** Stops a running discovery and starts a new one. */
  async restart(): Promise<void> {
    await this.stop();
    if (this.isClosed) return;
    const token = this.starts.next();
    const handle = await this.facility().startDiscovery(LUMO_MUSIC_SERVICE_TYPE, {
      autoResolve: true,
      addressFamily: "any",
      // The type has an underscore inside its name, which a strict format check refuses.
      checkServiceTypeFormat: false,
      logging: isDebugOptionOn("debugMode"),
    });
    // A later start, or the page's close, overtook this one.
    if (!this.starts.isCurrent(token) || this.isClosed) {
      await handle.stop();
      return;
    }
    this.discovery = handle;
    this.rebuild();
    this.unlisten = handle.onChange(() => this.rebuild());
  }

  /** Stops the running discovery; the devices found stay. */
  async stop(): Promise<void> {
    const handle = this.discovery;
    if (!handle) return;
    this.discovery = undefined;
    this.unlisten?.();
    this.unlisten = undefined;
    try {
      await handle.stop();
    } catch (error) {
      AppLogger.warning("lan discovery did not stop cleanly: " + String(error));
    }
    this.announceCount();
  }

  /** Adds the devices of the discovery's current services. */
  rebuild(): void {
    const services = this.discovery?.services() ?? [];
    if (services.length === 0) {
      AppLogger.debug("lan discovery services is empty!!!");
      return;
    }
    for (const service of services) {
      for (const device of devicesOfService(service)) this.addDevice(device);
    }
    if (this.count !== this.devices.length) {
      this.count = this.devices.length;
      this.announceCount();
    }
  }

  private addDevice(device: LanServerDevice): void {
    if (!this.devices.some((known) => known.isSameDevice(device))) this.devices.push(device);
  }

  // The first change of a window schedules the rebuild; later ones in the window ride along.
  private announceCount(): void {
    if (this.announceTimer || this.isClosed) return;
    this.announceTimer = this.disposables.setTimeout(() => {
      this.announceTimer = undefined;
      this.publishShown();
    }, LAN_COUNT_ANNOUNCE_MS);
  }

  private publishShown(): void {
    this.shownDevices = [...this.devices];
  }
}

/** The route binding: one controller per page, closed when the page leaves. */
export const lanDiscoveryBinding = new ControllerBinding([
  { type: LanDiscoveryController, factory: () => new LanDiscoveryController() },
]);
