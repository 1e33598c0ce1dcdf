/*
 * Shows the kit's views to developers, with the same sections drawn twice so that the light and
 * dark themes can be compared. KitGalleryPage gives BaseGetPage the controller type and a body
 * function, and the controller that comes back is passed down to GalleryBody and StateDemo.
 * GalleryBody draws the content only while the debugMode option is on. The demo buttons move the
 * page out of its content state through the controller, whose reload puts the content back.
 */
import { observer } from "mobx-react-lite";
import { isDebugOptionOn } from "@lumo_music/settings/debug_option";
import { isWideLayout } from "@lumo_ui/layout/layout_rules";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { BaseGetPage } from "@lumo_ui/page/base_get_page";
import { EmptyStateView } from "@lumo_ui/state/empty_state_view";
import { buildAppTheme } from "@lumo_ui/theme/app_theme";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { MusicThemeState } from "@lumo_ui/theme/music_theme_state";
import { ThemeScope } from "@lumo_ui/theme/theme_scope";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { KitTapContainer } from "@lumo_ui/views/kit_tap_container";
import type { PageModule } from "@lumo_ui/page/page_module";
import { KitGalleryController, kitGalleryBinding } from "./kit_gallery_controller";
import { KitGallerySections } from "./kit_gallery_sections";
import { CoverGallerySection } from "./cover_gallery_section";
import { SettingsGallerySection } from "./settings_gallery_section";
import { FileRowsGallerySection } from "./file_rows_gallery_section";
import { KitOverlayView } from "@lumo_ui/overlay/kit_overlay_view";
import { galleryOverlay, galleryToasts } from "./gallery_overlay";

/**
 * The buttons call the page's own controller, so a tap changes the state of the whole page and not
 * of a sample inside it. The state views drawn in isolation are in KitGallerySections.
 */
function StateDemo({ controller }: { controller: KitGalleryController }) {
  const button = (label: string, testId: string, action: () => void) => (
    <KitTapContainer onTap={action} radius={8} color={kitColor("fillSecondary")} padding="8px 12px" testId={testId}>
      <span style={TextSpec.size13(kitColor("textPrimary")).medium()}>{label}</span>
    </KitTapContainer>
  );
  return (
    <div style={{ display: "flex", gap: 8, flexWrap: "wrap", padding: "12px 16px 0" }}>
      {button("Show failed", "gallery-show-failed", () => controller.showFailedState("", true))}
      {button("Show empty", "gallery-show-empty", () => controller.showEmptyState("music_state_empty"))}
      {button("Show loading", "gallery-show-loading", () => controller.showLoadingState())}
    </div>
  );
}

const GalleryBody = observer(function GalleryBody({ controller }: { controller: KitGalleryController }) {
  // Stays above the debug check because hooks must run in the same order on each render. Moved
  // below the early return, it would be skipped while debug mode is off, and React would fail once
  // the option changed between two renders.
  const wide = isWideLayout(useScreenMetrics());
  if (!isDebugOptionOn("debugMode")) {
    return (
      <EmptyStateView
        backgroundColor={kitColor("pageBackground")}
        image={<span />}
        text="The kit gallery is a developer page: turn debug mode on first."
      />
    );
  }
  // The ref callback is a new function on each render, so React runs it again after each one and
  // attach must cope with repeated calls. The overlay view and the last three sections stand
  // outside both ThemeScopes, so neither the light nor the dark scope applies to them.
  return (
    <div
      ref={(el) => controller.scrollController.attach(el)}
      className="kit-gallery"
      data-testid="kit-gallery"
      style={{ height: "100%", overflowY: "auto" }}
    >
      <StateDemo controller={controller} />
      <KitOverlayView overlay={galleryOverlay} toasts={galleryToasts} />
      <div style={{ display: "grid", gridTemplateColumns: wide ? "1fr 1fr" : "1fr" }}>
        <ThemeScope theme={buildAppTheme(MusicThemeState.light)}>
          <KitGallerySections />
        </ThemeScope>
        <ThemeScope theme={buildAppTheme(MusicThemeState.dark)}>
          <KitGallerySections />
        </ThemeScope>
      </div>
      <CoverGallerySection />
      <SettingsGallerySection />
      <FileRowsGallerySection />
    </div>
  );
});

/** A developer page with every kit view in the light and the dark theme. */
export function KitGalleryPage() {
  // KitGalleryController is also the type that kitGalleryBinding holds a factory for, so the two
  // have to change together.
  return (
    <BaseGetPage
      controllerType={KitGalleryController}
      title="Kit gallery"
      useLoadStates
      body={(controller) => <GalleryBody controller={controller} />}
    />
  );
}

/** The kit gallery with its controller, fetched together. */
export const kitGalleryPageModule: PageModule = { Page: KitGalleryPage, bindings: () => [kitGalleryBinding] };
