/** Runs work after the next frame has been drawn, as the views' frame loop sees it. */
export interface FrameScheduler {
  /**
   * Runs `callback` once after the next frame; does not ask for a frame of its own. The returned
   * function cancels it while it has not run (a controller that closes first).
   */
  addPostFrameCallback(callback: () => void): () => void;
}

/** The views' frame loop: post-frame work, and a request for the next frame itself. */
export interface FrameLoop extends FrameScheduler {
  /**
   * Runs `callback` once at the start of the next frame with that frame's time (milliseconds on
   * the `performance.now()` clock), asking for that frame. The returned function cancels it.
   */
  requestFrame(callback: (frameTimeMs: number) => void): () => void;
  /**
   * Runs `callback` as soon as the current event has been handled, before the next event or frame;
   * a loop without one runs it as a plain microtask.
   */
  scheduleMicrotask?(callback: () => void): void;
}

/** How often a headless host's frames come: about 60 a second. */
const timerFrameMs = 16;

/** Headless hosts have no frames: the callback runs in a later task. */
export const timerFrameScheduler = {
  addPostFrameCallback(callback) {
    const timer = setTimeout(callback, 0);
    return () => clearTimeout(timer);
  },
  requestFrame(callback) {
    const timer = setTimeout(() => callback(performance.now()), timerFrameMs);
    return () => clearTimeout(timer);
  },
  scheduleMicrotask: (callback) => queueMicrotask(callback),
} satisfies FrameLoop;
