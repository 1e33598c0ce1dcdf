import { Port, registry } from "@toolkit/registry";
/** What the app reports of the device (update check, statistics, exception reports). */
export interface DeviceInfo {
  /** The OS release text ("13"), or null when the device reports none. */
  readonly osRelease: string | null;
  readonly brand: string;
  readonly model: string;
  /** The system's build identifier. */
  readonly buildId: string;
}

/** Reads the device information (asynchronously, as a platform query does). */
export interface DeviceInfoSource {
  read(): Promise<DeviceInfo>;
}

/** A device that tells nothing about itself. */
export const unknownDevice: DeviceInfo = { osRelease: null, brand: "", model: "", buildId: "" };

/** The `deviceInfoSource` facility in the registry: start-up installs the host's; the fallback serves until then. */
export const DeviceInfoSourcePort = new Port<DeviceInfoSource>("deviceInfoSource", () => ({
  read: async () => unknownDevice,
}));

export function deviceInfoSource(): DeviceInfoSource {
  return registry.port(DeviceInfoSourcePort);
}
