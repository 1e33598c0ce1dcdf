import { useEffect, useMemo, useRef, useState } from "react";
import { CustomPaint } from "@lumo_ui/paint/custom_paint";
import { ElapsedTimeNotifier } from "@lumo_ui/paint/custom_painter";
import { MorphingShapePainter } from "@lumo_ui/paint/morphing_shape_painter";
import { useTickersEnabled } from "@lumo_ui/navigation/ticker_mode";
import type { ArgbColor } from "@lumo_ui/theme/argb_color";
import { useVisibleFraction } from "@lumo_ui/views/use_visible_fraction";
import { FrameTickChannel, frameTickRegistry } from "@lumo_music/services/ui_ticker/frame_tick_registry";

export interface AnimatedIndicatorIconProps {
  width: number;
  height: number;
  color: ArgbColor;
}

/**
 * The running-task glyph: a morphing figure on the task indicator's shared clock. It listens to
 * the clock only while some of it is on screen and animations are on where it renders (a page
 * covered by an opaque one turns them off; the viewport alone still counts it as on screen), so
 * icons on screen together show the same phase and hidden ones cost nothing.
 */
export function AnimatedIndicatorIcon({ width, height, color }: AnimatedIndicatorIconProps) {
  const tickersEnabled = useTickersEnabled();
  const box = useRef<HTMLDivElement>(null);
  const [visible, setVisible] = useState(false);
  const phase = useMemo(() => new ElapsedTimeNotifier(), []);
  const painter = useMemo(() => new MorphingShapePainter(phase, color), [phase, color]);
  useVisibleFraction(box, (fraction) => setVisible(fraction > 0));

  const listening = visible && tickersEnabled;
  useEffect(() => {
    if (!listening) return;
    const clock = frameTickRegistry(FrameTickChannel.taskIndicator);
    const onTick = (elapsedMicros: number) => (phase.elapsedMicros = elapsedMicros);
    clock.register(onTick);
    return () => clock.unregister(onTick);
  }, [listening, phase]);

  return (
    <div ref={box} data-testid="task-running-glyph" data-listening={listening || undefined} style={{ width, height }}>
      <CustomPaint painter={painter} width={width} height={height} repaint={phase} />
    </div>
  );
}
