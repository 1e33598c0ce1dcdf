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

/**
 * What pages call to hide the floating bar while they need the space (a selection bar, the search
 * page's selection): each owner hides it until it says otherwise or closes.
 */
export const MiniPlayerOverlay = {
  setSuppressed(owner: object, suppressed: boolean): void {
    miniPlayerHost().setMiniPlayerSuppressed(owner, suppressed);
  },
  setHiddenBy(owner: object, hidden: boolean): void {
    miniPlayerHost().setMiniPlayerSuppressed(owner, hidden);
  },
};
