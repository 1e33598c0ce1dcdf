/*
 * Exercises the API client over real HTTP against a NAS process that the set-up starts. The set-up
 * has a fixed order: the process must run before its address is known, and the settings must be
 * fetched before requests can be signed, because the signing key is part of them. The login test
 * then leaves its token in the session providers, where the following album requests find it.
 */
import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setAppSettings, appSettings } from "@platform/app_settings";
import { HttpTransportPort } from "@platform/facilities/http_transport";
import { nodeHttpTransport } from "@platform/facilities/http_transport.node";
import { StandInNas } from "@platform/test_support/stand_in_nas";
import { MusicAlbum } from "@lumo_music/models/music_album";
import { AppHttpClientFactory, ConfiguredHttpClientFactoryPort } from "./http_client_factory";
import { MusicApiClient } from "./music_api_client";
import { musicApiPath } from "./music_api_path";
import { MusicSessionProvidersPort } from "./music_session_providers";
import { installFakeSignHalf } from "./test_support/fake_sign_half";

import { registry } from "@toolkit/registry";

// The stand-in NAS runs as its own process, the peer the app talks to; nothing of it is imported.
let stub: StandInNas;

/**
 * Makes a new client on each call, so `stub.url` is read when a test asks for it, after the set-up
 * has assigned `stub`.
 */
const client = () => MusicApiClient.forMusicServer(stub.url, { responseHook: null });

beforeAll(async () => {
  stub = await StandInNas.start();
  registry.install(HttpTransportPort, nodeHttpTransport);
  registry.install(ConfiguredHttpClientFactoryPort, new AppHttpClientFactory());
  // The settings the app reads from its origin at start-up: the signing key and the API key.
  const settings = await client().get<Record<string, unknown>>("/app-settings.json", {
    raw: true,
    addLanguage: false,
    // The marker header below asks for an unsigned request, since the key for signing comes with
    // this very answer.
    parse: (data) => data as Record<string, unknown>,
    extraHeaders: { _kNoSign_: "1" },
  });
  setAppSettings(settings.data as Parameters<typeof setAppSettings>[0]);
  // Must follow `setAppSettings`, which supplies the key read here.
  installFakeSignHalf(appSettings().nasSignKey);
});

afterAll(async () => {
  // If the start failed, `stub` is still undefined and there is nothing to stop.
  await stub?.stop();
});

describe("request road against the stand-in NAS", () => {
  it("logs in and reads a signed album list page", async () => {
    expect(appSettings().apiKeys.musicServer).toMatch(/^[0-9A-F-]{36}$/);
    const login = await client().post<string>(musicApiPath("user/password-login"), {
      params: {
        username: stub.admin.username,
        password: createHash("sha256").update(stub.admin.password).digest("hex"),
        deviceId: "api-test",
      },
      parse: (data) => String((data as { userToken: unknown }).userToken),
    });
    expect(login.success).toBe(true);
    registry.extend(MusicSessionProvidersPort, { token: () => login.data! });

    const page = await client().get(musicApiPath("album/list"), {
      params: { sort: "updatedAt,desc", page: 1, size: 12 },
      parse: (data) => {
        const record = data as { list: unknown[]; total: number };
        return { list: record.list.map(MusicAlbum.fromJson), total: record.total };
      },
    });
    expect(page.success).toBe(true);
    expect(page.data!.list.length).toBeGreaterThan(0);
    expect(page.data!.list.every((album) => typeof album.guid === "string")).toBe(true);
    // `total` counts the whole list and the page holds at most 12 of it, so the two may differ.
    expect(page.data!.total).toBeGreaterThanOrEqual(page.data!.list.length);
  });

  it("is refused when the signature does not hold", async () => {
    installFakeSignHalf("not-the-stub-key");
    try {
      const page = await client().get(musicApiPath("album/list"), { params: { page: 1, size: 12 } });
      expect(page.success).toBe(false);
      expect(page.code).toBe(100010);
    } finally {
      // The set-up runs once for the file, so the right key is put back here even when an
      // expectation above fails.
      installFakeSignHalf(appSettings().nasSignKey);
    }
  });
});
