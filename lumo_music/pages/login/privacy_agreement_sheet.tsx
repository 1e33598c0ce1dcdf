import { appExit } from "@platform/facilities/app_exit";
import { urlLauncher } from "@platform/facilities/url_launcher";
import { KitBottomButton } from "@lumo_ui/buttons/kit_bottom_button";
import { formatL10n, tr } from "@lumo_ui/l10n/translations";
import { isWideLayout } from "@lumo_ui/layout/layout_rules";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { BackGuardScope } from "@lumo_ui/navigation/back_guard_scope";
import { currentNavigatorContext } from "@lumo_ui/navigation/root_navigator";
import { showAppBottomSheet } from "@lumo_ui/sheets/sheet_presenters";
import { useKitSheet } from "@lumo_ui/sheets/sheet_scope";
import { LinkifiedText } from "@lumo_ui/text/linkified_text";
import { linkifyText } from "@lumo_ui/text/linkify_text";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { WebUrlType, webUrlOf } from "@lumo_music/api/web_url_type";
import { SheetTextButton } from "./sheet_text_button";

// Back must not close the agreement: without an answer nothing may be reported.
const refuseBack = async () => false;

/** Opens the page behind a tapped link of the agreement text. */
function openAgreementPage(piece: string, serviceRule: string): void {
  const type = piece.toLowerCase() === serviceRule.toLowerCase() ? WebUrlType.musicTerms : WebUrlType.musicPrivacy;
  void urlLauncher().openInAppBrowser(webUrlOf(type));
}

/** The privacy agreement: "agree" closes it with true; "exit" ends the app. */
export function PrivacyAgreementSheet() {
  const sheet = useKitSheet();
  const wide = isWideLayout(useScreenMetrics());
  const serviceRule = tr("login_service_rule");
  const privacyProtocol = tr("login_privacy_protocol");
  const spans = linkifyText(
    formatL10n("login_privacy_tips", [serviceRule, privacyProtocol]),
    [serviceRule, privacyProtocol],
    TextSpec.size14(kitColor("accent")).regular(),
    TextSpec.size14(kitColor("textSecondary")).regular(),
    (piece) => openAgreementPage(piece, serviceRule),
  );
  return (
    <BackGuardScope onWillLeave={refuseBack}>
      <div
        data-testid="privacy-agreement-sheet"
        style={{
          background: kitColor("elevatedBackground"),
          borderRadius: "20px 20px 0 0",
          padding: "24px 24px 12px",
          display: "flex",
          flexDirection: "column",
        }}
      >
        <div style={{ textAlign: "center", ...TextSpec.size20(kitColor("textPrimary")).medium() }}>
          {tr("login_privacy_title")}
        </div>
        <div style={{ height: 16 }} />
        <LinkifiedText testId="privacy-agreement-text" spans={spans} style={{ lineHeight: 1.6 }} />
        <div style={{ height: 24 }} />
        <KitBottomButton
          text={tr("agree")}
          testId="privacy-agree"
          margin={0}
          backgroundColor={kitColor("accent")}
          onTap={() => sheet?.close(true)}
        />
        <SheetTextButton text={tr("exit")} testId="privacy-exit" onTap={() => appExit().exit(0)} />
        {wide ? <div data-testid="privacy-wide-space" style={{ height: 16 }} /> : null}
      </div>
    </BackGuardScope>
  );
}

/**
 * Asks for the privacy agreement on the root navigator; it closes neither by a tap outside, nor
 * by a drag, nor by back. Resolves true once agreed; none when no navigator could show it.
 */
export async function showPrivacyAgreementSheet(): Promise<boolean | undefined> {
  return showAppBottomSheet<boolean>(() => <PrivacyAgreementSheet />, currentNavigatorContext(), {
    isDismissible: false,
    enableDrag: false,
    borderRadius: "20px 20px 0 0",
  });
}
