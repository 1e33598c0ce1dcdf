import { observable, type IObservableValue } from "mobx";
import type { ReactNode } from "react";
import type { StackNavigator } from "@toolkit/navigator/stack_navigator";
import { registry } from "@toolkit/registry";
import { AnimationController } from "../animation/animation_controller";
import { KitAlertDialog } from "../dialogs/kit_alert_dialog";
import { KitConfirmSheet } from "../dialogs/kit_confirm_sheet";
import { KitNoticeDialog, type KitNoticeDialogProps } from "../dialogs/kit_notice_dialog";
import { tr } from "../l10n/translations";
import { currentNavigatorContext } from "../navigation/root_navigator";
import { kitColor } from "../theme/kit_color_slots";
import { ThemeController } from "../theme/theme_controller";
import type { TextStyle } from "../text/text_styles";
import { KitDialogHost } from "./kit_dialog_host";
import { KitPanelBox, type CornerRadii } from "./kit_panel_box";
import { KitSheetContainer, type ThemeStateSource } from "./kit_sheet_container";
import type { BoxConstraints, KitSheetRoute, SheetContainerBuilder } from "./kit_sheet_route";
import { LumoBottomSheetAnimationType } from "./sheet_animation_type";

/** Where a sheet is pushed: the navigator of the calling page (its route scope's). */
export type SheetContext = StackNavigator<unknown>;

/** Sheets open and close over this long. */
export const sheetTransitionMs = 250;
/** Top corners of the kit's sheets. */
export const sheetTopCorners = "24px 24px 0 0";

export interface ShowSheetRouteOptions {
  context: SheetContext | undefined;
  builder: () => ReactNode;
  containerBuilder: SheetContainerBuilder;
  /** The scrim of the theme when absent. */
  barrierColor?: string;
  enableDrag: boolean;
  dragFromTopAreaOnly: boolean;
  isDismissible: boolean;
  settings?: { name?: string; arguments?: unknown };
  centreConstraints?: IObservableValue<BoxConstraints | undefined>;
  avoidKeyboard?: boolean;
  animationType?: LumoBottomSheetAnimationType;
  keyboardExtraOffset?: number;
  /** Runs once the route has been popped, whatever the result. */
  onClosed?: () => void;
  ignorePopGuard?: boolean;
  dragAreaHeight?: number;
  capCentreHeight?: boolean;
  barrierLabel?: string;
  transitionDurationMs?: number;
  /** The centred pop-up only fades (the standard dialog's transition). */
  centreFadeOnly?: boolean;
}

/**
 * Pushes a sheet route on the given navigator and resolves with the value it is closed with
 * (none when dismissed). Without a navigator nothing shows and it resolves with none.
 */
export async function showSheetRoute<T = unknown>(options: ShowSheetRouteOptions): Promise<T | undefined> {
  const navigator = options.context;
  if (!navigator) return undefined;
  const durationMs = options.transitionDurationMs ?? sheetTransitionMs;
  const route: KitSheetRoute = {
    kitSheet: true,
    name: options.settings?.name ?? "",
    page: KitDialogHost,
    opaque: false,
    preventDuplicates: false,
    transition: { kind: "modal", durationMs, curve: "linear" },
    builder: options.builder,
    containerBuilder: options.containerBuilder,
    barrierColor: options.barrierColor ?? kitColor("scrim"),
    isDismissible: options.isDismissible,
    enableDrag: options.enableDrag,
    dragFromTopAreaOnly: options.dragFromTopAreaOnly,
    transitionDurationMs: durationMs,
    dragAreaHeight: options.dragAreaHeight ?? 50,
    centreConstraints:
      options.centreConstraints ?? observable.box<BoxConstraints | undefined>(undefined, { deep: false }),
    ignorePopGuard: options.ignorePopGuard ?? false,
    capCentreHeight: options.capCentreHeight ?? true,
    animationType: options.animationType,
    avoidKeyboard: options.avoidKeyboard ?? false,
    keyboardExtraOffset: options.keyboardExtraOffset ?? 0,
    barrierLabel: options.barrierLabel ?? "",
    animationController: new AnimationController({ durationMs }),
    settings: options.settings,
    centreFadeOnly: options.centreFadeOnly ?? false,
  };
  try {
    return await navigator.pushPage<T>(route, { name: route.name, arguments: options.settings?.arguments });
  } finally {
    options.onClosed?.();
  }
}

