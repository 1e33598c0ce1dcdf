/*
 * Starts one stub over a temporary app directory and checks over HTTP the runtime settings, the
 * app's files and pages, their compression, the asset manifest with its covers, and the CORS
 * pre-flights. The fixture and the directory are shared by the whole suite, so a test that changes
 * the stub's controls has to put them back. One test adds files to the directory while the stub is
 * running.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ALLOWED_REQUEST_HEADERS } from "../http/cors";
import { startStubFixture, type StubFixture } from "../test_fixture";

describe("app files, settings and static assets", () => {
  let f: StubFixture;
  let appDir: string;
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), "lumo-app-"));
    mkdirSync(join(appDir, "assets"));
    writeFileSync(join(appDir, "index.html"), "<!doctype html><title>Lumo</title>");
    // 21 bytes repeated 400 times give 8,400 bytes, so the compression tests have something to
    // shrink.
    writeFileSync(join(appDir, "assets", "main.js"), "console.log('lumo');\n".repeat(400));
    // The directory has to exist first: registerStaticRoutes tests for it once, while it
    // registers, and serves no app files if it is not there.
    f = await startStubFixture({ appDir, seed: "none" });
  });
  afterAll(async () => {
    await f.stub.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it("hands the app the signing values it checks with, and itself as the origin of the cloud services", async () => {
    const settings = await (await fetch(`${f.stub.url}/app-settings.json`)).json();
    // toEqual also fails on extra keys, so this shows that with no relay and no object store their
    // addresses stay out of the settings.
    expect(settings).toEqual({
      nasSignKey: f.stub.signKey,
      apiKeys: { musicServer: f.stub.musicApiKey },
      cloudServiceOrigin: f.stub.url,
      webBridgeTestOrigins: [f.stub.url],
      staticFileHost: f.stub.url,
      registrationNumber: "演示-0000001号",
      debugSwitchAddress: `${f.stub.url}/debug-switch`,
    });
    // The static host's picture is a PNG, the same bytes on each request.
    const picture = async () =>
      new Uint8Array(await (await fetch(`${settings.staticFileHost}/events/qrcode/gzh.png`)).arrayBuffer());
    const first = await picture();
    expect([...first.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(await picture()).toEqual(first);
    // The debug host answers text, never labelled as JSON.
    const unlock = await fetch(settings.debugSwitchAddress);
    expect(unlock.headers.get("content-type")).toMatch(/^text\/plain/);
    expect(JSON.parse(await unlock.text())).toMatchObject({ data: { is_debug: "true" } });
  });

  it("names no cloud origin for a host header of another form", async () => {
    const body = await new Promise<string>((resolve, reject) => {
      // http.request sends the Host header as given here. The "/" and "?" are outside what
      // HOST_HEADER accepts, so cloudServiceOriginOf returns an empty object and the settings lack
      // the origin.
      const req = request(`${f.stub.url}/app-settings.json`, { headers: { host: "evil.example/x?y" } }, (res) => {
        let text = "";
        res.on("data", (chunk: Buffer) => (text += chunk.toString()));
        res.on("end", () => resolve(text));
      });
      req.on("error", reject);
      req.end();
    });
    expect(JSON.parse(body)).not.toHaveProperty("cloudServiceOrigin");
  });

  // /login/home matches no file and has no extension, so the not-found handler sends index.html.
  // missing.js has an extension, and the last path starts with /music/, so both get the JSON 404
  // instead.
  it.each([
    ["/", 200, "text/html"],
    ["/login/home", 200, "text/html"],
    ["/assets/main.js", 200, "javascript"],
    ["/assets/missing.js", 404, "json"],
    ["/music/static/no-such-asset", 404, "json"],
  ])("GET %s answers %i (%s)", async (path, status, type) => {
    const answer = await fetch(`${f.stub.url}${path}`);
    expect(answer.status).toBe(status);
    expect(answer.headers.get("content-type")).toContain(type);
  });

  it("sends the build's own Brotli copy of a file when there is one", async () => {
    // The copy says something else than the file, so the answer shows which one was sent.
    writeFileSync(join(appDir, "assets", "copied.js"), "console.log('the file');\n");
    writeFileSync(
      join(appDir, "assets", "copied.js.br"),
      brotliCompressSync(Buffer.from("console.log('the copy');\n")),
    );
    const answer = await fetch(`${f.stub.url}/assets/copied.js`, { headers: { "accept-encoding": "br" } });
    expect(answer.headers.get("content-encoding")).toBe("br");
    expect(answer.headers.get("content-type")).toContain("javascript");
    // fetch undoes the content encoding, so the text compared here is the decompressed body.
    expect(await answer.text()).toBe("console.log('the copy');\n");
  });

  // main.js has no .br or .gz copy beside it, so this exercises the compression on the fly.
  it.each([["br"], ["gzip"]])("compresses the app's files with %s", async (encoding) => {
    const answer = await fetch(`${f.stub.url}/assets/main.js`, { headers: { "accept-encoding": encoding } });
    expect(answer.headers.get("content-encoding")).toBe(encoding);
    expect(await answer.text()).toBe("console.log('lumo');\n".repeat(400));
  });

  it("publishes the asset manifest and its preset covers", async () => {
    const manifest = await (await fetch(`${f.stub.url}/music/static/assets/config/assets-manifest.json`)).json();
    const { basePath, count, fileExtension, startIndex } = manifest.presets.playlistCovers;
    expect(count).toBeGreaterThan(0);
    const first = await fetch(`${f.stub.url}/music/static/${basePath}/${startIndex}.${fileExtension}`);
    expect(first.status).toBe(200);
    expect(first.headers.get("content-type")).toBe("image/png");
    // Cover numbers run from startIndex to startIndex + count - 1; with start 1 and count 8 the
    // last one is 8.png and this asks for 9.png.
    const beyond = await fetch(`${f.stub.url}/music/static/${basePath}/${startIndex + count}.${fileExtension}`);
    expect(beyond.status).toBe(404);
  });

  it("takes the manifest away or changes its preset count through the test controls, until reset", async () => {
    const manifestUrl = `${f.stub.url}/music/static/assets/config/assets-manifest.json`;
    const preset = (n: number) => fetch(`${f.stub.url}/music/static/assets/images/playlist-covers/${n}.png`);
    try {
      f.stub.controls.setPlaylistCoverPresets({ served: false });
      expect((await fetch(manifestUrl)).status).toBe(404);
      f.stub.controls.setPlaylistCoverPresets({ served: true, count: 1 });
      expect((await (await fetch(manifestUrl)).json()).presets.playlistCovers.count).toBe(1);
      // With count 1 the cover route accepts n = 1 and refuses n = 2, though eight covers are
      // there by default.
      expect([(await preset(1)).status, (await preset(2)).status]).toEqual([200, 404]);
      expect(() => f.stub.controls.setPlaylistCoverPresets({ served: true, count: 9 })).toThrow();
    } finally {
      // Runs even when an expectation fails, so the changed presets do not leak into later tests.
      f.stub.controls.reset();
    }
    expect((await (await fetch(manifestUrl)).json()).presets.playlistCovers.count).toBe(8);
  });

  it("answers pre-flights for the app's headers from another origin", async () => {
    const answer = await fetch(`${f.stub.url}/music/api/v1/album/list`, {
      method: "OPTIONS",
      headers: {
        origin: "http://localhost:5173",
        "access-control-request-method": "POST",
        "access-control-request-headers": ALLOWED_REQUEST_HEADERS.join(","),
      },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get("access-control-allow-origin")).toBe("http://localhost:5173");
    const allowed = answer.headers.get("access-control-allow-headers")!.split(", ");
    // Written out instead of reusing ALLOWED_REQUEST_HEADERS, so that dropping one of these from
    // the constant fails the test.
    for (const header of [
      "authorization",
      "x-access-code",
      "x-access-source",
      "x-device-id",
      "authx",
      "content-type",
      "range",
    ]) {
      expect(allowed).toContain(header);
    }
    // Without this header a browser keeps the answers to cross-origin requests with credentials
    // from the page, so a client there has to send its token in a header such as authorization.
    expect(answer.headers.get("access-control-allow-credentials")).toBeNull();
  });
});
