import { KitRefreshController, type KitRefreshOptions } from "./kit_refresh_controller";

/**
 * The kit's pull-to-refresh header: a pull past 60 arms the refresh, the list itself moves down
 * with the pull (no clamping), the indicator lies behind the content and nothing pauses after a
 * refresh. `topOffset` moves the spinner down (under a floating app bar, say).
 */
export class KitRefreshHeader {
  readonly triggerOffset = 60;
  readonly clamping = false;
  readonly processedDurationMs = 0;
  readonly position = "behind" as const;

  constructor(readonly topOffset = 0) {}

  /** A controller with the header's settings. */
  createController(
    options: Omit<KitRefreshOptions, "triggerOffset" | "processedDurationMs"> = {},
  ): KitRefreshController {
    return new KitRefreshController({
      ...options,
      triggerOffset: this.triggerOffset,
      processedDurationMs: this.processedDurationMs,
    });
  }
}
