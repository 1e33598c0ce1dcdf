/*
 * Hosts one sheet route: it draws the barrier and the draggable body, and ties the route's place
 * on the navigator's stack to the sheet's animation. Closing runs in one direction. A drag, a
 * barrier tap, Escape or the scope's close() only asks the navigator, and once the route is gone
 * from the stack a reaction plays the animation backwards. The AnimationController belongs to the
 * route definition and is shared by the barrier, the body and this host.
 */
import "../kit_components.css";
import { reaction } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect, useMemo, useRef, useState } from "react";
import type { Route } from "@toolkit/navigator/route";
import { Curves, cssEasingOf } from "../animation/curves";
import { useAnimationValue } from "../animation/use_animation";
import { useScreenMetrics } from "../layout/screen_metrics_context";
import { useRouteScope } from "../navigation/route_scope";
import { DraggableSheet } from "./draggable_sheet";
import { isKitSheetRoute, type KitSheetRoute } from "./kit_sheet_route";
import { SheetScope, type SheetScopeValue } from "./sheet_scope";
import { SheetScrollController } from "./sheet_scroll_controller";

/**
 * The page of a sheet route: the barrier (a tap closes the route when it is dismissible) and the
 * sheet's animated body. It opens the body when it is first shown and closes it when the route
 * leaves the stack, however it was popped.
 */
export const KitDialogHost = observer(function KitDialogHost({ route }: { route: Route<unknown> }) {
  const definition = route.definition;
  // Narrows the definition to KitSheetRoute, so the body below can read the sheet's fields without
  // further checks.
  if (!isKitSheetRoute(definition)) throw new Error(`Route "${route.name}" is not a kit sheet route.`);
  return <SheetHostBody route={route} sheet={definition} />;
});

