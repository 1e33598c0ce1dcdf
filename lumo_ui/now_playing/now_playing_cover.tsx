import { useMemo, type CSSProperties, type ReactNode } from "react";
import { LumoIcons } from "../icons/lumo_icons";
import { cssColor } from "../theme/argb_color";
import { KitColors } from "../theme/kit_colors";
import { LumoGlyphView } from "../views/kit_icon";
import { PlayingBars, playingBarsColor } from "./playing_bars";

/** What the mark on a track's cover shows. */
export enum NowPlayingIndicatorState {
  inactive = "inactive",
  paused = "paused",
  playing = "playing",
}

/** Not current: inactive; current: playing while it plays, else paused. */
export function nowPlayingStateOf(isCurrent: boolean, isPlaying: boolean): NowPlayingIndicatorState {
  if (!isCurrent) return NowPlayingIndicatorState.inactive;
  return isPlaying ? NowPlayingIndicatorState.playing : NowPlayingIndicatorState.paused;
}

/** The shade over the cover of the current track: black at 40 %. */
export const coverShadeColor = "rgba(0, 0, 0, 0.4)";

const layerStyle = { position: "absolute", inset: 0, pointerEvents: "none" } as const;
const shadeStyle = { ...layerStyle, background: coverShadeColor } as const;
const indicatorLayerStyle = { ...layerStyle, display: "flex", alignItems: "center", justifyContent: "center" } as const;

export interface NowPlayingIndicatorProps {
  state: NowPlayingIndicatorState;
  width: number;
  height: number;
  /** The still glyph's colour; white (the dark palette's primary text), as it sits on the shade. */
  pausedColor?: string;
}

/** Nothing, the still glyph (paused) or the moving bars (playing). */
export function NowPlayingIndicator({ state, width, height, pausedColor }: NowPlayingIndicatorProps) {
  if (state === NowPlayingIndicatorState.inactive) {
    return (
      <span className="now-playing-indicator" data-state={state} style={{ display: "block", width: 0, height: 0 }} />
    );
  }
  return (
    <span
      className="now-playing-indicator"
      data-state={state}
      style={{ display: "flex", alignItems: "center", justifyContent: "center", width, height }}
    >
      {state === NowPlayingIndicatorState.paused ? (
        <LumoGlyphView
          icon={LumoIcons.pausedIndicator}
          size={height}
          color={pausedColor ?? cssColor(KitColors.dark.textPrimary)}
        />
      ) : (
        <PlayingBars width={width} height={height} />
      )}
    </span>
  );
}

/** The 14 × 14 mark of the playing track in rows that show a number instead of a cover. */
export function PlayingIndicator({ playing, size = 14 }: { playing: boolean; size?: number }) {
  return (
    <NowPlayingIndicator
      state={playing ? NowPlayingIndicatorState.playing : NowPlayingIndicatorState.paused}
      width={size}
      height={size}
      // No shade under it here: the accent reads on either theme.
      pausedColor={playingBarsColor}
    />
  );
}

export interface NowPlayingCoverProps {
  children: ReactNode;
  /** Given, it wins over the two flags. */
  state?: NowPlayingIndicatorState;
  isCurrent?: boolean;
  isPlaying?: boolean;
  width: number;
  height: number;
  /** The cover's corners: one radius, or CSS corner radii. */
  borderRadius?: number | string;
  indicatorWidth: number;
  indicatorHeight: number;
}

/**
 * A cover that marks the current track: shaded, with the still glyph or the moving bars centred
 * on it. The shade and the mark let taps through to the row or card beneath. The cover keeps its
 * place in the tree whatever the state, so a change of state never loads it again.
 */
export function NowPlayingCover({
  children,
  state,
  isCurrent = false,
  isPlaying = false,
  width,
  height,
  borderRadius = 0,
  indicatorWidth,
  indicatorHeight,
}: NowPlayingCoverProps) {
  const shown = state ?? nowPlayingStateOf(isCurrent, isPlaying);
  const active = shown !== NowPlayingIndicatorState.inactive;
  // Kept while the size stays: a recycled list row's cover box is then left as it is.
  const box = useMemo<CSSProperties>(
    () =>
      active
        ? { position: "relative", width, height, borderRadius, overflow: "hidden", flex: "none" }
        : { position: "relative", width, height, flex: "none" },
    [active, width, height, borderRadius],
  );
  return (
    <div className="now-playing-cover" data-now-playing={shown} style={box}>
      {children}
      {active ? <div className="now-playing-shade" style={shadeStyle} /> : null}
      {active ? (
        <div style={indicatorLayerStyle}>
          <NowPlayingIndicator state={shown} width={indicatorWidth} height={indicatorHeight} />
        </div>
      ) : null}
    </div>
  );
}
