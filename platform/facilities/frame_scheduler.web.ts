import type { FrameScheduler } from "./frame_scheduler";

/** After the next animation frame has been painted (the task that follows the frame callback). */
export const webFrameScheduler = {
  addPostFrameCallback(callback) {
    requestAnimationFrame(() => setTimeout(callback, 0));
  },
} satisfies FrameScheduler;
