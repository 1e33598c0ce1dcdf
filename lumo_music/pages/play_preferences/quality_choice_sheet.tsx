/*
 * Draws two quality cards from a fixed list inside a sheet body and presents that body through the
 * kit's sheet presenter. The component keeps no state: the check mark follows the `current` prop,
 * and a tap travels out through `onSelect` and then through the sheet's close result. The text
 * table is typed over the whole preference type, so a quality added there must get its texts
 * before this compiles, while the list of cards has to be extended by hand.
 */
import { LumoIcons } from "@lumo_ui/icons/lumo_icons";
import { tr } from "@lumo_ui/l10n/translations";
import { currentNavigatorContext } from "@lumo_ui/navigation/root_navigator";
import { SheetBottomSpacer } from "@lumo_ui/sheets/sheet_bottom_spacer";
import { sheetTopCorners, showKitSheet, type SheetContext } from "@lumo_ui/sheets/sheet_presenters";
import { useKitSheet } from "@lumo_ui/sheets/sheet_scope";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { KitTapContainer } from "@lumo_ui/views/kit_tap_container";
import { LumoGlyphView } from "@lumo_ui/views/kit_icon";
import type { MusicPlayQualityPreference } from "@lumo_music/player/playback_delivery";

/**
 * The ellipsis needs all three properties together, and also the `minWidth: 0` on the text column,
 * without which a long text would push the check mark out instead of being cut.
 */
const oneLine = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } as const;

/** The name and description keys of each quality. */
export const qualityTextKeys: Readonly<Record<MusicPlayQualityPreference, { name: string; description: string }>> = {
  original: { name: "music_setting_quality_original", description: "music_setting_quality_original_desc" },
  standard: { name: "music_setting_quality_standard", description: "music_setting_quality_standard_desc" },
};

/** Original or standard quality for one network type, the current one checked; a tap reports the choice and closes. */
export function QualityChoiceSheet({
  title,
  current,
  onSelect,
}: {
  title: string;
  /**
   * Compared with each card's quality; the mark on the other card is made transparent rather than
   * removed, so both cards leave the same width for text.
   */
  current: MusicPlayQualityPreference;
  /**
   * Also called when the card already checked is tapped. Its return value is ignored, so the sheet
   * does not wait for work started here.
   */
  onSelect: (quality: MusicPlayQualityPreference) => void;
}) {
  // May be undefined outside a sheet, in which case a tap still reports the quality but closes
  // nothing.
  const sheet = useKitSheet();
  return (
    <div
      data-testid="quality-choice-sheet"
      style={{
        background: kitColor("pageBackground"),
        borderRadius: sheetTopCorners,
        padding: "24px 20px 0",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <div style={{ textAlign: "center", ...TextSpec.size20(kitColor("textPrimary")).medium() }}>{title}</div>
      <div style={{ height: 16 }} />
      {(["original", "standard"] as const).map((quality, index) => (
        <KitTapContainer
          key={quality}
          testId={`quality-choice-${quality}`}
          onTap={() => {
            // Reported before closing, so the callback has run by the time the close begins.
            onSelect(quality);
            sheet?.close(quality);
          }}
          style={{
            display: "flex",
            alignItems: "center",
            gap: 12,
            height: 66,
            boxSizing: "border-box",
            marginTop: index === 0 ? 0 : 12,
            padding: "12px 16px",
            borderRadius: 12,
            background: kitColor("cardBackground"),
          }}
        >
          <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 4 }}>
            <span style={{ ...TextSpec.size14(kitColor("textPrimary")).medium(), ...oneLine }}>
              {tr(qualityTextKeys[quality].name)}
            </span>
            <span style={{ ...TextSpec.sized(kitColor("textSecondary"), 13).regular(), ...oneLine }}>
              {tr(qualityTextKeys[quality].description)}
            </span>
          </div>
          <span data-current={quality === current} style={{ display: "flex", opacity: quality === current ? 1 : 0 }}>
            <LumoGlyphView icon={LumoIcons.check} size={24} color={kitColor("accentText")} />
          </span>
        </KitTapContainer>
      ))}
      <SheetBottomSpacer />
    </div>
  );
}

/** Shows the quality sheet; resolves once it has closed. */
export function showQualityChoiceSheet(
  props: Parameters<typeof QualityChoiceSheet>[0],
  context: SheetContext | undefined = currentNavigatorContext(),
): Promise<unknown> {
  // The builder reuses the props passed to this call, and the default context is looked up anew at
  // each call.
  return showKitSheet(() => <QualityChoiceSheet {...props} />, context, { radius: sheetTopCorners });
}
