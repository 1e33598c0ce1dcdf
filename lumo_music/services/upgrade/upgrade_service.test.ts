import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { DeviceInfo } from "@platform/facilities/device_info";
import { MusicApiClient } from "@lumo_music/api/music_api_client";
import { installFakeSignHalf } from "@lumo_music/api/test_support/fake_sign_half";
import { LoopbackServer } from "@lumo_music/api/test_support/loopback_server";
import { BuildNumberFormatError, CHECK_UPDATE_PATH, UpgradeService } from "./upgrade_service";

let server: LoopbackServer;
/**
 * The server's handler reads this on each request, so a test must assign it before calling the
 * service. It is not reset between tests.
 */
let answer: unknown = { code: 0, data: null, msg: "" };

beforeAll(async () => {
  server = await LoopbackServer.start((_request, response) => LoopbackServer.json(response, 200, answer));
});

afterAll(() => server.close());

afterEach(() => {
  // Emptied in place so that one test's requests do not count in the next; the length and
  // empty-list checks rely on it.
  server.received.length = 0;
});

const device: DeviceInfo = { osRelease: "13", brand: "Lumo", model: "Phone 1", buildId: "B1" };

function service(buildNumber: string, deviceInfo: DeviceInfo = device): UpgradeService {
  installFakeSignHalf("test-key");
  return new UpgradeService({
    // Built only when the service asks for it, by which time beforeAll has started the server and
    // its url is known.
    client: () => new MusicApiClient("check-key", server.url, { factory: null }),
    packageInfo: () => ({ packageName: "com.lumo.music", version: "1.2.0", buildNumber }),
    deviceInfo: async () => deviceInfo,
  });
}

describe("UpgradeService.requestUpgradeInfo", () => {
  it("posts the installed build and the device to the check endpoint", async () => {
    answer = { code: 0, msg: "", data: { versionCode: 121, versionName: "1.2.1", url: "https://x/a.apk" } };
    // A null release goes through String() in the service, hence the text "null" in the expected
    // body.
    const info = await service("120", { ...device, osRelease: null }).requestUpgradeInfo();
    expect(info).toMatchObject({ versionCode: 121, versionName: "1.2.1", url: "https://x/a.apk" });
    expect(server.received).toHaveLength(1);
    const [request] = server.received;
    expect(request.method).toBe("POST");
    expect(request.path).toBe(CHECK_UPDATE_PATH);
    expect(request.headers["authx"]).toMatch(/^nonce=\d{6}&timestamp=\d+&sign=[0-9a-f]{32}$/);
    expect(JSON.parse(request.body)).toMatchObject({
      package: "com.lumo.music",
      versionCode: 120,
      platform: "android",
      systemVersion: "null",
      deviceBrand: "Lumo",
      deviceModel: "Phone 1",
    });
  });

  // The first row carries a build far above 120, which shows that the code decides before the data
  // is looked at. In the last row the text "latest" is no JSON object, so fromJson returns
  // undefined.
  it.each([
    ["a non-zero code", { code: 500, msg: "busy", data: { versionCode: 999 } }],
    ["no data", { code: 0, msg: "" }],
    ["data that is no record", { code: 0, data: "latest", msg: "" }],
  ])("gives nothing for %s", async (_name, body) => {
    answer = body;
    await expect(service("120").requestUpgradeInfo()).resolves.toBeUndefined();
  });

  it("gives nothing when the service cannot be reached", async () => {
    installFakeSignHalf("test-key");
    // Nothing is expected to listen on this local port. The service has no catch of its own, so
    // the client must report the failed connection as an unsuccessful response.
    const unreachable = new UpgradeService({
      client: () => new MusicApiClient("k", "http://127.0.0.1:9", { factory: null }),
      packageInfo: () => ({ packageName: "p", version: "1", buildNumber: "1" }),
      deviceInfo: async () => device,
    });
    await expect(unreachable.requestUpgradeInfo()).resolves.toBeUndefined();
  });

  // Number.parseInt alone would read "12a" and " 12" as 12 and "1.2" as 1; the pattern check in
  // parseBuildNumber rejects them, and it runs before the request is sent.
  it.each(["", "12a", "1.2", " 12"])("fails before sending anything for the build number %j", async (build) => {
    await expect(service(build).requestUpgradeInfo()).rejects.toBeInstanceOf(BuildNumberFormatError);
    expect(server.received).toEqual([]);
  });
});

describe("UpgradeService.checkForUpdate", () => {
  // The comparison is strict: 120 < 121 offers, 120 < 120 does not. An undefined code is dropped
  // from the JSON, counts as -1 and so loses too.
  it.each([
    ["a higher build", 121, true],
    ["the same build", 120, false],
    ["a lower build", 119, false],
    ["no build number", undefined, false],
  ])("for %s offered over an installed 120: offer %s", async (_name, versionCode, offered) => {
    answer = { code: 0, msg: "", data: { versionCode, url: "https://x/a.apk" } };
    const offer = await service("120").checkForUpdate();
    expect(offer !== undefined).toBe(offered);
  });
});
