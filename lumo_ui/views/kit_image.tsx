import { useState, type CSSProperties, type ReactNode } from "react";
import { assetUrl } from "../assets/asset_urls";
import { variantAssetName } from "../assets/variant_asset_name";
import { borderBoxRadius, LuImageShape, objectFitOf, shapeRadius, type ImageFit } from "./lu_image_shape";
import { KitTapContainer } from "./kit_tap_container";

export interface KitImageProps {
  asset: string;
  /** The package the asset belongs to ("lumo_music" for "packages/lumo_music/…"). */
  package?: string;
  /** The theme variant of the picture ("dark" loads its dark file). */
  variant?: string;
  width?: number;
  height?: number;
  fit?: ImageFit;
  /** Tints the picture's shape in this colour. */
  color?: string;
  shape?: LuImageShape;
  radius?: number;
  borderWidth?: number;
  borderColor?: string;
  alignment?: CSSProperties["objectPosition"];
}

/** The file an asset image loads: the package prefix, then the variant's name. */
export function kitImageAssetName(asset: string, pkg: string | undefined, variant: string | undefined): string {
  const name = pkg && !asset.startsWith("packages/") ? `packages/${pkg}/${asset}` : asset;
  return variantAssetName(name, variant);
}

/** Lays a clipped picture into its shape and, with a border width, a bordered box. */
export function framedImage(
  picture: ReactNode,
  options: { shape: LuImageShape; radius: number; borderWidth: number; borderColor: string; width?: number },
): ReactNode {
  const { shape, borderWidth, borderColor, width } = options;
  const radius = shape === LuImageShape.standard ? 0 : options.radius;
  const clipped = (
    <div className="kit-image-clip" style={{ borderRadius: shapeRadius(shape, radius), overflow: "hidden" }}>
      {picture}
    </div>
  );
  if (borderWidth === 0) return clipped;
  return (
    <div
      className="kit-image-border"
      data-border-radius={borderBoxRadius(shape, radius, borderWidth, width)}
      style={{
        border: `${borderWidth}px solid ${borderColor}`,
        borderRadius: borderBoxRadius(shape, radius, borderWidth, width),
        overflow: "hidden",
      }}
    >
      {clipped}
    </div>
  );
}

/** A picture of the app's assets, in its theme variant. */
export function KitImage({
  asset,
  package: pkg,
  variant,
  width,
  height,
  fit = "cover",
  color,
  shape = LuImageShape.standard,
  radius = 0,
  borderWidth = 0,
  borderColor = "transparent",
  alignment = "center",
}: KitImageProps) {
  const [failedUrl, setFailedUrl] = useState<string>();
  const name = kitImageAssetName(asset, pkg, variant);
  const url = assetUrl(name);
  const size: CSSProperties = { width, height, display: "block" };
  // A picture that fails to load draws nothing rather than the browser's broken-image mark.
  const picture = color ? (
    <div
      role="img"
      data-asset={name}
      style={{
        ...size,
        background: color,
        maskImage: `url("${url}")`,
        maskSize: fit === "fill" ? "100% 100%" : fit === "cover" ? "cover" : "contain",
        maskPosition: String(alignment),
        maskRepeat: "no-repeat",
      }}
    />
  ) : (
    <img
      src={url}
      alt=""
      data-asset={name}
      onError={() => setFailedUrl(url)}
      style={{
        ...size,
        objectFit: objectFitOf(fit),
        objectPosition: alignment,
        visibility: failedUrl === url ? "hidden" : undefined,
      }}
    />
  );
  return (
    <KitTapContainer minSize={width ?? 44} className="kit-image">
      {framedImage(picture, { shape, radius, borderWidth, borderColor, width })}
    </KitTapContainer>
  );
}
