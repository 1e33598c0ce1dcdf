import {
  ScreenMetricsHolder,
  screenMetricsOfSize,
  type ScreenMetrics,
  type ScreenMetricsSource,
} from "./screen_metrics";

/** Headless hosts have no window: the metrics are whatever the caller sets (a phone by default). */
export class FixedScreenMetrics extends ScreenMetricsHolder {
  constructor(metrics: ScreenMetrics = screenMetricsOfSize(360, 800)) {
    super(metrics);
  }
}

export function nodeScreenMetrics(metrics?: ScreenMetrics): FixedScreenMetrics {
  return new FixedScreenMetrics(metrics);
}

nodeScreenMetrics satisfies (metrics?: ScreenMetrics) => ScreenMetricsSource;
