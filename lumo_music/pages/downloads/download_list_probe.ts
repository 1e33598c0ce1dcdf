import { useLayoutEffect } from "react";

/**
 * Renders of the list bodies, the row frames and the rows' progress parts (bar and status line),
 * for the tests that keep progress reports to the parts of their row.
 */
export const downloadListRenderCounts = { body: 0, rows: 0, parts: 0 };

/**
 * The script time of the lists' own render passes, kept only while a bench turns it on: from the
 * first list view that renders in a pass to the last layout effect of the list views that pass
 * committed (their DOM changes and every child they redrew inside). Whatever else React redraws
 * in the same stretch counts too, so the figure is never below the lists' share.
 */
export const downloadListRenderTiming = { on: false, ms: 0, passes: 0 };

let passStart: number | undefined;
let lastCommit = 0;
let closing = false;

function closePass(): void {
  closing = false;
  if (passStart === undefined) return;
  downloadListRenderTiming.ms += lastCommit - passStart;
  downloadListRenderTiming.passes += 1;
  passStart = undefined;
}

/** Called first in the render of every list view. */
export function listViewRendering(): void {
  if (downloadListRenderTiming.on && passStart === undefined) passStart = performance.now();
}

/** The layout effect of every list view: each commit of the view ends the pass a little later. */
export function useListViewCommitted(): void {
  useLayoutEffect(() => {
    if (passStart === undefined) return;
    lastCommit = performance.now();
    if (closing) return;
    closing = true;
    // React ends its commit before any microtask runs: the pass closes after the last view's effect.
    queueMicrotask(closePass);
  });
}
