/** Where a scroll view is: its offset, how far it can go, and whether it has been pulled past an end. */
export interface ScrollPosition {
  readonly pixels: number;
  readonly maxScrollExtent: number;
  readonly outOfRange: boolean;
}

interface Geometry {
  pixels: number;
  scrollHeight: number;
  clientHeight: number;
}

// Capture listeners at the target run before the others: the geometry is read before another
// scroll listener (a virtual list re-rendering its rows at once) writes to the page, so reading
// it never forces a second layout in the frame.
const scrollListenerOptions: AddEventListenerOptions = { passive: true, capture: true };

/**
 * The scroll view of a page: attached to one scrolling element at a time. Its position is the
 * geometry read at the latest scroll event, jump or resize, so asking for it between those reads
 * no layout.
 */
export class ScrollController {
  private element: HTMLElement | undefined;
  private geometry: Geometry | undefined;
  private resizes: ResizeObserver | undefined;
  private children: MutationObserver | undefined;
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
    return positionOf(this.geometry ?? this.measure(el));
  }

  /** Attaches the scrolling element (a view calls this with its element, and with null when it goes). */
  attach(element: HTMLElement | null): void {
    if (this.disposed || (element ?? undefined) === this.element) return;
    this.detach();
    if (!element) return;
    this.element = element;
    if (this.initialOffset !== 0) element.scrollTop = this.initialOffset;
    element.addEventListener("scroll", this.onScroll, scrollListenerOptions);
    this.observeSizes(element);
  }

  addListener(listener: (position: ScrollPosition) => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: (position: ScrollPosition) => void): void {
    this.listeners.delete(listener);
  }

  jumpTo(offset: number): void {
    const el = this.element;
    if (!el) return;
    el.scrollTop = offset;
    // The element clamps the offset the same way; its scroll event confirms it in the next frame.
    const geometry = this.geometry;
    if (geometry) geometry.pixels = Math.min(Math.max(0, offset), maxExtentOf(geometry));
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

  private measure(el: HTMLElement): Geometry {
    const geometry = { pixels: el.scrollTop, scrollHeight: el.scrollHeight, clientHeight: el.clientHeight };
    this.geometry = geometry;
    return geometry;
  }

  /** The extent follows the view's size and its content's: the element and each of its children. */
  private observeSizes(el: HTMLElement): void {
    if (typeof ResizeObserver === "undefined") return;
    const resizes = new ResizeObserver(() => {
      if (this.element === el) this.measure(el);
    });
    const observeAll = () => {
      resizes.disconnect();
      resizes.observe(el);
      for (const child of el.children) resizes.observe(child);
    };
    observeAll();
    this.resizes = resizes;
    if (typeof MutationObserver === "undefined") return;
    this.children = new MutationObserver(observeAll);
    this.children.observe(el, { childList: true });
  }

  private detach(): void {
    this.element?.removeEventListener("scroll", this.onScroll, scrollListenerOptions);
    this.resizes?.disconnect();
    this.children?.disconnect();
    this.resizes = undefined;
    this.children = undefined;
    this.element = undefined;
    this.geometry = undefined;
  }

  private readonly onScroll = (): void => {
    const el = this.element;
    if (el) this.notify(positionOf(this.measure(el)));
  };
}

function maxExtentOf(geometry: Geometry): number {
  return Math.max(0, geometry.scrollHeight - geometry.clientHeight);
}

function positionOf(geometry: Geometry): ScrollPosition {
  const max = maxExtentOf(geometry);
  const pixels = geometry.pixels;
  return { pixels, maxScrollExtent: max, outOfRange: pixels < 0 || pixels > max };
}
