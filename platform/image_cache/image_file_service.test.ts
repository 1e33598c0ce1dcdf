/*
 * Checks which connection client serves a download: one made by the installed overrides, or else
 * one made by the plain transport. No request leaves the process, because a fake client's adapter
 * answers with its maker's name, and the downloaded bytes, decoded as text, show who was asked.
 * Registrations live in a shared registry, which is reset after each test.
 */
import type { AxiosAdapter } from "axios";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  HttpOverridesPort,
  HttpTransportPort,
  type HttpTransport,
  type TransportClient,
} from "@platform/facilities/http_transport";
import { registry } from "@toolkit/registry";
import { ImageFileService } from "./image_file_service";

// A connection client that answers every request itself, naming who made it.
function answeringClient(maker: string): TransportClient {
  // The service spreads `axiosConfig` into its request, so this adapter takes the place of axios's
  // own network layer.
  const adapter: AxiosAdapter = async (config) => ({
    data: new TextEncoder().encode(maker).buffer,
    status: 200,
    statusText: "OK",
    headers: {},
    config,
  });
  return {
    axiosConfig: { adapter },
    followsRedirects: false,
    requestTimeoutMs: (connect, receive) => connect + receive,
    finalUrl: () => undefined,
    close: () => undefined,
  };
}

describe("ImageFileService connection clients", () => {
  afterEach(() => registry.reset());

  const transport = (): HttpTransport & { createClient: ReturnType<typeof vi.fn> } => ({
    name: "fake",
    checksCertificates: true,
    createClient: vi.fn(() => answeringClient("plain")),
  });

  it("downloads through the process-wide overrides once installed, else through the plain transport", async () => {
    const plain = transport();
    registry.install(HttpTransportPort, plain);
    const service = new ImageFileService({ headerOrigin: () => null, answerTimeoutMs: 700 });
    expect(new TextDecoder().decode((await service.download("https://nas.test/a.jpg", {})).bytes)).toBe("plain");
    // The limit arrives as a function, so it has to be called to see the configured 700.
    expect(plain.createClient.mock.calls[0]![0].connectTimeoutMs()).toBe(700);

    const overrides = vi.fn((connectTimeoutMs: () => number) => {
      expect(connectTimeoutMs()).toBe(700);
      return answeringClient("overrides");
    });
    registry.install(HttpTransportPort, transport());
    registry.install(HttpOverridesPort, overrides);
    // A new service holds no client yet, so its first download must create one, now with the
    // overrides installed.
    const fresh = new ImageFileService({ headerOrigin: () => null, answerTimeoutMs: 700 });
    expect(new TextDecoder().decode((await fresh.download("https://nas.test/b.jpg", {})).bytes)).toBe("overrides");
    expect(overrides).toHaveBeenCalledTimes(1);
  });
});
