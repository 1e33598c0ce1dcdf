import { AppEventBus } from "@platform/global_event_bus";
import { OnDemandModule } from "@toolkit/async/on_demand_module";
import { registry } from "@toolkit/registry";
import { MusicSessionProvidersPort } from "@lumo_music/api/music_session_providers";
import type { LoginAddressProber } from "./reachability";
import { lazyProber, RemoteAccessForLoginPort, type RemoteAccessForLogin } from "./remote_access_port";

/** The remote-access service's code: fetched after the first paint, or by the first login that needs it. */
export const zrConnectRuntime = new OnDemandModule(() => import("./zr_connect_runtime"));

/**
 * Installs the remote-access service behind the login's port, the base URL rule and the session
 * events. Only this stays in the start files; the service, its relay API and its probes load on demand.
 */
export function installZrConnect(): void {
  const runtime = zrConnectRuntime;
  const loaded = () => runtime.current;
  registry.extend(MusicSessionProvidersPort, {
    zrConnectBaseUrl: () => loaded()?.service.currentBaseUrl ?? "",
    isP2pConnected: () => loaded()?.service.p2pConnected ?? false,
  });
  registry.extend(RemoteAccessForLoginPort, {
    // A login's prober, made once the service's code is there.
    createProber: () => lazyProber(async () => (await runtime.get()).createProber()),
    raceLoginAddresses: async (prober, request) => {
      const lazy = (prober as { resolve?: () => Promise<LoginAddressProber> }).resolve;
      return (await runtime.get()).raceLoginAddresses(lazy ? await lazy() : prober, request);
    },
    reset: (isAuthFailed) => loaded()?.service.reset(isAuthFailed),
    zrIdForRelayDomain: async (address) => (await runtime.get()).zrIdForRelayDomain(address),
    relayDomains: () => loaded()?.relayApi.knownRelayDomains() ?? [],
    cachedAddressRecord: (zrId) => loaded()?.relayApi.memoryAddressRecord(zrId),
    fetchAddressRecord: async (zrId) => (await runtime.get()).fetchAddressRecord(zrId),
    checkServerCertificate: async (host, port) => (await runtime.get()).checkServerCertificate(host, port),
    currentHost: () => loaded()?.service.nasBaseUrlHost() ?? "",
    addressKindOf: async (host) => (await runtime.get()).addressKindOf(host),
    showAccessCodeDialog: async (submit, prefill) => (await runtime.get()).showAccessCodeDialog(submit, prefill),
  } satisfies Partial<RemoteAccessForLogin>);
  AppEventBus.on("music_server_login").subscribe(() => {
    void runtime.get().then((module) => module.service.onLogin());
  });
  AppEventBus.on("music_server_logout").subscribe((event) => {
    loaded()?.service.reset(event.params?.["isAuthFailed"] === true);
  });
}
