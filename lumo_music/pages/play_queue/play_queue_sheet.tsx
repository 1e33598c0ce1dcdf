import { computed } from "mobx";
import { observer } from "mobx-react-lite";
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
} from "react";
import { flushSync } from "react-dom";
import { hapticFeedback } from "@platform/facilities/haptic_feedback";
import { sameRowWindow, type RowWindow } from "@lumo_ui/collections/row_window";
import { GlassVariant } from "@lumo_ui/glass/glass_look";
import { KitGlassSurface } from "@lumo_ui/glass/kit_glass_surface";
import { lumoIcon } from "@lumo_ui/icons/lumo_icons";
import { tr } from "@lumo_ui/l10n/translations";
import { isWideLayout, pageHorizontalPadding } from "@lumo_ui/layout/layout_rules";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { NowPlayingCover } from "@lumo_ui/now_playing/now_playing_cover";
import { darkVariantName } from "@lumo_ui/theme/app_theme";
import { kitColor, kitColorWithOpacity } from "@lumo_ui/theme/kit_color_slots";
import { useAppTheme } from "@lumo_ui/theme/theme_scope";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { LumoGlyphView } from "@lumo_ui/views/kit_icon";
import { KitImage } from "@lumo_ui/views/kit_image";
import { KitTapContainer } from "@lumo_ui/views/kit_tap_container";
import { MusicCoverImageUsage } from "@lumo_music/api/cover_image_url";
import { MusicPlayMode } from "@lumo_music/player/music_play_enums";
import type { MusicPlayController } from "@lumo_music/player/music_play_controller";
import type { MusicPlayQueueItem } from "@lumo_music/player/music_play_queue_item";
import { queueDisplayItems } from "@lumo_music/player/queue_display_items";
import { HomeCover } from "@lumo_music/pages/home/home_views";
import { FIRST_FRAME_STAGE, QUEUE_TOP_PADDING, QueueRowModel, rowsToMount } from "./play_queue_layout";
import { PlayQueueScroller, type QueueScrollInputs } from "./play_queue_scroller";
import { PLAY_QUEUE_SHEET_CSS } from "./play_queue_sheet_styles";

/** What the sheet's actions do; each opener maps them onto the play controller. */
export interface PlayQueueSheetCallbacks {
  onCyclePlayMode(): void;
  onClear(): void;
  onPlayItem(queueItemId: string): void;
  onRemoveItem(queueItemId: string): void;
  onMoveItem(from: number, to: number): void;
  onScrollToCurrentDone(): void;
  onReshuffle(): void;
}

/** The opener's request to bring the current item into view. */
export interface ScrollToCurrentFlag {
  readonly value: boolean;
}

const LONG_PRESS_MS = 500;
const PRESS_SLOP = 8;
const easeOutCss = "cubic-bezier(0.215, 0.61, 0.355, 1)";
const emptyImage = "packages/lumo_music/assets/images/placeholder/empty_play_list.png";
const oneLine: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" };

const modeLook: Record<MusicPlayMode, { glyph: number; label: string }> = {
  [MusicPlayMode.sequence]: { glyph: 0xebc8, label: "music_play_mode_sequence" },
  [MusicPlayMode.listLoop]: { glyph: 0xebc5, label: "music_play_mode_list_loop" },
  [MusicPlayMode.singleLoop]: { glyph: 0xebc6, label: "music_play_mode_single_loop" },
  [MusicPlayMode.shuffle]: { glyph: 0xe690, label: "music_play_mode_shuffle" },
};

function PillButton({
  glyph,
  label,
  onTap,
  testId,
}: {
  glyph: number;
  label: string;
  onTap: () => void;
  testId: string;
}) {
  return (
    <KitTapContainer onTap={onTap} radius={18} testId={testId} color={kitColorWithOpacity("textPrimary", 0.08)}>
      <span style={{ height: 36, padding: "0 12px", display: "flex", alignItems: "center", gap: 4 }}>
        <LumoGlyphView icon={lumoIcon(glyph)} size={16} color={kitColor("textPrimary")} />
        <span style={{ ...TextSpec.size14(kitColor("textPrimary")).semiBold(), ...oneLine }}>{label}</span>
      </span>
    </KitTapContainer>
  );
}

