/*
 * Draws the parts of the player page: the top bar, the title block, the control rows, the lyric
 * offset tiles, the loading dots and a few text helpers. Track and playback data come from the
 * play controller, and page flags such as the favourite mark come from the page state; the parts
 * wrapped in `observer` render again when the observable values they read change. Taps go back
 * through callbacks or the page controller, and nothing here writes player state itself. Both
 * control rows take their play glyph and spinner from the same two predicates and hold previous
 * and next behind throttles that live as long as the row.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { Throttler } from "@toolkit/async/throttler";
import { cubicCurve } from "@lumo_ui/animation/curves";
import { fitsOneLine } from "@platform/facilities/text_measurer";
import { lumoIcon } from "@lumo_ui/icons/lumo_icons";
import { tr } from "@lumo_ui/l10n/translations";
import { useAnimationPlayState } from "@lumo_ui/navigation/ticker_mode";
import { isWideLayout, pageHorizontalPadding } from "@lumo_ui/layout/layout_rules";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { kitColor, kitColorWithOpacity } from "@lumo_ui/theme/kit_color_slots";
import { useAppColors } from "@lumo_ui/theme/theme_scope";
import { LumoGlyphView } from "@lumo_ui/views/kit_icon";
import { KitLoadingSpinner } from "@lumo_ui/views/kit_loading_spinner";
import { KitScrollingText } from "@lumo_ui/views/kit_scrolling_text";
import { KitTapContainer } from "@lumo_ui/views/kit_tap_container";
import { TextScrollMode } from "@lumo_ui/views/marquee_state";
import { computeSkipAvailability } from "@lumo_music/player/media_controls";
import type { MusicPlayController } from "@lumo_music/player/music_play_controller";
import type { MusicPlaybackState } from "@lumo_music/player/music_playback_state";
import { topBarHeight, topBarTitleWidth } from "./player_layout";
import type { PlayerPageController } from "./player_page_controller";
import { unknownPlayModeGlyph, type PlayerPageState } from "./player_page_state";

/** Skips are let through once per this interval. */
export const SKIP_THROTTLE_MS = 200;
/**
 * This curve starts fast and settles slowly, and the favourite icon that appears uses it. The one
 * below starts slowly, for the icon that leaves.
 */
const easeOut = "cubic-bezier(0.215, 0.61, 0.355, 1)";
const easeIn = "cubic-bezier(0.55, 0.055, 0.675, 0.19)";

const oneLine: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" };

/** Playing as the buttons show it: playing and not interrupted. */
export function showsPause(state: MusicPlaybackState): boolean {
  // An interruption can leave `controlState` at "playing" while no sound comes out; the second
  // test then makes the buttons offer play instead of pause.
  return state.controlState === "playing" && state.interruptionState === "none";
}

/** Loading as the play button shows it: only while playing was asked for. */
export function showsLoading(state: MusicPlaybackState): boolean {
  // Interruption is not looked at here, so a state that is loading, asked to play and interrupted
  // shows the spinner while its label, taken from `showsPause`, reads play.
  return state.processingState === "loading" && state.controlState === "playing";
}

/** The now-playing marquee: 1 s start delay, 1.8 s pause, endless, 35 px/s; keyed by its text. */
function NowPlayingMarquee({ text, style, align }: { text: string; style: CSSProperties; align: "center" | "left" }) {
  // The key remounts the marquee when the text changes, so a new track starts at the left edge
  // with the full start delay instead of taking over the old scroll position.
  return (
    <KitScrollingText
      key={text}
      text={text}
      style={style}
      textAlign={align}
      startDelayMs={1000}
      pauseMs={1800}
      mode={TextScrollMode.endless}
      velocity={35}
    />
  );
}

function Glyph({ code, size, color }: { code: number; size: number; color: string }) {
  return <LumoGlyphView icon={lumoIcon(code)} size={size} color={color} />;
}

