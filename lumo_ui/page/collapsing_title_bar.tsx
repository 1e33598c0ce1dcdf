import type { ReactNode } from "react";
import { Curves } from "../animation/curves";
import { PageHeaderBar } from "./page_header_bar";

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/**
 * How far the bar's title has come in at a collapse fraction (eased like the backdrop under it):
 * the page's own heading scrolls away under the bar while the bar's title fades in.
 */
export function collapsingTitleOpacity(fraction: number): number {
  return Curves.easeOutCubic(clamp01(fraction));
}

export interface CollapsingTitleBarProps {
  title: string;
  /** The page's collapse fraction, 0 at rest to 1 collapsed. */
  fraction: number;
  /** The views at the end of the row (one view of the page's actions). */
  actions?: ReactNode;
  /** The back button, at the start of the row. */
  back?: ReactNode;
  /** A tap on the title's area: the page scrolls back to the top. */
  onTitleTap: () => void;
  /**
   * Painted behind the bar as it collapses, for frames that lay no backdrop under it; absent, the
   * bar is see-through and the backdrop gives it its colour.
   */
  fillColor?: string;
}

/**
 * The title bar of a collapsing header: the page header bar over no backdrop of its own, its title
 * fading in as the header collapses; the row's buttons stay usable throughout.
 */
export function CollapsingTitleBar({ title, fraction, actions, back, onTitleTap, fillColor }: CollapsingTitleBarProps) {
  const progress = clamp01(fraction);
  return (
    <PageHeaderBar
      testId="collapsing-title-bar"
      title={title}
      progress={progress}
      leading={back}
      actionsView={actions ?? null}
      titleOpacity={collapsingTitleOpacity(progress)}
      fillColor={fillColor}
      onTitleTap={onTitleTap}
    />
  );
}
