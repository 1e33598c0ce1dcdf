import { lookup } from "node:dns/promises";
import { localhostAddresses, type NameResolver } from "./name_resolver";

/** The system resolver (`dns.lookup` of all families), bounded by the caller's time limit. */
export const nodeNameResolver = {
  async lookupAll(host: string, timeoutMs: number): Promise<string[]> {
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
  },
} satisfies NameResolver;
