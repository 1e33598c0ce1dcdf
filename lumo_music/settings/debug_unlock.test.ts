/*
 * Covers the remote debug switch from the verdict on a single answer up to debug mode being turned
 * on and stored. The pure rules for answers and addresses are tested with tables, the
 * one-check-at-a-time rule with promises the test settles by hand, and the default GET against
 * real loopback servers over http and https. The http server is shared and answers from three
 * variables that a test sets before asking. Checks share a process-wide flag, so each test waits
 * for its checks to settle before it ends.
 */
import https from "node:https";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AppLogger } from "@platform/app_logger";
import { setAppSettings } from "@platform/app_settings";
import { HttpTransportPort } from "@platform/facilities/http_transport";
import { nodeHttpTransport } from "@platform/facilities/http_transport.node";
import { makeTestCertificate } from "@platform/facilities/http_transport_test_certificates";
import { KeyValueStore } from "@platform/key_value_store";
import { registry } from "@toolkit/registry";
import { deferred } from "@toolkit/test_support/async";
import { LoopbackServer } from "@lumo_music/api/test_support/loopback_server";
import { isDebugOptionOn, resetDebugOptionMirrors, setDebugOption } from "./debug_option";
import {
  checkRemoteDebugSwitch,
  debugSwitchRefusal,
  isDebugSwitchYes,
  tryRemoteDebugMode,
  type DebugSwitchAnswer,
  type DebugSwitchDeps,
} from "./debug_unlock";

let server: LoopbackServer;
/**
 * These three are read as each request arrives, so changing one alters the next answer without
 * restarting the server. The body is not reset between tests; a test that depends on it sets its
 * own.
 */
let body = "";
let contentType = "text/plain";
let status = 200;

beforeAll(async () => {
  // The default GET creates its client from the host's transport, so one has to be installed
  // before any check runs without its own deps.
  registry.install(HttpTransportPort, nodeHttpTransport);
  server = await LoopbackServer.start((_request, response) =>
    response.writeHead(status, { "content-type": contentType }).end(body),
  );
});
afterAll(() => server.close());
afterEach(() => {
  // The server outlives the single test, and the request counts below are meant per test.
  server.received.length = 0;
  status = 200;
  contentType = "text/plain";
  // Goes first because it writes false to the store and turns the logger's verbose switch off; the
  // key it wrote is then removed, and the mirror dropped last.
  setDebugOption("debugMode", false);
  KeyValueStore.defaultStore.remove("is_debug_mode");
  resetDebugOptionMirrors();
});

/** Runs with the debug host setting at an address; the default GET goes through the Node transport. */
async function withAddress<T>(address: string, run: () => Promise<T>): Promise<T> {
  // The default deps read the settings anew at every check, so an address set here counts at once.
  setAppSettings({ debugSwitchAddress: address });
  try {
    // The await keeps the address in place until the run has settled; returning the bare promise
    // would reach the finally block while requests were still to come.
    return await run();
  } finally {
    setAppSettings({});
  }
}

describe("isDebugSwitchYes", () => {
  const yes = JSON.stringify({ data: { is_debug: "true" } });
  it.each<[string, DebugSwitchAnswer, boolean]>([
    ["the text true", { status: 200, contentType: "text/plain", body: yes }, true],
    ["no content type", { status: 200, contentType: "", body: yes }, true],
    ["the boolean true", { status: 200, contentType: "text/plain", body: '{"data":{"is_debug":true}}' }, false],
    ["an answer labelled as JSON", { status: 200, contentType: "application/json; charset=utf-8", body: yes }, false],
    ["another status", { status: 201, contentType: "text/plain", body: yes }, false],
    ["the text false", { status: 200, contentType: "text/plain", body: '{"data":{"is_debug":"false"}}' }, false],
    ["is_debug outside data", { status: 200, contentType: "text/plain", body: '{"is_debug":"true"}' }, false],
    ["data as a text", { status: 200, contentType: "text/plain", body: '{"data":"true"}' }, false],
    ["a JSON null", { status: 200, contentType: "text/plain", body: "null" }, false],
    ["no JSON", { status: 200, contentType: "text/plain", body: "<html>" }, false],
  ])("%s", (_name, answer, expected) => {
    // Status and content type are judged before the body is parsed, so the rows with a JSON label
    // or status 201 fail although their body is the accepted one.
    expect(isDebugSwitchYes(answer)).toBe(expected);
  });
});

describe("debugSwitchRefusal", () => {
  it.each<[string, boolean]>([
    ["https://debug.example.com/", true],
    ["https://10.0.0.2:8443/switch", true],
    ["http://127.0.0.1:8080/debug-switch", true],
    ["http://127.9.9.9/", true],
    ["http://[::1]:8080/", true],
    ["http://10.0.0.2/", false],
    ["http://debug.example.com/", false],
    ["http://128.0.0.1/", false],
    ["http://localhost.example.com/", false],
    ["ftp://127.0.0.1/", false],
    ["not an address", false],
  ])("%s asked: %s", (address, asked) => {
    // An undefined refusal means the address may be asked. Https passes on its protocol alone,
    // while http needs an IPv4 literal whose first part is 127, or the bracketed IPv6 loopback. A
    // name that merely starts with "localhost" is no literal and is refused.
    expect(debugSwitchRefusal(address) === undefined).toBe(asked);
  });
});

