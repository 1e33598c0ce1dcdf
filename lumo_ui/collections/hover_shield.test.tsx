// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { useRef, type ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { KitPullToRefresh } from "../refresh/kit_pull_to_refresh";
import { Themed } from "../test_support/kit_test_env";
import { VirtualRows } from "./virtual_rows";

// Both cases use the same test id, so a tree left mounted would make the next lookup find two
// elements.
afterEach(() => cleanup());

/**
 * The scroll element is passed as a getter because the ref is still null while this renders.
 */
function ListInScroller() {
  const scroller = useRef<HTMLDivElement>(null);
  return (
    <div ref={scroller} style={{ height: 300, overflowY: "auto" }}>
      <VirtualRows
        count={20}
        rowExtent={50}
        getScrollElement={() => scroller.current}
        renderRow={(index) => <div>row {index}</div>}
        testId="content"
      />
    </div>
  );
}

// The list's own element stands for its rows: happy-dom lays nothing out, so the window is empty.
const containers: [string, () => ReactNode][] = [
  ["a virtual list", () => <ListInScroller />],
  [
    "a pull-to-refresh scroll view",
    () => (
      <KitPullToRefresh>
        <div data-testid="content">row 0</div>
      </KitPullToRefresh>
    ),
  ],
];

// Runs the same check on each container, as both must stop hover events before they reach the
// document.
describe.each(containers)("%s", (_name, content) => {
  it("keeps over and out events from its content, and lets other events through", () => {
    render(<Themed>{content()}</Themed>);
    const row = screen.getByTestId("content");
    const reached: string[] = [];
    // The last two types are the control: they show that events from the content do reach the
    // document when nothing stops them.
    const types = ["pointerover", "pointerout", "mouseover", "mouseout", "pointerdown", "click"];
    const note = (event: Event) => void reached.push(event.type);
    for (const type of types) document.addEventListener(type, note);
    try {
      // Dispatch is synchronous, so `reached` is complete when the loop ends.
      for (const type of types) row.dispatchEvent(new Event(type, { bubbles: true }));
      expect(reached).toEqual(["pointerdown", "click"]);
      // The element's own listeners still hear them.
      const own: string[] = [];
      // Stopping propagation keeps an event from going further up but does not silence listeners
      // on the element it was fired at.
      row.addEventListener("pointerover", (event) => void own.push(event.type));
      row.dispatchEvent(new Event("pointerover", { bubbles: true }));
      expect(own).toEqual(["pointerover"]);
    } finally {
      // The document outlives the rendered tree, and cleanup does not remove these listeners.
      for (const type of types) document.removeEventListener(type, note);
    }
  });
});
