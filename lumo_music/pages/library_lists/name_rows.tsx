/*
 * Draws the rows of the artist and genre lists and the windowed list that holds them. NameRows
 * passes its caller's row keys and row builder on to VirtualRows, and NameRow is the row such a
 * builder can return. The two meet in nameRowHeight: the list places rows by it and each row sets
 * it as its own height, so a change belongs in that constant alone.
 */
import type { ReactNode } from "react";
import { VirtualRows } from "@lumo_ui/collections/virtual_rows";
import { LumoIcons } from "@lumo_ui/icons/lumo_icons";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { KitIcon } from "@lumo_ui/views/kit_icon";
import { KitTapContainer } from "@lumo_ui/views/kit_tap_container";
import { ListDivider } from "./library_list_body";

/** The height of an artist or genre row. */
export const nameRowHeight = 64;

/**
 * Text is cut with an ellipsis only where its box can be narrower than the line. That is why the
 * column holding both spans sets minWidth 0: without it a long name would keep its full width and
 * push the chevron out.
 */
const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;

/** An artist's or genre's row: an optional leading view, the name over its counts, and a chevron. */
export function NameRow({
  leading,
  name,
  subtitle,
  inset,
  dividerStart,
  onTap,
  testId,
}: {
  leading?: ReactNode;
  name: string;
  subtitle: string;
  inset: number;
  /** Where the separator below the row starts. */
  dividerStart: number;
  onTap: () => void;
  testId: string;
}) {
  // The divider counts towards the fixed height: of the 64 pixels it takes 0.5, and the tap area,
  // which may shrink because of minHeight 0, gets the other 63.5.
  return (
    <div style={{ height: nameRowHeight, display: "flex", flexDirection: "column" }}>
      <KitTapContainer onTap={onTap} fill testId={testId} style={{ flex: 1, minHeight: 0 }}>
        <div style={{ display: "flex", alignItems: "center", width: "100%", padding: `0 ${inset}px` }}>
          {leading ? <div style={{ flex: "none", marginRight: 12, display: "flex" }}>{leading}</div> : null}
          <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
            <span style={{ ...TextSpec.sized(kitColor("textPrimary"), 15).semiBold(), ...oneLine }}>{name}</span>
            <span style={{ ...TextSpec.size12(kitColor("textTertiary")).regular(), ...oneLine }}>{subtitle}</span>
          </div>
          <KitIcon icon={LumoIcons.chevronRight} size={18} color={kitColor("textTertiary")} />
        </div>
      </KitTapContainer>
      <ListDivider start={dividerStart} end={inset} />
    </div>
  );
}

/** A long list of name rows, only those near the viewport mounted. */
export function NameRows({
  count,
  rowKey,
  renderRow,
  getScrollElement,
  testId,
}: {
  count: number;
  rowKey: (index: number) => string | number;
  renderRow: (index: number) => ReactNode;
  getScrollElement: () => HTMLElement | null;
  testId: string;
}) {
  return (
    <VirtualRows
      testId={testId}
      count={count}
      rowExtent={nameRowHeight}
      getScrollElement={getScrollElement}
      rowKey={rowKey}
      renderRow={renderRow}
    />
  );
}
