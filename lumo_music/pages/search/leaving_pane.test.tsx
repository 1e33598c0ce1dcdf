// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useLeavingPane } from "./leaving_pane";

afterEach(() => {
  // Unmounting comes first, so that the hook's cleanup cancels its frame and timer through the
  // same fake functions that scheduled them.
  cleanup();
  vi.useRealTimers();
});

const partsOf = (value: readonly string[]) => value.length;

function Pane({ current }: { current: readonly string[] | undefined }) {
  const pane = useLeavingPane(current, partsOf);
  if (!pane) return <output>none</output>;
  return (
    <output>
      {`${pane.leaving ? "leaving" : "shown"} ${pane.value.slice(0, pane.keptParts).join(",")}|${pane.value.length}`}
    </output>
  );
}

describe("the pane a value leaves", () => {
  it("stays after its value has gone, empties a part per frame, then goes; a new value takes over at once", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"] });
    // One array is kept for all renders, because the hook tells values apart by identity.
    const a = ["a1", "a2", "a3"];
    const view = render(<Pane current={undefined} />);
    const drawn = () => view.container.textContent;
    expect(drawn()).toBe("none");
    view.rerender(<Pane current={a} />);
    expect(drawn()).toBe("shown a1,a2,a3|3");
    view.rerender(<Pane current={undefined} />);
    expect(drawn()).toBe("leaving a1,a2,a3|3");
    // 17 ms covers one animation frame and the timeout it starts. The state change is applied when
    // act ends, so each call takes off one part.
    const frame = () => act(() => void vi.advanceTimersByTime(17));
    frame();
    expect(drawn()).toBe("leaving a1,a2|3");
    frame();
    frame();
    // Three steps took the parts from 3 to 0, yet the pane is still there; the fourth drops it.
    expect(drawn()).toBe("leaving |3");
    frame();
    expect(drawn()).toBe("none");

    view.rerender(<Pane current={a} />);
    view.rerender(<Pane current={undefined} />);
    frame();
    // The old pane is half emptied here, with its next step already scheduled.
    const b = ["b1"];
    view.rerender(<Pane current={b} />);
    expect(drawn()).toBe("shown b1|1");
    // Nothing of the old pane comes back later.
    frame();
    frame();
    expect(drawn()).toBe("shown b1|1");
  });
});