export interface AppBottomSheetOptions {
  enableDrag?: boolean;
  settings?: { name?: string; arguments?: unknown };
  avoidKeyboard?: boolean;
  isDismissible?: boolean;
  keyboardExtraOffset?: number;
  onClosed?: () => void;
  themeState?: ThemeStateSource;
  backgroundColor?: string;
  barrierColor?: string;
  borderRadius?: CornerRadii;
  animationType?: LumoBottomSheetAnimationType;
}

/** A sheet of the kit's container; on a wide layout its corners are all 24. */
export function showAppBottomSheet<T = unknown>(
  builder: () => ReactNode,
  context: SheetContext | undefined,
  options: AppBottomSheetOptions = {},
): Promise<T | undefined> {
  if (!context) return Promise.resolve(undefined);
  return showSheetRoute<T>({
    context,
    builder,
    containerBuilder: (_animation, child) => (
      <KitSheetContainer
        background={options.backgroundColor ?? "transparent"}
        borderRadius={options.borderRadius ?? 0}
        wideRadius={24}
        themeState={options.themeState}
      >
        {child}
      </KitSheetContainer>
    ),
    barrierColor: options.barrierColor,
    enableDrag: options.enableDrag ?? true,
    dragFromTopAreaOnly: false,
    isDismissible: options.isDismissible ?? true,
    settings: options.settings,
    avoidKeyboard: options.avoidKeyboard ?? false,
    keyboardExtraOffset: options.keyboardExtraOffset ?? 0,
    onClosed: options.onClosed,
    animationType: options.animationType,
  });
}

/** The theme controller's state, as sheets that follow the app's appearance read it. */
export function themeControllerState(): ThemeStateSource | undefined {
  const controller = registry.tryFind(ThemeController);
  if (!controller) return undefined;
  return { get: () => controller.state };
}

export interface ContentSheetOptions {
  context?: SheetContext;
  avoidKeyboard?: boolean;
  keyboardExtraOffset?: number;
  onClosed?: () => void;
  themeState?: ThemeStateSource;
  backgroundColor?: string;
  barrierColor?: string;
}

/** A ready-made view as a sheet with rounded top corners, on the root navigator unless told otherwise. */
export function showContentSheet<T = unknown>(
  content: ReactNode,
  options: ContentSheetOptions = {},
): Promise<T | undefined> {
  return showAppBottomSheet<T>(() => content, options.context ?? currentNavigatorContext(), {
    enableDrag: true,
    isDismissible: true,
    avoidKeyboard: options.avoidKeyboard,
    keyboardExtraOffset: options.keyboardExtraOffset,
    onClosed: options.onClosed,
    themeState: options.themeState,
    backgroundColor: options.backgroundColor ?? "transparent",
    barrierColor: options.barrierColor,
    borderRadius: sheetTopCorners,
  });
}

/** A built sheet in the theme controller's appearance (unless given another), on the root navigator unless told otherwise. */
export function showBuilderSheet<T = unknown>(
  builder: () => ReactNode,
  options: { context?: SheetContext; themeState?: ThemeStateSource } = {},
): Promise<T | undefined> {
  return showAppBottomSheet<T>(builder, options.context ?? currentNavigatorContext(), {
    enableDrag: true,
    isDismissible: true,
    themeState: options.themeState ?? themeControllerState(),
    backgroundColor: "transparent",
    borderRadius: sheetTopCorners,
  });
}

/**
 * The question before leaving an unsaved edit; both buttons close the sheet, and confirm then
 * runs `onConfirm` (the editing pages close themselves there, without a result).
 */
