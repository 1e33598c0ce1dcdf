import { observer } from "mobx-react-lite";
import { compareStructural, computed, type IComputedValue } from "mobx";
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";
import type { MusicTrack } from "@lumo_music/models/music_track";
import { isTrackAccessible } from "@lumo_music/models/music_track_access_status";
import type { DetailTrackListController } from "@lumo_music/library/detail_track_list_controller";
import { libraryUi, type TrackActionItem } from "@lumo_music/library/library_ui";
import type { ViewKey } from "@lumo_ui/popup/view_key";
import { artistNamesText } from "@lumo_music/pages/library/list_cells";
import { libraryRowActions } from "@lumo_music/pages/library/row_actions";
import { TrackRow } from "@lumo_music/pages/library/track_row";
import { RowSlots } from "@lumo_ui/collections/row_slots";
import { LumoIcons, type LumoIcon } from "@lumo_ui/icons/lumo_icons";
import { pluralTr, tr } from "@lumo_ui/l10n/translations";
import { bottomSafeSpacing, isWideLayout, pageHorizontalPadding, topBarExtent } from "@lumo_ui/layout/layout_rules";
import { logicalScreenHeight, useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { PillButton } from "@lumo_ui/buttons/pill_button";
import { KitSurfaceButton } from "@lumo_ui/buttons/kit_surface_button";
import { registeredLike } from "@lumo_ui/page/controller_view";
import type { PageRefreshHolder } from "@lumo_ui/page/page_refresh_holder";
import { HeaderBackdrop } from "@lumo_ui/page/header_backdrop";
import { LoadStateSwitch } from "@lumo_ui/page/load_state_switch";
import { KitPullToRefresh } from "@lumo_ui/refresh/kit_pull_to_refresh";
import { KitRefreshController } from "@lumo_ui/refresh/kit_refresh_controller";
import { KitScrollbar } from "@lumo_ui/scrollbar/kit_scrollbar";
import { EmptyStateView } from "@lumo_ui/state/empty_state_view";
import { FailedStateView } from "@lumo_ui/state/failed_state_view";
import { LoadingStateView } from "@lumo_ui/state/loading_state_view";
import type { ArgbColor } from "@lumo_ui/theme/argb_color";
import { pageBackgroundColorOf } from "@lumo_ui/theme/app_theme";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { useAppTheme } from "@lumo_ui/theme/theme_scope";
import { LumoGlyphView } from "@lumo_ui/views/kit_icon";
import { KitNetworkImage } from "@lumo_ui/views/kit_network_image";
import { KitTapContainer } from "@lumo_ui/views/kit_tap_container";
import {
  DETAIL_BAR_HEIGHT,
  detailEmptyFillerHeight,
  detailHeaderExpandedHeight,
  detailHeaderGeometry,
  detailHeaderTopOffset,
  plainHeaderFadeStart,
  trackNumberText,
  type DetailKind,
} from "./detail_layout";

const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;

/** Counts how often the costly header layers drew (the bench reads it). */
export const detailRenderCounts = { headerImage: 0 };

/** The page's first full load, once, when the page opens. */
export function useDetailFirstLoad(controller: DetailTrackListController): void {
  useEffect(() => {
    const marked = controller as { firstLoadStarted?: boolean };
    if (marked.firstLoadStarted) return;
    marked.firstLoadStarted = true;
    controller.reloadDetail().catch(() => undefined);
  }, [controller]);
}

/** A page's pull-to-refresh state and its pull. */
interface PageRefresh {
  refresh: KitRefreshController;
  /** Reloads the controller registered under the page's tag now (the built one without). */
  pull: () => Promise<unknown>;
}

/**
 * The pull-to-refresh state of a page, attached to its controller so that loads can end it; a pull
 * attaches it to the controller it reloads (a binding may have made a new one), which ends it. The
 * page owns it: a controller that closes while the page still shows it only lets go of it, and the
 * page disposes it when it goes. The dispose waits a microtask, so a view mounted a second time at
 * once (strict mode) keeps a live one.
 */
function usePageRefresh(controller: DetailTrackListController, tag: string | undefined): PageRefresh {
  const [refresh] = useState(() => new KitRefreshController({ triggerOffset: 60 }));
  const holders = useRef(new Set<PageRefreshHolder>());
  const mounted = useRef(false);
  useEffect(() => {
    controller.refreshHolder.attach(refresh);
    holders.current.add(controller.refreshHolder);
  }, [controller, refresh]);
  useEffect(() => {
    mounted.current = true;
    const attached = holders.current;
    return () => {
      mounted.current = false;
      queueMicrotask(() => {
        if (mounted.current) return;
        for (const holder of attached) holder.detach(refresh);
        attached.clear();
        refresh.dispose();
      });
    };
  }, [refresh]);
  const pull = () => {
    const current = registeredLike(controller, tag);
    current.refreshHolder.attach(refresh);
    holders.current.add(current.refreshHolder);
    return current.reloadDetail();
  };
  return { refresh, pull };
}

/** A themed glyph in the tertiary colour (the header's placeholder). */
export function ThemedIcon({ size = 20, icon = LumoIcons.coverPlaceholder }: { size?: number; icon?: LumoIcon }) {
  return <LumoGlyphView icon={icon} size={size} color={kitColor("textTertiary")} />;
}

// The image and its blur, redrawn only when the image, its size (a pull stretches it) or the stepped
// blur changes (21 steps over a collapse); the placeholder is the page's, the same for its life.
const BlurredHeaderImage = memo(
  function BlurredHeaderImage({
    url,
    sigma,
    width,
    height,
    placeholder,
  }: {
    url: string;
    sigma: number;
    width: number;
    height: number;
    placeholder: ReactNode;
  }) {
    detailRenderCounts.headerImage += 1;
    const centred = (
      <div style={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
        {placeholder}
      </div>
    );
    return (
      <div
        data-testid="detail-header-image"
        data-blur={sigma}
        style={{
          position: "absolute",
          inset: 0,
          filter: sigma > 0 ? `blur(${sigma}px)` : undefined,
          maskImage: "linear-gradient(to bottom, #000 0%, #000 50%, transparent 100%)",
          WebkitMaskImage: "linear-gradient(to bottom, #000 0%, #000 50%, transparent 100%)",
        }}
      >
        {url === "" ? (
          centred
        ) : (
          <KitNetworkImage
            url={url}
            cacheKey={url}
            fit="cover"
            width={width}
            height={height}
            placeholder={centred}
            errorBuilder={() => centred}
          />
        )}
      </div>
    );
  },
  (a, b) => a.url === b.url && a.sigma === b.sigma && a.width === b.width && a.height === b.height,
);

/**
 * A value derived from observables, for an observer view (held in a memo): the view draws again
 * only when the value changes (compared by structure), not on every change of what it reads.
 */
export function derivedValue<T>(derive: () => T): IComputedValue<T> {
  return computed(derive, { equals: compareStructural });
}

/**
 * The header's scroll state: its geometry follows every scroll frame while the header moves, and
 * holds still (nothing drawn again) once it has collapsed; only the header layers read it.
 */
function useHeaderGeometry(controller: DetailTrackListController, kind: DetailKind, refresh?: KitRefreshController) {
  const metrics = useScreenMetrics();
  const top = metrics.paddingTop;
  const expanded = detailHeaderExpandedHeight(kind, top);
  const geometry = useMemo(
    () =>
      derivedValue(() => {
        // Read first, so that the value follows the offset from before the list was attached on.
        const scrolled = controller.scrollOffset;
        const offset = controller.scrollController.hasClients ? scrolled : 0;
        // Browsers give no negative offset: the pull-to-refresh's pulled distance is the overscroll.
        const pulled = refresh?.offset ?? 0;
        return { ...detailHeaderGeometry(pulled > 0 ? -pulled : offset, top, expanded), expanded, top };
      }),
    [controller, refresh, top, expanded],
  );
  return geometry.get();
}

/** The header image with its mask, stepped blur, opacity floor and shift; takes no touches. */
export const DetailHeaderImageLayer = observer(function DetailHeaderImageLayer({
  controller,
  kind,
  url,
  refresh,
  placeholder,
}: {
  controller: DetailTrackListController;
  kind: DetailKind;
  url: string;
  refresh?: KitRefreshController;
  placeholder?: ReactNode;
}) {
  const g = useHeaderGeometry(controller, kind, refresh);
  const metrics = useScreenMetrics();
  return (
    <div
      className="detail-header-image-layer"
      data-shift={g.shift}
      data-opacity={g.coverOpacity.toFixed(3)}
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        top: g.shift,
        height: g.height,
        opacity: g.coverOpacity,
        transition: "opacity 180ms linear",
        pointerEvents: "none",
        overflow: "hidden",
      }}
    >
      <BlurredHeaderImage
        url={url}
        sigma={g.blurSigma}
        width={metrics.width}
        height={g.height}
        placeholder={placeholder ?? <ThemedIcon size={60} />}
      />
    </div>
  );
});

