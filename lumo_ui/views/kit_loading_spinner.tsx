import { kitColor } from "../theme/kit_color_slots";

/** A ring with a gap turning once a second, in `color` (the kit's spinner colour by default). */
export function KitLoadingSpinner({
  size = 30,
  strokeWidth = 3,
  color = kitColor("spinner"),
}: {
  size?: number;
  strokeWidth?: number;
  color?: string;
}) {
  const r = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <svg
      className="kit-loading-spinner"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-busy="true"
      style={{ display: "block" }}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.75} ${circumference}`}
        style={{ transformOrigin: "50% 50%", animation: "kit-spin 1s linear infinite" }}
      />
    </svg>
  );
}
