import type { Curve } from "@lumo_ui/animation/curves";
import { kitFrames } from "@lumo_ui/controller/kit_frames";
import type { MusicPlayLyricScrollDirection } from "./lyric_scroll_math";

/** How fast a fling's speed decays: its time constant, seconds. */
const FLING_TIME_CONSTANT_S = 0.325;
/** Past an end the fling brakes this much harder. */
const OVERSCROLL_TIME_CONSTANT_S = 0.06;
/** A fling slower than this (px/s) has stopped. */
const FLING_STOP_VELOCITY = 20;
/** The glide back to an end after an overscroll. */
const BOUNCE_BACK_MS = 250;
/** A drag past an end moves the list at this share of the finger's travel. */
const OVERSCROLL_DRAG_FACTOR = 0.5;

const easeOutCubic: Curve = (t) => 1 - (1 - t) ** 3;

/** What the scroller reports to its owner. */
export interface LyricScrollerListener {
  /** Every change of the offset; `fromDrag` while a finger moves it. */
  onScrollUpdate(offset: number, fromDrag: boolean): void;
  /** A user scroll starts (a drag) in `direction`, or ends (`idle`: the finger's fling has stopped too). */
  onUserScroll(direction: MusicPlayLyricScrollDirection): void;
}

/** The list's physics: the fling a release starts is made for `flingVelocity(v)` instead of v. */
export interface LyricScrollPhysics {
  flingVelocity(velocity: number): number;
}

type Motion =
  | {
      readonly kind: "animate";
      from: number;
      to: number;
      startedAt: number | null;
      durationMs: number;
      curve: Curve;
      done: () => void;
    }
  | { readonly kind: "fling"; velocity: number; lastAt: number | null; user: boolean }
  | { readonly kind: "bounce"; from: number; to: number; startedAt: number | null; user: boolean };

/**
 * The lyric list's own scroll position, moved by drags, flings, jumps and animations, one frame at
 * a time on the kit's frame loop; the view draws it as a transform. Jumps and animations are the
 * view's own (no user notifications); drags and the flings they start are the user's.
 */
export class LyricScroller {
  private current = 0;
  private min = 0;
  private max = 0;
  private attached = false;
  private motion: Motion | null = null;
  private cancelFrame: (() => void) | null = null;
  private userScrolling = false;
  private dragging = false;

  constructor(
    private readonly listener: LyricScrollerListener,
    private readonly physics: LyricScrollPhysics,
  ) {}

  get offset(): number {
    return this.current;
  }

  get minOffset(): number {
    return this.min;
  }

  get maxOffset(): number {
    return this.max;
  }

  /** Whether the list has been laid out: before that no scroll step applies. */
  get hasPosition(): boolean {
    return this.attached;
  }

  get isMoving(): boolean {
    return this.motion !== null;
  }

  get isDragging(): boolean {
    return this.dragging;
  }

  /** The extent after a layout; the offset is kept inside it unless the user holds it past an end. */
  setExtent(maxOffset: number): void {
    this.attached = true;
    this.max = Math.max(0, maxOffset);
    if (!this.dragging && this.motion === null) {
      const clamped = this.clamp(this.current);
      if (clamped !== this.current) this.setOffset(clamped, false);
    }
  }

  /** Moves at once (the view's own step). */
  jumpTo(offset: number): void {
    this.stop();
    this.setOffset(this.clamp(offset), false);
  }

