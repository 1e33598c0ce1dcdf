import { useEffect, useState, type CSSProperties, type ReactNode } from "react";
import { Curves, cssEasingOf } from "../animation/curves";
import { defaultImageCacheManager, networkImageHeaders, type KitImageCacheManager } from "./kit_image_cache_port";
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

type LoadState = { url?: string; shown?: string; error?: unknown; key: string };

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
  const [state, setState] = useState<LoadState>({ key: requestKey });
  const [loadedSrc, setLoadedSrc] = useState<string>();
  const headerText = JSON.stringify(networkImageHeaders(headers));

  useEffect(() => {
    const controller = new AbortController();
    const manager = cacheManager ?? defaultImageCacheManager();
    setState((previous) =>
      previous.key === requestKey
        ? previous
        : { key: requestKey, shown: useOldImageOnUrlChange ? previous.shown : undefined },
    );
    let held: string | undefined;
    manager.load({ url, headers: JSON.parse(headerText) as Record<string, string>, cacheKey }, controller.signal).then(
      (objectUrl) => {
        held = objectUrl;
        setState({ key: requestKey, url: objectUrl, shown: objectUrl });
      },
      (error: unknown) => {
        if (!controller.signal.aborted) setState({ key: requestKey, error });
      },
    );
    return () => {
      controller.abort();
      if (held !== undefined) manager.release?.(held);
    };
  }, [requestKey, url, cacheKey, headerText, cacheManager, useOldImageOnUrlChange]);

  const current = state.key === requestKey ? state : { key: requestKey };
  const visible = current.shown !== undefined && loadedSrc === current.shown;
  const box: CSSProperties = { position: "relative", width, height, overflow: "hidden" };
  const picture = (
    // The address may carry a token, so the page names the image by its cache key alone.
    <div className="kit-network-image" data-image-key={cacheKey} style={box}>
      {current.shown ? (
        <img
          src={current.shown}
          alt=""
          onLoad={() => setLoadedSrc(current.shown)}
          style={{
            display: "block",
            width: "100%",
            height: "100%",
            objectFit: objectFitOf(fit),
            opacity: visible ? 1 : 0,
            transition: `opacity ${fadeInDurationMs}ms ${cssEasingOf(Curves.easeIn)}`,
          }}
        />
      ) : null}
      {!visible && current.error === undefined && placeholder ? (
        <div
          style={{
            position: "absolute",
            inset: 0,
            transition: `opacity ${fadeOutDurationMs}ms ${cssEasingOf(Curves.easeOut)}`,
          }}
        >
          {placeholder}
        </div>
      ) : null}
      {current.error !== undefined && errorBuilder ? (
        <div style={{ position: "absolute", inset: 0 }}>{errorBuilder(current.error)}</div>
      ) : null}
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