const PlayQueueHeader = observer(function PlayQueueHeader({
  controller,
  callbacks,
}: {
  controller: MusicPlayController;
  callbacks: PlayQueueSheetCallbacks;
}) {
  const look = modeLook[controller.playMode] ?? modeLook[MusicPlayMode.listLoop];
  return (
    <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", pointerEvents: "auto" }}>
      <PillButton
        glyph={look.glyph}
        label={tr(look.label)}
        onTap={callbacks.onCyclePlayMode}
        testId="play-queue-mode"
      />
      <PillButton
        glyph={0xeb45}
        label={tr("music_play_queue_clear")}
        onTap={callbacks.onClear}
        testId="play-queue-clear"
      />
    </div>
  );
});

const COVER_SIZE = 48;
const rowCoverBackground: CSSProperties = { background: kitColor("cardBackground") };
const cardCoverBackground: CSSProperties = { background: kitColor("elevatedBackground") };

function CoverBox({ item, background }: { item: MusicPlayQueueItem; background: CSSProperties }) {
  return (
    <div className="play-queue-cover" style={background}>
      <HomeCover
        coverId={item.coverId}
        size={COVER_SIZE}
        radius={8}
        glyph={lumoIcon(0xebc7)}
        glyphSize={24}
        usage={MusicCoverImageUsage.small}
      />
    </div>
  );
}

const titleColor: CSSProperties = { color: kitColor("textPrimary") };
const currentTitleColor: CSSProperties = { color: kitColor("accent") };
const artistColor: CSSProperties = { color: kitColor("textTertiary") };

function TitleColumn({ item, current }: { item: MusicPlayQueueItem; current: boolean }) {
  return (
    <div className="play-queue-texts">
      <span
        data-testid="play-queue-title"
        className="play-queue-title"
        style={current ? currentTitleColor : titleColor}
      >
        {item.title}
      </span>
      <span className="play-queue-artist" style={artistColor}>
        {item.artistNames}
      </span>
    </div>
  );
}

/** The card that follows the finger during a reorder. */
function PlayQueueDragCard({ item }: { item: MusicPlayQueueItem }) {
  return (
    <KitGlassSurface
      width={DRAG_CARD_WIDTH}
      height={DRAG_CARD_HEIGHT}
      radius={16}
      variant={GlassVariant.standard}
      borderColor={kitColor("border")}
      borderWidth={0.5}
    >
      <div style={{ position: "absolute", inset: 0, padding: 8, display: "flex", alignItems: "center", gap: 12 }}>
        <CoverBox item={item} background={cardCoverBackground} />
        <TitleColumn item={item} current={false} />
      </div>
    </KitGlassSurface>
  );
}

interface DragState {
  readonly itemIndex: number;
  readonly pointerId: number;
  /** The row under the pointer, -1 outside the list. */
  readonly hoverRow: number;
}

const DRAG_CARD_WIDTH = 272;
const DRAG_CARD_HEIGHT = 64;

/**
 * Where the drag card sits for a pointer at (x, y): centred on the finger, kept inside the
 * sheet's width. `box` is the sheet's rectangle in the viewport.
 */
export function dragCardOffset(
  box: { left: number; top: number; width: number },
  x: number,
  y: number,
): { left: number; top: number } {
  return {
    left: Math.max(0, Math.min(box.width - DRAG_CARD_WIDTH, x - box.left - DRAG_CARD_WIDTH / 2)),
    top: y - box.top - DRAG_CARD_HEIGHT / 2,
  };
}

