/*
 * Pins down how timed lyric words become a lit portion of a line and how playback time is
 * published to drive it. The pure helpers come first: word times give a window, the window and a
 * position give a progress, and progress with measured boxes gives a clip path. The ticker tests
 * then run on fake timers against a source whose position and playing state are plain variables. A
 * test changes those variables first and calls the captured watch callback afterwards, because the
 * callback carries no values itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LyricLine, LyricWord } from "@lumo_music/lyrics/lyric_line";
import { litClipPath, type WordBox } from "./lyric_line_text";
import {
  PlaybackPositionTicker,
  wordProgress,
  wordWindow,
  wordsUsable,
  type TickerSource,
} from "./playback_position_ticker";

const word = (index: number, text: string, start: number, end: number | null = null) =>
  new LyricWord(index, text, start, end);

describe("word windows", () => {
  // The expected spans fit 180 ms per code point, held between 240 and 1200: three give 540, while
  // ten would give 1800 and are capped. The astral character has a JavaScript string length of 2,
  // so counting code units would yield 360 instead of 240.
  it.each([
    ["one code point", "a", 240],
    ["three code points", "abc", 540],
    ["five", "abcde", 900],
    ["ten, capped", "abcdefghij", 1200],
    ["an astral CJK ideograph is one code point", "\u{20000}", 240],
    ["an empty word takes at least one", "", 240],
  ])("%s without an end lights for the time its code points take", (_name, text, span) => {
    expect(wordWindow([word(0, text, 1000)], 0, null)).toEqual({ start: 1000, end: 1000 + span });
  });

  it("ends at its own end, else the next start, else the line end", () => {
    const words = [word(0, "a", 0, 300), word(1, "b", 500), word(2, "c", 900)];
    expect(wordWindow(words, 0, 2000).end).toBe(300);
    expect(wordWindow(words, 1, 2000).end).toBe(900);
    expect(wordWindow(words, 2, 2000).end).toBe(2000);
  });

  // An end equal to the start is handled differently from a missing end: the next start of 5000 is
  // passed over, and two code points give 500 + 360 = 860.
  it("takes the code-point span when its own end is not after its start, even with a later next start", () => {
    const words = [word(0, "ab", 500, 500), word(1, "c", 5000)];
    expect(wordWindow(words, 0, null)).toEqual({ start: 500, end: 860 });
  });

  it.each([
    [0, 0],
    [100, 0],
    [150, 0.25],
    [299, 0.995],
    [300, 1],
    [9000, 1],
  ])("a word from 100 to 300 ms at %d ms is lit %d", (position, progress) => {
    expect(wordProgress([word(0, "x", 100, 300)], 0, null, position)).toBeCloseTo(progress, 9);
  });

  // The joined words must match the text exactly, spaces included. An empty list is rejected even
  // though it joins to the same empty text.
  it.each([
    ["words joining to the text", new LyricLine({ text: "ab c", words: [word(0, "ab ", 0), word(1, "c", 1)] }), true],
    ["a missing space", new LyricLine({ text: "ab c", words: [word(0, "ab", 0), word(1, "c", 1)] }), false],
    ["no words", new LyricLine({ text: "ab" }), false],
    ["an empty word list", new LyricLine({ text: "", words: [] }), false],
  ])("%s", (_name, line, usable) => {
    expect(wordsUsable(line)).toBe(usable);
  });
});

describe("the lit clip", () => {
  const words = [word(0, "ab", 0, 100), word(1, "cd", 100, 200)];
  // The second word wraps: its boxes lie on two text lines.
  const boxes: WordBox[][] = [
    [{ x: 10, y: 0, width: 20, height: 30 }],
    [
      { x: 30, y: 0, width: 10, height: 30 },
      { x: 0, y: 30, width: 30, height: 30 },
    ],
  ];

  it("lights nothing before the first word and everything after the line", () => {
    expect(litClipPath(words, boxes, 200, 0)).toBeNull();
    const all = litClipPath(words, boxes, 200, 500)!;
    expect(all.match(/M/g)).toHaveLength(3);
  });

  // Each box is padded by 0.25 px on every side. At 50 ms half of the 20 px word is lit, so x runs
  // from 10 to 20 and is drawn from 9.75 with width 10.5.
  it("grows across a word from its leading edge, box after box", () => {
    expect(litClipPath(words, boxes, 200, 50)).toBe('path("M9.75 -0.25h10.5v30.5h-10.5Z")');
    // Half of the second word's 40 px: all of its first box and 10 px of the next line's.
    const path = litClipPath(words, boxes, 200, 150)!;
    expect(path).toContain("M29.75 -0.25h10.5v30.5h-10.5Z");
    expect(path).toContain("M-0.25 29.75h10.5v30.5h-10.5Z");
  });

  // A quarter of 20 px is 5 px, measured back from the right edge at 30, so the lit part spans 25
  // to 30 before padding.
  it("lights a right-to-left box from its right edge", () => {
    const rtl: WordBox[][] = [[{ x: 10, y: 0, width: 20, height: 30, rtl: true }]];
    expect(litClipPath([word(0, "ab", 0, 100)], rtl, null, 25)).toBe('path("M24.75 -0.25h5.5v30.5h-5.5Z")');
  });
});

describe("the position ticker", () => {
  let playing: boolean;
  let position: number;
  let changed: (() => void) | null;
  const source: TickerSource = {
    lyricPosition: () => position,
    running: () => playing,
    watch(onChange) {
      changed = onChange;
      return () => (changed = null);
    },
  };
  // Two words: 1000..1500 and 3000..3600.
  const line = new LyricLine({
    text: "ab",
    start: 1000,
    end: 4000,
    words: [word(0, "a", 1000, 1500), word(1, "b", 3000, 3600)],
  });

  // Fake timers also replace the clock behind Date.now, so advancing them moves the ticker's time
  // and its timers together.
  beforeEach(() => {
    vi.useFakeTimers();
    playing = true;
    position = 0;
    changed = null;
  });
  afterEach(() => vi.useRealTimers());

  const make = () => {
    const published: number[] = [];
    const ticker = new PlaybackPositionTicker(
      source,
      line,
      (p) => published.push(p),
      () => Date.now(),
    );
    return { ticker, published };
  };

  // The source position stays at 0 throughout, so the published 1000 must come from clock time
  // elapsed since the last reading. The advances add up to exactly 3000 ms, the second word's
  // start; 500 ms at about 15 a second explains the bounds of 7 and 8.
  it("waits for the first word with one timer, then publishes about 15 times a second inside it", () => {
    const { ticker, published } = make();
    ticker.configure(line, true);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(999);
    expect(published).toEqual([0]);
    vi.advanceTimersByTime(1);
    expect(published.at(-1)).toBe(1000);
    // Emptying the array in place keeps the one the publish callback pushes to.
    published.length = 0;
    vi.advanceTimersByTime(500);
    expect(published.length).toBeGreaterThanOrEqual(7);
    expect(published.length).toBeLessThanOrEqual(8);
    // The refresh that finds the word over hands on to one wake timer for 3000 ms.
    vi.advanceTimersByTime(100);
    expect(vi.getTimerCount()).toBe(1);
    published.length = 0;
    vi.advanceTimersByTime(1300);
    expect(published).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(published).toHaveLength(1);
    expect(published[0]).toBeGreaterThanOrEqual(3000);
    ticker.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  // Each condition is set before configure, so the line arrives with the ticker already held back;
  // any single one is enough to prevent a timer.
  it.each([
    ["paused", () => (playing = false), true],
    ["hidden", (t: PlaybackPositionTicker) => t.setVisible(false), true],
    ["with tickers off", (t: PlaybackPositionTicker) => t.setTickersEnabled(false), true],
    ["not painted", () => undefined, false],
  ])("starts no timer while %s", (_name, turnOff, painted) => {
    const { ticker } = make();
    turnOff(ticker);
    ticker.configure(line, painted);
    expect(vi.getTimerCount()).toBe(0);
    ticker.dispose();
  });

  it("freezes on pause and resyncs from the player on resume and on a jump", () => {
    const { ticker, published } = make();
    position = 1100;
    ticker.configure(line, true);
    vi.advanceTimersByTime(200);
    playing = false;
    position = 1300;
    changed!();
    expect(vi.getTimerCount()).toBe(0);
    expect(published.at(-1)).toBe(1300);
    playing = true;
    position = 3100;
    // No fake time passes between the pause and this call, so 3100 can only have been read from
    // the source. It lies inside the second word, hence the running timer.
    changed!();
    expect(published.at(-1)).toBe(3100);
    expect(vi.getTimerCount()).toBe(1);
    ticker.dispose();
  });

  it("never runs for a line whose words do not join to its text", () => {
    const broken = line.copyWith({ text: "a b" });
    const { ticker } = make();
    ticker.configure(broken, true);
    expect(vi.getTimerCount()).toBe(0);
    // A null callback shows that no subscription to the source is held for such a line.
    expect(changed).toBeNull();
    ticker.dispose();
  });
});
