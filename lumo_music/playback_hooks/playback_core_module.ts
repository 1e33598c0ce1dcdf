import { OnDemandModule } from "@toolkit/async/on_demand_module";
import { setUpAudioEngineHost } from "@audio_engine/host/audio_engine_host_setup";

/**
 * The playback core's entry, fetched with its first use rather than with the start bundle, after
 * the host's engine facilities are in place. Until it has arrived no play controller can exist.
 */
export const playbackCoreModule = new OnDemandModule(async () => {
  await setUpAudioEngineHost();
  return import("@lumo_music/player/playback_core_entry");
});
