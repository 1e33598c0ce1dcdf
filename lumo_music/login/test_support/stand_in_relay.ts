import { afterAll, beforeAll, beforeEach } from "vitest";
import { appSettings, setAppSettings } from "@platform/app_settings";
import { KeyValueStore } from "@platform/key_value_store";
import { ResponseCache } from "@platform/response_cache";
import { StandInNas, type StandInNasOptions } from "@platform/test_support/stand_in_nas";
import { registry } from "@toolkit/registry";
import { ProbeHttpPort } from "@zr_connect/probe_http";
import { ApiClientRegistry } from "@lumo_music/api/api_client_registry";
import { MusicHttpServiceType } from "@lumo_music/api/music_http_service_type";
import { NasHttpOverrides } from "@lumo_music/api/nas_http_overrides";
import { connectToStandIn } from "@lumo_music/api/test_support/stand_in_road";
import { probeHttpClients } from "../probe_http_client";
import { installZrConnectHooks } from "../zr_connect_hooks";

/** The stand-in of a suite that talks to its relay; set once the suite's first hook has run. */
export interface StandInRelay {
  readonly nas: StandInNas;
}

/**
 * The app's relay settings for the stand-in's relay: its address, signature values and login-visit
 * key, each replaceable to test a refusal. The registry keeps a client while its base URL holds,
 * so the login-visit client is dropped for the new key to take effect.
 */
export function applyRelaySettings(nas: StandInNas, overrides: { word?: string; loginVisit?: string } = {}): void {
  const secrets = nas.relaySecrets;
  setAppSettings({
    ...appSettings(),
    apiKeys: { ...appSettings().apiKeys, loginVisit: overrides.loginVisit ?? secrets.loginVisitApiKey },
    zrConnectHost: new URL(nas.relayUrl!).host,
    zrConnectSign: { uuid: secrets.signUuid, word: overrides.word ?? secrets.signWord },
  });
  ApiClientRegistry.shared().remove(MusicHttpServiceType.loginVisit);
}

/**
 * Suite hooks for a file that runs against the stand-in with its relay: the request road, the
 * stand-in's certificate trusted as a system root would be, the remote-access hooks and the probes'
 * clients for the whole file; before each test a reset stand-in, the relay settings, no stored
 * relay answers and a fresh response cache, as on a first run.
 */
export function useStandInRelay(options: Omit<StandInNasOptions, "relay"> = {}): StandInRelay {
  let nas: StandInNas | undefined;
  beforeAll(async () => {
    nas = await StandInNas.start({ library: "empty", ...options, relay: true });
    await connectToStandIn(nas);
    NasHttpOverrides.extraTrustedCertificates.push(nas.certificatePem());
    installZrConnectHooks();
    registry.install(ProbeHttpPort, probeHttpClients);
  });
  afterAll(async () => {
    NasHttpOverrides.extraTrustedCertificates.length = 0;
    await nas?.stop();
  });
  beforeEach(async () => {
    const started = nas!;
    await started.reset();
    applyRelaySettings(started);
    for (const key of [
      `zr_connect_cache_time_${started.zrId}`,
      `zr_connect_cache_time_p2p_${started.zrId}`,
      "zr_connect_cache_time",
    ]) {
      KeyValueStore.defaultStore.remove(key);
    }
    registry.delete(ResponseCache, { force: true });
  });
  return {
    get nas(): StandInNas {
      if (!nas) throw new Error("the stand-in starts in the suite's first hook");
      return nas;
    },
  };
}
