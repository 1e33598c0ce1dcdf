import type { ProcessIdentity } from "./process_identity";

/** The Node process's own id. */
export const nodeProcessIdentity = {
  processId: () => process.pid,
} satisfies ProcessIdentity;