/** A square tappable box with a centred glyph. */
export function GlyphButton({
  code,
  size,
  box,
  color,
  onTap,
  testId,
  label,
}: {
  code: number;
  size: number;
  box: number;
  color: string;
  onTap?: () => void;
  testId?: string;
  label?: string;
}) {
  // Half the box as radius makes the tap shape a circle, for example 16 for a box of 32.
  return (
    <KitTapContainer onTap={onTap} testId={testId} label={label} radius={box / 2}>
      <div style={{ width: box, height: box, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <Glyph code={code} size={size} color={color} />
      </div>
    </KitTapContainer>
  );
}

/** The bar's readable scrim: a dark gradient under light texts, a light one under dark texts. */
export function PlayerTopBarScrim() {
  const colors = useAppColors();
  // Colours are packed as ARGB, so shifting by 16 and masking gives the red channel: 0xffffffff
  // yields 255, above 128, and picks the dark gradient. Red alone stands for brightness, which
  // holds for greyish text colours but would misjudge a strongly tinted one.
  const light = ((colors.textPrimary >>> 16) & 0xff) > 128;
  const [a, b, c] = light
    ? ["rgba(0,0,0,0.24)", "rgba(0,0,0,0.10)", "rgba(0,0,0,0)"]
    : ["rgba(255,255,255,0.10)", "rgba(255,255,255,0.04)", "rgba(255,255,255,0)"];
  return (
    <div
      data-testid="music-play-top-bar-scrim"
      style={{ position: "absolute", inset: 0, background: `linear-gradient(to bottom, ${a} 0%, ${b} 58%, ${c} 100%)` }}
    />
  );
}

/** The top bar: back at the left, the track's title in the middle (when asked), debug at the right. */
export const PlayerTopBar = observer(function PlayerTopBar({
  player,
  showTitle,
  onBack,
  readableOverlay,
  onDebug,
}: {
  player: MusicPlayController;
  showTitle: boolean;
  onBack: () => void;
  readableOverlay: boolean;
  /**
   * Leaving this out removes the debug button altogether.
   */
  onDebug?: () => void;
}) {
  const metrics = useScreenMetrics();
  const padding = pageHorizontalPadding(metrics);
  // The larger of page padding and screen inset is taken, not their sum: padding 16 with an inset
  // of 44 gives 44, and with no inset 16.
  const left = Math.max(padding, metrics.paddingLeft);
  const right = Math.max(padding, metrics.paddingRight);
  // The summary is read only when there is a current item; without one both texts are empty and
  // the bar keeps its height.
  const info = player.currentItem ? player.currentTrackSummary : null;
  const title = info?.title ?? "";
  const artists = info?.artistText ?? "";
  const height = topBarHeight(metrics.paddingTop);
  // The title stays mounted when hidden so that its opacity can fade both ways. It takes no
  // pointer input, and the buttons come after it in the tree, so it cannot catch their taps where
  // they overlap. The 60 px row hangs from the bottom, which leaves the extra height from the top
  // inset above it.
  return (
    <div data-testid="music-play-top-bar" style={{ position: "relative", height, flex: "none" }}>
      {readableOverlay ? <PlayerTopBarScrim /> : null}
      <div style={{ position: "absolute", left, right, bottom: 0, height: 60 }}>
        <div
          data-testid="music-play-top-bar-title"
          style={{
            position: "absolute",
            left: "50%",
            top: 0,
            bottom: 0,
            width: topBarTitleWidth(metrics.width, left, right),
            transform: "translateX(-50%)",
            pointerEvents: "none",
            overflow: "hidden",
            display: "flex",
            flexDirection: "column",
            justifyContent: "center",
            opacity: showTitle ? 1 : 0,
            transition: "opacity 180ms linear",
          }}
        >
          <div style={{ height: 24 }}>
            <NowPlayingMarquee
              text={title}
              align="center"
              style={{ fontSize: 15, fontWeight: 600, lineHeight: "24px", color: kitColor("textPrimary") }}
            />
          </div>
          <div style={{ height: 16 }}>
            {artists === "" ? null : (
              <NowPlayingMarquee
                text={artists}
                align="center"
                style={{ fontSize: 12, fontWeight: 500, lineHeight: "16px", color: kitColor("textTertiary") }}
              />
            )}
          </div>
        </div>
        <div style={{ position: "absolute", left: 0, top: 14 }}>
          <GlyphButton
            code={0xe871}
            size={24}
            box={32}
            color={kitColor("textPrimary")}
            onTap={onBack}
            testId="music-play-back-button"
            label={tr("music_back")}
          />
        </div>
        {onDebug ? (
          <div style={{ position: "absolute", right: 0, top: 14, width: 32 }}>
            <GlyphButton
              code={0xeb0e}
              size={24}
              box={32}
              color={kitColor("textPrimary")}
              onTap={onDebug}
              testId="music-play-debug-button"
            />
          </div>
        ) : null}
      </div>
    </div>
  );
});

/** The favourite mark: cross-faded between the two icons; no tap while a request runs. */
export function FavoriteButton({ isFavorite, busy, onTap }: { isFavorite: boolean; busy: boolean; onTap: () => void }) {
  // Both icons stay mounted on top of each other and only their opacity changes; mounting just the
  // current one would leave nothing to fade.
  const icon = (shown: boolean, code: number, color: string) => (
    <div
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        opacity: shown ? 1 : 0,
        transition: `opacity 180ms ${shown ? easeOut : easeIn}`,
      }}
    >
      <Glyph code={code} size={24} color={color} />
    </div>
  );
  // While busy the container gets no handler, so a second tap cannot start another request from
  // here. The look follows `isFavorite` alone, so the icon does not change just because a request
  // runs.
  return (
    <KitTapContainer
      onTap={busy ? undefined : onTap}
      testId="music-play-favorite-button"
      label={tr(isFavorite ? "music_cancel_favorite" : "music_favorite")}
      radius={20}
    >
      <div
        data-favorite={isFavorite}
        data-busy={busy || undefined}
        style={{ position: "relative", width: 40, height: 40 }}
      >
        {icon(isFavorite, 0xe695, kitColor("accentText"))}
        {icon(!isFavorite, 0xe68a, kitColor("textOnImage"))}
      </div>
    </KitTapContainer>
  );
}

