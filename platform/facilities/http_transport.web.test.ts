// @vitest-environment happy-dom
import http from "node:http";
import type { AddressInfo } from "node:net";
import axios from "axios";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { webHttpTransport } from "./http_transport.web";

// The browser's XHR (happy-dom's here) against a loopback server that answers CORS for any origin.
let server: http.Server;
let base = "";
/**
 * Headers of the requests answered with 200 only: preflights and the redirect return before the
 * push.
 */
const seen: http.IncomingHttpHeaders[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const cors = {
      "access-control-allow-origin": "*",
      "access-control-allow-headers": "*",
      "access-control-expose-headers": "*",
    };
    // The custom headers make a cross-origin request need a preflight, which must be allowed
    // before the GET is sent.
    if (req.method === "OPTIONS") return void res.writeHead(204, cors).end();
    // `base` is read when a request arrives, by which time the port is known.
    if (req.url === "/moved") return void res.writeHead(302, { ...cors, location: `${base}/final` }).end();
    seen.push(req.headers);
    res.writeHead(200, { ...cors, "content-type": "application/json" }).end('{"code":0}');
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  server.closeAllConnections();
  server.close();
});

describe("web transport", () => {
  it("drops the headers a page may not set and keeps the others", async () => {
    const client = webHttpTransport.createClient({ connectTimeoutMs: () => 1000 });
    // Emptied so that index 0 is this test's own request.
    seen.length = 0;
    await axios.get(`${base}/echo`, {
      ...client.axiosConfig,
      headers: {
        cookie: "music-token=T",
        "User-Agent": "Lumo/1",
        Referer: "http://nas",
        authorization: "T",
        "x-device-id": "d",
      },
    });
    expect(seen[0]).toMatchObject({ authorization: "T", "x-device-id": "d" });
    expect(seen[0]["cookie"]).toBeUndefined();
    // Compared with the value the test set, not with undefined, since the browser may send a user
    // agent of its own.
    expect(seen[0]["user-agent"]).not.toBe("Lumo/1");
    expect(seen[0]["referer"]).not.toBe("http://nas");
  });

  // The server answers /moved with a 302 to /final, so the reported URL must be the second one.
  it("lets the browser follow redirects and reports where the answer came from", async () => {
    const client = webHttpTransport.createClient({ connectTimeoutMs: () => 1000 });
    const response = await axios.get(`${base}/moved`, client.axiosConfig);
    expect(client.followsRedirects).toBe(true);
    expect(client.finalUrl(response)).toBe(`${base}/final`);
  });

  // One limit has to span both phases: 30,000 + 30,000 = 60,000 ms. The Node client gives the
  // receive time-out alone, as its agents time the connecting themselves.
  it("covers connect and receive with one deadline and never checks certificates itself", () => {
    expect(webHttpTransport.checksCertificates).toBe(false);
    expect(webHttpTransport.createClient({ connectTimeoutMs: () => 1 }).requestTimeoutMs(30_000, 30_000)).toBe(60_000);
  });
});
