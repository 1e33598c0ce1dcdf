/*
 * Lets the user pick how the app looks, from tiles that each show a drawn miniature of the result.
 * The selected state lives in the shared ThemeController: tiles read it to mark themselves, and a
 * tap passes the new choice to selectThemeState. Since the tiles and the body are observers, the
 * check mark and the hint below follow that state with no local copy to keep in step. Which
 * choices are offered depends on whether this is the standalone app.
 */
import { observer } from "mobx-react-lite";
import { registry } from "@toolkit/registry";
import { KitCheckBox } from "@lumo_ui/cells/kit_check_box";
import { tr } from "@lumo_ui/l10n/translations";
import { pageHorizontalPadding } from "@lumo_ui/layout/layout_rules";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { BaseGetPage } from "@lumo_ui/page/base_get_page";
import { BasePageController } from "@lumo_ui/page/base_page_controller";
import { ControllerBinding } from "@lumo_ui/page/controller_registration";
import type { PageModule } from "@lumo_ui/page/page_module";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { MusicThemeState } from "@lumo_ui/theme/music_theme_state";
import { ThemeController } from "@lumo_ui/theme/theme_controller";
import { useAppTheme } from "@lumo_ui/theme/theme_scope";
import { KitTapContainer } from "@lumo_ui/views/kit_tap_container";
import { isStandaloneApp } from "@lumo_music/login/standalone_build";
import { appearanceOptions, selectThemeState, themeLabelKeys } from "@lumo_music/settings/appearance_choice";

/** The appearance page's controller: the page holds nothing of its own. */
export class AppearanceController extends BasePageController {}

/**
 * The controller is empty, yet BaseGetPage still looks one up by type, so the binding has to stay.
 */
const appearanceBinding = new ControllerBinding([
  { type: AppearanceController, factory: () => new AppearanceController() },
]);

// The colours of a miniature screen: its page, its cards and its text bars.
const miniature = {
  light: { page: "#F2F3F5", card: "#FFFFFF", bar: "#C9CCD2", accent: "#F2466A" },
  dark: { page: "#121212", card: "#242424", bar: "#4A4A4A", accent: "#D93F60" },
} as const;

/**
 * Colours come from the tone and not from the current theme, so a light preview stays light in
 * dark mode. The size must match the 70 by 138 px frame in OptionTile. The content ends at 14 +
 * 128 = 142 px, and the frame's hidden overflow trims the last 4 px.
 */
function MiniScreen({ tone }: { tone: keyof typeof miniature }) {
  const c = miniature[tone];
  // The width is a share of the parent, so the same helper draws the title bar and the shorter
  // bars inside the cards.
  const bar = (width: string) => <div style={{ height: 4, width, borderRadius: 2, background: c.bar }} />;
  return (
    <div style={{ width: 70, height: 138, background: c.page, padding: "14px 6px", boxSizing: "border-box" }}>
      <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
        {bar("60%")}
        <div style={{ height: 40, borderRadius: 6, background: c.accent, opacity: 0.85 }} />
        {[0, 1, 2].map((row) => (
          <div
            key={row}
            style={{ display: "flex", gap: 4, alignItems: "center", background: c.card, borderRadius: 4, padding: 4 }}
          >
            <div style={{ width: 12, height: 12, borderRadius: 3, background: c.bar }} />
            <div style={{ flex: 1, display: "flex", flexDirection: "column", gap: 3 }}>
              {bar("90%")}
              {bar("55%")}
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}

/** Our own preview of a choice: a miniature screen, split down the middle for following the system. */
function AppearancePreview({ state }: { state: MusicThemeState }) {
  if (state === MusicThemeState.light) return <MiniScreen tone="light" />;
  if (state === MusicThemeState.dark) return <MiniScreen tone="dark" />;
  // What remains is following the system. Both miniatures are drawn at full size in the same
  // place, and the clip removes the left 50%, 35 px, of the dark one. The halves therefore line up
  // as a single screen, which two half-width drawings would not do.
  return (
    <div style={{ position: "relative", width: 70, height: 138 }}>
      <MiniScreen tone="light" />
      <div style={{ position: "absolute", inset: 0, clipPath: "inset(0 0 0 50%)" }}>
        <MiniScreen tone="dark" />
      </div>
    </div>
  );
}

const OptionTile = observer(function OptionTile({ state }: { state: MusicThemeState }) {
  const current = registry.find(ThemeController).state === state;
  // The border follows the brightness now in use, not the tile's own state, because it has to
  // stand out from the card around it.
  const dark = useAppTheme().colorScheme.brightness === "dark";
  // The current choice gets no tap action, so pressing it again does not apply the same theme a
  // second time.
  const choose = current ? undefined : () => selectThemeState(state);
  // The frame uses content-box, so its thin border lies outside the 70 by 138 px and takes nothing
  // from the preview.
  return (
    <KitTapContainer
      onTap={choose}
      testId={`appearance-option-${MusicThemeState[state]}`}
      label={tr(themeLabelKeys[state])}
    >
      <div data-current={current} style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
        <div
          style={{
            width: 70,
            height: 138,
            borderRadius: 10,
            overflow: "hidden",
            boxSizing: "content-box",
            border: `0.5px solid ${dark ? "rgba(255, 255, 255, 0.16)" : "rgba(0, 0, 0, 0.12)"}`,
          }}
        >
          <AppearancePreview state={state} />
        </div>
        <div style={{ height: 12 }} />
        <div style={{ height: 20, lineHeight: "20px", ...TextSpec.size14(kitColor("textPrimary")).regular() }}>
          {tr(themeLabelKeys[state])}
        </div>
        <div style={{ height: 8 }} />
        <KitCheckBox value={current} size={20} />
      </div>
    </KitTapContainer>
  );
});

const AppearanceBody = observer(function AppearanceBody() {
  const metrics = useScreenMetrics();
  const inset = pageHorizontalPadding(metrics);
  // The hint applies to the system choice alone. For the others it turns transparent but keeps its
  // space, which lets the 250 ms fade run both ways and keeps the layout still; aria-hidden keeps
  // the invisible text from screen readers.
  const following = registry.find(ThemeController).state === MusicThemeState.system;
  return (
    <div data-testid="appearance-page" style={{ height: "100%", overflowY: "auto", padding: `12px ${inset}px` }}>
      <div
        data-testid="music_appearance_theme_mode_row"
        style={{
          background: kitColor("cardBackground"),
          borderRadius: 12,
          padding: "20px 0",
          display: "flex",
          justifyContent: "space-evenly",
        }}
      >
        {appearanceOptions(isStandaloneApp()).map((state) => (
          <OptionTile key={state} state={state} />
        ))}
      </div>
      <div
        data-testid="appearance-system-tips"
        aria-hidden={!following}
        style={{
          padding: "12px 4px 0",
          opacity: following ? 1 : 0,
          transition: "opacity 250ms linear",
          ...TextSpec.size12(kitColor("textSecondary")).regular(),
        }}
      >
        {tr("music_appearance_system_tips")}
      </div>
    </div>
  );
});

/** "/musicAppearance": follow the system, light or dark, applied at once. */
export function AppearancePage() {
  // The body takes no controller, as what it shows comes from ThemeController.
  return (
    <BaseGetPage
      controllerType={AppearanceController}
      title={tr("music_appearance_title")}
      body={() => <AppearanceBody />}
    />
  );
}

export const appearancePageModule: PageModule = {
  Page: AppearancePage,
  // Hands over the controller's binding together with the page that needs it.
  bindings: () => [appearanceBinding],
};
