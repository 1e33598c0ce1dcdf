import { Subscription } from "rxjs";
import { AppLogger } from "@platform/app_logger";
import { AppEventBus } from "@platform/global_event_bus";
import type { PlatformToastRequest } from "@platform/channels/toast_codec";
import { PlatformToast } from "@platform/plugins/platform_toast";
import { PlatformToastAppApi, type PlatformToastHandler } from "@platform/plugins/platform_toast_app_api";
import type { PluginClientOptions } from "@platform/plugins/native_log_api";
import { tr } from "@lumo_ui/l10n/translations";
import { zrConnectHost } from "./zr_connect_host";

/** The app event of a request the server refused for the account's rights; the service takes no action on it. */
export const PERMISSION_ERROR_EVENT = "music_server_permission_err";

/**
 * The native toasts' callbacks in their minimal form, until the remote-access offer brings its
 * own: a pressed button hides its toast and tells that remote access is in use.
 */
export function minimalToastHandler(options: PluginClientOptions = {}): PlatformToastHandler {
  return {
    async onPressedButton(request: PlatformToastRequest) {
      AppLogger.debug(`onPressedButton: ${request.id}`);
      await new PlatformToast(options).hideToast(request.id);
      zrConnectHost().showCenteredNotice(tr("login_recommend_zr_success"));
    },
    onCountdownEnd: () => undefined,
  };
}

/**
 * What the service hears from its start: the permission-error event (heard, no action) and the
 * native toasts' callbacks, which go to `handler`. The returned function undoes both.
 */
export function listenAsZrConnectService(
  handler: PlatformToastHandler = minimalToastHandler(),
  options: PluginClientOptions = {},
): () => void {
  const subscriptions = new Subscription();
  subscriptions.add(AppEventBus.on(PERMISSION_ERROR_EVENT).subscribe(() => undefined));
  PlatformToastAppApi.setUp(handler, options);
  return () => {
    subscriptions.unsubscribe();
    PlatformToastAppApi.setUp(null, options);
  };
}
