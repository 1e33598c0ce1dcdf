/**
 * While a list passes its rows faster than a picture fades in, the images of the rows it mounts
 * are not worth asking for: such a row has scrolled away before its picture could show, and each
 * download, store and draw costs the fling's frames. Lists report their scroll steps here; image
 * views start their loads through `whenListsSettle`, which runs a load at once unless a list is
 * flinging, and otherwise once it has slowed down or stopped, for the views still mounted then.
 */

/** A row that crosses the viewport in less than this is only passing (a picture's fade takes 300 ms). */
const passingMs = 300;
/** A row that crosses the viewport in less than this holds the showing of arrived pictures. */
const movingMs = 1000;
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
  if (Math.abs(top - last.top) * movingMs > viewportHeight * (at - last.at)) noteMoving(at - last.at);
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

/**
 * Pictures that arrive while a list moves faster than one viewport a second are shown once it
 * rests: making each one's object URL and drawing it would cost the scroll's frames. It rests when
 * no such step came for `scrollRestMs`, or for twice the time between its last two steps when
 * they came further apart (wheel notches, frames under load), up to `maxScrollRestMs`. One that
 * waited `restWaitLimitMs` is shown anyway, in one batch with the others then waiting. A list read
 * while it scrolls slowly shows each picture as it comes.
 */
export const scrollRestMs = 400;
export const maxScrollRestMs = 1000;
export const restWaitLimitMs = 5000;

const atRest = new Set<() => void>();
let movedAt = -Infinity;
let restMs = scrollRestMs;
let restTimer: ReturnType<typeof setTimeout> | undefined;
let heldSince: number | undefined;

function noteMoving(sinceLastStep: number): void {
  movedAt = Date.now();
  restMs = Math.min(maxScrollRestMs, Math.max(scrollRestMs, 2 * sinceLastStep));
  if (restTimer === undefined && atRest.size > 0) restTimer = setTimeout(checkRest, restMs);
}

function checkRest(): void {
  restTimer = undefined;
  const now = Date.now();
  if (listsMoving() && heldSince !== undefined && now - heldSince < restWaitLimitMs) {
    restTimer = setTimeout(checkRest, Math.min(movedAt + restMs, heldSince + restWaitLimitMs) - now);
    return;
  }
  heldSince = undefined;
  const due = [...atRest];
  atRest.clear();
  for (const run of due) run();
}

/** Whether a list is in motion: it has not rested since its last fast step. */
export function listsMoving(): boolean {
  // A clock set back (a test's, the device's) counts as rest, never as a hold without end.
  const since = Date.now() - movedAt;
  return since >= 0 && since < restMs;
}

/**
 * Runs `show` now when no list moves, else once the lists rest (or the oldest waiting has waited
 * `restWaitLimitMs`); the returned function drops it.
 */
export function whenListsRest(show: () => void): () => void {
  if (!listsMoving()) {
    show();
    return () => {};
  }
  heldSince ??= Date.now();
  atRest.add(show);
  restTimer ??= setTimeout(checkRest, Math.max(0, movedAt + restMs - Date.now()));
  return () => {
    atRest.delete(show);
    if (atRest.size > 0) return;
    clearTimeout(restTimer);
    restTimer = undefined;
    heldSince = undefined;
  };
}
