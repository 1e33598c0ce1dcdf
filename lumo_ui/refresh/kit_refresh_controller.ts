import { action, makeObservable, observable } from "mobx";
import { GenerationCounter } from "@toolkit/async/generation_counter";
import { AnimationController } from "../animation/animation_controller";
import { Curves } from "../animation/curves";
import type { PageRefreshControl } from "../page/page_refresh_holder";

/** Where a pull-to-refresh indicator is in its life. */
export enum IndicatorMode {
  inactive = "inactive",
  /** Pulled less than the trigger distance. */
  drag = "drag",
  /** Pulled past the trigger distance: letting go starts the refresh. */
  armed = "armed",
  ready = "ready",
  processing = "processing",
  processed = "processed",
  done = "done",
}

/** How a refresh ended. */
export type IndicatorResult = "none" | "success" | "fail";

export interface KitRefreshOptions {
  /** A pull past this many logical pixels arms the refresh. */
  triggerOffset?: number;
  /** How long the finished state shows before the list goes back. */
  processedDurationMs?: number;
  /** The refresh runs until `finishRefresh`, not until `onRefresh` settles. */
  controlFinishRefresh?: boolean;
}

/** The list goes back to rest over this long. */
export const refreshSettleMs = 300;

/**
 * The state of one pull-to-refresh area: the pull distance and the indicator mode. A pull past
 * the trigger distance arms it; letting go then holds the list at the trigger distance, runs the
 * refresh and, when it has finished, lets the list go back. A pull let go short of the trigger
 * goes back at once. It is also the page's refresh control, so the page controller can end a
 * refresh the view started.
 */
export class KitRefreshController implements PageRefreshControl {
  mode: IndicatorMode = IndicatorMode.inactive;
  offset = 0;
  result: IndicatorResult = "none";
  noMore = false;
  /** Set by the view that shows this controller. */
  onRefresh: (() => unknown) | undefined;
  readonly triggerOffset: number;
  private readonly processedDurationMs: number;
  private readonly controlFinish: boolean;
  private readonly motion = new AnimationController({
    durationMs: refreshSettleMs,
    upperBound: Number.MAX_SAFE_INTEGER,
  });
  private processedTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly generations = new GenerationCounter();

  constructor(options: KitRefreshOptions = {}) {
    this.triggerOffset = options.triggerOffset ?? 60;
    this.processedDurationMs = options.processedDurationMs ?? 0;
    this.controlFinish = options.controlFinishRefresh ?? false;
    makeObservable<KitRefreshController, "setMode" | "setOffset">(this, {
      mode: observable,
      offset: observable,
      result: observable,
      setMode: action,
      setOffset: action,
      finishRefresh: action,
      finishLoadMore: action,
    });
    this.motion.addListener(() => this.setOffset(this.motion.value));
  }

  get isRefreshing(): boolean {
    return this.mode === IndicatorMode.ready || this.mode === IndicatorMode.processing;
  }

  /** Whether the user's pull drives the offset now (no refresh running or ending). */
  get isPullable(): boolean {
    return (
      this.mode === IndicatorMode.inactive || this.mode === IndicatorMode.drag || this.mode === IndicatorMode.armed
    );
  }

  /** The user pulls the list to `offset`. */
  pullTo(offset: number): void {
    if (!this.isPullable) return;
    this.motion.stop();
    const value = Math.max(0, offset);
    this.setOffset(value);
    this.setMode(
      value <= 0 ? IndicatorMode.inactive : value < this.triggerOffset ? IndicatorMode.drag : IndicatorMode.armed,
    );
  }

  /** The user lets go: an armed pull starts the refresh, a shorter one goes back. */
  release(): void {
    if (this.mode === IndicatorMode.armed) this.startRefresh();
    else if (this.mode === IndicatorMode.drag) void this.settle();
  }

  /** Starts a refresh as if the user had pulled (nothing while one runs). */
  callRefresh(): void {
    if (!this.isPullable) return;
    this.startRefresh();
  }

  /** Ends a running refresh; the list goes back after the processed pause. */
  finishRefresh(success = true): void {
    if (!this.isRefreshing) return;
    this.result = success ? "success" : "fail";
    this.setMode(IndicatorMode.processed);
    const generation = this.generations.current;
    this.processedTimer = setTimeout(() => {
      if (!this.generations.isCurrent(generation)) return;
      this.setMode(IndicatorMode.done);
      void this.settle();
    }, this.processedDurationMs);
  }

  /** The kit has no load-more footer; the flag is kept for the list that asks. */
  finishLoadMore(options: { noMore: boolean }): void {
    this.noMore = options.noMore;
  }

  /**
   * Stops what still runs (the motion, the processed pause, the end of a running refresh) and
   * stays usable: a view letting go of it may show it again (React's strict mode does at mount).
   */
  halt(): void {
    this.generations.invalidate();
    clearTimeout(this.processedTimer);
    this.motion.stop();
  }

  dispose(): void {
    this.halt();
    this.motion.dispose();
  }

  private startRefresh(): void {
    const generation = this.generations.next();
    this.result = "none";
    this.setMode(IndicatorMode.ready);
    this.motion.value = this.offset;
    void this.motion.animateTo(this.triggerOffset, { curve: Curves.easeOutCubic, durationMs: refreshSettleMs });
    this.setMode(IndicatorMode.processing);
    let outcome: unknown;
    try {
      outcome = this.onRefresh?.();
    } catch {
      outcome = Promise.reject(new Error("refresh failed"));
    }
    if (this.controlFinish) return;
    void Promise.resolve(outcome).then(
      () => this.generations.ifCurrent(generation, () => this.finishRefresh(true)),
      () => this.generations.ifCurrent(generation, () => this.finishRefresh(false)),
    );
  }

  private async settle(): Promise<void> {
    const generation = this.generations.current;
    this.motion.value = this.offset;
    await this.motion.animateTo(0, { curve: Curves.easeOutCubic, durationMs: refreshSettleMs });
    if (!this.generations.isCurrent(generation) || this.offset > 0) return;
    this.setMode(IndicatorMode.inactive);
  }

  private setMode(mode: IndicatorMode): void {
    this.mode = mode;
  }

  private setOffset(offset: number): void {
    this.offset = offset;
  }
}
