import { kitColor } from "@lumo_ui/theme/kit_color_slots";

/**
 * A detail header's title: semi-bold in the primary text colour, cut with an ellipsis after one
 * line or two.
 */
export function DetailTitleText({
  text,
  size,
  centred = false,
  maxLines = 2,
}: {
  text: string;
  size: number;
  centred?: boolean;
  maxLines?: 1 | 2;
}) {
  const cut =
    maxLines === 1
      ? ({ whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const)
      : ({ overflow: "hidden", display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical" } as const);
  return (
    <div
      data-testid="detail-title"
      style={{
        fontSize: size,
        fontWeight: 600,
        color: kitColor("textPrimary"),
        textAlign: centred ? "center" : undefined,
        ...cut,
      }}
    >
      {text}
    </div>
  );
}
