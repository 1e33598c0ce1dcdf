import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import { assetUrl } from "@lumo_ui/assets/asset_urls";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { coverImageUrl } from "@lumo_music/api/cover_image_url";
import { coverImageHeaders } from "@lumo_music/cover/cover_image_provider";
import { AppImageCacheManager } from "@lumo_music/cover/app_image_cache";
import type { MusicPlayController } from "@lumo_music/player/music_play_controller";
import type { PlayerPageController } from "./player_page_controller";

/** The picture behind a page without a cover. */
export const PLAYER_EMPTY_BACKGROUND = "packages/lumo_music/assets/images/player/player_empty_bg.png";
/** The tint laid over the blurred cover. */
export const PLAYER_FALLBACK_TINT = "#5F1230";
/** The cover is drawn this small, blurred once, and scaled up by the view. */
const BLUR_SIZE = 48;

/** The cover drawn small and blurred once on a canvas; null when it cannot be drawn. */
async function blurredCover(objectUrl: string): Promise<string | null> {
  const image = new Image();
  image.src = objectUrl;
  await image.decode();
  const canvas = document.createElement("canvas");
  canvas.width = BLUR_SIZE;
  canvas.height = BLUR_SIZE;
  const context = canvas.getContext("2d");
  if (!context) return null;
  context.filter = "blur(4px)";
  // Drawn larger than the canvas so the blur has no transparent rim.
  context.drawImage(image, -6, -6, BLUR_SIZE + 12, BLUR_SIZE + 12);
  return canvas.toDataURL("image/png");
}

/**
 * The page's background, its least form until the cover-derived background arrives: the cover
 * downscaled and blurred once, tinted with #5F1230 over the page background, or the empty picture
 * without a cover. Once the new cover is painted it reports the generation it drew to the page.
 */
export const PlayerBackground = observer(function PlayerBackground({
  player,
  page,
}: {
  player: MusicPlayController;
  page: PlayerPageController;
}) {
  const metrics = useScreenMetrics();
  const info = player.currentItem ? player.currentTrackSummary : null;
  const url = coverImageUrl(info?.coverId, "playPage", { refresh: player.coverRevision, context: metrics });
  const generation = player.playbackState.sourceSwitchGeneration;
  const [drawn, setDrawn] = useState<{ url: string; picture: string | null } | undefined>(undefined);
  const reported = useRef<number | undefined>(undefined);

  useEffect(() => {
    if (url === null) return;
    const controller = new AbortController();
    const manager = AppImageCacheManager.shared().images;
    let held: string | undefined;
    manager
      .load({ url, headers: coverImageHeaders() }, controller.signal)
      .then(async (objectUrl) => {
        held = objectUrl;
        const picture = await blurredCover(objectUrl);
        if (!controller.signal.aborted) setDrawn({ url, picture });
      })
      .catch(() => {
        if (!controller.signal.aborted) setDrawn({ url, picture: null });
      });
    return () => {
      controller.abort();
      if (held !== undefined) manager.release(held);
    };
  }, [url]);

  const shown = url === null ? undefined : drawn?.url === url ? drawn : undefined;
  const ready = url === null || shown !== undefined;
  useEffect(() => {
    if (!ready || reported.current === generation) return;
    reported.current = generation;
    page.reportCoverReady(generation);
  }, [ready, generation, page]);

  // During a track change the old picture stays until the new one is drawn.
  const picture = url === null ? undefined : (shown ?? drawn)?.picture;
  return (
    <div
      data-testid="music-play-background"
      data-cover={url === null ? "none" : shown ? "drawn" : "waiting"}
      style={{ position: "absolute", inset: 0, overflow: "hidden", background: kitColor("pageBackground") }}
    >
      {url === null ? (
        <img
          alt=""
          src={assetUrl(PLAYER_EMPTY_BACKGROUND)}
          style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }}
        />
      ) : picture ? (
        <>
          <img
            alt=""
            src={picture}
            style={{
              position: "absolute",
              inset: "-8%",
              width: "116%",
              height: "116%",
              objectFit: "cover",
              imageRendering: "auto",
            }}
          />
          <div style={{ position: "absolute", inset: 0, background: PLAYER_FALLBACK_TINT, opacity: 0.55 }} />
        </>
      ) : (
        <div style={{ position: "absolute", inset: 0, background: PLAYER_FALLBACK_TINT, opacity: 0.55 }} />
      )}
      <div
        style={{
          position: "absolute",
          inset: 0,
          background: "linear-gradient(to bottom, rgba(0,0,0,0.05) 0%, rgba(0,0,0,0.35) 100%)",
        }}
      />
    </div>
  );
});
