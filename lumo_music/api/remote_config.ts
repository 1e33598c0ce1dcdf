import { AppLogger } from "@platform/app_logger";
import { appSettings } from "@platform/app_settings";
import { PluginPackage } from "@platform/channels/plugin_channels";
import { TypedChannelHost } from "@platform/channels/typed_channel";
import { LumoRemoteConfigApi } from "@platform/plugins/remote_config_api";
import { KeyValueStore } from "@platform/key_value_store";
import { SingleFlight } from "@toolkit/async/single_flight";
import { CloudUrlConfig } from "./cloud_url_config";

/** Default-store key of the last cloud URL config. */
export const CLOUD_URLS_CONFIG_KEY = "cloud_urls_config_v3";
/** Remote-config key of the cloud URL config. */
export const CLOUD_URLS_REMOTE_KEY = "cloud_urls_v3";

/** The domain a cloud service lives under. */
export type ZrDomainType = "official" | "share" | "zrConnect" | "other";

/** A cloud service's sub-domain and domain. */
export const APIServerUrlType = {
  appUpdate: { subDomain: "appversion", domain: "official" },
  business: { subDomain: "business", domain: "official" },
  zrConnect: { subDomain: "", domain: "zrConnect" },
} as const satisfies Record<string, { subDomain: string; domain: ZrDomainType }>;

export type APIServerUrlType = (typeof APIServerUrlType)[keyof typeof APIServerUrlType];

// The built-in hosts are settings of the build, never written here.
function defaultHost(domain: ZrDomainType): string {
  const settings = appSettings();
  switch (domain) {
    case "official":
      return settings.officialHost;
    case "share":
      return settings.shareHost;
    case "zrConnect":
      return settings.zrConnectHost;
    default:
      return "";
  }
}

function domainOf(config: CloudUrlConfig | undefined, domain: ZrDomainType): string | undefined {
  if (!config) return undefined;
  switch (domain) {
    case "official":
      return config.zrDomain;
    case "share":
      return config.zrShareDomain;
    case "zrConnect":
      return config.zrConnDomain;
    default:
      return undefined;
  }
}

type UpdateListener = (config: Record<string, unknown>) => void;

/** The app side of the native remote-config plugin, and the cloud URL config read from it. */
export class RemoteConfigService {
  private cached: CloudUrlConfig | undefined;
  private readonly listeners: UpdateListener[] = [];
  private listenersVersion = 0;
  // Refreshes asked for while one is running share it: each hand-out of a cloud client asks for one.
  private readonly refreshFlight = new SingleFlight<CloudUrlConfig | undefined>();

  /** The native plugin's answer for a key, as it is. */
  getConfig(key: string): Promise<unknown> {
    return new LumoRemoteConfigApi().getConfig(key);
  }

  /** The cached config, else the stored one; starts a refresh each time. */
  current(): CloudUrlConfig | undefined {
    void this.refreshCloudUrls();
    return this.cached ?? this.storedOrNone();
  }

  /** Fetches, caches and stores the config; gives the new one, else the stored one, else none. */
  refreshCloudUrls(): Promise<CloudUrlConfig | undefined> {
    return this.refreshFlight.run(async () => {
      const fresh = await this.fetch();
      if (fresh && !fresh.equals(this.cached)) {
        this.cached = fresh;
        KeyValueStore.defaultStore.setString(CLOUD_URLS_CONFIG_KEY, JSON.stringify(fresh.toJson()));
      }
      return fresh ?? this.storedOrNone();
    });
  }

  /**
   * The base URL of a cloud service: "https://" + sub-domain + "." + domain, or the domain alone;
   * the settings' stand-in origin for the official domain when they name one.
   */
  baseUrlFor(type: APIServerUrlType): string {
    const standIn = appSettings().cloudServiceOrigin;
    if (type.domain === "official" && standIn !== "") return standIn.replace(/\/+$/, "");
    const domain = domainOf(this.current(), type.domain) ?? defaultHost(type.domain);
    return type.subDomain === "" ? `https://${domain}` : `https://${type.subDomain}.${domain}`;
  }

  addUpdateListener(listener: UpdateListener): void {
    this.listeners.push(listener);
    this.listenersVersion++;
  }

  removeUpdateListener(listener: UpdateListener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
    this.listenersVersion++;
  }

  /** Hands a native update to the listeners in order; one that changes the listeners ends the call. */
  onConfigUpdate(config: Record<string, unknown>): void {
    const version = this.listenersVersion;
    for (const listener of [...this.listeners]) {
      if (this.listenersVersion !== version) throw new Error("Concurrent modification during iteration");
      listener(config);
    }
    if (this.listenersVersion !== version) throw new Error("Concurrent modification during iteration");
  }

  /** Answers the native side's updates on the app messenger; start-up calls this once. */
  installUpdateHandler(): void {
    new TypedChannelHost({ package: PluginPackage.remoteConfig, interface: "LumoRemoteConfigProvider" }).setUpHandler(
      "onConfigUpdate",
      { args: [{ name: "config", kind: "map" }] as const },
      (config) => this.onConfigUpdate(config instanceof Map ? Object.fromEntries(config) : config),
    );
  }

  /** Forgets the cached config (tests). */
  resetCache(): void {
    this.cached = undefined;
  }

  private async fetch(): Promise<CloudUrlConfig | undefined> {
    try {
      const answer = await this.getConfig(CLOUD_URLS_REMOTE_KEY);
      if (typeof answer === "string") return CloudUrlConfig.parse(answer);
      if (typeof answer === "object" && answer !== null && !Array.isArray(answer)) {
        return CloudUrlConfig.fromJson(
          answer instanceof Map ? Object.fromEntries(answer) : (answer as Record<string, unknown>),
        );
      }
      return undefined;
    } catch (failure) {
      AppLogger.error(`fetch cloud url config error: ${String(failure)}`);
      return undefined;
    }
  }

  // A damaged stored text counts as none, so the built-in hosts apply instead of every cloud
  // request failing before it is sent.
  private storedOrNone(): CloudUrlConfig | undefined {
    const text = KeyValueStore.defaultStore.getString(CLOUD_URLS_CONFIG_KEY);
    if (text === "") return undefined;
    try {
      return CloudUrlConfig.parse(text);
    } catch (failure) {
      AppLogger.error(`fetch cloud url config error: ${String(failure)}`);
      return undefined;
    }
  }
}

/** The run's remote config. */
export const RemoteConfig = new RemoteConfigService();
