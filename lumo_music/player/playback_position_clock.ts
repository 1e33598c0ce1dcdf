import { runInAction } from "mobx";
import { GenerationCounter } from "@toolkit/async/generation_counter";
import type { LyricLine } from "@lumo_music/lyrics/lyrics_document";
import type { MusicPlaybackProgress, MusicPlaybackState } from "./music_playback_state";

/** A reported position this far (milliseconds) from the prediction is drift, not a jump. */
export const positionJumpThreshold = 250;

/** One player report or lyric change handed to the clock. Times are milliseconds. */
export interface PlaybackClockUpdate {
  /** The line index the caller holds; taken as the clock's own when the lines are new. */
  readonly lineIndex: number;
  readonly running: boolean;
  readonly lines: readonly LyricLine[];
  /** Added to the reported position. */
  readonly offset: number;
  /** The item's duration; 0 when unknown. */
  readonly duration: number;
  readonly position: number;
  /** Start over as if nothing had been given before. */
  readonly force?: boolean;
}

/**
 * Elapsed time: what was accumulated, plus the time since the start while it runs. Each operation
 * reads the time once, or takes a time already read, so that one report costs one reading.
 */
class Stopwatch {
  private accumulated = 0;
  private startedAt: number | null = null;

  constructor(readonly now: () => number) {}

  /** The elapsed time at `now`, a time read from the same clock. */
  elapsedAt(now: number): number {
    return this.startedAt === null ? this.accumulated : this.accumulated + (now - this.startedAt);
  }

  /** Starts over from 0 at `now`, running or not. */
  restartAt(now: number, running: boolean): void {
    this.accumulated = 0;
    this.startedAt = running ? now : null;
  }

  stop(): void {
    if (this.startedAt === null) return;
    this.accumulated += this.now() - this.startedAt;
    this.startedAt = null;
  }
}

const noLines: readonly LyricLine[] = Object.freeze([]);

/**
 * Extrapolates the playing position between player reports and keeps the index of the current
 * lyric line. It never polls: while running it holds one timer, for the next line boundary, and
 * finds a line by binary search over the timed lines sorted by start time.
 */
export class PlaybackPositionClock {
  private readonly stopwatch: Stopwatch;
  private lines: readonly LyricLine[] = noLines;
  /** The list the lines were copied from, so that the same list given again costs nothing. */
  private linesSource: readonly LyricLine[] | null = null;
  /** The timeline: start times ascending (equal times by line index), with their line indices. */
  private times = new Float64Array(0);
  private indices = new Int32Array(0);
  private duration = 0;
  private offset = 0;
  private basePosition = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private scheduledBoundary: number | null = null;
  private currentLineIndex = -1;
  private readonly generation = new GenerationCounter();
  private timersScheduled = 0;
  private isRunning = false;
  private isDisposed = false;
  private isSynced = false;

  /** `now` is a monotonic time in milliseconds; the standard `performance.now` unless given. */
  constructor(
    private readonly onLineIndexChanged: (lineIndex: number) => void,
    now: () => number = () => performance.now(),
  ) {
    this.stopwatch = new Stopwatch(now);
  }

  /** The position now: the last base plus the time run since, never below 0 nor past a known duration. */
  get position(): number {
    return this.isRunning ? this.positionAt(this.stopwatch.now()) : this.clamp(this.basePosition, this.duration);
  }

  /** The last line index published; -1 for none. */
  get lineIndex(): number {
    return this.currentLineIndex;
  }

  get running(): boolean {
    return this.isRunning;
  }

  /** True from the first update on; until then the player's own position is the one to show. */
  get synced(): boolean {
    return this.isSynced;
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  /** How many boundary timers were set so far. */
  get scheduledCount(): number {
    return this.timersScheduled;
  }

  /** Starts or stops the extrapolation from the position reached now. */
  setRunning(running: boolean): void {
    if (this.isDisposed || this.isRunning === running) return;
    const now = this.stopwatch.now();
    const position = this.positionAt(now);
    this.basePosition = position;
    this.stopwatch.restartAt(now, running);
    this.isRunning = running;
    this.cancelTimer();
    this.recomputeLineIndex(position);
    this.scheduleBoundary(this.nextBoundary(position), position);
  }

  /** Takes a report: a new base position, and the lines, offset, duration and running state with it. */
  update(next: PlaybackClockUpdate): void {
    if (this.isDisposed) return;
    const force = next.force ?? false;
    // One reading of the time serves the whole report: the base restarts from it.
    const now = this.stopwatch.now();
    const predicted = this.positionAt(now);
    const target = this.clamp(next.position + next.offset, next.duration);
    const sameList = this.isSynced && !force && next.lines === this.linesSource;
    const linesChanged = !sameList || next.lines.length !== this.lines.length;
    const durationChanged = next.duration !== this.duration;
    const offsetChanged = next.offset !== this.offset;
    const runningChanged = next.running !== this.isRunning;
    const jumped = this.isSynced && Math.abs(target - predicted) > positionJumpThreshold;
    const firstUpdate = !this.isSynced;

    this.isSynced = true;
    if (linesChanged) {
      this.rebuildTimeline(next.lines);
      this.currentLineIndex = next.lineIndex;
    }
    this.duration = next.duration;
    this.offset = next.offset;
    this.basePosition = target;
    this.isRunning = next.running;
    this.stopwatch.restartAt(now, next.running);

    // Just restarted: the position is the target itself (already clamped to the new duration).
    this.recomputeLineIndex(target);
    const boundary = this.nextBoundary(target);
    if (
      firstUpdate ||
      force ||
      linesChanged ||
      durationChanged ||
      offsetChanged ||
      runningChanged ||
      jumped ||
      boundary !== this.scheduledBoundary
    ) {
      this.cancelTimer();
      this.scheduleBoundary(boundary, target);
    }
  }

  /** Drops the pending wake-up; a timer already queued finds its generation stale and does nothing. */
  cancelTimer(): void {
    this.generation.invalidate();
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.scheduledBoundary = null;
  }

  /** Stops the clock for good; every later call is ignored. */
  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    this.cancelTimer();
    this.stopwatch.stop();
    this.lines = noLines;
    this.linesSource = null;
    this.times = new Float64Array(0);
    this.indices = new Int32Array(0);
  }

