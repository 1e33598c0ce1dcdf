/** How a sheet comes in: from the bottom edge, as a centred pop-up, or as a panel from the right. */
export enum LumoBottomSheetAnimationType {
  bottom = "bottom",
  /** A fixed-width pop-up in the middle of the screen; fades and scales, never dragged. */
  center = "center",
  /** A full-height panel 375 wide from the right edge, dragged horizontally. */
  right = "right",
}

/** The layout a sheet takes: its own type, else a centred pop-up on a wide layout and a bottom sheet otherwise. */
export function sheetLayoutType(
  type: LumoBottomSheetAnimationType | undefined,
  wide: boolean,
): LumoBottomSheetAnimationType {
  return type ?? (wide ? LumoBottomSheetAnimationType.center : LumoBottomSheetAnimationType.bottom);
}

/** Width of the centred pop-up and of the right-hand panel. */
export const sheetPanelWidth = 375;
