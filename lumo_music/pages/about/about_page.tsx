/*
 * Builds the about page and the controller behind it. When the controller starts, it launches an
 * update check and a read of the server configuration side by side; both end in MobX boxes, and
 * the observer components that read those boxes redraw. Taps go the other way: the update row asks
 * the controller to open the known offer or to check again, and repeated taps on the version text
 * turn debug mode on. The links open other routes and leave the controller's state alone. Service
 * access goes through a small set of dependencies, so the controller can run without the real
 * services.
 */
import { observable, runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import { AppLogger } from "@platform/app_logger";
import { appSettings } from "@platform/app_settings";
import { MultiTapDetector } from "@lumo_ui/gestures/multi_tap_detector";
import { formatL10n, tr } from "@lumo_ui/l10n/translations";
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
import { officialWebHost, webUrlOf, WebUrlType } from "@lumo_music/api/web_url_type";
import type { MusicSystemConfig } from "@lumo_music/login/music_service_records";
import { LoginSession } from "@lumo_music/login/login_session";
import { loadSystemConfig } from "@lumo_music/main/music_service_requests";
import { musicSystemConfigFromCache } from "@lumo_music/main/server_info_cache";
import { appServiceHooks } from "@lumo_music/services/app_service_hooks";
import { showUpdateDialog } from "@lumo_music/services/upgrade/check_update_and_prompt";
import type { UpgradeInfo } from "@lumo_music/services/upgrade/upgrade_info";
import { upgradeService } from "@lumo_music/services/upgrade/upgrade_service";
import { showToast } from "@lumo_music/services/toast/show_toast";
import { DebugEntryButton, debugPageRouteName } from "@lumo_music/settings/debug_entry_button";
import { debugOptionBool, enableDebugMode } from "@lumo_music/settings/debug_option";
import { WebPageArgs } from "@lumo_music/web/web_page_args";

const ABOUT_LOGO = "assets/images_gen/logo/zr_music_logo.png";

/** Opens a page of the web in the app under its title. */
export function openWebPage(title: string, url: string): void {
  // Title and address travel together in the route's argument; the navigation result is dropped,
  // so callers do not wait for the page.
  void openNamedRoute("/musicWebPage", new WebPageArgs(title, url));
}

/** Opens the debug page. */
export function openDebugPage(): void {
  void openNamedRoute(debugPageRouteName);
}

/** The about page's version text: "V" and the version name, with the build number while debugging. */
export function aboutVersionText(version: string, buildNumber: string, debugMode: boolean): string {
  return `V${version}${debugMode ? ` (${buildNumber})` : ""}`;
}

/** The music server's version as the about page shows it: "1.2.0（3.4）", or "" without a server version. */
export function serverVersionText(
  config: Pick<MusicSystemConfig, "serverVersion" | "mediasrvVersion"> | undefined,
): string {
  const server = config?.serverVersion ?? "";
  // The media server version is only an addition: without a server version the result is empty,
  // even if a media version is known.
  if (server === "") return "";
  const media = config?.mediasrvVersion ?? "";
  return media === "" ? server : `${server}（${media}）`;
}

/** What the about page's controller works with; tests give their own. */
export interface AboutControllerDeps {
  /** The newer build the update service offers, or none. */
  checkForUpdate(): Promise<UpgradeInfo | undefined>;
  /** Opens the update dialog for an offer. */
  showUpdate(offer: UpgradeInfo): void;
  /** The kept music-server configuration. */
  systemConfig(): Promise<MusicSystemConfig | undefined>;
}

/**
 * Used when the controller is built without arguments, as the page's binding does.
 */
const defaultAboutDeps: AboutControllerDeps = {
  checkForUpdate: () => upgradeService.checkForUpdate(),
  // `showUpdate` returns nothing, so a failing dialog could not reach the caller; it is logged
  // here rather than left as an unhandled rejection.
  showUpdate: (offer) =>
    void showUpdateDialog(offer).catch((error: unknown) =>
      AppLogger.warning(`about, no dialog layer for the update: ${String(error)}`),
    ),
  // The kept configuration; a run that has none yet (a reload since the login) asks the server once.
  systemConfig: async () =>
    LoginSession.systemConfig ?? (await musicSystemConfigFromCache()) ?? (await loadSystemConfig()).data,
};

/** "/about/detail"'s controller: the update check and its dialog, the server version, the debug taps. */
export class AboutController extends BasePageController {
  /**
   * Doubles as the lock of `checkForUpdate`: while it is true, further checks return at once.
   */
  private readonly checkingBox = observable.box(false);
  /**
   * With `deep: false` the offer is held by reference, so `updateInfo` gives back the same object
   * the service answered with.
   */
  private readonly offerBox = observable.box<UpgradeInfo | undefined>(undefined, { deep: false });
  private readonly serverVersionBox = observable.box("");
  /**
   * Read once when the controller is created and not observable, so a host that changes later
   * would not show on an open page.
   */
  readonly officialHost = officialWebHost();

  constructor(private readonly deps: AboutControllerDeps = defaultAboutDeps) {
    super();
  }

  /** An update check is running. */
  get checking(): boolean {
    return this.checkingBox.get();
  }

  /** The newer build the last check found, or none. */
  get updateInfo(): UpgradeInfo | undefined {
    return this.offerBox.get();
  }

  /**
   * Empty until the configuration has arrived, and it stays empty when the read fails or names no
   * server version.
   */
  get serverVersion(): string {
    return this.serverVersionBox.get();
  }

  /**
   * Neither request is awaited, so the page can appear before the answers are there, and a failure
   * of one does not hold back the other.
   */
  protected override onInit(): void {
    super.onInit();
    // Passing false keeps this check silent when there is no newer build. `checkForUpdate` passes
    // failures on, so they have to be caught here.
    this.checkForUpdate(false).catch((error: unknown) =>
      AppLogger.warning(`about, update check failed: ${String(error)}`),
    );
    // The answer comes after `onInit` has returned, so the box is set inside an action of its own.
    // A failed read is ignored and leaves the row's value empty.
    void this.deps.systemConfig().then(
      (config) => runInAction(() => this.serverVersionBox.set(serverVersionText(config))),
      () => undefined,
    );
  }

  /**
   * One check at a time; the offer it finds (or none) replaces the last. With `showLatest` and no
   * newer build the user is told so; a failed check keeps the last offer and is passed on.
   */
  async checkForUpdate(showLatest: boolean): Promise<void> {
    // Reads the flag and sets it on the next line with no `await` between, so two calls cannot
    // both get past. The second call does not wait for the first one's result.
    if (this.checking) return;
    runInAction(() => this.checkingBox.set(true));
    try {
      // If this throws, the two lines below are skipped: the former offer stays and no "latest
      // version" toast appears. A successful answer without an offer does clear the former one.
      const offer = await this.deps.checkForUpdate();
      // Code after an `await` no longer belongs to an earlier action, so each change of a box gets
      // its own `runInAction`.
      runInAction(() => this.offerBox.set(offer));
      if (showLatest && !offer) void showToast(tr("about_last_version"));
    } finally {
      // Runs after a failure too. Otherwise the flag would stay true and the guard at the top
      // would block later checks for as long as this controller lives.
      runInAction(() => this.checkingBox.set(false));
    }
  }

  /** The update row: the dialog for the known offer, else a check first (which tells when none). */
  async openUpdate(): Promise<void> {
    // A known offer is used as it is, without asking the service again. If the check fails, the
    // error leaves this method and no dialog opens.
    if (!this.updateInfo) await this.checkForUpdate(true);
    // Read again, because the check above may just have stored an offer. When there is still none,
    // nothing opens.
    const offer = this.updateInfo;
    if (offer) this.deps.showUpdate(offer);
  }

  /**
   * Called by the tap detector around the version text, which is set to ten taps with gaps of at
   * most 500 ms.
   */
  enableDebugByTaps(): void {
    enableDebugMode();
    void showToast(tr("debug_mode_enabled"));
  }
}

/**
 * The factory passes no dependencies, so the page gets the default ones; the tests build the
 * controller directly with their own.
 */
const aboutBinding = new ControllerBinding([{ type: AboutController, factory: () => new AboutController() }]);

/**
 * An observer of its own, so that a change of the debug option redraws only this text, adding or
 * removing the build number.
 */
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

/**
 * Has to be an observer: it reads the server version and the offer, both of which arrive after the
 * first drawing.
 */
const VersionCard = observer(function VersionCard({ controller }: { controller: AboutController }) {
  // One value decides the whole update row. An offer named "2.0.0" shows that name in the accent
  // colour with a chevron; no offer shows the "latest version" text without one. The row takes
  // taps in both cases, as `openUpdate` then checks again.
  const offer = controller.updateInfo;
  return (
    <SettingsRowGroup
      testId="about-version-card"
      rows={[
        <SettingsSwitchRow
          key="server"
          testId="about-server-version"
          title={tr("about_service_version")}
          valueText={controller.serverVersion}
        />,
        <SettingsSwitchRow
          key="update"
          testId="about-version-update"
          title={tr("about_version_update")}
          trailing={
            offer ? (
              <span style={{ ...TextSpec.size14(kitColor("accent")).medium(), whiteSpace: "nowrap" }}>
                {offer.versionName ?? ""}
              </span>
            ) : undefined
          }
          valueText={offer ? undefined : tr("about_last_version")}
          showChevron={offer !== undefined}
          onTap={() => void controller.openUpdate()}
        />,
      ]}
    />
  );
});

/**
 * The one title key serves twice, for the link text between 《 and 》 and for the title of the page
 * it opens, so the two stay the same.
 */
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

/**
 * Not an observer itself: of the controller it reads only the fixed `officialHost`. Anything that
 * changes later belongs in an observer child such as `VersionCard`, or it would not redraw on its
 * own.
 */
function AboutBody({ controller }: { controller: AboutController }) {
  const metrics = useScreenMetrics();
  const inset = pageHorizontalPadding(metrics);
  // `as const` keeps `textAlign` as the literal "center"; widened to a string, it would not fit
  // the style type.
  const small = {
    ...TextSpec.size12(kitColor("textTertiary")).regular(),
    lineHeight: "16px",
    textAlign: "center",
  } as const;
  // A column of two parts: the upper one takes the free height and scrolls, the footer keeps its
  // own. `minHeight: 0` lets the upper part shrink below its content; without it the content could
  // push the footer out of view. The footer adds the screen's bottom padding to its 24 px, so a
  // padding of 34 gives 58.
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
        <VersionCard controller={controller} />
        <div style={{ height: 16 }} />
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
              valueText={controller.officialHost}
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
        {appSettings().registrationNumber !== "" && (
          <div data-testid="about-registration" style={small}>
            {formatL10n("about_record_number", [appSettings().registrationNumber])}
          </div>
        )}
        <div style={small}>{tr("brand_copy_right")}</div>
      </div>
    </div>
  );
}

/** "/about/detail": the app's logo and version, the contact and follow entries and the legal links. */
export function AboutPage() {
  // The controller type named here must be one that the module's bindings provide; `aboutBinding`
  // registers it.
  return (
    <BaseGetPage
      controllerType={AboutController}
      title={tr("account_about_zr_music")}
      appBarActions={() => <DebugEntryButton onOpen={openDebugPage} />}
      body={(controller) => <AboutBody controller={controller} />}
    />
  );
}

/**
 * Joins the page with the binding that creates its controller, so whoever loads the page gets both
 * from one object.
 */
export const aboutPageModule: PageModule = { Page: AboutPage, bindings: () => [aboutBinding] };
