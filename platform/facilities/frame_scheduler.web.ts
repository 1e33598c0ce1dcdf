import type { FrameLoop } from "./frame_scheduler";

/** After the next animation frame has been painted (the task that follows the frame callback). */
export const webFrameScheduler = {
  addPostFrameCallback(callback) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(callback, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  },
  requestFrame(callback) {
    const frame = requestAnimationFrame(callback);
    return () => cancelAnimationFrame(frame);
  },
  scheduleMicrotask: (callback) => queueMicrotask(callback),
} satisfies FrameLoop;
