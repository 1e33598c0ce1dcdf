import { lerpArgb, type ArgbColor } from "./argb_color";
import { kitColorSlots, type KitColorSlot } from "./kit_color_slots";
import { kitDarkPalette, kitLightPalette } from "./kit_palettes";

export type KitColorValues = Readonly<Record<KitColorSlot, ArgbColor>>;

/** Every colour the app paints: one immutable palette of ARGB slots, attached to the app theme. */
// The slots are declared by the interface of the same name below: one field per slot name.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class KitColors {
  private static lightPalette: KitColors | undefined;
  private static darkPalette: KitColors | undefined;

  constructor(values: KitColorValues) {
    for (const slot of kitColorSlots) (this as unknown as Record<KitColorSlot, ArgbColor>)[slot] = values[slot];
    Object.freeze(this);
  }

  /** The built-in light palette in the app accent; built once, then shared. */
  static get light(): KitColors {
    KitColors.lightPalette ??= KitColors.withAppAccent(new KitColors(kitLightPalette));
    return KitColors.lightPalette;
  }

  /** The built-in dark palette in the app accent; built once, then shared. */
  static get dark(): KitColors {
    KitColors.darkPalette ??= KitColors.withAppAccent(new KitColors(kitDarkPalette));
    return KitColors.darkPalette;
  }

  /** Replaces the kit's blue primary family by the palette's own accent slots. */
  static withAppAccent(palette: KitColors): KitColors {
    return palette.copyWith({
      primary: palette.accent,
      primaryEmphasis: palette.accent,
      spinner: palette.accent,
      focusBorder: palette.accent,
      primaryPressed: palette.accentPressed,
      primaryEmphasisPressed: palette.accentPressed,
      spinnerPressed: palette.accentPressed,
      focusBorderPressed: palette.accentPressed,
      primaryLight: palette.accentLight,
      primarySelected: palette.accentLight,
      primaryMedium: palette.accentMedium,
      primaryFocusTint: palette.accentMedium,
      link: palette.accentText,
      primaryText: palette.accentText,
    });
  }

  /** The slot values as a plain record. */
  values(): KitColorValues {
    return Object.fromEntries(kitColorSlots.map((slot) => [slot, this[slot]])) as KitColorValues;
  }

  /** A palette with the given slots replaced; the others keep their values. */
  copyWith(changes: Partial<KitColorValues>): KitColors {
    return new KitColors({ ...this.values(), ...changes });
  }

  /** Each slot interpolated towards `other`; this palette itself when `other` is absent or the same. */
  lerp(other: KitColors | undefined, t: number): KitColors {
    if (other === undefined || other === this) return this;
    const values = {} as Record<KitColorSlot, ArgbColor>;
    for (const slot of kitColorSlots) values[slot] = lerpArgb(this[slot], other[slot], t);
    return new KitColors(values);
  }
}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface KitColors extends KitColorValues {}
