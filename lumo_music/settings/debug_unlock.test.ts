import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { KeyValueStore } from "@platform/key_value_store";
import { MusicApiClient } from "@lumo_music/api/music_api_client";
import { installFakeSignHalf } from "@lumo_music/api/test_support/fake_sign_half";
import { LoopbackServer } from "@lumo_music/api/test_support/loopback_server";
import { isDebugOptionOn, resetDebugOptionMirrors, setDebugOption } from "./debug_option";
import { DEBUG_SWITCH_PATH, requestDebugUnlock, type DebugUnlockDeps } from "./debug_unlock";

let server: LoopbackServer;
let answer: unknown = {};
let status = 200;

beforeAll(async () => {
  server = await LoopbackServer.start((_request, response) => LoopbackServer.json(response, status, answer));
});
afterAll(() => server.close());
afterEach(() => {
  server.received.length = 0;
  status = 200;
  setDebugOption("debugMode", false);
  KeyValueStore.defaultStore.remove("is_debug_mode");
  resetDebugOptionMirrors();
});

function deps(deviceId = "device-1"): DebugUnlockDeps {
  installFakeSignHalf("test-key");
  return {
    client: () => new MusicApiClient("check-key", server.url, { factory: null }),
    deviceId: async () => deviceId,
  };
}

describe("requestDebugUnlock", () => {
  it("turns debug mode on when the switch says yes, sending the device id", async () => {
    answer = { code: 0, msg: "", data: { enabled: true } };
    await requestDebugUnlock(deps());
    expect(isDebugOptionOn("debugMode")).toBe(true);
    expect(KeyValueStore.defaultStore.getBool("is_debug_mode", false)).toBe(true);
    expect(server.received).toHaveLength(1);
    expect(server.received[0].path).toBe(DEBUG_SWITCH_PATH);
    expect(JSON.parse(server.received[0].body)).toEqual({ deviceId: "device-1" });
  });

  it.each([
    ["a no", 200, { code: 0, msg: "", data: { enabled: false } }],
    ["a truthy text instead of true", 200, { code: 0, msg: "", data: { enabled: "yes" } }],
    ["a non-zero code", 200, { code: 500, msg: "busy", data: { enabled: true } }],
    ["an HTTP error", 503, { code: 0, data: { enabled: true } }],
  ])("leaves debug mode off on %s", async (_name, httpStatus, body) => {
    status = httpStatus;
    answer = body;
    await requestDebugUnlock(deps());
    expect(isDebugOptionOn("debugMode")).toBe(false);
  });

  it("asks once while a request runs and not at all when debug mode is on", async () => {
    answer = { code: 0, msg: "", data: { enabled: true } };
    const d = deps();
    await Promise.all([requestDebugUnlock(d), requestDebugUnlock(d), requestDebugUnlock(d)]);
    expect(server.received).toHaveLength(1);
    await requestDebugUnlock(d);
    expect(server.received).toHaveLength(1);
  });

  it("counts an unreachable service as no", async () => {
    installFakeSignHalf("test-key");
    await requestDebugUnlock({
      client: () => new MusicApiClient("check-key", "http://127.0.0.1:1", { factory: null }),
      deviceId: async () => "device-1",
    });
    expect(isDebugOptionOn("debugMode")).toBe(false);
  });
});
