import { Port, registry } from "@toolkit/registry";

/** Resolves a host name to its addresses, of every family. */
export interface NameResolver {
  /** The addresses of `host`; rejects on a failure or after `timeoutMs`. */
  lookupAll(host: string, timeoutMs: number): Promise<string[]>;
}

/** Loopback answers for names under ".localhost", as browsers and the system resolver give them. */
export function localhostAddresses(host: string): string[] | undefined {
  const name = host.toLowerCase().replace(/\.$/, "");
  return name === "localhost" || name.endsWith(".localhost") ? ["127.0.0.1", "::1"] : undefined;
}

/**
 * A page cannot resolve names: every lookup fails, so a caller takes the answer it gives for a
 * failed resolution. The Node host installs the system resolver.
 */
export const unresolvingNameResolver: NameResolver = {
  lookupAll: (host) => Promise.reject(new Error(`cannot resolve ${host} here`)),
};

/** The `nameResolver` facility: the host installs its own; without one, names do not resolve. */
export const NameResolverPort = new Port<NameResolver>("nameResolver", () => unresolvingNameResolver);

export function nameResolver(): NameResolver {
  return registry.port(NameResolverPort);
}
