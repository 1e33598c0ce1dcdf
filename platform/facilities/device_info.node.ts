import os from "node:os";
import type { DeviceInfo, DeviceInfoSource } from "./device_info";

/** The machine Node runs on, with any field replaced by the caller (tests pin them). */
export function nodeDeviceInfoSource(overrides: Partial<DeviceInfo> = {}): DeviceInfoSource {
  const info: DeviceInfo = {
    osRelease: os.release(),
    brand: "Node.js",
    model: `${os.type()} ${os.arch()}`,
    buildId: process.version,
    manufacturer: "",
    isAndroid: false,
    sdkLevel: null,
    ...overrides,
  };
  return { read: async () => info };
}
