import type { Bench } from "tinybench";
import type { MeasureTextStyle, TextMeasurer } from "@platform/facilities/text_measurer";
import {
  CHIP_COUNT_STYLE,
  CHIP_GAP,
  CHIP_NAME_STYLE,
  ChipWidths,
  visibleArtistChipCount,
} from "@lumo_music/track_info/artist_chips_layout";
import type { BenchSetup } from "./bench_suite";

// The track editor's artists box with 100 selected artists: how many chips fit beside the "+n"
// count. Each layout measures every name once; printed against the plain loop that measures the
// names and the count again in every try of the hidden count (n + 1 tries of up to n names).

const COUNT = 100;
const WIDTH = 320;
// A fixed advance per character, as the headless measurer estimates (its module cannot load here:
// the runner's loader takes the ".node" of a module name for a native addon).
const fixedAdvanceTextMeasurer: TextMeasurer = {
  measureWidths: (texts, style) => texts.map((text) => text.length * style.fontSize * 0.6),
  measureHeight: () => 0,
  measureHeights: (texts) => texts.map(() => 0),
  ready: async () => undefined,
};
const names = Array.from({ length: COUNT }, (_, i) => `Artist ${i} ${"x".repeat(i % 9)}`);

// Counts what is asked of the measurer, the cost that matters in a browser (a layout per call).
function counting(inner: TextMeasurer): TextMeasurer & { calls: number } {
  const measurer = {
    calls: 0,
    measureWidths: (texts: readonly string[], style: MeasureTextStyle) => {
      measurer.calls++;
      return inner.measureWidths(texts, style);
    },
    measureHeight: inner.measureHeight.bind(inner),
    measureHeights: inner.measureHeights.bind(inner),
    ready: inner.ready.bind(inner),
  };
  return measurer;
}

function plainLoop(measurer: TextMeasurer, width: number, editable: boolean): number {
  const n = names.length;
  for (let hidden = 0; hidden <= n; hidden++) {
    let trailing = 16 + (editable ? 20 : 0);
    if (hidden >= 1) trailing += (measurer.measureWidths([`+${hidden}`], CHIP_COUNT_STYLE)[0] ?? 0) + 4;
    const available = width - trailing;
    if (available <= 0) return 0;
    let used = 0;
    let fit = n;
    for (let i = 0; i < n; i++) {
      used += 46 + Math.min(measurer.measureWidths([names[i]!], CHIP_NAME_STYLE)[0] ?? 0, 88) + (i > 0 ? CHIP_GAP : 0);
      if (used > available) {
        fit = i;
        break;
      }
    }
    if (n - fit === hidden) return fit;
  }
  return n;
}

const SUBJECT = `${COUNT} artist chips, each name measured once`;
const REFERENCE = `${COUNT} artist chips, measured in every try`;

export default async function artistChips(bench: Bench): Promise<BenchSetup> {
  const once = counting(fixedAdvanceTextMeasurer);
  const every = counting(fixedAdvanceTextMeasurer);
  const expected = visibleArtistChipCount(names, WIDTH, true, new ChipWidths(once));
  if (plainLoop(every, WIDTH, true) !== expected) throw new Error("The two layouts disagree");
  const perLayout = { once: once.calls, every: every.calls };
  bench.add(SUBJECT, () => {
    if (visibleArtistChipCount(names, WIDTH, true, new ChipWidths(fixedAdvanceTextMeasurer)) !== expected) {
      throw new Error("wrong count");
    }
  });
  bench.add(REFERENCE, () => {
    if (plainLoop(fixedAdvanceTextMeasurer, WIDTH, true) !== expected) throw new Error("wrong count");
  });
  return {
    notes: [
      `${COUNT} names in ${WIDTH} points: ${expected} chips shown`,
      `measurer calls per layout: ${perLayout.once} measured once, ${perLayout.every} in every try`,
    ],
    comparisons: [{ label: "measured once over every try", subject: SUBJECT, reference: REFERENCE }],
  };
}
