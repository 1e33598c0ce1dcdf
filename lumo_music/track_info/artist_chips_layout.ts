import type { MeasureTextStyle, TextMeasurer } from "@platform/facilities/text_measurer";

/** The chip's name: one line at 14, medium. */
export const CHIP_NAME_STYLE: MeasureTextStyle = { fontSize: 14, fontWeight: 500 };
/** The "+n" count: one line at 14, regular. */
export const CHIP_COUNT_STYLE: MeasureTextStyle = { fontSize: 14, fontWeight: 400 };
/** Between neighbouring chips. */
export const CHIP_GAP = 8;
const CHIP_FRAME = 46; // insets 8 + 8, the 24-point avatar and 6 of space
const CHIP_NAME_MAX = 88;

/**
 * Widths of chip names and counts, each text measured once per style: a layout of n artists tries
 * up to n + 1 hidden counts, and remeasuring every name in every try would cost n² layouts.
 */
export class ChipWidths {
  private readonly names = new Map<string, number>();
  private readonly counts = new Map<number, number>();

  constructor(private readonly measurer: TextMeasurer) {}

  /** 46 plus the name's width, at most 88. */
  chip(name: string): number {
    let width = this.names.get(name);
    if (width === undefined) {
      width = this.measurer.measureWidths([name], CHIP_NAME_STYLE)[0] ?? 0;
      this.names.set(name, width);
    }
    return CHIP_FRAME + Math.min(width, CHIP_NAME_MAX);
  }

  /** The width right of the chips: 16, the chevron's 20 when editable, and "+h" with 4 of space when h ≥ 1. */
  trailing(hidden: number, editable: boolean): number {
    let width = 16 + (editable ? 20 : 0);
    if (hidden >= 1) {
      let count = this.counts.get(hidden);
      if (count === undefined) {
        count = this.measurer.measureWidths([`+${hidden}`], CHIP_COUNT_STYLE)[0] ?? 0;
        this.counts.set(hidden, count);
      }
      width += count + 4;
    }
    return width;
  }
}

/** How many chips fit in order into `available`, 8 apart. */
function chipsThatFit(names: readonly string[], widths: ChipWidths, available: number): number {
  let used = 0;
  for (let i = 0; i < names.length; i++) {
    used += widths.chip(names[i]) + (i > 0 ? CHIP_GAP : 0);
    if (used > available) return i;
  }
  return names.length;
}

/**
 * The number of chips shown in a box of inner width `width`: the first hidden count h (from 0 up)
 * for which the chips that fit beside the "+h" trailing part leave exactly h hidden; all of them
 * when no count agrees, none when the trailing part alone fills the box.
 */
export function visibleArtistChipCount(
  names: readonly string[],
  width: number,
  editable: boolean,
  widths: ChipWidths,
): number {
  const n = names.length;
  for (let hidden = 0; hidden <= n; hidden++) {
    const available = width - widths.trailing(hidden, editable);
    if (available <= 0) return 0;
    const fit = chipsThatFit(names, widths, available);
    if (n - fit === hidden) return fit;
  }
  return n;
}
