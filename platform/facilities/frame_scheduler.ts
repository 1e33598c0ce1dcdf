/** Runs work after the next frame has been drawn, as the views' frame loop sees it. */
export interface FrameScheduler {
  /** Runs `callback` once after the next frame; does not ask for a frame of its own. */
  addPostFrameCallback(callback: () => void): void;
}

/** Headless hosts have no frames: the callback runs in a later task. */
export const timerFrameScheduler = {
  addPostFrameCallback(callback) {
    setTimeout(callback, 0);
  },
} satisfies FrameScheduler;
