/*
 * Renders a cover image and the palette taken from it as one layered stage filling the screen,
 * with a portrait, a tablet landscape and a phone landscape layout. A stage first settles its
 * pixel ratio, gets its boxes from the geometry module, picks its tones and then lists its layers
 * back to front: page colour, tone gradient, then blurred, mirrored and clear copies of the cover.
 * That order matters, since a connector listed after the clear cover lies over it and one listed
 * before lies under it. Without an image only the background layers remain. Nothing is kept
 * between renders.
 */
import { cssColor, type ArgbColor } from "@lumo_ui/theme/argb_color";
import { alphaOf, argbOf, blueOf, clamp, greenOf, lerpColor, redOf } from "../color_math";
import type { CoverBlendPalette } from "../cover_blend_palette";
import { CoverBlendTones, coverToneColor } from "../cover_blend_tones";
import {
  BackgroundTextureLayer,
  ClampedBlur,
  CoverMirrorStrip,
  CoverStageImage,
  PaletteGradientSurface,
  StageLayer,
  axisGradient,
  maskStyle,
  opacityGradient,
  type StageAxis,
  type StageImageSource,
} from "./stage_layers";
import {
  coloursDiffer,
  isLightGreyPalette,
  isLightNeutralTones,
  paletteGradientStops,
  phoneLandscapeGeometry,
  phoneLandscapeMirrorAlphas,
  portraitConnectorStops,
  portraitMirrorAlphas,
  portraitStageGeometry,
  tabletStageGeometry,
  usableRatio,
} from "./stage_geometry";

/** What every stage is built from. */
export interface CoverStageInputs extends StageImageSource {
  /** The cover URL the palette belongs to. */
  readonly coverKey: string | null;
  /**
   * Gradients, texture and tints come from here and not from the image, so a stage can paint its
   * surface while no image is present.
   */
  readonly palette: CoverBlendPalette;
  readonly width: number;
  readonly height: number;
  /**
   * Undefined, zero, negative and non-finite values count as 1, because each stage passes this
   * through usableRatio before any snapping.
   */
  readonly devicePixelRatio: number | undefined;
}

/** The portrait stage also gets the cover's place, which its host works out. */
export interface PortraitStageInputs extends CoverStageInputs {
  /**
   * At 0 or below, the portrait stage leaves out the reflection above the cover, as there is no
   * room for it.
   */
  readonly coverTop: number;
  /**
   * The stage puts the cover at left -24 whatever this is, so the overhang is even on both sides
   * only when it equals the width plus 48: a width of 390 needs 438.
   */
  readonly coverSize: number;
}

/**
 * Spread into the outermost layer of each stage, so the page colour lies behind the gradient, the
 * texture and the cover.
 */
const stageRoot = (name: string, pageBackground: ArgbColor) => ({
  name,
  style: { background: cssColor(pageBackground) },
});

/** A light colourless cover softens the colour layers; its lead colour is the top tone, else the top band. */
function leadOf(palette: CoverBlendPalette, neutral: boolean): ArgbColor {
  // The neutral flag holds only when the top edge tone equals the top tone. Otherwise the colour
  // is the palette's top band itself, not a tone derived for the surface.
  return neutral ? palette.tones.top : palette.topBand;
}

