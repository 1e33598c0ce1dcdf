/// <reference types="vite/client" />
import type { AppSettings } from "../app_settings";

/** The settings file's name beside the app's page. */
export const APP_SETTINGS_FILE = "app-settings.json";

/**
 * Where the settings file lives: beside the app at its base address, never beside the address the
 * page was opened at ("/debug/kit" and a reloaded deeper route are served the same page).
 */
export function appSettingsUrl(baseUrl: string, pageUrl: string): string {
  return new URL(APP_SETTINGS_FILE, new URL(baseUrl, pageUrl)).href;
}

/** The settings file could not be read; the app cannot start without it. */
export class AppSettingsUnreadableError extends Error {
  constructor(
    readonly url: string,
    readonly reason: string,
  ) {
    super(`${APP_SETTINGS_FILE} could not be read from ${url}: ${reason}`);
    this.name = "AppSettingsUnreadableError";
  }
}

/**
 * Reads the settings file from the app's own base address. A file that is missing, unreachable
 * or not a JSON object is an `AppSettingsUnreadableError`: without the signing key and the hosts
 * every request would fail later, silently and with the wrong message.
 */
export async function fetchAppSettings(
  url = appSettingsUrl(import.meta.env.BASE_URL, window.location.href),
): Promise<Partial<AppSettings>> {
  let response: Response;
  try {
    response = await fetch(url, { cache: "no-store" });
  } catch (error) {
    throw new AppSettingsUnreadableError(url, error instanceof Error ? error.message : String(error));
  }
  if (!response.ok) throw new AppSettingsUnreadableError(url, `HTTP ${response.status}`);
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    throw new AppSettingsUnreadableError(url, "not JSON");
  }
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw new AppSettingsUnreadableError(url, "not a JSON object");
  }
  return body as Partial<AppSettings>;
}
