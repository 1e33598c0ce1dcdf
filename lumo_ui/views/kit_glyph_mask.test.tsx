// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { lumoGlyphOf } from "../icons/lumo_icon_glyphs";
import { lumoIcon, LumoIcons, type LumoIcon } from "../icons/lumo_icons";
import { glyphSvgMarkup, KitGlyphMask } from "./kit_glyph_mask";
import { LumoGlyphView } from "./kit_icon";

afterEach(cleanup);

/** The shapes of an SVG element as tag and attribute lists, sorted by name. */
const shapesOf = (svg: Element) =>
  [...svg.children].map((shape) => [
    shape.tagName.toLowerCase(),
    [...shape.attributes].map((a) => `${a.name}=${a.value}`).sort(),
  ]);

describe("KitGlyphMask", () => {
  it.each<[string, LumoIcon, string]>([
    ["an outlined glyph", LumoIcons.close, "none"],
    ["a filled glyph cut with the even-odd rule", LumoIcons.checkboxChecked, "#000"],
  ])("masks %s with the shapes and paint the glyph view draws", (_, icon, fill) => {
    // Both icons need a drawing at once, without waiting for an arrival: `glyphSvgMarkup` reads
    // `glyph.filled` and would throw on undefined.
    const glyph = lumoGlyphOf(icon.codePoint)!;
    const markup = new DOMParser().parseFromString(glyphSvgMarkup(glyph), "image/svg+xml").documentElement;
    // The markup is painted black whatever colour the view has, since a mask image counts by its
    // opacity. That is why the paint is compared with a constant and only the shapes with the red
    // view.
    expect(markup.getAttribute("fill")).toBe(fill);
    expect(markup.getAttribute("viewBox")).toBe("0 0 24 24");
    const { container } = render(<LumoGlyphView icon={icon} size={18} color="red" />);
    expect(shapesOf(markup)).toEqual(shapesOf(container.querySelector("svg")!));
  });

  it("draws a known glyph as one element coloured through its mask", () => {
    const { container } = render(<KitGlyphMask icon={LumoIcons.close} size={18} color="var(--c)" />);
    const span = container.firstElementChild as HTMLElement;
    expect(container.children).toHaveLength(1);
    expect(span.tagName).toBe("SPAN");
    // The shape lives in the style alone, so a row pays for one DOM node per glyph.
    expect(span.children).toHaveLength(0);
    expect(span.dataset.codePoint).toBe("ead4");
    expect(span.style.width).toBe("18px");
    expect(span.style.backgroundColor).toBe("var(--c)");
    const glyph = lumoGlyphOf(LumoIcons.close.codePoint)!;
    // The mask holds the whole SVG percent-encoded. Encoding also covers the double quotes and the
    // `#` of the paint, which would otherwise end the `url("...")` or start a fragment.
    expect(span.getAttribute("style")).toContain(encodeURIComponent(glyphSvgMarkup(glyph)));
  });

  it("leaves a glyph it has no drawing for to the glyph view", () => {
    // Without a drawing the component returns the glyph view, whose `svg` box carries the code
    // point even when it is empty. The selector names `svg` because the masked span has the class
    // `kit-glyph` too.
    const { container } = render(<KitGlyphMask icon={lumoIcon(0x21)} size={18} color="red" />);
    expect(container.querySelector("svg.kit-glyph")?.getAttribute("data-code-point")).toBe("21");
  });

  it("escapes what an attribute value could break out of", () => {
    // Unescaped, the quote would end `d` and the `/>` the path, leaving `<script/>` as an element
    // of its own. Reading `d` back shows that escaping changes nothing in the value.
    const markup = glyphSvgMarkup({ node: [["path", { d: 'M0 0"/><script/>' }]] });
    const svg = new DOMParser().parseFromString(markup, "image/svg+xml").documentElement;
    expect(svg.querySelector("script")).toBeNull();
    expect(svg.querySelector("path")?.getAttribute("d")).toBe('M0 0"/><script/>');
  });
});
