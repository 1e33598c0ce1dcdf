import { observer } from "mobx-react-lite";
import { MultiTapDetector } from "@lumo_ui/gestures/multi_tap_detector";
import { tr } from "@lumo_ui/l10n/translations";
import { pageHorizontalPadding } from "@lumo_ui/layout/layout_rules";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { openNamedRoute } from "@lumo_ui/navigation/page_navigation";
import { BaseGetPage } from "@lumo_ui/page/base_get_page";
import { BasePageController } from "@lumo_ui/page/base_page_controller";
import { ControllerBinding } from "@lumo_ui/page/controller_registration";
import type { PageModule } from "@lumo_ui/page/page_module";
import { SettingsRowGroup, SettingsSwitchRow } from "@lumo_ui/settings/settings_rows";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { KitImage } from "@lumo_ui/views/kit_image";
import { KitTapContainer } from "@lumo_ui/views/kit_tap_container";
import { webUrlOf, WebUrlType } from "@lumo_music/api/web_url_type";
import { appServiceHooks } from "@lumo_music/services/app_service_hooks";
import { showToast } from "@lumo_music/services/toast/show_toast";
import { debugOptionBool, enableDebugMode } from "@lumo_music/settings/debug_option";
import { WebPageArgs } from "@lumo_music/web/web_page_args";

const ABOUT_LOGO = "assets/images_gen/logo/zr_music_logo.png";

/** Opens a page of the web in the app under its title. */
export function openWebPage(title: string, url: string): void {
  void openNamedRoute("/musicWebPage", new WebPageArgs(title, url));
}

/** The about page's version text: "V" and the version name, with the build number while debugging. */
export function aboutVersionText(version: string, buildNumber: string, debugMode: boolean): string {
  return `V${version}${debugMode ? ` (${buildNumber})` : ""}`;
}

/** "/about/detail"'s controller: ten quick taps on the version switch debug mode on. */
export class AboutController extends BasePageController {
  enableDebugByTaps(): void {
    enableDebugMode();
    void showToast(tr("debug_mode_enabled"));
  }
}

const aboutBinding = new ControllerBinding([{ type: AboutController, factory: () => new AboutController() }]);

const VersionText = observer(function VersionText() {
  const info = appServiceHooks().packageInfo();
  return (
    <span
      data-testid="about-version"
      style={{ ...TextSpec.size14(kitColor("textPrimary")).regular(), lineHeight: "20px" }}
    >
      {aboutVersionText(info.version, info.buildNumber, debugOptionBool("debugMode").get())}
    </span>
  );
});

function FooterLink({ titleKey, type, testId }: { titleKey: string; type: WebUrlType; testId: string }) {
  return (
    <KitTapContainer
      testId={testId}
      onTap={() => openWebPage(tr(titleKey), webUrlOf(type))}
      style={{ margin: "4px 2px", ...TextSpec.sized(kitColor("link"), 13).medium(), lineHeight: "20px" }}
    >
      {`《${tr(titleKey)}》`}
    </KitTapContainer>
  );
}

function AboutBody({ controller }: { controller: AboutController }) {
  const metrics = useScreenMetrics();
  const inset = pageHorizontalPadding(metrics);
  const small = {
    ...TextSpec.size12(kitColor("textTertiary")).regular(),
    lineHeight: "16px",
    textAlign: "center",
  } as const;
  return (
    <div data-testid="about-page" style={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: `0 ${inset}px 24px` }}>
        <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
          <div style={{ height: 36 }} />
          <KitImage asset={ABOUT_LOGO} width={120} height={120} fit="cover" />
          <div style={{ height: 8 }} />
          <MultiTapDetector requiredTaps={10} maxGapMs={500} onTrigger={() => controller.enableDebugByTaps()}>
            <VersionText />
          </MultiTapDetector>
        </div>
        <div style={{ height: 36 }} />
        <SettingsRowGroup
          testId="about-links-card"
          rows={[
            <SettingsSwitchRow
              key="contact"
              testId="about-contact-us"
              title={tr("about_contact_us")}
              showChevron
              onTap={() => openWebPage(tr("about_contact_us"), webUrlOf(WebUrlType.contactUs))}
            />,
            <SettingsSwitchRow
              key="account"
              testId="about-official-account"
              title={tr("about_follow_official_account")}
              showChevron
              onTap={() => void openNamedRoute("/about/joinGroupChart")}
            />,
            <SettingsSwitchRow
              key="official"
              testId="about-official-page"
              title={tr("about_official_page")}
              showChevron
              onTap={() => openWebPage(tr("about_official_page"), webUrlOf(WebUrlType.official))}
            />,
          ]}
        />
      </div>
      <div style={{ padding: `0 ${inset}px ${metrics.paddingBottom + 24}px`, flex: "none" }}>
        <div style={{ display: "flex", justifyContent: "center", gap: 4 }}>
          <FooterLink testId="about-terms" titleKey="about_service_rule" type={WebUrlType.musicTerms} />
          <FooterLink testId="about-privacy" titleKey="about_privacy_protocol" type={WebUrlType.musicPrivacy} />
        </div>
        <div style={{ height: 4 }} />
        <div style={small}>{tr("brand_copy_right")}</div>
      </div>
    </div>
  );
}

/** "/about/detail": the app's logo and version, the contact and follow entries and the legal links. */
export function AboutPage() {
  return (
    <BaseGetPage
      controllerType={AboutController}
      title={tr("account_about_zr_music")}
      body={(controller) => <AboutBody controller={controller} />}
    />
  );
}

export const aboutPageModule: PageModule = { Page: AboutPage, bindings: () => [aboutBinding] };