const SheetHostBody = observer(function SheetHostBody({
  route,
  sheet,
}: {
  route: Route<unknown>;
  sheet: KitSheetRoute;
}) {
  const scope = useRouteScope();
  // May be undefined outside a route scope. The sheet then still opens, but barrier taps, Escape
  // and close requests do nothing.
  const navigator = scope?.navigator;
  const metrics = useScreenMetrics();
  const controller = sheet.animationController;
  // Built once per host: the frame around it follows the animation on its own.
  const child = useMemo(() => sheet.builder(), [sheet]);
  // The initializer form keeps one controller across renders; the scope, the draggable body and
  // the status strip share it until the effect below disposes it on unmount.
  const [scroll] = useState(() => new SheetScrollController());
  const [closing, setClosing] = useState(false);

  useEffect(() => {
    void controller.forward();
    // A MobX reaction skips its effect on the first run and fires only when the boolean flips, so
    // routes pushed above this one do not trigger it.
    const stop = navigator
      ? reaction(
          () => navigator.stack.includes(route),
          (onStack) => {
            if (onStack) return;
            // Marks the exit for the body and the data attribute, whichever way the route was
            // popped; the reverse run starts alongside it.
            setClosing(true);
            void controller.reverse();
          },
        )
      : undefined;
    return () => {
      stop?.();
    };
  }, [controller, navigator, route]);
  useEffect(() => () => scroll.dispose(), [scroll]);

  // Escape does what Back does while this sheet is on top: keyboards have no Back key.
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const doc = host.current?.ownerDocument;
    if (!doc || !navigator) return;
    const onKeyDown = (event: KeyboardEvent) => {
      // A sheet lying under another route ignores the key, though its listener stays on the
      // document.
      if (event.key !== "Escape" || navigator.current !== route) return;
      event.preventDefault();
      void navigator.handleBack();
    };
    doc.addEventListener("keydown", onKeyDown);
    return () => doc.removeEventListener("keydown", onKeyDown);
  }, [navigator, route]);

  const isCurrent = () => navigator?.current === route;
  // Memoized so that consumers of the scope keep the same object when the host renders again.
  const sheetScope = useMemo<SheetScopeValue>(
    () => ({
      close: (result) => {
        // Checked when called, not when built: a late call, after the route was popped or covered,
        // must not pop another route with this sheet's result.
        if (navigator?.current === route) navigator.pop(result);
      },
      scroll,
    }),
    [navigator, route, scroll],
  );
  // The drag logic may wait for a pop guard before it calls this, and the route may be gone or
  // covered by then, hence the check at call time.
  const onClosing = () => {
    if (isCurrent()) navigator?.pop();
  };
  // All three conditions are needed before a drag has to ask. Otherwise shouldClose stays
  // undefined, which the drag logic reads as permission to close without a question.
  const guarded = !sheet.ignorePopGuard && navigator !== undefined && navigator.hasPopGuards(route);
  const shouldClose = guarded ? () => navigator.mayPop(route) : undefined;
  // The extra offset counts only while the keyboard is up: an inset of 300 with an offset of 20
  // gives 320, an inset of 0 gives 0.
  const keyboard = metrics.viewInsetBottom > 0 ? metrics.viewInsetBottom + sheet.keyboardExtraOffset : 0;

  // Later siblings paint on top. The keyboard space covers the barrier, so its pointerEvents
  // "none" lets taps fall through to it; the value is inherited, so content that takes taps must
  // turn it back on. The status strip comes last to receive taps above the sheet.
  return (
    <div
      ref={host}
      className="kit-dialog-host"
      role="dialog"
      aria-modal="true"
      aria-label={sheet.barrierLabel}
      data-sheet-closing={closing || undefined}
      style={{ position: "absolute", inset: 0 }}
    >
      <SheetBarrier sheet={sheet} onTap={sheet.isDismissible ? () => void navigator?.maybePop() : undefined} />
      <div
        className="kit-sheet-keyboard-space"
        style={{
          position: "absolute",
          inset: 0,
          pointerEvents: "none",
          paddingBottom: sheet.avoidKeyboard ? keyboard : 0,
          transition: `padding-bottom 250ms ${cssEasingOf(Curves.easeOutCubic)}`,
          boxSizing: "border-box",
        }}
      >
        <div style={{ position: "relative", width: "100%", height: "100%" }}>
          <SheetScope value={sheetScope}>
            <DraggableSheet
              controller={controller}
              containerBuilder={sheet.containerBuilder}
              onClosing={onClosing}
              shouldClose={shouldClose}
              child={child}
              enableDrag={sheet.enableDrag}
              dragFromTopAreaOnly={sheet.dragFromTopAreaOnly}
              dragAreaHeight={sheet.dragAreaHeight}
              scrollController={scroll}
              centreConstraints={sheet.centreConstraints.get()}
              capCentreHeight={sheet.capCentreHeight}
              animationType={sheet.animationType}
              closing={closing}
              fadeOnly={sheet.centreFadeOnly}
            />
          </SheetScope>
        </div>
      </div>
      {/* A tap on the status bar brings the sheet's list back to its top. */}
      <div
        className="kit-sheet-status-strip"
        onClick={() => scroll.animateToTop(300)}
        style={{ position: "absolute", left: 0, right: 0, top: 0, height: metrics.paddingTop }}
      />
    </div>
  );
});

/**
 * Subscribes to the animation in its own component, so the updates from this hook re-render the
 * barrier and not the host.
 */
function SheetBarrier({ sheet, onTap }: { sheet: KitSheetRoute; onTap?: () => void }) {
  // Used directly as the opacity, so the barrier follows a drag too: a sheet pulled to 0.75 open
  // shows it at 75 %.
  const progress = useAnimationValue(sheet.animationController);
  return (
    <div
      className="kit-sheet-barrier"
      data-testid="kit-sheet-barrier"
      onClick={onTap}
      style={{ position: "absolute", inset: 0, background: sheet.barrierColor, opacity: progress }}
    />
  );
}
