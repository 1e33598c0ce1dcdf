import type { Disposable } from "@toolkit/registry";
import { DisposableStore } from "@toolkit/disposable_store";
import { runAll } from "@toolkit/run_all";
import { kitFrames } from "./kit_frames";

/**
 * The state-management controller base: an init hook when the controller starts, a ready hook
 * after the next frame, and a close hook when the registry deletes it. What the controller
 * creates goes into `disposables` and is released after its close hook.
 */
export abstract class BaseController implements Disposable {
  protected readonly disposables = new DisposableStore();
  private started = false;
  private closed = false;
  private readonly closeCallbacks: (() => void)[] = [];

  /** Runs the init hook now and the ready hook after the next frame; a second call does nothing. */
  start(): void {
    if (this.started || this.closed) return;
    this.started = true;
    this.onInit();
    this.disposables.add(
      kitFrames().addPostFrameCallback(() => {
        if (!this.closed) this.onReady();
      }),
    );
  }

  get isStarted(): boolean {
    return this.started;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Runs `callback` once the controller has closed (at once when it already has). */
  whenClosed(callback: () => void): void {
    if (this.closed) callback();
    else this.closeCallbacks.push(callback);
  }

  /** Closes the controller once: its close hook, then everything in `disposables`, then the close callbacks. */
  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    try {
      this.onClose();
    } finally {
      this.disposables.dispose();
      runAll(this.closeCallbacks.splice(0));
    }
  }

  protected onInit(): void {}
  protected onReady(): void {}
  protected onClose(): void {}
}
