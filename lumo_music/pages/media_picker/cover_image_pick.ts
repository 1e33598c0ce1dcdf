import { appPermissions, type AppPermission, type PermissionStatus } from "@platform/facilities/app_permissions";
import { deviceInfoSource } from "@platform/facilities/device_info";
import { photoLibrary, type PhotoFile } from "@platform/facilities/photo_library";
import { SingleFlight } from "@toolkit/async/single_flight";
import { registry } from "@toolkit/registry";
import { tr } from "@lumo_ui/l10n/translations";
import { showToast } from "@lumo_music/services/toast/show_toast";
import { coverPickRefusal, showPhotoPermissionDialog } from "../playlist_editor/cover_photo_pick";
import type { PickerResult } from "./media_picker_controllers";

/** The Android level from which pictures have a permission of their own instead of the storage one. */
export const PHOTOS_PERMISSION_SDK = 33;

/**
 * The two permissions asked for: reading where photos were taken, and the photos permission
 * (the storage permission below Android 13).
 */
export async function photoPermissionsToAsk(): Promise<[AppPermission, AppPermission]> {
  const level = (await deviceInfoSource().read()).sdkLevel ?? 0;
  return ["accessMediaLocation", level >= PHOTOS_PERMISSION_SDK ? "photos" : "storage"];
}

/** Both granted; or, failing that, the second neither denied nor permanently denied (a limited choice of photos). */
export async function askPhotoPermission(): Promise<boolean> {
  const [location, photos] = await photoPermissionsToAsk();
  const answers = [await appPermissions().request(location), await appPermissions().request(photos)];
  if (answers.every((answer) => answer === "granted")) return true;
  const status: PermissionStatus = await appPermissions().status(photos);
  return status !== "denied" && status !== "permanentlyDenied";
}

/** What the pick shows: the picker sheet, the permission dialog and its refusal toasts. */
export interface CoverImagePickViews {
  openMediaPicker(): Promise<PickerResult | undefined>;
  showPermissionDeniedDialog(message: string): void;
  toast(message: string): void;
}

const appViews: CoverImagePickViews = {
  // The sheet's module comes when first opened.
  openMediaPicker: async () => (await import("./media_picker_page")).openMediaPicker(),
  showPermissionDeniedDialog: (message) => void showPhotoPermissionDialog(message),
  toast: (message) => void showToast(message),
};

/**
 * The cover pick of both editors, one at a time: the photo permission, the picker sheet, then the
 * ticked photo's file when it is a JPEG, PNG or WebP picture of at most 5 MiB.
 */
export class CoverImagePick {
  private readonly picks = new SingleFlight<PhotoFile | null>();
  private readonly permissions = new SingleFlight<boolean>();

  constructor(private readonly views: CoverImagePickViews = appViews) {}

  /** Whether the photos may be read; a second ask while one runs shares its answer. */
  requestPhotoPermission(): Promise<boolean> {
    return this.permissions.run(askPhotoPermission);
  }

  /** The picked cover's file, or null; a second pick while one runs gets the same answer. */
  pickCoverImageFile(): Promise<PhotoFile | null> {
    return this.picks.run(() => this.pick());
  }

  private async pick(): Promise<PhotoFile | null> {
    if (!(await this.requestPhotoPermission())) {
      this.views.showPermissionDeniedDialog(tr("music_track_info_cover_pick_no_permission"));
      return null;
    }
    const result = await this.views.openMediaPicker();
    const asset = result?.assets[0];
    if (!asset) return null;
    const picked = await photoLibrary().file(asset.id);
    if (!picked || picked.name.trim() === "") return null;
    // A size that cannot be read counts as 0.
    const size = picked.size > 0 ? picked.size : picked.file.size || 0;
    const refusal = coverPickRefusal(picked.name, size);
    if (refusal) {
      this.views.toast(tr(refusal));
      return null;
    }
    return picked;
  }
}

function coverImagePick(): CoverImagePick {
  return registry.tryFind(CoverImagePick) ?? registry.put(CoverImagePick, new CoverImagePick(), { permanent: true });
}

/** One cover picture from the photo library through the app's picker sheet (one pick at a time). */
export function pickCoverImageFile(): Promise<PhotoFile | null> {
  return coverImagePick().pickCoverImageFile();
}

/** Whether the photo library may be read (one ask at a time). */
export function requestPhotoPermission(): Promise<boolean> {
  return coverImagePick().requestPhotoPermission();
}
