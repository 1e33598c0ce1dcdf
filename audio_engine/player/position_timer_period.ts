/**
 * How often the position stream ticks while playing: a 800th of the duration (microseconds),
 * held between 16 and 200 ms; 16 ms while the duration is unknown.
 */
export function positionTimerPeriodMs(duration: number | null): number {
  if (duration === null) return 16;
  return Math.min(200, Math.max(16, duration / 1000 / 800));
}
