/**
 * The colour slots of the kit palette. The first group is what views read; the second holds the
 * rest of the primary family, which only the accent re-tint touches.
 */
export const kitColorSlots = [
  // Text and icons
  "textPrimary",
  "textSecondary",
  "textTertiary",
  "textDisabled",
  "textOnAccent",
  "textInverse",
  "textDark",
  "textOnImage",
  "textOnImageSecondary",
  "link",
  // Backgrounds and surfaces
  "pageBackground",
  "appBarBackground",
  "elevatedBackground",
  "containerBackground",
  "cardBackground",
  "popupBackground",
  "frostedBackground",
  "toastBackground",
  // Fills
  "fillLight",
  "fillSecondary",
  "fillDisabled",
  "fillTertiary",
  "selectedFill",
  "chipFill",
  "tileFill",
  "highlightFill",
  "highlightFillStrong",
  "progressTrack",
  "transparent",
  // Lines and overlays
  "divider",
  "border",
  "borderLight",
  "frostedBorder",
  "scrim",
  "imageScrim",
  "contrast",
  "black",
  // Accent family
  "accent",
  "accentPressed",
  "accentLight",
  "accentMedium",
  "accentText",
  "primary",
  "primaryLight",
  "primaryText",
  "spinner",
  "focusBorder",
  // Status
  "error",
  "errorIcon",
  "errorBorder",
  "errorLight",
  "warning",
  "orange",
  // The rest of the primary family
  "primaryEmphasis",
  "primaryPressed",
  "primaryEmphasisPressed",
  "spinnerPressed",
  "focusBorderPressed",
  "primarySelected",
  "primaryMedium",
  "primaryFocusTint",
] as const;

export type KitColorSlot = (typeof kitColorSlots)[number];

/** The CSS custom property of a slot ("--kit-text-primary"). */
export function kitColorVariable(slot: KitColorSlot): string {
  return `--kit-${slot.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

// The text of each slot's colour, made once: every view asks for its colours on every render. The
// text names the slot's custom property, never its value, so a theme change still recolours it.
const colorOfSlot = new Map<KitColorSlot, string>();

/** A CSS colour that follows the slot of the nearest theme scope (and its animations). */
export function kitColor(slot: KitColorSlot): string {
  let color = colorOfSlot.get(slot);
  if (color === undefined) colorOfSlot.set(slot, (color = `var(${kitColorVariable(slot)})`));
  return color;
}

/** The slot at an opacity (0..1), still following the theme scope. */
export function kitColorWithOpacity(slot: KitColorSlot, opacity: number): string {
  const percent = Math.round(Math.min(1, Math.max(0, opacity)) * 1000) / 10;
  return `color-mix(in srgb, ${kitColor(slot)} ${percent}%, transparent)`;
}
