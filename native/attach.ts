import type { BinaryMessenger } from "@toolkit/binary_messenger";
import { DeviceIdStandIn, type NativeKeyValueStorage } from "./device_id_stand_in";
import { EngineLifecycleHostStandIn } from "./engine_lifecycle_host_stand_in";
import { EventBusStandIn, type PageVisibilitySource } from "./event_bus_stand_in";
import { FreeDiskSpaceStandIn, type FreeMegabytesProvider } from "./free_disk_space_stand_in";
import { HarmonyUtilStandIn } from "./harmony_util_stand_in";
import { KeepAliveStandIn } from "./keep_alive_stand_in";
import type { NativeStandIn } from "./native_stand_in";
import { NativeLogStandIn } from "./native_log_stand_in";
import { PageRouterStandIn } from "./page_router_stand_in";
import { StatisticsStandIn } from "./statistics_stand_in";
import { StoragePathStandIn } from "./storage_path_stand_in";

/** What the stand-in native halves are built from. */
export interface NativeStandInOptions {
  /** Where the device id is kept (start-up passes the default key-value store). */
  storage: NativeKeyValueStorage;
  /** Free megabytes for a path; without it the free-disk-space channel has no native half. */
  freeMegabytes?: FreeMegabytesProvider;
  /** The external storage root; "/storage/emulated/0" when not given. */
  externalStoragePath?: string;
  /** A HarmonyOS version makes the host report HarmonyOS; none (the default) means another system. */
  harmonyOSVersion?: string | null;
  /** Lines kept by the native log; 2,000 when not given. */
  logCapacity?: number;
  /** Attaches a car host's engine lifecycle half; the standalone app has none (the default). */
  engineLifecycle?: { vehicleConnected: boolean };
  /** The page's visibility, turned into the host's "app_paused" and "app_resumed"; none in Node. */
  pageVisibility?: PageVisibilitySource;
}

/** The attached halves, for inspection, and the detach that removes them all. */
export interface NativeStandIns {
  readonly log: NativeLogStandIn;
  readonly eventBus: EventBusStandIn;
  readonly deviceId: DeviceIdStandIn;
  readonly storagePath: StoragePathStandIn;
  readonly harmonyUtil: HarmonyUtilStandIn;
  readonly pageRouter: PageRouterStandIn;
  readonly keepAlive: KeepAliveStandIn;
  readonly statistics: StatisticsStandIn;
  readonly freeDiskSpace: FreeDiskSpaceStandIn | null;
  readonly engineLifecycle: EngineLifecycleHostStandIn | null;
  detach(): void;
}

/** Attaches every stand-in native half to the native side of the messenger. */
export function attachNativeStandIns(messenger: BinaryMessenger, options: NativeStandInOptions): NativeStandIns {
  const halves = {
    log: new NativeLogStandIn(messenger, options.logCapacity),
    eventBus: new EventBusStandIn(messenger, options.pageVisibility),
    deviceId: new DeviceIdStandIn(messenger, options.storage),
    storagePath: new StoragePathStandIn(messenger, options.externalStoragePath),
    harmonyUtil: new HarmonyUtilStandIn(messenger, options.harmonyOSVersion ?? null),
    pageRouter: new PageRouterStandIn(messenger),
    keepAlive: new KeepAliveStandIn(messenger),
    statistics: new StatisticsStandIn(messenger),
    freeDiskSpace: options.freeMegabytes ? new FreeDiskSpaceStandIn(messenger, options.freeMegabytes) : null,
    engineLifecycle: options.engineLifecycle
      ? new EngineLifecycleHostStandIn(messenger, options.engineLifecycle.vehicleConnected)
      : null,
  };
  const attached: NativeStandIn[] = Object.values(halves).filter((half) => half !== null);
  for (const half of attached) half.attach();
  return { ...halves, detach: () => attached.forEach((half) => half.detach()) };
}
