import { AppLogger } from "@platform/app_logger";
import { appFontLoader } from "@platform/facilities/app_font";
import { assetUrl } from "@lumo_ui/assets/asset_urls";

/** The app's text font: its family name and its file. */
export const APP_FONT_FAMILY = "Source_Han_Sans_CN_Medium";
export const APP_FONT_ASSET = "assets/fonts/Source_Han_Sans_CN_Medium.otf";

/** Loads the app font once at start; a font that cannot be loaded leaves the system font in use. */
export async function loadAppFont(): Promise<void> {
  try {
    await appFontLoader().load(APP_FONT_FAMILY, assetUrl(APP_FONT_ASSET));
  } catch (error) {
    AppLogger.error(`initFont, error=${String(error)}`);
  }
}