/** The more button of the action cluster and the title block. */
export function MoreButton({ onTap }: { onTap: () => void }) {
  return (
    <GlyphButton
      code={0xe010}
      size={24}
      box={40}
      color={kitColor("textOnImage")}
      onTap={onTap}
      testId="music-play-more-button"
      label={tr("music_album_detail_more_title")}
    />
  );
}

/**
 * Font size, weight and line height must stay equal to the numbers passed to `fitsOneLine` in the
 * artist line; otherwise the choice between plain text and marquee is made for a different text
 * size.
 */
const artistStyle: CSSProperties = {
  fontSize: 13,
  fontWeight: 400,
  lineHeight: "20px",
  color: kitColor("textSecondary"),
};

/** The artist line: plain when it fits (measured through the text measurer), else a marquee. */
const ArtistLine = observer(function ArtistLine({
  text,
  tappable,
  fillsWidth,
  onTap,
}: {
  text: string;
  tappable: boolean;
  /**
   * Stretches the tap area over the whole row even when the text is short.
   */
  fillsWidth: boolean;
  onTap: () => void;
}) {
  // The measured element is the outer box, which is always full width. Measuring the text or the
  // tap container instead would make the width depend on the variant chosen from it.
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState<number | undefined>(undefined);
  // Measures once after mounting and then on each resize. The text needs no place in the
  // dependencies, since the fit is worked out again on every render from the stored width.
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => setWidth(element.clientWidth);
    measure();
    // Where the platform has no ResizeObserver, as in some test environments, the first
    // measurement stays in use.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // Before the first measurement the width is undefined and the text counts as fitting, so the
  // first render is plain. Later a text wider than, say, a 200 px box turns into the marquee.
  const fits = width === undefined || fitsOneLine(text, { fontSize: 13, fontWeight: 400, lineHeight: 20 }, width);
  // The plain variant clips instead of showing an ellipsis, so a rounding difference of a fraction
  // of a pixel does not put dots on a text that was measured as fitting.
  const line = fits ? (
    <div data-testid="music-play-artist-line" style={{ ...oneLine, textOverflow: "clip", ...artistStyle }}>
      {text}
    </div>
  ) : (
    <div data-testid="music-play-artist-line" style={{ width: "100%" }}>
      <NowPlayingMarquee text={text} align="left" style={artistStyle} />
    </div>
  );
  // A fitting text gets a tap area as wide as itself unless `fillsWidth` is set. The marquee needs
  // the full width, and `minWidth: 0` lets the container shrink below its content inside the flex
  // row.
  return (
    <div ref={box} style={{ height: 20, width: "100%", display: "flex" }}>
      {tappable ? (
        <KitTapContainer onTap={onTap} style={{ width: fits && !fillsWidth ? undefined : "100%", minWidth: 0 }}>
          {line}
        </KitTapContainer>
      ) : (
        line
      )}
    </div>
  );
});

