/*
 * Draws a small card, 100 to 120 px wide and 110 to 120 px high, whose flex column centres a
 * spinner above an optional message. It keeps no state: the text alone decides whether the message
 * block exists, and the surface, spinner and text take their colours from theme slots.
 */
import { kitColor } from "../theme/kit_color_slots";
import { TextSpec } from "../text/text_styles";
import { KitLoadingSpinner } from "./kit_loading_spinner";

/** The card of the loading toast: a spinner and, when given, up to two lines of text under it. */
export function KitToastContent({ text = "" }: { text?: string }) {
  // An empty text, the default, leaves out the message together with its 12 px margin. The
  // two-line clamp works only with the -webkit-box display, the vertical orientation and the
  // hidden overflow together.
  return (
    <div
      className="kit-toast-content"
      style={{
        boxSizing: "border-box",
        minWidth: 100,
        maxWidth: 120,
        minHeight: 110,
        maxHeight: 120,
        background: kitColor("elevatedBackground"),
        borderRadius: 8,
        boxShadow: "0 0 17px rgba(0, 0, 0, 0.341)",
        overflow: "hidden",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <div style={{ height: 2 }} />
      <KitLoadingSpinner size={36} strokeWidth={3} color={kitColor("primary")} />
      {text !== "" ? (
        <div
          data-testid="toast-content-text"
          style={{
            marginTop: 12,
            textAlign: "center",
            display: "-webkit-box",
            WebkitBoxOrient: "vertical",
            WebkitLineClamp: 2,
            overflow: "hidden",
            textOverflow: "ellipsis",
            ...TextSpec.size16(kitColor("textPrimary")).regular(),
          }}
        >
          {text}
        </div>
      ) : null}
    </div>
  );
}
