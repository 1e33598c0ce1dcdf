import { useVirtualizer } from "@tanstack/react-virtual";
import { useEffect, useLayoutEffect, useRef, useState, type Key, type ReactNode } from "react";
import { RowSlots } from "./row_slots";

export interface VirtualRowsProps {
  count: number;
  /** Every row's height: rows are laid out by it, never measured. */
  rowExtent: number;
  /** The element that scrolls the list (the page's scroll view); the list may sit below other content in it. */
  getScrollElement: () => HTMLElement | null;
  renderRow: (index: number) => ReactNode;
  rowKey?: (index: number) => Key;
  /** Rows kept mounted beyond each edge of the viewport. */
  overscan?: number;
  className?: string;
  testId?: string;
}

/** The top of an element inside a scroll view's content. */
function offsetInScrollContent(element: HTMLElement, scroller: HTMLElement): number {
  return element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
}

/**
 * A long list of equally high rows inside a page's scroll view: only the rows in and near the
 * viewport are mounted, each placed by its index, so a list of any length costs what one screen
 * costs. The list holds the whole height, so the scroll view's extent and scrollbar stay true.
 */
export function VirtualRows({
  count,
  rowExtent,
  getScrollElement,
  renderRow,
  rowKey,
  overscan = 4,
  className,
  testId,
}: VirtualRowsProps) {
  const listRef = useRef<HTMLDivElement>(null);
  const [scrollMargin, setScrollMargin] = useState(0);

  // Content above the list (headers) moves the rows' offsets in the scroll view. Measured after
  // the commit: a scroll view that holds the list gets its ref only after the list's layout effects.
  useEffect(() => {
    const list = listRef.current;
    const scroller = getScrollElement();
    if (!list || !scroller) return;
    const measure = () => {
      const top = offsetInScrollContent(list, scroller);
      setScrollMargin((previous) => (Math.abs(previous - top) < 0.5 ? previous : top));
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    // Whatever above the list changes size changes one of these: the list's ancestors inside the
    // scroll view, or the scroll view's own children.
    const observer = new ResizeObserver(measure);
    for (let element = list.parentElement; element && element !== scroller; element = element.parentElement) {
      observer.observe(element);
    }
    for (const child of scroller.children) observer.observe(child);
    return () => observer.disconnect();
  }, [getScrollElement]);

  // The app is not built with the React compiler, which this rule guards: the virtualiser
  // re-renders the list itself when the viewport moves.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count,
    getScrollElement,
    estimateSize: () => rowExtent,
    overscan,
    scrollMargin,
    getItemKey: rowKey,
  });
  // Rows laid out at another height (a grid at a new width) move to their new places.
  useLayoutEffect(() => virtualizer.measure(), [virtualizer, rowExtent]);
  // Rows are keyed by slot: a scroll hands the rows that left the window to the items entering it.
  // They stay in slot order in the document, each placed by its transform: in the items' order,
  // every scroll would move the recycled rows' elements from one end of the list to the other.
  const [slots] = useState(() => new RowSlots());
  const items = virtualizer.getVirtualItems();
  const slotOf = slots.assign(items.map((item) => item.key));
  const inSlotOrder = items.map((item, i) => ({ item, slot: slotOf[i] })).sort((a, b) => a.slot - b.slot);

  return (
    <div
      ref={listRef}
      className={className}
      data-testid={testId}
      style={{ position: "relative", width: "100%", height: virtualizer.getTotalSize() }}
    >
      {inSlotOrder.map(({ item, slot }) => (
        <div
          key={slot}
          data-index={item.index}
          style={{
            position: "absolute",
            top: 0,
            left: 0,
            width: "100%",
            height: rowExtent,
            transform: `translateY(${item.start - scrollMargin}px)`,
          }}
        >
          {renderRow(item.index)}
        </div>
      ))}
    </div>
  );
}
