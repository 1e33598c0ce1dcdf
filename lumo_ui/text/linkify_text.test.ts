/*
 * Checks where `linkifyText` cuts a text and which pieces become links. The cases go through
 * `run`, which reduces the spans to pairs of kind and text. It also records what the tap callback
 * receives, so a case can compare the cut first and then tap single spans.
 */
import { describe, expect, it } from "vitest";
import { linkifyText } from "./linkify_text";

const link = { color: "blue", fontSize: 14 };
const plain = { color: "grey", fontSize: 14 };

function run(text: string, links: string[]) {
  const taps: string[] = [];
  const spans = linkifyText(text, links, link, plain, (piece) => taps.push(piece));
  return { spans, taps, shape: spans.map((s) => [s.onTap ? "link" : "plain", s.text]) };
}

describe("linkifyText", () => {
  it("cuts the text around each link: plain, link, plain, link, plain", () => {
    const { spans, taps, shape } = run("read 《A》 and 《B》.", ["《A》", "《B》"]);
    expect(shape).toEqual([
      ["plain", "read "],
      ["link", "《A》"],
      ["plain", " and "],
      ["link", "《B》"],
      ["plain", "."],
    ]);
    expect(spans[1].style).toEqual({ ...link, cursor: "pointer" });
    expect(spans[0].style).toBe(plain);
    // Tapped in reverse order, so the record shows that each span hands over its own piece.
    spans[3].onTap?.();
    spans[1].onTap?.();
    expect(taps).toEqual(["《B》", "《A》"]);
  });

  it("cuts out every case of a link, but links a piece only when it, its lower or its upper case is the link text", () => {
    const lower = run("TERMS, Terms or terms.", ["terms"]);
    expect(lower.shape.filter(([kind]) => kind === "link").map(([, text]) => text)).toEqual([
      "TERMS",
      "Terms",
      "terms",
    ]);
    // The callback gets the piece as written in the text, "TERMS", not the link text "terms".
    lower.spans[1].onTap?.();
    expect(lower.taps).toEqual(["TERMS"]);

    // "TERMS" is cut out because the pattern ignores case, but neither "terms" nor "TERMS" equals
    // "Terms", so it stays plain.
    const mixed = run("TERMS, Terms or terms.", ["Terms"]);
    expect(mixed.shape).toEqual([
      ["plain", ""],
      ["plain", "TERMS"],
      ["plain", ", "],
      ["link", "Terms"],
      ["plain", " or "],
      ["plain", "terms"],
      ["plain", "."],
    ]);
  });

  it("keeps the empty pieces at the ends and between adjacent links as plain runs", () => {
    // Each match is wrapped in two markers, so the split sees four of them and returns five
    // pieces.
    const { shape } = run("《A》《B》", ["《A》", "《B》"]);
    expect(shape).toEqual([
      ["plain", ""],
      ["link", "《A》"],
      ["plain", ""],
      ["link", "《B》"],
      ["plain", ""],
    ]);
  });

  it("matches link texts literally, pattern characters included", () => {
    expect(run("a (1+1) b a11 c", ["(1+1)"]).shape).toEqual([
      ["plain", "a "],
      ["link", "(1+1)"],
      ["plain", " b a11 c"],
    ]);
  });

  it("leaves the text whole without link texts (an empty one included)", () => {
    expect(run("abc", []).shape).toEqual([["plain", "abc"]]);
    // The empty link text is filtered out before the pattern is built.
    expect(run("abc", [""]).shape).toEqual([["plain", "abc"]]);
  });
});