/** The title and artists of the current track, with the favourite and more buttons when asked. */
export const TrackTitleBlock = observer(function TrackTitleBlock({
  player,
  pageState,
  showFavorite,
  showMore,
  artistTappable,
  artistFillsWidth = false,
  onArtistTap,
  onFavorite,
  onMore,
}: {
  player: MusicPlayController;
  pageState: PlayerPageState;
  showFavorite: boolean;
  showMore: boolean;
  artistTappable: boolean;
  artistFillsWidth?: boolean;
  onArtistTap: () => void;
  onFavorite: () => void;
  onMore?: () => void;
}) {
  const info = player.currentItem ? player.currentTrackSummary : null;
  const title = info?.title ?? "";
  // Trimming makes an artist text of blanks count as empty, so the line is left out instead of
  // leaving a blank tappable row.
  const artists = (info?.artistText ?? "").trim();
  const more = showMore && onMore !== undefined;
  // The cluster is dropped as a whole when it would hold no button, since its 12 px left padding
  // would otherwise narrow the title. With `showFavorite` false and `showMore` true but no
  // `onMore`, `more` is false and so is this.
  const cluster = info !== null && (showFavorite || more);
  // `minWidth: 0` on the text column lets a long title shrink and scroll; without it the title's
  // natural width could push the buttons out of the row.
  return (
    <div
      data-testid="music-play-title-block"
      style={{ display: "flex", alignItems: "center", paddingLeft: 8, minWidth: 0 }}
    >
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
        <div data-testid="music-play-track-title" style={{ height: 24, display: "flex", alignItems: "center" }}>
          <NowPlayingMarquee
            text={title}
            align="left"
            style={{ fontSize: 18, fontWeight: 600, lineHeight: "24px", color: kitColor("textPrimary") }}
          />
        </div>
        {artists === "" ? null : (
          <ArtistLine text={artists} tappable={artistTappable} fillsWidth={artistFillsWidth} onTap={onArtistTap} />
        )}
      </div>
      {cluster ? (
        <div style={{ display: "flex", alignItems: "center", gap: 12, paddingLeft: 12 }}>
          {showFavorite ? (
            <FavoriteButton isFavorite={pageState.favorite} busy={pageState.favoriteBusy} onTap={onFavorite} />
          ) : null}
          {more ? <MoreButton onTap={onMore} /> : null}
        </div>
      ) : null}
    </div>
  );
});

function controlColor(disabled: boolean, strong: boolean): string {
  // Disabled is tested first, so a disabled button looks the same whether or not it is a strong
  // one.
  if (disabled) return kitColor("textDisabled");
  return strong ? kitColorWithOpacity("textPrimary", 0.8) : kitColor("textOnImage");
}

