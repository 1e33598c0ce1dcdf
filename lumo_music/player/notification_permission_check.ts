// Some vivo-family phones on Android 13 and later hide the media notification until the app has
// the notification permission, and their systems never ask for it on their own: the first play
// in the foreground asks once per run.
import { registry } from "@toolkit/registry";
import { appPermissions } from "@platform/facilities/app_permissions";
import { deviceInfoSource, type DeviceInfo } from "@platform/facilities/device_info";
import { AppLifecycleController } from "@lumo_ui/controller/app_lifecycle";
import { noticeMediaSession } from "@audio_engine/background/media_session_notice";

const ASKING_MAKERS = new Set(["vivo", "iqoo"]);
/** Android 12L; the permission exists above it. */
const LAST_SDK_WITHOUT_PERMISSION = 32;

/** The run's state of the check: the one running, and whether it is settled for the run. */
class NotificationPermissionCheck {
  running: Promise<boolean> | undefined = undefined;
  handled = false;
}

function checkState(): NotificationPermissionCheck {
  return (
    registry.tryFind(NotificationPermissionCheck) ??
    registry.put(NotificationPermissionCheck, new NotificationPermissionCheck(), { permanent: true })
  );
}

function appResumed(): boolean {
  return (registry.tryFind(AppLifecycleController)?.state ?? "resumed") === "resumed";
}

/** Whether the device is one whose notification needs the permission asked for. */
export function needsNotificationPermission(device: DeviceInfo): boolean {
  if (device.isAndroid !== true) return false;
  const sdk = device.sdkLevel ?? 0;
  if (sdk <= LAST_SDK_WITHOUT_PERMISSION) return false;
  const maker = (device.manufacturer ?? "").toLowerCase();
  const brand = device.brand.toLowerCase();
  return ASKING_MAKERS.has(maker) || ASKING_MAKERS.has(brand);
}

/**
 * Asks for the notification permission at most once per run, on the devices that need it and
 * only while the app is in the foreground; answers true when it was asked and granted. Concurrent
 * callers share one check; it never throws, and a check that failed may run again.
 */
export function ensureNotificationPermissionOnce(): Promise<boolean> {
  const state = checkState();
  if (state.running) return state.running;
  if (state.handled || !appResumed()) return Promise.resolve(false);
  const running = runCheck(state).finally(() => {
    if (state.running === running) state.running = undefined;
  });
  state.running = running;
  return running;
}

async function runCheck(state: NotificationPermissionCheck): Promise<boolean> {
  try {
    const device = await deviceInfoSource().read();
    if (!needsNotificationPermission(device)) {
      state.handled = true;
      return false;
    }
    const status = await appPermissions().status("notification");
    if (status !== "denied") {
      state.handled = true;
      return false;
    }
    // Asked again at a later play in the foreground.
    if (!appResumed()) return false;
    state.handled = true;
    return (await appPermissions().request("notification")) === "granted";
  } catch {
    state.handled = false;
    return false;
  }
}

/**
 * The check of a play: once the permission was just granted and the player plays, the native
 * side shows the notification again. Nothing of it reaches the play.
 */
export async function refreshNotificationAfterPermission(isPlaying: () => boolean): Promise<void> {
  const granted = await ensureNotificationPermissionOnce();
  if (granted && isPlaying()) await noticeMediaSession("refreshNotification");
}
