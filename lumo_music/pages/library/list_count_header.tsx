import { LumoIcons } from "@lumo_ui/icons/lumo_icons";
import { pageHorizontalPadding } from "@lumo_ui/layout/layout_rules";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import type { ViewKey } from "@lumo_ui/popup/view_key";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { KitIcon } from "@lumo_ui/views/kit_icon";
import { observer } from "mobx-react-lite";

export interface ListCountHeaderProps {
  countText: string;
  /** Whether the list sorts descending; read while rendering, so an observable follows. */
  descending: () => boolean;
  /** The multi-select button's action; no button without it. */
  onAction?: () => void;
  onSort?: () => void;
  /** The sort popup's anchor: the sort button. */
  sortAnchor?: ViewKey;
  showSort?: boolean;
  testId?: string;
}

const SortButton = observer(function SortButton({
  descending,
  onSort,
  sortAnchor,
  rightPadding,
}: {
  descending: () => boolean;
  onSort?: () => void;
  sortAnchor?: ViewKey;
  rightPadding: number;
}) {
  const down = descending();
  return (
    <span ref={sortAnchor?.ref} style={{ display: "flex", flex: "none" }} data-testid="list-sort-button">
      <KitIcon
        icon={down ? LumoIcons.sortDescending : LumoIcons.sortAscending}
        size={20}
        color={kitColor("textPrimary")}
        padding={`12px ${rightPadding}px 12px 8px`}
        onTap={onSort}
        label={down ? "sort descending" : "sort ascending"}
      />
    </span>
  );
});

/**
 * The line above a library list: its count, and optionally the multi-select button and the sort
 * button, whose glyph follows the direction and which the sort popup is anchored to.
 */
export function ListCountHeader({
  countText,
  descending,
  onAction,
  onSort,
  sortAnchor,
  showSort = true,
  testId,
}: ListCountHeaderProps) {
  const padding = pageHorizontalPadding(useScreenMetrics());
  return (
    <div
      className="list-count-header"
      data-testid={testId}
      style={{ display: "flex", alignItems: "center", minHeight: 44 }}
    >
      <span
        className="list-count-text"
        title={countText}
        style={{
          paddingLeft: padding,
          flex: 1,
          minWidth: 0,
          fontSize: 13,
          fontWeight: 600,
          color: kitColor("textTertiary"),
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {countText}
      </span>
      {onAction ? (
        <KitIcon
          icon={LumoIcons.editMode}
          size={20}
          color={kitColor("textPrimary")}
          padding={`12px ${showSort ? 8 : padding}px 12px 16px`}
          onTap={onAction}
          testId="list-action-button"
          label="multi-select"
        />
      ) : null}
      {showSort ? (
        <SortButton descending={descending} onSort={onSort} sortAnchor={sortAnchor} rightPadding={padding} />
      ) : null}
    </div>
  );
}
