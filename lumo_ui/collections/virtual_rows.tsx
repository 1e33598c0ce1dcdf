import { useEffect, useLayoutEffect, useRef, useState, type Key, type ReactElement, type ReactNode } from "react";
import { flushSync } from "react-dom";
// Through the image view's module: the fling hold then ships in its chunk, not in one of its own.
import { noteListScroll } from "../views/kit_network_image";
import { shieldHoverEvents } from "./hover_shield";
import { RowSlots } from "./row_slots";
import { rowWindow, sameRowWindow, type RowWindow } from "./row_window";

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

const indexKey = (index: number): Key => index;

/**
 * A long list of equally high rows inside a page's scroll view: only the rows in and near the
 * viewport are mounted, each placed by its index, so a list of any length costs what one screen
 * costs. The list holds the whole height, so the scroll view's extent and scrollbar stay true.
 * Rows all have one height, so the window is worked out from the scroll offset alone: nothing is
 * kept per row, and a list that grows by a page costs nothing for the rows it had.
 */
export function VirtualRows({
  count,
  rowExtent,
  getScrollElement,
  renderRow,
  rowKey = indexKey,
  overscan = 4,
  className,
  testId,
}: VirtualRowsProps) {
  const listRef = useRef<HTMLDivElement>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  // The scroll view's offset and height as last read; the window follows from them and the props.
  const viewport = useRef({ top: 0, height: 0 });
  const [, setSeen] = useState(0);
  // What the last commit drew from: a scroll redraws only when it moves the window.
  const shape = useRef({ count, rowExtent, overscan, scrollMargin });
  const drawn = useRef<RowWindow | null>(null);

  // Rows passing under a resting pointer fire over and out events that no row listens to.
  useEffect(() => (listRef.current ? shieldHoverEvents(listRef.current) : undefined), []);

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

  // The offset lives in a ref, not in state: a scroll step that keeps the window renders nothing.
  const rows = rowWindow({ count, rowExtent, overscan, scrollMargin, ...viewport.current });
  useLayoutEffect(() => {
    shape.current = { count, rowExtent, overscan, scrollMargin };
    drawn.current = rows;
  });
  // The scroll view's offset and height: a change that moves the window draws it before the frame
  // is painted (inside the scroll event), so rows never show blank for a frame. The scroll view's
  // ref may arrive after this list's layout effects, so each commit and the first passive effect
  // look for it.
  const attached = useRef<{ scroller: HTMLElement; detach: () => void } | null>(null);
  const attach = useRef(() => {});
  attach.current = () => {
    const scroller = getScrollElement();
    if (attached.current?.scroller === scroller) return;
    attached.current?.detach();
    attached.current = null;
    if (!scroller) return;
    const read = (sync: boolean) => {
      viewport.current = { top: scroller.scrollTop, height: scroller.clientHeight };
      const next = rowWindow({ ...shape.current, ...viewport.current });
      if (sameRowWindow(next, drawn.current)) return;
      const redraw = () => setSeen((seen) => seen + 1);
      if (sync) flushSync(redraw);
      else redraw();
    };
    const onScroll = () => {
      read(true);
      // A fling holds the loads of the pictures of rows that are only passing.
      noteListScroll(scroller, viewport.current.top, viewport.current.height, performance.now());
    };
    scroller.addEventListener("scroll", onScroll, { passive: true });
    const observer = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(() => read(false));
    observer?.observe(scroller);
    attached.current = {
      scroller,
      detach: () => {
        scroller.removeEventListener("scroll", onScroll);
        observer?.disconnect();
      },
    };
    read(false);
  };
  useLayoutEffect(() => attach.current());
  useEffect(() => {
    attach.current();
    return () => {
      attached.current?.detach();
      attached.current = null;
    };
  }, []);

  // Rows are keyed by slot: a scroll hands the rows that left the window to the items entering it.
  // They stay in slot order in the document, each placed by its transform: in the items' order,
  // every scroll would move the recycled rows' elements from one end of the list to the other.
  const [slots] = useState(() => new RowSlots());
  const indexes: number[] = [];
  if (rows) for (let index = rows.start; index < rows.end; index++) indexes.push(index);
  const slotOf = slots.assign(indexes.map(rowKey));
  const inSlotOrder = indexes.map((index, i) => ({ index, slot: slotOf[i] })).sort((a, b) => a.slot - b.slot);

  // What each slot drew at the last render: a slot that shows the same item, drawn by the same
  // `renderRow`, keeps its element, so React skips it and a scroll step costs only the rows it
  // hands to other items.
  const [drawnSlots] = useState(() => ({
    renderRow,
    rowExtent,
    elements: new Map<number, { index: number; element: ReactElement }>(),
  }));
  if (drawnSlots.renderRow !== renderRow || drawnSlots.rowExtent !== rowExtent) {
    drawnSlots.elements.clear();
    drawnSlots.renderRow = renderRow;
    drawnSlots.rowExtent = rowExtent;
  }
  const elements = inSlotOrder.map(({ index, slot }) => {
    const drawnRow = drawnSlots.elements.get(slot);
    if (drawnRow?.index === index) return drawnRow.element;
    const element = (
      <div key={slot} data-index={index} style={rowStyle(index, rowExtent)}>
        {renderRow(index)}
      </div>
    );
    drawnSlots.elements.set(slot, { index, element });
    return element;
  });

  return (
    <div
      ref={listRef}
      className={className}
      data-testid={testId}
      style={{ position: "relative", width: "100%", height: count * rowExtent }}
    >
      {elements}
    </div>
  );
}

/** A row's box: placed by its index, out of the flow. */
function rowStyle(index: number, rowExtent: number) {
  return {
    position: "absolute",
    top: 0,
    left: 0,
    width: "100%",
    height: rowExtent,
    transform: `translateY(${index * rowExtent}px)`,
  } as const;
}
