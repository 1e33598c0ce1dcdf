/*
 * Renders the login home page and passes what the user types and taps to a LoginHomeController.
 * The page picks the controller by type and tag, and the form inside it reads its values from
 * controller.form and writes each edit back through the form's setters, so the components keep no
 * copy of the text. Submitting calls controller.login, which reports the outcome by itself. Other
 * pages, help and leaving the app go through the loginPagesUi port. How the page was reached
 * decides between a back button and a guard that asks for a second back press.
 */
import { observer } from "mobx-react-lite";
import { useRef, useState } from "react";
import { KitBottomButton } from "@lumo_ui/buttons/kit_bottom_button";
import { KitCheckBox } from "@lumo_ui/cells/kit_check_box";
import { KitSwitch } from "@lumo_ui/cells/kit_switch";
import { LumoIcons, lumoIcon } from "@lumo_ui/icons/lumo_icons";
import { tr } from "@lumo_ui/l10n/translations";
import { contentWidthLimited } from "@lumo_ui/layout/layout_rules";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { BaseGetPage } from "@lumo_ui/page/base_get_page";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { KitIcon } from "@lumo_ui/views/kit_icon";
import { MultiTapDetector } from "@lumo_ui/gestures/multi_tap_detector";
import { DoubleBackExitGuard } from "@lumo_ui/navigation/double_back_exit_guard";
import { DebugEntryButton, debugPageRouteName } from "@lumo_music/settings/debug_entry_button";
import { ADDRESS_MAX_LENGTH } from "./login_form_fields";
import { loginPageTag } from "./go_to_login_home";
import { LoginHomeController } from "./login_home_controller";
import { LoginPageBackground } from "./login_page_background";
import { loginPagesUi } from "./login_pages_ui";
import { LoginRouteName } from "./login_route_names";
import { LoginTextField } from "./login_text_field";

const historyIcon = lumoIcon(0xeb0f);

/** Two back presses within this window leave the app from the first login page. */
export const LOGIN_EXIT_WINDOW_MS = 2500;

/**
 * The focused element may be missing or not an HTML element, so it is checked before blur is
 * called. Blurring closes the on-screen keyboard and, when the address field had the focus, also
 * leads to its onBlur handler, which calls form.addressFocusLost.
 */
function unfocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * The observer wrapper re-renders this component when form state read during the render changes.
 * That keeps the fields in step after a prefill, and it lets the login button gain or lose its tap
 * handler as canSubmit changes.
 */
