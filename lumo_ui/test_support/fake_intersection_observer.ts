/**
 * An `IntersectionObserver` a test drives: `FakeIntersectionObserver.show(element, visible)`
 * reports an element as (partly) on screen or off it to every observer watching it.
 */
export class FakeIntersectionObserver {
  static readonly live = new Set<FakeIntersectionObserver>();
  private readonly watched = new Set<Element>();

  constructor(private readonly callback: IntersectionObserverCallback) {
    FakeIntersectionObserver.live.add(this);
  }

  observe(element: Element): void {
    this.watched.add(element);
  }

  unobserve(element: Element): void {
    this.watched.delete(element);
  }

  disconnect(): void {
    this.watched.clear();
    FakeIntersectionObserver.live.delete(this);
  }

  takeRecords(): IntersectionObserverEntry[] {
    return [];
  }

  static show(element: Element, visible: boolean): void {
    for (const observer of [...FakeIntersectionObserver.live]) {
      if (!observer.watched.has(element)) continue;
      const entry = { target: element, isIntersecting: visible, intersectionRatio: visible ? 1 : 0 };
      observer.callback([entry as IntersectionObserverEntry], observer as unknown as IntersectionObserver);
    }
  }
}
