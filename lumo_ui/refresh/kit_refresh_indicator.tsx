import { reaction } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect, useLayoutEffect } from "react";
import { useAnimationController } from "../animation/use_animation";
import { kitColor } from "../theme/kit_color_slots";
import { KitLoadingSpinner } from "../views/kit_loading_spinner";
import { IndicatorMode, type KitRefreshController } from "./kit_refresh_controller";

const spinning = new Set([IndicatorMode.ready, IndicatorMode.processing, IndicatorMode.processed, IndicatorMode.done]);

/** How far the spinner has grown: full while refreshing, else with the pull (10 % at least). */
export function refreshIndicatorProgress(mode: IndicatorMode, offset: number): number {
  if (mode === IndicatorMode.ready || mode === IndicatorMode.processing) return 1;
  return Math.min(Math.max(offset / 50, 0.1), 1);
}

/** The spinner's top inside the indicator's 90-high box. */
export function refreshSpinnerTop(topOffset: number, offset: number): number {
  return topOffset + 10 + offset / 1.8;
}

/**
 * The kit's refresh indicator: one spinner that grows, fades in and turns with the pull, then
 * spins once a second while the refresh runs and stops once it is over.
 * It never shows a text.
 */
export const KitRefreshIndicator = observer(function KitRefreshIndicator({
  controller,
  color = kitColor("textPrimary"),
  topOffset = 0,
}: {
  controller: KitRefreshController;
  color?: string;
  topOffset?: number;
}) {
  const spin = useAnimationController({ durationMs: 1000 });
  const { mode, offset } = controller;
  const p = refreshIndicatorProgress(mode, offset);

  useEffect(
    () =>
      reaction(
        () => controller.mode,
        (next) => {
          if (next === IndicatorMode.ready) spin.repeat();
          // Stopped at the end of a turn; the build then sets the turn of the (zero) pull again.
          else if (next === IndicatorMode.inactive) spin.value = 1;
        },
      ),
    [controller, spin],
  );

  // While the user pulls, the turn follows the pull.
  useLayoutEffect(() => {
    if (!spinning.has(mode)) spin.value = p;
  }, [mode, p, spin]);

  return (
    <div className="kit-refresh-indicator" data-mode={mode} style={{ position: "relative", height: 50 }}>
      <div style={{ position: "absolute", left: 0, right: 0, bottom: 0, height: 90 }}>
        <div
          data-testid="refresh-spinner-slot"
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            height: 24,
            top: refreshSpinnerTop(topOffset, offset),
            display: "flex",
            justifyContent: "center",
          }}
        >
          <div style={{ transform: `scale(${p})`, opacity: Math.min(p, 1) }}>
            <KitLoadingSpinner size={24} strokeWidth={3} color={color} controller={spin} />
          </div>
        </div>
      </div>
    </div>
  );
});