const LoginForm = observer(function LoginForm({ controller }: { controller: LoginHomeController }) {
  const form = controller.form;
  const metrics = useScreenMetrics();
  const account = useRef<HTMLInputElement>(null);
  const password = useRef<HTMLInputElement>(null);
  // A height of 700 still counts as compact and 701 does not. Compact also cuts the top padding
  // from 40 to 16 and the space above the find-device button from 24 to 8, so more of the form
  // fits before it has to scroll.
  const compact = metrics.height <= 700;
  // The remember-password row pulls in 12 px on both sides with a negative margin, so 12 is the
  // smallest gap that keeps its tap targets off the neighbours: 12 - 12 leaves 0 px, 16 - 12
  // leaves 4. The gap is also added as the margin under the logo block, which makes 24 or 32 px
  // there.
  const gap = compact ? 12 : 16;
  // Focus is dropped before the push, so the field's blur handling runs while this page is still
  // the current one. Without a navigator the call does nothing, and the result of the push is not
  // waited for.
  const navigate = (name: string, args?: unknown) => {
    unfocus();
    void loginPagesUi().navigator()?.push(name, args);
  };
  return (
    <div
      onClick={(event) => {
        // Clicks from the whole form bubble up to this handler. Inputs are left out because a tap
        // into a field would otherwise take away the focus it has just given.
        if (!(event.target instanceof HTMLInputElement)) unfocus();
      }}
      style={{ height: "100%", overflowY: "auto" }}
    >
      <div
        data-testid="login-form"
        style={{
          width: contentWidthLimited(metrics),
          maxWidth: "100%",
          margin: "0 auto",
          padding: `${compact ? 16 : 40}px 20px 24px`,
          boxSizing: "border-box",
          display: "flex",
          flexDirection: "column",
          gap,
        }}
      >
        <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 12, marginBottom: gap }}>
          <MultiTapDetector
            requiredTaps={10}
            maxGapMs={500}
            onTrigger={() => void import("@lumo_music/settings/debug_unlock").then((m) => m.tryRemoteDebugMode())}
          >
            <div
              data-testid="login-logo"
              style={{
                width: 100,
                height: 100,
                borderRadius: 24,
                background: kitColor("primary"),
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              <KitIcon icon={LumoIcons.play} size={56} color="#fff" />
            </div>
          </MultiTapDetector>
          <div style={{ fontSize: 22, fontWeight: 600, color: kitColor("textPrimary") }}>{tr("brand_zr_music")}</div>
        </div>
        <LoginTextField
          testId="login-address"
          value={form.addressText}
          onChange={(text) => form.setAddress(text)}
          hint={tr("login_address_hint")}
          label={tr("login_address_label")}
          maxLength={ADDRESS_MAX_LENGTH}
          enterKeyHint="next"
          onSubmit={() => account.current?.focus()}
          onBlur={() => form.addressFocusLost()}
          trailingIcon={historyIcon}
          trailingLabel={tr("login_history")}
          onTrailingTap={() => navigate(LoginRouteName.history, "history")}
        />
        <LoginTextField
          testId="login-account"
          inputRef={account}
          value={form.accountText}
          onChange={(text) => form.setAccount(text)}
          hint={tr("login_account")}
          label={tr("music_users_name")}
          autoComplete="username"
          enterKeyHint="next"
          onSubmit={() => password.current?.focus()}
        />
        <LoginTextField
          testId="login-password"
          inputRef={password}
          value={form.passwordText}
          onChange={(text) => form.setPassword(text)}
          hint={tr("login_password")}
          label={tr("music_users_password")}
          autoComplete="current-password"
          obscured
          enterKeyHint="done"
          onSubmit={() => {
            // Runs even when the form cannot be submitted yet, so the keyboard's done key closes
            // the keyboard in either case.
            unfocus();
            // The enter key does not pass through the login button, so the condition that disables
            // the button is tested here again. The false means no certificate has been accepted
            // yet: on a certificate warning the controller asks the user and, if they agree, runs
            // the login again with true.
            if (form.canSubmit) void controller.login(false);
          }}
        />
        {/* The row's 44 px tap targets reach into the gaps around it, so the form keeps its rhythm. */}
        <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", margin: "-12px 0" }}>
          <KitCheckBox
            value={form.rememberPassword}
            label={tr("login_remember_pass")}
            crossAlignment="center"
            padding="12px 0"
            onChanged={(checked) => {
              unfocus();
              form.setRememberPassword(checked);
            }}
          />
          <button
            type="button"
            data-testid="login-forget-password"
            onClick={() => {
              unfocus();
              void loginPagesUi().showForgetPasswordHelp();
            }}
            style={{
              minHeight: 44,
              padding: "0 4px",
              border: "none",
              background: "transparent",
              color: kitColor("primary"),
              fontSize: 14,
            }}
          >
            {tr("login_forget_password_why")}
          </button>
        </div>
        <label
          style={{
            display: "flex",
            alignItems: "center",
            justifyContent: "space-between",
            color: kitColor("textPrimary"),
          }}
        >
          <span style={{ fontSize: 14 }}>{tr("login_open_https_desc")}</span>
          <KitSwitch value={form.https} testId="login-https" onChanged={() => form.setHttps(!form.https)} />
        </label>
        <KitBottomButton
          text={tr("login_text")}
          testId="login-button"
          margin="8px 0 0"
          backgroundColor={kitColor("primary")}
          onTap={form.canSubmit ? () => void controller.login(false) : undefined}
        />
        <button
          type="button"
          data-testid="login-find-device"
          onClick={() => navigate(LoginRouteName.lanServer)}
          style={{
            marginTop: compact ? 8 : 24,
            minHeight: 44,
            border: "none",
            background: "transparent",
            color: kitColor("textSecondary"),
            fontSize: 14,
          }}
        >
          {tr("login_find_device")}
        </button>
      </div>
    </div>
  );
});

/** The login home page: address, account and password of a NAS music server. */
export function LoginHomePage() {
  // Each login home route finds its own controller under the tag current when it is built.
  const [tag] = useState(() => loginPageTag() || undefined);
  // A tagged page has replaced every route, and the first page has none below: leaving by back
  // then takes a second press within 2.5 s.
  const [canGoBack] = useState(() => !tag && (loginPagesUi().navigator()?.canPop ?? false));
  // Tag and back state are held in useState, so they keep their first values for as long as the
  // page is mounted. Reading the tag afresh on each render could point this page at the controller
  // of a login route opened later. An empty tag becomes undefined, just as in the binding, so
  // registration and lookup agree.
  const page = (
    <LoginPageBackground testId="login-home-page">
      <BaseGetPage
        controllerType={LoginHomeController}
        tag={tag}
        // A page with one below (opened from the account switch page) has the back button.
        showLeading={canGoBack}
        pageColor="transparent"
        actions={[
          <DebugEntryButton
            key="debug"
            onOpen={() => {
              // The app bar's actions are outside LoginForm, so neither its navigate helper nor
              // its click handler covers them, and they have to drop the focus themselves.
              unfocus();
              void loginPagesUi().navigator()?.push(debugPageRouteName);
            }}
          />,
          <KitIcon
            key="settings"
            icon={LumoIcons.settings}
            testId="login-settings"
            label={tr("setting_title")}
            onTap={() => {
              unfocus();
              void loginPagesUi().navigator()?.push(LoginRouteName.mineSetting);
            }}
          />,
        ]}
        body={(controller) => <LoginForm controller={controller} />}
      />
    </LoginPageBackground>
  );
  // True only for an untagged page with a route below it, as when opened from the account switch
  // page. A tagged page gets false whatever the navigator says, and so does a page without a
  // navigator; both end up with the guard and without a back button.
  if (canGoBack) return page;
  // Back presses 2 s apart leave the app, while presses 3 s apart fall outside the 2500 ms window.
  return (
    <DoubleBackExitGuard windowMs={LOGIN_EXIT_WINDOW_MS} onExit={() => loginPagesUi().leaveApp()}>
      {page}
    </DoubleBackExitGuard>
  );
}
