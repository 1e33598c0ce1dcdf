/*
 * Draws one folder as a 64 px row with an icon, its name, an optional second line and a chevron.
 * The row keeps no state: the storage list and the folder level pages decide whether it can be
 * entered and what a tap does.
 */
import { LumoIcons } from "@lumo_ui/icons/lumo_icons";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { KitTapContainer } from "@lumo_ui/views/kit_tap_container";
import { LumoGlyphView } from "@lumo_ui/views/kit_icon";

/** One folder of the folder-choice panel: a chosen or closed folder is dimmed and takes no tap. */
export function FolderEntryRow({
  title,
  subtitle = "",
  enterable,
  onTap,
  testId,
}: {
  title: string;
  /**
   * An empty subtitle leaves its line out altogether, so the title sits alone in the middle of the
   * row.
   */
  subtitle?: string;
  enterable: boolean;
  onTap: () => void;
  testId?: string;
}) {
  return (
    <KitTapContainer
      onTap={enterable ? onTap : undefined}
      testId={testId}
      label={title}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 10,
        boxSizing: "border-box",
        height: 64,
        padding: "0 16px",
        opacity: enterable ? 1 : 0.5,
      }}
    >
      <span
        style={{ width: 40, height: 40, flex: "none", display: "flex", alignItems: "center", justifyContent: "center" }}
      >
        <LumoGlyphView icon={LumoIcons.folderEntry} size={32} color={kitColor("accent")} />
      </span>
      <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 4 }}>
        <span style={{ ...oneLine, ...TextSpec.size16(kitColor("textPrimary")).regular() }}>{title}</span>
        {subtitle !== "" && (
          <span style={{ ...oneLine, ...TextSpec.size13(kitColor("textTertiary")).regular() }}>{subtitle}</span>
        )}
      </span>
      <LumoGlyphView icon={LumoIcons.chevronRight} size={20} color={kitColor("textTertiary")} />
    </KitTapContainer>
  );
}

/**
 * Cuts long text to one line with an ellipsis. This works together with minWidth 0 on the text
 * column: without that, a flex item does not shrink below its content and a long name would push
 * the chevron out.
 */
const oneLine = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } as const;
