// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { highlightRuns } from "./highlight_runs";
import { KitHighlightText } from "./kit_highlight_text";

// Unmounts what a test rendered, so its DOM does not remain in the document for the next one.
afterEach(cleanup);

/**
 * Writes the runs as one string, with marked runs in brackets and "|" between runs, so "abXab"
 * with pattern "ab" reads "[ab]|X|[ab]". An empty run would show up as a stray "|".
 */
const show = (runs: ReturnType<typeof highlightRuns>) => runs.map((r) => (r.marked ? `[${r.text}]` : r.text)).join("|");

describe("highlight runs", () => {
  // Matches do not overlap, since the search resumes after the previous match: in "aaaa" with "aa"
  // the hits are at 0 and 2, not at 1.
  it.each([
    ["no pattern", "Blue Sky", undefined, "Blue Sky"],
    ["empty pattern", "Blue Sky", "", "Blue Sky"],
    ["no occurrence", "Blue Sky", "Red", "Blue Sky"],
    ["match in the middle", "Blue Sky", "e S", "Blu|[e S]|ky"],
    ["match at both ends, no empty runs", "abXab", "ab", "[ab]|X|[ab]"],
    ["the whole text", "Sky", "Sky", "[Sky]"],
    ["case-sensitive", "Sky sky", "sky", "Sky |[sky]"],
    ["adjacent occurrences", "aaaa", "aa", "[aa]|[aa]"],
    ["a bracket taken literally", "Song (Live)", "(", "Song |[(]|Live)"],
    ["plus and question mark literally", "C++? Maybe.", "+?", "C+|[+?]| Maybe."],
    ["a dot matches only a dot", "a.b axb", ".", "a|[.]|b axb"],
    ["an unbalanced pattern still marks", "x[y", "[", "x|[[]|y"],
    ["empty text", "", "a", ""],
    ["a quantifier typed as text", "a+b aab", "a+", "[a+]|b aab"],
    [
      "a backtracking pattern typed as text",
      "aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa!",
      "(a+)+$",
      "aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa!",
    ],
  ])("%s", (_name, text, pattern, expected) => {
    expect(show(highlightRuns(text, pattern))).toBe(expected);
  });
});

describe("KitHighlightText", () => {
  it("renders markup in the text and the pattern as plain text", () => {
    const { container } = render(<KitHighlightText text="<b>x</b> <img src=y>" pattern="<b>" />);
    // A `b` or `img` element here would mean that the string had been parsed as HTML instead of
    // being rendered as text.
    expect(container.querySelector("b")).toBeNull();
    expect(container.querySelector("img")).toBeNull();
    expect(container.textContent).toBe("<b>x</b> <img src=y>");
    // Only the opening tag is marked, because "</b>" does not contain the pattern "<b>".
    expect([...container.querySelectorAll("[data-highlight]")].map((e) => e.textContent)).toEqual(["<b>"]);
  });

  it("keeps to one line with an ellipsis and marks nothing without a pattern", () => {
    const { container } = render(<KitHighlightText text="Song (Live)" />);
    const line = container.firstElementChild as HTMLElement;
    // `pre` prevents wrapping at the edge while keeping repeated spaces, which `nowrap` would
    // collapse.
    expect(line.style.whiteSpace).toBe("pre");
    expect(line.style.textOverflow).toBe("ellipsis");
    expect(container.querySelectorAll("[data-highlight]")).toHaveLength(0);
  });
});
