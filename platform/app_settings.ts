/**
 * Values that a build or deployment supplies rather than the code: remote hosts, the signing key,
 * per-kind API keys, the exception webhook. The browser app reads them from "app-settings.json" on
 * its own origin before start-up; Node code and tests pass them in.
 */
export interface AppSettings {
  /** Key of the stand-in signing library (hex text). */
  nasSignKey: string;
  /** API key text of each service kind, an input of the request signature. */
  apiKeys: { musicServer: string; loginVisit: string; checkUpdate: string; business: string };
  /** Built-in default hosts of the maker's cloud domains, used when no cloud config names them. */
  officialHost: string;
  shareHost: string;
  zrConnectHost: string;
  /** Exception-report webhook address and token; empty means no report is sent. */
  exceptionWebhookUrl: string;
  exceptionWebhookToken: string;
  /** Build flavour: picks some layouts. */
  buildFlavour: "internal" | "international";
}

export const defaultAppSettings: AppSettings = {
  nasSignKey: "",
  apiKeys: { musicServer: "", loginVisit: "", checkUpdate: "", business: "" },
  officialHost: "",
  shareHost: "",
  zrConnectHost: "",
  exceptionWebhookUrl: "",
  exceptionWebhookToken: "",
  buildFlavour: "internal",
};

let current: AppSettings = defaultAppSettings;

/** Merges a partial settings record (from "app-settings.json" or a test) over the defaults. */
export function setAppSettings(partial: Partial<AppSettings>): AppSettings {
  current = {
    ...defaultAppSettings,
    ...partial,
    apiKeys: { ...defaultAppSettings.apiKeys, ...(partial.apiKeys ?? {}) },
  };
  return current;
}

/** The settings in force. */
export function appSettings(): AppSettings {
  return current;
}