describe("checkRemoteDebugSwitch through the Node transport", () => {
  it("asks the address with a GET and says yes to the text true", async () => {
    body = JSON.stringify({ code: 0, data: { is_debug: "true" } });
    expect(await withAddress(`${server.url}/debug-switch`, () => checkRemoteDebugSwitch())).toBe(true);
    expect(server.received.map((r) => [r.method, r.path])).toEqual([["GET", "/debug-switch"]]);
  });

  it.each([
    ["an empty address", ""],
    ["blanks", "   "],
    ["a plain-http host off loopback", "http://10.255.255.1/"],
  ])("asks nothing for %s", async (_name, address) => {
    const get = async (): Promise<DebugSwitchAnswer> => {
      throw new Error("asked");
    };
    expect(await checkRemoteDebugSwitch({ address: () => address, get })).toBe(false);
  });

  it("answers no to a second check while one runs, and checks again after it", async () => {
    // Keeps the first check unfinished for as long as the test wants.
    const held = deferred<DebugSwitchAnswer>();
    let asked = 0;
    const deps: DebugSwitchDeps = {
      address: () => "https://debug.example.com/",
      get: () => {
        asked += 1;
        return held.promise;
      },
    };
    // Not awaited: the call runs synchronously as far as the pending GET, so the busy flag is
    // already up when the next line asks.
    const first = checkRemoteDebugSwitch(deps);
    expect(await checkRemoteDebugSwitch(deps)).toBe(false);
    held.resolve({ status: 200, contentType: "text/plain", body: '{"data":{"is_debug":"true"}}' });
    expect(await first).toBe(true);
    expect(asked).toBe(1);
    const again = deferred<DebugSwitchAnswer>();
    // The flag came down when the first check settled, so the same deps can be used again with a
    // new pending answer.
    deps.get = () => again.promise;
    const second = checkRemoteDebugSwitch(deps);
    // The second check is already waiting on this promise, so the rejection is caught inside it
    // and becomes a no.
    again.reject(new Error("gone"));
    expect(await second).toBe(false);
  });
});

describe("the default GET", () => {
  let tlsServer: https.Server;
  let tlsUrl = "";

  beforeAll(async () => {
    // The certificate names the very address it is served from, so a mismatched host is not what
    // gets it refused below.
    const certificate = await makeTestCertificate({ commonName: "127.0.0.1", ipAddresses: ["127.0.0.1"] });
    tlsServer = https.createServer({ cert: certificate.pem, key: certificate.keyPem }, (_req, res) =>
      res.writeHead(200, { "content-type": "text/plain" }).end('{"data":{"is_debug":"true"}}'),
    );
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // URL is therefore built afterwards.
    await new Promise<void>((resolve) => tlsServer.listen(0, "127.0.0.1", resolve));
    tlsUrl = `https://127.0.0.1:${(tlsServer.address() as AddressInfo).port}/`;
  });
  afterAll(() => new Promise<void>((resolve) => tlsServer.close(() => resolve())));

  it("reads the answer as text over loopback http, a JSON label still counting as no", async () => {
    body = JSON.stringify({ data: { is_debug: "true" } });
    await withAddress(`${server.url}/`, async () => {
      expect(await checkRemoteDebugSwitch()).toBe(true);
      contentType = "application/json";
      expect(await checkRemoteDebugSwitch()).toBe(false);
      // The label goes back to plain text with it, so the status alone decides. The GET accepts
      // any status, so 500 arrives as an ordinary answer and not as an exception.
      status = 500;
      contentType = "text/plain";
      expect(await checkRemoteDebugSwitch()).toBe(false);
    });
  });

  it("refuses a certificate the platform does not trust, and logs the failure", async () => {
    const error = vi.spyOn(AppLogger, "error").mockImplementation(() => undefined);
    // This server would answer yes, so the no comes from the failed connection.
    expect(await withAddress(tlsUrl, () => checkRemoteDebugSwitch())).toBe(false);
    expect(error.mock.calls).toHaveLength(1);
    // The prefix is added where the check catches the error, the rest is the transport's message;
    // the port differs from run to run.
    expect(String(error.mock.calls[0]?.[0])).toMatch(/^check debug error, Certificate of 127\.0\.0\.1:\d+ refused/);
    error.mockRestore();
  });
});

describe("tryRemoteDebugMode", () => {
  it("switches debug mode on for a yes, stored, and asks nothing once it is on", async () => {
    body = JSON.stringify({ data: { is_debug: "true" } });
    await withAddress(`${server.url}/`, async () => {
      await tryRemoteDebugMode();
      expect(isDebugOptionOn("debugMode")).toBe(true);
      // Reads the store directly, since the mirror alone would not show that the choice was saved.
      expect(KeyValueStore.defaultStore.getBool("is_debug_mode", false)).toBe(true);
      // Returns at the test for debug mode being on, before any request, which is why the server
      // has seen just one.
      await tryRemoteDebugMode();
    });
    expect(server.received).toHaveLength(1);
  });

  it("leaves it off for a no", async () => {
    // The boolean true, unlike the text "true", counts as a no.
    body = JSON.stringify({ data: { is_debug: true } });
    await withAddress(`${server.url}/`, () => tryRemoteDebugMode());
    expect(isDebugOptionOn("debugMode")).toBe(false);
  });
});
