/**
 * While a list passes its rows faster than a picture fades in, the images of the rows it mounts
 * are not worth asking for: such a row has scrolled away before its picture could show, and each
 * download, store and draw costs the fling's frames. Lists report their scroll steps here; image
 * views start their loads through `whenListsSettle`, which runs a load at once unless a list is
 * flinging, and otherwise once it has slowed down or stopped, for the views still mounted then.
 */

/** A row that crosses the viewport in less than this is only passing (a picture's fade takes 300 ms). */
const passingMs = 300;
/** No fast step for this long: the fling has ended (longer than a slow frame under load). */
export const flingSettleMs = 200;

const lastSteps = new WeakMap<object, { top: number; at: number }>();
const waiting = new Set<() => void>();
let settleTimer: ReturnType<typeof setTimeout> | undefined;

function settle(): void {
  if (settleTimer !== undefined) clearTimeout(settleTimer);
  settleTimer = undefined;
  const due = [...waiting];
  waiting.clear();
  for (const run of due) run();
}

/** Whether image loads are held for a fling now. */
export function listsFlinging(): boolean {
  return settleTimer !== undefined;
}

/**
 * A list's scroll step: its scroll view's offset and height, and the time (ms) it was read. A step
 * fast enough that rows cross the viewport in under 300 ms holds image loads until the list slows
 * or stays still for 200 ms; a slower step lets the held loads start at once.
 */
export function noteListScroll(scroller: object, top: number, viewportHeight: number, at: number): void {
  const last = lastSteps.get(scroller);
  lastSteps.set(scroller, { top, at });
  if (last === undefined || at <= last.at || viewportHeight <= 0) return;
  const fast = Math.abs(top - last.top) * passingMs > viewportHeight * (at - last.at);
  if (!fast) {
    if (listsFlinging()) settle();
    return;
  }
  if (settleTimer !== undefined) clearTimeout(settleTimer);
  settleTimer = setTimeout(settle, flingSettleMs);
}

/** Runs `load` now, or once the fling under way has settled; the returned function drops it. */
export function whenListsSettle(load: () => void): () => void {
  if (!listsFlinging()) {
    load();
    return () => {};
  }
  waiting.add(load);
  return () => void waiting.delete(load);
}