/** The artist page's fade of the picture into the page background. */
export const DetailHeaderFadeLayer = observer(function DetailHeaderFadeLayer({
  controller,
  refresh,
}: {
  controller: DetailTrackListController;
  refresh?: KitRefreshController;
}) {
  const g = useHeaderGeometry(controller, "artist", refresh);
  const bg = kitColor("pageBackground");
  const stops = [
    [0, 0],
    [0.03, 0.3],
    [0.12, 0.46],
    [0.32, 0.62],
    [0.62, 0.78],
    [0.86, 0.92],
    [1, 1],
  ]
    .map(([o, at]) => `color-mix(in srgb, ${bg} ${o! * 100}%, transparent) ${at! * 100}%`)
    .join(", ");
  return (
    <div
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        top: g.shift,
        height: g.height,
        pointerEvents: "none",
        background: `linear-gradient(to bottom, ${stops})`,
      }}
    />
  );
});

/** The bar backdrop at the top: it follows the collapse fraction, which moves in 0.05 steps. */
export const DetailBarBackdrop = observer(function DetailBarBackdrop({
  controller,
  colour,
}: {
  controller: DetailTrackListController;
  colour: ArgbColor;
}) {
  const metrics = useScreenMetrics();
  return (
    <HeaderBackdrop
      fraction={controller.scrollFraction}
      colour={colour}
      extent={metrics.paddingTop + DETAIL_BAR_HEIGHT}
    />
  );
});

