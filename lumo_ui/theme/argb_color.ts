/** A colour as one 32-bit ARGB number (0xAARRGGBB). */
export type ArgbColor = number;

export function alphaOf(color: ArgbColor): number {
  return (color >>> 24) & 0xff;
}

function channel(color: ArgbColor, shift: number): number {
  return (color >>> shift) & 0xff;
}

export function argbFromChannels(a: number, r: number, g: number, b: number): ArgbColor {
  const c = (v: number) => Math.min(255, Math.max(0, Math.round(v)));
  return ((c(a) << 24) | (c(r) << 16) | (c(g) << 8) | c(b)) >>> 0;
}

/** The colour with its alpha replaced by `opacity` (0..1). */
export function withOpacity(color: ArgbColor, opacity: number): ArgbColor {
  return argbFromChannels(opacity * 255, channel(color, 16), channel(color, 8), channel(color, 0));
}

/** Component-wise interpolation on A, R, G and B; t = 0 gives `a`, t = 1 gives `b`. */
export function lerpArgb(a: ArgbColor, b: ArgbColor, t: number): ArgbColor {
  if (a === b) return a;
  const mix = (shift: number) => channel(a, shift) + (channel(b, shift) - channel(a, shift)) * t;
  return argbFromChannels(mix(24), mix(16), mix(8), mix(0));
}

const hex = (v: number) => v.toString(16).padStart(2, "0");

/** CSS text of the colour ("#rrggbbaa"). */
export function cssColor(color: ArgbColor): string {
  return `#${hex(channel(color, 16))}${hex(channel(color, 8))}${hex(channel(color, 0))}${hex(alphaOf(color))}`;
}
