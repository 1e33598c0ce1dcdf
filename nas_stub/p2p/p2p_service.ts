import { randomBytes, randomUUID, timingSafeEqual } from "node:crypto";
import type { AddressInfo } from "node:net";
import Fastify, { type FastifyInstance } from "fastify";
import { installBodyParsers } from "../http/body_parsers";
import { corsHook } from "../http/cors";
import { isRecord } from "../http/param_reader";

/** The NAS's listener name behind the local P2P proxy, in the received log and the listener faults. */
export const P2P_PROXY_LISTENER = "p2p";

/** What the relay's visit info names for a P2P link: where the service is, and the link's one-time values. */
export interface P2pApplyValues {
  readonly ip: string;
  readonly port: number;
  readonly t: string;
  readonly s: string;
}

/** How a test makes the link misbehave; `silence` of the proxy is the listener fault of "p2p". */
export interface P2pFaults {
  /** Link requests are refused, so the plugin's start answers 0. */
  refuseStart: boolean;
}

interface Link {
  readonly id: string;
  readonly port: number;
  up: boolean;
}

function sameText(a: unknown, b: string): boolean {
  if (typeof a !== "string") return false;
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * The P2P service beside the stand-in NAS, as the native plugin reaches it. Its protocol is the
 * stand-in's own, over HTTP: POST /p2p/link with the "t" and "s" the visit info issued opens a
 * link and the local proxy on 127.0.0.1 at the asked port (the NAS's own routes on a listener of
 * their own, "p2p"); GET /p2p/link/<id> tells whether it is up; DELETE /p2p/link/<id> closes it.
 * The values are made afresh at every start and never written anywhere.
 */
export class P2pService {
  readonly faults: P2pFaults = { refuseStart: false };
  private readonly t = randomBytes(16).toString("hex");
  private readonly s = randomBytes(16).toString("hex");
  private readonly links = new Map<string, Link>();
  private readonly proxies = new Map<number, Promise<FastifyInstance>>();
  private app: FastifyInstance | undefined;
  private port = 0;

  /** `openProxy` builds the NAS's listener that the proxy serves. */
  constructor(private readonly openProxy: () => Promise<FastifyInstance>) {}

  async listen(port = 0): Promise<number> {
    const app = Fastify({ logger: false, forceCloseConnections: true }) as unknown as FastifyInstance;
    installBodyParsers(app);
    app.addHook("onRequest", corsHook);
    app.post("/p2p/link", async (req, reply) => {
      const body = isRecord(req.body) ? req.body : {};
      if (!sameText(body["t"], this.t) || !sameText(body["s"], this.s)) {
        return reply.status(403).send({ error: "unknown link credentials" });
      }
      const asked = body["port"];
      if (typeof asked !== "number" || !Number.isInteger(asked) || asked < 1024 || asked > 65535) {
        return reply.status(400).send({ error: '"port" must be a port from 1024 to 65535' });
      }
      if (this.faults.refuseStart) return reply.status(503).send({ error: "link refused" });
      try {
        await this.proxyOn(asked);
      } catch (error) {
        return reply.status(409).send({ error: `proxy port ${asked} unavailable: ${(error as Error).message}` });
      }
      const link: Link = { id: randomUUID(), port: asked, up: true };
      this.links.set(link.id, link);
      return { link: link.id };
    });
    app.get<{ Params: { id: string } }>("/p2p/link/:id", async (req, reply) => {
      const link = this.links.get(req.params.id);
      return link ? { up: link.up } : reply.status(404).send({ error: "no such link" });
    });
    app.delete<{ Params: { id: string } }>("/p2p/link/:id", async (req) => {
      await this.close(req.params.id);
      return {};
    });
    await app.listen({ port, host: "127.0.0.1" });
    this.app = app;
    this.port = (app.server.address() as AddressInfo).port;
    return this.port;
  }

  /** The applyServer values of the visit info. */
  applyValues(): P2pApplyValues {
    return { ip: "127.0.0.1", port: this.port, t: this.t, s: this.s };
  }

  /** How many links are open, and whether any is up (a test's view). */
  state(): { links: number; up: boolean } {
    const links = [...this.links.values()];
    return { links: links.length, up: links.some((link) => link.up) };
  }

  /** Every link drops: its status turns 0 and its proxy closes. */
  async dropLinks(): Promise<void> {
    for (const link of this.links.values()) link.up = false;
    await this.closeUnusedProxies();
  }

  async reset(): Promise<void> {
    this.faults.refuseStart = false;
    this.links.clear();
    await this.closeUnusedProxies();
  }

  async closeAll(): Promise<void> {
    this.links.clear();
    await this.closeUnusedProxies();
    await this.app?.close();
  }

  private async close(id: string): Promise<void> {
    this.links.delete(id);
    await this.closeUnusedProxies();
  }

  private proxyOn(port: number): Promise<FastifyInstance> {
    let proxy = this.proxies.get(port);
    if (!proxy) {
      proxy = this.openProxy().then(async (app) => {
        try {
          await app.listen({ port, host: "127.0.0.1" });
          return app;
        } catch (error) {
          await app.close();
          throw error;
        }
      });
      this.proxies.set(port, proxy);
      proxy.catch(() => this.proxies.delete(port));
    }
    return proxy;
  }

  // A proxy stays while a link that is up uses its port.
  private async closeUnusedProxies(): Promise<void> {
    const used = new Set([...this.links.values()].filter((link) => link.up).map((link) => link.port));
    const closing: Promise<void>[] = [];
    for (const [port, proxy] of this.proxies) {
      if (used.has(port)) continue;
      this.proxies.delete(port);
      closing.push(proxy.then((app) => app.close()).catch(() => undefined));
    }
    await Promise.all(closing);
  }
}
