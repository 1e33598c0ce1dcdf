import type { ReactNode } from "react";
import { KitImage } from "@lumo_ui/views/kit_image";
import { KitNetworkImage } from "@lumo_ui/views/kit_network_image";
import { LuImageShape, type ImageFit } from "@lumo_ui/views/lu_image_shape";
import { AppImageCacheManager } from "./app_image_cache";
import { coverImageHeadersOfThisDraw } from "./cover_image_provider";
import { isValidNetworkImageUrl } from "./uri_reference";

export { isValidNetworkImageUrl } from "./uri_reference";

/** A URL that is no http(s) address with a host: it never reaches the network. */
export class InvalidImageUrlError extends Error {
  override readonly name = "imageUrl";
  constructor(readonly invalidValue: string) {
    super("No valid network host specified");
  }
}

export interface NetworkCoverImageProps {
  imageUrl: string;
  /** An asset path or URL shown when the image fails; only spaces count as none. */
  placeholderImage?: string;
  width?: number;
  height?: number;
  fit?: ImageFit;
  shape?: LuImageShape;
  radius?: number;
  borderWidth?: number;
  borderColor?: string;
  placeholder?: (url: string) => ReactNode;
  errorBuilder?: (url: string, error: unknown) => ReactNode;
  cacheKey?: string;
  keepOldImageOnUrlChange?: boolean;
  fadeInDurationMs?: number;
  fadeOutDurationMs?: number;
}

function placeholderPicture(props: NetworkCoverImageProps, path: string): ReactNode {
  return (
    <KitImage
      asset={path}
      width={props.width}
      height={props.height}
      fit={props.fit}
      radius={props.radius ?? 0}
      borderWidth={props.borderWidth ?? 0}
      borderColor={props.borderColor ?? "transparent"}
      shape={props.shape ?? LuImageShape.standard}
    />
  );
}

/** The error view when the caller gives none: the placeholder picture, else none at all. */
export function defaultErrorBuilder(
  props: NetworkCoverImageProps,
): ((url: string, error: unknown) => ReactNode) | undefined {
  const path = props.placeholderImage?.trim() ?? "";
  if (path === "") return undefined;
  return () => placeholderPicture(props, path);
}

/** What an invalid URL shows at once: the error view, the placeholder picture, or an empty box. */
export function buildInvalid(props: NetworkCoverImageProps): ReactNode {
  const error = new InvalidImageUrlError(props.imageUrl);
  if (props.errorBuilder) return props.errorBuilder(props.imageUrl, error);
  if ((props.placeholderImage?.trim() ?? "") !== "") return placeholderPicture(props, props.placeholderImage!);
  return <div data-invalid-image="" style={{ width: props.width, height: props.height, background: "transparent" }} />;
}

/**
 * A server image through the app's image cache with the current login's headers (read at every
 * draw, so a new login applies at once); an address that is no http(s) URL with a host is never
 * requested.
 */
export function NetworkCoverImage(props: NetworkCoverImageProps) {
  if (!isValidNetworkImageUrl(props.imageUrl)) return <>{buildInvalid(props)}</>;
  const errorBuilder = props.errorBuilder ?? defaultErrorBuilder(props);
  const url = props.imageUrl.trim();
  return (
    <KitNetworkImage
      url={url}
      width={props.width}
      height={props.height}
      fit={props.fit}
      shape={props.shape}
      radius={props.radius}
      borderWidth={props.borderWidth}
      borderColor={props.borderColor}
      cacheManager={AppImageCacheManager.shared().images}
      cacheKey={props.cacheKey}
      headers={coverImageHeadersOfThisDraw()}
      placeholder={props.placeholder?.(url)}
      errorBuilder={errorBuilder ? (error) => errorBuilder(url, error) : undefined}
      fadeInDurationMs={props.fadeInDurationMs}
      fadeOutDurationMs={props.fadeOutDurationMs}
      useOldImageOnUrlChange={props.keepOldImageOnUrlChange}
    />
  );
}
