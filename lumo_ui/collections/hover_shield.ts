const hoverEvents = ["pointerover", "pointerout", "mouseover", "mouseout"] as const;
const stop = (event: Event) => event.stopPropagation();

/**
 * Keeps the over and out events of the element's content from bubbling past it, and returns the
 * undo. Rows scrolling under a resting pointer fire them at every row boundary, and React's root
 * listener would walk each row's whole path to the root to look for hover handlers and build its
 * enter and leave events. The rule that makes this safe: no view uses React's hover props
 * (onPointerEnter/Leave/Over/Out, onMouseEnter/Leave/Over/Out), which React derives from these
 * events and would miss at the element's edge; views that need a leave listen natively to the
 * non-bubbling pointerleave, as the kit's press handlers do. Hover styles (CSS :hover) are kept.
 */
export function shieldHoverEvents(element: HTMLElement): () => void {
  for (const type of hoverEvents) element.addEventListener(type, stop);
  return () => {
    for (const type of hoverEvents) element.removeEventListener(type, stop);
  };
}
