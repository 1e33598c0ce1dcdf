import { AppLogger } from "@platform/app_logger";
import { playbackCoreModule } from "./playback_core_module";

/**
 * When the vehicle disconnects: pauses the play controller if it plays (or is asked to). Never
 * throws; a failed pause is logged. Without the playback core fetched there is nothing to pause.
 */
export async function pauseOnVehicleDisconnect(): Promise<void> {
  try {
    await playbackCoreModule.current?.pauseWhenPlaying();
  } catch (error) {
    const stack = error instanceof Error ? (error.stack ?? "") : "";
    AppLogger.error(`zr_music_startup: pause playback after Vehicle disconnect failed: ${String(error)}\n${stack}`);
  }
}
