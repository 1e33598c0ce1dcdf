import { timerFrameScheduler, type FrameScheduler } from "@platform/facilities/frame_scheduler";

let frames: FrameScheduler = timerFrameScheduler;

/** Where the kit's post-frame work runs; the host sets its frame loop at start-up. */
export function setKitFrameScheduler(scheduler: FrameScheduler): void {
  frames = scheduler;
}

export function kitFrames(): FrameScheduler {
  return frames;
}
