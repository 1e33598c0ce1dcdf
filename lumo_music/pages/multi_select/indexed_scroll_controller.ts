import { AnimationController } from "@lumo_ui/animation/animation_controller";
import type { Curve } from "@lumo_ui/animation/curves";
import { ScrollController } from "@lumo_ui/page/scroll_controller";

/** A list's scroll view with rows of one height, that can glide to an offset or to a row. */
export class IndexedScrollController extends ScrollController {
  private motion: AnimationController | undefined;
  private list: HTMLElement | null = null;

  override attach(element: HTMLElement | null): void {
    this.list = element;
    super.attach(element);
  }

  /** Glides to `offset` (clamped to the list) over `durationMs` along `curve`. */
  animateToOffset(offset: number, durationMs: number, curve: Curve): Promise<void> {
    const el = this.list;
    if (!el) return Promise.resolve();
    this.motion?.dispose();
    const from = el.scrollTop;
    const to = Math.max(0, Math.min(offset, el.scrollHeight - el.clientHeight));
    const motion = new AnimationController({ durationMs });
    this.motion = motion;
    motion.addListener(() => (el.scrollTop = from + (to - from) * curve(motion.value)));
    return motion.forward();
  }

  /** The offset that puts row `index` (rows `extent` high after `leading` px) in the middle of the view. */
  centredOffsetOf(index: number, extent: number, leading: number): number {
    const view = this.list?.clientHeight ?? 0;
    return leading + index * extent + extent / 2 - view / 2;
  }

  override dispose(): void {
    this.motion?.dispose();
    this.motion = undefined;
    this.list = null;
    super.dispose();
  }
}
