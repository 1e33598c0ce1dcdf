/*
 * Lays out artwork, title, count and play buttons in one of two arrangements, chosen by the
 * screen's width rule. It holds no state: the caller supplies the values and callbacks, and the
 * artwork as a function, because the side is decided here.
 */
import type { ReactNode } from "react";
import { pluralTr } from "@lumo_ui/l10n/translations";
import { isWideLayout, pageHorizontalPadding } from "@lumo_ui/layout/layout_rules";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { DetailPlayShuffleRow } from "./detail_scaffold";
import { DetailTitleText } from "./detail_title_text";

/**
 * The header block of the pages under a collapsing title bar: the artwork, the title (and a count line), the
 * play and shuffle row; beside the artwork on wide screens.
 */
export function PlainDetailHeader({
  artwork,
  title,
  count,
  countKey,
  showNarrowCount,
  onPlay,
  onShuffle,
}: {
  /**
   * Called once per render with the side it must fill: 260 on wide screens, 280 on narrow ones.
   */
  artwork: (side: number) => ReactNode;
  title: string;
  count: number;
  countKey: string;
  /**
   * Affects the narrow layout alone; the wide layout shows the count whatever this says.
   */
  showNarrowCount: boolean;
  onPlay: () => void;
  onShuffle: () => void;
}) {
  const metrics = useScreenMetrics();
  // The count goes in twice: once to choose the plural form and once as the argument put into the
  // text.
  const countText = pluralTr(countKey, count, [count]);
  if (isWideLayout(metrics)) {
    // The text column has minWidth 0 because a flex item otherwise refuses to get narrower than
    // its content, and a long title would push the row wider instead of being cut. The empty flex
    // item takes the spare height and presses the buttons to the bottom of the artwork.
    return (
      <div style={{ padding: "0 24px 20px" }}>
        <div style={{ display: "flex", height: 260, gap: 24 }}>
          <div style={{ width: 260, flex: "none" }}>{artwork(260)}</div>
          <div style={{ flex: 1, minWidth: 0, padding: "16px 0", display: "flex", flexDirection: "column" }}>
            <DetailTitleText text={title} size={36} />
            <div style={{ height: 4 }} />
            <div style={{ fontSize: 20, color: kitColor("textTertiary") }}>{countText}</div>
            <div style={{ flex: 1 }} />
            <DetailPlayShuffleRow onPlay={onPlay} onShuffle={onShuffle} align="start" />
          </div>
        </div>
      </div>
    );
  }
  return (
    <div
      style={{
        padding: `0 ${pageHorizontalPadding(metrics)}px`,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
      }}
    >
      {artwork(280)}
      <div style={{ height: 16 }} />
      <DetailTitleText text={title} size={18} centred />
      {showNarrowCount ? (
        <>
          <div style={{ height: 4 }} />
          <div style={{ fontSize: 12, color: kitColor("textTertiary") }}>{countText}</div>
        </>
      ) : null}
      <div style={{ height: 20 }} />
      <DetailPlayShuffleRow onPlay={onPlay} onShuffle={onShuffle} />
      <div style={{ height: 20 }} />
    </div>
  );
}
