import { registry } from "@toolkit/registry";
import { ConnectHttpClientFactory } from "./http_client_factory";
import { MusicApiClient } from "./music_api_client";
import { isCloudService, MusicHttpServiceType, serviceApiKey } from "./music_http_service_type";
import { nasBaseUrl } from "./nas_base_url";
import { APIServerUrlType, RemoteConfig } from "./remote_config";
import { commonRequestHeaders } from "./request_headers";

/** The current base URL of a service kind. */
export function baseUrlForServiceKind(kind: MusicHttpServiceType): string {
  switch (kind) {
    case MusicHttpServiceType.nasHttpServer:
    case MusicHttpServiceType.musicServer:
      return nasBaseUrl();
    case MusicHttpServiceType.loginVisit:
      return RemoteConfig.baseUrlFor(APIServerUrlType.zrConnect);
    case MusicHttpServiceType.checkUpdate:
      return RemoteConfig.baseUrlFor(APIServerUrlType.appUpdate);
    case MusicHttpServiceType.business:
      return RemoteConfig.baseUrlFor(APIServerUrlType.business);
  }
}

/** Hands out one client per service kind and renews it when it was closed or its base URL changed. */
export class ApiClientRegistry {
  private readonly nasClients = new Map<MusicHttpServiceType, MusicApiClient>();
  private readonly cloudClients = new Map<MusicHttpServiceType, MusicApiClient>();

  /** The run's registry, registered permanently at first use. */
  static shared(): ApiClientRegistry {
    return (
      registry.tryFind(ApiClientRegistry) ??
      registry.put(ApiClientRegistry, new ApiClientRegistry(), { permanent: true })
    );
  }

  /** The client of the kind, built anew when there is none, it is closed or its base URL changed. */
  clientFor(kind: MusicHttpServiceType): MusicApiClient {
    const cloud = isCloudService(kind);
    const clients = cloud ? this.cloudClients : this.nasClients;
    let client = clients.get(kind);
    if (!client || client.closed || client.baseUrl !== baseUrlForServiceKind(kind)) {
      // The replaced client is not closed: its requests in flight finish.
      client = this.createClient(kind);
      clients.set(kind, client);
    }
    if (cloud) this.refreshCloudClients();
    return client;
  }

  /** The cached client of a cloud kind, never creating one. */
  peek(kind: MusicHttpServiceType): MusicApiClient | undefined {
    return this.cloudClients.get(kind);
  }

  /** Drops the cached client of a cloud kind without closing it. */
  remove(kind: MusicHttpServiceType): void {
    this.cloudClients.delete(kind);
  }

  /** Closes every NAS client (logout, a changed login address); the cloud clients stay. */
  closeAll(): void {
    for (const client of this.nasClients.values()) if (!client.closed) client.close();
    this.nasClients.clear();
  }

  /** Closes every cached cloud client and forgets them (a changed proxy); the next use builds new ones. */
  closeAllCloud(): void {
    for (const client of this.cloudClients.values()) if (!client.closed) client.close();
    this.cloudClients.clear();
  }

  /** Builds the client of a kind with its base URL, key, header provider, factory and hook. */
  createClient(kind: MusicHttpServiceType): MusicApiClient {
    const baseUrl = baseUrlForServiceKind(kind);
    switch (kind) {
      case MusicHttpServiceType.musicServer:
        return MusicApiClient.forMusicServer(baseUrl);
      case MusicHttpServiceType.loginVisit:
        return new MusicApiClient(serviceApiKey(kind), baseUrl, {
          headerProvider: commonRequestHeaders,
          factory: new ConnectHttpClientFactory(),
        });
      default:
        return new MusicApiClient(serviceApiKey(kind), baseUrl, { headerProvider: commonRequestHeaders });
    }
  }

  private refreshCloudClients(): void {
    void RemoteConfig.refreshCloudUrls().then((config) => {
      if (!config) return;
      for (const kind of [MusicHttpServiceType.checkUpdate, MusicHttpServiceType.business]) {
        const cached = this.cloudClients.get(kind);
        if (cached && cached.baseUrl !== baseUrlForServiceKind(kind)) this.remove(kind);
      }
    });
  }
}

/** The registry's music-server client. */
export function musicServerClient(): MusicApiClient {
  return ApiClientRegistry.shared().clientFor(MusicHttpServiceType.musicServer);
}
