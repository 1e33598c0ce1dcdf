import type { Bench } from "tinybench";
import { LyricLine } from "@lumo_music/lyrics/lyrics_document";
import { PlaybackPositionClock } from "@lumo_music/player/playback_position_clock";
import type { BenchSetup } from "./bench_suite";

const LINES = 5_000;
const UPDATES = 10_000;
const BUDGET_MS = 20;
/** The player reports about every 200 ms; lines follow each other every 400 ms. */
const REPORT_MS = 200;
const LINE_MS = 400;

const lines = Array.from({ length: LINES }, (_, i) => new LyricLine({ text: `line ${i}`, start: i * LINE_MS }));
const duration = LINES * LINE_MS;

/**
 * A clock on a time source the loop moves, so that 10,000 reports sweep the whole timeline in
 * the time they stand for rather than in the few milliseconds the loop takes.
 */
function primedClock(): { clock: PlaybackPositionClock; advance(ms: number): void } {
  let now = 0;
  const clock = new PlaybackPositionClock(
    () => undefined,
    () => now,
  );
  clock.update({ lineIndex: -1, running: true, lines, offset: 0, duration, position: 0 });
  return { clock, advance: (ms) => (now += ms) };
}

/** Reports that follow the clock's own prediction: a new timer only when the next line changes. */
function steadyUpdates(): PlaybackPositionClock {
  const { clock, advance } = primedClock();
  for (let i = 1; i <= UPDATES; i++) {
    advance(REPORT_MS);
    clock.update({ lineIndex: clock.lineIndex, running: true, lines, offset: 0, duration, position: i * REPORT_MS });
  }
  return clock;
}

/** Every report a seek somewhere else in the track: each one a jump that sets a new timer. */
function seekingUpdates(): PlaybackPositionClock {
  const { clock, advance } = primedClock();
  for (let i = 1; i <= UPDATES; i++) {
    advance(REPORT_MS);
    const position = ((i * 7919) % LINES) * LINE_MS + 150;
    clock.update({ lineIndex: clock.lineIndex, running: true, lines, offset: 0, duration, position });
  }
  return clock;
}

function totalMs(run: () => PlaybackPositionClock): number {
  const runs: number[] = [];
  for (let i = 0; i < 15; i++) {
    const started = performance.now();
    const clock = run();
    runs.push(performance.now() - started);
    clock.dispose();
  }
  return runs.sort((a, b) => a - b)[Math.floor(runs.length / 2)];
}

function verdict(name: string, ms: number): string {
  const holds = ms < BUDGET_MS ? "holds" : "EXCEEDED";
  return `${name}: median ${ms.toFixed(2)} ms for ${UPDATES.toLocaleString("en")} updates (budget ${BUDGET_MS} ms: ${holds})`;
}

/** The position clock fed 10,000 reports with one unchanged line list over a 5,000-line timeline. */
export default async function playQueueClockBench(bench: Bench): Promise<BenchSetup> {
  const steady = totalMs(steadyUpdates);
  const seeking = totalMs(seekingUpdates);

  bench
    .add("clock: 10,000 steady reports", () => steadyUpdates().dispose())
    .add("clock: 10,000 seeks", () => seekingUpdates().dispose());

  return {
    notes: [
      `${LINES.toLocaleString("en")} timed lines, one list object for every report; the first update (the timeline build) is included`,
      verdict("steady reports (200 ms apart, following the prediction)", steady),
      verdict("seeks (every report a jump and a new timer)", seeking),
    ],
  };
}
