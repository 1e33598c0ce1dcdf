import { VirtualRows } from "@lumo_ui/collections/virtual_rows";
import { useElementWidth } from "@lumo_ui/collections/use_element_width";
import { pageHorizontalPadding, screenWidthOf } from "@lumo_ui/layout/layout_rules";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { createContext, useContext, useRef, type ReactNode } from "react";

/** How a cover grid's tiles are sized. */
export interface CoverGridMetrics {
  /** What a tile adds below its square cover (its texts). */
  readonly mainAxisExtra: number;
  readonly maxTileWidth: number;
  readonly crossSpacing: number;
  readonly mainSpacing: number;
}

export const coverGridMetrics: CoverGridMetrics = {
  mainAxisExtra: 50,
  maxTileWidth: 174,
  crossSpacing: 12,
  mainSpacing: 16,
};

/** A grid's layout at an available width: at least two columns, tiles as wide as the columns allow. */
export interface CoverGridLayout {
  readonly columns: number;
  readonly tileWidth: number;
  readonly tileHeight: number;
}

/** The columns and tile size of a cover grid `width` wide (inside its padding). */
export function coverGridLayout(width: number, metrics: CoverGridMetrics = coverGridMetrics): CoverGridLayout {
  const { maxTileWidth, crossSpacing, mainAxisExtra } = metrics;
  const available = Math.max(0, width);
  const columns = Math.max(2, Math.floor((available + crossSpacing) / (maxTileWidth + crossSpacing)));
  const tileWidth = Math.max(0, (available - (columns - 1) * crossSpacing) / columns);
  return { columns, tileWidth, tileHeight: tileWidth + mainAxisExtra };
}

const TileWidthContext = createContext<number | null>(null);

/** The width of the grid tile the calling card sits in; none outside a grid. */
export function useCoverGridTileWidth(): number | null {
  return useContext(TileWidthContext);
}

/** Left and right padding of a grid. */
export interface HorizontalPadding {
  readonly left: number;
  readonly right: number;
}

export interface CoverGridProps {
  itemCount: number;
  itemBuilder: (index: number) => ReactNode;
  /** The page's scroll view, which scrolls the grid. */
  getScrollElement: () => HTMLElement | null;
  /** The page padding on both sides when absent. */
  padding?: HorizontalPadding;
  metrics?: CoverGridMetrics;
  testId?: string;
}

/**
 * Album and playlist cards in columns as wide as fit (at most 174, at least two columns), laid out
 * as virtual rows of cards, so that only the rows near the viewport are mounted.
 */
export function CoverGrid({
  itemCount,
  itemBuilder,
  getScrollElement,
  padding,
  metrics = coverGridMetrics,
  testId,
}: CoverGridProps) {
  const screen = useScreenMetrics();
  const pagePadding = pageHorizontalPadding(screen);
  const left = padding?.left ?? pagePadding;
  const right = padding?.right ?? pagePadding;
  const boxRef = useRef<HTMLDivElement>(null);
  const width = useElementWidth(boxRef, screenWidthOf(screen) - left - right);
  const layout = coverGridLayout(width, metrics);
  const rows = Math.ceil(itemCount / layout.columns);
  return (
    <div style={{ paddingLeft: left, paddingRight: right }} data-testid={testId} data-columns={layout.columns}>
      <div ref={boxRef}>
        <VirtualRows
          count={rows}
          rowExtent={layout.tileHeight + metrics.mainSpacing}
          getScrollElement={getScrollElement}
          overscan={2}
          renderRow={(row) => {
            const cells: ReactNode[] = [];
            for (let column = 0; column < layout.columns; column++) {
              const index = row * layout.columns + column;
              cells.push(
                <div
                  key={column}
                  className="cover-grid-tile"
                  style={{ width: layout.tileWidth, height: layout.tileHeight, flex: "none" }}
                >
                  {index < itemCount ? itemBuilder(index) : null}
                </div>,
              );
            }
            return (
              <TileWidthContext.Provider value={layout.tileWidth}>
                <div style={{ display: "flex", columnGap: metrics.crossSpacing }}>{cells}</div>
              </TileWidthContext.Provider>
            );
          }}
        />
      </div>
    </div>
  );
}
