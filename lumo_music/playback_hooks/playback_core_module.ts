import { OnDemandModule } from "@toolkit/async/on_demand_module";

/**
 * The playback core's entry, fetched with its first use rather than with the start bundle. Until
 * it has arrived no play controller can exist.
 */
export const playbackCoreModule = new OnDemandModule(() => import("@lumo_music/player/playback_core_entry"));
