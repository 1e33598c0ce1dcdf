// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TickerModeScope } from "../navigation/ticker_mode";
import { KitRollingText } from "./kit_rolling_text";
import { KitScrollingText } from "./kit_scrolling_text";
import { MarqueeState, marqueeTickMs, TextScrollMode, type MarqueeMetrics } from "./marquee_state";

// Checks the marquee's timing and two moving-text components on a faked clock. The marquee is
// first driven alone, with made-up widths and a recorded offset; the components are then rendered
// and read back through data attributes, inline styles and the count of pending timers. Async
// advances let the promise steps between timers run as well. Unmounting comes before real timers
// return, so that timers are cleared on the clock that made them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("MarqueeState", () => {
  // A 200 px view; the text is 300 px, the gap plus the text another 340.
  function marquee(textWidth = 300) {
    // Stands for what the view has laid out: the metrics include the second copy only after `sync`
    // copies the state's flag. Until then the content stays 300 px, the distance is 300 - 300 = 0
    // and no run starts.
    let band = false;
    const metrics = (): MarqueeMetrics => ({
      visibleWidth: 200,
      textWidth,
      contentWidth: band ? textWidth + 40 + textWidth : Math.max(textWidth, 200),
    });
    const state = new MarqueeState(metrics);
    const offsets: [number, number][] = [];
    state.offset.addListener(() => offsets.push([Date.now(), state.offset.value]));
    const sync = () => (band = state.band);
    return { state, offsets, sync };
  }

  it("waits 1 s, makes the band, then scrolls one copy at 35 px/s and pauses 1.8 s at the start", async () => {
    // With the clock at 0, recorded times read as milliseconds since `start`.
    vi.setSystemTime(0);
    const { state, offsets, sync } = marquee();
    state.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.band).toBe(false);
    // The delay only creates the ticker, so the first tick comes at 1050 ms; it makes the band and
    // returns without scrolling.
    await vi.advanceTimersByTimeAsync(marqueeTickMs);
    expect(state.band).toBe(true);
    sync();
    await vi.advanceTimersByTimeAsync(marqueeTickMs + 40);
    // The tick after the band's starts the run; its first frame follows within two frames.
    const started = offsets[0][0];
    expect(started).toBeGreaterThan(1000 + 2 * marqueeTickMs);
    expect(started).toBeLessThanOrEqual(1000 + 2 * marqueeTickMs + 32);
    // 340 px at 35 px/s: 9714 ms, then a jump back to the start.
    await vi.advanceTimersByTimeAsync(Math.round((340 * 1000) / 35) + 20);
    const top = Math.max(...offsets.map(([, v]) => v));
    expect(top).toBeCloseTo(340, 0);
    // Five seconds in, the offset should be near 5 * 35 = 175 px; a precision of -1 allows 5 px
    // either way.
    const middle = offsets.find(([t]) => t >= started + 5000)!;
    expect(middle[1]).toBeCloseTo(((middle[0] - started) * 35) / 1000, -1);
    expect(state.offset.value).toBe(0);
    const pauseStart = Date.now();
    // 40 ms are taken off because the pause began shortly before this point. Once it ends, the
    // next run still has to wait for a tick, which the 200 ms below cover.
    await vi.advanceTimersByTimeAsync(1800 - 40);
    expect(offsets.filter(([t, v]) => t > pauseStart && v > 0)).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(state.offset.value).toBeGreaterThan(0);
    state.dispose();
  });

  it("leaves a text that fits still, without a band", async () => {
    const { state, offsets } = marquee(150);
    state.start();
    // Ticks go on from 1050 ms, but 200 <= 150 is false, so each returns before it touches the
    // offset.
    await vi.advanceTimersByTimeAsync(5000);
    expect(state.band).toBe(false);
    expect(offsets).toEqual([]);
    state.dispose();
  });

  it("starts over from the start on a new text", async () => {
    const { state, sync } = marquee();
    state.start();
    // The 1050 ms tick makes the band; the 1100 ms one finds no distance yet, as `sync` has not
    // run. Scrolling starts on the next, at 1150 ms.
    await vi.advanceTimersByTimeAsync(1100);
    sync();
    await vi.advanceTimersByTimeAsync(2000);
    expect(state.offset.value).toBeGreaterThan(0);
    state.textChanged();
    expect(state.band).toBe(false);
    expect(state.offset.value).toBe(0);
    state.dispose();
  });

  it("in one-shot mode waits 1 s, scrolls to the text's end at 35 px/s and stays there until a new text", async () => {
    vi.setSystemTime(0);
    // A 200 px view of a 270 px text: 70 px to go, 2 s at 35 px/s.
    const state = new MarqueeState(() => ({ visibleWidth: 200, textWidth: 270, contentWidth: 270 }), {
      mode: TextScrollMode.once,
    });
    state.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.offset.value).toBe(0);
    // The run starts on the 1050 ms tick, so about a second of it has passed: near 35 px, well
    // inside 20 to 50.
    await vi.advanceTimersByTimeAsync(marqueeTickMs + 1000);
    expect(state.offset.value).toBeGreaterThan(20);
    expect(state.offset.value).toBeLessThan(50);
    await vi.advanceTimersByTimeAsync(1100);
    expect(state.offset.value).toBe(70);
    // Ticks continue, yet the finished flag makes each return at once.
    await vi.advanceTimersByTimeAsync(10_000);
    expect([state.offset.value, state.band]).toEqual([70, false]);
    state.textChanged();
    expect(state.offset.value).toBe(0);
    // A new text clears the finished flag but leaves the ticker running, so there is no second
    // start delay: 50 ms to the next tick, 2000 ms of run and 100 ms to spare.
    await vi.advanceTimersByTimeAsync(marqueeTickMs + 2100);
    expect(state.offset.value).toBe(70);
    state.dispose();
  });

  it("asks for no ticks or frames while tickers are off, and starts over from the start when on", async () => {
    const { state, offsets, sync } = marquee();
    state.start();
    await vi.advanceTimersByTimeAsync(1100);
    sync();
    await vi.advanceTimersByTimeAsync(2000);
    expect(state.offset.value).toBeGreaterThan(0);

    state.setTickersEnabled(false);
    expect(state.offset.value).toBe(0);
    // Advancing by 0 lets pending promise steps run; a resumed run finds the marquee not live and
    // returns before it could set a pause timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
    const heard = offsets.length;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(offsets.length).toBe(heard);

    state.setTickersEnabled(true);
    await vi.advanceTimersByTimeAsync(900);
    expect(state.offset.value).toBe(0);
    // Turning tickers off kept the band, so the first tick after the delay scrolls right away:
    // from 1050 to 2100 ms is roughly 36 px.
    await vi.advanceTimersByTimeAsync(100 + 2 * marqueeTickMs + 1000);
    expect(state.offset.value).toBeGreaterThan(20);
    state.dispose();
  });

  it("never starts while tickers are off from the first, nor during a pause between runs", async () => {
    const { state, sync } = marquee();
    // While paused, `start` is only remembered; turning tickers on later begins the delay.
    state.setTickersEnabled(false);
    state.start();
    await vi.advanceTimersByTimeAsync(5000);
    expect([state.band, vi.getTimerCount()]).toEqual([false, 0]);
    state.setTickersEnabled(true);
    await vi.advanceTimersByTimeAsync(1100);
    sync();
    // Through the whole run (9714 ms) into the pause at the start.
    await vi.advanceTimersByTimeAsync(10_500);
    expect(state.offset.value).toBe(0);
    // The pause timer is pending here. Clearing it must also resolve its promise, or the run would
    // never end and `running` would block every later tick.
    state.setTickersEnabled(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
    state.dispose();
  });

  it("stops ticking when its view goes", async () => {
    const { state } = marquee();
    state.start();
    await vi.advanceTimersByTimeAsync(1100);
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("KitRollingText", () => {
  const lines = (container: HTMLElement) =>
    [...container.querySelectorAll<HTMLElement>("[data-line]")].map((l) => `${l.dataset.line}:${l.textContent}`);

  it("rolls A, B, C and back to A, one text every interval", async () => {
    const { container } = render(<KitRollingText items={["A", "B", "C"]} />);
    const seen = [lines(container)[0]];
    for (let i = 0; i < 3; i++) {
      // 3000 ms of standing and 500 ms of sliding, plus 20 ms so the roll is over before the first
      // line is read.
      await act(() => vi.advanceTimersByTimeAsync(3000 + 500 + 20));
      seen.push(lines(container)[0]);
    }
    expect(seen).toEqual(["current:A", "current:B", "current:C", "current:A"]);
  });

  it("slides the next text in from below while the current one fades", async () => {
    const { container } = render(<KitRollingText items={["A", "B"]} />);
    // Halfway through the 500 ms slide the lines stand 15 px apart, on either side of 0, and their
    // opacities add up to 1.
    await act(() => vi.advanceTimersByTimeAsync(3000 + 250));
    const [current, next] = container.querySelectorAll<HTMLElement>("[data-line]");
    expect(parseFloat(current.style.top)).toBeCloseTo(-7.5, 0);
    expect(parseFloat(next.style.top)).toBeCloseTo(7.5, 0);
    expect(Number(current.style.opacity) + Number(next.style.opacity)).toBeCloseTo(1, 6);
  });

  it.each([
    [["only"], ["current:only"]],
    [[], []],
  ])("shows %j still, without rolling", async (items, expected) => {
    const { container } = render(<KitRollingText items={items} />);
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(lines(container)).toEqual(expected);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("KitScrollingText", () => {
  // A 200 px view; each character of the text is 10 px wide laid out unbounded.
  const reads = { layout: 0 };
  const resizeCallbacks: (() => void)[] = [];
  // happy-dom does no layout, so widths are computed: the view is 200 px, a span is as wide as its
  // text, and other elements are at least 200. "fits" gives 40 px; the 32-character text below
  // gives 320.
  const width = (element: HTMLElement): number => {
    if (element.classList.contains("kit-scrolling-text")) return 200;
    const text = (element.textContent ?? "").length * 10;
    return element.tagName === "SPAN" ? text : Math.max(200, text);
  };
  beforeEach(() => {
    reads.layout = 0;
    resizeCallbacks.length = 0;
    // A plain function rather than an arrow, as the getter needs the element it is read on.
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockImplementation(function (this: HTMLElement) {
      reads.layout++;
      return width(this);
    });
    vi.spyOn(HTMLElement.prototype, "scrollWidth", "get").mockImplementation(function (this: HTMLElement) {
      reads.layout++;
      return width(this);
    });
    vi.stubGlobal(
      "ResizeObserver",
      class {
        constructor(private readonly callback: () => void) {
          resizeCallbacks.push(callback);
        }
        observe(): void {}
        disconnect(): void {
          resizeCallbacks.splice(resizeCallbacks.indexOf(this.callback), 1);
        }
      },
    );
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });
  const content = (container: HTMLElement) => container.querySelector<HTMLElement>(".kit-scrolling-text > div")!;

  it("measures a text that fits once, not on every tick, and again only when resized or given a new text", async () => {
    const { container, rerender } = render(<KitScrollingText text="fits" />);
    await act(() => vi.advanceTimersByTimeAsync(5000));
    const afterFirstLayout = reads.layout;
    expect(afterFirstLayout).toBeGreaterThan(0);
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(reads.layout).toBe(afterFirstLayout);
    act(() => resizeCallbacks.forEach((c) => c()));
    expect(reads.layout).toBeGreaterThan(afterFirstLayout);
    const afterResize = reads.layout;
    rerender(<KitScrollingText text="fits too" />);
    expect(reads.layout).toBeGreaterThan(afterResize);
    expect(container.querySelector(".kit-scrolling-text")!.hasAttribute("data-overflow")).toBe(false);
    expect(content(container).style.transform).toBe("");
  });

  it("holds still and asks for no frames under a covered page, and scrolls again when shown", async () => {
    const text = "a text much longer than its view";
    // Defined once, so rerendering changes only `shown`; a new component type on each render would
    // make React remount the text and hide whether it resumes.
    const Page = ({ shown }: { shown: boolean }) => (
      <TickerModeScope enabled={shown}>
        <KitScrollingText text={text} />
      </TickerModeScope>
    );
    const { container, rerender } = render(<Page shown />);
    await act(() => vi.advanceTimersByTimeAsync(1000 + 3 * marqueeTickMs + 2000));
    expect(content(container).style.transform).not.toBe("");

    rerender(<Page shown={false} />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(content(container).style.transform).toBe("");
    expect(vi.getTimerCount()).toBe(0);
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(content(container).style.transform).toBe("");

    rerender(<Page shown />);
    await act(() => vi.advanceTimersByTimeAsync(1000 + 2 * marqueeTickMs + 1000));
    expect(content(container).style.transform).toMatch(/translateX\(-[\d.]+px\)/);
  });

  it("scrolls a text that overflows as a band, moved by its transform", async () => {
    const text = "a text much longer than its view";
    const { container } = render(<KitScrollingText text={text} />);
    const view = container.querySelector(".kit-scrolling-text")!;
    expect(view.hasAttribute("data-overflow")).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(1000 + 3 * marqueeTickMs));
    expect(view.getAttribute("data-band")).toBe("true");
    await act(() => vi.advanceTimersByTimeAsync(2000));
    // The content moves left, so the number is negative. With no transform the match is null,
    // `Number` gives NaN and both comparisons fail.
    const shift = /translateX\((-[\d.]+)px\)/.exec(content(container).style.transform);
    // Started within the last two seconds at 35 px/s.
    expect(Number(shift?.[1])).toBeLessThan(-30);
    // Even a run begun on the 1100 ms tick has had at most 2050 ms, which is 71.75 px at 35 px/s.
    expect(Number(shift?.[1])).toBeGreaterThan(-75);
  });
});
