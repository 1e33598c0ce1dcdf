/*
 * Draws the entries of a toast host, choosing a component by kind and wrapping an entry that
 * carries a theme state in its own theme scope. The host owns all timing: it marks an entry as
 * leaving, which switches the CSS animation here, and removes it when its fade timer ends. The
 * fade lengths are therefore imported from the host, so that the animation and the removal take
 * equally long.
 */
import { observer } from "mobx-react-lite";
import type { CSSProperties, ReactNode } from "react";
import { buildAppTheme } from "../theme/app_theme";
import { kitColor } from "../theme/kit_color_slots";
import { ThemeScope } from "../theme/theme_scope";
import { TextSpec, withLineHeight } from "../text/text_styles";
import { KitToastContent } from "../views/kit_toast_content";
import {
  loadingToastFadeInMs,
  loadingToastFadeOutMs,
  toastFadeMs,
  type KitToastHost,
  type ToastEntry,
} from "./kit_toast_host";
import type { KitToastPosition } from "./toast_position";

/**
 * Maps −1..1 to 0..100 % and shifts the box back by the same share of its own size, so it touches
 * an edge without crossing it. For y 1 and offset −30, the box's bottom edge meets the layer's,
 * then moves up 30 px.
 */
function placed(position: KitToastPosition): CSSProperties {
  const fx = (position.x + 1) * 50;
  const fy = (position.y + 1) * 50;
  return {
    position: "absolute",
    left: `${fx}%`,
    top: `${fy}%`,
    transform: `translate(-${fx}%, -${fy}%) translateY(${position.offset}px)`,
  };
}

function fade(entry: ToastEntry, inMs: number, outMs: number): string {
  return entry.leaving ? `kit-fade-out ${outMs}ms linear both` : `kit-fade-in ${inMs}ms linear both`;
}

/**
 * As an observer it re-renders when its entry's leaving flag changes, without the layer rendering
 * again.
 */
const TextToast = observer(function TextToast({ entry }: { entry: ToastEntry }) {
  return (
    <div
      className="kit-toast"
      data-toast-kind="text"
      data-leaving={entry.leaving || undefined}
      role="status"
      style={{
        ...placed(entry.position),
        // Placed at 50 % from the left, a box that shrinks to fit would get only the half of the
        // screen right of that line and wrap a text that fits the screen.
        width: "max-content",
        maxWidth: "calc(100% - 48px)",
        boxSizing: "border-box",
        padding: "12px 20px",
        borderRadius: 8,
        background: kitColor("toastBackground"),
        direction: "ltr",
        textAlign: "center",
        pointerEvents: "none",
        animation: fade(entry, toastFadeMs, toastFadeMs),
        ...withLineHeight(TextSpec.size16(kitColor("textInverse")).regular(), 1.47),
      }}
    >
      {entry.text}
    </div>
  );
});

/**
 * Fills the layer and ignores the entry's position. Its "auto" overrides the "none" inherited from
 * the layer, so touches stay blocked during the fade-out too.
 */
const LoadingToast = observer(function LoadingToast({ entry }: { entry: ToastEntry }) {
  return (
    // Modal: the transparent barrier takes every touch while the request runs.
    <div
      className="kit-toast kit-loading-toast"
      data-toast-kind="loading"
      data-leaving={entry.leaving || undefined}
      style={{
        position: "absolute",
        inset: 0,
        pointerEvents: "auto",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        animation: fade(entry, loadingToastFadeInMs, loadingToastFadeOutMs),
      }}
    >
      <KitToastContent text={entry.text} />
    </div>
  );
});

/**
 * The caller's view function runs inside this observer's render, so observables it reads also
 * re-render the toast. Only the placed box takes touches; the area around it lets them through.
 */
const ViewToast = observer(function ViewToast({ entry }: { entry: ToastEntry }) {
  return (
    <div
      className="kit-toast"
      data-toast-kind="view"
      data-leaving={entry.leaving || undefined}
      style={{ ...placed(entry.position), pointerEvents: "auto", animation: fade(entry, toastFadeMs, toastFadeMs) }}
    >
      {entry.view?.() as ReactNode}
    </div>
  );
});

function inTheme(entry: ToastEntry, view: ReactNode): ReactNode {
  // Compared with undefined because the system state is 0, which a truthiness test would treat as
  // no theme.
  if (entry.themeState === undefined) return view;
  return (
    <ThemeScope theme={buildAppTheme(entry.themeState)} style={{ position: "absolute", inset: 0 }}>
      {view}
    </ThemeScope>
  );
}

/** The toasts of a host, above everything else the app frame shows. */
export const KitToastLayer = observer(function KitToastLayer({ host }: { host: KitToastHost }) {
  // Each entry gets a full-size box of its own, so toasts overlap instead of pushing each other
  // along. The host's ids are not reused, so removing one toast does not remount the others and
  // restart their fade-in.
  return (
    <div className="kit-toast-layer" style={{ position: "absolute", inset: 0, pointerEvents: "none" }}>
      {host.toasts.map((entry) => (
        <div key={entry.id} style={{ position: "absolute", inset: 0, pointerEvents: "none" }}>
          {inTheme(
            entry,
            entry.kind === "text" ? (
              <TextToast entry={entry} />
            ) : entry.kind === "view" ? (
              <ViewToast entry={entry} />
            ) : (
              <LoadingToast entry={entry} />
            ),
          )}
        </div>
      ))}
    </div>
  );
});
