// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { KitButton } from "../buttons/kit_button";
import { KitSurfaceButton } from "../buttons/kit_surface_button";
import { followListeners } from "../test_support/live_listeners";
import { Themed } from "../test_support/kit_test_env";
import { KitTapContainer } from "./kit_tap_container";

// Real timers come back here even when the long-press test, which installs fake ones, fails
// halfway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

interface PressView {
  name: string;
  /**
   * Draws the component with the given tap handler; its root must carry the test id "target", by
   * which the tests find it.
   */
  view: (onTap: () => void) => ReactNode;
  /** Whether the pressed look shows. */
  pressed: (target: HTMLElement) => boolean;
}

const views: PressView[] = [
  {
    name: "KitTapContainer",
    view: (onTap) => (
      <KitTapContainer onTap={onTap} testId="target">
        content
      </KitTapContainer>
    ),
    // This view dims its content while pressed, whereas the two buttons below raise the opacity of
    // an aria-hidden span to 1, so each entry brings its own check.
    pressed: (target) => target.querySelector<HTMLElement>(".kit-tap-content")!.style.opacity === "0.4",
  },
  {
    name: "KitSurfaceButton",
    view: (onTap) => (
      <KitSurfaceButton color="red" onTap={onTap} testId="target">
        content
      </KitSurfaceButton>
    ),
    pressed: (target) => target.querySelector<HTMLElement>("span[aria-hidden]")!.style.opacity === "1",
  },
  {
    name: "KitButton",
    view: (onTap) => <KitButton text="OK" height={40} backgroundColor="red" onPressed={onTap} testId="target" />,
    pressed: (target) => target.querySelector<HTMLElement>("span[aria-hidden]")!.style.opacity === "1",
  },
];

describe.each(views)("$name's press", ({ view, pressed }) => {
  const setUp = () => {
    const onTap = vi.fn();
    render(<Themed>{view(onTap)}</Themed>);
    const target = screen.getByTestId("target");
    // Following starts after mounting and before the first press, so the counts cover the
    // listeners that presses add and remove.
    return { target, onTap, listeners: followListeners(target) };
  };

  it.each(["pointerUp", "pointerCancel", "pointerLeave"] as const)(
    "listens for the leave from the press until its %s, and ends the pressed look there",
    (end) => {
      const { target, listeners } = setUp();
      // A resting or passing pointer meets no leave listener.
      fireEvent.pointerMove(target);
      fireEvent.pointerLeave(target);
      expect(listeners.live("pointerleave")).toBe(0);
      fireEvent.pointerDown(target);
      expect(pressed(target)).toBe(true);
      expect(listeners.live("pointerleave")).toBe(1);
      fireEvent[end](target);
      // All three endings go through the same path in usePressHandlers: the leave listener is
      // removed first, then the end callback runs.
      expect(pressed(target)).toBe(false);
      expect(listeners.live("pointerleave")).toBe(0);
    },
  );

  it("stays released when the pointer moves back in after leaving while pressed", () => {
    const { target, listeners } = setUp();
    fireEvent.pointerDown(target);
    fireEvent.pointerLeave(target);
    fireEvent.pointerEnter(target);
    fireEvent.pointerMove(target);
    // Leaving has already ended the press, and only a pointerdown starts one, so coming back in
    // with the button held changes nothing.
    expect(pressed(target)).toBe(false);
    // This release ends a press that is already over; the hook has no listener left to remove and
    // just runs its end callback again.
    fireEvent.pointerUp(target);
    expect(pressed(target)).toBe(false);
    // A second press listens again, once.
    fireEvent.pointerDown(target);
    // A second pointerdown with no release between drops the earlier listener before adding its
    // own. Without that step two could pile up, since each render makes a new end function and the
    // browser would not treat them as duplicates.
    fireEvent.pointerDown(target);
    expect(listeners.live("pointerleave")).toBe(1);
    expect(pressed(target)).toBe(true);
  });
});

describe("KitSurfaceButton's long press", () => {
  // The press lasts 200 ms before the ending, if there is one, and 600 ms more pass after it. Held
  // for the full 800 ms it fires once; ended at 200 ms it must not fire later.
  it.each([
    ["held", [], 1],
    ["left while held", ["pointerLeave"], 0],
    ["released early", ["pointerUp"], 0],
  ] as const)("fires when %s: %d times", (_name, ends, fired) => {
    // Installed before the press, so that the long-press timer runs on the clock the test
    // advances.
    vi.useFakeTimers();
    const onLongPress = vi.fn();
    render(
      <Themed>
        <KitSurfaceButton color="red" onLongPress={onLongPress} testId="target">
          content
        </KitSurfaceButton>
      </Themed>,
    );
    const target = screen.getByTestId("target");
    fireEvent.pointerDown(target);
    act(() => void vi.advanceTimersByTime(200));
    for (const end of ends) fireEvent[end](target);
    act(() => void vi.advanceTimersByTime(600));
    expect(onLongPress).toHaveBeenCalledTimes(fired);
  });
});