export function showRoundedSheet(context: SheetContext | undefined, onConfirm?: () => void): Promise<unknown> {
  return showAppBottomSheet(
    () => (
      <KitAlertDialog
        title={tr("music_users_exit_edit")}
        message={tr("music_users_exit_edit_desc")}
        onConfirm={onConfirm}
        confirmText={tr("music_sure")}
        confirmColor={kitColor("primary")}
        confirmStyle={{ fontSize: 16, fontWeight: 600, color: kitColor("textOnAccent") }}
        cancelText={tr("music_cancel")}
      />
    ),
    context,
    { barrierColor: kitColor("scrim"), borderRadius: sheetTopCorners, themeState: themeControllerState() },
  );
}

export interface KitSheetOptions {
  dismissible?: boolean;
  barrierColor?: string;
  enableDrag?: boolean;
  /** The phone corners; wide layouts round all four by 24. */
  radius?: CornerRadii;
  animationType?: LumoBottomSheetAnimationType;
}

/** A kit sheet: the body in a transparent panel box; resolves with the route's result. */
export function showKitSheet<T = unknown>(
  builder: () => ReactNode,
  context: SheetContext | undefined,
  options: KitSheetOptions = {},
): Promise<T | undefined> {
  if (!context) return Promise.resolve(undefined);
  return showSheetRoute<T>({
    context,
    builder,
    containerBuilder: (_animation, child) => (
      <KitPanelBox phoneRadius={options.radius ?? 0} wideRadius={24}>
        {child}
      </KitPanelBox>
    ),
    barrierColor: options.barrierColor ?? kitColor("scrim"),
    isDismissible: options.dismissible ?? true,
    enableDrag: options.enableDrag ?? true,
    dragFromTopAreaOnly: false,
    animationType: options.animationType,
  });
}

/** A view as a kit sheet on the root navigator, with top corners of 24. */
export function showKitDialog<T = unknown>(
  view: ReactNode,
  options: { dismissible?: boolean; context?: SheetContext } = {},
) {
  return showKitSheet<T>(() => view, options.context ?? currentNavigatorContext(), {
    dismissible: options.dismissible ?? true,
    radius: sheetTopCorners,
  });
}

export interface ConfirmSheetOptions {
  title: string;
  message: string;
  cancelText: string;
  confirmText: string;
  confirmColor?: string;
  cancelColor?: string;
  confirmStyle?: TextStyle;
  onConfirm: (option: boolean) => void;
  /** Wraps the sheet (a theme, say). */
  wrap?: (sheet: ReactNode) => ReactNode;
  context?: SheetContext;
}

/** The confirmation before a destructive action, as a kit sheet with its option flag (false at first). */
export function showConfirmSheet(options: ConfirmSheetOptions): Promise<unknown> {
  const option = observable.box(false);
  const sheet = (
    <KitConfirmSheet
      title={options.title}
      message={options.message}
      cancelText={options.cancelText}
      confirmText={options.confirmText}
      confirmColor={options.confirmColor}
      cancelColor={options.cancelColor}
      confirmStyle={options.confirmStyle}
      onConfirm={options.onConfirm}
      option={option}
      textAlign="center"
    />
  );
  return showKitSheet(
    () => (options.wrap ? options.wrap(sheet) : sheet),
    options.context ?? currentNavigatorContext(),
    {
      barrierColor: kitColor("scrim"),
      radius: sheetTopCorners,
    },
  );
}

/** The notice dialog over the standard dialog barrier (black at 54 %, a 150 ms fade); resolves true or false. */
export function showNoticeDialog(props: KitNoticeDialogProps, context?: SheetContext): Promise<boolean | undefined> {
  return showSheetRoute<boolean>({
    context: context ?? currentNavigatorContext(),
    builder: () => <KitNoticeDialog {...props} />,
    containerBuilder: (_animation, child) => child,
    barrierColor: "rgba(0, 0, 0, 0.54)",
    enableDrag: false,
    dragFromTopAreaOnly: false,
    isDismissible: true,
    animationType: LumoBottomSheetAnimationType.center,
    centreConstraints: observable.box<BoxConstraints | undefined>({ minWidth: 0 }, { deep: false }),
    transitionDurationMs: 150,
    centreFadeOnly: true,
  });
}
