import type { AnimationController } from "../animation/animation_controller";
import { VelocityTracker } from "../gestures/velocity_tracker";

/** A scroll event of the sheet's list, as the pull-down rule reads it. */
export interface SheetScrollNotification {
  readonly kind: "update" | "overscroll" | "end";
  /** The list's offset; at or below 0 when it rests (or is pulled) at its top. */
  readonly pixels: number;
  readonly maxScrollExtent: number;
  readonly axis: "vertical" | "horizontal";
  /** The list grows downwards (the usual); otherwise the offset counts from its end. */
  readonly axisDown: boolean;
  /** Present while a finger drags: the vertical movement since the last event (down is positive). */
  readonly dragDelta?: number;
  /** Present on an end that carries drag details: the release velocity. */
  readonly dragVelocity?: number;
  readonly hasDragDetails: boolean;
}

export interface DraggableSheetOptions {
  /** The route's animation: 0 closed, 1 open. */
  controller: AnimationController;
  /** The dragged body's current extent along the drag (its height). */
  bodyExtent: () => number;
  /** The host pops the route. */
  onClosing: () => void;
  /** Present while the route must not be popped: the pop guard's answer. */
  shouldClose?: () => Promise<boolean | undefined>;
  /** Only `bottom` sheets follow a pull-down of their list. */
  isBottom: () => boolean;
  closeThreshold?: number;
  minFlingVelocity?: number;
  /** The time in milliseconds (the standard clock unless a test sets one). */
  now?: () => number;
}

/**
 * The drag rules of a sheet's body: a drag moves the open fraction by the distance over the
 * body's height; a release faster than 500 px/s, or below 60 % open, closes it, anything else
 * springs back open. A pull-down of the sheet's list while it rests at its top drags the sheet.
 * With a pop guard the sheet asks before it closes and springs back when refused.
 */
export class DraggableSheetLogic {
  isDragging = false;
  dragArmed = false;
  checkingShouldClose = false;
  private tracker: VelocityTracker | undefined;
  private trackerStart = 0;
  readonly closeThreshold: number;
  readonly minFlingVelocity: number;
  private readonly now: () => number;
  /** Present while the route must not be popped (the host updates it on each build). */
  shouldClose: (() => Promise<boolean | undefined>) | undefined;

  constructor(private readonly options: DraggableSheetOptions) {
    this.shouldClose = options.shouldClose;
    this.closeThreshold = options.closeThreshold ?? 0.6;
    this.minFlingVelocity = options.minFlingVelocity ?? 500;
    this.now = options.now ?? (() => performance.now());
  }

  private get controller(): AnimationController {
    return this.options.controller;
  }

  /** A close is under way: the route's animation runs towards closed. */
  get dismissUnderway(): boolean {
    return this.controller.isAnimating && this.controller.status === "reverse";
  }

  dragStart(localY: number, fromTopAreaOnly: boolean, areaHeight: number): void {
    if (fromTopAreaOnly) this.dragArmed = localY < areaHeight;
  }

  /** The update of a body drag: only armed drags count when the top area alone may drag. */
  bodyDragUpdate(delta: number, fromTopAreaOnly: boolean): Promise<void> {
    if (fromTopAreaOnly && !this.dragArmed) return Promise.resolve();
    return this.dragUpdate(delta);
  }

  bodyDragEnd(velocity: number): void {
    this.dragEnd(velocity);
    this.dragArmed = false;
  }

  async dragUpdate(delta: number): Promise<void> {
    if (this.dismissUnderway) return;
    this.isDragging = true;
    const h = this.options.bodyExtent();
    if (this.shouldClose && this.controller.value < 0.8) {
      this.cancelClose();
      if (await this.askShouldClose()) {
        this.close();
        return;
      }
      this.cancelClose();
    }
    if (h > 0) this.controller.value = this.controller.value - delta / h;
  }

  dragEnd(velocity: number): void {
    if (this.dismissUnderway || !this.isDragging) return;
    this.isDragging = false;
    if (velocity > this.minFlingVelocity) {
      void this.tryClose();
    } else if (this.controller.value < this.closeThreshold) {
      if (this.controller.value > 0) void this.controller.fling(-1);
      void this.tryClose();
    } else {
      this.cancelClose();
    }
  }

  async tryClose(): Promise<void> {
    if (!this.shouldClose) {
      this.close();
      return;
    }
    this.cancelClose();
    if (await this.askShouldClose()) this.close();
  }

  /** Springs back open. */
  cancelClose(): void {
    void this.controller.forward();
  }

  close(): void {
    this.isDragging = false;
    this.options.onClosing();
  }

  /** One question at a time: a second one while the first is pending is answered false at once. */
  async askShouldClose(): Promise<boolean> {
    const ask = this.shouldClose;
    if (this.checkingShouldClose || !ask) return false;
    this.checkingShouldClose = true;
    try {
      return (await ask()) ?? false;
    } finally {
      this.checkingShouldClose = false;
    }
  }

  /** The pull-down rule of a scrolling sheet. */
  handleScroll(n: SheetScrollNotification): void {
    if (n.axis === "horizontal") return;
    const offset = n.axisDown ? n.pixels : n.maxScrollExtent - n.pixels;
    if (offset > 0) return;
    if (n.kind === "end" && n.hasDragDetails) {
      this.dragEnd(n.dragVelocity ?? 0);
      this.tracker = undefined;
      return;
    }
    if (!this.tracker) {
      this.tracker = new VelocityTracker();
      this.trackerStart = this.now();
    }
    if ((n.kind === "update" || n.kind === "overscroll") && n.hasDragDetails) {
      // Stamped start − now: the clock runs backwards, so a pull (offset falling) has a positive slope.
      this.tracker.addPosition(this.trackerStart - this.now(), 0, offset);
      if (this.options.isBottom() && (n.dragDelta ?? 0) > 0) void this.dragUpdate(n.dragDelta ?? 0);
      return;
    }
    if (!n.hasDragDetails && this.isDragging) {
      const velocity = this.tracker.velocity().y;
      this.tracker = undefined;
      this.dragEnd(velocity);
    }
  }
}
