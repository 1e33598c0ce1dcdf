import type { FrameLoop } from "@platform/facilities/frame_scheduler";

/** A frame loop a test steps by hand: frames run only when the test says so. */
export class ManualFrameLoop implements FrameLoop {
  private frameCallbacks = new Map<number, (frameTimeMs: number) => void>();
  private postFrame = new Map<number, () => void>();
  private next = 0;
  /** Every frame request made, cancelled or not. */
  requests = 0;

  /** Frame callbacks waiting for the next frame. */
  get pendingFrames(): number {
    return this.frameCallbacks.size;
  }

  requestFrame(callback: (frameTimeMs: number) => void): () => void {
    const id = this.next++;
    this.requests++;
    this.frameCallbacks.set(id, callback);
    return () => this.frameCallbacks.delete(id);
  }

  /** Microtasks stay real: they run when the test awaits. */
  scheduleMicrotask(callback: () => void): void {
    queueMicrotask(callback);
  }

  addPostFrameCallback(callback: () => void): () => void {
    const id = this.next++;
    this.postFrame.set(id, callback);
    return () => this.postFrame.delete(id);
  }

  /** Runs one frame at `timeMs`: its frame callbacks, then the post-frame work. */
  frame(timeMs: number): void {
    const callbacks = [...this.frameCallbacks.values()];
    this.frameCallbacks.clear();
    for (const callback of callbacks) callback(timeMs);
    const after = [...this.postFrame.values()];
    this.postFrame.clear();
    for (const callback of after) callback();
  }
}
