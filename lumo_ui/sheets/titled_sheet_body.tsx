import type { ReactNode } from "react";
import { kitColor } from "../theme/kit_color_slots";
import { textSpec18 } from "../text/text_styles";
import { SheetBottomSpacer } from "./sheet_bottom_spacer";
import { sheetTopCorners } from "./sheet_presenters";

/** The body of a content sheet: its centred title over a column of the given rows, ending with the bottom spacer. */
export function TitledSheetBody({
  title,
  gap,
  testId,
  children,
}: {
  title: string;
  /** The space between the title and each row. */
  gap: number;
  testId?: string;
  children: ReactNode;
}) {
  return (
    <div
      data-testid={testId}
      style={{
        background: kitColor("elevatedBackground"),
        borderRadius: sheetTopCorners,
        padding: "24px 24px 0",
        display: "flex",
        flexDirection: "column",
        gap,
      }}
    >
      <div style={{ textAlign: "center", ...textSpec18(kitColor("textPrimary")).medium() }}>{title}</div>
      {children}
      <SheetBottomSpacer />
    </div>
  );
}
