import type { CSSProperties } from "react";

/** How a kit image is clipped: standard draws it unclipped. */
export enum LuImageShape {
  circle = "circle",
  square = "square",
  standard = "standard",
}

/** How the picture fills its box. */
export type ImageFit = "cover" | "contain" | "fill" | "fitHeight";

export function objectFitOf(fit: ImageFit): CSSProperties["objectFit"] {
  return fit === "fitHeight" ? "contain" : fit;
}

/** The clip of a shape: a rounded rectangle of `radius` for square, an ellipse for circle. */
export function shapeRadius(shape: LuImageShape, radius: number): string | number {
  if (shape === LuImageShape.circle) return "50%";
  if (shape === LuImageShape.square) return radius;
  return 0;
}

/**
 * The corner radius of the border box around a clipped image: radius + border width, or for a
 * circle half its width + border width.
 */
export function borderBoxRadius(shape: LuImageShape, radius: number, borderWidth: number, width?: number): number {
  if (shape === LuImageShape.circle) return (width ?? 0) / 2 + borderWidth;
  if (shape === LuImageShape.square) return radius + borderWidth;
  return borderWidth;
}
