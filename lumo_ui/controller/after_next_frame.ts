import { kitFrames } from "./kit_frames";

/** Work left for after the next frame runs after this long at the latest (a hidden page draws no frames). */
export const AFTER_FRAME_LIMIT_MS = 100;

/** Resolves once the next frame has been drawn, or after `AFTER_FRAME_LIMIT_MS` if none comes. */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      cancelFrame();
      resolve();
    }, AFTER_FRAME_LIMIT_MS);
    const cancelFrame = kitFrames().addPostFrameCallback(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}
