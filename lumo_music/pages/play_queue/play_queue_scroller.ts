import { AnimationController } from "@lumo_ui/animation/animation_controller";
import { linearCurve } from "@lumo_ui/animation/curves";
import { queueStartOffset, type QueueRowModel } from "./play_queue_layout";

/** The scroll view the list lives in, as the scroller needs it. */
export interface QueueScrollSurface {
  attached(): boolean;
  position(): number;
  /** The largest offset the content allows. */
  maxOffset(): number;
  viewportExtent(): number;
  jumpTo(offset: number): void;
}

/** What the list hands the scroller on every rebuild. */
export interface QueueScrollInputs {
  readonly model: QueueRowModel;
  readonly currentId: string | undefined;
  readonly scrollToCurrent: boolean;
  readonly onScrollToCurrentDone: () => void;
}

/** How long following a new current item takes. */
export const FOLLOW_MS = 400;
const CENTRE_RETRIES = 2;

/**
 * Keeps the current queue item in view: the opening offset, the request to bring it into view
 * (served once, retried while the list is not attached, then centred), and following a new
 * current item over 400 ms with our own frame-by-frame tween (native smooth scrolling has no
 * fixed duration). Every frame callback checks that the list is still mounted.
 */
export class PlayQueueScroller {
  private pending = false;
  private followCounter = 0;
  private mounted = true;
  private lastCurrentId: string | undefined;
  private inputs: QueueScrollInputs;
  private readonly tween = new AnimationController({ durationMs: FOLLOW_MS, lowerBound: 0, upperBound: 1 });
  private tweenFrom = 0;
  private tweenTo = 0;
  private readonly cancels = new Set<() => void>();

  constructor(
    private readonly surface: QueueScrollSurface,
    private readonly nextFrame: (callback: () => void) => () => void,
    inputs: QueueScrollInputs,
  ) {
    this.inputs = inputs;
    this.lastCurrentId = inputs.currentId;
    this.tween.addListener(() => {
      if (!this.surface.attached()) return;
      this.surface.jumpTo(this.tweenFrom + (this.tweenTo - this.tweenFrom) * this.tween.value);
    });
  }

  /** The offset the list starts at: the current row a few rows from the top when a request is set. */
  initialOffset(): number {
    const r = this.inputs.model.currentRow;
    return this.inputs.scrollToCurrent && this.inputs.currentId !== undefined && r > 0 ? queueStartOffset(r) : 0;
  }

  /** After the first frame: jump to the opening offset again (the list may not have had its extent), then the request. */
  start(): void {
    const offset = this.initialOffset();
    this.frame(() => {
      if (this.surface.attached() && offset > 0) this.surface.jumpTo(Math.min(offset, this.surface.maxOffset()));
      this.request();
    });
  }

  /** New inputs from a rebuild: follow a new current item (without a request), then the request. */
  update(inputs: QueueScrollInputs): void {
    this.inputs = inputs;
    const id = inputs.currentId;
    if (id !== undefined && id !== this.lastCurrentId && !inputs.scrollToCurrent) this.follow(id);
    this.lastCurrentId = id;
    this.request();
  }

  private request(): void {
    const { scrollToCurrent, currentId, model } = this.inputs;
    if (this.pending || !scrollToCurrent || currentId === undefined) return;
    const r = model.currentRow;
    this.pending = true;
    if (r < 0) {
      this.frame(() => {
        this.pending = false;
        this.inputs.onScrollToCurrentDone();
      });
      return;
    }
    this.frame(() => this.centre(currentId, CENTRE_RETRIES));
  }

  private centre(scheduledId: string, retries: number): void {
    this.pending = false;
    if (this.inputs.currentId !== scheduledId) return this.request();
    if (!this.surface.attached()) {
      if (retries > 0) {
        this.pending = true;
        this.frame(() => this.centre(scheduledId, retries - 1));
      } else {
        this.inputs.onScrollToCurrentDone();
      }
      return;
    }
    // Rows are placed by index, so the middle is known without waiting for the rows to draw:
    // one jump puts the row there in this frame.
    const middle = this.middleOffsetOf(this.inputs.model.currentRow);
    if (Math.abs(this.surface.position() - middle) > 0.5) this.surface.jumpTo(middle);
    this.inputs.onScrollToCurrentDone();
  }

  private follow(id: string): void {
    const counter = ++this.followCounter;
    this.frame(() => {
      if (counter !== this.followCounter || this.inputs.currentId !== id || !this.surface.attached()) return;
      const r = this.inputs.model.currentRow;
      if (r < 0) return;
      // A running scroll stops where it stands before the new one starts.
      this.tween.stop();
      this.surface.jumpTo(this.surface.position());
      void this.scrollRowToMiddle(r, FOLLOW_MS);
    });
  }

  /** The offset that puts row `r` in the middle of the viewport, inside the scroll extent. */
  middleOffsetOf(r: number): number {
    const model = this.inputs.model;
    const target = model.offsetOf(r) + model.extent(r) / 2 - this.surface.viewportExtent() / 2;
    return Math.max(0, Math.min(this.surface.maxOffset(), target));
  }

  private scrollRowToMiddle(r: number, durationMs: number): Promise<void> {
    this.tweenFrom = this.surface.position();
    this.tweenTo = this.middleOffsetOf(r);
    this.tween.value = 0;
    return this.tween.animateTo(1, { durationMs, curve: linearCurve });
  }

  private frame(callback: () => void): void {
    const cancel = this.nextFrame(() => {
      this.cancels.delete(cancel);
      if (this.mounted) callback();
    });
    this.cancels.add(cancel);
  }

  dispose(): void {
    this.mounted = false;
    for (const cancel of this.cancels) cancel();
    this.cancels.clear();
    this.tween.dispose();
  }
}
