import { Port, registry } from "@toolkit/registry";
import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from "react";
import {
  ScreenMetricsHolder,
  screenMetricsOfSize,
  type ScreenMetrics,
  type ScreenMetricsSource,
} from "@platform/facilities/screen_metrics";

/** The `appScreenMetricsSource` port: the screen metrics of the whole app; the host installs its source at start-up. */
export const AppScreenMetricsSourcePort = new Port<ScreenMetricsSource>(
  "appScreenMetricsSource",
  () => new ScreenMetricsHolder(screenMetricsOfSize(360, 800)),
  { keepFallback: true },
);

export function appScreenMetricsSource(): ScreenMetricsSource {
  return registry.port(AppScreenMetricsSourcePort);
}

/** The size of the app's view in logical pixels (the host's metrics are already divided by the pixel ratio). */
export function logicalScreenSize(): { width: number; height: number } {
  const { width, height } = appScreenMetricsSource().current();
  return { width, height };
}

/** The height of the app's view in logical pixels. */
export function logicalScreenHeight(): number {
  return appScreenMetricsSource().current().height;
}

/** The width of the app's view in logical pixels. */
export function logicalScreenWidth(): number {
  return appScreenMetricsSource().current().width;
}

const MetricsContext = createContext<ScreenMetricsSource | null>(null);

/** Gives the views below a metrics source of their own (tests, the gallery's device frames). */
export function ScreenMetricsScope({ source, children }: { source: ScreenMetricsSource; children: ReactNode }) {
  return <MetricsContext.Provider value={source}>{children}</MetricsContext.Provider>;
}

/** The current screen metrics; the calling view re-renders when they change. */
export function useScreenMetrics(): ScreenMetrics {
  const source = useContext(MetricsContext) ?? appScreenMetricsSource();
  // One subscription per source: a new subscribe function would make React resubscribe on every render.
  const subscribe = useCallback((listener: () => void) => source.subscribe(listener), [source]);
  return useSyncExternalStore(subscribe, () => source.current());
}
