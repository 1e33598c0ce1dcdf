import type { AppSettings } from "../app_settings";

/**
 * Reads "app-settings.json" from the app's own origin. A deployment without the file runs on the
 * built-in defaults (empty keys and hosts), which the caller merges in.
 */
export async function fetchAppSettings(url = "app-settings.json"): Promise<Partial<AppSettings>> {
  try {
    const response = await fetch(url, { cache: "no-store" });
    if (!response.ok) return {};
    const body: unknown = await response.json();
    return typeof body === "object" && body !== null ? (body as Partial<AppSettings>) : {};
  } catch {
    return {};
  }
}
