import { Port, registry } from "@toolkit/registry";
import type { TextMeasurer } from "./text_measurer";
/** Registers a font file under a family name so that text styles can use it. */
export interface AppFontLoader {
  /** Resolves once the font is loaded and usable; rejects when the file cannot be loaded. */
  load(family: string, url: string): Promise<void>;
  /** Fetches the host's text measurer, which lays text out in these fonts; headless hosts have none. */
  loadTextMeasurer?(): Promise<TextMeasurer>;
}

// Headless hosts draw no text.
/** The `appFontLoader` facility in the registry: start-up installs the host's; the fallback serves until then. */
export const AppFontLoaderPort = new Port<AppFontLoader>("appFontLoader", () => ({ load: async () => undefined }));

export function appFontLoader(): AppFontLoader {
  return registry.port(AppFontLoaderPort);
}
