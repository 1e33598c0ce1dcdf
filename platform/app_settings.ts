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
  /**
   * One origin ("http://127.0.0.1:8080") that serves the services of the official domain in place
   * of their own HTTPS sub-domain hosts: the stand-in NAS of the demo and the browser tests, which
   * cannot be reached as "appversion.<host>". Empty in a real build, where the hosts' rule holds.
   */
  cloudServiceOrigin: string;
  /** Exception-report webhook address and token; empty means no report is sent. */
  exceptionWebhookUrl: string;
  exceptionWebhookToken: string;
  /** Host and path of the outside feedback form that the settings tab opens (none of ours). */
  feedbackFormHost: string;
  feedbackFormPath: string;
  /**
   * Origins, besides the official domain and its sub-domains, whose pages may call the in-app web
   * view's script bridge (a test or staging site; the stand-in NAS in the demo). Empty in a real build.
   */
  webBridgeTestOrigins: readonly string[];
  /** The site registration number the about page's footer shows; empty shows no line. */
  registrationNumber: string;
  /** Origin of the maker's static-file host (the official account's QR picture); empty: none. */
  staticFileHost: string;
  /** Build flavour: picks some layouts. */
  buildFlavour: "internal" | "international";
  /** The most characters of text each response cache store holds before it evicts. */
  responseCacheMaxChars: number;
  /**
   * The relay web API's endpoints: the production one (HTTPS) and the test one (plain HTTP) of the
   * debug option; "" means "https://" and the remote-access host.
   */
  zrConnectApiEndpoint: string;
  zrConnectTestApiEndpoint: string;
  /** The fixed UUID (36 characters) and service word (15 characters) of the relay's request signature. */
  zrConnectSign: { uuid: string; word: string };
  /** The local P2P proxy's port. */
  p2pProxyPort: number;
  /** The maker's store host: on it, for a signed-in user, the connection info shows no membership banner; absent: none. */
  zrStoreHost?: string;
  /** Endpoint host of the object store that takes log uploads ("oss-region.example.com"); absent: none. */
  logStoreEndpoint?: string;
  /**
   * The address the remote debug switch is asked at (a GET): https, or plain http on loopback
   * only; absent or empty: never asked.
   */
  debugSwitchAddress?: string;
}

export const defaultAppSettings: AppSettings = {
  nasSignKey: "",
  apiKeys: { musicServer: "", loginVisit: "", checkUpdate: "", business: "" },
  officialHost: "",
  shareHost: "",
  zrConnectHost: "",
  cloudServiceOrigin: "",
  exceptionWebhookUrl: "",
  exceptionWebhookToken: "",
  feedbackFormHost: "",
  feedbackFormPath: "",
  webBridgeTestOrigins: [],
  registrationNumber: "",
  staticFileHost: "",
  buildFlavour: "internal",
  responseCacheMaxChars: 32 * 1024 * 1024,
  zrConnectApiEndpoint: "",
  zrConnectTestApiEndpoint: "",
  zrConnectSign: { uuid: "", word: "" },
  p2pProxyPort: 9020,
};

let current: AppSettings = defaultAppSettings;

/** Merges a partial settings record (from "app-settings.json" or a test) over the defaults. */
export function setAppSettings(partial: Partial<AppSettings>): AppSettings {
  current = {
    ...defaultAppSettings,
    ...partial,
    apiKeys: { ...defaultAppSettings.apiKeys, ...(partial.apiKeys ?? {}) },
    zrConnectSign: { ...defaultAppSettings.zrConnectSign, ...(partial.zrConnectSign ?? {}) },
  };
  return current;
}

/** The settings in force. */
export function appSettings(): AppSettings {
  return current;
}
