import { Port, registry } from "@toolkit/registry";
import type { FrameLoop } from "@platform/facilities/frame_scheduler";
import { kitFrames } from "../controller/kit_frames";

/** Hears the clock's elapsed time (milliseconds since it started) on every frame. */
export type FrameClockListener = (elapsedMs: number) => void;

/**
 * One clock for a family of animations that must move in step: while it has listeners it asks the
 * kit's frame loop for every frame and hands each listener the time since it started; the last
 * listener leaving stops it and forgets its start, so an idle clock costs no frames.
 */
export class SharedFrameClock {
  private readonly listeners = new Set<FrameClockListener>();
  private cancelFrame: (() => void) | undefined;
  private startedAt: number | undefined;
  private lastElapsed = 0;
  /** The kit's frame loop, looked up once per run rather than at every frame. */
  private frames: FrameLoop | undefined;

  constructor(private readonly now: () => number = () => performance.now()) {}

  get running(): boolean {
    return this.startedAt !== undefined;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** The time since the clock started, as of its last frame; 0 while it is stopped. */
  get elapsedMs(): number {
    return this.startedAt === undefined ? 0 : this.lastElapsed;
  }

  /** Adds a listener (the first one starts the clock); the returned function removes it. */
  add(listener: FrameClockListener): () => void {
    this.listeners.add(listener);
    if (this.startedAt === undefined) {
      this.startedAt = this.now();
      this.lastElapsed = 0;
      this.frames = kitFrames();
      this.scheduleFrame();
    }
    return () => this.remove(listener);
  }

  remove(listener: FrameClockListener): void {
    if (!this.listeners.delete(listener) || this.listeners.size > 0) return;
    this.cancelFrame?.();
    this.cancelFrame = undefined;
    this.startedAt = undefined;
    this.lastElapsed = 0;
    this.frames = undefined;
  }

  private scheduleFrame(): void {
    this.cancelFrame = (this.frames ?? kitFrames()).requestFrame(this.onFrame);
  }

  private readonly onFrame = (frameTime: number) => this.tick(frameTime);

  private tick(frameTime: number): void {
    this.cancelFrame = undefined;
    const start = this.startedAt;
    if (start === undefined) return;
    this.lastElapsed = Math.max(0, frameTime - start);
    for (const listener of [...this.listeners]) listener(this.lastElapsed);
    // A listener may have stopped the clock (it removed the last listener) or restarted it.
    if (this.startedAt !== undefined && this.cancelFrame === undefined) this.scheduleFrame();
  }
}

/** The `playingBarsClock` port: the one clock every now-playing bars view moves by. */
export const PlayingBarsClockPort = new Port<SharedFrameClock>("playingBarsClock", () => new SharedFrameClock(), {
  keepFallback: true,
});

export function playingBarsClock(): SharedFrameClock {
  return registry.port(PlayingBarsClockPort);
}
