import { addressPattern, spawnNasStub } from "../../api/test_support/spawn_nas_stub";

/** A fault of one endpoint, as the stand-in's control routes take it. */
export interface StubFault {
  status?: number;
  code?: number;
  msg?: string;
  rawBody?: string;
  headers?: Record<string, string>;
  delayMs?: number;
  drop?: boolean;
  redirectTo?: string;
  method?: string;
  times?: number;
}

/** One request as the stand-in received it. */
export interface StubRequest {
  method: string;
  endpoint: string;
  headers: Record<string, string>;
  json?: unknown;
}

/**
 * The stand-in NAS in a process of its own, the peer the app talks to: nothing of it is imported,
 * it is driven over its HTTP control routes like the browser tests drive it.
 */
export class StandInNas {
  url = "";
  admin = { username: "", password: "" };
  member = { username: "", password: "" };
  signKey = "";
  musicApiKey = "";
  private stopProcess: (() => Promise<void>) | undefined;

  static async start(): Promise<StandInNas> {
    const nas = new StandInNas();
    await nas.spawn();
    const info = await nas.control<{ signKey: string; musicApiKey: string }>("GET", "info");
    nas.signKey = info.signKey;
    nas.musicApiKey = info.musicApiKey;
    return nas;
  }

  /** "127.0.0.1" in the address replaced, for a host that is the same server under another name. */
  urlWithHost(host: string): string {
    return this.url.replace("127.0.0.1", host);
  }

  get port(): string {
    return new URL(this.url).port;
  }

  inject(endpoint: string, fault: StubFault): Promise<void> {
    return this.control("POST", "faults", { endpoint, ...fault });
  }

  async received(endpoint?: string): Promise<StubRequest[]> {
    const query = endpoint ? `?endpoint=${encodeURIComponent(endpoint)}` : "";
    return this.control("GET", `received${query}`);
  }

  /** Faults, the request log, access codes and initialisation back to the start. */
  async reset(): Promise<void> {
    await this.control("DELETE", "faults");
    await this.control("DELETE", "received");
    await this.control("POST", "reset");
  }

  setAccessCode(code: string | null): Promise<void> {
    return this.control("POST", "access-code", { code });
  }

  setInitialized(initialized: boolean): Promise<void> {
    return this.control("POST", "initialized", { initialized });
  }

  async stop(): Promise<void> {
    await this.stopProcess?.();
  }

  private async control<T = void>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.url}/__stub/${path}`, {
      method,
      headers: body === undefined ? undefined : { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const envelope = (await response.json()) as { code: number; data: T; msg: string };
    if (envelope.code !== 0) throw new Error(`stand-in control ${path} failed: ${envelope.msg}`);
    return envelope.data;
  }

  private async spawn(): Promise<void> {
    const spawned = await spawnNasStub(["--empty", "--test-controls"], {
      url: addressPattern,
      admin: /administrator:\s+(\S+) \/ (\S+)/,
      member: /ordinary user:\s+(\S+) \/ (\S+)/,
    });
    this.stopProcess = spawned.stop;
    const [adminName = "", adminPassword = ""] = spawned.values.admin!.split(" ");
    const [memberName = "", memberPassword = ""] = spawned.values.member!.split(" ");
    this.url = spawned.values.url!;
    this.admin = { username: adminName, password: adminPassword };
    this.member = { username: memberName, password: memberPassword };
  }
}
