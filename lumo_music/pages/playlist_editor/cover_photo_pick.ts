import { openSystemAppSettings } from "@platform/facilities/system_app_settings";
import { tr } from "@lumo_ui/l10n/translations";
import { showNoticeDialog } from "@lumo_ui/sheets/sheet_presenters";

/** The largest cover picture the server takes: 5 MiB. */
export const maxCoverBytes = 5 * 1024 * 1024;
const coverExtensions = new Set(["jpg", "jpeg", "png", "webp"]);

/** Why a picked picture cannot be a cover: its l10n key, or null when it can. */
export function coverPickRefusal(name: string, size: number): string | null {
  const dot = name.lastIndexOf(".");
  const extension = dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
  if (!coverExtensions.has(extension)) return "music_track_info_cover_pick_ext_limit";
  if (size > maxCoverBytes) return "music_track_info_cover_pick_size_limit";
  return null;
}

/** The permission dialog: its button opens the app's system settings. */
export function showPhotoPermissionDialog(message: string): Promise<unknown> {
  return showNoticeDialog({
    title: tr("music_app_permission_apply"),
    message,
    confirmText: tr("music_app_permission_setup"),
    onConfirm: () => void openSystemAppSettings(),
  });
}
