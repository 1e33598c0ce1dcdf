import { observer } from "mobx-react-lite";
import { registry } from "@toolkit/registry";
import { buildAppTheme } from "../theme/app_theme";
import { defaultMusicThemeState } from "../theme/music_theme_state";
import { ThemeController } from "../theme/theme_controller";
import { ThemeScope } from "../theme/theme_scope";
import type { KitToastHost } from "../toast/kit_toast_host";
import { KitToastLayer } from "../toast/kit_toast_layer";
import type { KitOverlay } from "./kit_overlay";

/**
 * The root overlay above the navigator: its entries in insertion order, then the toasts, in the
 * theme of the theme controller's state (wherever the root places it). Only what an entry or a
 * modal toast draws takes touches; the rest passes to the routes below.
 */
export const KitOverlayView = observer(function KitOverlayView({
  overlay,
  toasts,
}: {
  overlay: KitOverlay;
  toasts?: KitToastHost;
}) {
  const state = registry.tryFind(ThemeController)?.state ?? defaultMusicThemeState;
  return (
    <ThemeScope
      theme={buildAppTheme(state)}
      animationMs={200}
      className="kit-root-overlay"
      style={{ position: "fixed", inset: 0, zIndex: 10000, pointerEvents: "none" }}
    >
      {overlay.entries.map((entry) => (
        <div
          key={entry.key}
          className="kit-overlay-entry"
          style={{ position: "absolute", inset: 0, pointerEvents: "none" }}
        >
          {entry.build()}
        </div>
      ))}
      {toasts ? <KitToastLayer host={toasts} /> : null}
    </ThemeScope>
  );
});
