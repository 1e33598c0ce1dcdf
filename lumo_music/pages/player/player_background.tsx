import { observer } from "mobx-react-lite";
import { useCallback } from "react";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { useRouteEntrance } from "@lumo_ui/navigation/route_scope";
import { pageBackgroundColorOf } from "@lumo_ui/theme/app_theme";
import { useAppTheme } from "@lumo_ui/theme/theme_scope";
import { coverImageUrl } from "@lumo_music/api/cover_image_url";
import { CoverBlendBackground } from "@lumo_music/cover/stage/cover_blend_background";
import type { MusicPlayController } from "@lumo_music/player/music_play_controller";
import type { PlayerPageController } from "./player_page_controller";

/** The picture behind a page without a cover. */
export const PLAYER_EMPTY_BACKGROUND = "packages/lumo_music/assets/images/player/player_empty_bg.png";
/** The frame colour without a cover. */
export const PLAYER_NO_COVER_COLOUR = 0xff5f1230;

/**
 * The page's cover background: the blended cover stage of the current track's cover. It holds the
 * old palette while a track change waits for its cover, then shows the solid background once that
 * wait ran out, and tells the page the generation whose frame it showed.
 */
export const PlayerBackground = observer(function PlayerBackground({
  player,
  page,
}: {
  player: MusicPlayController;
  page: PlayerPageController;
}) {
  // Nothing is loaded until the page's route has come in (the watcher of its entrance).
  const routeSettled = useRouteEntrance().entered;
  const metrics = useScreenMetrics();
  const theme = useAppTheme();
  const info = player.currentItem ? player.currentTrackSummary : null;
  const url = coverImageUrl(info?.coverId, "playPage", { refresh: player.coverRevision, context: metrics });
  const onFrameShown = useCallback((generation: number) => page.reportCoverReady(generation), [page]);
  return (
    <CoverBlendBackground
      coverUrl={url}
      emptyBackgroundAsset={PLAYER_EMPTY_BACKGROUND}
      pageBackground={pageBackgroundColorOf(theme)}
      noCoverColour={PLAYER_NO_COVER_COLOUR}
      holdPalette={page.state.transitionPending}
      solidBackground={page.state.transitionOverdue}
      frameToken={player.playbackState.sourceSwitchGeneration}
      onFrameShown={onFrameShown}
      routeSettled={routeSettled}
    />
  );
});