/** The cover wider than the screen below the status area, joined upward and mirrored downward. */
export function PortraitCoverStage(props: PortraitStageInputs) {
  const { palette, pageBackground, image, height } = props;
  const ratio = usableRatio(props.devicePixelRatio);
  // With a top of 107, a size of 438, a height of 844 and a ratio of 1, the bottom is 545, the
  // connector 195 high and the strip 427 long. The strip's box starts at 545 - 120 = 425 and ends
  // at 852, 8 past the screen, so no gap shows below. The 120 in that box must stay equal to
  // mirrorSegment, which the strip length is worked out from.
  const g = portraitStageGeometry({ top: props.coverTop, size: props.coverSize }, height, ratio);
  // Worked out once and handed on, so that the lead colour, the connector's mask and tint, and the
  // top scrim soften together.
  const neutral = isLightNeutralTones(palette.tones);
  const lead = leadOf(palette, neutral);
  const S = g.size;
  const T = g.top;
  // Both connectors come after the clear cover because they have to hide its top and bottom edges.
  // The scrims come last and stand outside the image check, so they darken the plain surface too.
  return (
    <StageLayer {...stageRoot("portrait-stage", pageBackground)}>
      <PaletteGradientSurface
        name="geometry-bound-background"
        axis="vertical"
        stops={paletteGradientStops(palette.tones, lead, T, S, height)}
      />
      <BackgroundTextureLayer texturePng={palette.texturePng} opacity={0.1} />
      {image ? (
        <StageLayer name="portrait-cover-group">
          <StageLayer name="portrait-clear-cover" box={{ left: -24, top: T, width: S, height: S }} repaint>
            <CoverStageImage source={props} onPage box={{ left: 0, top: 0, width: S, height: S }} />
          </StageLayer>
          {g.connectorHeight > 0 ? (
            <StageLayer
              name="portrait-top-connector"
              box={{ left: -24, top: 0, width: S, height: g.connectorHeight }}
              repaint
            >
              <PortraitTopConnector
                source={props}
                size={S}
                top={T}
                height={g.connectorHeight}
                lead={lead}
                neutral={neutral}
                reflect={g.reflect}
                shift={coloursDiffer(palette.topEdge, palette.topBand) ? 24 : 0}
              />
            </StageLayer>
          ) : null}
          <StageLayer
            name="portrait-bottom-connector"
            box={{ left: -24, top: g.bottom - 120, width: S, height: g.stripLength }}
          >
            <CoverMirrorStrip
              axis="vertical"
              name="portrait-bottom"
              source={props}
              baseColour={pageBackground}
              tintA={palette.bottomEdge}
              tintB={palette.tones.bottomEdge}
              coverWidth={S}
              coverHeight={S}
              length={g.stripLength}
              maskAlphas={portraitMirrorAlphas}
              ambient={false}
              tintStrength={1}
            />
          </StageLayer>
        </StageLayer>
      ) : null}
      <ContrastScrims top={T} width={props.width} height={height} neutral={neutral} />
    </StageLayer>
  );
}

/**
 * Stacks the lead colour, the flipped strip above the cover and the cover itself, blurs them as
 * one picture and masks the result. A wash of the lead colour then goes on top, outside the mask.
 * Mask and wash share the same stops, so both are densest at the same height.
 */
function PortraitTopConnector({
  source,
  size,
  top,
  height,
  lead,
  neutral,
  reflect,
  shift,
}: {
  source: StageImageSource;
  size: number;
  /**
   * Counted from the connector's own top, which is the screen's top. It is therefore both the
   * height of the reflection and the place of the seam.
   */
  top: number;
  height: number;
  lead: ArgbColor;
  neutral: boolean;
  /**
   * When true, a box as high as `top` shows the cover's first rows upside down, so that its top
   * row meets the seam and the picture runs on without a jump.
   */
  reflect: boolean;
  /**
   * When edge and band colours are clearly apart, the blurred copy moves up by 24, from 107 to 83
   * for instance. The seam then gets colour from 24 inside the cover instead of from its differing
   * edge.
   */
  shift: number;
}) {
  // For a top of 107 and a height of 195 the fourth stop is 107 / 195, about 0.549, which is
  // exactly the cover's top. The fraction is held within 0.18..0.82, so a top of 0 in a height of
  // 96 puts the densest point about 17 below the seam.
  const { stops, mask, tint } = portraitConnectorStops(top, height, neutral, reflect);
  return (
    <>
      <StageLayer name="portrait-top-connector-detail-mask" style={maskStyle("vertical", mask, stops)}>
        <ClampedBlur sigmaX={14} sigmaY={14}>
          <StageLayer clip={false} style={{ background: cssColor(lead) }}>
            {reflect ? (
              <StageLayer
                name="portrait-top-reflection"
                box={{ left: 0, top: 0, width: size, height: top }}
                style={{ transform: "scale(1, -1)" }}
              >
                <CoverStageImage source={source} onPage box={{ left: 0, top: 0, width: size, height: size }} />
              </StageLayer>
            ) : null}
            <CoverStageImage source={source} onPage box={{ left: 0, top: top - shift, width: size, height: size }} />
          </StageLayer>
        </ClampedBlur>
      </StageLayer>
      <StageLayer
        name="portrait-top-connector-tint"
        style={{ background: opacityGradient("vertical", lead, tint, stops) }}
      />
    </>
  );
}

