/** One pointer sample: a time in milliseconds and a position in logical pixels. */
interface Sample {
  readonly time: number;
  readonly x: number;
  readonly y: number;
}

/** Samples older than this (against the newest one) say nothing about the release speed. */
const horizonMs = 100;
/** A pause this long between two samples means the pointer had stopped. */
const stoppedGapMs = 40;
const historySize = 20;

/**
 * Estimates a pointer's velocity from its recent samples: the least-squares slope of position
 * over time, in logical pixels per second. Only the age between samples counts, so a clock that
 * runs backwards (the sheet's pull-down samples are stamped start − now) works as well: with a
 * position that falls as the time falls, a downward pull at the top of a list is positive.
 */
export class VelocityTracker {
  private readonly samples: Sample[] = [];

  addPosition(time: number, x: number, y: number): void {
    this.samples.push({ time, x, y });
    if (this.samples.length > historySize) this.samples.shift();
  }

  /** The velocity in pixels per second on both axes; zero with fewer than two usable samples. */
  velocity(): { x: number; y: number } {
    const newest = this.samples[this.samples.length - 1];
    if (!newest) return { x: 0, y: 0 };
    const used: Sample[] = [];
    let previous = newest;
    for (let i = this.samples.length - 1; i >= 0; i--) {
      const sample = this.samples[i];
      const age = Math.abs(newest.time - sample.time);
      const gap = Math.abs(previous.time - sample.time);
      if (age > horizonMs || gap > stoppedGapMs) break;
      used.push(sample);
      previous = sample;
    }
    if (used.length < 2) return { x: 0, y: 0 };
    return { x: slope(used, (s) => s.x) * 1000, y: slope(used, (s) => s.y) * 1000 };
  }

  reset(): void {
    this.samples.length = 0;
  }
}

function slope(samples: readonly Sample[], position: (s: Sample) => number): number {
  const n = samples.length;
  const meanT = samples.reduce((sum, s) => sum + s.time, 0) / n;
  const meanP = samples.reduce((sum, s) => sum + position(s), 0) / n;
  let num = 0;
  let den = 0;
  for (const s of samples) {
    num += (s.time - meanT) * (position(s) - meanP);
    den += (s.time - meanT) * (s.time - meanT);
  }
  return den === 0 ? 0 : num / den;
}
