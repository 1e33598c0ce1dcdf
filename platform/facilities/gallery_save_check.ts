import { appPermissions } from "./app_permissions";
import { deviceInfoSource } from "./device_info";

/** Android 10 (API level 29) and later save to the shared pictures without the storage permission. */
const scopedStorageSdkLevel = 28;

/**
 * Whether a picture may be saved to the gallery: at once on Android above API level 28; otherwise
 * after asking for the storage permission, yes when it is granted.
 */
export async function canSaveToGallery(): Promise<boolean> {
  const device = await deviceInfoSource().read();
  if (device.isAndroid && (device.sdkLevel ?? 0) > scopedStorageSdkLevel) return true;
  return (await appPermissions().request("storage")) === "granted";
}
