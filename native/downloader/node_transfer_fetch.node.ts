import http from "node:http";
import https from "node:https";
import type { Duplex } from "node:stream";
import type tls from "node:tls";
import type { TransferFetch, TransferResponse } from "./native_downloader_half";

/** Decides on a certificate that failed validation: true only for the one the user accepted for that host. */
export type CertificateDecision = (der: Uint8Array, host: string, port: number) => Promise<boolean>;

type ConnectCallback = (error: Error | null, socket: Duplex) => void;

/**
 * An agent whose connections with an unverifiable certificate are handed to the app's decision
 * before any request byte (the session token among them) is written.
 */
class PinnedCertificateAgent extends https.Agent {
  constructor(private readonly decide: CertificateDecision) {
    // Validation still runs; a failed one is decided below instead of ending the handshake.
    super({ rejectUnauthorized: false, maxCachedSessions: 0 });
  }

  override createConnection(options: https.RequestOptions, callback?: ConnectCallback): Duplex | undefined {
    const socket = super.createConnection(options) as tls.TLSSocket;
    const host = String(options.host ?? options.hostname ?? "localhost");
    const port = Number(options.port ?? 443);
    let done = false;
    const finish = (error: Error | null) => {
      if (done) return;
      done = true;
      if (error) socket.destroy();
      callback?.(error, socket);
    };
    socket.once("error", finish);
    socket.once("secureConnect", () => {
      if (socket.authorized) return finish(null);
      const der = new Uint8Array(socket.getPeerCertificate(true).raw ?? []);
      this.decide(der, host, port).then(
        (accepted) => finish(accepted ? null : new Error(`The certificate of ${host}:${port} is not trusted`)),
        (error: unknown) => finish(error instanceof Error ? error : new Error(String(error))),
      );
    });
    return undefined;
  }
}

/**
 * The Node half's network: the answer's body is read as it arrives, with the stream's own
 * back-pressure. "ignoreSsl" accepts only the certificate the decision accepts, never any.
 */
export function nodeTransferFetch(decide: CertificateDecision = async () => false): TransferFetch {
  const pinned = new PinnedCertificateAgent(decide);
  return ({ url, headers, ignoreSsl, signal }) =>
    new Promise<TransferResponse>((resolve, reject) => {
      const target = new URL(url);
      const secure = target.protocol === "https:";
      if (!secure && target.protocol !== "http:") return reject(new Error(`Unsupported address ${url}`));
      const request = (secure ? https : http).request(target, {
        method: "GET",
        headers,
        signal,
        ...(secure && ignoreSsl ? { agent: pinned } : {}),
      });
      request.once("error", reject);
      request.once("response", (response) => {
        resolve({
          status: response.statusCode ?? 0,
          headers: Object.fromEntries(
            Object.entries(response.headers).filter((entry): entry is [string, string | string[]] => entry[1] != null),
          ),
          body: response,
          discard: () => response.destroy(),
        });
      });
      request.end();
    });
}
