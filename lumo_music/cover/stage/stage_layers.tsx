import { createContext, useContext, useEffect, useId, useMemo, type CSSProperties, type ReactNode } from "react";
import { cssColor, withOpacity, type ArgbColor } from "@lumo_ui/theme/argb_color";
import { KitImage } from "@lumo_ui/views/kit_image";
import type { ImageFit } from "@lumo_ui/views/lu_image_shape";
import type { CoverBlendPalette } from "../cover_blend_palette";
import { NetworkCoverImage, isValidNetworkImageUrl } from "../network_cover_image";
import { mirrorStripStops, mirrorTintAlphas, type ColourStop } from "./stage_geometry";

/** A layer's place in its parent stack; absent means it fills the parent. */
export interface LayerBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export type StageAxis = "vertical" | "horizontal";

/**
 * Inside a stage drawn under a filter of its own (a blurred copy), layers take no compositing
 * layer: the filter then paints into its ancestor's layer and is rasterised once. A composited
 * layer inside it would make the compositor apply the filter again on every frame it draws.
 */
export const FlatStageLayers = createContext(false);

/**
 * One named layer of a stage, placed absolutely. It clips unless told otherwise; a repaint layer
 * is its own compositing layer, so that its blur and masks are rasterised once while the controls
 * above it animate. Its name is on the element as `data-layer`, where tests read its rectangle.
 */
export function StageLayer({
  name,
  box,
  clip = true,
  repaint = false,
  style,
  children,
}: {
  name?: string;
  box?: LayerBox;
  clip?: boolean;
  repaint?: boolean;
  style?: CSSProperties;
  children?: ReactNode;
}) {
  const flat = useContext(FlatStageLayers);
  const place: CSSProperties = box
    ? { left: box.left, top: box.top, width: box.width, height: box.height }
    : { left: 0, top: 0, right: 0, bottom: 0 };
  return (
    <div
      data-layer={name}
      style={{
        position: "absolute",
        ...place,
        overflow: clip ? "hidden" : "visible",
        ...(repaint && !flat ? { willChange: "transform", contain: "paint" } : {}),
        ...style,
      }}
    >
      {children}
    </div>
  );
}

const percent = (at: number) => `${(at * 100).toFixed(4)}%`;

/** A CSS linear gradient along an axis, from the start edge to the end edge. */
export function axisGradient(axis: StageAxis, stops: readonly ColourStop[]): string {
  const direction = axis === "vertical" ? "to bottom" : "to right";
  return `linear-gradient(${direction}, ${stops.map((s) => `${cssColor(s.colour)} ${percent(s.at)}`).join(", ")})`;
}

/** A gradient of one colour at the given opacities and stops. */
export function opacityGradient(
  axis: StageAxis,
  colour: ArgbColor,
  opacities: readonly number[],
  stops: readonly number[],
): string {
  return axisGradient(
    axis,
    opacities.map((o, i) => ({ colour: withOpacity(colour, o), at: stops[i]! })),
  );
}

/** The style of a destination-in mask: white at the opacities keeps that much of what is under it. */
export function maskStyle(axis: StageAxis, opacities: readonly number[], stops: readonly number[]): CSSProperties {
  const mask = opacityGradient(axis, 0xffffffff, opacities, stops);
  return { maskImage: mask, WebkitMaskImage: mask };
}

/**
 * A Gaussian blur of its content within its own box that does not fade at the box's edges: the
 * blurred colours are divided by the share of the kernel that fell inside the box (the filter's
 * alpha is set back to 1). Its content must cover the box opaquely.
 */
export function ClampedBlur({
  name,
  sigmaX,
  sigmaY,
  children,
}: {
  name?: string;
  sigmaX: number;
  sigmaY: number;
  children: ReactNode;
}) {
  const id = `stage-blur-${useId().replace(/[^a-zA-Z0-9_-]/g, "")}`;
  return (
    <>
      <svg aria-hidden="true" width="0" height="0" style={{ position: "absolute" }}>
        <filter id={id} x="0" y="0" width="1" height="1" colorInterpolationFilters="sRGB">
          <feGaussianBlur stdDeviation={`${sigmaX} ${sigmaY}`} />
          <feComponentTransfer>
            <feFuncA type="table" tableValues="1 1" />
          </feComponentTransfer>
        </filter>
      </svg>
      <StageLayer name={name} style={{ filter: `url(#${id})` }}>
        {children}
      </StageLayer>
    </>
  );
}

/** What every copy of the cover on a stage is drawn from. */
export interface StageImageSource {
  /** An http(s) URL or an asset path; none draws nothing. */
  readonly image: string | null;
  readonly imageCacheKey: string | null;
  readonly emptyBackgroundAsset: string;
  readonly pageBackground: ArgbColor;
}

/**
 * One copy of the cover filling its box: through the network cover image for a URL (no fades,
 * the old image kept while a new one loads, the empty background on failure), else the asset.
 */
