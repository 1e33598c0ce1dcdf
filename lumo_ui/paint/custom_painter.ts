/** The part of a 2D canvas context the painters draw with; a recording canvas stands in for it in tests. */
export type PaintCanvas = Pick<
  CanvasRenderingContext2D,
  | "save"
  | "restore"
  | "translate"
  | "scale"
  | "beginPath"
  | "moveTo"
  | "lineTo"
  | "closePath"
  | "arc"
  | "roundRect"
  | "fill"
  | "stroke"
  | "fillStyle"
  | "strokeStyle"
  | "lineWidth"
  | "lineCap"
>;

/** An immutable drawing of a canvas of the given size, with its own test of whether a new one must repaint. */
export interface CustomPainter<P> {
  paint(canvas: PaintCanvas, width: number, height: number): void;
  /** True when this painter draws something else than `old` did. */
  shouldRepaint(old: P): boolean;
}

/** An elapsed time in microseconds that tells its listeners when it moves; the animated painters' time source. */
export class ElapsedTimeNotifier {
  private readonly listeners = new Set<() => void>();
  private micros = 0;

  get elapsedMicros(): number {
    return this.micros;
  }

  set elapsedMicros(value: number) {
    if (value === this.micros) return;
    this.micros = value;
    for (const listener of [...this.listeners]) listener();
  }

  /** Returns the removal. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
