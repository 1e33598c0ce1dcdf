import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { tr } from "@lumo_ui/l10n/translations";
import { LoadingStateView } from "@lumo_ui/state/loading_state_view";
import { currentMusicToken } from "@lumo_music/login/current_login";
import { LoginSession } from "@lumo_music/login/login_session";
import type { MusicMainController } from "@lumo_music/main/music_main_controller";
import { musicMainUi } from "@lumo_music/main/music_main_ui";
import { MusicLoginChoicePage } from "./music_login_choice_page";
import { ServiceRetryView } from "./service_retry_view";
import { registeredLike } from "@lumo_ui/page/controller_view";
import { FadeSwitcher } from "@lumo_ui/page/fade_switcher";

/** A change of the body cross-fades over this long. */
export const MUSIC_MAIN_FADE_MS = 250;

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
export function MusicMainFailedView({
  message,
  onRetry,
  onRefresh,
}: {
  message: string;
  onRetry: () => void;
  onRefresh: () => unknown;
}) {
  return (
    <div className="kit-failed-state" data-state="failed" style={{ height: "100%" }}>
      <ServiceRetryView
        message={message}
        buttonText={tr("music_state_retry")}
        onButton={onRetry}
        onRefresh={onRefresh}
        buttonTestId="music-main-retry"
      />
    </div>
  );
}

/** A service nobody has initialised yet: only an administrator can, so this page can only go back. */
export function MusicNotInitializedView({ onBack, onRefresh }: { onBack: () => void; onRefresh: () => unknown }) {
  return (
    <div data-testid="music-not-initialized" style={{ height: "100%" }}>
      <ServiceRetryView
        message={tr("music_init_not_manager_tips")}
        buttonText={tr("music_back")}
        onButton={onBack}
        onRefresh={onRefresh}
        buttonTestId="music-not-initialized-back"
      />
    </div>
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
          onRefresh={() => registeredLike(controller).reload()}
        />
      );
    case "notInitialized":
      return (
        <MusicNotInitializedView
          onBack={() => musicMainUi().closeCurrentPage()}
          onRefresh={() => registeredLike(controller).reload()}
        />
      );
    case "tabs":
      return tabs();
    case "loginChoice":
      return <MusicLoginChoicePage />;
  }
}
