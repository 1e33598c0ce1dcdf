import { Port, registry } from "@toolkit/registry";

/** What tells this run of the app from another run started in the same microsecond. */
export interface ProcessIdentity {
  processId(): number;
}

// A browser page has no process id: a random integer drawn once per page load serves instead.
/** The `processIdentity` facility in the registry: Node installs its process id; the browser keeps the fallback. */
export const ProcessIdentityPort = new Port<ProcessIdentity>(
  "processIdentity",
  () => {
    const drawn = Math.floor(Math.random() * 2 ** 31);
    return { processId: () => drawn };
  },
  { keepFallback: true },
);

export function processIdentity(): ProcessIdentity {
  return registry.port(ProcessIdentityPort);
}
