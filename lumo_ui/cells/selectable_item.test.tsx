// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { paintSelectableMark, SelectableItem } from "./selectable_item";

// Marks are looked up in their own render's container, but each render still has to be unmounted
// between cases.
afterEach(() => cleanup());

const states = [
  ["none", false, false],
  ["partial", false, true],
  ["selected", true, false],
] as const;

const drawn = (selected: boolean, partial: boolean) =>
  render(<SelectableItem selected={selected} partial={partial} />).container.querySelector<HTMLElement>(
    ".selectable-item",
  )!;

// Crosses the three states with themselves, nine cases in all, so repainting the same state is
// covered too.
describe("paintSelectableMark", () => {
  it.each(states.flatMap((from) => states.map((to) => [from[0], to[0], from, to] as const)))(
    "turns a drawn %s mark into what a %s mark draws",
    (_from, _to, [, fromSelected, fromPartial], [, selected, partial]) => {
      // Kept as a string, so it outlives the cleanup that removes the element before the second
      // mark is drawn.
      const expected = drawn(selected, partial).outerHTML;
      cleanup();
      const mark = drawn(fromSelected, fromPartial);
      paintSelectableMark(mark, selected, partial);
      expect(mark.outerHTML).toBe(expected);
    },
  );
});
