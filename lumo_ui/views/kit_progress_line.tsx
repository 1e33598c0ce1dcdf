import "../kit_components.css";
import { Curves, cssEasingOf } from "../animation/curves";
import { useAnimationPlayState } from "../navigation/ticker_mode";
import { kitColor } from "../theme/kit_color_slots";

/**
 * An indeterminate line across the view's vertical centre that grows from the centre to the full
 * width over 1.5 s (ease-in-out), then starts again.
 */
export function KitProgressLine({
  color = kitColor("primary"),
  thickness = 4,
}: {
  color?: string;
  thickness?: number;
}) {
  const playState = useAnimationPlayState();
  return (
    <div
      className="kit-progress-line"
      role="progressbar"
      style={{ position: "relative", width: "100%", height: "100%", minHeight: thickness }}
    >
      <div
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          top: "50%",
          height: thickness,
          marginTop: -thickness / 2,
          background: color,
          transformOrigin: "50% 50%",
          animation: `kit-progress-grow 1.5s ${cssEasingOf(Curves.easeInOut)} infinite`,
          animationPlayState: playState,
        }}
      />
    </div>
  );
}
