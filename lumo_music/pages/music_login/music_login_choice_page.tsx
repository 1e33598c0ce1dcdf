/*
 * Draws the choice between signing in with the NAS account and with a music account, and holds the
 * actions behind it. The NAS button fetches a shared controller from the registry, created on
 * first use, and leaves the whole login to it. The other button opens a bottom sheet whose
 * controller is made anew for each opening and handed to the sheet as a prop. The back action is a
 * plain function that reads the navigator when called, so it works without the component.
 */
import { KitButton } from "@lumo_ui/buttons/kit_button";
import { tr } from "@lumo_ui/l10n/translations";
import { contentWidthLimited } from "@lumo_ui/layout/layout_rules";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { currentNavigatorContext } from "@lumo_ui/navigation/root_navigator";
import { findIfRegistered } from "@lumo_ui/page/controller_view";
import { showAppBottomSheet, sheetTopCorners } from "@lumo_ui/sheets/sheet_presenters";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { KitImage } from "@lumo_ui/views/kit_image";
import { registry } from "@toolkit/registry";
import { MusicLoginChoiceController } from "@lumo_music/main/music_login_choice_controller";
import { musicMainUi } from "@lumo_music/main/music_main_ui";
import { dismissKeyboard } from "@lumo_music/services/dismiss_keyboard";
import { OtherAccountLoginSheet } from "./other_account_login_sheet";
import { openOtherAccountLogin } from "./other_account_login_opener";

/** The logo above the welcome title (a generated stand-in picture). */
export const MUSIC_LOGIN_LOGO = "assets/images_gen/login/music_logo.png";

/** The login choice's controller: the registered one, else a new one registered now. */
export function musicLoginChoiceController(): MusicLoginChoiceController {
  // Looking in the registry first means that repeated taps share one controller, and start() runs
  // here only for a new one.
  const found = findIfRegistered(MusicLoginChoiceController);
  if (found) return found;
  const created = new MusicLoginChoiceController();
  // Started before it is registered, so whoever finds it in the registry gets a controller that is
  // already running.
  created.start();
  return registry.put(MusicLoginChoiceController, created);
}

/** Shows the other-account sheet with a fresh controller, over the keyboard. */
export function showOtherAccountLogin(): Promise<void> {
  // The opener supplies the controller and the callback only presents it. The sheet's promise is
  // returned to the opener, which can thereby tell when the sheet has closed and release the
  // controller afterwards.
  return openOtherAccountLogin((controller) =>
    showAppBottomSheet(() => <OtherAccountLoginSheet controller={controller} />, currentNavigatorContext(), {
      avoidKeyboard: true,
      borderRadius: sheetTopCorners,
    }),
  );
}

/** The back action of the login choice: the keyboard goes; the first page leaves the app, others close. */
export function musicLoginChoiceBack(): void {
  dismissKeyboard();
  // Without a navigator context canPop is undefined, which counts as the first page and leaves the
  // app.
  if (currentNavigatorContext()?.canPop) musicMainUi().closeCurrentPage();
  else musicMainUi().leaveApp();
}

/** The music main page's choice between the NAS account and a music account. */
export function MusicLoginChoicePage() {
  const metrics = useScreenMetrics();
  // The shared width keeps both buttons equally wide. The radius is half the height of the second
  // button (56 / 2 = 28); the first is 50 high and so sets its own 25.
  const pill = { width: 271, radius: 28 } as const;
  // One flexible spacer between title and buttons takes up the spare height and pushes the buttons
  // to the bottom. It never falls below 24, so the page needs 548 pixels plus the title and the
  // bottom inset; change the fixed heights with small screens in mind.
  return (
    <div
      data-testid="music-login-choice-page"
      style={{
        boxSizing: "border-box",
        height: "100%",
        width: contentWidthLimited(metrics),
        maxWidth: "100%",
        margin: "0 auto",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
      }}
    >
      <div style={{ height: 198, flex: "none" }} />
      <KitImage asset={MUSIC_LOGIN_LOGO} width={140} height={140} fit="contain" />
      <div style={{ height: 24, flex: "none" }} />
      <div style={{ textAlign: "center", ...TextSpec.sized(kitColor("textPrimary"), 24).semiBold() }}>
        {tr("music_login_title") + tr("brand_music_title")}
      </div>
      <div style={{ flex: 1, minHeight: 24 }} />
      <div style={{ width: pill.width }}>
        <KitButton
          text={tr("music_login_nas_account")}
          height={50}
          width={Infinity}
          radius={25}
          backgroundColor={kitColor("primary")}
          textStyle={TextSpec.size16(kitColor("textOnAccent")).semiBold()}
          onPressed={() => void musicLoginChoiceController().loginWithNasAccount()}
          testId="music-login-nas-account"
        />
      </div>
      <div style={{ height: 12, flex: "none" }} />
      <div style={{ width: pill.width }}>
        <KitButton
          text={tr("music_login_other_account")}
          height={56}
          width={Infinity}
          radius={pill.radius}
          backgroundColor="transparent"
          border={`1px solid ${kitColor("border")}`}
          textStyle={TextSpec.size16(kitColor("textPrimary")).semiBold()}
          onPressed={() => void showOtherAccountLogin()}
          testId="music-login-other-account"
        />
      </div>
      <div style={{ height: metrics.paddingBottom + 44, flex: "none" }} />
    </div>
  );
}
