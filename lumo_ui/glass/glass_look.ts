import type { Brightness } from "../theme/platform_brightness";

export enum GlassTone {
  auto = "auto",
  light = "light",
  dark = "dark",
}

export enum GlassVariant {
  standard = "standard",
  topBarButton = "topBarButton",
  tabBar = "tabBar",
  tabBarExtended = "tabBarExtended",
  miniPlayer = "miniPlayer",
}

/** A colour stop: a CSS colour at a position from 0 to 1. */
export interface GlassStop {
  readonly color: string;
  readonly at: number;
}

/** A linear gradient between two points in the box's relative coordinates (−1..1 on both axes). */
export interface GlassGradient {
  readonly from: readonly [number, number];
  readonly to: readonly [number, number];
  readonly stops: readonly GlassStop[];
}

/** Blur strength, fill, rim and rim width of one variant in one tone. */
export interface GlassLook {
  readonly blur: number;
  readonly fill: GlassGradient;
  /** A colour slot's CSS colour, or a gradient. */
  readonly rim: GlassGradient;
  readonly rimWidth: number;
}

const white = (opacity: number) => `rgba(255, 255, 255, ${opacity})`;
const black = (opacity: number) => `rgba(0, 0, 0, ${opacity})`;
const vertical = (top: string, bottom: string): GlassGradient => ({
  from: [0, -1],
  to: [0, 1],
  stops: [
    { color: top, at: 0 },
    { color: bottom, at: 1 },
  ],
});
const diagonal = (stops: readonly GlassStop[]): GlassGradient => ({ from: [-1, -1], to: [1, 1], stops });
const horizontal = (color: string): GlassGradient => ({
  from: [-1, 0],
  to: [1, 0],
  stops: [
    { color, at: 0 },
    { color, at: 1 },
  ],
});

const lightLook: GlassLook = {
  blur: 6,
  fill: vertical(white(0.6), white(0.88)),
  rim: diagonal([
    { color: white(1), at: 0 },
    { color: white(0.55), at: 0.56 },
    { color: white(1), at: 1 },
  ]),
  rimWidth: 0.5,
};

const darkLook: GlassLook = {
  blur: 12,
  fill: vertical(white(0.04), white(0.1)),
  rim: diagonal([
    { color: white(0.3), at: 0 },
    { color: white(0), at: 0.34 },
    { color: white(0), at: 0.66 },
    { color: white(0.3), at: 1 },
  ]),
  rimWidth: 1.0,
};

const extendedDarkLook: GlassLook = {
  blur: 12,
  fill: {
    from: [-0.5, -1],
    to: [0.5, 1],
    stops: [
      { color: black(0.4), at: 0 },
      { color: black(0.4), at: 0.49 },
      { color: black(0.6), at: 0.51 },
      { color: black(0.6), at: 1 },
    ],
  },
  rim: diagonal([
    { color: white(0.3), at: 0 },
    { color: white(0), at: 0.49 },
    { color: white(0), at: 0.51 },
    { color: white(0.3), at: 1 },
  ]),
  rimWidth: 1.0,
};

const frostedRim = horizontal("var(--kit-frosted-border)");

/** auto follows the theme's brightness. */
export function resolveGlassTone(tone: GlassTone, brightness: Brightness): GlassTone.light | GlassTone.dark {
  if (tone === GlassTone.auto) return brightness === "light" ? GlassTone.light : GlassTone.dark;
  return tone;
}

/** The look of a variant in a (resolved) tone. */
export function glassLookOf(variant: GlassVariant, tone: GlassTone.light | GlassTone.dark): GlassLook {
  const light = tone === GlassTone.light;
  switch (variant) {
    case GlassVariant.standard:
    case GlassVariant.topBarButton:
    case GlassVariant.tabBar:
      return light ? lightLook : darkLook;
    case GlassVariant.tabBarExtended:
      return light ? lightLook : extendedDarkLook;
    case GlassVariant.miniPlayer:
      return {
        blur: 12,
        fill: light ? lightLook.fill : darkLook.fill,
        rim: frostedRim,
        rimWidth: 0.5,
      };
  }
}

/** A square surface whose radius is at least half its side is drawn as a circle. */
export function isGlassCircle(width: number, height: number, radius: number): boolean {
  return Math.abs(width - height) < 0.01 && radius >= width / 2 - 0.01;
}

/** The CSS angle of a gradient from `from` to `to` over a box of this size. */
export function cssGradientAngle(gradient: GlassGradient, width: number, height: number): number {
  const dx = ((gradient.to[0] - gradient.from[0]) / 2) * width;
  const dy = ((gradient.to[1] - gradient.from[1]) / 2) * height;
  return (Math.atan2(dx, -dy) * 180) / Math.PI;
}

/** The gradient as a CSS `linear-gradient()` for a box of this size. */
export function cssLinearGradient(gradient: GlassGradient, width: number, height: number): string {
  const stops = gradient.stops.map((s) => `${s.color} ${Math.round(s.at * 1000) / 10}%`).join(", ");
  return `linear-gradient(${Math.round(cssGradientAngle(gradient, width, height) * 100) / 100}deg, ${stops})`;
}
