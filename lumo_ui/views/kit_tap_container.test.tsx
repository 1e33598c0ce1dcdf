// @vitest-environment happy-dom
import { Profiler } from "react";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { KitTapContainer } from "./kit_tap_container";

afterEach(() => cleanup());

describe("KitTapContainer", () => {
  it("fades its content while pressed without drawing again, and taps on click", () => {
    let commits = 0;
    const taps: string[] = [];
    render(
      <Profiler id="tap" onRender={() => void (commits += 1)}>
        <KitTapContainer onTap={() => void taps.push("tap")} testId="target">
          <span>content</span>
        </KitTapContainer>
      </Profiler>,
    );
    const target = screen.getByTestId("target");
    const content = target.querySelector<HTMLElement>(".kit-tap-content")!;
    // The container writes opacity only when a press starts or ends, so before the first press the
    // inline value is empty and stands for full opacity.
    const look = () => content.style.opacity || "1";
    // Mounting has already counted as a commit. Starting again from zero leaves only what the
    // presses and the click cause.
    commits = 0;
    expect(look()).toBe("1");
    for (const release of ["pointerUp", "pointerCancel", "pointerLeave"] as const) {
      fireEvent.pointerDown(target);
      expect(look()).toBe("0.4");
      fireEvent[release](target);
      expect(look()).toBe("1");
    }
    // A dispatched pointerup does not produce a click in the test DOM, so the three presses above
    // add no tap and this click gives the single entry.
    fireEvent.click(target);
    expect(taps).toEqual(["tap"]);
    expect(commits).toBe(0);
  });

  it("shows no press feedback without a tap action", () => {
    render(
      <KitTapContainer testId="target">
        <span>content</span>
      </KitTapContainer>,
    );
    const target = screen.getByTestId("target");
    fireEvent.pointerDown(target);
    // Empty rather than "1": without onTap the press handlers are not attached, so nothing has
    // written an opacity at all.
    expect(target.querySelector<HTMLElement>(".kit-tap-content")!.style.opacity).toBe("");
    expect(target.getAttribute("role")).toBeNull();
  });
});
