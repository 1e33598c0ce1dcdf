import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { useScreenMetrics } from "../layout/screen_metrics_context";
import type { CornerRadii } from "./kit_panel_box";
import type { ThemeStateSource } from "./kit_sheet_container";
import { showAppBottomSheet, type SheetContext } from "./sheet_presenters";

/** A sheet that is not full height stops at this share of the screen, as a plain bottom sheet does. */
export const PARTIAL_SHEET_SHARE = 9 / 16;

export interface RoundedBottomSheetOptions {
  /** The navigator to present over; the calling page's when absent. */
  rootContext?: SheetContext;
  /** The barrier's colour; callers pass the scrim. */
  barrierColor?: string;
  /** All four corners 24 when absent. */
  shape?: CornerRadii;
  /** The sheet may grow to the whole screen less the extent (off: at most 9/16 of the screen). */
  fullHeight?: boolean;
  /** Points kept clear above the sheet; unbounded when absent. */
  extent?: number;
  themeState?: ThemeStateSource;
  /** Off: the sheet does not follow a drag (its content moves sideways or scrolls); on when absent. */
  enableDrag?: boolean;
}

/** The tallest a rounded sheet may be on a screen of this height. */
export function roundedSheetMaxHeight(
  screenHeight: number,
  options: Pick<RoundedBottomSheetOptions, "fullHeight" | "extent">,
): number {
  const limit = options.fullHeight === true ? screenHeight : screenHeight * PARTIAL_SHEET_SHARE;
  return Math.max(0, Math.min(limit, screenHeight - (options.extent ?? 0)));
}

const HeightLimit = observer(function HeightLimit({
  options,
  children,
}: {
  options: RoundedBottomSheetOptions;
  children: ReactNode;
}) {
  const metrics = useScreenMetrics();
  return (
    <div
      className="rounded-sheet-limit"
      style={{
        display: "flex",
        flexDirection: "column",
        minHeight: 0,
        maxHeight: roundedSheetMaxHeight(metrics.height, options),
      }}
    >
      {children}
    </div>
  );
});

/**
 * A modal bottom sheet of the builder's content, clipped to the given corners, over the root
 * navigator; resolves with the sheet's result when it closes, at once with none when there is no
 * navigator to present from.
 */
export function showRoundedBottomSheet<T = unknown>(
  context: SheetContext | undefined,
  builder: () => ReactNode,
  options: RoundedBottomSheetOptions = {},
): Promise<T | undefined> {
  const navigator = options.rootContext ?? context;
  if (!navigator) return Promise.resolve(undefined);
  return showAppBottomSheet<T>(() => <HeightLimit options={options}>{builder()}</HeightLimit>, navigator, {
    barrierColor: options.barrierColor,
    borderRadius: options.shape ?? 24,
    themeState: options.themeState,
    enableDrag: options.enableDrag,
  });
}
