import { Port, registry } from "@toolkit/registry";
import { timerFrameScheduler, type FrameLoop } from "@platform/facilities/frame_scheduler";

/** The `kitFrameScheduler` port: where the kit's frame and post-frame work runs; the host installs its frame loop at start-up. */
export const KitFrameSchedulerPort = new Port<FrameLoop>("kitFrameScheduler", () => timerFrameScheduler);

export function kitFrames(): FrameLoop {
  return registry.port(KitFrameSchedulerPort);
}

/** Runs `callback` in the kit's microtask step: after the current event, before the next event or frame. */
export function scheduleKitMicrotask(callback: () => void): void {
  const frames = kitFrames();
  if (frames.scheduleMicrotask) frames.scheduleMicrotask(callback);
  else queueMicrotask(callback);
}
