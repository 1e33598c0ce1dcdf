/*
 * Draws the official account page: a card with the QR picture, the instructions around it and a
 * brand line that can be copied. The picture comes from the static host when one is configured,
 * and from the package otherwise or when loading fails. A long press on it opens a sheet whose
 * save button starts saveOfficialAccountQr, which fetches the picture again by itself and does not
 * use what is on screen. Results of saving reach the user as toasts, so neither the page nor the
 * sheet keeps any state for them.
 */
import { AppLogger } from "@platform/app_logger";
import { KitButton } from "@lumo_ui/buttons/kit_button";
import { KitSurfaceButton } from "@lumo_ui/buttons/kit_surface_button";
import { LumoIcons } from "@lumo_ui/icons/lumo_icons";
import { tr } from "@lumo_ui/l10n/translations";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { BaseGetPage } from "@lumo_ui/page/base_get_page";
import { BasePageController } from "@lumo_ui/page/base_page_controller";
import { ControllerBinding } from "@lumo_ui/page/controller_registration";
import type { PageModule } from "@lumo_ui/page/page_module";
import { showBuilderSheet } from "@lumo_ui/sheets/sheet_presenters";
import { useKitSheet } from "@lumo_ui/sheets/sheet_scope";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { darkVariantName } from "@lumo_ui/theme/app_theme";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { useAppTheme } from "@lumo_ui/theme/theme_scope";
import { KitIcon } from "@lumo_ui/views/kit_icon";
import { KitImage } from "@lumo_ui/views/kit_image";
import { KitLoadingSpinner } from "@lumo_ui/views/kit_loading_spinner";
import { KitNetworkImage } from "@lumo_ui/views/kit_network_image";
import {
  brandText,
  copyBrandText,
  OFFICIAL_ACCOUNT_QR_ASSET,
  officialAccountQrUrl,
  saveOfficialAccountQr,
} from "./official_account";

const UNION_MARK = "assets/images_gen/mine/union.png";

/** The official account page keeps no state; its controller only gives the page its hooks. */
export class OfficialAccountController extends BasePageController {}

/**
 * BaseGetPage asks for its controller by type, so this pairing must name the same class as
 * controllerType in OfficialAccountPage.
 */
const officialAccountBinding = new ControllerBinding([
  { type: OfficialAccountController, factory: () => new OfficialAccountController() },
]);

/**
 * The bottom padding adds the screen's own bottom inset to 12 px, so an inset of 34 gives 46 px
 * and the cancel button stays clear of the screen's edge.
 */
function SaveSheet() {
  const sheet = useKitSheet();
  const metrics = useScreenMetrics();
  return (
    <div
      data-testid="official-account-save-sheet"
      style={{
        background: kitColor("popupBackground"),
        borderRadius: "24px 24px 0 0",
        padding: `24px 20px ${metrics.paddingBottom + 12}px`,
        display: "flex",
        flexDirection: "column",
        gap: 16,
      }}
    >
      <KitButton
        testId="official-account-save"
        text={tr("about_save_img")}
        backgroundColor={kitColor("accent")}
        textColor={kitColor("textOnAccent")}
        height={48}
        radius={24}
        onPressed={() => {
          // The sheet closes before saving starts, so a slow download does not hold it open and
          // the button cannot be pressed again meanwhile. Saving needs nothing from the sheet, and
          // its toast appears over the page.
          sheet?.close();
          void saveOfficialAccountQr();
        }}
      />
      <KitButton
        testId="official-account-cancel"
        text={tr("cancel")}
        backgroundColor={kitColor("fillLight")}
        textColor={kitColor("textPrimary")}
        height={48}
        radius={24}
        onPressed={() => sheet?.close()}
      />
    </div>
  );
}

/**
 * Serves both when there is no address and as the network image's errorBuilder. It takes the same
 * 190 by 190 px as the remote picture, so swapping one for the other does not move the layout.
 */
function fallbackPicture() {
  return <KitImage asset={OFFICIAL_ACCOUNT_QR_ASSET} width={190} height={190} fit="fill" />;
}

