import { useEffect, useState } from "react";

/**
 * Keeps a view mounted while it fades out: `mounted` stays true for `durationMs` after `visible`
 * turned false, and `shown` follows `visible` one frame later on the way in, so a CSS transition
 * of opacity runs both ways.
 */
export function usePresence(visible: boolean, durationMs: number): { mounted: boolean; shown: boolean } {
  const [mounted, setMounted] = useState(visible);
  const [shown, setShown] = useState(visible);
  useEffect(() => {
    if (visible) {
      // Mounted already (it is visible); both are recorded in one render, a tick later.
      const id = setTimeout(() => {
        setMounted(true);
        setShown(true);
      }, 0);
      return () => clearTimeout(id);
    }
    setShown(false);
    const id = setTimeout(() => setMounted(false), durationMs);
    return () => clearTimeout(id);
  }, [visible, durationMs]);
  return { mounted: mounted || visible, shown: shown && visible };
}