/** One button of the control row. */
export function PlayerControlButton({
  glyph,
  onTap,
  primary = false,
  emphasised = false,
  loading = false,
  disabled = false,
  iconSize = 22,
  boxSize = 48,
  label,
  align = "center",
  inset = 0,
  testId,
}: {
  glyph: number;
  onTap?: () => void;
  primary?: boolean;
  /**
   * Changes the colour only, to the strong one that primary buttons also get.
   */
  emphasised?: boolean;
  /**
   * Has an effect on a primary button only; the other buttons draw their glyph regardless.
   */
  loading?: boolean;
  disabled?: boolean;
  iconSize?: number;
  boxSize?: number;
  label?: string;
  align?: "center" | "left" | "right";
  /**
   * Padding on the side named by `align`; with "center" it is ignored.
   */
  inset?: number;
  testId?: string;
}) {
  const color = controlColor(disabled, primary || emphasised);
  // The tap target has a floor of 44: a box of 40 becomes 44, while 48 and 56 stay as they are.
  const side = Math.max(44, boxSize);
  // The primary content sits in a fixed box of the icon's size, so swapping the 52 px glyph for
  // the 26 px spinner does not move anything around it.
  const content = primary ? (
    <div style={{ width: iconSize, height: iconSize, display: "flex", alignItems: "center", justifyContent: "center" }}>
      {loading ? (
        <span data-testid="music-play-loading-spinner">
          <KitLoadingSpinner color={color} size={26} strokeWidth={2.5} periodMs={1000} />
        </span>
      ) : (
        <Glyph code={glyph} size={iconSize} color={color} />
      )}
    </div>
  ) : (
    <Glyph code={glyph} size={iconSize} color={color} />
  );
  const justify = align === "left" ? "flex-start" : align === "right" ? "flex-end" : "center";
  // `data-glyph` carries the code in hex even while the spinner is shown. `data-disabled` is left
  // off the element when false, so it can be matched by presence. Border-box sizing keeps the
  // inset inside `side` instead of widening the button.
  return (
    <KitTapContainer onTap={disabled ? undefined : onTap} testId={testId} label={label}>
      <div
        data-disabled={disabled || undefined}
        data-glyph={glyph.toString(16)}
        style={{
          width: side,
          height: side,
          display: "flex",
          alignItems: "center",
          justifyContent: justify,
          boxSizing: "border-box",
          paddingLeft: align === "left" ? inset : 0,
          paddingRight: align === "right" ? inset : 0,
        }}
      >
        {content}
      </div>
    </KitTapContainer>
  );
}

/** Previous and next each through a throttle of one press per 200 ms, for the life of the row. */
function useSkipThrottles(): { previous: Throttler; next: Throttler } {
  // The state initialiser creates the pair once per mounted row; building it in the render body
  // would give each render fresh throttles and let quick presses through. Two separate ones mean
  // that a press on previous does not hold back next.
  const [throttles] = useState(() => ({ previous: new Throttler(), next: new Throttler() }));
  // Disposes both throttles when the row unmounts, so that they do not outlive it.
  useEffect(
    () => () => {
      throttles.previous.dispose();
      throttles.next.dispose();
    },
    [throttles],
  );
  return throttles;
}

