/*
 * Shows two tips about a forgotten password and a button that closes the sheet; no request is
 * sent. The opener hands the component to the kit's presenter, and the component gets its own
 * sheet back through useKitSheet to close it.
 */
import { KitBottomButton } from "@lumo_ui/buttons/kit_bottom_button";
import { tr } from "@lumo_ui/l10n/translations";
import { showContentSheet } from "@lumo_ui/sheets/sheet_presenters";
import { useKitSheet } from "@lumo_ui/sheets/sheet_scope";
import { TitledSheetBody } from "@lumo_ui/sheets/titled_sheet_body";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { TextSpec } from "@lumo_ui/text/text_styles";

/** What a music account can do about a forgotten password. */
export function MusicForgetPasswordSheet() {
  // May be empty, in which case the button's optional call does nothing.
  const sheet = useKitSheet();
  // The line height comes after the spread so that it wins over one set by the text style.
  const tip = { ...TextSpec.size14(kitColor("textSecondary")).regular(), lineHeight: 1.5 };
  return (
    <TitledSheetBody testId="music-forget-password-sheet" title={tr("music_login_forget_password")} gap={12}>
      <div style={tip}>{tr("music_login_forget_pass_tips1")}</div>
      <div style={tip}>{tr("music_login_forget_pass_tips2")}</div>
      <KitBottomButton
        text={tr("music_sure")}
        testId="music-forget-password-ok"
        margin="12px 0 0"
        backgroundColor={kitColor("primary")}
        onTap={() => sheet?.close()}
      />
    </TitledSheetBody>
  );
}

/** Opens the forget-password sheet over the kit's scrim. */
export async function showMusicForgetPasswordSheet(): Promise<void> {
  await showContentSheet(<MusicForgetPasswordSheet />, { barrierColor: kitColor("scrim") });
}
