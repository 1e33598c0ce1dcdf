import { registry } from "@toolkit/registry";
import { ZrConnectHostPort } from "@zr_connect/zr_connect_host";
import { RelayClientHooksPort, type RelayHttpClient } from "@zr_connect/relay_client";
import { ApiClientRegistry, musicServerClient } from "@lumo_music/api/api_client_registry";
import { musicApiPath } from "@lumo_music/api/music_api_path";
import { ConnectHttpClientFactory } from "@lumo_music/api/http_client_factory";
import { LoginProbeAdapter } from "./login_requests";
import { KeyValueStore } from "@platform/key_value_store";
import { toastHost } from "@lumo_music/services/toast/toast_host";
import { MusicApiClient } from "@lumo_music/api/music_api_client";
import { MusicHttpServiceType, serviceApiKey } from "@lumo_music/api/music_http_service_type";
import { nasBaseUrl, getLastSuccessBaseUrl } from "@lumo_music/api/nas_base_url";
import { readCachedText, writeCachedResponse } from "@lumo_music/api/nas_api_cache_storage";
import { accessHeaders, commonRequestHeaders } from "@lumo_music/api/request_headers";
import { accessCodeForLogin } from "./access_code_store";
import { announceAddressChange } from "./address_change";
import { currentMusicLoginInfo, currentMusicToken, currentServerId, saveCurrentMusicLoginInfo } from "./current_login";
import { domainToUnicode } from "./domain_to_unicode";
import { loginAddressTypeOf, parseAddressUri } from "./server_address_input";

function relayClientOf(client: MusicApiClient): RelayHttpClient {
  return {
    baseUrl: client.baseUrl,
    request: (method, path, body, cancel) =>
      client.request(method, path, {
        params: body ?? null,
        addLanguage: false,
        userScope: false,
        cancelToken: cancel,
        parse: (data) => data,
      }),
  };
}

function newRelayClient(baseUrl: string): MusicApiClient {
  return new MusicApiClient(serviceApiKey(MusicHttpServiceType.loginVisit), baseUrl, {
    headerProvider: commonRequestHeaders,
    factory: new ConnectHttpClientFactory(),
  });
}

// The relay's answers are kept in the common store under the relay clients' service name.
const relayCacheClient = { factory: new ConnectHttpClientFactory() };

/** Gives the remote-access service what it reads of the login, the session and the relay's client. */
export function installZrConnectHooks(): void {
  registry.install(ZrConnectHostPort, {
    token: currentMusicToken,
    loginRecord: currentMusicLoginInfo,
    async saveRemoteAccessState(zrId, zrConnectStatus) {
      const record = currentMusicLoginInfo();
      if (!record) return;
      const copy = record.copyWith();
      copy.zrId = zrId;
      copy.zrConnectStatus = zrConnectStatus;
      await saveCurrentMusicLoginInfo(copy);
    },
    nasBaseUrl,
    activeLoginBaseUrl: getLastSuccessBaseUrl,
    loginAddressTypeOf,
    parseAddressUri,
    commonRequestHeaders,
    accessHeaders: () => accessHeaders(accessCodeForLogin(currentMusicLoginInfo())),
    announceBaseUrl: () => announceAddressChange(nasBaseUrl()),
    musicServerGet: (name) => musicServerClient().get(musicApiPath(name), { parse: (data) => data }),
    showCenteredNotice: (text) => toastHost().showThemedToast(text, "center"),
    connectStore: () => {
      const serverId = currentServerId();
      return serverId === "" ? KeyValueStore.current : new KeyValueStore(serverId);
    },
    unicodeHost: domainToUnicode,
    loginCertificateVerified: () => registry.tryFind(LoginProbeAdapter)?.certificateVerified ?? false,
  });
  registry.install(RelayClientHooksPort, {
    provided: () => relayClientOf(ApiClientRegistry.shared().clientFor(MusicHttpServiceType.loginVisit)),
    create: (baseUrl) => relayClientOf(newRelayClient(baseUrl)),
    store: {
      read: async (path, params, suffix) =>
        (await readCachedText(relayCacheClient, path, false, params as never, suffix)) || undefined,
      write: async (path, params, text, suffix) => {
        await writeCachedResponse(relayCacheClient, path, false, text, params as never, suffix);
      },
      remove: async (path, params, suffix) => {
        // An empty text removes the entry.
        await writeCachedResponse(relayCacheClient, path, false, "", params as never, suffix);
      },
    },
  });
}
