import { createContext, useContext, type ReactNode } from "react";

const TickerModeContext = createContext(true);

/**
 * Turns the animations below on or off (a route covered by an opaque page, a hidden tab); a scope
 * inside one that is off stays off.
 */
export function TickerModeScope({ enabled, children }: { enabled: boolean; children: ReactNode }) {
  const outer = useContext(TickerModeContext);
  return <TickerModeContext.Provider value={outer && enabled}>{children}</TickerModeContext.Provider>;
}

/** Whether animations may run where the calling view renders. */
export function useTickersEnabled(): boolean {
  return useContext(TickerModeContext);
}

/** The play state for a style's endless CSS animation: paused where animations are off. */
export function useAnimationPlayState(): "paused" | undefined {
  return useContext(TickerModeContext) ? undefined : "paused";
}
