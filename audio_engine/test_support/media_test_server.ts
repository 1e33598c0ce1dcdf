/*
 * Runs a throwaway HTTP server on loopback and records what clients ask of it. `start` must finish
 * before `url` is usable; routes can be registered before or after it, since each request looks
 * its path up afresh. `file` builds on `route`, and `requests` reads the shared log.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/** One request as the test server received it. */
export interface SeenRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
}

export type TestRoute = (req: IncomingMessage, res: ServerResponse) => void;

/** A loopback HTTP server for the resolver's tests: routes by path, logs every request. */
export class MediaTestServer {
  readonly seen: SeenRequest[] = [];
  private readonly routes = new Map<string, TestRoute>();
  private server: Server | null = null;
  url = "";

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      const path = (req.url ?? "/").split("?")[0]!;
      // Logged before the route lookup, so requests answered 404 are recorded too; `path` has no
      // query string.
      this.seen.push({ method: req.method ?? "GET", path, headers: { ...req.headers } });
      const route = this.routes.get(path);
      if (route) route(req, res);
      else res.writeHead(404).end();
    });
    // Port 0 lets the system pick a free port, known only once listening.
    await new Promise<void>((resolve) => this.server!.listen(0, "127.0.0.1", resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  route(path: string, route: TestRoute): void {
    this.routes.set(path, route);
  }

  /** Answers a path with a body and headers (HEAD gets the headers only; a Range gets 206). */
  file(path: string, body: Uint8Array | string, headers: Record<string, string> = {}): void {
    // Copies the bytes, so later changes to the caller's array don't alter the answer.
    const bytes = typeof body === "string" ? Buffer.from(body) : Buffer.from(body);
    this.route(path, (req, res) => {
      const range = /^bytes=(\d+)-(\d*)$/.exec(String(req.headers.range ?? ""));
      const start = range ? Number(range[1]) : 0;
      // The end is inclusive and clamped: for 10 bytes, `bytes=4-` sends 4 to 9, and `bytes=2-99`
      // sends 2 to 9. A suffix range such as `bytes=-5` doesn't match and gets the whole body with
      // 200.
      const end = range && range[2] ? Math.min(Number(range[2]), bytes.length - 1) : bytes.length - 1;
      const part = bytes.subarray(start, end + 1);
      res.writeHead(range ? 206 : 200, { "content-length": String(part.length), ...headers });
      res.end(req.method === "HEAD" ? undefined : part);
    });
  }

  /** Requests of one path. */
  requests(path: string): SeenRequest[] {
    return this.seen.filter((r) => r.path === path);
  }

  async close(): Promise<void> {
    const server = this.server;
    if (!server) return;
    // `close` calls back only after every connection ends, so one left hanging by a route would
    // stall it.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
}
