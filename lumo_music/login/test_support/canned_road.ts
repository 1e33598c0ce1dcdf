import { afterAll, beforeAll } from "vitest";
import { setAppSettings } from "@platform/app_settings";
import { setAppMessenger } from "@platform/channels/app_messenger";
import { setHttpTransport } from "@platform/facilities/http_transport";
import { AppHttpClientFactory, setConfiguredHttpClientFactory } from "@lumo_music/api/http_client_factory";
import { installFakeSignHalf } from "@lumo_music/api/test_support/fake_sign_half";

/**
 * Registers the suite hooks that give the request road a client factory, an API key and a signing
 * half for the whole file, and take them away afterwards. Each test installs its own canned
 * transport with `setHttpTransport`.
 */
export function useCannedRequestRoad(): void {
  beforeAll(() => {
    setConfiguredHttpClientFactory(new AppHttpClientFactory());
    setAppSettings({ apiKeys: { musicServer: "api", loginVisit: "", checkUpdate: "", business: "" } });
    installFakeSignHalf("key");
  });
  afterAll(() => {
    setAppMessenger(null);
    setConfiguredHttpClientFactory(null);
    setHttpTransport(null);
    setAppSettings({});
  });
}
