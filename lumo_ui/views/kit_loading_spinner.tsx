import { useState } from "react";
import type { AnimationValue } from "../animation/animation_controller";
import { useAnimationValue } from "../animation/use_animation";
import { useAnimationPlayState } from "../navigation/ticker_mode";
import { kitColor } from "../theme/kit_color_slots";

export interface KitLoadingSpinnerProps {
  /** Spin from the start; read once, when the spinner is first shown. */
  active?: boolean;
  color?: string;
  size?: number;
  strokeWidth?: number;
  /** One turn takes this long. */
  periodMs?: number;
  /** An outside animation (0..1 per turn) that turns the arc instead of the spinner's own. */
  controller?: AnimationValue;
}

const sweepDegrees = 350;
// The gradient is turned back against the arc, so the head is fully coloured a little before its end.
const gradientTurnBack = 4;

/**
 * A comet arc: 350° of a ring from 12 o'clock clockwise, fading from transparent at its tail
 * through 20 % to the full colour at its round head, turning clockwise about its centre.
 */
export function KitLoadingSpinner({
  active = true,
  color = kitColor("spinner"),
  size = 30,
  strokeWidth = 3,
  periodMs = 1000,
  controller,
}: KitLoadingSpinnerProps) {
  const [spinning] = useState(active);
  const driven = useAnimationValue(controller);
  const playState = useAnimationPlayState();
  const r = (size - strokeWidth) / 2;
  const head = (sweepDegrees * Math.PI) / 180;
  const faint = `color-mix(in srgb, ${color} 20%, transparent)`;
  const clear = `color-mix(in srgb, ${color} 0%, transparent)`;
  const ring = `radial-gradient(farthest-side, transparent calc(100% - ${strokeWidth}px), #000 calc(100% - ${strokeWidth}px + 0.5px))`;
  const own = controller === undefined;
  return (
    <div
      className="kit-loading-spinner"
      role="progressbar"
      aria-busy="true"
      data-spinning={(own ? spinning : controller !== undefined) || undefined}
      style={{
        position: "relative",
        width: size,
        height: size,
        flex: "none",
        transform: own ? undefined : `rotate(${driven * 360}deg)`,
        animation: own && spinning ? `kit-spin ${periodMs}ms linear infinite` : undefined,
        animationPlayState: playState,
      }}
    >
      <div
        style={{
          position: "absolute",
          inset: 0,
          borderRadius: "50%",
          background: `conic-gradient(from ${-gradientTurnBack}deg, ${clear} 0deg, ${faint} ${sweepDegrees / 2}deg, ${color} ${sweepDegrees}deg, ${color} ${sweepDegrees + gradientTurnBack}deg, transparent ${sweepDegrees + gradientTurnBack}deg)`,
          mask: ring,
          WebkitMask: ring,
        }}
      />
      <div
        style={{
          position: "absolute",
          width: strokeWidth,
          height: strokeWidth,
          borderRadius: "50%",
          background: color,
          left: size / 2 + r * Math.sin(head) - strokeWidth / 2,
          top: size / 2 - r * Math.cos(head) - strokeWidth / 2,
        }}
      />
    </div>
  );
}
