/*
 * Covers its container with a dimmed layer holding a spinner, the given text and, if the caller
 * passes a handler, a cancel button. It keeps no state: the caller shows it by rendering it and
 * must remove it itself, also after a cancel.
 */
import { tr } from "@lumo_ui/l10n/translations";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { KitLoadingSpinner } from "@lumo_ui/views/kit_loading_spinner";

/** The modal loading overlay of a login; with a cancel action it can be closed. */
export function ConnectingOverlay({ text, onCancel }: { text: string; onCancel?: () => void }) {
  // The layer is absolutely positioned, so it fills the nearest positioned ancestor and not
  // necessarily the window. Its explicit pointer events let it catch clicks even under a parent
  // that disables them, which keeps the form below from being used.
  return (
    <div
      data-testid="connecting-overlay"
      role="dialog"
      aria-modal="true"
      aria-label={text}
      style={{
        position: "absolute",
        inset: 0,
        pointerEvents: "auto",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: "rgba(0, 0, 0, 0.3)",
      }}
    >
      <div
        style={{
          minWidth: 140,
          padding: "20px 24px 12px",
          borderRadius: 12,
          background: "rgba(30, 30, 33, 0.92)",
          color: "#fff",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 12,
        }}
      >
        <KitLoadingSpinner />
        <span style={{ fontSize: 14 }}>{text}</span>
        {onCancel ? (
          <button
            type="button"
            data-testid="connecting-overlay-cancel"
            onClick={onCancel}
            style={{ border: "none", background: "transparent", color: kitColor("primary"), fontSize: 14, padding: 8 }}
          >
            {tr("music_cancel")}
          </button>
        ) : null}
      </div>
    </div>
  );
}
