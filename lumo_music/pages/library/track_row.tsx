import { LumoIcons } from "@lumo_ui/icons/lumo_icons";
import { pageHorizontalPadding } from "@lumo_ui/layout/layout_rules";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { NowPlayingIndicatorState } from "@lumo_ui/now_playing/now_playing_cover";
import { PlayingIndicator } from "@lumo_ui/now_playing/now_playing_cover";
import { KitSurfaceButton } from "@lumo_ui/buttons/kit_surface_button";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { KitIcon } from "@lumo_ui/views/kit_icon";
import { KitTapContainer } from "@lumo_ui/views/kit_tap_container";
import { observer } from "mobx-react-lite";
import { memo, useCallback, useLayoutEffect, useMemo, useRef, type ReactNode, type SyntheticEvent } from "react";
import { trackRowCover, useNowPlayingState } from "./list_cells";

/** The height of a track row; lists lay rows out by it. */
export const trackRowHeight = 64;

/** What leads a track row: its cover, or its number. */
export enum TrackRowLeading {
  number = "number",
  cover = "cover",
}

/** A track the user cannot play: dimmed, with a badge that explains why. */
export interface TrackRowAvailability {
  unavailable: boolean;
  onBadgeTap?: () => void;
}

export interface TrackRowProps {
  title: string;
  subtitle?: string;
  coverId?: string;
  numberText?: string;
  trackGuid?: string;
  /** The more button's content; the vertical dots at 20 px in the tertiary colour when absent. */
  trailing?: ReactNode;
  color?: string;
  disabledColor?: string;
  leading?: TrackRowLeading;
  /** The divider starts at the page padding instead of under the texts. */
  dividerFromEdge?: boolean;
  availability?: TrackRowAvailability;
  onTap?: () => void;
  onLongPress?: () => void;
  onMore?: () => void;
  testId?: string;
}

// A tap target inside the row: its presses and taps stay its own.
function stopAtTarget(event: SyntheticEvent): void {
  event.stopPropagation();
}

const ownTapStyle = { display: "flex", flex: "none" } as const;

function OwnTap({ children }: { children: ReactNode }) {
  return (
    <span onClick={stopAtTarget} onPointerDown={stopAtTarget} style={ownTapStyle}>
      {children}
    </span>
  );
}

/** The number column: the playing mark for the current track, else the number. */
const NumberLeading = observer(function NumberLeading({
  numberText,
  trackGuid,
}: {
  numberText: string | undefined;
  trackGuid: string | undefined;
}) {
  const state = useNowPlayingState(trackGuid);
  return (
    <div style={{ width: 28, flex: "none", display: "flex", alignItems: "center" }} data-leading="number">
      {state === NowPlayingIndicatorState.inactive ? (
        <span style={{ fontSize: 12, fontWeight: 700, color: kitColor("textTertiary") }}>{numberText ?? ""}</span>
      ) : (
        <PlayingIndicator playing={state === NowPlayingIndicatorState.playing} />
      )}
    </div>
  );
});

