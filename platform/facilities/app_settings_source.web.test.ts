/*
 * Tests where the settings file is looked up and how reading it fails. The address cases are pure
 * string checks, while the reading cases fetch from a local HTTP server started once for the
 * group, so real status codes, bodies and refused connections pass through `fetchAppSettings`.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appSettingsUrl, AppSettingsUnreadableError, fetchAppSettings } from "./app_settings_source.web";

describe("appSettingsUrl", () => {
  // The base path replaces the page's whole path, query and fragment, so a deep route leads to the
  // same file. The last row shows an app served below a folder, where "/music/" has to stay in the
  // result.
  it.each([
    ["/", "http://nas.test:5666/", "http://nas.test:5666/app-settings.json"],
    ["/", "http://nas.test:5666/debug", "http://nas.test:5666/app-settings.json"],
    ["/", "http://nas.test:5666/debug/kit", "http://nas.test:5666/app-settings.json"],
    ["/", "http://nas.test:5666/login/home?x=1#/debug/kit", "http://nas.test:5666/app-settings.json"],
    ["/music/", "https://nas.test/music/mine/setting/connecting", "https://nas.test/music/app-settings.json"],
  ])("base %s, page %s: %s", (base, page, expected) => {
    expect(appSettingsUrl(base, page)).toBe(expected);
  });
});

describe("fetchAppSettings", () => {
  let server: Server;
  let origin: string;

  beforeAll(async () => {
    server = createServer((req, res) => {
      const bodies: Record<string, [number, string]> = {
        "/ok.json": [200, '{"nasSignKey":"ab"}'],
        "/html.json": [200, "<html></html>"],
        "/list.json": [200, "[1]"],
      };
      // Every reply claims to be JSON, even the HTML one, so that case fails on parsing the body
      // and not on its type.
      const [status, body] = bodies[req.url ?? ""] ?? [404, "no such file"];
      res.writeHead(status, { "content-type": "application/json" }).end(body);
    });
    // Port 0 lets the system pick a free port, which is read back for `origin`.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
  });

  it("reads the settings object", async () => {
    expect(await fetchAppSettings(`${origin}/ok.json`)).toEqual({ nasSignKey: "ab" });
  });

  // One row for each check in turn: the status, the parsing, and the shape, where an array parses
  // well but is still refused.
  it.each([
    ["/missing.json", "HTTP 404"],
    ["/html.json", "not JSON"],
    ["/list.json", "not a JSON object"],
  ])("refuses %s as a start-up error naming the address and why (%s)", async (path, reason) => {
    // Both expectations await the same promise, so the file is fetched once per row.
    const failure = fetchAppSettings(`${origin}${path}`);
    await expect(failure).rejects.toBeInstanceOf(AppSettingsUnreadableError);
    await expect(failure).rejects.toThrow(`app-settings.json could not be read from ${origin}${path}: ${reason}`);
  });

  it("refuses a server that cannot be reached", async () => {
    // Listening and then closing yields a port that was just free, so the connection is refused.
    // Only the error class is checked, as the reason text comes from the runtime.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const url = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/app-settings.json`;
    await new Promise((resolve) => closed.close(resolve));
    await expect(fetchAppSettings(url)).rejects.toBeInstanceOf(AppSettingsUnreadableError);
  });
});
