import { PlatformToastRequest } from "@platform/channels/toast_codec";
import { PlatformToast } from "@platform/plugins/platform_toast";
import type { PluginClientOptions } from "@platform/plugins/native_log_api";
import { uuidV4 } from "@toolkit/uuid";
import { tr } from "@lumo_ui/l10n/translations";

/** The record fields that tell whether its NAS has remote access open. */
export interface RemoteAccessState {
  readonly zrId?: string;
  readonly zrConnectStatus?: string;
}

/** Whether the record's NAS has remote access by its VI RE open. */
export function isRemoteAccessOpen(record: RemoteAccessState): boolean {
  return (record.zrId ?? "") !== "" && record.zrConnectStatus === "open";
}

/** At most one offer in this many milliseconds. */
export const OFFER_INTERVAL_MS = 30_000;

/** The offer: a top toast whose button switches to remote access, counting down 5 before it goes. */
export function offerToastRequest(): PlatformToastRequest {
  return new PlatformToastRequest({
    id: uuidV4(),
    position: "top",
    text: tr("login_connect_error_recommend_zr"),
    duration: 5,
    buttonText: tr("login_using"),
    countdown: 5,
  });
}

/** A short native toast in the middle of the screen, after the others went; its id. */
export async function showCenteredOverlay(text: string, options: PluginClientOptions = {}): Promise<string> {
  const request = new PlatformToastRequest({ id: uuidV4(), position: "center", text, duration: 3 });
  await new PlatformToast(options).showToastDismissOthers(request);
  return request.id;
}
