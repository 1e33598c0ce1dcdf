/** Where a scroll view is: its offset, how far it can go, and whether it has been pulled past an end. */
export interface ScrollPosition {
  readonly pixels: number;
  readonly maxScrollExtent: number;
  readonly outOfRange: boolean;
}

/** The scroll view of a page: attached to one scrolling element at a time. */
export class ScrollController {
  private element: HTMLElement | undefined;
  private readonly listeners = new Set<(position: ScrollPosition) => void>();
  private disposed = false;

  constructor(readonly initialOffset = 0) {}

  get hasClients(): boolean {
    return this.element !== undefined;
  }

  /** The position now; at the initial offset while no element is attached. */
  get position(): ScrollPosition {
    const el = this.element;
    if (!el) return { pixels: this.initialOffset, maxScrollExtent: 0, outOfRange: false };
    const max = Math.max(0, el.scrollHeight - el.clientHeight);
    const pixels = el.scrollTop;
    return { pixels, maxScrollExtent: max, outOfRange: pixels < 0 || pixels > max };
  }

  /** Attaches the scrolling element (a view calls this with its element, and with null when it goes). */
  attach(element: HTMLElement | null): void {
    if (this.disposed) return;
    this.element?.removeEventListener("scroll", this.onScroll);
    this.element = element ?? undefined;
    if (element) {
      if (this.initialOffset !== 0) element.scrollTop = this.initialOffset;
      element.addEventListener("scroll", this.onScroll, { passive: true });
    }
  }

  addListener(listener: (position: ScrollPosition) => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: (position: ScrollPosition) => void): void {
    this.listeners.delete(listener);
  }

  jumpTo(offset: number): void {
    if (this.element) this.element.scrollTop = offset;
  }

  animateTo(offset: number): void {
    this.element?.scrollTo({ top: offset, behavior: "smooth" });
  }

  /** Tells the listeners about a position (the attached element's scroll events come here). */
  notify(position: ScrollPosition): void {
    for (const listener of [...this.listeners]) listener(position);
  }

  dispose(): void {
    this.attach(null);
    this.listeners.clear();
    this.disposed = true;
  }

  private readonly onScroll = (): void => this.notify(this.position);
}
