import { AnimationController } from "../animation/animation_controller";

/**
 * The scroll view of a sheet's content: the content gives it its scrolling element, and the
 * sheet follows pulls on that element that start at its top.
 */
export class SheetScrollController {
  private current: HTMLElement | null = null;
  private readonly listeners = new Set<(element: HTMLElement | null) => void>();
  private scrollToTop: AnimationController | undefined;

  get element(): HTMLElement | null {
    return this.current;
  }

  get hasClients(): boolean {
    return this.current !== null;
  }

  /** The ref callback of the content's scrolling element. */
  readonly attach = (element: HTMLElement | null): void => {
    if (element === this.current) return;
    this.current = element;
    for (const listener of [...this.listeners]) listener(element);
  };

  onAttach(listener: (element: HTMLElement | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Scrolls to the top over `durationMs`, linearly. */
  animateToTop(durationMs: number): void {
    const el = this.current;
    if (!el) return;
    this.scrollToTop?.dispose();
    const from = el.scrollTop;
    const motion = new AnimationController({ durationMs, value: 1 });
    motion.addListener(() => (el.scrollTop = from * motion.value));
    this.scrollToTop = motion;
    void motion.reverse();
  }

  dispose(): void {
    this.scrollToTop?.dispose();
    this.listeners.clear();
    this.current = null;
  }
}
