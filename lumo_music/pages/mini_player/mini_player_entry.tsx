import { observer } from "mobx-react-lite";
import { buildAppTheme } from "@lumo_ui/theme/app_theme";
import { ThemeScope } from "@lumo_ui/theme/theme_scope";
import type { MiniPlayerBarOverlay } from "./system_ui_brightness_controller";
import { MiniPlayerView } from "./mini_player_view";

/** The bar's entry in the over-pages slot: themed by the route's appearance, cross-faded over 200 ms. */
export const MiniPlayerEntry = observer(function MiniPlayerEntry({ overlay }: { overlay: MiniPlayerBarOverlay }) {
  return (
    <ThemeScope
      theme={buildAppTheme(overlay.appearance.get())}
      animationMs={200}
      style={{ position: "absolute", inset: 0, pointerEvents: "none", background: "transparent" }}
    >
      <MiniPlayerView visible={overlay.visible} controller={overlay.controller} />
    </ThemeScope>
  );
});