  /** The position at `now`, a time read from the stopwatch's clock. */
  private positionAt(now: number): number {
    return this.clamp(this.basePosition + (this.isRunning ? this.stopwatch.elapsedAt(now) : 0), this.duration);
  }

  private clamp(position: number, duration: number): number {
    if (position < 0) return 0;
    return duration > 0 && duration < position ? duration : position;
  }

  private rebuildTimeline(lines: readonly LyricLine[]): void {
    this.lines = Object.freeze([...lines]);
    this.linesSource = lines;
    const timed: number[] = [];
    for (let index = 0; index < lines.length; index++) {
      const start = lines[index].start;
      if (start !== null && Number.isFinite(start)) timed.push(index);
    }
    // Stable sort: equal start times keep their line order.
    timed.sort((a, b) => (lines[a].start as number) - (lines[b].start as number));
    this.times = Float64Array.from(timed, (index) => lines[index].start as number);
    this.indices = Int32Array.from(timed);
  }

  /** The first timeline entry starting later than `position`. */
  private firstEntryAfter(position: number): number {
    let low = 0;
    let high = this.times.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.times[middle] > position) high = middle;
      else low = middle + 1;
    }
    return low;
  }

  /** Publishes the line at `position` when it differs from the last one. */
  private recomputeLineIndex(position: number): void {
    const entry = this.firstEntryAfter(position);
    const index = entry === 0 ? -1 : this.indices[entry - 1];
    if (index === this.currentLineIndex) return;
    this.currentLineIndex = index;
    this.onLineIndexChanged(index);
  }

  /**
   * The next line start while running. A start past a known duration is never reached (the
   * position stops at the duration), so it gets no timer.
   */
  private nextBoundary(position: number): number | null {
    if (!this.isRunning) return null;
    const entry = this.firstEntryAfter(position);
    if (entry === this.times.length) return null;
    const boundary = this.times[entry];
    return this.duration > 0 && boundary > this.duration ? null : boundary;
  }

  /** Sets the timer for `boundary`, `position` being the position now. */
  private scheduleBoundary(boundary: number | null, position: number): void {
    if (!this.isRunning || boundary === null) return;
    const generation = this.generation.current;
    this.scheduledBoundary = boundary;
    this.timersScheduled += 1;
    // Rounded up, so that the line has begun when the timer fires.
    const delay = Math.max(0, Math.ceil(boundary - position));
    this.timer = setTimeout(() => {
      if (this.isDisposed || !this.isRunning || !this.generation.isCurrent(generation)) return;
      this.timer = null;
      this.scheduledBoundary = null;
      const position = this.position;
      this.recomputeLineIndex(position);
      this.scheduleBoundary(this.nextBoundary(position), position);
    }, delay);
  }
}

/** What the lyric clock reads of the play controller. */
export interface LyricClockHost {
  readonly positionClock: PlaybackPositionClock;
  readonly playbackState: MusicPlaybackState;
  readonly progress: MusicPlaybackProgress;
  readonly lyricLines: readonly LyricLine[];
  /** Milliseconds added to the reported position. */
  readonly lyricOffset: number;
  readonly currentLyricLineIndex: number;
}

/**
 * Feeds the clock a position with the controller's lines, offset, line index and duration;
 * `force` starts it over (a new track, a cleared one).
 */
export function syncLyricClock(host: LyricClockHost, position: number, force = false): void {
  host.positionClock.update({
    lineIndex: host.currentLyricLineIndex,
    running: host.playbackState.clockRuns,
    lines: host.lyricLines,
    offset: host.lyricOffset,
    duration: host.progress.duration,
    position,
    force,
  });
}

/** What the clock's line-changed callback touches on the play controller. */
export interface LyricLineIndexHost {
  currentLyricLineIndex: number;
  /** Pushes the current figures (the lyric line among them) to the media session. */
  refreshMediaControls(): void;
}

/** The clock's line-changed callback: a new index is stored, then the media controls follow. */
export function publishLyricLineIndex(host: LyricLineIndexHost, lineIndex: number): void {
  if (host.currentLyricLineIndex === lineIndex) return;
  runInAction(() => {
    host.currentLyricLineIndex = lineIndex;
  });
  host.refreshMediaControls();
}

/** The position the views show: the clock's once it has had a report, else the published progress. */
export function displayedPosition(host: Pick<LyricClockHost, "positionClock" | "progress">): number {
  return host.positionClock.synced ? host.positionClock.position : host.progress.position;
}