/**
 * A failed copy is caught at the copy icon and only logged: copyBrandText shows its toast after
 * the clipboard write succeeds, so a rejection brings no false success message. Without that
 * catch, the voided promise would end as an unhandled rejection.
 */
function OfficialAccountBody() {
  const metrics = useScreenMetrics();
  const theme = useAppTheme();
  // Worked out anew on each render. An empty address must not reach KitNetworkImage, so the page
  // draws the packaged picture directly in that case.
  const url = officialAccountQrUrl();
  // One colour for two places: the bar behind the heading and the frame around the picture. The
  // bar is 130 px wide, so a left margin of -65 px from the middle centres it, and the heading is
  // positioned as well so that it paints over the bar.
  const highlight = kitColor("highlightFill");
  // The picture's frame is 230 px with its 5 px border counted inside, which leaves 220 px; the
  // 190 px picture then has 15 px free on each side.
  return (
    <div
      data-testid="official-account-page"
      style={{ height: "100%", overflowY: "auto", padding: `20px 26px ${metrics.paddingBottom + 24}px` }}
    >
      <div
        style={{
          height: 420,
          borderRadius: 16,
          background: kitColor("cardBackground"),
          paddingTop: 28,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
        }}
      >
        <div style={{ position: "relative" }}>
          <div
            style={{
              position: "absolute",
              left: "50%",
              bottom: 2,
              width: 130,
              height: 17,
              marginLeft: -65,
              background: highlight,
            }}
          />
          <span
            style={{
              position: "relative",
              ...TextSpec.sized(kitColor("accent"), 18).medium(),
              lineHeight: "28px",
            }}
          >
            {tr("about_long_save_img")}
          </span>
        </div>
        <div style={{ height: 8 }} />
        <span
          style={{ ...TextSpec.size14(kitColor("textPrimary")).regular(), lineHeight: "20px", textAlign: "center" }}
        >
          {tr("about_follow_tip")}
        </span>
        <div style={{ height: 4 }} />
        <KitImage asset={UNION_MARK} variant={darkVariantName(theme)} width={48} height={27} />
        <div style={{ height: 8 }} />
        <KitSurfaceButton
          testId="official-account-qr"
          color="transparent"
          radius={16}
          onLongPress={() => void showBuilderSheet(() => <SaveSheet />)}
          style={{
            width: 230,
            height: 230,
            boxSizing: "border-box",
            border: `5px solid ${highlight}`,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          {url === "" ? (
            fallbackPicture()
          ) : (
            <KitNetworkImage
              url={url}
              width={190}
              height={190}
              fit="cover"
              fadeInDurationMs={300}
              placeholder={<KitLoadingSpinner size={24} />}
              errorBuilder={fallbackPicture}
            />
          )}
        </KitSurfaceButton>
        <div style={{ height: 12 }} />
        <div style={{ display: "flex", alignItems: "center", gap: 4 }}>
          <span style={{ ...TextSpec.size14(kitColor("textSecondary")).regular() }}>{brandText()}</span>
          <KitIcon
            icon={LumoIcons.copy}
            size={18}
            color={kitColor("textPrimary")}
            testId="official-account-copy"
            label={tr("about_copy_success")}
            onTap={() =>
              void copyBrandText().catch((error: unknown) =>
                AppLogger.warning(`brand text not copied: ${String(error)}`),
              )
            }
          />
        </div>
      </div>
    </div>
  );
}

/** "/about/joinGroupChart": the official account's QR picture, saved to the gallery by a long press. */
export function OfficialAccountPage() {
  return (
    <BaseGetPage
      controllerType={OfficialAccountController}
      title={tr("about_follow_official_account")}
      body={() => <OfficialAccountBody />}
    />
  );
}

export const officialAccountPageModule: PageModule = {
  Page: OfficialAccountPage,
  // The controller's binding travels with the page, so whoever opens the module can register it
  // before BaseGetPage looks for the controller.
  bindings: () => [officialAccountBinding],
};
