/** Runs work after the next frame has been drawn, as the views' frame loop sees it. */
export interface FrameScheduler {
  /**
   * Runs `callback` once after the next frame; does not ask for a frame of its own. The returned
   * function cancels it while it has not run (a controller that closes first).
   */
  addPostFrameCallback(callback: () => void): () => void;
}

/** Headless hosts have no frames: the callback runs in a later task. */
export const timerFrameScheduler = {
  addPostFrameCallback(callback) {
    const timer = setTimeout(callback, 0);
    return () => clearTimeout(timer);
  },
} satisfies FrameScheduler;
