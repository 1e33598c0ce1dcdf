/*
 * Shows a sheet with advice for two kinds of user and one button that closes it. The presenter
 * function opens the component as sheet content, and the component reaches its own sheet through a
 * hook, so no close callback is passed between them.
 */
import { KitBottomButton } from "@lumo_ui/buttons/kit_bottom_button";
import { KitGroupPanel } from "@lumo_ui/cells/kit_group_panel";
import { tr } from "@lumo_ui/l10n/translations";
import { showContentSheet } from "@lumo_ui/sheets/sheet_presenters";
import { useKitSheet } from "@lumo_ui/sheets/sheet_scope";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";

/** What an ordinary user and an administrator can do after forgetting the password. */
export function ForgetPasswordHelpSheet() {
  // May be undefined, which is why the button closes it through an optional call; the button then
  // has no effect.
  const sheet = useKitSheet();
  const text = TextSpec.size14(kitColor("textPrimary"));
  // The four texts share one paragraph and are separated by newline characters, which show as line
  // breaks only because of the pre-wrap style. The double newline after the first tip leaves a
  // blank line between the two user kinds.
  return (
    <div data-testid="forget-password-sheet">
      <KitGroupPanel title={tr("login_forget_password_why")}>
        <div style={{ height: 16 }} />
        <p
          data-testid="forget-password-text"
          style={{ margin: 0, textAlign: "left", whiteSpace: "pre-wrap", lineHeight: 1.6, ...text.regular() }}
        >
          <span style={text.medium()}>{`${tr("login_is_common")}\n`}</span>
          <span>{`${tr("login_is_common_tips")}\n\n`}</span>
          <span style={text.medium()}>{`${tr("login_is_admin")}\n`}</span>
          <span>{`${tr("login_is_admin_tips")}\n`}</span>
        </p>
        <div style={{ height: 16 }} />
        <KitBottomButton
          text={tr("login_confirm")}
          testId="forget-password-confirm"
          margin={0}
          backgroundColor={kitColor("primary")}
          onTap={() => sheet?.close()}
        />
      </KitGroupPanel>
    </div>
  );
}

/** Shows the forgotten-password help; completes once it has closed. */
export async function showForgetPasswordHelpSheet(): Promise<void> {
  // The result of the sheet is dropped, so confirming and dismissing look the same to the caller.
  await showContentSheet(<ForgetPasswordHelpSheet />);
}
