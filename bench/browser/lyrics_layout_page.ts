// The page of the lyrics layout bench: the lyric list's first layout (every line measured in one
// batch by the browser's text measurer), a blend frame and a candidate lookup, over a 1,000-line
// LRC of long lines that wrap, driven from bench/lyrics_layout.bench.ts through `window.lyricsLayoutBench`.
// The app's style sheet gives the page the app's fonts, which the lines are measured in.
import "@app/app.css";
import { registry } from "@toolkit/registry";
import { TextMeasurerPort, textMeasurer, type MeasureTextStyle } from "@platform/facilities/text_measurer";
import { createWebTextMeasurer } from "@platform/facilities/text_measurer.web";
import { LrcParser } from "@lumo_music/lyrics/lrc_parser";
import { LyricsViewState, type LyricLineMeasure } from "@lumo_music/pages/player/lyrics/lyrics_view_state";

registry.install(TextMeasurerPort, createWebTextMeasurer());

const WORDS = [
  "over",
  "the",
  "harbour",
  "lights",
  "we",
  "ran",
  "until",
  "morning",
  "came",
  "quietly",
  "风",
  "吹",
  "过",
];

/** An LRC of `count` lines, most of them two or three text lines long at a phone's width; `seed` varies the words. */
function lrcText(count: number, seed: number): string {
  const rows: string[] = [];
  for (let i = 0; i < count; i++) {
    const ms = i * 3000;
    const stamp = `[${String(Math.floor(ms / 60000)).padStart(2, "0")}:${String(Math.floor(ms / 1000) % 60).padStart(2, "0")}.00]`;
    const length = 8 + ((i * 7 + seed) % 18);
    const words = Array.from({ length }, (_, w) => WORDS[(i * 31 + w * 17 + seed) % WORDS.length]);
    rows.push(`${stamp}${words.join(" ")} ${seed}-${i}`);
  }
  return rows.join("\n");
}

const style = (fontSize: number, fontWeight: number, lineHeight: number): MeasureTextStyle => ({
  fontSize,
  fontWeight,
  letterSpacing: -0.41,
  lineHeight: fontSize * lineHeight,
});

const measure: LyricLineMeasure = {
  heights: (texts, active, width) =>
    textMeasurer().measureHeights(texts, active ? style(20, 600, 1.64) : style(18, 400, 1.6), width),
  baseLineHeight: 28.8,
  styleKey: "bench",
};

const callbacks = {
  onTap() {},
  onLineSelected() {},
  onReturnRequested() {},
  onScrollStarted() {},
  onCandidateReady() {},
  onFollowResumed() {},
};

function makeState(seed: number) {
  const lines = LrcParser.parseLines(lrcText(1000, seed));
  const state = new LyricsViewState(
    () => callbacks,
    () => undefined,
  );
  state.start(
    {
      phase: "following",
      scrollGeneration: 0,
      progressRevision: 0,
      currentIndex: 500,
      tapEnabled: true,
      tapToSeek: false,
    },
    lines,
  );
  return state;
}

(window as unknown as { lyricsLayoutBench: unknown }).lyricsLayoutBench = {
  /** Milliseconds of each first layout (fresh texts each run, so no measurement is cached). */
  firstLayouts(runs: number): { ms: number[]; wrapped: number } {
    const ms: number[] = [];
    let wrapped = 0;
    for (let run = 0; run < runs; run++) {
      const state = makeState(run + 1);
      const start = performance.now();
      const metrics = state.layout(measure, 317, 560);
      ms.push(performance.now() - start);

      wrapped = metrics.heights.filter((h) => h > 28.8 + 12 + 1).length;
      state.dispose();
    }
    return { ms, wrapped };
  },
  /** Mean milliseconds of one blend frame: the blended metrics and the coupled scroll's target. */
  blendFrame(frames: number): number {
    const state = makeState(999);
    state.layout(measure, 317, 560);
    state.scroller.jumpTo(state.centerOffsetForLine(500)!);
    state.startBlend(500, 501, { coupled: true });
    state.layout(measure, 317, 560);
    const start = performance.now();
    let sum = 0;
    for (let f = 0; f < frames; f++) {
      const metrics = state.metricsAt((f % 60) / 60);
      sum += state.centerOffsetForLine(501, metrics) ?? 0;
      state.coupledStep((f % 60) / 60);
    }
    const ms = (performance.now() - start) / frames;
    state.dispose();
    return sum > 0 ? ms : -1;
  },
  /** Mean milliseconds of one candidate lookup while dragging across the list. */
  candidateLookup(lookups: number): number {
    const state = makeState(998);
    const metrics = state.layout(measure, 317, 560);
    const span = metrics.contentHeight;
    const start = performance.now();
    let found = 0;
    for (let i = 0; i < lookups; i++) {
      state.scroller.jumpTo((i * 7919) % span);
      found += state.computeCandidate() ?? 0;
    }
    const ms = (performance.now() - start) / lookups;
    state.dispose();
    return found > 0 ? ms : -1;
  },
};
document.title = "ready";
