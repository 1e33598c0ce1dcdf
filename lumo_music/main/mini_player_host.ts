import { Port, registry } from "@toolkit/registry";

/** What screens ask of the floating mini player's host. */
export interface MiniPlayerHost {
  /** While any owner suppresses it, the floating mini player is hidden (a selection mode's bar lies there). */
  setMiniPlayerSuppressed(owner: object, suppressed: boolean): void;
}

/** The `miniPlayerHost` port: the mini player's owner installs it; until then nothing is hidden. */
export const MiniPlayerHostPort = new Port<MiniPlayerHost>("miniPlayerHost", () => ({
  setMiniPlayerSuppressed: () => {},
}));

export function miniPlayerHost(): MiniPlayerHost {
  return registry.port(MiniPlayerHostPort);
}
