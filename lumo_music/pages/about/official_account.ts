import { AppLogger } from "@platform/app_logger";
import { appSettings } from "@platform/app_settings";
import { canSaveToGallery } from "@platform/facilities/gallery_save_check";
import { gallerySaver } from "@platform/facilities/gallery_saver";
import { clipboard } from "@platform/facilities/clipboard";
import { assetUrl } from "@lumo_ui/assets/asset_urls";
import { tr } from "@lumo_ui/l10n/translations";
import { showToast } from "@lumo_music/services/toast/show_toast";

/** The packaged picture shown and saved when the static host's one cannot be had. */
export const OFFICIAL_ACCOUNT_QR_ASSET = "assets/images_gen/qrcode/official_account.png";

/** Where the static-file host keeps the official account's QR picture. */
export const OFFICIAL_ACCOUNT_QR_PATH = "/events/qrcode/gzh.png";

/** The official account's QR picture on the configured static-file host; "" without a host. */
export function officialAccountQrUrl(): string {
  const host = appSettings().staticFileHost.replace(/\/+$/, "");
  return host === "" ? "" : `${host}${OFFICIAL_ACCOUNT_QR_PATH}`;
}

/** What saving works with; tests give their own. */
export interface OfficialAccountSaveDeps {
  canSave(): Promise<boolean>;
  fetchBytes(url: string): Promise<Uint8Array>;
  save(bytes: Uint8Array): Promise<boolean>;
  toast(text: string): void;
}

async function fetchBytes(url: string): Promise<Uint8Array> {
  if (url === "") throw new Error("no picture address");
  const response = await fetch(url);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** Hands a picture to the platform's gallery saver; yes only when the saver reports success. */
export function saveImageBytesToGallery(bytes: Uint8Array): Promise<boolean> {
  return gallerySaver().saveImage(bytes, { quality: 100 });
}

export const defaultOfficialAccountSaveDeps: OfficialAccountSaveDeps = {
  canSave: canSaveToGallery,
  fetchBytes,
  save: saveImageBytesToGallery,
  toast: (text) => void showToast(text),
};

/** Saves the packaged picture: the success toast, or the failure toast on a refusal or any failure. */
export async function saveOfficialAccountAsset(
  deps: OfficialAccountSaveDeps = defaultOfficialAccountSaveDeps,
): Promise<void> {
  if (!(await deps.canSave())) {
    deps.toast(tr("about_save_img_failed"));
    return;
  }
  let saved = false;
  try {
    saved = await deps.save(await deps.fetchBytes(assetUrl(OFFICIAL_ACCOUNT_QR_ASSET)));
  } catch (error) {
    AppLogger.warning(`official account, packaged picture not saved: ${String(error)}`);
  }
  deps.toast(tr(saved ? "about_save_img_success" : "about_save_img_failed"));
}

/** Saves the remote picture; when it cannot be fetched or saved, the packaged one without telling. */
export async function saveOfficialAccountQr(
  deps: OfficialAccountSaveDeps = defaultOfficialAccountSaveDeps,
): Promise<void> {
  if (!(await deps.canSave())) {
    deps.toast(tr("about_save_img_failed"));
    return;
  }
  try {
    if (await deps.save(await deps.fetchBytes(officialAccountQrUrl()))) {
      deps.toast(tr("about_save_img_success"));
      return;
    }
  } catch (error) {
    AppLogger.warning(`official account, remote picture not saved: ${String(error)}`);
  }
  await saveOfficialAccountAsset(deps);
}

/** The brand line of the official account page. */
export function brandText(): string {
  return `${tr("brand_zr")} ${tr("brand_zr_os")}`;
}

/** Copies the brand line and says so. */
export async function copyBrandText(): Promise<void> {
  await clipboard().writeText(brandText());
  void showToast(tr("about_copy_success"));
}
