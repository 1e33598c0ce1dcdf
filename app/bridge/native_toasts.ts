import { uuidV4 } from "@toolkit/uuid";
import { logWarning } from "@platform/app_logger";
import { PlatformToastRequest, type PlatformToastPosition } from "@platform/channels/toast_codec";
import { PlatformToast } from "@platform/plugins/platform_toast";

/** A toast client for one call (tests give their own). */
export type NativeToastClient = () => Pick<
  PlatformToast,
  "showToast" | "showToastDismissOthers" | "hideToast" | "hideAllToast"
>;

const defaultClient: NativeToastClient = () => new PlatformToast();

// A toast is a notice: when the host cannot show it, that is logged and goes no further, so that
// a failed call never becomes an unhandled rejection (and never opens the exception page).
function quietly(call: Promise<void>, what: string): void {
  call.catch((error: unknown) => logWarning(`${what} failed: ${String(error)}`, "PlatformToast"));
}

/** Sends a toast request to the host without waiting; a failure is logged at warning level. */
export function showNativeToast(request: PlatformToastRequest, client: NativeToastClient = defaultClient): void {
  quietly(client().showToast(request), "showToast");
}

/**
 * The plain native notice: a fresh id, centred, the text, 3 in the time field; sent after the host
 * dismissed its other toasts, without waiting. Returns the id for `hideNativeToast`.
 */
export function showNativeToastDismissOthers(
  text: string,
  options: { position?: PlatformToastPosition; client?: NativeToastClient } = {},
): string {
  const id = uuidV4();
  const request = new PlatformToastRequest({ id, position: options.position ?? "center", text, duration: 3 });
  quietly((options.client ?? defaultClient)().showToastDismissOthers(request), "showToastDismissOthers");
  return id;
}

/** Hides a native toast shown earlier, without waiting. */
export function hideNativeToast(id: string, client: NativeToastClient = defaultClient): void {
  quietly(client().hideToast(id), "hideToast");
}

/** Hides every native toast, without waiting. */
export function hideAllNativeToastsQuietly(client: NativeToastClient = defaultClient): void {
  quietly(client().hideAllToast(), "hideAllToast");
}
