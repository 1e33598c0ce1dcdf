/*
 * Connects the remote-access service to the login through three registry entries: hooks for its
 * web pages, a host that reads and changes the current login, and the relay client's hooks with
 * their answer store. The login's record, token and address are looked up when a hook is called,
 * so one installation keeps serving after the login changes. Relay requests and their stored
 * answers stay outside the user scope, while server checks and sign-ins on another address each
 * make a client of their own and close it when done.
 */
import { registry } from "@toolkit/registry";
import { ZrConnectHostPort } from "@zr_connect/zr_connect_host";
import { ZrConnectWebPageHooksPort } from "@zr_connect/web_page_hooks";
import { RelayClientHooksPort, type RelayHttpClient } from "@zr_connect/relay_client";
import { ApiClientRegistry, musicServerClient } from "@lumo_music/api/api_client_registry";
import { musicApiPath } from "@lumo_music/api/music_api_path";
import { ConnectHttpClientFactory } from "@lumo_music/api/http_client_factory";
import { ProbeHttpClientFactory } from "@lumo_music/api/http_client_factory";
import {
  fetchInitState,
  LoginProbeAdapter,
  loginClientHeaders,
  loginWithAuthorizationToken,
  passwordLogin,
} from "./login_requests";
import { logoutMusicSession } from "./logout";
import { ZrConnectLoginType } from "@zr_connect/zr_connect_login_type";
import { KeyValueStore } from "@platform/key_value_store";
import { toastHost } from "@lumo_music/services/toast/toast_host";
import { MusicApiClient } from "@lumo_music/api/music_api_client";
import { MusicApiResponse } from "@lumo_music/api/music_api_response";
import { MusicHttpServiceType, serviceApiKey } from "@lumo_music/api/music_http_service_type";
import { nasBaseUrl, getLastSuccessBaseUrl } from "@lumo_music/api/nas_base_url";
import { readCachedText, writeCachedResponse } from "@lumo_music/api/nas_api_cache_storage";
import { accessHeaders, commonRequestHeaders } from "@lumo_music/api/request_headers";
import { onAccessCodeChallenge } from "./access_code_session";
import { accessCodeForLogin } from "./access_code_store";
import { announceAddressChange } from "./address_change";
import { currentMusicLoginInfo, currentMusicToken, currentServerId, saveCurrentMusicLoginInfo } from "./current_login";
import { domainToUnicode } from "./domain_to_unicode";
import { loginAddressTypeOf, parseAddressUri } from "./server_address_input";

/**
 * Narrows a client to the base URL and single request call the relay code uses. A request without
 * a body passes null as its parameters, and no language is added.
 */