/** Two faint black scrims that keep the controls readable: one under the status area, one at the bottom. */
function ContrastScrims({
  top,
  width,
  height,
  neutral,
}: {
  /**
   * The top scrim reaches 40 past this, to 147 for a top of 107, and is held between 0 and the
   * stage height so that its box never gets a negative size.
   */
  top: number;
  width: number;
  height: number;
  neutral: boolean;
}) {
  // Peak opacity of the top scrim only; at 0.06 its middle stop is 0.46 * 0.06, about 0.028. The
  // bottom scrim has fixed opacities and is the same for neutral covers.
  const a = neutral ? 0.04 : 0.06;
  return (
    <StageLayer name="contrast-scrims" style={{ pointerEvents: "none" }}>
      <StageLayer
        name="top-contrast-scrim"
        box={{ left: 0, top: 0, width, height: Math.min(height, Math.max(top + 40, 0)) }}
        style={{
          background: opacityGradient("vertical", 0xff000000, [a, 0.46 * a, 0], [0, 0.45, 1]),
        }}
      />
      <StageLayer
        name="bottom-contrast-scrim"
        style={{
          background: opacityGradient("vertical", 0xff000000, [0, 0, 15 / 255, 36 / 255], [0, 0.58, 0.82, 1]),
        }}
      />
    </StageLayer>
  );
}

// HSL round trip for the tablet surface's darker bottom.
function toHsl(c: ArgbColor): [number, number, number] {
  const r = redOf(c) / 255;
  const g = greenOf(c) / 255;
  const b = blueOf(c) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  // Greys have no hue, and black and white would also make the divisor below 0, so they leave here
  // with hue and saturation 0.
  if (d === 0) return [0, 0, l];
  const s = d / (1 - Math.abs(2 * l - 1));
  // The hue is counted in sixths of the circle. With red as the largest channel and more blue than
  // green it is negative, because % keeps the sign in JavaScript.
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  // Adding 360 before the remainder brings a negative hue into 0..360: -0.5 sixths is -30 degrees
  // and becomes 330.
  return [(h * 60 + 360) % 360, s, l];
}

/**
 * Expects a hue in 0..360 and fractions for the other two, as toHsl returns them. `c` is the
 * spread between the largest and smallest channel, `x` the middle channel's share, and `m` lifts
 * all three to the wanted lightness.
 */
function fromHsl(alpha: number, h: number, s: number, l: number): ArgbColor {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  // Each sixth of the circle has its own largest and middle channel. Hue 120 with saturation 1 and
  // lightness 0.25 gives c = 0.5, x = 0 and m = 0, so only green is set, at 127.5.
  const [r, g, b] =
    h < 60
      ? [c, x, 0]
      : h < 120
        ? [x, c, 0]
        : h < 180
          ? [0, c, x]
          : h < 240
            ? [0, x, c]
            : h < 300
              ? [x, 0, c]
              : [c, 0, x];
  return argbOf(alpha, (r + m) * 255, (g + m) * 255, (b + m) * 255);
}

/** The bottom tone a little darker and less saturated, for the surface's far side. */
export function darkerSurfaceTone(c: ArgbColor): ArgbColor {
  const [h, s, l] = toHsl(c);
  // Hue and alpha pass through unchanged, and a grey stays grey because its saturation is 0. A
  // grey of 128 has lightness 0.502, which becomes 0.442, or about 112.6 per channel.
  return fromHsl(alphaOf(c), h, clamp(s * 0.98, 0, 1), clamp(l * 0.88, 0, 1));
}

/** The cover in the top-left corner of a large landscape screen, melting into a surface of its tones. */
export function TabletLandscapeCoverStage(props: CoverStageInputs) {
  const { palette, pageBackground, image, width, height } = props;
  const ratio = usableRatio(props.devicePixelRatio);
  // At 1180 × 820 and ratio 2 the cover is 590 wide and the bands run from 519 to 720. They
  // overlap the part of the cover that fades out and reach 130 beyond it.
  const g = tabletStageGeometry(width, height, ratio);
  const tones = palette.tones;
  const c = tones.bottom;
  // Sits 0.72 of the way from the middle to the bottom tone, so most of the change is done by the
  // third stop and the right side stays calm.
  const mid = lerpColor(tones.middle, c, 0.72);
  const D = g.size;
  // The image is drawn at whole physical pixels while its box keeps the exact size. A size of
  // 590.5 at ratio 1.5 is drawn at 590, less than one pixel short.
  const Dp = g.renderSize;
  // The connectors come before the clear cover here, so they show through only where the cover's
  // own right and bottom fades let them.
  return (
    <StageLayer {...stageRoot("ipad-landscape-blend", pageBackground)}>
      <StageLayer
        name="ipad-landscape-palette-surface"
        style={{
          background: axisGradient("horizontal", [
            { colour: tones.top, at: 0 },
            { colour: tones.middle, at: 0.34 },
            { colour: mid, at: 0.68 },
            { colour: darkerSurfaceTone(c), at: 1 },
          ]),
        }}
      >
        <StageLayer style={{ background: opacityGradient("vertical", c, [0, 0.18, 0.58], [0, 0.64, 1]) }} />
      </StageLayer>
      <BackgroundTextureLayer name="ipad-landscape-shared-texture" texturePng={palette.texturePng} opacity={0.08} />
      {image ? (
        <>
          <StageLayer name="ipad-landscape-connectors">
            <StageLayer
              name="ipad-landscape-horizontal-connector"
              box={{ left: g.bandStart, top: 0, width: g.bandLength, height: D }}
              style={connectorEdgeMask("horizontal")}
            >
              <ConnectorReflection axis="horizontal" tint={tones.middle} size={D} source={props} />
            </StageLayer>
            <StageLayer
              name="ipad-landscape-vertical-connector"
              box={{ left: 0, top: g.bandStart, width: D, height: g.bandLength }}
              style={connectorEdgeMask("vertical")}
            >
              <ConnectorReflection axis="vertical" tint={c} size={D} source={props} />
            </StageLayer>
          </StageLayer>
          <StageLayer name="ipad-landscape-clear-cover" box={{ left: 0, top: 0, width: D, height: D }}>
            <StageLayer
              name="ipad-landscape-cover-pixel-aligned-render"
              box={{ left: 0, top: 0, width: Dp, height: Dp }}
            >
              <LargeTabletCover source={props} size={Dp} middle={tones.middle} bottom={c} />
            </StageLayer>
          </StageLayer>
        </>
      ) : null}
    </StageLayer>
  );
}

