/// <reference types="vite/client" />
import { AppLogger } from "@platform/app_logger";
import { appFontLoader } from "@platform/facilities/app_font";

/** The app's text font: its family name and its file. */
export const APP_FONT_FAMILY = "Source_Han_Sans_CN_Medium";
export const APP_FONT_ASSET = "assets/fonts/Source_Han_Sans_CN_Medium.otf";

// The font file is not part of the repository (its licence and its 8 MB are the packager's
// call). The build bundles it when the file is there; without it no request is made for a file
// the server lacks, and the texts keep the style sheet's system fonts.
const bundled = import.meta.glob("../assets/fonts/Source_Han_Sans_CN_Medium.otf", {
  eager: true,
  query: "?url",
  import: "default",
}) as Record<string, string>;

/** The bundled font file's address, when the build carries it. */
export function appFontUrl(files: Readonly<Record<string, string>> = bundled): string | undefined {
  return Object.values(files)[0];
}

/** Loads the app font once at start; a font that cannot be loaded leaves the system font in use. */
export async function loadAppFont(url: string | undefined = appFontUrl()): Promise<void> {
  try {
    if (url === undefined) throw new Error(`${APP_FONT_ASSET} is not in this build`);
    await appFontLoader().load(APP_FONT_FAMILY, url);
  } catch (error) {
    AppLogger.error(`initFont, error=${String(error)}`);
  }
}
