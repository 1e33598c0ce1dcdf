import { AppLogger } from "@platform/app_logger";
import { registry } from "@toolkit/registry";
import { LivePlayControllerToken } from "./live_play_controller";

/**
 * When the vehicle disconnects: pauses the play controller if it plays (or is asked to). Never
 * throws; a failed pause is logged. Without a registered controller there is nothing to pause.
 */
export async function pauseOnVehicleDisconnect(): Promise<void> {
  try {
    await registry.tryFind(LivePlayControllerToken)?.pauseWhenPlaying();
  } catch (error) {
    const stack = error instanceof Error ? (error.stack ?? "") : "";
    AppLogger.error(`zr_music_startup: pause playback after Vehicle disconnect failed: ${String(error)}\n${stack}`);
  }
}
