import type { IObservableValue } from "mobx";
import type { ReactNode } from "react";
import type { RouteDefinition } from "@toolkit/navigator/route_definition";
import type { AnimationController } from "../animation/animation_controller";
import { cubicCurve } from "../animation/curves";
import type { LumoBottomSheetAnimationType } from "./sheet_animation_type";

/** Size limits of a centred pop-up, in logical pixels. */
export interface BoxConstraints {
  readonly minWidth?: number;
  readonly maxWidth?: number;
  readonly minHeight?: number;
  readonly maxHeight?: number;
}

const easeOutSine = cubicCurve(0.39, 0.575, 0.565, 1);

/** How far past the available height the sheet may grow at an entrance value (0..1): up to 8 px. */
export function sheetStretchExtra(entrance: number): number {
  return 8 * easeOutSine(Math.min(1, Math.max(0, entrance)));
}

/**
 * How the kit's bottom sheet lays out its child: the available width exactly, and a height from
 * the available minimum up to the available maximum plus 8 px times the eased entrance value, so
 * that the open sheet may grow 8 px past the available height.
 */
export function sheetStretchConstraints(
  available: { width: number; minHeight: number; maxHeight: number },
  entrance: number,
): Required<BoxConstraints> {
  return {
    minWidth: available.width,
    maxWidth: available.width,
    minHeight: available.minHeight,
    maxHeight: available.maxHeight + sheetStretchExtra(entrance),
  };
}

/** Wraps a sheet's built content in its container (the open fraction is the animation's value). */
export type SheetContainerBuilder = (animation: AnimationController, child: ReactNode) => ReactNode;

/**
 * The route of every bottom sheet, side panel and centred pop-up: not opaque, with a barrier,
 * hosting its content in the kit's dialog host. The fields below the route settings are the
 * sheet's; a new definition is made for every presentation.
 */
export interface KitSheetRoute extends RouteDefinition<unknown> {
  readonly kitSheet: true;
  readonly builder: () => ReactNode;
  readonly containerBuilder: SheetContainerBuilder;
  /** The barrier's CSS colour. */
  readonly barrierColor: string;
  readonly isDismissible: boolean;
  readonly enableDrag: boolean;
  readonly dragFromTopAreaOnly: boolean;
  readonly transitionDurationMs: number;
  readonly dragAreaHeight: number;
  readonly centreConstraints: IObservableValue<BoxConstraints | undefined>;
  readonly ignorePopGuard: boolean;
  readonly capCentreHeight: boolean;
  readonly animationType: LumoBottomSheetAnimationType | undefined;
  readonly avoidKeyboard: boolean;
  readonly keyboardExtraOffset: number;
  readonly barrierLabel: string;
  /** The centred pop-up only fades (the standard dialog's transition), without the scale. */
  readonly centreFadeOnly: boolean;
  /** Made when the route is pushed: 250 ms, 0 closed and 1 open. */
  readonly animationController: AnimationController;
  /** The route's name and arguments. */
  readonly settings?: { name?: string; arguments?: unknown };
}

export function isKitSheetRoute(definition: RouteDefinition<unknown>): definition is KitSheetRoute {
  return (definition as Partial<KitSheetRoute>).kitSheet === true;
}