function UnavailableBadge({ onTap }: { onTap?: () => void }) {
  const badge = (
    <span
      style={{
        width: 16,
        height: 16,
        borderRadius: "50%",
        background: kitColor("textInverse"),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <KitIcon icon={LumoIcons.clear} size={14.67} color={kitColor("error")} />
    </span>
  );
  return (
    <span className="track-row-badge" style={{ position: "absolute", right: -2, bottom: -2 }}>
      <OwnTap>
        {onTap ? (
          <KitTapContainer onTap={onTap} testId="track-row-badge">
            {badge}
          </KitTapContainer>
        ) : (
          badge
        )}
      </OwnTap>
    </span>
  );
}

const ellipsis = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;

// The rows' styles are made once: a list recycling its rows on every scroll step compares style
// objects, and an unchanged one it skips without looking inside.
const rowStyle = { height: trackRowHeight, width: "100%" } as const;
const coverLeadingStyle = { position: "relative", flex: "none", marginRight: 12 } as const;
const coverOpacity = { available: { opacity: 1 }, unavailable: { opacity: 0.5 } } as const;
const textsStyle = {
  flex: 1,
  minWidth: 0,
  display: "flex",
  flexDirection: "column",
  justifyContent: "center",
} as const;
function textStyles(color: string, subtitleColor: string) {
  return {
    title: { ...ellipsis, fontSize: 15, fontWeight: 600, color },
    subtitle: { ...ellipsis, marginTop: 2, fontSize: 12, fontWeight: 400, color: subtitleColor },
  } as const;
}
const availableTexts = textStyles(kitColor("textPrimary"), kitColor("textTertiary"));
const unavailableTexts = textStyles(kitColor("textDisabled"), kitColor("textDisabled"));
const moreGlyph = <KitIcon icon={LumoIcons.more} size={20} color={kitColor("textTertiary")} />;

/**
 * The leading spacer and the divider, which follow the page padding: made as elements once per
 * padding, so a row handed another track leaves them alone.
 */
function useInsetParts(padding: number, inset: number) {
  return useMemo(
    () => ({
      spacer: <div style={{ width: padding, flex: "none" }} />,
      morePadding: `12px ${padding}px`,
      divider: (
        <div
          aria-hidden="true"
          style={{
            position: "absolute",
            left: inset,
            right: padding,
            bottom: 0,
            height: 0.5,
            background: kitColor("divider"),
            pointerEvents: "none",
          }}
        />
      ),
    }),
    [padding, inset],
  );
}

/** The more button: the same for every track of a list, so a recycled row keeps it as it is. */
const MoreButton = memo(function MoreButton({
  onTap,
  padding,
  children,
}: {
  onTap: (() => void) | undefined;
  padding: string;
  children: ReactNode;
}) {
  return (
    <OwnTap>
      <KitTapContainer onTap={onTap} padding={padding} testId="track-row-more" label="more">
        {children}
      </KitTapContainer>
    </OwnTap>
  );
});

/**
 * A row of a track list, 64 high: its cover (with the now-playing mark) or number, title and
 * subtitle, and the more button; a divider along its bottom edge. An unavailable track is dimmed,
 * never marked as playing, and carries a badge whose tap is its own.
 */
export function TrackRow({
  title,
  subtitle = "",
  coverId = "",
  numberText,
  trackGuid,
  trailing,
  color = kitColor("appBarBackground"),
  disabledColor,
  leading = TrackRowLeading.cover,
  dividerFromEdge = false,
  availability,
  onTap,
  onLongPress,
  onMore,
  testId,
}: TrackRowProps) {
  const padding = pageHorizontalPadding(useScreenMetrics());
  const unavailable = availability?.unavailable === true;
  const inset = dividerFromEdge ? padding : padding + (leading === TrackRowLeading.cover ? 60 : 28);
  const more = trailing ?? moreGlyph;
  const insets = useInsetParts(padding, inset);
  // The more button calls the row's latest action through one function that never changes, so
  // the button is not drawn again for each track a recycled row is handed.
  const moreAction = useRef(onMore);
  useLayoutEffect(() => {
    moreAction.current = onMore;
  });
  const tapMore = useCallback(() => moreAction.current?.(), []);
  const texts = unavailable ? unavailableTexts : availableTexts;
  return (
    <KitSurfaceButton
      color={color}
      disabledColor={disabledColor ?? color}
      height={trackRowHeight}
      radius={0}
      onTap={onTap}
      onLongPress={onLongPress}
      className="track-row"
      testId={testId}
      style={rowStyle}
    >
      {insets.spacer}
      {leading === TrackRowLeading.cover ? (
        <div style={coverLeadingStyle} data-leading="cover">
          <div style={unavailable ? coverOpacity.unavailable : coverOpacity.available}>
            {trackRowCover(coverId, unavailable ? undefined : trackGuid)}
          </div>
          {unavailable ? <UnavailableBadge onTap={availability?.onBadgeTap} /> : null}
        </div>
      ) : (
        <NumberLeading numberText={numberText} trackGuid={unavailable ? undefined : trackGuid} />
      )}
      <div style={textsStyle}>
        <span className="track-row-title" title={title} style={texts.title}>
          {title}
        </span>
        {subtitle !== "" ? (
          <span className="track-row-subtitle" title={subtitle} style={texts.subtitle}>
            {subtitle}
          </span>
        ) : null}
      </div>
      <MoreButton onTap={onMore ? tapMore : undefined} padding={insets.morePadding}>
        {more}
      </MoreButton>
      {insets.divider}
    </KitSurfaceButton>
  );
}
