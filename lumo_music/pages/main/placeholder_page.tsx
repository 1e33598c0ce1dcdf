import { EmptyStateView } from "@lumo_ui/state/empty_state_view";
import { PageAppBar } from "@lumo_ui/page/page_app_bar";
import type { PageModule } from "@lumo_ui/page/page_module";
import { currentNavigatorContext } from "@lumo_ui/navigation/root_navigator";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";

/** A page the main page opens before its own screen exists: the kit's empty state under a back bar. */
function PlaceholderPage() {
  return (
    <div
      data-testid="placeholder-page"
      style={{ height: "100%", display: "flex", flexDirection: "column", background: kitColor("pageBackground") }}
    >
      <PageAppBar onBack={() => void currentNavigatorContext()?.pop()} />
      <div style={{ flex: 1, minHeight: 0 }}>
        <EmptyStateView backgroundColor={kitColor("pageBackground")} text="music_state_empty" />
      </div>
    </div>
  );
}

/** The search and downloads pages until they are built. */
export const placeholderPageModule: PageModule = { Page: PlaceholderPage };
