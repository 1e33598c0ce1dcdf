import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { tr } from "@lumo_ui/l10n/translations";
import { FailedStateView } from "@lumo_ui/state/failed_state_view";
import { LoadingStateView } from "@lumo_ui/state/loading_state_view";
import { darkVariantName } from "@lumo_ui/theme/app_theme";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { useAppTheme } from "@lumo_ui/theme/theme_scope";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { KitImage } from "@lumo_ui/views/kit_image";
import { KitTapContainer } from "@lumo_ui/views/kit_tap_container";
import { currentMusicToken } from "@lumo_music/login/current_login";
import { LoginSession } from "@lumo_music/login/login_session";
import type { MusicMainController } from "@lumo_music/main/music_main_controller";
import { musicMainUi } from "@lumo_music/main/music_main_ui";
import { MusicLoginChoicePage } from "./music_login_choice_page";
import { FadeSwitcher } from "@lumo_ui/page/fade_switcher";

/** A change of the body cross-fades over this long. */
export const MUSIC_MAIN_FADE_MS = 250;

/** The picture of the failed and the not-initialised views (a generated stand-in, light and dark). */
export const MUSIC_MAIN_FAILED_PICTURE = "assets/images_gen/placeholder/music_failed_loading.png";

/** What the music main page shows in place of its tabs, or the tabs. */
export type MusicMainSessionView = "loading" | "failed" | "notInitialized" | "tabs" | "loginChoice";

/** Which view the music main page shows for its load state and the session. */
export function musicMainSessionView(
  load: { loading: boolean; failed: boolean },
  initialized: boolean,
  hasToken: boolean,
): MusicMainSessionView {
  if (load.loading) return "loading";
  if (load.failed) return "failed";
  if (!initialized) return "notInitialized";
  return hasToken ? "tabs" : "loginChoice";
}

/** The music main page while it loads. */
export function MusicMainLoadingView() {
  return <LoadingStateView backgroundColor="transparent" text={tr("music_state_loading")} />;
}

/** A failed load of the music main page: its message and a retry through the page's reload throttle. */
export function MusicMainFailedView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <FailedStateView
      backgroundColor="transparent"
      content={
        <StatePicture picture={MUSIC_MAIN_FAILED_PICTURE} message={message}>
          <StateButton text={tr("music_state_retry")} onTap={onRetry} testId="music-main-retry" />
        </StatePicture>
      }
    />
  );
}

/** A service nobody has initialised yet: only an administrator can, so this page can only go back. */
export function MusicNotInitializedView({ onBack }: { onBack: () => void }) {
  return (
    <div data-testid="music-not-initialized" style={{ height: "100%", display: "flex", alignItems: "center" }}>
      <div style={{ width: "100%" }}>
        <StatePicture picture={MUSIC_MAIN_FAILED_PICTURE} message={tr("music_init_not_manager_tips")}>
          <StateButton text={tr("music_back")} onTap={onBack} testId="music-not-initialized-back" />
        </StatePicture>
      </div>
    </div>
  );
}

function StatePicture({ picture, message, children }: { picture: string; message: string; children: ReactNode }) {
  const theme = useAppTheme();
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 18 }}>
      <KitImage asset={picture} variant={darkVariantName(theme)} width={150} fit="cover" />
      <div
        data-testid="music-main-state-message"
        style={{ textAlign: "center", ...TextSpec.size14(kitColor("textTertiary")).regular() }}
      >
        {message}
      </div>
      {children}
    </div>
  );
}

function StateButton({ text, onTap, testId }: { text: string; onTap: () => void; testId: string }) {
  return (
    <KitTapContainer onTap={onTap} radius={25} color={kitColor("primary")} padding="0 32px" testId={testId}>
      <span
        style={{
          display: "flex",
          alignItems: "center",
          height: 50,
          ...TextSpec.size16(kitColor("textOnAccent")).medium(),
        }}
      >
        {text}
      </span>
    </KitTapContainer>
  );
}

/**
 * The body of the music main page: its load and failure states, the not-initialised service, the
 * login choice, or the tabs once a session token exists.
 */
export const MusicMainSessionBody = observer(function MusicMainSessionBody({
  controller,
  tabs,
}: {
  controller: MusicMainController;
  tabs: () => ReactNode;
}) {
  // The token is no observable; a login with a token or a logout raises the generation.
  void controller.generation;
  const load = controller.pageLoadState;
  const view = musicMainSessionView(load, LoginSession.initialized, currentMusicToken() !== "");
  return (
    <FadeSwitcher switchKey={view} durationMs={MUSIC_MAIN_FADE_MS}>
      {sessionBody(view, controller, tabs)}
    </FadeSwitcher>
  );
});

function sessionBody(view: MusicMainSessionView, controller: MusicMainController, tabs: () => ReactNode): ReactNode {
  switch (view) {
    case "loading":
      return <MusicMainLoadingView />;
    case "failed":
      return (
        <MusicMainFailedView
          message={controller.pageLoadState.failedText ?? ""}
          onRetry={() => controller.requestReload()}
        />
      );
    case "notInitialized":
      return <MusicNotInitializedView onBack={() => musicMainUi().closeCurrentPage()} />;
    case "tabs":
      return tabs();
    case "loginChoice":
      return <MusicLoginChoicePage />;
  }
}
