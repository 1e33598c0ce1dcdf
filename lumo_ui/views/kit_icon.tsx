import { observer } from "mobx-react-lite";
import { createElement, memo, type CSSProperties } from "react";
import { lumoGlyphOf, lumoGlyphSettled } from "../icons/lumo_icon_glyphs";
import type { LumoIcon } from "../icons/lumo_icons";
import { KitTapContainer } from "./kit_tap_container";

/**
 * An icon node's SVG attributes as React props: React names presentation attributes in camelCase
 * (`fillRule`, not `fill-rule`) and warns of the SVG spelling; `data-` and `aria-` keep theirs.
 */
function reactSvgProps(attrs: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const props: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(attrs)) {
    const reactName = /^(data|aria)-/.test(name) ? name : name.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());
    props[reactName] = value;
  }
  return props;
}

/** The theme's icon size, used when a view gives none. */
export const themeIconSize = 24;

interface LumoGlyphViewProps {
  icon: LumoIcon;
  size: number;
  color: string;
}

function glyphSvg({ icon, size, color }: LumoGlyphViewProps) {
  const glyph = lumoGlyphOf(icon.codePoint);
  const hex = icon.codePoint.toString(16);
  return (
    <svg
      className="kit-glyph"
      data-code-point={hex}
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill={glyph?.filled ? color : "none"}
      stroke={glyph?.filled ? "none" : color}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      style={glyphStyle}
    >
      {glyph?.node.map(([tag, attrs], i) => createElement(tag, { key: i, ...reactSvgProps(attrs) }))}
    </svg>
  );
}

const glyphStyle: CSSProperties = { display: "block", flex: "none" };

/** A glyph still on its way: observes its arrival and redraws then. */
const AwaitedGlyphView = observer(glyphSvg);

/**
 * A glyph of the kit's icon font drawn at a size, by its code point; never mirrored. A glyph still
 * on its way leaves its box empty and is drawn when it arrives. Only such a glyph observes: a
 * list's rows draw known glyphs, and a reaction set up per glyph would cost each row's mount.
 */
export const LumoGlyphView = memo(function LumoGlyphView(props: LumoGlyphViewProps) {
  return lumoGlyphSettled(props.icon.codePoint) ? glyphSvg(props) : <AwaitedGlyphView {...props} />;
});

export interface KitIconProps {
  icon: LumoIcon;
  size?: number;
  /** The theme's icon colour when absent. */
  color?: string;
  padding?: CSSProperties["padding"];
  /** With a tap action the glyph sits in a tap container as large as the icon (44 without a size). */
  onTap?: () => void;
  testId?: string;
  label?: string;
}

export function KitIcon({ icon, size, color, padding, onTap, testId, label }: KitIconProps) {
  const glyph = <LumoGlyphView icon={icon} size={size ?? themeIconSize} color={color ?? "var(--theme-icon-color)"} />;
  if (!onTap) {
    return (
      <span className="kit-icon" data-testid={testId} style={{ display: "inline-flex", padding }}>
        {glyph}
      </span>
    );
  }
  return (
    <KitTapContainer onTap={onTap} padding={padding} minSize={size ?? 44} testId={testId} label={label}>
      {glyph}
    </KitTapContainer>
  );
}
