// Test support: an HTTP proxy on loopback that answers CONNECT, for the transport's proxy tests.
import http from "node:http";
import net, { type AddressInfo } from "node:net";

/** A running CONNECT proxy: where it listens, the targets it was asked for, and its closing. */
export interface TestConnectProxy {
  readonly endpoint: { host: string; port: number };
  readonly asked: string[];
  close(): void;
}

/** Tunnels each CONNECT to its target ("host:port"), or refuses it with 403 when told to. */
export async function startConnectProxy(options: { refuse?: boolean } = {}): Promise<TestConnectProxy> {
  const asked: string[] = [];
  const server = http.createServer((_req, res) => res.writeHead(405).end());
  server.on("connect", (req: http.IncomingMessage, socket: net.Socket, head: Buffer) => {
    asked.push(req.url ?? "");
    if (options.refuse) {
      socket.end("HTTP/1.1 403 Forbidden\r\n\r\n");
      return;
    }
    const [host, port] = (req.url ?? "").split(":");
    const upstream = net.connect(Number(port), host, () => {
      socket.write("HTTP/1.1 200 Connection Established\r\n\r\n");
      if (head.length > 0) upstream.write(head);
      upstream.pipe(socket);
      socket.pipe(upstream);
    });
    upstream.on("error", () => socket.destroy());
    socket.on("error", () => upstream.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    asked,
    endpoint: { host: "127.0.0.1", port: (server.address() as AddressInfo).port },
    close: () => {
      server.closeAllConnections();
      server.close();
    },
  };
}