/** The mode, previous, play/pause, next and queue buttons of the portrait and wide layouts. */
export const PlayerControlContent = observer(function PlayerControlContent({
  player,
  page,
}: {
  player: MusicPlayController;
  page: PlayerPageController;
}) {
  const metrics = useScreenMetrics();
  const wide = isWideLayout(metrics);
  const throttles = useSkipThrottles();
  const state = player.playbackState;
  const roam = player.scene === "roam";
  // The value is not used; reading it subscribes this observer to the revision, so a change to the
  // queue that bumps it renders the row again and works out the skip buttons afresh.
  void player.queueRevision;
  // Decides whether previous and next are enabled from the roam flags, the current item, the mode
  // and the queue together. With an empty queue outside roam both come out disabled.
  const skips = computeSkipAvailability(
    player.canRoamPrevious,
    player.canRoamNext,
    player.currentItem,
    roam,
    player.playMode,
    player.queue,
  );
  // A mode missing from the tables still gets a button, with the fallback glyph here and no label
  // below.
  const modeGlyph = page.state.playModeIcons[player.playMode] ?? unknownPlayModeGlyph;
  const modeLabel = page.state.playModeLabels[player.playMode];
  const playing = showsPause(state);
  // Outside the wide layout the two outer buttons push their glyphs towards the middle of the row,
  // 2 px from the inner edge of their 48 px boxes; the wide layout centres them. The play button
  // keeps its handler while loading, so playback can be paused before it starts. In roam the queue
  // button loses its handler but is not marked disabled, so it keeps its normal colour.
  return (
    <div
      data-testid="music-play-control-row"
      data-play-mode={player.playMode}
      style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}
    >
      <PlayerControlButton
        glyph={modeGlyph}
        onTap={() => void page.cyclePlayMode()}
        label={modeLabel ? tr(modeLabel) : undefined}
        align={wide ? "center" : "right"}
        inset={wide ? 0 : 2}
        testId="music-play-mode-button"
      />
      <PlayerControlButton
        glyph={0xea95}
        emphasised
        iconSize={36}
        boxSize={56}
        disabled={!skips.canPrevious}
        onTap={() => throttles.previous.run(() => void page.playPrevious(), SKIP_THROTTLE_MS)}
        testId="music-play-previous-button"
      />
      <PlayerControlButton
        glyph={playing ? 0xea7c : 0xea87}
        primary
        iconSize={52}
        boxSize={56}
        loading={showsLoading(state)}
        onTap={() => void page.playPause()}
        label={tr(playing ? "music_play_action_pause" : "music_play_action_play")}
        testId="musicPlayPrimaryControlButton"
      />
      <PlayerControlButton
        glyph={0xeab0}
        emphasised
        iconSize={36}
        boxSize={56}
        disabled={!skips.canNext}
        onTap={() => throttles.next.run(() => void page.playNext(), SKIP_THROTTLE_MS)}
        testId="music-play-next-button"
      />
      <PlayerControlButton
        glyph={roam ? 0xe033 : 0xe9e2}
        onTap={roam ? undefined : () => void page.openQueueSheet()}
        align={wide ? "center" : "left"}
        inset={wide ? 0 : 2}
        testId="music-play-queue-button"
      />
    </div>
  );
});

/** A control of the phone-landscape row: a glyph in a 44 x 44 box. */
export function PhoneControlButton({
  glyph,
  onTap,
  iconSize,
  label,
  emphasised = false,
  disabled = false,
  testId,
}: {
  glyph: number;
  onTap?: () => void;
  iconSize: number;
  label?: string;
  emphasised?: boolean;
  disabled?: boolean;
  testId?: string;
}) {
  // The box is fixed at 44 whatever the icon size, so the 22 px and 32 px glyphs of the row get
  // equal tap areas.
  return (
    <KitTapContainer onTap={disabled ? undefined : onTap} label={label} testId={testId}>
      <div
        data-disabled={disabled || undefined}
        style={{ width: 44, height: 44, display: "flex", alignItems: "center", justifyContent: "center" }}
      >
        <Glyph code={glyph} size={iconSize} color={controlColor(disabled, emphasised)} />
      </div>
    </KitTapContainer>
  );
}

