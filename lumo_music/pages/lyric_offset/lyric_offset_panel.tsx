/*
 * Draws a fixed-height sheet from which the listener moves the lyrics earlier or later. The panel
 * makes one state object and hands it, with the player, to two tiles that differ only in the sign
 * of their step. A tap goes to that state, which steps the player; the tiles then redraw from the
 * player's own values, so the offset is not copied into React state.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { tr } from "@lumo_ui/l10n/translations";
import { isWideLayout } from "@lumo_ui/layout/layout_rules";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import type { MusicPlayController } from "@lumo_music/player/music_play_controller";
import { LyricOffsetStepTile } from "@lumo_music/pages/player/player_views";
import { LYRIC_OFFSET_STEP_MS, LyricOffsetPanelState } from "./lyric_offset_panel_state";

/**
 * The sign of the step picks what the tile shows: -500 gives the delay glyph, label and test id,
 * 500 the advance ones.
 */
const StepTile = observer(function StepTile({
  player,
  state,
  step,
}: {
  player: MusicPlayController;
  state: LyricOffsetPanelState;
  step: number;
}) {
  // Rebuilt with the offset: the enabled state follows it.
  void player.lyricOffset;
  // Read so that a change of track length also redraws the tile, since the length bounds how far
  // the offset may go.
  void player.progress.duration;
  const advance = step > 0;
  return (
    <div style={{ flex: 1 }} data-testid={advance ? "lyric-offset-advance" : "lyric-offset-delay"}>
      <LyricOffsetStepTile
        glyph={advance ? 0xe01c : 0xe034}
        label={tr(advance ? "music_play_lyric_adjust_advance" : "music_play_lyric_adjust_delay")}
        enabled={player.canStepLyricOffset(step)}
        onTap={() => state.tap(step)}
      />
    </div>
  );
});

/** The lyric offset panel: a title and the delay and advance tiles, half a second a tap. */
export function LyricOffsetPanel({ player }: { player: MusicPlayController }) {
  // The initializer runs for the first render only, so later renders keep the same pending toast;
  // a different player passed later would not reach this state.
  const [state] = useState(() => new LyricOffsetPanelState(player));
  useEffect(() => () => state.dispose(), [state]);
  const wide = isWideLayout(useScreenMetrics());
  // Handle, title and bottom strip take 20 + 64 + 34 of the 196 px, which leaves 78 for the tiles
  // and the spacer under them.
  return (
    <div
      data-testid="music-play-lyric-offset-sheet"
      style={{
        height: 196,
        width: "100%",
        display: "flex",
        flexDirection: "column",
        background: kitColor("pageBackground"),
        borderRadius: wide ? 24 : "24px 24px 0 0",
      }}
    >
      <div style={{ height: 20, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <div style={{ width: 40, height: 4, borderRadius: 2, background: kitColor("chipFill") }} />
      </div>
      <div style={{ height: 64, display: "flex", alignItems: "center", padding: "0 24px" }}>
        <span style={{ fontSize: 18, fontWeight: 600, lineHeight: "28px", color: kitColor("textPrimary") }}>
          {tr("music_play_lyric_adjust_title")}
        </span>
      </div>
      <div style={{ display: "flex", gap: 8, padding: "0 20px" }}>
        <StepTile player={player} state={state} step={-LYRIC_OFFSET_STEP_MS} />
        <StepTile player={player} state={state} step={LYRIC_OFFSET_STEP_MS} />
      </div>
      <div style={{ flex: 1 }} />
      <div style={{ height: 34, position: "relative" }}>
        <div
          style={{
            position: "absolute",
            top: 0.59 * (34 - 5),
            left: "50%",
            width: 134,
            height: 5,
            marginLeft: -67,
            borderRadius: 100,
            background: kitColor("fillDisabled"),
          }}
        />
      </div>
    </div>
  );
}
