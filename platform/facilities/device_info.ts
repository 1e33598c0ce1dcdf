import { Port, registry } from "@toolkit/registry";
/** What the app reports of the device (update check, statistics, exception reports). */
export interface DeviceInfo {
  /** The OS release text ("13"), or null when the device reports none. */
  readonly osRelease: string | null;
  readonly brand: string;
  readonly model: string;
  /** The system's build identifier. */
  readonly buildId: string;
  /** The maker of the device; absent or "" when it tells none (a browser never does). */
  readonly manufacturer?: string;
  /** Whether the system is Android; absent when unknown. */
  readonly isAndroid?: boolean;
  /** The Android SDK level (33 for Android 13); absent or null when unknown. */
  readonly sdkLevel?: number | null;
}

/** Reads the device information (asynchronously, as a platform query does). */
export interface DeviceInfoSource {
  read(): Promise<DeviceInfo>;
}

/** A device that tells nothing about itself. */
export const unknownDevice: DeviceInfo = {
  osRelease: null,
  brand: "",
  model: "",
  buildId: "",
  manufacturer: "",
  isAndroid: false,
  sdkLevel: null,
};

/** The `deviceInfoSource` facility in the registry: start-up installs the host's; the fallback serves until then. */
export const DeviceInfoSourcePort = new Port<DeviceInfoSource>("deviceInfoSource", () => ({
  read: async () => unknownDevice,
}));

export function deviceInfoSource(): DeviceInfoSource {
  return registry.port(DeviceInfoSourcePort);
}