export function CoverStageImage({
  name,
  source,
  box,
  fit = "cover",
  onPage = false,
  mirror,
}: {
  name?: string;
  source: StageImageSource;
  box: LayerBox;
  fit?: ImageFit;
  onPage?: boolean;
  mirror?: StageAxis;
}) {
  const image = source.image ?? "";
  const transform = mirror === "vertical" ? "scale(1, -1)" : mirror === "horizontal" ? "scale(-1, 1)" : undefined;
  return (
    <StageLayer
      name={name}
      box={box}
      style={{ transform, background: onPage ? cssColor(source.pageBackground) : undefined }}
    >
      {isValidNetworkImageUrl(image) ? (
        <NetworkCoverImage
          imageUrl={image}
          width={box.width}
          height={box.height}
          fit={fit}
          cacheKey={source.imageCacheKey ?? undefined}
          placeholderImage={source.emptyBackgroundAsset}
          fadeInDurationMs={0}
          fadeOutDurationMs={0}
          keepOldImageOnUrlChange
        />
      ) : image !== "" ? (
        <KitImage asset={image} width={box.width} height={box.height} fit={fit} />
      ) : null}
    </StageLayer>
  );
}

/** The palette's surface: the lead colour, then the tones across a span, filling the stage. */
export function PaletteGradientSurface({
  name,
  axis,
  stops,
}: {
  name: string;
  axis: StageAxis;
  stops: readonly ColourStop[];
}) {
  return <StageLayer name={name} style={{ background: axisGradient(axis, stops) }} />;
}

/** The palette's low-frequency texture over the stage, when it has one. */
export function BackgroundTextureLayer({
  name = "low-frequency-background-texture",
  texturePng,
  opacity,
}: {
  name?: string;
  texturePng: Uint8Array | null;
  opacity: number;
}) {
  const url = useMemo(
    () => (texturePng ? URL.createObjectURL(new Blob([texturePng as BlobPart], { type: "image/png" })) : null),
    [texturePng],
  );
  useEffect(() => () => (url ? URL.revokeObjectURL(url) : undefined), [url]);
  if (!url) return null;
  return (
    <StageLayer repaint style={{ opacity }}>
      <img
        data-layer={name}
        alt=""
        src={url}
        style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }}
      />
    </StageLayer>
  );
}

/** A palette as the stage's colour inputs. */
export type StagePalette = CoverBlendPalette;

/**
 * A strip continuing the cover past its end edge along an axis: its first 120 pixels repeat the
 * cover's last 120, then comes the cover mirrored (and, ambient, mirrored once more beyond), all
 * blurred, masked to fade in and out, and tinted. Fills the box its caller places it in.
 */
export function CoverMirrorStrip({
  axis,
  name,
  source,
  baseColour,
  tintA,
  tintB,
  coverWidth,
  coverHeight,
  segment = 120,
  length,
  maskAlphas,
  ambient,
  tintStrength,
}: {
  axis: StageAxis;
  name: string;
  source: StageImageSource;
  baseColour: ArgbColor;
  tintA: ArgbColor;
  tintB: ArgbColor;
  coverWidth: number;
  coverHeight: number;
  segment?: number;
  length: number;
  maskAlphas: readonly number[];
  ambient: boolean;
  tintStrength: number;
}) {
  const vertical = axis === "vertical";
  const cw = coverWidth;
  const ch = coverHeight;
  const { mask, tint } = mirrorStripStops(length);
  const rest = Math.max(length - segment, 0);
  const tintAlphas = mirrorTintAlphas(tintStrength);
  const tintStops = tint.map((at, i) => ({ colour: withOpacity(i < 4 ? tintA : tintB, tintAlphas[i]!), at }));
  return (
    <StageLayer name={`${name}-mirror`} repaint>
      <StageLayer name={`${name}-mirror-detail-mask`} style={maskStyle(axis, maskAlphas, mask)}>
        <ClampedBlur sigmaX={vertical ? 20 : 40} sigmaY={vertical ? 40 : 20}>
          <StageLayer clip={false} style={{ background: cssColor(baseColour) }}>
            {ambient ? (
              <CoverStageImage
                name={`${name}-ambient-reflection`}
                source={source}
                mirror={axis}
                box={
                  vertical
                    ? { left: 0, top: segment, width: cw, height: rest }
                    : { left: segment, top: 0, width: rest, height: ch }
                }
              />
            ) : null}
            <StageLayer
              name={`${name}-original-segment`}
              box={
                vertical
                  ? { left: 0, top: 0, width: cw, height: segment }
                  : { left: 0, top: 0, width: segment, height: ch }
              }
            >
              <CoverStageImage
                source={source}
                box={
                  vertical
                    ? { left: 0, top: segment - ch, width: cw, height: ch }
                    : { left: segment - cw, top: 0, width: cw, height: ch }
                }
              />
            </StageLayer>
            <CoverStageImage
              name={`${name}-reflection`}
              source={source}
              mirror={axis}
              box={
                vertical
                  ? { left: 0, top: segment, width: cw, height: ch }
                  : { left: segment, top: 0, width: cw, height: ch }
              }
            />
          </StageLayer>
        </ClampedBlur>
      </StageLayer>
      <StageLayer name={`${name}-mirror-tint`} style={{ background: axisGradient(axis, tintStops) }} />
    </StageLayer>
  );
}
