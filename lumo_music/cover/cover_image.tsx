import { coverCacheKeyForUrl } from "@lumo_music/api/cover_cache_key";
import { coverImageUrl, coverSizeFor, type MusicCoverImageUsage } from "@lumo_music/api/cover_image_url";
import { musicServerBaseUrl } from "@lumo_music/api/static_cover_url";
import { loginScopeKey } from "@lumo_music/login/current_login";
import { putBounded256 } from "@lumo_ui/collections/put_bounded_256";
import { LumoIcons, type LumoIcon } from "@lumo_ui/icons/lumo_icons";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import type { ScreenMetrics } from "@platform/facilities/screen_metrics";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { LumoGlyphView } from "@lumo_ui/views/kit_icon";
import { KitImage } from "@lumo_ui/views/kit_image";
import { LuImageShape, shapeRadius } from "@lumo_ui/views/lu_image_shape";
import { useMemo, type ReactNode } from "react";
import { isNetworkCoverUrl, type CoverImageProvider } from "./cover_image_provider";
import type { CoverImageDecoder } from "./cover_image_decoder";
import { NetworkCoverImage } from "./network_cover_image";
import { resolveProviderImage } from "./cover_palette_service";

export interface CoverImageProps {
  /** The server's cover id; empty or absent means none. */
  coverId?: string | null;
  usage: MusicCoverImageUsage;
  /** From 1 up: a cover changed on the server, loaded anew and cached under its full URL. */
  refresh?: number | null;
  width?: number;
  height?: number;
  shape?: LuImageShape;
  /** Ignored for the circle. */
  radius?: number;
  borderWidth?: number;
  borderColor?: string;
  /** Replaces the default placeholder (the card-coloured box with the icon). */
  placeholder?: ReactNode;
  placeholderIcon?: LumoIcon;
  placeholderIconSize?: number;
}

/** The key a cover URL is cached under: the full URL for a refreshed cover, else its cover key. */
export function coverImageCacheKey(url: string, refresh: number | null | undefined): string {
  if (refresh !== null && refresh !== undefined && refresh >= 1) return url;
  return coverCacheKeyForUrl(url) ?? url;
}

/**
 * Loads a cover's picture once and decodes it (to warm the image cache ahead of a view), through
 * the same road as the cover colours; settles when the image is there or the first error is
 * reported (to `onError`, which then also settles it).
 */
export async function resolveImageOnce(
  provider: CoverImageProvider,
  onError?: (error: unknown) => void,
  decode?: CoverImageDecoder,
): Promise<void> {
  try {
    const image = await resolveProviderImage(provider, decode);
    image.release();
  } catch (error) {
    onError?.(error);
  }
}

/** Where a cover is drawn from: its URL (null for none) and the key the image cache holds it under. */
interface CoverAddress {
  readonly url: string | null;
  readonly cacheKey: string;
}

let drawnServer: { base: string; scope: string } | undefined;

/**
 * The server and account the covers of one render are addressed for: read once for all the
 * covers of a list's rows, read again by the next render, so a new login still applies at once.
 */
function serverOfThisDraw(): { base: string; scope: string } {
  if (drawnServer === undefined) {
    drawnServer = { base: musicServerBaseUrl(), scope: loginScopeKey() };
    queueMicrotask(() => (drawnServer = undefined));
  }
  return drawnServer;
}

const recentAddresses = new Map<string, CoverAddress>();

/**
 * A cover's address and cache key, made once per server, account, size and cover id: a list's
 * recycled rows ask for the same few hundred covers as they scroll back and forth.
 */
function coverAddress(
  coverId: string | null | undefined,
  usage: MusicCoverImageUsage,
  refresh: number | null | undefined,
  metrics: ScreenMetrics,
): CoverAddress {
  if (coverId === null || coverId === undefined || coverId === "") return noCover;
  const { base, scope } = serverOfThisDraw();
  const memoKey = `${base}\u0000${scope}\u0000${coverSizeFor(metrics, usage)}\u0000${refresh ?? ""}\u0000${coverId}`;
  const known = recentAddresses.get(memoKey);
  if (known !== undefined) return known;
  const url = coverImageUrl(coverId, usage, { refresh, context: metrics, base });
  const address = { url, cacheKey: url === null ? "" : coverImageCacheKey(url, refresh) };
  putBounded256(recentAddresses, memoKey, address);
  return address;
}

const noCover: CoverAddress = { url: null, cacheKey: "" };

const placeholderStyle = {
  width: "100%",
  height: "100%",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  background: kitColor("cardBackground"),
} as const;

/**
 * A cover from its server id at the size its usage asks for, through the app's image cache with
 * the music server's headers, faded in over the placeholder; the placeholder alone without a cover.
 */
export function CoverImage({
  coverId,
  usage,
  refresh,
  width,
  height,
  shape = LuImageShape.standard,
  radius = 0,
  borderWidth = 0,
  borderColor = kitColor("fillTertiary"),
  placeholder,
  placeholderIcon = LumoIcons.coverPlaceholder,
  placeholderIconSize = 20,
}: CoverImageProps) {
  const { url, cacheKey } = coverAddress(coverId, usage, refresh, useScreenMetrics());
  const corner = shape === LuImageShape.circle ? 0 : radius;
  const clip = shapeRadius(shape === LuImageShape.standard ? LuImageShape.square : shape, corner);
  // Made again only when what they show changes: a recycled row's cover then keeps its
  // placeholder and box as they are, and the list skips them.
  const icon = useMemo(
    () => (
      <div className="cover-placeholder" style={placeholderStyle}>
        <LumoGlyphView icon={placeholderIcon} size={placeholderIconSize} color={kitColor("textTertiary")} />
      </div>
    ),
    [placeholderIcon, placeholderIconSize],
  );
  const fallback = placeholder ?? icon;
  const boxStyle = useMemo(
    () =>
      ({
        width,
        height,
        flex: "none",
        boxSizing: "border-box",
        overflow: "hidden",
        borderRadius: clip,
        background: kitColor("cardBackground"),
      }) as const,
    [width, height, clip],
  );

  if (url === null) {
    return (
      <div
        className="cover-image"
        data-cover="none"
        style={{ ...boxStyle, border: borderWidth > 0 ? `${borderWidth}px solid ${borderColor}` : undefined }}
      >
        {fallback}
      </div>
    );
  }
  // The view needs no headers here: its network image reads them as it draws.
  if (!isNetworkCoverUrl(url)) {
    return (
      <div className="cover-image" data-cover="asset" style={boxStyle}>
        <KitImage
          asset={url}
          width={width}
          height={height}
          shape={shape}
          radius={corner}
          borderWidth={borderWidth}
          borderColor={borderColor}
        />
      </div>
    );
  }
  return (
    <div className="cover-image" data-cover="network" style={boxStyle}>
      <NetworkCoverImage
        imageUrl={url}
        width={width}
        height={height}
        fit="cover"
        shape={shape}
        radius={corner}
        borderWidth={borderWidth}
        borderColor={borderColor}
        cacheKey={cacheKey}
        placeholder={() => fallback}
        errorBuilder={() => fallback}
        fadeInDurationMs={300}
        fadeOutDurationMs={300}
      />
    </div>
  );
}