function connectorEdgeMask(axis: StageAxis) {
  // The mask is full from 0.22 to 0.7 of the band. For a band of 519 to 720 that is about 563 to
  // 660, which spans the cover's edge at 590, while both ends fade to nothing.
  const f = 184 / 255;
  return maskStyle(axis, [0, f, 1, 1, f, 0], [0, 0.1, 0.22, 0.7, 0.88, 1]);
}

/**
 * The mirrored cover is blurred twice as strongly along the band's axis as across it. The tint
 * sits inside the detail mask, whose peak is 0.28, so its 0.44 comes out at about 0.11. The edge
 * mask set by the caller multiplies this again.
 */
function ConnectorReflection({
  axis,
  tint,
  size,
  source,
}: {
  axis: StageAxis;
  tint: ArgbColor;
  size: number;
  source: StageImageSource;
}) {
  const a = axis;
  return (
    <StageLayer name={`ipad-landscape-${a}-connector-content`} repaint>
      <StageLayer name={`ipad-landscape-${a}-connector-content-clip`}>
        <StageLayer
          name={`ipad-landscape-${a}-detail-mask`}
          style={maskStyle(a, [0, 0.28 * (144 / 255), 0.28, 0.28 * (112 / 255), 0, 0], [0, 0.18, 0.36, 0.66, 0.9, 1])}
        >
          <ClampedBlur sigmaX={a === "horizontal" ? 40 : 20} sigmaY={a === "horizontal" ? 20 : 40}>
            <StageLayer clip={false}>
              <CoverStageImage
                name={`ipad-landscape-${a}-reflection`}
                source={source}
                mirror={a}
                box={{ left: 0, top: 0, width: size, height: size }}
              />
            </StageLayer>
          </ClampedBlur>
          <StageLayer
            style={{ background: opacityGradient(a, tint, [0, 0.2, 0.44, 0.2, 0], [0, 0.18, 0.4, 0.72, 1]) }}
          />
        </StageLayer>
      </StageLayer>
    </StageLayer>
  );
}

/**
 * The two fades are nested, so their opacities multiply: where both are at 184 / 255 the corner
 * keeps about 0.52. The tints start at 0.74 and 0.76, exactly where the fades do, and lie inside
 * them, so the cover takes on the surface's tone before it disappears.
 */
function LargeTabletCover({
  source,
  size,
  middle,
  bottom,
}: {
  source: StageImageSource;
  size: number;
  middle: ArgbColor;
  bottom: ArgbColor;
}) {
  const f = 184 / 255;
  return (
    <StageLayer name="large-tablet-cover" repaint>
      <StageLayer
        name="ipad-landscape-horizontal-cover-fade"
        style={maskStyle("horizontal", [1, 1, f, 0], [0, 0.74, 0.86, 1])}
      >
        <StageLayer
          name="ipad-landscape-vertical-cover-fade"
          style={maskStyle("vertical", [1, 1, f, 0], [0, 0.76, 0.88, 1])}
        >
          <CoverStageImage source={source} onPage box={{ left: 0, top: 0, width: size, height: size }} />
          <StageLayer
            box={{ left: size * 0.74, top: 0, width: size * 0.26, height: size }}
            style={{ background: opacityGradient("horizontal", middle, [0, 0.18, 0.56], [0, 0.56, 1]) }}
          />
          <StageLayer
            box={{ left: 0, top: size * 0.76, width: size, height: size * 0.24 }}
            style={{ background: opacityGradient("vertical", bottom, [0, 0.2, 0.58], [0, 0.56, 1]) }}
          />
        </StageLayer>
      </StageLayer>
    </StageLayer>
  );
}

