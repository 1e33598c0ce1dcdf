import { action, observable, reaction } from "mobx";
import { useEffect, useRef, type ReactNode } from "react";
import type { ScreenMetrics } from "@platform/facilities/screen_metrics";
import { appScreenMetricsSource, useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { currentNavigatorContext } from "@lumo_ui/navigation/root_navigator";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { useKitSheet } from "@lumo_ui/sheets/sheet_scope";
import { showFramedSheet } from "@lumo_music/pages/sheets/player_sheet_frame";
import type { MusicPlayController } from "@lumo_music/player/music_play_controller";
import { moveQueueItem, playFromQueue, removeQueueItem, reshuffle } from "@lumo_music/player/now_playing_actions";
import { isWideLayout } from "@lumo_ui/layout/layout_rules";
import { nextPlayMode } from "@lumo_music/pages/player/player_page_controller";
import { PlayQueueSheet, type PlayQueueSheetCallbacks, type ScrollToCurrentFlag } from "./play_queue_sheet";
import { phoneQueueSheetHeight } from "./play_queue_layout";

/** The sheet box's height: the wide card's, else the screen less the page's top, never negative. */
export function playQueueSheetHeight(screen: ScreenMetrics): number {
  if (isWideLayout(screen)) return Math.min(560, Math.max(0, screen.height - 58));
  return phoneQueueSheetHeight(screen.height);
}

/** The controller operations both openers share. */
export function queueOperations(controller: MusicPlayController) {
  return {
    onPlayItem: (id: string) => void playFromQueue(controller, id),
    onRemoveItem: (id: string) => void removeQueueItem(controller, id),
    onMoveItem: (from: number, to: number) => void moveQueueItem(controller, from, to),
  };
}

/** Shows the queue sheet in the player sheet frame; resolves when it closes. */
export function showPlayQueueSheet(options: {
  controller: MusicPlayController;
  scrollToCurrent: ScrollToCurrentFlag;
  callbacks: (close: () => void) => PlayQueueSheetCallbacks;
  barrierColor: string;
  wrap?: (sheet: ReactNode) => ReactNode;
}): Promise<unknown> {
  return showFramedSheet({
    context: currentNavigatorContext(),
    builder: () => <QueueSheetBody {...options} />,
    radius: "radius32",
    dragZoneHeight: 96,
    fitContent: false,
    barrierColor: options.barrierColor,
  });
}

function QueueSheetBody({
  controller,
  scrollToCurrent,
  callbacks,
  wrap,
}: {
  controller: MusicPlayController;
  scrollToCurrent: ScrollToCurrentFlag;
  callbacks: (close: () => void) => PlayQueueSheetCallbacks;
  wrap?: (sheet: ReactNode) => ReactNode;
}) {
  const sheet = useKitSheet();
  const metrics = useScreenMetrics();
  const close = () => sheet?.close();
  const body = (
    <PlayQueueSheet
      controller={controller}
      scrollToCurrent={scrollToCurrent}
      height={playQueueSheetHeight(metrics)}
      callbacks={callbacks(close)}
    />
  );
  return <>{wrap ? wrap(body) : body}</>;
}

/**
 * Calls `onEnterPhoneLandscape` on the frame after the layout turned into phone landscape from a
 * layout it had seen that was not; the first layout it sees never does.
 */
export function QueueSheetLandscapeGuard({
  isPhoneLandscape,
  onEnterPhoneLandscape,
  children,
}: {
  isPhoneLandscape: (screen: ScreenMetrics) => boolean;
  onEnterPhoneLandscape: () => void;
  children: ReactNode;
}) {
  const metrics = useScreenMetrics();
  const last = useRef<boolean | undefined>(undefined);
  const now = isPhoneLandscape(metrics);
  useEffect(() => {
    const before = last.current;
    last.current = now;
    if (before !== false || !now) return;
    const id = requestAnimationFrame(() => {
      if (isPhoneLandscape(appScreenMetricsSource().current())) onEnterPhoneLandscape();
    });
    return () => cancelAnimationFrame(id);
  }, [now, isPhoneLandscape, onEnterPhoneLandscape]);
  return <>{children}</>;
}

/**
 * The mini player's queue sheet: one at a time, opened scrolled to the current item, raised again
 * for each new current item while it is open; clear empties the queue and closes only the sheet.
 */
export class MiniPlayerQueueOpener {
  opening = false;
  readonly locateCurrent = observable.box(false);

  constructor(private readonly controller: MusicPlayController) {}

  async open(): Promise<void> {
    if (this.opening || this.controller.scene === "roam") return;
    this.opening = true;
    const set = action((value: boolean) => this.locateCurrent.set(value));
    set(this.controller.currentItem !== null);
    const watch = reaction(
      () => this.controller.currentItem,
      () => set(true),
    );
    const controller = this.controller;
    const flag = this.locateCurrent;
    try {
      await showPlayQueueSheet({
        controller,
        scrollToCurrent: {
          get value() {
            return flag.get();
          },
        },
        barrierColor: kitColor("scrim"),
        callbacks: (close) => ({
          ...queueOperations(controller),
          onReshuffle: () => void reshuffle(controller),
          onClear: () => void controller.clearQueue().then(close),
          onCyclePlayMode: () =>
            void controller.setPlayMode(nextPlayMode(controller.playMode, controller.scene === "roam")),
          onScrollToCurrentDone: () => set(false),
        }),
      });
    } finally {
      watch();
      this.opening = false;
      set(false);
    }
  }
}
