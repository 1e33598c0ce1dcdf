import { KitBottomButton } from "@lumo_ui/buttons/kit_bottom_button";
import { tr } from "@lumo_ui/l10n/translations";
import { showContentSheet } from "@lumo_ui/sheets/sheet_presenters";
import { useKitSheet } from "@lumo_ui/sheets/sheet_scope";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";

/** What the image-save sheet is closed with when the user chose to save. */
const SAVE = "save";

/** Save or cancel, for a picture the user pressed on. */
export function SaveImageSheet() {
  const sheet = useKitSheet();
  return (
    <div
      data-testid="save-image-sheet"
      style={{
        background: kitColor("elevatedBackground"),
        padding: 24,
        display: "flex",
        flexDirection: "column",
        gap: 16,
      }}
    >
      <KitBottomButton
        text={tr("about_save_img")}
        testId="save-image"
        margin={0}
        backgroundColor={kitColor("primary")}
        onTap={() => sheet?.close(SAVE)}
      />
      <KitBottomButton
        text={tr("cancel")}
        testId="save-image-cancel"
        margin={0}
        backgroundColor={kitColor("fillSecondary")}
        textStyle={TextSpec.size16(kitColor("textPrimary")).semiBold()}
        onTap={() => sheet?.close()}
      />
    </div>
  );
}

/** Shows the image-save sheet; the save action runs once it has closed with that choice. */
export async function showSaveImageSheet(save: () => void): Promise<void> {
  const choice = await showContentSheet(<SaveImageSheet />);
  if (choice === SAVE) save();
}