/** A pill of the play and shuffle row. */
export const DetailPillButton = PillButton;

/** Play and shuffle, 12 apart; centred, or at the start on wide headers. */
export function DetailPlayShuffleRow({
  onPlay,
  onShuffle,
  align = "center",
}: {
  onPlay: () => void;
  onShuffle: () => void;
  align?: "center" | "start";
}) {
  return (
    <div style={{ display: "flex", gap: 12, justifyContent: align === "center" ? "center" : "flex-start" }}>
      <DetailPillButton icon={LumoIcons.playAll} label="music_album_detail_play" onTap={onPlay} testId="detail-play" />
      <DetailPillButton
        icon={LumoIcons.shuffleAll}
        label="music_album_detail_shuffle"
        onTap={onShuffle}
        testId="detail-shuffle"
      />
    </div>
  );
}

/** The filler of an empty list: the rest of the viewport, at least 182 high. */
export function DetailEmptyFiller({ above, viewport }: { above: number; viewport: number }) {
  const metrics = useScreenMetrics();
  return (
    <div
      data-testid="detail-empty-filler"
      style={{ height: detailEmptyFillerHeight(viewport, above, bottomSafeSpacing(metrics)) }}
    >
      <EmptyStateView backgroundColor="transparent" text="music_state_empty" padding="2px 0 0" />
    </div>
  );
}

/** One entry of a detail list: a row or a section header, with its known height. */
export interface DetailListItem {
  readonly key: string;
  readonly height: number;
  readonly build: () => ReactNode;
}

/**
 * A list of known extents inside the page's scroll view: only the items near the viewport are
 * mounted, placed by prefix sums; it listens to the page's scroll controller.
 */
