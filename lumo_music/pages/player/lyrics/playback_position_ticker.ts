import { reaction } from "mobx";
import type { LyricLine, LyricWord } from "@lumo_music/lyrics/lyric_line";
import type { MusicPlayController } from "@lumo_music/player/music_play_controller";

/** About 15 refreshes a second inside a word. */
export const TICK_INTERVAL_MS = 66.666;

/** The number of code points of a text. */
function codePointCount(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/**
 * Where word `j` of `words` lights: from its start to its own end, else the next word's start (the
 * line's end for the last), when later than the start; otherwise 180 ms a code point, 240..1200 ms.
 */
export function wordWindow(
  words: readonly LyricWord[],
  j: number,
  lineEnd: number | null,
): { start: number; end: number } {
  const word = words[j]!;
  const candidate = word.end ?? (j + 1 < words.length ? words[j + 1]!.start : lineEnd);
  if (candidate !== null && candidate > word.start) return { start: word.start, end: candidate };
  const span = Math.min(1200, Math.max(240, 180 * Math.max(1, codePointCount(word.text))));
  return { start: word.start, end: word.start + span };
}

/** Word `j`'s lit share at `position`: 0 before its start, 1 from its end. */
export function wordProgress(words: readonly LyricWord[], j: number, lineEnd: number | null, position: number): number {
  const { start, end } = wordWindow(words, j, lineEnd);
  if (position <= start) return 0;
  if (position < end) return (position - start) / (end - start);
  return 1;
}

/** Whether a line's words can be painted over its text: some words, joined exactly its text. */
export function wordsUsable(line: LyricLine): boolean {
  const words = line.words;
  return words !== null && words.length > 0 && words.map((w) => w.text).join("") === line.text;
}

/** What the ticker reads of the player. */
export interface TickerSource {
  /** The lyric position now, milliseconds. */
  lyricPosition(): number;
  /** Whether the player really plays (not paused, loading or interrupted). */
  running(): boolean;
  /** Calls `onChange` whenever the position could have jumped or the playing state changed; returns the removal. */
  watch(onChange: () => void): () => void;
}

/** The ticker's source on the play controller. */
export function playerTickerSource(player: MusicPlayController): TickerSource {
  return {
    lyricPosition() {
      const clock = player.positionClock;
      if (clock.running) return clock.position;
      const sum = player.progress.position + player.lyricOffset;
      const duration = player.progress.duration;
      return Math.max(0, duration > 0 ? Math.min(duration, sum) : sum);
    },
    running: () => player.playbackState.clockRuns,
    watch: (onChange) =>
      reaction(() => [player.progress, player.pendingSeekPosition, player.lyricOffset, player.playbackState], onChange),
  };
}

/**
 * The position of the word wipe: taken from the player at every change and extrapolated with a
 * stopwatch while it plays. Inside a word it publishes about 15 times a second; between words one
 * timer wakes it at the next word's start; nothing runs while paused, hidden or with tickers off.
 */
export class PlaybackPositionTicker {
  position = 0;
  private basePosition = 0;
  private startedAt: number | null = null;
  private refreshTimer: ReturnType<typeof setInterval> | null = null;
  private wakeTimer: ReturnType<typeof setTimeout> | null = null;
  private unwatch: (() => void) | null = null;
  private usable = false;
  private tickersEnabled = true;
  private visible = true;
  private disposed = false;

  constructor(
    private readonly source: TickerSource,
    private line: LyricLine,
    /** Gets every published position. */
    private readonly publish: (position: number) => void,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.position = source.lyricPosition();
  }

  /** The line and whether it is painted (the active look of the active row). */
  configure(line: LyricLine, painted: boolean): void {
    this.line = line;
    this.unwatch?.();
    this.unwatch = null;
    this.usable = painted && wordsUsable(line);
    if (!this.usable) {
      this.stop();
      return;
    }
    this.unwatch = this.source.watch(() => this.resync());
    this.resync();
  }

  setTickersEnabled(enabled: boolean): void {
    if (enabled === this.tickersEnabled) return;
    this.tickersEnabled = enabled;
    this.resync();
  }

  /** The app's page is shown (resumed) or hidden. */
  setVisible(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    this.resync();
  }

  get running(): boolean {
    return this.refreshTimer !== null || this.wakeTimer !== null;
  }

  resync(): void {
    if (this.disposed) return;
    this.basePosition = this.source.lyricPosition();
    this.startedAt = this.shouldRun() ? this.now() : null;
    this.setPosition(this.basePosition);
    this.schedule();
  }

  private shouldRun(): boolean {
    return this.usable && this.tickersEnabled && this.visible && this.source.running();
  }

  private currentPosition(): number {
    return this.basePosition + (this.startedAt === null ? 0 : this.now() - this.startedAt);
  }

  private schedule(): void {
    if (!this.shouldRun()) {
      this.stop();
      return;
    }
    const words = this.line.words ?? [];
    const p = this.currentPosition();
    let inside = false;
    let nextStart: number | null = null;
    for (let j = 0; j < words.length; j++) {
      const window = wordWindow(words, j, this.line.end);
      if (p >= window.start && p < window.end) inside = true;
      if (window.start > p && (nextStart === null || window.start < nextStart)) nextStart = window.start;
    }
    if (inside) {
      this.clearWake();
      this.refreshTimer ??= setInterval(() => {
        this.setPosition(this.currentPosition());
        this.schedule();
      }, TICK_INTERVAL_MS);
      return;
    }
    this.clearRefresh();
    this.clearWake();
    if (nextStart === null) return;
    this.wakeTimer = setTimeout(() => {
      this.wakeTimer = null;
      this.setPosition(this.currentPosition());
      this.schedule();
    }, nextStart - p);
  }

  private setPosition(position: number): void {
    this.position = position;
    this.publish(position);
  }

  private clearRefresh(): void {
    if (this.refreshTimer !== null) clearInterval(this.refreshTimer);
    this.refreshTimer = null;
  }

  private clearWake(): void {
    if (this.wakeTimer !== null) clearTimeout(this.wakeTimer);
    this.wakeTimer = null;
  }

  stop(): void {
    this.clearRefresh();
    this.clearWake();
    this.startedAt = null;
  }

  dispose(): void {
    this.disposed = true;
    this.unwatch?.();
    this.unwatch = null;
    this.stop();
  }
}
