// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Route } from "@toolkit/navigator/route";
import { StackNavigator } from "@toolkit/navigator/stack_navigator";
import { StackNavigatorView } from "./stack_navigator_view";
import { useTickersEnabled } from "./ticker_mode";

/**
 * The type refers to itself because a page receives a route whose own page type is Page again.
 */
type Page = (props: { route: Route<Page> }) => React.ReactNode;

function Probe({ route }: { route: Route<Page> }) {
  return <span data-probe={route.name}>{String(useTickersEnabled())}</span>;
}

// Routes come in without their transitions, so each push settles at once.
let animate: PropertyDescriptor | undefined;
beforeEach(() => {
  animate = Object.getOwnPropertyDescriptor(Element.prototype, "animate");
  // The view looks for an animate function on the element and settles the layer at once when there
  // is none. The property stays configurable so that it can be defined again later.
  Object.defineProperty(Element.prototype, "animate", { value: undefined, configurable: true });
});
afterEach(() => {
  cleanup();
  if (animate) Object.defineProperty(Element.prototype, "animate", animate);
});

describe("animations by route", () => {
  // Reads what Probe rendered. A covered page stays mounted, so its text is still found while the
  // layer is hidden.
  const ticking = (name: string) => document.querySelector(`[data-probe="${name}"]`)?.textContent;

  it("are off in a route an opaque page covers, on under a see-through one, and on again when the cover leaves", () => {
    const navigator = new StackNavigator<Page>({
      routes: [
        { name: "/list", page: Probe },
        { name: "/detail", page: Probe },
        { name: "/popup", page: Probe, opaque: false },
      ],
    });
    void navigator.start("/list");
    render(<StackNavigatorView navigator={navigator} renderPage={(route) => <Probe route={route} />} />);
    expect(ticking("/list")).toBe("true");

    act(() => void navigator.push("/popup"));
    expect([ticking("/list"), ticking("/popup")]).toEqual(["true", "true"]);
    act(() => void navigator.pop());

    act(() => void navigator.push("/detail"));
    // "/detail" sets no opaque flag and counts as opaque, so visibleLayerKeys stops at it and the
    // scope around "/list" is turned off.
    expect([ticking("/list"), ticking("/detail")]).toEqual(["false", "true"]);
    act(() => void navigator.pop());
    expect(ticking("/list")).toBe("true");
    navigator.dispose();
  });
});
