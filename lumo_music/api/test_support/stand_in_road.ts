import { createHash } from "node:crypto";
import { setAppSettings } from "@platform/app_settings";
import { AppMessengerPort } from "@platform/channels/app_messenger";
import { CertificateInspectorPort } from "@platform/facilities/certificate_inspector";
import type * as NodeCertificateInspector from "@platform/facilities/certificate_inspector.node";
import { HttpTransportPort } from "@platform/facilities/http_transport";
import type * as NodeTransport from "@platform/facilities/http_transport.node";
import { NameResolverPort } from "@platform/facilities/name_resolver";
import type * as NodeNameResolver from "@platform/facilities/name_resolver.node";
import type { StandInNas } from "@platform/test_support/stand_in_nas";
import { AppHttpClientFactory, ConfiguredHttpClientFactoryPort } from "../http_client_factory";
import { MusicApiClient } from "../music_api_client";
import { musicApiPath } from "../music_api_path";
import { MusicSessionProvidersPort } from "../music_session_providers";
import { installFakeSignHalf } from "./fake_sign_half";
import { registry } from "@toolkit/registry";

// Loaded by file URL: tsx, which runs the benchmarks, takes the ".node" of the module name for a native addon.
const facilityUrl = (name: string) => new URL(`../../../platform/facilities/${name}.node.ts`, import.meta.url).href;

/**
 * Wires the app's request road to the stand-in as start-up does: the Node transport, certificate
 * check and name resolution (all three with the stand-in's connection map), the client factory,
 * the settings with its signing and API keys, and the signing half on the messenger.
 */
export async function connectToStandIn(nas: StandInNas): Promise<void> {
  const [{ createNodeHttpTransport }, { makeNodeCertificateInspector }, { makeNodeNameResolver }] = (await Promise.all([
    import(/* @vite-ignore */ facilityUrl("http_transport")),
    import(/* @vite-ignore */ facilityUrl("certificate_inspector")),
    import(/* @vite-ignore */ facilityUrl("name_resolver")),
  ])) as [typeof NodeTransport, typeof NodeCertificateInspector, typeof NodeNameResolver];
  // The stand-in's addresses that no resolver here knows (its LAN address, its relay host) reach its loopback listeners.
  const connectionMap = nas.connectionMap;
  const connectTo = (host: string) => connectionMap[host];
  registry.install(HttpTransportPort, createNodeHttpTransport(connectTo));
  registry.install(CertificateInspectorPort, makeNodeCertificateInspector({ connectTo }));
  registry.install(NameResolverPort, makeNodeNameResolver(connectTo));
  registry.install(ConfiguredHttpClientFactoryPort, new AppHttpClientFactory());
  setAppSettings({
    nasSignKey: nas.signKey,
    apiKeys: { musicServer: nas.musicApiKey, loginVisit: "", checkUpdate: "", business: "" },
  });
  installFakeSignHalf(nas.signKey);
}

/**
 * Wires the road to the stand-in and signs in as one of its accounts with one password login,
 * without the login flow: the session token and address go straight to the music requests.
 */
export async function signInToStandIn(nas: StandInNas, account: "admin" | "member" = "admin"): Promise<string> {
  await connectToStandIn(nas);
  const { username, password } = nas.account(account);
  const login = await MusicApiClient.forMusicServer(nas.url, { responseHook: null }).post<string>(
    musicApiPath("user/password-login"),
    {
      params: { username, password: createHash("sha256").update(password).digest("hex"), deviceId: "lib-test" },
      parse: (data) => String((data as { userToken: unknown }).userToken),
    },
  );
  if (!login.success || !login.data) throw new Error(`stand-in login failed: ${String(login.error ?? login.code)}`);
  const token = login.data;
  registry.extend(MusicSessionProvidersPort, { token: () => token, zrConnectBaseUrl: () => nas.url });
  return token;
}

/** Puts the request road back as it was before `connectToStandIn` (a benchmark between runs; unit tests get it from the setup file). */
export function disconnectFromStandIn(): void {
  registry.install(AppMessengerPort, undefined);
  registry.install(HttpTransportPort, undefined);
  registry.install(CertificateInspectorPort, undefined);
  registry.install(NameResolverPort, undefined);
  registry.install(ConfiguredHttpClientFactoryPort, undefined);
  registry.install(MusicSessionProvidersPort, undefined);
  setAppSettings({});
}