/** The tones of the phone landscape surface, re-derived for a layout that runs to the right. */
export function phoneLandscapeTones(palette: CoverBlendPalette): CoverBlendTones {
  const tones = palette.tones;
  // Tested before the grey palette, so tones that are already neutral are returned as the same
  // object.
  if (isLightNeutralTones(tones)) return tones;
  if (isLightGreyPalette(palette)) return CoverBlendTones.light(palette.whole);
  // The cover meets the surface at its right side in this layout, so the far tones come from the
  // right band and edge instead of the bottom ones.
  return {
    top: tones.top,
    middle: tones.middle,
    topEdge: tones.topEdge,
    bottom: coverToneColor(palette.rightBand, "bottom"),
    bottomEdge: coverToneColor(palette.rightEdge, "bottom"),
  };
}

/** The cover at the left filling the height, its colours carried right by a blurred field and a mirror. */
export function PhoneLandscapeCoverStage(props: CoverStageInputs) {
  const { palette, pageBackground, image, width, height } = props;
  const ratio = usableRatio(props.devicePixelRatio);
  // At 844 × 390 and ratio 3 the cover is 390 wide. The field starts at 174 and is 670 wide: 216
  // of the cover's right part, then 454 of reflection. The 216 written in the boxes below must
  // match colourFieldSegment, or the blurred copy no longer lines up with the clear cover.
  const g = phoneLandscapeGeometry(width, height, ratio);
  const tones = phoneLandscapeTones(palette);
  const R = g.coverWidth;
  // The field lies under the clear cover and the mirror strip over it. The strip begins 120 inside
  // the cover and so hides its right edge.
  return (
    <StageLayer {...stageRoot("phone-landscape-blend", pageBackground)}>
      <PaletteGradientSurface
        name="phone-landscape-palette-surface"
        axis="horizontal"
        stops={paletteGradientStops(tones, tones.top, 0, R, width)}
      />
      {image ? (
        <>
          <StageLayer
            name="phone-landscape-cover-color-field"
            box={{ left: g.fieldLeft, top: 0, width: g.fieldWidth, height }}
            repaint
          >
            <StageLayer name="phone-landscape-cover-color-field-opacity" style={{ opacity: 0.58 }}>
              <ClampedBlur name="phone-landscape-cover-color-field-filter" sigmaX={72} sigmaY={72}>
                <StageLayer clip={false}>
                  <StageLayer
                    name="phone-landscape-cover-color-field-original-segment"
                    box={{ left: 0, top: 0, width: 216, height }}
                  >
                    <CoverStageImage source={props} box={{ left: 216 - R, top: 0, width: R, height }} />
                  </StageLayer>
                  <StageLayer
                    name="phone-landscape-cover-color-field-reflection"
                    box={{ left: 216, top: 0, width: g.reflectionWidth, height }}
                  >
                    <CoverStageImage
                      name="phone-landscape-cover-color-field-source"
                      source={props}
                      fit="fill"
                      mirror="horizontal"
                      box={{ left: 0, top: 0, width: g.reflectionWidth, height }}
                    />
                  </StageLayer>
                </StageLayer>
              </ClampedBlur>
            </StageLayer>
          </StageLayer>
          <StageLayer name="phone-landscape-clear-cover" box={{ left: 0, top: 0, width: R, height }} repaint>
            <CoverStageImage
              name="phone-landscape-clear-cover-source"
              source={props}
              onPage
              box={{ left: 0, top: 0, width: R, height }}
            />
          </StageLayer>
          <StageLayer
            name="phone-landscape-right-connector"
            box={{ left: g.mirrorLeft, top: 0, width: g.stripLength, height }}
          >
            <CoverMirrorStrip
              axis="horizontal"
              name="phone-landscape-right"
              source={props}
              baseColour={pageBackground}
              tintA={palette.rightEdge}
              tintB={tones.bottomEdge}
              coverWidth={R}
              coverHeight={height}
              length={g.stripLength}
              maskAlphas={phoneLandscapeMirrorAlphas}
              ambient
              tintStrength={0}
            />
          </StageLayer>
        </>
      ) : null}
    </StageLayer>
  );
}
