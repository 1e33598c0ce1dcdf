import { Port, registry } from "@toolkit/registry";
import { timerFrameScheduler, type FrameScheduler } from "@platform/facilities/frame_scheduler";

/** The `kitFrameScheduler` port: where the kit's post-frame work runs; the host installs its frame loop at start-up. */
export const KitFrameSchedulerPort = new Port<FrameScheduler>("kitFrameScheduler", () => timerFrameScheduler);

export function kitFrames(): FrameScheduler {
  return registry.port(KitFrameSchedulerPort);
}
