/*
 * Runs a real HTTP server inside the test process, so that client code can be exercised over an
 * actual socket. A request is read to its end, turned into a plain record, added to `received` and
 * only then passed to the replaceable handler, which has to finish the response. A test awaits
 * `start`, points its client at `url`, and awaits `close` when done.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";

/** One request as the loopback server received it. */
export interface ReceivedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * The result matters only as a promise: a rejection cuts the connection, and a resolved value is
 * ignored.
 */
export type LoopbackHandler = (
  request: ReceivedRequest,
  response: http.ServerResponse,
  server: LoopbackServer,
) => unknown;

/** A plain HTTP server on a free loopback port that records what it receives. */
export class LoopbackServer {
  readonly received: ReceivedRequest[] = [];
  handler: LoopbackHandler = (_request, response) =>
    LoopbackServer.json(response, 200, { code: 0, data: null, msg: "" });
  private readonly server = http.createServer((req, res) => this.handle(req, res));
  url = "";

  static async start(handler?: LoopbackHandler): Promise<LoopbackServer> {
    const server = new LoopbackServer();
    if (handler) server.handler = handler;
    // Port 0 lets the system pick a free port, so the address can be read only after listening has
    // begun.
    await new Promise<void>((resolve) => server.server.listen(0, "127.0.0.1", resolve));
    server.url = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
    return server;
  }

  static json(
    response: http.ServerResponse,
    status: number,
    body: unknown,
    headers: http.OutgoingHttpHeaders = {},
  ): void {
    response.writeHead(status, { "content-type": "application/json", ...headers }).end(JSON.stringify(body));
  }

  close(): Promise<void> {
    // Open keep-alive connections would hold back the callback of `close`, so they are cut first.
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      // `req.url` holds just path and query, so a base is needed to parse it; its host reaches no
      // field. When a query key repeats, the record keeps the last value.
      const url = new URL(req.url ?? "/", "http://loopback");
      const request: ReceivedRequest = {
        method: req.method ?? "",
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      };
      this.received.push(request);
      void Promise.resolve(this.handler(request, res, this)).catch(() => res.destroy());
    });
  }
}

/** The signed parameter text a server rebuilds from a GET's query: sorted key=value pairs. */
export function queryParamText(query: Record<string, string>): string {
  // The values are the decoded ones: {b: "2", a: "x y"} gives "a=x y&b=2", and an empty query
  // gives "".
  return Object.keys(query)
    .sort()
    .map((key) => `${key}=${query[key]}`)
    .join("&");
}
