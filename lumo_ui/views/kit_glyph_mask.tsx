import type { CSSProperties } from "react";
import { lumoGlyphOf, type LumoGlyph } from "../icons/lumo_icon_glyphs";
import type { LumoIcon } from "../icons/lumo_icons";
import { LumoGlyphView } from "./kit_icon";

const escapeAttribute = (value: string) =>
  value.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/** A glyph's drawing as a standalone SVG document, black on clear, as the kit's glyph view draws it. */
export function glyphSvgMarkup(glyph: LumoGlyph): string {
  const paint = glyph.filled ? 'fill="#000" stroke="none"' : 'fill="none" stroke="#000"';
  const shapes = glyph.node
    .map(([tag, attrs]) => {
      const list = Object.entries(attrs)
        .filter(([, value]) => value !== undefined && value !== null)
        // The kit's own drawings name some attributes as React does (`fillRule`).
        .map(
          ([name, value]) =>
            `${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}="${escapeAttribute(String(value))}"`,
        );
      return `<${tag} ${list.join(" ")}/>`;
    })
    .join("");
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" ${paint} stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${shapes}</svg>`;
}

const maskOfCodePoint = new Map<number, string>();

function maskImageOf(codePoint: number, glyph: LumoGlyph): string {
  let mask = maskOfCodePoint.get(codePoint);
  if (mask === undefined) {
    mask = `url("data:image/svg+xml,${encodeURIComponent(glyphSvgMarkup(glyph))}")`;
    maskOfCodePoint.set(codePoint, mask);
  }
  return mask;
}

/**
 * A glyph of the kit's icon font drawn as one element: its colour masked by the glyph's shape. It
 * draws what the glyph view draws, for a row that shows many (a long list's per-row glyph built as
 * its own SVG tree cost a good part of the row's DOM work). A glyph still on its way is drawn by
 * the glyph view, which redraws itself when it arrives.
 */
export function KitGlyphMask({ icon, size, color }: { icon: LumoIcon; size: number; color: string }) {
  const glyph = lumoGlyphOf(icon.codePoint);
  if (!glyph) return <LumoGlyphView icon={icon} size={size} color={color} />;
  const mask = maskImageOf(icon.codePoint, glyph);
  const style: CSSProperties = {
    display: "block",
    flex: "none",
    width: size,
    height: size,
    backgroundColor: color,
    maskImage: mask,
    WebkitMaskImage: mask,
    maskSize: "100% 100%",
    WebkitMaskSize: "100% 100%",
  };
  return <span className="kit-glyph" data-code-point={icon.codePoint.toString(16)} aria-hidden="true" style={style} />;
}
