import { Port, registry } from "@toolkit/registry";

/** One answer of the relay web API: the envelope's code and data, or the failure. */
export interface RelayAnswer {
  readonly statusCode?: number;
  readonly code?: number;
  readonly data?: unknown;
  readonly error?: unknown;
}

/** An HTTP client of the relay web API (the envelope read, the request signed as every API client's). */
export interface RelayHttpClient {
  readonly baseUrl: string;
  request(
    method: "get" | "post",
    path: string,
    body: Record<string, unknown> | undefined,
    cancel?: AbortSignal,
  ): Promise<RelayAnswer>;
}

/** The stored answers of the relay calls, in the common response cache (not bound to a user). */
export interface RelayAnswerStore {
  read(path: string, params: Record<string, unknown>, suffix?: string): Promise<string | undefined>;
  write(path: string, params: Record<string, unknown>, text: string, suffix?: string): Promise<void>;
  remove(path: string, params: Record<string, unknown>, suffix?: string): Promise<void>;
}

/** How the relay API reaches its peer: start-up fills it from the music client. */
export interface RelayClientHooks {
  /** The installed provider's client (start-up: the registry's loginVisit client); undefined for none. */
  provided(): RelayHttpClient | undefined;
  /** A client of the relay API on another base URL (the test and built-in endpoints). */
  create(baseUrl: string): RelayHttpClient;
  readonly store: RelayAnswerStore;
}

const unreachable: RelayAnswer = { error: new Error("no relay client installed") };

const noRelay: RelayClientHooks = {
  provided: () => undefined,
  create: (baseUrl) => ({ baseUrl, request: async () => unreachable }),
  store: { read: async () => undefined, write: async () => undefined, remove: async () => undefined },
};

/** The `relayClientHooks` port; without an installation every relay call fails. */
export const RelayClientHooksPort = new Port<RelayClientHooks>("relayClientHooks", () => noRelay);

export function relayClientHooks(): RelayClientHooks {
  return registry.port(RelayClientHooksPort);
}
