import type { DeviceInfo, DeviceInfoSource } from "./device_info";

/**
 * What a user-agent text tells of the device: an Android release and model when the browser runs
 * on Android ("Linux; Android 13; Pixel 7"); browsers tell neither brand nor build id.
 */
export function deviceInfoFromUserAgent(userAgent: string): DeviceInfo {
  const android = /Android\s+([\d.]+)(?:;\s*([^;)]+?))?(?:\s+Build\/([^;)]+))?[;)]/.exec(userAgent);
  if (!android)
    return { osRelease: null, brand: "", model: "", buildId: "", manufacturer: "", isAndroid: false, sdkLevel: null };
  // Browsers that reduce their user-agent text write "K" in place of the model.
  const model = android[2]?.trim() ?? "";
  // The text names the release, not the SDK level, and no maker.
  return {
    osRelease: android[1],
    brand: "",
    model: model === "K" ? "" : model,
    buildId: android[3] ?? "",
    manufacturer: "",
    isAndroid: true,
    sdkLevel: null,
  };
}

/** The browser's view of the device, read from its user-agent text. */
export const webDeviceInfoSource = {
  async read() {
    return deviceInfoFromUserAgent(navigator.userAgent);
  },
} satisfies DeviceInfoSource;
