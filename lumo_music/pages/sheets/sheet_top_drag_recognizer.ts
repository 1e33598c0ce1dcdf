import type { AnimationController } from "@lumo_ui/animation/animation_controller";

/** A release faster than this downwards (px/s) closes the sheet. */
export const sheetCloseFlingVelocity = 500;
/** A release with less of the sheet open than this closes it. */
export const sheetCloseOpenFraction = 0.6;

/** The part of the route's animation a top drag drives: 0 closed, 1 open. */
export type SheetRouteAnimation = Pick<AnimationController, "value" | "isAnimating" | "status" | "forward">;

/**
 * The vertical drag of a framed sheet by its top zone: only pointers that go down inside the zone
 * count; a drag moves the route's animation by minus the distance over the screen height; a release
 * closes the sheet on a downward fling above 500 px/s or below 60 % open, else it springs back open.
 * While the route is already closing, the drag leaves it alone.
 */
export class SheetTopDragRecognizer {
  constructor(
    /** How far down from the sheet's top a drag may start. */
    readonly dragZoneHeight: number,
    private readonly animation: SheetRouteAnimation,
    /** Pops the sheet's route. */
    private readonly close: () => void,
  ) {}

  /** Whether a pointer that goes down this far below the sheet's top starts a drag. */
  accepts(localY: number): boolean {
    return localY >= 0 && localY < this.dragZoneHeight;
  }

  private get closing(): boolean {
    return this.animation.isAnimating && this.animation.status === "reverse";
  }

  /** A drag step: `deltaY` pixels down (negative up) on a screen `screenHeight` high. */
  update(deltaY: number, screenHeight: number): void {
    if (this.closing || screenHeight <= 0) return;
    this.animation.value = Math.min(1, Math.max(0, this.animation.value - deltaY / screenHeight));
  }

  /** The drag's release, with its vertical velocity (down is positive). True when it closed the sheet. */
  end(velocityY: number): boolean {
    if (this.closing) return false;
    if (velocityY > sheetCloseFlingVelocity || this.animation.value < sheetCloseOpenFraction) {
      this.close();
      return true;
    }
    void this.animation.forward();
    return false;
  }
}
