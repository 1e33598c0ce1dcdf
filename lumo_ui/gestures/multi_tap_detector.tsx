import { useState, type ReactNode } from "react";

/** The tap count of a multi-tap gesture. */
export class MultiTapCounter {
  lastTapTime: number | undefined;
  tapCount = 0;

  constructor(
    readonly requiredTaps: number,
    readonly maxGapMs: number,
  ) {}

  /**
   * Counts a tap at `now`. A tap after a pause longer than the gap only resets the count (it is
   * not counted); the tap that reaches the required count answers true and starts over from zero.
   */
  tap(now: number): boolean {
    if (this.lastTapTime !== undefined && now - this.lastTapTime > this.maxGapMs) {
      this.tapCount = 0;
      this.lastTapTime = undefined;
      return false;
    }
    this.lastTapTime = now;
    this.tapCount++;
    if (this.tapCount < this.requiredTaps) return false;
    this.tapCount = 0;
    return true;
  }
}

/**
 * Runs `onTrigger` only after `requiredTaps` quick taps (no pause longer than `maxGapMs`). Once it
 * has run, the first tap after each rebuild runs it again at once.
 */
export function MultiTapDetector({
  children,
  requiredTaps = 10,
  maxGapMs = 500,
  onTrigger,
}: {
  children: ReactNode;
  requiredTaps?: number;
  maxGapMs?: number;
  onTrigger: () => void;
}) {
  const [counter] = useState(() => new MultiTapCounter(requiredTaps, maxGapMs));
  const [unlocked, setUnlocked] = useState(false);
  const [, rebuild] = useState(0);
  // This build's direct-trigger flag: a copy of `unlocked`, cleared by the build's first tap.
  const flag = { set: unlocked };
  const onTap = () => {
    if (flag.set) {
      flag.set = false;
      onTrigger();
      return;
    }
    if (counter.tap(Date.now())) {
      onTrigger();
      setUnlocked(true);
      rebuild((n) => n + 1);
    }
  };
  return (
    <div className="multi-tap-detector" onClick={onTap} style={{ display: "inline-block", cursor: "default" }}>
      {children}
    </div>
  );
}
