import { lookup } from "node:dns/promises";
import type { ConnectionMap } from "./http_transport.node";
import { localhostAddresses, type NameResolver } from "./name_resolver";

/**
 * The system resolver (`dns.lookup` of all families), bounded by the caller's time limit.
 * `connectTo` is the transport's connection map (a test's set-up only): a host it maps resolves to
 * the mapped address, as a browser's host-resolver rules answer for the same test.
 */
export function makeNodeNameResolver(connectTo: ConnectionMap = () => undefined): NameResolver {
  return {
    lookupAll: async (host, timeoutMs) => {
      const mapped = connectTo(host);
      return mapped === undefined ? lookupAll(host, timeoutMs) : [mapped];
    },
  };
}

export const nodeNameResolver = makeNodeNameResolver();

async function lookupAll(host: string, timeoutMs: number): Promise<string[]> {
  const local = localhostAddresses(host);
  if (local) return local;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`resolving ${host} took over ${timeoutMs} ms`)), timeoutMs);
  });
  try {
    const answers = await Promise.race([lookup(host, { all: true }), limit]);
    return answers.map((answer) => answer.address);
  } finally {
    clearTimeout(timer);
  }
}