  /** Glides to `target`; resolves when it arrives or is stopped. */
  animateTo(target: number, durationMs: number, curve: Curve): Promise<void> {
    this.stop();
    const to = this.clamp(target);
    if (durationMs <= 0 || Math.abs(to - this.current) < 0.01) {
      this.setOffset(to, false);
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      this.start({ kind: "animate", from: this.current, to, startedAt: null, durationMs, curve, done: resolve });
    });
  }

  /** Holds the list where it stands: a running fling or animation ends. */
  stop(): void {
    const motion = this.motion;
    if (!motion) return;
    this.motion = null;
    this.cancelFrame?.();
    this.cancelFrame = null;
    if (motion.kind === "animate") motion.done();
    else if (motion.user) this.endUserScroll();
  }

  /** A finger starts to move the list. */
  dragStart(direction: MusicPlayLyricScrollDirection): void {
    this.stop();
    this.dragging = true;
    if (!this.userScrolling) {
      this.userScrolling = true;
      this.listener.onUserScroll(direction);
    }
  }

  /** The finger moved the content by `delta` px (positive: towards later lines). */
  dragUpdate(delta: number): void {
    if (!this.dragging) return;
    const outside = this.current < this.min || this.current > this.max;
    const next = this.current + (outside ? delta * OVERSCROLL_DRAG_FACTOR : delta);
    this.setOffset(next, true);
  }

  /** The finger lifted with `velocity` px/s (positive: towards later lines). */
  dragEnd(velocity: number): void {
    if (!this.dragging) return;
    this.dragging = false;
    const v = this.physics.flingVelocity(velocity);
    if (Math.abs(v) >= FLING_STOP_VELOCITY || this.current < this.min || this.current > this.max) {
      this.start({ kind: "fling", velocity: v, lastAt: null, user: true });
      return;
    }
    this.endUserScroll();
  }

  dispose(): void {
    this.motion = null;
    this.cancelFrame?.();
    this.cancelFrame = null;
  }

  private endUserScroll(): void {
    if (!this.userScrolling) return;
    this.userScrolling = false;
    this.listener.onUserScroll("idle");
  }

  private start(motion: Motion): void {
    this.motion = motion;
    this.cancelFrame?.();
    this.cancelFrame = kitFrames().requestFrame(this.tick);
  }

  private readonly tick = (now: number): void => {
    this.cancelFrame = null;
    const motion = this.motion;
    if (!motion) return;
    let finished = false;
    if (motion.kind === "animate" || motion.kind === "bounce") {
      const durationMs = motion.kind === "animate" ? motion.durationMs : BOUNCE_BACK_MS;
      const curve = motion.kind === "animate" ? motion.curve : easeOutCubic;
      motion.startedAt ??= now;
      const t = Math.min(1, (now - motion.startedAt) / durationMs);
      this.setOffset(motion.from + (motion.to - motion.from) * curve(t), false);
      finished = t >= 1;
    } else {
      const dt = motion.lastAt === null ? 1 / 60 : Math.max(0, (now - motion.lastAt) / 1000);
      motion.lastAt = now;
      const outside = this.current < this.min || this.current > this.max;
      const tau = outside ? OVERSCROLL_TIME_CONSTANT_S : FLING_TIME_CONSTANT_S;
      // Exact exponential decay over the step: speed v e^(-dt/tau), distance v tau (1 - e^(-dt/tau)).
      const decay = Math.exp(-dt / tau);
      const next = this.current + motion.velocity * tau * (1 - decay);
      motion.velocity *= decay;
      const nowOutside = next < this.min || next > this.max;
      this.setOffset(next, false);
      // Past an end the brake is hard; once the speed is gone the bounce glides back inside.
      if (Math.abs(motion.velocity) < FLING_STOP_VELOCITY) {
        if (nowOutside) {
          this.motion = {
            kind: "bounce",
            from: this.current,
            to: this.clamp(this.current),
            startedAt: null,
            user: motion.user,
          };
          this.cancelFrame = kitFrames().requestFrame(this.tick);
          return;
        }
        finished = true;
      }
    }
    if (!finished) {
      this.cancelFrame = kitFrames().requestFrame(this.tick);
      return;
    }
    this.motion = null;
    if (motion.kind === "animate") motion.done();
    else if (motion.user) this.endUserScroll();
  };

  private clamp(offset: number): number {
    return Math.min(this.max, Math.max(this.min, offset));
  }

  private setOffset(offset: number, fromDrag: boolean): void {
    if (offset === this.current) return;
    this.current = offset;
    this.listener.onScrollUpdate(offset, fromDrag);
  }
}
