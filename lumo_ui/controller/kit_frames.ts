import { Port, registry } from "@toolkit/registry";
import { timerFrameScheduler, type FrameLoop } from "@platform/facilities/frame_scheduler";

/** The `kitFrameScheduler` port: where the kit's frame and post-frame work runs; the host installs its frame loop at start-up. */
export const KitFrameSchedulerPort = new Port<FrameLoop>("kitFrameScheduler", () => timerFrameScheduler);

export function kitFrames(): FrameLoop {
  return registry.port(KitFrameSchedulerPort);
}
