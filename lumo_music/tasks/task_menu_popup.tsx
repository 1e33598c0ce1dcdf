import { observer } from "mobx-react-lite";
import { LumoIcons, type LumoIcon } from "@lumo_ui/icons/lumo_icons";
import { tr } from "@lumo_ui/l10n/translations";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { KitIcon } from "@lumo_ui/views/kit_icon";
import { KitTapContainer } from "@lumo_ui/views/kit_tap_container";

/** The kinds of task the popup can start. */
export enum TaskMenuKind {
  fileScan = "fileScan",
}

/** One entry of the task popup; busy greys it and takes its tap away. */
export interface TaskMenuItem {
  readonly glyph: LumoIcon;
  readonly titleKey: string;
  readonly busy: { get(): boolean };
  readonly kind: TaskMenuKind;
}

/** The library file scan entry, busy while such a scan runs. */
export function fileScanMenuItem(busy: { get(): boolean }): TaskMenuItem {
  return { glyph: LumoIcons.scan, titleKey: "music_task_file_scan", busy, kind: TaskMenuKind.fileScan };
}

export interface TaskMenuPopupProps {
  entries: readonly TaskMenuItem[];
  minWidth?: number;
  maxWidth?: number;
  onSelect: (entry: TaskMenuItem, index: number) => void;
  /** Closes the popup; runs before onSelect. */
  onClose: () => void;
}

const Row = observer(function TaskMenuRow({ entry, onTap }: { entry: TaskMenuItem; onTap: () => void }) {
  const busy = entry.busy.get();
  const color = busy ? kitColor("textDisabled") : kitColor("textPrimary");
  return (
    <KitTapContainer onTap={busy ? undefined : onTap} testId={`task-menu-${entry.kind}`} label={tr(entry.titleKey)}>
      <div
        data-busy={busy || undefined}
        style={{ display: "flex", alignItems: "center", padding: "12px 16px", gap: 8, color }}
      >
        <KitIcon icon={entry.glyph} size={20} color={color} />
        <span
          style={{
            fontSize: 16,
            fontWeight: 400,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
            flex: "1 1 auto",
            minWidth: 0,
          }}
        >
          {tr(entry.titleKey)}
        </span>
      </div>
    </KitTapContainer>
  );
});

/**
 * The library management page's task popup: a frosted panel (radius 12, the content behind
 * blurred) with one row per entry, as wide as its widest row up to 290; a tap on a row that is
 * not busy closes the popup, then selects.
 */
export function TaskMenuPopup({ entries, minWidth = 0, maxWidth = 290, onSelect, onClose }: TaskMenuPopupProps) {
  return (
    <div
      role="menu"
      data-testid="task-menu-popup"
      style={{
        display: "inline-flex",
        flexDirection: "column",
        minWidth,
        maxWidth,
        borderRadius: 12,
        overflow: "hidden",
        backdropFilter: "blur(28px)",
        WebkitBackdropFilter: "blur(28px)",
        border: `0.5px solid ${kitColor("divider")}`,
      }}
    >
      {entries.map((entry, index) => (
        <Row
          key={`${entry.kind}-${index}`}
          entry={entry}
          onTap={() => {
            onClose();
            onSelect(entry, index);
          }}
        />
      ))}
    </div>
  );
}
