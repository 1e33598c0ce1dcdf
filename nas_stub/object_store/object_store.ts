import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { createServer, type Server } from "node:https";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/** The one bucket the app's logs go to, and the only key prefix the temporary credentials allow. */
export const LOG_BUCKET = "zrnas-app-log";
export const LOG_KEY_PREFIX = "AppLogs/";
/** How long issued credentials stay good. */
const CREDENTIAL_LIFETIME_MS = 5 * 60 * 1000;
/** How far a request's date may be from the store's clock. */
const DATE_SKEW_MS = 15 * 60 * 1000;

/** Temporary credentials as the cloud's permission service hands them out. */
export interface IssuedCredentials {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  expiration: string;
}

/** An object the store took, for tests to read. */
export interface StoredObject {
  key: string;
  bytes: Buffer;
  headers: Record<string, string>;
}

function header(req: IncomingMessage, name: string): string {
  const value = req.headers[name];
  return Array.isArray(value) ? value.join(",") : (value ?? "");
}

/** The version-1 string to sign, computed by the store itself from what it received. */
function stringToSign(req: IncomingMessage, bucket: string, key: string): string {
  const ossHeaders = Object.keys(req.headers)
    .filter((name) => name.startsWith("x-oss-"))
    .sort()
    .map((name) => `${name}:${header(req, name).trim()}\n`)
    .join("");
  const date = header(req, "x-oss-date") || header(req, "date");
  return `${req.method}\n${header(req, "content-md5")}\n${header(req, "content-type")}\n${date}\n${ossHeaders}/${bucket}/${key}`;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * The object store the app uploads its logs to, on loopback over HTTPS: buckets are the first
 * label of the host ("zrnas-app-log.localhost"). It checks every PUT as the real store does for
 * these credentials (signature, security token, expiry, key prefix, no overwrite when asked) and
 * answers the browser's pre-flights.
 */
export class StandInObjectStore {
  private readonly credentials = new Map<string, IssuedCredentials & { expiresAt: number }>();
  private readonly objects = new Map<string, StoredObject>();
  private server: Server | undefined;
  /** The endpoint host the app is told ("localhost:port"), once listening. */
  endpoint = "";
  /** The store's clock; tests move it to expire credentials. */
  now: () => number = () => Date.now();

  /** New credentials good for a PUT under the log prefix for a few minutes. */
  issue(): IssuedCredentials {
    const expiresAt = this.now() + CREDENTIAL_LIFETIME_MS;
    const issued = {
      accessKeyId: `STS.${randomBytes(8).toString("hex")}`,
      accessKeySecret: randomBytes(18).toString("base64"),
      securityToken: randomBytes(24).toString("base64"),
      expiration: new Date(expiresAt).toISOString(),
    };
    this.credentials.set(issued.accessKeyId, { ...issued, expiresAt });
    return issued;
  }

  /** The objects kept, oldest first. */
  stored(): StoredObject[] {
    return [...this.objects.values()];
  }

  clear(): void {
    this.objects.clear();
    this.credentials.clear();
  }

  /** Listens on 127.0.0.1 with the given certificate; answers the port. */
  async listen(tls: { certPem: string; keyPem: string }, port = 0): Promise<number> {
    const server = createServer({ cert: tls.certPem, key: tls.keyPem }, (req, res) => void this.handle(req, res));
    this.server = server;
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(port, "127.0.0.1", () => resolve());
    });
    return (server.address() as AddressInfo).port;
  }

  async close(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.setHeader("access-control-allow-origin", header(req, "origin") || "*");
    res.setHeader("access-control-expose-headers", "etag, x-oss-request-id");
    if (req.method === "OPTIONS") {
      res.setHeader("access-control-allow-methods", "PUT");
      res.setHeader("access-control-allow-headers", header(req, "access-control-request-headers"));
      res.setHeader("access-control-max-age", "600");
      res.writeHead(200).end();
      return;
    }
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const refusal = this.refusal(req);
    if (refusal) {
      res.writeHead(refusal.status, { "content-type": "application/xml" });
      res.end(`<?xml version="1.0" encoding="UTF-8"?><Error><Code>${refusal.code}</Code></Error>`);
      return;
    }
    const key = this.keyOf(req);
    const headers: Record<string, string> = {};
    for (const name of Object.keys(req.headers)) headers[name] = header(req, name);
    this.objects.set(key, { key, bytes: Buffer.concat(chunks), headers });
    res.writeHead(200, { etag: `"${randomBytes(8).toString("hex")}"` }).end();
  }

  private keyOf(req: IncomingMessage): string {
    return decodeURIComponent(new URL(req.url ?? "/", "https://store").pathname.slice(1));
  }

  private refusal(req: IncomingMessage): { status: number; code: string } | undefined {
    if (req.method !== "PUT") return { status: 405, code: "MethodNotAllowed" };
    const bucket = header(req, "host").split(".")[0] ?? "";
    if (bucket !== LOG_BUCKET) return { status: 404, code: "NoSuchBucket" };
    const key = this.keyOf(req);
    const auth = /^OSS ([^:\s]+):(\S+)$/.exec(header(req, "authorization"));
    const issued = auth ? this.credentials.get(auth[1]!) : undefined;
    if (!auth || !issued) return { status: 403, code: "InvalidAccessKeyId" };
    if (this.now() >= issued.expiresAt) return { status: 403, code: "InvalidAccessKeyId" };
    if (!sameText(header(req, "x-oss-security-token"), issued.securityToken)) {
      return { status: 403, code: "InvalidSecurityToken" };
    }
    const signature = createHmac("sha1", issued.accessKeySecret)
      .update(stringToSign(req, bucket, key))
      .digest("base64");
    if (!sameText(auth[2]!, signature)) return { status: 403, code: "SignatureDoesNotMatch" };
    const date = Date.parse(header(req, "x-oss-date") || header(req, "date"));
    if (!Number.isFinite(date) || Math.abs(this.now() - date) > DATE_SKEW_MS) {
      return { status: 403, code: "RequestTimeTooSkewed" };
    }
    if (!key.startsWith(LOG_KEY_PREFIX)) return { status: 403, code: "AccessDenied" };
    if (header(req, "x-oss-forbid-overwrite") === "true" && this.objects.has(key)) {
      return { status: 409, code: "FileAlreadyExists" };
    }
    return undefined;
  }
}
