// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CrossFadeSwitcher } from "./cross_fade_switcher";

afterEach(() => {
  // Unmounting comes first, so a removal timer still pending is cleared while the fake clock that
  // made it is in place.
  cleanup();
  vi.useRealTimers();
});

/**
 * Lists the layers in DOM order, bottom first, marking those on their way out.
 */
const layers = (container: HTMLElement) =>
  [...container.querySelectorAll<HTMLElement>("[data-switcher-key]")].map(
    (el) => `${el.dataset.switcherKey}${el.dataset.outgoing ? " out" : ""}:${el.textContent}`,
  );

function Switch({ k, text }: { k: string; text: string }) {
  return (
    <CrossFadeSwitcher childKey={k} inMs={280} outMs={220} inEasing="ease" outEasing="ease" fadeOutgoing={false}>
      <span>{text}</span>
    </CrossFadeSwitcher>
  );
}

describe("the cross-fade switcher", () => {
  it("redraws the shown child in place, stacks a new key over the old one and drops the old once it is in", () => {
    vi.useFakeTimers();
    const view = render(<Switch k="a" text="A1" />);
    view.rerender(<Switch k="a" text="A2" />);
    expect(layers(view.container)).toEqual(["a:A2"]);
    view.rerender(<Switch k="b" text="B" />);
    // The old child stays as it was last drawn, under the new one.
    expect(layers(view.container)).toEqual(["a out:A2", "b:B"]);
    // The removal timer runs for the longer of the two durations, max(280, 220) = 280 ms, so one
    // millisecond earlier the old child must still be there. The act wrapper lets React apply the
    // state change the timer makes.
    act(() => void vi.advanceTimersByTime(279));
    expect(layers(view.container)).toEqual(["a out:A2", "b:B"]);
    act(() => void vi.advanceTimersByTime(1));
    expect(layers(view.container)).toEqual(["b:B"]);
  });

  it("a key that comes back while it fades out is shown again, once", () => {
    vi.useFakeTimers();
    const view = render(<Switch k="a" text="A" />);
    view.rerender(<Switch k="b" text="B" />);
    // The returning key leaves the outgoing list before being drawn on top, so a is never there
    // twice. The key change also restarts the 280 ms timer, which now removes b.
    view.rerender(<Switch k="a" text="A" />);
    expect(layers(view.container)).toEqual(["b out:B", "a:A"]);
    act(() => void vi.advanceTimersByTime(300));
    expect(layers(view.container)).toEqual(["a:A"]);
  });
});