function relayClientOf(client: MusicApiClient): RelayHttpClient {
  return {
    baseUrl: client.baseUrl,
    request: (method, path, body, cancel) =>
      client.request(method, path, {
        params: body ?? null,
        addLanguage: false,
        userScope: false,
        cancelToken: cancel,
        // The data is passed on as it arrives; its shape is not checked here.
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

/** A reselected address's sign-in client: a new probe adapter, the current one from now on; no hook. */
function reloginClient(baseUrl: string): MusicApiClient {
  const factory = new ProbeHttpClientFactory();
  registry.install(LoginProbeAdapter, factory);
  // Read once, so this client keeps sending the same access code even if the current record
  // changes while it is in use.
  const accessCode = accessCodeForLogin(currentMusicLoginInfo());
  const client = MusicApiClient.forMusicServer(baseUrl, {
    factory,
    responseHook: null,
    // Without a token: the sign-in sends its own; the access code, which a NAS that has one asks of every request.
    headerProvider: () => loginClientHeaders("", accessCode),
  });
  client.setConnectTimeout(10_000);
  return client;
}

// The relay's answers are kept in the common store under the relay clients' service name.
const relayCacheClient = { factory: new ConnectHttpClientFactory() };

/** Gives the remote-access service what it reads of the login, the session and the relay's client. */
export function installZrConnectHooks(): void {
  // Start-up's web-page hooks: they come with the remote-access code, which alone has web pages of the NAS.
  registry.install(ZrConnectWebPageHooksPort, {
    nasBaseUrl,
    // The challenge handling takes a whole API response, so one is built from the status and a
    // copy of the headers. Its promise is dropped: the web page does not wait for the check.
    reportHttpStatus: (statusCode, headers = {}) =>
      void onAccessCodeChallenge(new MusicApiResponse({ statusCode, headers: { ...headers } })),
  });
  registry.install(ZrConnectHostPort, {
    token: currentMusicToken,
    loginRecord: currentMusicLoginInfo,
    async saveRemoteAccessState(zrId, zrConnectStatus) {
      const record = currentMusicLoginInfo();
      if (!record) return;
      // The changes go on a copy that is then saved, so the current record does not show half of
      // them before the save.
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
      // An empty server id means no server is known yet. Otherwise each call makes a new store
      // object, but the values are shared by id: what is written through one for "srv-7" is read
      // through the next.
      const serverId = currentServerId();
      return serverId === "" ? KeyValueStore.current : new KeyValueStore(serverId);
    },
    unicodeHost: domainToUnicode,
    // False as well when no login client has registered an adapter yet; a newer client's adapter
    // replaces the older one's result.
    loginCertificateVerified: () => registry.tryFind(LoginProbeAdapter)?.certificateVerified ?? false,
    async checkServer(baseUrl, headers, timeoutMs) {
      // No response hook, so the answer of a mere check sets off none of the handling a normal
      // answer would. The caller's headers are sent as given.
      const client = MusicApiClient.forMusicServer(baseUrl, { responseHook: null, headerProvider: () => headers });
      client.setConnectTimeout(timeoutMs);
      client.setReceiveTimeout(timeoutMs);
      try {
        const answer = await fetchInitState(client);
        return { success: answer.success, statusCode: answer.statusCode };
      } finally {
        // Also reached when the request throws; the error still goes to the caller, who must
        // handle it.
        client.close();
      }
    },
    async signInOnAddress(baseUrl, credentials, cancel) {
      const client = reloginClient(baseUrl);
      const context = { record: currentMusicLoginInfo(), cancelToken: cancel, client };
      try {
        // The presence of the "token" key decides, not its value: { token: "" } still takes the
        // token sign-in, and the password is used only when the key is missing.
        const answer =
          "token" in credentials
            ? await loginWithAuthorizationToken(credentials.token, context)
            : await passwordLogin(credentials.password, credentials.account, context);
        return { code: answer.code, statusCode: answer.statusCode, data: answer.data };
      } finally {
        client.close();
      }
    },
    logoutRefusedAccount: () => logoutMusicSession({ isAuthFailed: false, callServer: false }),
    // Changes the record in place and does not save it, unlike saveRemoteAccessState; without a
    // current login it does nothing.
    turnIntoZrIdLogin(zrId) {
      const record = currentMusicLoginInfo();
      if (!record) return;
      record.inputAddress = zrId;
      record.cleanInputAddress = zrId;
      record.loginType = ZrConnectLoginType.zrId;
    },
    replaceSessionToken(token) {
      const record = currentMusicLoginInfo();
      // Without a current login the new token is dropped. Nothing is saved here either.
      if (record) record.token = token;
    },
  });
  registry.install(RelayClientHooksPort, {
    // Looked up on each call, so a client replaced in the shared registry is picked up the next
    // time.
    provided: () => relayClientOf(ApiClientRegistry.shared().clientFor(MusicHttpServiceType.loginVisit)),
    // This client is not entered in the shared registry, so the provided one stays as it is.
    create: (baseUrl) => relayClientOf(newRelayClient(baseUrl)),
    store: {
      // An empty text becomes undefined, so a removed entry and one never written look the same to
      // the caller. Read, write and remove must keep the same client, scope and suffix, or they
      // would miss each other's entries.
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
