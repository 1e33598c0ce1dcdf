import { useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { Curves, cssEasingOf } from "../animation/curves";
import {
  defaultImageCacheManager,
  networkImageHeaders,
  type KitImageCacheManager,
  type KitImageRequest,
} from "./kit_image_cache_port";
import { kitFrames } from "../controller/kit_frames";
import { whenListsSettle } from "../collections/fling_hold";

export { noteListScroll } from "../collections/fling_hold";
import { framedImage } from "./kit_image";
import { LuImageShape, objectFitOf, type ImageFit } from "./lu_image_shape";

export interface KitNetworkImageProps {
  url: string;
  width?: number;
  height?: number;
  fit?: ImageFit;
  shape?: LuImageShape;
  radius?: number;
  borderWidth?: number;
  borderColor?: string;
  cacheManager?: KitImageCacheManager;
  cacheKey?: string;
  headers?: Readonly<Record<string, string>>;
  placeholder?: ReactNode;
  errorBuilder?: (error: unknown) => ReactNode;
  fadeInDurationMs?: number;
  fadeOutDurationMs?: number;
  useOldImageOnUrlChange?: boolean;
}

let cancelled: DOMException | undefined;

/** The one reason every cancelled load gives: a new error per cancel would capture a stack each time. */
function cancelledLoad(): DOMException {
  cancelled ??= new DOMException("The image load was cancelled", "AbortError");
  return cancelled;
}

/**
 * Work for the next frame, batched: each call adds a job, one scheduled run does every job added
 * by then, and the returned function drops its job (and the run once none is left).
 */
function perFrameBatch(schedule: (run: () => void) => () => void): (job: () => void) => () => void {
  const waiting = new Set<() => void>();
  let pending: (() => void) | undefined;
  return (job) => {
    waiting.add(job);
    pending ??= schedule(() => {
      pending = undefined;
      const due = [...waiting];
      waiting.clear();
      for (const run of due) run();
    });
    return () => {
      waiting.delete(job);
      if (waiting.size > 0) return;
      pending?.();
      pending = undefined;
    };
  };
}

/**
 * Runs a load's start once the frame after the view's first has been drawn: the frames that draw
 * a keystroke's or a scroll step's rows and the one after them start no downloads. One frame
 * request serves every view of that step.
 */
const afterNextFrame = perFrameBatch((run) => {
  // Cancels whichever step is waiting.
  let cancel = kitFrames().requestFrame(() => (cancel = kitFrames().addPostFrameCallback(run)));
  return () => cancel();
});

/**
 * Applies what a load brought at the next frame, with every other load settled by then: covers
 * arriving one by one during a scroll would each cost the page a render of its own.
 */
const atNextFrame = perFrameBatch((run) => kitFrames().requestFrame(() => run()));

const fillStyle = { position: "absolute", inset: 0 } as const;

let lastHeaders: { own: Readonly<Record<string, string>> | undefined; text: string } | undefined;

/**
 * The request headers of a view as text: worked out once for the views of one render that share
 * their own headers (a list's rows), and again from the next microtask, so a new login or
 * default header still applies at the next draw.
 */
function headerTextOf(own: Readonly<Record<string, string>> | undefined): string {
  if (lastHeaders !== undefined && lastHeaders.own === own) return lastHeaders.text;
  if (lastHeaders === undefined) queueMicrotask(() => (lastHeaders = undefined));
  lastHeaders = { own, text: JSON.stringify(networkImageHeaders(own)) };
  return lastHeaders.text;
}

/**
 * The view's styles, made again only when its size, fit or fades change: a recycled list row
 * handed another image then updates its picture's source alone.
 */
function useImageStyles(
  width: number | undefined,
  height: number | undefined,
  fit: ImageFit,
  fadeInDurationMs: number,
  fadeOutDurationMs: number,
) {
  return useMemo(() => {
    const picture = (opacity: number, transition: string | undefined): CSSProperties => ({
      display: "block",
      width: "100%",
      height: "100%",
      objectFit: objectFitOf(fit),
      opacity,
      transition,
    });
    const fadeIn = `opacity ${fadeInDurationMs}ms ${cssEasingOf(Curves.easeIn)}`;
    const pictures = [picture(0, fadeIn), picture(1, fadeIn), picture(0, undefined), picture(1, undefined)];
    return {
      box: { position: "relative", width, height, overflow: "hidden" } as CSSProperties,
      /** An image in memory is drawn at once, without the fade. */
      picture: (visible: boolean, instant: boolean) => pictures[(instant ? 2 : 0) + (visible ? 1 : 0)],
      placeholder: {
        ...fillStyle,
        transition: `opacity ${fadeOutDurationMs}ms ${cssEasingOf(Curves.easeOut)}`,
      } as CSSProperties,
      /** A placeholder kept mounted under the image it gave way to. */
      hiddenPlaceholder: { ...fillStyle, opacity: 0, visibility: "hidden" } as CSSProperties,
    };
  }, [width, height, fit, fadeInDurationMs, fadeOutDurationMs]);
}

/** `instant`: the image was in memory when the view asked for it, so it is drawn without a fade. */
type LoadState = { url?: string; shown?: string; error?: unknown; key: string; instant?: boolean };

/** The state a view starts a request in: drawn at once when the cache holds the image already. */
function initialState(manager: KitImageCacheManager, request: KitImageRequest, key: string): LoadState {
  const ready = manager.ready?.(request);
  return ready === undefined ? { key } : { key, url: ready, shown: ready, instant: true };
}

/**
 * An image from a URL through the app's image cache, sent with the default image headers and the
 * view's own. It fades in over 300 ms (ease-in) while the placeholder fades out (ease-out).
 */
export function KitNetworkImage({
  url,
  width,
  height,
  fit = "cover",
  shape,
  radius = 0,
  borderWidth,
  borderColor,
  cacheManager,
  cacheKey,
  headers,
  placeholder,
  errorBuilder,
  fadeInDurationMs = 300,
  fadeOutDurationMs = 300,
  useOldImageOnUrlChange = false,
}: KitNetworkImageProps) {
  const requestKey = `${cacheKey ?? ""}\u0000${url}`;
  const manager = cacheManager ?? defaultImageCacheManager();
  const [state, setState] = useState<LoadState>(() =>
    initialState(manager, { url, headers: {}, cacheKey }, requestKey),
  );
  const [loadedSrc, setLoadedSrc] = useState<string>();
  const headerText = headerTextOf(headers);

  // A view handed another image (a recycled list row) takes its new state while rendering, so it
  // draws it in this frame (at once when it is in memory) and draws once: state set from the effect
  // would draw every such view a second time.
  if (state.key !== requestKey) {
    const next = initialState(manager, { url, headers: {}, cacheKey }, requestKey);
    setState(next.shown === undefined && useOldImageOnUrlChange ? { ...next, shown: state.shown } : next);
  }

  useEffect(() => {
    const request = { url, headers: JSON.parse(headerText) as Record<string, string>, cacheKey };
    let controller: AbortController | undefined;
    let held: string | undefined;
    let applying: (() => void) | undefined;
    // What the view drew at once from memory: its load only holds the image. Setting it again
    // from here would be a later update of its own, which React may apply over the state this
    // view had before it was handed this image (a row a keystroke recycles): it would hide the
    // picture, show the placeholder and fade the picture in again.
    const drawnAtOnce = manager.ready?.(request);
    const start = () => {
      const loading = new AbortController();
      controller = loading;
      manager.load(request, loading.signal).then(
        (objectUrl) => {
          held = objectUrl;
          if (loading.signal.aborted || objectUrl === drawnAtOnce) return;
          applying = atNextFrame(() =>
            setState((previous) =>
              previous.key === requestKey && previous.shown === objectUrl
                ? previous
                : { key: requestKey, url: objectUrl, shown: objectUrl },
            ),
          );
        },
        (error: unknown) => {
          if (!loading.signal.aborted) applying = atNextFrame(() => setState({ key: requestKey, error }));
        },
      );
    };
    // An image in memory is held at once. One that must be read or downloaded waits until the view
    // has kept it through a frame, and while a list flings until it settles: the rows a fast scroll
    // recycles or only passes ask for nothing and cancel nothing.
    let waiting: (() => void) | undefined;
    if (drawnAtOnce !== undefined) start();
    else waiting = afterNextFrame(() => (waiting = whenListsSettle(start)));
    return () => {
      waiting?.();
      applying?.();
      controller?.abort(cancelledLoad());
      if (held !== undefined) manager.release?.(held);
    };
  }, [requestKey, url, cacheKey, headerText, manager]);

  // What the picture element last finished loading, kept without a render: an image drawn at once
  // needs no render when its element reports the load (a keystroke re-filtering a list hands
  // every row one), yet a later state of the same source must still count it as loaded.
  const loadedHere = useRef<string>(undefined);
  const visible =
    state.shown !== undefined &&
    (state.instant === true || loadedSrc === state.shown || loadedHere.current === state.shown);
  const styles = useImageStyles(width, height, fit, fadeInDurationMs, fadeOutDurationMs);
  const placeholderShown = !visible && state.error === undefined && Boolean(placeholder);
  // Once drawn, the placeholder stays mounted (hidden) under the image: a recycled row handed an
  // image that is not in memory (a keystroke re-filtering a list hands every row another) shows
  // it again by a style change instead of building it anew inside that frame.
  const placeholderKept = useRef(false);
  if (placeholderShown) placeholderKept.current = true;
  const picture = (
    // The address may carry a token, so the page names the image by its cache key alone.
    <div className="kit-network-image" data-image-key={cacheKey} style={styles.box}>
      {state.shown ? (
        <img
          src={state.shown}
          alt=""
          onLoad={() => {
            loadedHere.current = state.shown;
            if (state.instant !== true) setLoadedSrc(state.shown);
          }}
          style={styles.picture(visible, state.instant === true)}
        />
      ) : null}
      {placeholderShown || (placeholderKept.current && state.error === undefined && placeholder) ? (
        <div
          data-placeholder-hidden={placeholderShown ? undefined : ""}
          style={placeholderShown ? styles.placeholder : styles.hiddenPlaceholder}
        >
          {placeholder}
        </div>
      ) : null}
      {state.error !== undefined && errorBuilder ? <div style={fillStyle}>{errorBuilder(state.error)}</div> : null}
    </div>
  );
  const hasBorder = borderColor !== undefined && (borderWidth ?? 0) > 0.01;
  return framedImage(picture, {
    shape: shape ?? LuImageShape.standard,
    radius,
    borderWidth: hasBorder ? (borderWidth ?? 0) : 0,
    borderColor: borderColor ?? "transparent",
    width,
  });
}
