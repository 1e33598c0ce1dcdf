import { useEffect, useState } from "react";
import { kitColor, kitColorWithOpacity } from "../theme/kit_color_slots";
import { CountdownTicker } from "./countdown_ticker";

export const connectingDotCount = 3;
export const connectingDotIntervalMs = 300;

/** The next highlighted dot: 0, 1, 2, then 0 again. */
export function nextConnectingDot(index: number): number {
  const next = index + 1;
  return next >= connectingDotCount ? 0 : next;
}

/**
 * Three dots in which one highlighted dot walks from left to right every 300 ms; the first tick at
 * start already moves it from the first dot to the second.
 */
export function ConnectingDots() {
  const [index, setIndex] = useState(0);
  useEffect(() => {
    const ticker = new CountdownTicker(connectingDotIntervalMs);
    ticker.onTick = () => setIndex((current) => nextConnectingDot(current));
    ticker.start();
    return () => ticker.stop();
  }, []);
  return (
    <div
      className="connecting-dots"
      data-active-dot={index}
      style={{ display: "inline-flex", alignItems: "center", justifyContent: "center" }}
    >
      {Array.from({ length: connectingDotCount }, (_, i) => (
        <span
          key={i}
          data-active={i === index || undefined}
          style={{
            width: 8,
            height: 8,
            margin: "0 4px",
            borderRadius: "50%",
            background: i === index ? kitColor("accentText") : kitColorWithOpacity("accentText", 0.3),
            transition: "background-color 100ms linear",
          }}
        />
      ))}
    </div>
  );
}