/** Where a list starts at the least in its scroll content and how high the viewport is, before either is measured. */
export interface DetailListFirstScreen {
  readonly top: number;
  readonly viewport: number;
}

// Rows drawn beyond each edge of the viewport.
const OVERSCAN_PX = 200;

// A measured range that the drawn one covers with at most this many items to spare keeps the
// drawn one: the first draw's estimate then needs no second draw, and the spare rows go with the
// first scroll.
const SPARE_ITEMS_KEPT = 6;

// The items [first, last) that the window [from, to) of the list's own pixels reaches.
function itemsInWindow(sums: readonly number[], from: number, to: number): [number, number] {
  let lo = 0;
  let hi = sums.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (sums[mid + 1]! <= from) lo = mid + 1;
    else hi = mid;
  }
  let last = lo;
  while (last < sums.length - 1 && sums[last]! < to) last++;
  return [lo, last];
}

export function DetailVirtualList({
  controller,
  items,
  testId = "detail-track-list",
  firstScreen,
}: {
  controller: DetailTrackListController;
  items: readonly DetailListItem[];
  testId?: string;
  /**
   * Sizes the first draw from the page's own geometry (the list's least top, the viewport) so
   * that its measure, a layout later, finds the rows it needs drawn already; without it, the
   * first 24 items.
   */
  firstScreen?: DetailListFirstScreen;
}) {
  const box = useRef<HTMLDivElement>(null);
  const sums = useMemo(() => {
    const tops: number[] = [0];
    for (const item of items) tops.push(tops[tops.length - 1]! + item.height);
    return tops;
  }, [items]);
  // Where the list starts in the scroll content and how high the viewport is: read when the list
  // (and so what its page drew above it) changes and when the viewport is resized, never while
  // scrolling, where reading layout after the rows moved would force it at once.
  const place = useRef({ listTop: 0, viewport: 0 });
  const [range, setRange] = useState<[number, number]>(() =>
    firstScreen
      ? itemsInWindow(sums, 0, firstScreen.viewport + OVERSCAN_PX - firstScreen.top)
      : [0, Math.min(items.length, 24)],
  );
  const update = useRef((_pixels: number, _measured?: boolean) => {});
  update.current = (pixels: number, measured = false) => {
    const { listTop, viewport } = place.current;
    const [first, last] = itemsInWindow(
      sums,
      pixels - listTop - OVERSCAN_PX,
      pixels - listTop + viewport + OVERSCAN_PX,
    );
    setRange((old) =>
      (old[0] === first && old[1] === last) ||
      (measured && old[0] === first && old[1] >= last && old[1] - last <= SPARE_ITEMS_KEPT)
        ? old
        : [first, last],
    );
  };
  useLayoutEffect(() => {
    const el = box.current;
    const scroller = el?.closest(".kit-pull-to-refresh-scroll") as HTMLElement | null;
    if (!el || !scroller) return;
    const measure = () => {
      const listTop = el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      place.current = { listTop, viewport: scroller.clientHeight };
      update.current(scroller.scrollTop, true);
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const resized = new ResizeObserver(measure);
    resized.observe(scroller);
    return () => resized.disconnect();
  }, [items]);
  useEffect(() => {
    const listener = (position: { pixels: number }) => update.current(position.pixels);
    controller.scrollController.addListener(listener);
    return () => controller.scrollController.removeListener(listener);
  }, [controller]);
  // Keyed by slot: the rows a scroll leaves behind are handed to the items it brings in and only
  // updated, instead of being torn down while as many are built (a row's whole tree and styles).
  // They stay in the items' order in the document, so reading and tab order follow the list.
  const [slots] = useState(() => new RowSlots());
  const [first, last] = range;
  const end = Math.min(last, items.length);
  const slotOf = slots.assign(items.slice(first, end).map((item) => item.key));
  const mounted: ReactNode[] = [];
  for (let i = first; i < end; i++) {
    mounted.push(<PlacedItem key={slotOf[i - first]} item={items[i]!} top={sums[i]!} />);
  }
  return (
    <div
      ref={box}
      data-testid={testId}
      data-count={items.length}
      style={{ position: "relative", height: sums[sums.length - 1] }}
    >
      {mounted}
    </div>
  );
}

// A row that stays mounted while the range moves is not drawn again: the same item at the same place.
const PlacedItem = memo(
  function PlacedItem({ item, top }: { item: DetailListItem; top: number }) {
    return <div style={{ position: "absolute", left: 0, right: 0, top, height: item.height }}>{item.build()}</div>;
  },
  (a, b) => a.item === b.item && a.top === b.top,
);

/** What a row's leading shows: the track number (album, 52 high) or the cover (64 high). */
export type TrackRowLeading = "number" | "cover";

export function rowHeightOf(leading: TrackRowLeading): number {
  return leading === "number" ? 52 : 64;
}

/** Opens a track's action sheet: the standard items, and the page's own (a playlist's or the history's removal). */
export function openTrackActions(track: MusicTrack, extra: readonly TrackActionItem[], recordGuid: string): void {
  const items = extra.length === 0 ? undefined : libraryUi().buildTrackActionItems(track, extra, recordGuid);
  libraryRowActions().showTrackActions(track, recordGuid, items);
}

/** A track row of a detail list: the list pages' row for covers, a 52 px numbered row on the album page. */
export function DetailTrackRow(props: DetailTrackRowProps) {
  const { track, last, onTap, onMore, showUnavailable = false, onUnavailableBadge, moreIcon } = props;
  if (props.leading === "number") return <NumberedTrackRow {...props} />;
  const unavailable = showUnavailable && !isTrackAccessible(track.accessStatus);
  return (
    <div data-testid="detail-track-row" data-guid={track.guid} style={{ height: 64, position: "relative" }}>
      <TrackRow
        title={track.title ?? ""}
        subtitle={artistNamesText(track)}
        coverId={track.coverId ?? track.album?.coverId ?? ""}
        trackGuid={track.guid}
        color={kitColor("pageBackground")}
        dividerFromEdge={last}
        availability={showUnavailable ? { unavailable, onBadgeTap: onUnavailableBadge } : undefined}
        trailing={moreIcon ? <LumoGlyphView icon={moreIcon} size={20} color={kitColor("textSecondary")} /> : undefined}
        onTap={onTap}
        onLongPress={props.onLongPress}
        onMore={onMore}
      />
    </div>
  );
}

interface DetailTrackRowProps {
  track: MusicTrack;
  leading: TrackRowLeading;
  last: boolean;
  onTap: () => void;
  onMore: () => void;
  onLongPress?: () => void;
  showUnavailable?: boolean;
  onUnavailableBadge?: () => void;
  moreIcon?: LumoIcon;
}

const NUMBERED_ROW_HEIGHT = rowHeightOf("number");

/**
 * A numbered row's styles, made once per inset: a scroll hands rows to other tracks, and a style
 * object that stays the same is not compared again.
 */
function numberedRowStylesFor(inset: number) {
  return {
    box: { height: NUMBERED_ROW_HEIGHT, position: "relative" },
    surface: { height: "100%", width: "100%", display: "block" },
    line: {
      display: "flex",
      alignItems: "center",
      height: NUMBERED_ROW_HEIGHT,
      width: "100%",
      boxSizing: "border-box",
      padding: `0 0 0 ${inset}px`,
      gap: 12,
    },
    number: { width: 24, fontSize: 14, fontWeight: 600, color: kitColor("textTertiary"), textAlign: "center" },
    text: { flex: 1, minWidth: 0, opacity: 1 },
    dimmedText: { flex: 1, minWidth: 0, opacity: 0.4 },
    title: { ...oneLine, fontSize: 15, color: kitColor("textPrimary") },
    badge: {
      fontSize: 11,
      padding: "2px 6px",
      borderRadius: 8,
      color: kitColor("error"),
      background: kitColor("errorLight"),
    },
    morePadding: `12px ${inset}px 12px 12px`,
    divider: {
      position: "absolute",
      bottom: 0,
      left: inset + 36,
      right: 0,
      height: 0.5,
      background: kitColor("divider"),
    },
    lastDivider: { position: "absolute", bottom: 0, left: 0, right: 0, height: 0.5, background: kitColor("divider") },
  } as const;
}
const numberedRowStylesByInset = new Map<number, ReturnType<typeof numberedRowStylesFor>>();
function numberedRowStyles(inset: number): ReturnType<typeof numberedRowStylesFor> {
  let styles = numberedRowStylesByInset.get(inset);
  if (!styles) numberedRowStylesByInset.set(inset, (styles = numberedRowStylesFor(inset)));
  return styles;
}

const stopRowGesture = (event: { stopPropagation(): void }) => event.stopPropagation();

/** A numbered row's more control: the same for every track, so a row handed to another track skips it. */
const NumberedRowMore = memo(function NumberedRowMore({
  onMore,
  padding,
  icon,
}: {
  onMore: () => void;
  padding: string;
  icon: LumoIcon;
}) {
  return (
    <span onClick={stopRowGesture} onPointerDown={stopRowGesture}>
      <KitTapContainer onTap={onMore} padding={padding} label="more" testId="track-row-more">
        <LumoGlyphView icon={icon} size={20} color={kitColor("textTertiary")} />
      </KitTapContainer>
    </span>
  );
});

/** The album page's row: the track number, the title and the more control, 52 high. */
function NumberedTrackRow({
  track,
  last,
  onTap,
  onMore,
  onLongPress,
  showUnavailable = false,
  onUnavailableBadge,
  moreIcon = LumoIcons.more,
}: DetailTrackRowProps) {
  const metrics = useScreenMetrics();
  const inset = pageHorizontalPadding(metrics);
  const styles = numberedRowStyles(inset);
  const unavailable = showUnavailable && !isTrackAccessible(track.accessStatus);
  // The more control calls the latest track's action through a handler that stays the same.
  const more = useRef(onMore);
  useLayoutEffect(() => {
    more.current = onMore;
  });
  const [openMore] = useState(() => () => more.current());
  return (
    <div data-testid="detail-track-row" data-guid={track.guid} style={styles.box}>
      <KitSurfaceButton
        color="transparent"
        disabledColor="transparent"
        onTap={onTap}
        onLongPress={onLongPress}
        style={styles.surface}
        label={track.title ?? ""}
      >
        <div style={styles.line}>
          <span data-testid="detail-track-number" style={styles.number}>
            {trackNumberText(track.trackNo)}
          </span>
          <div style={unavailable ? styles.dimmedText : styles.text}>
            <div style={styles.title}>{track.title ?? ""}</div>
          </div>
          {unavailable ? (
            <KitTapContainer onTap={onUnavailableBadge} radius={8} testId="detail-unavailable-badge">
              <span style={styles.badge}>{tr("music_album_detail_track_unplayable")}</span>
            </KitTapContainer>
          ) : null}
          <NumberedRowMore onMore={openMore} padding={styles.morePadding} icon={moreIcon} />
        </div>
      </KitSurfaceButton>
      <div style={last ? styles.lastDivider : styles.divider} />
    </div>
  );
}

/** The rows of a track list. */
export function trackListItems(
  tracks: readonly MusicTrack[],
  leading: TrackRowLeading,
  row: (track: MusicTrack, last: boolean) => ReactNode,
): DetailListItem[] {
  return tracks.map((track, i) => ({
    key: `${track.guid ?? ""}#${i}`,
    height: rowHeightOf(leading),
    build: () => row(track, i === tracks.length - 1),
  }));
}

/**
 * A detail page's cover rows over `tracks`, which `player` plays: a tap plays from the row, a long
 * press opens the multi-select with it, the more button its actions (with `recordGuid` left out).
 */
export function CoverTrackRows({
  list,
  player,
  tracks,
  recordGuid,
}: {
  list: DetailTrackListController;
  player: DetailTrackListController;
  tracks: readonly MusicTrack[];
  recordGuid: string;
}) {
  return (
    <DetailVirtualList
      controller={list}
      items={trackListItems(tracks, "cover", (track, last) => (
        <DetailTrackRow
          track={track}
          leading="cover"
          last={last}
          onTap={() => void player.playFrom(track)}
          onLongPress={() => libraryRowActions().showTrackMultiSelect(player.playableTracks(), recordGuid, track)}
          onMore={() => openTrackActions(track, [], recordGuid)}
        />
      ))}
    />
  );
}

/** The count header above a list: the count, the multi-select icon and, with sort options, the sort icon. */
export const DetailCountHeader = observer(function DetailCountHeader({
  count,
  countKey = "music_album_detail_track_count_one",
  descending,
  onSort,
  sortAnchor,
  onMultiSelect,
  background = kitColor("pageBackground"),
}: {
  count: number;
  countKey?: string;
  descending?: boolean;
  onSort?: () => void;
  /** The handle the sort menu opens beside. */
  sortAnchor?: ViewKey;
  onMultiSelect?: () => void;
  background?: string;
}) {
  const metrics = useScreenMetrics();
  const inset = pageHorizontalPadding(metrics);
  return (
    <div
      data-testid="detail-count-header"
      style={{
        // Over what a header block lets overflow into it (the wide genre record).
        position: "relative",
        display: "flex",
        alignItems: "center",
        height: 48,
        padding: `0 ${inset - 6}px 0 ${inset}px`,
        background,
      }}
    >
      <span style={{ ...oneLine, flex: 1, fontSize: 13, fontWeight: 600, color: kitColor("textTertiary") }}>
        {pluralTr(countKey, count, [count])}
      </span>
      {onMultiSelect ? (
        <KitTapContainer onTap={onMultiSelect} padding="12px 8px 12px 16px" label="select" testId="detail-multi-select">
          <LumoGlyphView icon={LumoIcons.editMode} size={20} color={kitColor("textTertiary")} />
        </KitTapContainer>
      ) : null}
      {onSort ? (
        <span ref={sortAnchor?.ref} style={{ display: "inline-flex" }}>
          <KitTapContainer onTap={onSort} padding="12px 8px" label="sort" testId="detail-sort">
            <LumoGlyphView
              icon={descending ? LumoIcons.sortDescending : LumoIcons.sortAscending}
              size={20}
              color={kitColor("textTertiary")}
            />
          </KitTapContainer>
        </span>
      ) : null}
    </div>
  );
});

function stateViews(controller: DetailTrackListController, padding: string) {
  return {
    loadingView: () => <LoadingStateView backgroundColor="transparent" padding={padding} />,
    failedView: (text: string | undefined) => (
      <FailedStateView backgroundColor="transparent" text={text || undefined} padding={padding} />
    ),
    emptyView: (text: string | undefined) => (
      <EmptyStateView backgroundColor="transparent" text={text ?? "music_state_empty"} padding={padding} />
    ),
    failureAction: () => {},
    emptyAction: () => {},
    reloadAction: () => controller.retryLoad(),
  };
}

export interface DetailScaffoldProps {
  controller: DetailTrackListController;
  kind: DetailKind;
  /** The opening's tag (the page's controllers are registered under it). */
  tag?: string;
  /** The scroll content below the header offset: header block, list header, list. */
  content: (viewportHeight: number) => ReactNode;
  testId: string;
}

/** The scroll view with its pull-to-refresh, over the state switch. */
const DetailScrollBody = observer(function DetailScrollBody({
  controller,
  kind,
  content,
  refresh,
  onPull,
  topInset,
}: DetailScaffoldProps & { refresh: KitRefreshController; onPull: () => unknown; topInset: number }) {
  // The screen's height until the scroll view is measured: it is the view's height on a phone, and
  // a first draw sized by it needs no second one.
  const [viewport, setViewport] = useState(() => logicalScreenHeight());
  return (
    <LoadStateSwitch
      controller={controller}
      {...stateViews(controller, `${topInset}px 0 0`)}
      body={() => (
        <KitPullToRefresh
          controller={refresh}
          onRefresh={onPull}
          scrollRef={(el) => {
            controller.scrollController.attach(el);
            if (el && el.clientHeight !== viewport) setViewport(el.clientHeight);
          }}
          testId={`${kind}-detail-scroll`}
        >
          <div style={{ paddingTop: topInset }}>{content(viewport)}</div>
        </KitPullToRefresh>
      )}
    />
  );
});

/**
 * The album, artist and genre pages: a background layer (the kind's header image), the state
 * switch with the scroll view over it, the bar backdrop and the kind's title bar on top.
 */
export const CollapsingDetailPage = observer(function CollapsingDetailPage({
  controller,
  kind,
  content,
  testId,
  tag,
  background,
  titleBar,
  backdropColour,
}: DetailScaffoldProps & {
  background: (refresh: KitRefreshController) => ReactNode;
  titleBar: ReactNode;
  backdropColour: ArgbColor;
}) {
  useDetailFirstLoad(controller);
  const { refresh, pull } = usePageRefresh(controller, tag);
  const metrics = useScreenMetrics();
  const topInset = detailHeaderTopOffset(kind, metrics.paddingTop, isWideLayout(metrics));
  return (
    <div
      data-testid={testId}
      data-tag={tag}
      className="collapsing-detail-page"
      style={{ position: "relative", height: "100%" }}
    >
      <KitScrollbar scrollController={controller.scrollController} padding={{ top: 8, right: 6, bottom: 8 }}>
        <div style={{ position: "relative", height: "100%" }}>
          <div style={{ position: "absolute", inset: 0, overflow: "hidden" }}>{background(refresh)}</div>
          <DetailScrollBody
            controller={controller}
            kind={kind}
            tag={tag}
            content={content}
            testId={testId}
            refresh={refresh}
            onPull={pull}
            topInset={topInset}
          />
          {/* Above the scroll view, which stacks itself for its pull transform. */}
          <div style={{ position: "absolute", left: 0, right: 0, top: 0, zIndex: 2, pointerEvents: "none" }}>
            <DetailBarBackdrop controller={controller} colour={backdropColour} />
          </div>
          <div style={{ position: "absolute", left: 0, right: 0, top: 0, zIndex: 3 }}>{titleBar}</div>
        </div>
      </KitScrollbar>
    </div>
  );
});

/**
 * The playlist, favourites and recently played pages' body: the scroll view under the page's
 * collapsing title bar, which takes the title over as the header's heading passes under it.
 */
export const DetailPageBody = observer(function DetailPageBody({
  controller,
  kind,
  content,
  testId,
  tag,
}: DetailScaffoldProps) {
  useDetailFirstLoad(controller);
  const { refresh, pull } = usePageRefresh(controller, tag);
  const metrics = useScreenMetrics();
  const wide = isWideLayout(metrics);
  useLayoutEffect(() => controller.setCollapseFadeStart(plainHeaderFadeStart(wide)), [controller, wide]);
  return (
    <div data-testid={testId} data-tag={tag} style={{ position: "relative", height: "100%" }}>
      <KitScrollbar
        scrollController={controller.scrollController}
        padding={{ top: topBarExtent(metrics), right: 6, bottom: 8 }}
      >
        <DetailScrollBody
          controller={controller}
          kind={kind}
          tag={tag}
          content={content}
          testId={testId}
          refresh={refresh}
          onPull={pull}
          topInset={detailHeaderTopOffset(kind, metrics.paddingTop, wide)}
        />
      </KitScrollbar>
    </div>
  );
});

/** The page background as a colour, for the backdrop. */
export function usePageBackgroundArgb(): ArgbColor {
  return pageBackgroundColorOf(useAppTheme());
}

/** The album and genre title bar: back, and a tap area that scrolls back to the top. */
export function DetailTitleBar({ back, onTop }: { back: ReactNode; onTop: () => void }) {
  const metrics = useScreenMetrics();
  const inset = pageHorizontalPadding(metrics);
  return (
    <div
      data-testid="detail-title-bar"
      style={{
        position: "absolute",
        left: inset,
        right: inset,
        top: metrics.paddingTop,
        height: DETAIL_BAR_HEIGHT,
        display: "flex",
        alignItems: "center",
      }}
    >
      {back}
      <div style={{ flex: 1, height: "100%" }} onClick={onTop} />
    </div>
  );
}
