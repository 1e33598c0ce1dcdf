import { afterAll, beforeAll } from "vitest";
import { setAppSettings } from "@platform/app_settings";
import { AppHttpClientFactory, ConfiguredHttpClientFactoryPort } from "@lumo_music/api/http_client_factory";
import { installFakeSignHalf } from "@lumo_music/api/test_support/fake_sign_half";
import { registry } from "@toolkit/registry";

/**
 * Registers the suite hooks that give the request road a client factory, an API key and a signing
 * half for the whole file, and take them away afterwards. Each test installs its own canned
 * transport under `HttpTransportPort`.
 */
export function useCannedRequestRoad(): void {
  beforeAll(() => {
    registry.install(ConfiguredHttpClientFactoryPort, new AppHttpClientFactory());
    setAppSettings({ apiKeys: { musicServer: "api", loginVisit: "", checkUpdate: "", business: "" } });
    installFakeSignHalf("key");
  });
  afterAll(() => {
    setAppSettings({});
  });
}