/** The phone-landscape play button: the spinner while loading after play, else play or pause. */
export const PhonePlayButton = observer(function PhonePlayButton({
  player,
  onTap,
}: {
  player: MusicPlayController;
  onTap: () => void;
}) {
  const state = player.playbackState;
  const playing = showsPause(state);
  const color = kitColorWithOpacity("textPrimary", 0.8);
  // The label and the handler stay in place while the spinner shows, so the button still works
  // during loading. The inner 44 px box holds both the 24 px spinner and the 44 px glyph, which
  // keeps the swap from shifting the row.
  return (
    <KitTapContainer
      onTap={onTap}
      label={tr(playing ? "music_play_action_pause" : "music_play_action_play")}
      testId="music-play-phone-play-button"
    >
      <div style={{ width: 48, height: 48, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <div style={{ width: 44, height: 44, display: "flex", alignItems: "center", justifyContent: "center" }}>
          {showsLoading(state) ? (
            <KitLoadingSpinner color={color} size={24} strokeWidth={2.5} periodMs={1000} />
          ) : (
            <Glyph code={playing ? 0xea7c : 0xea87} size={44} color={color} />
          )}
        </div>
      </div>
    </KitTapContainer>
  );
});

/** The phone-landscape control row: next always enabled, previous outside roam or while roam can go back. */
export const PhoneControlRow = observer(function PhoneControlRow({
  player,
  page,
}: {
  player: MusicPlayController;
  page: PlayerPageController;
}) {
  const throttles = useSkipThrottles();
  const roam = player.scene === "roam";
  // Unlike the other control row, this one does not ask `computeSkipAvailability`: outside roam
  // previous stays enabled even with an empty queue, and the press is passed on to the page
  // controller.
  const previousEnabled = !roam || player.canRoamPrevious;
  const modeLabel = page.state.playModeLabels[player.playMode];
  // Mode, previous, next and queue use the same glyph codes and page calls as the other row, so a
  // change to one of them there usually belongs here too.
  return (
    <div
      data-testid="music-play-phone-control-bar"
      style={{ height: 48, display: "flex", alignItems: "center", justifyContent: "space-between" }}
    >
      <PhoneControlButton
        glyph={page.state.playModeIcons[player.playMode] ?? unknownPlayModeGlyph}
        iconSize={22}
        onTap={() => void page.cyclePlayMode()}
        label={modeLabel ? tr(modeLabel) : undefined}
        testId="music-play-phone-play-mode-button"
      />
      <PhoneControlButton
        glyph={0xea95}
        iconSize={32}
        emphasised
        disabled={!previousEnabled}
        onTap={() => throttles.previous.run(() => void page.playPrevious(), SKIP_THROTTLE_MS)}
        testId="music-play-phone-previous-button"
      />
      <PhonePlayButton player={player} onTap={() => void page.playPause()} />
      <PhoneControlButton
        glyph={0xeab0}
        iconSize={32}
        emphasised
        onTap={() => throttles.next.run(() => void page.playNext(), SKIP_THROTTLE_MS)}
        testId="music-play-phone-next-button"
      />
      <PhoneControlButton
        glyph={roam ? 0xe033 : 0xe9e2}
        iconSize={22}
        onTap={roam ? undefined : () => void page.openQueueSheet()}
        testId="music-play-phone-queue-button"
      />
    </div>
  );
});

/** A step tile of the lyric offset panel (advance or delay). */
export function LyricOffsetStepTile({
  glyph,
  label,
  enabled,
  onTap,
}: {
  glyph: number;
  label: string;
  enabled: boolean;
  onTap: () => void;
}) {
  // `enabled` drives the handler, the background and both text colours together. `data-enabled` is
  // written as true or false, unlike the `data-disabled` marks above, which vanish when false.
  return (
    <KitTapContainer onTap={enabled ? onTap : undefined} radius={16} style={{ width: "100%" }}>
      <div
        data-enabled={enabled}
        style={{
          width: "100%",
          height: 78,
          borderRadius: 16,
          background: kitColor(enabled ? "cardBackground" : "fillDisabled"),
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <Glyph code={glyph} size={22} color={kitColor(enabled ? "textPrimary" : "textDisabled")} />
        <div style={{ height: 8 }} />
        <div
          style={{
            fontSize: 12,
            fontWeight: 500,
            lineHeight: "16px",
            textAlign: "center",
            color: kitColor(enabled ? "textSecondary" : "textDisabled"),
          }}
        >
          {label}
        </div>
      </div>
    </KitTapContainer>
  );
}

/**
 * A symmetric ease-in-out that maps 0 to 0, 0.5 to 0.5 and 1 to 1, so a dot grows and shrinks in
 * the same way.
 */
const dotEase = cubicCurve(0.42, 0, 0.58, 1);

/** Dot i's opacity and scale at time t (0..1) of the 1.4 s loop. */
export function loadingDotAt(t: number, i: number): { opacity: number; scale: number } {
  // Each dot runs 1/7 of the loop (200 ms) behind the one before. The remainder of a negative
  // number is negative in JavaScript, so 1 is added and the remainder taken again: t = 0 and i = 1
  // give -1/7, which becomes 6/7.
  const phase = (((t - i / 7) % 1) + 1) % 1;
  // A triangle that rises from 0 to 1 in the first half of the phase and falls back in the second:
  // phase 0.25 gives 0.5, and 6/7 gives 2/7.
  const wave = phase <= 0.5 ? 2 * phase : 2 * (1 - phase);
  const e = dotEase(wave);
  // Opacity runs from 0.5 to 1 and scale from 0.8 to 1.2. At t = 0.25 dot 0 has e = 0.5, so
  // opacity 0.75 and scale 1.
  return { opacity: 0.5 + 0.5 * e, scale: 0.8 + 0.4 * e };
}

/** Three dots pulsing in turn over 1.4 s, while the lyrics load. */
export function LoadingDots() {
  // Eleven samples of the loop become CSS keyframes. Times 0 and 1 give the same phase, so the
  // endless loop has no jump. A peak between two samples is slightly flattened: dot 1 peaks near
  // 0.643, between 0.6 and 0.7.
  const frames = [0, 0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 1];
  // Passed to each dot's `animationPlayState`, so a pause freezes the dots where they are and they
  // resume from there.
  const playState = useAnimationPlayState();
  return (
    <div style={{ width: 42, height: 14, display: "flex", alignItems: "center", justifyContent: "space-between" }}>
      {[0, 1, 2].map((i) => {
        const keyframes = frames
          .map((t) => {
            const { opacity, scale } = loadingDotAt(t, i);
            return `${t * 100}% { opacity: ${opacity}; transform: scale(${scale}); }`;
          })
          .join(" ");
        // Keyframe names are global to the document, so each dot needs its own index in the name.
        // Several `LoadingDots` at once define the same names with equal content and do not
        // disturb each other. The timing is linear because the samples already contain the easing.
        return (
          <span key={i} data-testid={`music-play-loading-dot-${i}`}>
            <style>{`@keyframes music-play-loading-dot-${i} { ${keyframes} }`}</style>
            <span
              style={{
                display: "block",
                width: 10,
                height: 10,
                borderRadius: 5,
                background: "#fff",
                animation: `music-play-loading-dot-${i} 1400ms linear infinite`,
                animationPlayState: playState,
              }}
            />
          </span>
        );
      })}
    </div>
  );
}

/** One line that, when too long, fades at its right edge and scrolls once to its end (1 s wait, 35 px/s). */
export function ScrollingLineText({ text, style }: { text: string; style: CSSProperties }) {
  // Keyed by its text, so a new line starts its single scroll from the beginning; without the key
  // a line that had already scrolled could keep its end position.
  return (
    <KitScrollingText
      key={text}
      text={text}
      style={style}
      textAlign="left"
      startDelayMs={1000}
      mode={TextScrollMode.once}
      velocity={35}
    />
  );
}

/** A child that keeps its place but takes no pointer input. */
export function Inert({ inert, children, style }: { inert: boolean; children: ReactNode; style?: CSSProperties }) {
  // `style` is spread last, so a `pointerEvents` given by the caller overrides the one set by
  // `inert`. Keyboard focus is not affected by this property.
  return <div style={{ pointerEvents: inert ? "none" : undefined, ...style }}>{children}</div>;
}
