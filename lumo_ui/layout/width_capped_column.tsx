import type { ReactNode } from "react";

/** The widest a width-capped column grows. */
export const WIDTH_CAPPED_COLUMN_MAX = 290;

/**
 * Its children in a column, all stretched to one width: the widest child's own width, kept
 * between `minWidth` and 290.
 */
export function WidthCappedColumn({
  minWidth,
  gap = 0,
  children,
  testId,
}: {
  minWidth: number;
  gap?: number;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <div
      data-testid={testId}
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
        gap,
        width: "max-content",
        // A minimum above the cap wins, as a box's minimum width does.
        minWidth,
        maxWidth: WIDTH_CAPPED_COLUMN_MAX,
        boxSizing: "border-box",
      }}
    >
      {children}
    </div>
  );
}