/** The row whose extent holds a content offset, -1 above the rows or below the last. */
function rowAtOffset(model: QueueRowModel, contentY: number): number {
  if (contentY < QUEUE_TOP_PADDING) return -1;
  const r = model.rowAt(contentY);
  return contentY < model.offsetOf(r) + model.extent(r) ? r : -1;
}

/** Rows kept mounted beyond each edge of the viewport, once the list has painted its first frame. */
const OVERSCAN = 6;
/** The rows beyond each edge added a frame, till the overscan is full. */
const OVERSCAN_STEP = 2;

function rowIndexes(window: RowWindow): number[] {
  const indexes: number[] = [];
  for (let r = window.start; r < window.end; r++) indexes.push(r);
  return indexes;
}

interface PlayQueueListProps {
  items: readonly MusicPlayQueueItem[];
  currentQueueItemId: string | undefined;
  isPlaying: boolean;
  shuffleLayout: boolean;
  scrollToCurrent: boolean;
  /** The list's height as the sheet lays it out, so the first frame's rows are known before layout. */
  viewportHeight: number;
  callbacks: PlayQueueSheetCallbacks;
}

/** The list: rows placed by row index, the scroll to the current item, and the long-press reorder. */
function PlayQueueList({
  items,
  currentQueueItemId,
  isPlaying,
  shuffleLayout,
  scrollToCurrent,
  viewportHeight,
  callbacks,
}: PlayQueueListProps) {
  const metrics = useScreenMetrics();
  const theme = useAppTheme();
  const padding = pageHorizontalPadding(metrics);
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const root = useRef<HTMLDivElement>(null);
  // The opening offset, until the list's first frame has been laid out: written at once into the
  // new sheet's layout it would force the whole sheet's style and layout inside the commit. Till
  // then the rows' box is shifted up by it, so the first frame draws them where they will stay.
  const shift = useRef(0);
  const place = useCallback(() => {
    const offset = shift.current;
    if (offset === 0) return;
    shift.current = 0;
    if (content.current) content.current.style.transform = "";
    if (scroller.current) scroller.current.scrollTop = offset;
  }, []);
  /** The list's scroll offset, the pending opening offset included. */
  const listTop = useCallback((element: HTMLElement) => element.scrollTop + shift.current, []);
  const currentIndex = useMemo(
    () => (currentQueueItemId === undefined ? -1 : items.findIndex((item) => item.queueItemId === currentQueueItemId)),
    [items, currentQueueItemId],
  );
  const model = useMemo(
    () =>
      new QueueRowModel({
        itemCount: items.length,
        currentIndex,
        shuffle: shuffleLayout,
        bottomInset: metrics.paddingBottom,
      }),
    [items.length, currentIndex, shuffleLayout, metrics.paddingBottom],
  );
  const inputs: QueueScrollInputs = {
    model,
    currentId: currentQueueItemId,
    scrollToCurrent: scrollToCurrent && currentQueueItemId !== undefined,
    onScrollToCurrentDone: callbacks.onScrollToCurrentDone,
  };
  const latestInputs = useRef(inputs);
  latestInputs.current = inputs;
  const modelRef = useRef(model);
  modelRef.current = model;

  // The mounted rows follow the scroll offset and the list's height, kept in a ref: a scroll step
  // that keeps the window renders nothing. Rows are placed by index, so the first render already
  // mounts the rows at the opening offset, without reading the layout.
  const viewport = useRef({ top: 0, height: viewportHeight });
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const drawn = useRef<RowWindow | null>(null);
  // The first frame mounts only the rows the rising sheet can show; the rest of the viewport's
  // follow a frame later, then the rows beyond the edges, a few a frame.
  const [overscan, setOverscan] = useState(FIRST_FRAME_STAGE);
  const overscanRef = useRef(overscan);
  overscanRef.current = overscan;
  const readViewport = useCallback((top: number, height: number, sync: boolean) => {
    viewport.current = { top, height };
    if (sameRowWindow(rowsToMount(modelRef.current, top, height, overscanRef.current), drawn.current)) return;
    // Inside a scroll event or a frame callback the new rows are drawn before this frame paints.
    if (sync) flushSync(redraw);
    else redraw();
  }, []);

  const [queueScroller] = useState(
    () =>
      new PlayQueueScroller(
        {
          attached: () => {
            place();
            return scroller.current !== null && scroller.current.clientHeight > 0;
          },
          position: () => {
            place();
            return scroller.current?.scrollTop ?? 0;
          },
          maxOffset: () => {
            place();
            return scroller.current ? scroller.current.scrollHeight - scroller.current.clientHeight : 0;
          },
          viewportExtent: () => scroller.current?.clientHeight ?? 0,
          jumpTo: (offset) => {
            const element = scroller.current;
            if (!element) return;
            place();
            element.scrollTop = offset;
            // The scroll event comes a frame later; the rows for the new offset are drawn now.
            readViewport(element.scrollTop, element.clientHeight, true);
          },
        },
        (callback) => {
          const id = requestAnimationFrame(() => callback());
          return () => cancelAnimationFrame(id);
        },
        inputs,
      ),
  );
  const initialOffset = useRef<number | null>(null);
  if (initialOffset.current === null) {
    initialOffset.current = queueScroller.initialOffset();
    viewport.current = { top: initialOffset.current, height: viewportHeight };
  }
  // Started with the first commit, so its first frame is the one that paints the rows.
  useLayoutEffect(() => {
    queueScroller.start();
    return () => queueScroller.dispose();
  }, [queueScroller]);
  // A few more a frame: all twelve at once would weigh as much as the first frame itself.
  useEffect(() => {
    if (overscan >= OVERSCAN) return;
    const id = requestAnimationFrame(() => setOverscan((n) => (n < 0 ? 0 : Math.min(OVERSCAN, n + OVERSCAN_STEP))));
    return () => cancelAnimationFrame(id);
  }, [overscan]);
  const firstInputs = useRef(true);
  useEffect(() => {
    if (firstInputs.current) {
      firstInputs.current = false;
      return;
    }
    queueScroller.update(latestInputs.current);
  }, [queueScroller, model, currentQueueItemId, scrollToCurrent]);

  const rows = rowsToMount(model, viewport.current.top, viewport.current.height, overscan);
  useLayoutEffect(() => {
    drawn.current = rows;
  });
  useLayoutEffect(() => {
    // The scroller's first frame callback (or any read of its geometry) writes the offset.
    const offset = initialOffset.current ?? 0;
    if (!content.current || offset <= 0) return;
    shift.current = offset;
    content.current.style.transform = `translateY(${-offset}px)`;
  }, []);
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const onScroll = () => readViewport(listTop(element), element.clientHeight, true);
    element.addEventListener("scroll", onScroll, { passive: true });
    // Reported after layout, so reading the offset and height here forces none.
    const observer =
      typeof ResizeObserver === "undefined"
        ? undefined
        : new ResizeObserver(() => readViewport(listTop(element), element.clientHeight, false));
    observer?.observe(element);
    return () => {
      element.removeEventListener("scroll", onScroll);
      observer?.disconnect();
    };
  }, [readViewport, listTop]);

  // ---- the long-press reorder
  // A drag re-renders the list only when the row under the finger changes (the marker moves);
  // the card follows the finger through its own transform, written straight to the element.
  const [drag, setDrag] = useState<DragState | null>(null);
  const dragRef = useRef<DragState | null>(null);
  dragRef.current = drag;
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number; id: number } | null>(null);
  const suppressTap = useRef(false);
  const card = useRef<HTMLDivElement>(null);
  const hovered = useRef(-1);
  const sheetBox = useRef<{ left: number; top: number; width: number }>({ left: 0, top: 0, width: 0 });
  const [cardStart, setCardStart] = useState<{ left: number; top: number }>({ left: 0, top: 0 });

  const hoverRowAt = useCallback(
    (clientX: number, clientY: number): number => {
      const element = scroller.current;
      if (!element) return -1;
      const box = element.getBoundingClientRect();
      if (clientX < box.left || clientX > box.right || clientY < box.top || clientY > box.bottom) return -1;
      return rowAtOffset(modelRef.current, listTop(element) + clientY - box.top);
    },
    [listTop],
  );

  const cancelPress = useCallback(() => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  }, []);

  useEffect(() => {
    if (!drag) return;
    const pointerId = drag.pointerId;
    // Heard first (capture on the window), and kept from the sheet's own drag underneath.
    const move = (event: PointerEvent) => {
      if (event.pointerId !== pointerId) return;
      event.preventDefault();
      event.stopPropagation();
      // Read the list's geometry before moving the card, so the move forces no layout.
      const hoverRow = hoverRowAt(event.clientX, event.clientY);
      const at = dragCardOffset(sheetBox.current, event.clientX, event.clientY);
      if (card.current) card.current.style.transform = `translate(${at.left}px, ${at.top}px)`;
      if (hoverRow === hovered.current) return;
      hovered.current = hoverRow;
      // The card's start goes with the re-render, so it draws where it was just moved to.
      setCardStart(at);
      setDrag((d) => (d ? { ...d, hoverRow } : d));
    };
    const end = (event: PointerEvent) => {
      if (event.pointerId !== pointerId) return;
      event.stopPropagation();
      const d = dragRef.current;
      setDrag(null);
      // The click that may follow this release is the drag's, not a tap on a row.
      setTimeout(() => (suppressTap.current = false), 0);
      if (!d || event.type === "pointercancel") return;
      // The row the last move found, which the marker shows (the state may not have rendered it yet).
      const hover = hovered.current;
      const row = hover >= 0 ? modelRef.current.row(hover) : undefined;
      if (row && row.dropIndex >= 0 && modelRef.current.accepts(d.itemIndex, row.dropIndex)) {
        callbacks.onMoveItem(d.itemIndex, row.dropIndex);
      }
    };
    // While a finger drags a row the list must not scroll under it.
    const holdScroll = (event: TouchEvent) => event.preventDefault();
    window.addEventListener("pointermove", move, { passive: false, capture: true });
    window.addEventListener("pointerup", end, { capture: true });
    window.addEventListener("pointercancel", end, { capture: true });
    window.addEventListener("touchmove", holdScroll, { passive: false, capture: true });
    return () => {
      window.removeEventListener("pointermove", move, { capture: true });
      window.removeEventListener("pointerup", end, { capture: true });
      window.removeEventListener("pointercancel", end, { capture: true });
      window.removeEventListener("touchmove", holdScroll, { capture: true });
    };
    // Only a new drag (another pointer) re-binds the listeners.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [drag?.pointerId, drag !== null]);
  useEffect(() => () => cancelPress(), [cancelPress]);

  const startPress = useCallback(
    (event: ReactPointerEvent, itemIndex: number) => {
      if (event.button > 0 || dragRef.current) return;
      cancelPress();
      const { clientX, clientY, pointerId } = event;
      press.current = {
        id: pointerId,
        x: clientX,
        y: clientY,
        timer: setTimeout(() => {
          press.current = null;
          hapticFeedback().lightImpact();
          suppressTap.current = true;
          const box = root.current?.getBoundingClientRect();
          sheetBox.current = box
            ? { left: box.left, top: box.top, width: box.width }
            : { left: 0, top: 0, width: DRAG_CARD_WIDTH };
          setCardStart(dragCardOffset(sheetBox.current, clientX, clientY));
          hovered.current = hoverRowAt(clientX, clientY);
          setDrag({ itemIndex, pointerId, hoverRow: hovered.current });
        }, LONG_PRESS_MS),
      };
    },
    [cancelPress, hoverRowAt],
  );
  const movePress = useCallback(
    (event: ReactPointerEvent) => {
      const p = press.current;
      if (p && p.id === event.pointerId && Math.hypot(event.clientX - p.x, event.clientY - p.y) > PRESS_SLOP)
        cancelPress();
    },
    [cancelPress],
  );
  // One set of row handlers for the list's life, so the rows' memo holds across renders.
  const latestCallbacks = useRef(callbacks);
  latestCallbacks.current = callbacks;
  const rowHandlers = useMemo<QueueRowHandlers>(
    () => ({
      play: (queueItemId) => {
        if (suppressTap.current) {
          suppressTap.current = false;
          return;
        }
        latestCallbacks.current.onPlayItem(queueItemId);
      },
      remove: (queueItemId) => latestCallbacks.current.onRemoveItem(queueItemId),
      startPress,
      movePress,
      cancelPress,
    }),
    [startPress, movePress, cancelPress],
  );

  const hoverRow = drag && drag.hoverRow >= 0 ? model.row(drag.hoverRow) : undefined;
  const markerRow =
    drag && hoverRow && hoverRow.marker && hoverRow.dropIndex >= 0 && model.accepts(drag.itemIndex, hoverRow.dropIndex)
      ? drag.hoverRow
      : -1;

  const rowKey = (r: number) => {
    const row = model.row(r);
    return row.kind === "item" ? (items[row.itemIndex]?.queueItemId ?? `row-${r}`) : row.kind;
  };
  const renderRow = (r: number) => {
    const row = model.row(r);
    if (row.kind === "end")
      return (
        <div style={{ position: "relative", height: model.endExtent }}>
          <DropMarker shown={r === markerRow} padding={padding} />
        </div>
      );
    if (row.kind === "playedHeader" || row.kind === "upcomingHeader") {
      const played = row.kind === "playedHeader";
      return (
        <div
          data-testid={played ? "play-queue-played-header" : "play-queue-upcoming-header"}
          style={{
            height: model.extent(r),
            display: "flex",
            alignItems: "flex-end",
            boxSizing: "border-box",
          }}
        >
          <div style={{ height: 32, display: "flex", alignItems: "center", width: "100%" }}>
            <span style={{ ...TextSpec.size13(kitColor("textTertiary")).semiBold(), flex: 1 }}>
              {tr(played ? "music_play_queue_played_tab" : "music_play_queue_upcoming_tab")}
            </span>
            {played && (
              <KitTapContainer onTap={callbacks.onReshuffle} testId="play-queue-reshuffle">
                <span
                  style={{
                    height: 32,
                    padding: `0 ${padding}px`,
                    display: "flex",
                    alignItems: "center",
                    ...TextSpec.size13(kitColor("accent")).semiBold(),
                  }}
                >
                  {tr("music_play_queue_reshuffle")}
                </span>
              </KitTapContainer>
            )}
          </div>
        </div>
      );
    }
    const item = items[row.itemIndex];
    if (!item) return null;
    return (
      <QueueItemRow
        item={item}
        itemIndex={row.itemIndex}
        current={item.queueItemId === currentQueueItemId}
        isPlaying={isPlaying}
        dragging={drag !== null}
        marker={r === markerRow}
        dragged={drag?.itemIndex === row.itemIndex}
        draggable={row.draggable}
        padding={padding}
        handlers={rowHandlers}
      />
    );
  };

  return (
    <div ref={root} style={{ position: "absolute", inset: 0 }}>
      <div
        ref={scroller}
        data-testid="play-queue-list"
        data-dragging={drag ? "true" : "false"}
        style={{
          position: "absolute",
          inset: 0,
          overflowY: drag ? "hidden" : "auto",
          paddingLeft: padding,
          boxSizing: "border-box",
        }}
      >
        {items.length === 0 ? (
          <div
            data-testid="play-queue-empty"
            style={{
              position: "absolute",
              inset: 0,
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              justifyContent: "center",
              gap: 2,
              transform: "translateY(-36px)",
            }}
          >
            <KitImage asset={emptyImage} variant={darkVariantName(theme)} width={150} height={150} />
            <span style={{ ...TextSpec.size14(kitColor("textSecondary")).regular(), lineHeight: 20 / 14 }}>
              {tr("music_play_queue_empty")}
            </span>
          </div>
        ) : (
          <div ref={content} style={{ position: "relative", width: "100%", height: model.contentExtent }}>
            {rowIndexes(rows).map((r) => (
              <div
                key={rowKey(r)}
                data-index={r}
                className="play-queue-slot"
                style={{ height: model.extent(r), transform: `translateY(${model.offsetOf(r)}px)` }}
              >
                {renderRow(r)}
              </div>
            ))}
          </div>
        )}
      </div>
      {drag && items[drag.itemIndex] && (
        <div
          ref={card}
          data-testid="play-queue-drag-card"
          style={{
            position: "absolute",
            left: 0,
            top: 0,
            transform: `translate(${cardStart.left}px, ${cardStart.top}px)`,
            pointerEvents: "none",
            zIndex: 5,
          }}
        >
          <PlayQueueDragCard item={items[drag.itemIndex]} />
        </div>
      )}
    </div>
  );
}

/** The hover marker at a row's top edge: 2 high over an accepted drop target, else collapsed. */
function DropMarker({ shown, padding }: { shown: boolean; padding: number }) {
  return (
    <div
      data-testid={shown ? "play-queue-drop-marker" : undefined}
      style={{
        position: "absolute",
        top: 0,
        left: 0,
        right: padding,
        height: shown ? 2 : 0,
        borderRadius: 1,
        background: kitColor("accent"),
        transition: `height 160ms ${easeOutCss}`,
        pointerEvents: "none",
      }}
    />
  );
}

interface QueueRowHandlers {
  play(queueItemId: string): void;
  remove(queueItemId: string): void;
  startPress(event: ReactPointerEvent, itemIndex: number): void;
  movePress(event: ReactPointerEvent): void;
  cancelPress(): void;
}

const draggedRow: CSSProperties = { opacity: 0.35 };
const removeGlyph = lumoIcon(0xead4);

/** One queue item's row; memoised, so a drag's marker moving redraws only the rows it leaves and enters. */
const QueueItemRow = memo(function QueueItemRow({
  item,
  itemIndex,
  current,
  isPlaying,
  dragging,
  marker,
  dragged,
  draggable,
  padding,
  handlers,
}: {
  item: MusicPlayQueueItem;
  itemIndex: number;
  current: boolean;
  isPlaying: boolean;
  /** A reorder drag runs: the row holds its drop marker. */
  dragging: boolean;
  marker: boolean;
  dragged: boolean;
  draggable: boolean;
  padding: number;
  handlers: QueueRowHandlers;
}) {
  return (
    <div
      data-testid="play-queue-row"
      data-queue-item={item.queueItemId}
      data-current={current ? "true" : "false"}
      className="play-queue-row"
      style={dragged ? draggedRow : undefined}
    >
      {/* Only while a drag runs: the rows of a still list draw one element fewer each. */}
      {dragging && <DropMarker shown={marker} padding={padding} />}
      {/* The tap's content box lays the row out: the drag area takes the width the button leaves. */}
      <KitTapContainer onTap={() => handlers.play(item.queueItemId)} fill>
        <div
          data-testid="play-queue-row-drag"
          onPointerDown={draggable ? (event) => handlers.startPress(event, itemIndex) : undefined}
          onPointerMove={draggable ? handlers.movePress : undefined}
          onPointerUp={draggable ? handlers.cancelPress : undefined}
          onPointerCancel={draggable ? handlers.cancelPress : undefined}
          onContextMenu={(event) => event.preventDefault()}
          // A mouse drag would otherwise pick up the cover as a native image drag and cancel ours.
          onDragStart={(event) => event.preventDefault()}
          className="play-queue-row-drag"
        >
          <NowPlayingCover
            isCurrent={current}
            isPlaying={isPlaying}
            width={48}
            height={48}
            borderRadius={8}
            indicatorWidth={28}
            indicatorHeight={16}
          >
            <CoverBox item={item} background={rowCoverBackground} />
          </NowPlayingCover>
          <TitleColumn item={item} current={current} />
        </div>
        <KitTapContainer onTap={() => handlers.remove(item.queueItemId)} testId="play-queue-remove" label="remove">
          <span className="play-queue-remove" style={{ width: padding * 2 + 20 }}>
            <LumoGlyphView icon={removeGlyph} size={18} color={kitColor("textTertiary")} />
          </span>
        </KitTapContainer>
      </KitTapContainer>
    </div>
  );
});

export interface PlayQueueSheetProps {
  controller: MusicPlayController;
  scrollToCurrent: ScrollToCurrentFlag;
  height: number;
  callbacks: PlayQueueSheetCallbacks;
}

/** The play queue sheet: the list under a fading header band with the handle, the mode and clear pills. */
export const PlayQueueSheet = observer(function PlayQueueSheet({
  controller,
  scrollToCurrent,
  height,
  callbacks,
}: PlayQueueSheetProps) {
  const metrics = useScreenMetrics();
  const wide = isWideLayout(metrics);
  const padding = pageHorizontalPadding(metrics);
  // Through computed values, so the position's ticks (a new playback state each) redraw nothing here.
  const shown = useMemo(
    () => ({
      items: computed(() => queueDisplayItems(controller.queue, controller.playMode, controller.shuffleRuntime)),
      playing: computed(() => controller.playbackState.controlState === "playing"),
    }),
    [controller],
  );
  const items = shown.items.get();
  const currentId = controller.currentItem?.queueItemId;
  const radius = wide ? 32 : "32px 32px 0 0";
  return (
    <div
      data-testid="music-play-queue-sheet"
      style={{ position: "relative", height, width: "100%", overflow: "hidden" }}
    >
      {/* React puts it in the document's head once, however many sheets draw it. */}
      <style href="lumo-play-queue-sheet" precedence="lumo-music">
        {PLAY_QUEUE_SHEET_CSS}
      </style>
      <div
        style={{
          position: "absolute",
          inset: 0,
          background: kitColor("pageBackground"),
          borderRadius: radius,
          overflow: "hidden",
        }}
      >
        <PlayQueueList
          items={items}
          currentQueueItemId={currentId}
          isPlaying={shown.playing.get()}
          shuffleLayout={controller.playMode === MusicPlayMode.shuffle}
          scrollToCurrent={scrollToCurrent.value}
          viewportHeight={height}
          callbacks={callbacks}
        />
      </div>
      <div
        style={{
          position: "absolute",
          top: 0,
          left: 0,
          right: 0,
          height: 96,
          pointerEvents: "none",
          borderRadius: radius,
          background: `linear-gradient(to bottom, ${kitColor("pageBackground")}, ${kitColorWithOpacity("pageBackground", 0.86)}, transparent)`,
        }}
      />
      <div
        data-testid="music-play-queue-drag-dismiss-area"
        style={{ position: "absolute", top: 0, left: 0, right: 0, height: 64 }}
      />
      <div
        style={{
          position: "absolute",
          top: 0,
          left: 0,
          right: 0,
          padding: `8px ${padding}px 0`,
          pointerEvents: "none",
        }}
      >
        <div style={{ width: 40, height: 4, borderRadius: 2, margin: "0 auto", background: kitColor("divider") }} />
        <div style={{ height: 12 }} />
        <PlayQueueHeader controller={controller} callbacks={callbacks} />
      </div>
    </div>
  );
});
