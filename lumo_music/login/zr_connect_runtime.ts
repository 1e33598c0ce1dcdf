import { OnDemandModule } from "@toolkit/async/on_demand_module";
import { registry } from "@toolkit/registry";
import { ConnectDialogStylePort } from "@zr_connect/access_code_dialog_style";
import { ConnectionProber, type ReachabilityRequest } from "@zr_connect/connection_prober";
import { addBundledCertificates } from "@zr_connect/bundled_certificates";
import { ProbeHttpPort } from "@zr_connect/probe_http";
import { listenAsZrConnectService } from "@zr_connect/service_receivers";
import { MembershipCookiesPort } from "@zr_connect/membership_cookies_port";
import { RemoteAccessServiceKey } from "@zr_connect/remote_access_service";
import { ZrConnectService } from "@zr_connect/zr_connect_service";
import { ZrRelayApi } from "@zr_connect/zr_relay_api";
import { ZrP2pHostPort } from "@zr_connect/p2p_host";
import type { ZrConnectLoginType } from "@zr_connect/zr_connect_login_type";
import type { ZrAddressRecord } from "@zr_connect/relay_records";
import { RelayConnectionCreatorPort } from "@lumo_music/api/http_client_factory";
import { NasHttpOverrides } from "@lumo_music/api/nas_http_overrides";
import { DEFAULT_P2P_PROXY_PORT } from "@lumo_music/api/nas_base_url";
import { musicDebugMode, musicPackageConfig } from "@lumo_music/music_package_config";
import { toastHost } from "@lumo_music/services/toast/toast_host";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import type { AccessCodeDialogSubmit } from "./remote_access_port";
import type { AccessCodeProbeAnswer } from "./access_code_types";
import { probeHttpClients } from "./probe_http_client";
import type { LoginAddressProber, ReachabilityResult } from "./reachability";
import { installZrConnectHooks } from "./zr_connect_hooks";

/**
 * The remote-access service with its relay API and probes, fetched after the first page is drawn
 * (or by the first login that needs it): made and registered once, with the hooks it reads.
 */
installZrConnectHooks();
// The build's bundled certificate joins the extra trusted ones of every later HTTP client (the
// browser's own trust decides there, so it matters to the Node transport only).
addBundledCertificates(NasHttpOverrides.extraTrustedCertificates);
registry.install(ProbeHttpPort, probeHttpClients);
// The relay web API's connections: the app's own, with its extra trusted certificates.
registry.install(RelayConnectionCreatorPort, (settings) => NasHttpOverrides.createHttpClient(settings));

export const relayApi = new ZrRelayApi();
// The service races and offers through the same relay API (and its caches) as the login.
if (!registry.isRegistered(ZrRelayApi)) registry.put(ZrRelayApi, relayApi, { permanent: true });
// The P2P loop's visit infos come from the relay API; the proxy port is the one `nasBaseUrl` hands out.
registry.extend(ZrP2pHostPort, {
  visitInfo: (zrId) => relayApi.getP2pVisitInfo(zrId),
  forgetVisitInfo: (zrId) => relayApi.forgetVisitInfo(zrId),
  debugMode: musicDebugMode,
  proxyPort: () => musicPackageConfig().p2pProxyPort ?? DEFAULT_P2P_PROXY_PORT,
});
export const service: ZrConnectService =
  registry.tryFind(ZrConnectService) ?? registry.put(ZrConnectService, new ZrConnectService(), { permanent: true });
if (!registry.isRegistered(RemoteAccessServiceKey)) registry.put(RemoteAccessServiceKey, service, { permanent: true });
service.loadPriority();
// A reset deletes the membership page's cookies in the web view; that code comes at the first reset.
registry.install(MembershipCookiesPort, {
  deleteCookies: async () => (await import("@lumo_music/web/zr_connect_cookies")).deleteZrConnectVipWebCookies(),
});
// For the run: the permission-error event and the native toasts' callbacks reach the service.
listenAsZrConnectService(service.toastHandler);

/** A prober of a login attempt's own, racing through the relay API's cached records. */
export function createProber(): ConnectionProber {
  return new ConnectionProber((zrId) => relayApi.cachedZrAddressRecord(zrId));
}

/** Races the request's VI RE on the prober under the service's priority. */
export function raceLoginAddresses(
  prober: LoginAddressProber,
  request: ReachabilityRequest,
): Promise<ReachabilityResult> {
  const racer = prober instanceof ConnectionProber ? prober : createProber();
  return racer.raceZrId(request, service.priority);
}

// The app's look of the access-code dialog: the palette's button colours, rounder corners.
registry.install(ConnectDialogStylePort, {
  inputRadius: 28,
  buttonRadius: 25,
  get buttonColor() {
    return kitColor("primary");
  },
  get buttonTextColor() {
    return kitColor("textOnAccent");
  },
});

const accessCodeDialog = new OnDemandModule(() => import("@zr_connect/access_code_dialog"));

/** The access-code dialog (`AccessCodeChallenge.askUser`), fetched at its first opening. */
export async function showAccessCodeDialog(
  submit: AccessCodeDialogSubmit,
  prefill: string | undefined,
): Promise<AccessCodeProbeAnswer | undefined> {
  const dialog = await accessCodeDialog.get();
  const answer = await dialog.showAccessCodeDialog(submit, prefill, (text, position) =>
    toastHost().showThemedToast(text, position),
  );
  return answer as AccessCodeProbeAnswer | undefined;
}

export const zrIdForRelayDomain = (address: string): Promise<string | undefined> =>
  relayApi.zrIdOfRelayAddress(address);
export const fetchAddressRecord = (zrId: string): Promise<ZrAddressRecord | undefined> =>
  relayApi.fetchZrAddressRecord(zrId);
export { checkServerCertificate } from "@zr_connect/certificate_check";
export const addressKindOf = (host: string): Promise<ZrConnectLoginType> => relayApi.classifyLoginAddress(host);
