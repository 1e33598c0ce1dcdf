import { AppLogger } from "@platform/app_logger";
import type { OnDemandModule } from "@toolkit/async/on_demand_module";

/**
 * A sheet or dialog whose view module is fetched when it is first opened, not with the start
 * bundle. While the module is on its way the call waits; when the fetch fails, the call answers
 * `unavailable` (what a closed sheet answers) so that the asking flow goes on, and the next
 * opening fetches again.
 */
export function onDemandSheet<M, A extends unknown[], R>(
  module: OnDemandModule<M>,
  open: (module: M, ...args: A) => Promise<R>,
  unavailable: R,
): (...args: A) => Promise<R> {
  return async (...args) => {
    let loaded: M;
    try {
      loaded = await module.get();
    } catch (error) {
      AppLogger.error(`A sheet's view failed to load: ${String(error)}`);
      return unavailable;
    }
    return open(loaded, ...args);
  };
}
