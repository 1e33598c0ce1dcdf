import { kitColor } from "../theme/kit_color_slots";

/**
 * The title of a standalone tab page: 56 px high, left-aligned, 20 px semi-bold on one line; it
 * fades out as the page's header collapses and scrolls the page to the top when tapped.
 */
export function TabTitleBar({
  title,
  collapseFraction,
  onTap,
}: {
  title: string;
  collapseFraction: number;
  onTap: () => void;
}) {
  const fraction = Math.min(1, Math.max(0, collapseFraction));
  return (
    <div
      data-testid="tab-title-bar"
      onClick={onTap}
      style={{
        height: 56,
        display: "flex",
        alignItems: "center",
        opacity: Math.min(1, Math.max(0, 1 - fraction)),
        pointerEvents: fraction >= 1 ? "none" : undefined,
        minWidth: 0,
      }}
    >
      <span
        role="heading"
        aria-level={1}
        style={{
          fontSize: 20,
          fontWeight: 600,
          lineHeight: 1.4,
          color: kitColor("textPrimary"),
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {title}
      </span>
    </div>
  );
}
