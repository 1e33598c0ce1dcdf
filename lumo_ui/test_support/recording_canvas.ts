import type { PaintCanvas } from "@lumo_ui/paint/custom_painter";

/** One drawing call with its arguments, and the style in effect for fills and strokes. */
export type CanvasCall = { op: string; args: number[]; style?: string; lineWidth?: number; lineCap?: string };

/** A canvas that records what a painter draws, in its own coordinates, for tests and benches. */
export class RecordingCanvas implements PaintCanvas {
  readonly calls: CanvasCall[] = [];
  fillStyle: string | CanvasGradient | CanvasPattern = "#000";
  strokeStyle: string | CanvasGradient | CanvasPattern = "#000";
  lineWidth = 1;
  lineCap: CanvasLineCap = "butt";

  private record(op: string, args: number[]): void {
    this.calls.push({ op, args });
  }

  save(): void {
    this.record("save", []);
  }
  restore(): void {
    this.record("restore", []);
  }
  translate(x: number, y: number): void {
    this.record("translate", [x, y]);
  }
  scale(x: number, y: number): void {
    this.record("scale", [x, y]);
  }
  beginPath(): void {
    this.record("beginPath", []);
  }
  moveTo(x: number, y: number): void {
    this.record("moveTo", [x, y]);
  }
  lineTo(x: number, y: number): void {
    this.record("lineTo", [x, y]);
  }
  closePath(): void {
    this.record("closePath", []);
  }
  arc(x: number, y: number, radius: number, start: number, end: number): void {
    this.record("arc", [x, y, radius, start, end]);
  }
  roundRect(
    x: number,
    y: number,
    w: number,
    h: number,
    radii?: number | DOMPointInit | (number | DOMPointInit)[],
  ): void {
    this.record("roundRect", [x, y, w, h, typeof radii === "number" ? radii : NaN]);
  }
  fill(): void {
    this.calls.push({ op: "fill", args: [], style: String(this.fillStyle) });
  }
  stroke(): void {
    this.calls.push({
      op: "stroke",
      args: [],
      style: String(this.strokeStyle),
      lineWidth: this.lineWidth,
      lineCap: this.lineCap,
    });
  }

  /** The calls of one kind. */
  ops(op: string): CanvasCall[] {
    return this.calls.filter((call) => call.op === op);
  }

  /** The points of the path (moveTo and lineTo), in order. */
  pathPoints(): [number, number][] {
    return this.calls
      .filter((call) => call.op === "moveTo" || call.op === "lineTo")
      .map((call) => [call.args[0]!, call.args[1]!]);
  }
}
