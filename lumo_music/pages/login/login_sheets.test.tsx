// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setAppSettings } from "@platform/app_settings";
import { AppExitPort } from "@platform/facilities/app_exit";
import { NodeAppExit } from "@platform/facilities/app_exit.node";
import { type Clipboard, ClipboardPort } from "@platform/facilities/clipboard";
import { NodeClipboard } from "@platform/facilities/clipboard.node";
import { UrlLauncherPort } from "@platform/facilities/url_launcher";
import { NodeUrlLauncher } from "@platform/facilities/url_launcher.node";
import type { StackNavigator } from "@toolkit/navigator/stack_navigator";
import { Registry, registry } from "@toolkit/registry";
import { setTranslations } from "@lumo_ui/l10n/translations";
import { freshKitEnvironment, Themed } from "@lumo_ui/test_support/kit_test_env";
import {
  disposeRouteStack,
  renderRouteStack,
  settleTransitions as settle,
} from "@lumo_ui/test_support/route_stack_test_env";
import { ToastHostPort } from "@lumo_music/services/toast/toast_host";
import { copyAddressToClipboard } from "./copy_address_to_clipboard";
import { showForgetPasswordHelpSheet } from "./forget_password_help_sheet";
import { InsecureHttpsWarningSheet, showInsecureHttpsWarning } from "./insecure_https_warning_sheet";
import { showPrivacyAgreementSheet } from "./privacy_agreement_sheet";
import { showSaveImageSheet } from "./save_image_sheet";

/**
 * Rebuilt before each test with a single route; the save-image test also reads its stack length to
 * see whether a sheet is still on it.
 */
let navigator: StackNavigator<unknown>;
let toasts: string[];
let clipboard: NodeClipboard;

beforeEach(() => {
  freshKitEnvironment();
  // Only the texts the tests compare are given. A key missing here is drawn as the key itself,
  // which the forgotten-password test relies on when it looks for "login_confirm".
  setTranslations({
    zh_CN: {
      login_privacy_tips: "请阅读%s和%s。",
      login_service_rule: "《用户协议》",
      login_privacy_protocol: "《隐私政策》",
      zr_connect_connect_info_link_type_ipv4: "IPv4",
      zr_connect_connect_info_link_type_ipv6: "IPv6",
      zr_connect_connect_info_link_type_domain: "域名",
      brand_zr_id: "VI RE",
      zr_connect_certificate_expired: "证书已过期",
      music_copy_success: "复制成功",
      login_copy_address: "复制地址",
    },
  });
  setAppSettings({ officialHost: "official.example" });
  toasts = [];
  // Toasts are collected as plain text, so a test can assert both the wording and that nothing was
  // shown.
  registry.install(ToastHostPort, {
    showThemedToast: (text) => toasts.push(text),
    showLoadingToast: () => () => undefined,
  });
  clipboard = new NodeClipboard();
  registry.install(ClipboardPort, clipboard);
  // The start route makes the stack one entry deep before any sheet opens. The ports above go into
  // the shared registry, while the route stack gets a registry of its own.
  navigator = renderRouteStack({ routes: [{ name: "/login/home" }], start: "/login/home", registry: new Registry() });
});

// The route stack goes first, so that no sheet left open by a test is still mounted when the
// texts, settings and ports change. The ports live in the shared registry and outlast a test, so
// inert ones replace the recorders.
afterEach(async () => {
  await disposeRouteStack(navigator);
  setTranslations({});
  setAppSettings({});
  registry.install(ClipboardPort, { writeText: async () => undefined });
  registry.install(UrlLauncherPort, { openInAppBrowser: async () => false });
  registry.install(AppExitPort, { exit: () => undefined });
});

describe("copyAddressToClipboard", () => {
  // The empty text comes first, while both recorders are still empty; run after a real copy, it
  // could not show so plainly that nothing was written.
  it("writes a non-empty text and confirms it; an empty text does nothing", async () => {
    await copyAddressToClipboard("");
    expect(clipboard.written).toEqual([]);
    expect(toasts).toEqual([]);

    await copyAddressToClipboard("nas.example");
    expect(clipboard.text).toBe("nas.example");
    expect(toasts).toEqual(["复制成功"]);
  });

  it("does not claim a copy the platform refused", async () => {
    // The copy is awaited without a catch, so this also requires the refusal to be handled inside
    // the function: a rejection passed on would fail the test before the toast check.
    const refusing: Clipboard = { writeText: async () => Promise.reject(new Error("denied")) };
    registry.install(ClipboardPort, refusing);
    await copyAddressToClipboard("nas.example");
    expect(toasts).toEqual([]);
  });
});

describe("InsecureHttpsWarningSheet", () => {
  // Each row gives the address, the text shown and the kind label. "[fd00::1]" loses its brackets
  // and counts as IPv6, while "nas-home1" is neither an IP address nor a dotted domain and gets
  // the VI RE label.
  it.each([
    ["[fd00::1]", "fd00::1", "IPv6"],
    ["192.168.1.20", "192.168.1.20", "IPv4"],
    ["nas.example.com", "nas.example.com", "域名"],
    ["nas-home1", "nas-home1", "VI RE"],
  ])("shows %s as %s with the kind %s", (address, shown, kind) => {
    render(
      <Themed>
        <InsecureHttpsWarningSheet address={address} />
      </Themed>,
    );
    expect(screen.getByTestId("insecure-https-address").textContent).toBe(shown);
    expect(screen.getByTestId("insecure-https-kind").textContent).toBe(kind);
    // getByTestId throws for a missing element, so the reason line has to be present, and empty,
    // even when no reason is passed.
    expect(screen.getByTestId("insecure-https-reason").textContent).toBe("");
  });

  it("names the reason of the refused certificate and copies the address without brackets", async () => {
    render(
      <Themed>
        <InsecureHttpsWarningSheet address="[fd00::1]" reason="expired" />
      </Themed>,
    );
    expect(screen.getByTestId("insecure-https-reason").textContent).toBe("证书已过期");
    fireEvent.click(screen.getByRole("button", { name: "复制地址" }));
    // The click starts an asynchronous copy. Advancing the fake clock by 0 ms runs the pending
    // promise steps, inside act so React applies what follows from them; without it the clipboard
    // would be read too early.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(clipboard.text).toBe("fd00::1");
    expect(toasts).toEqual(["复制成功"]);
  });

  it.each([
    ["insecure-https-continue", true],
    ["insecure-https-stop", false],
  ])("closes with the choice of %s", async (control, expected) => {
    // The promise is kept, not awaited: it settles only once a button closes the sheet, so
    // awaiting it here would hang.
    const answer = showInsecureHttpsWarning("10.0.0.2");
    // Lets the opening transition end before the click; the second settle does the same for
    // closing, without which the sheet could still be in the document at the last check.
    await settle();
    fireEvent.click(screen.getByTestId(control));
    await settle();
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByTestId("insecure-https-sheet")).toBeNull();
  });
});

describe("PrivacyAgreementSheet", () => {
  it("opens the terms and the privacy page from their links, and closes with true on agree", async () => {
    const launcher = new NodeUrlLauncher();
    registry.install(UrlLauncherPort, launcher);
    const answer = showPrivacyAgreementSheet();
    await settle();
    const text = screen.getByTestId("privacy-agreement-text");
    // Both %s places are filled in order, and the links below must be exactly those two inserted
    // names.
    expect(text.textContent).toBe("请阅读《用户协议》和《隐私政策》。");
    const links = screen.getAllByRole("link");
    expect(links.map((l) => l.textContent)).toEqual(["《用户协议》", "《隐私政策》"]);

    // Clicking in document order fixes the order of the launcher's list: terms first, then
    // privacy. Neither click may close the sheet, because the agree button is still needed
    // afterwards.
    fireEvent.click(links[0]);
    fireEvent.click(links[1]);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(launcher.opened).toEqual(["https://official.example/music_terms", "https://official.example/music_privacy"]);

    fireEvent.click(screen.getByTestId("privacy-agree"));
    await settle();
    await expect(answer).resolves.toBe(true);
  });

  it("stays open on back, and its exit ends the app with code 0", async () => {
    const exit = new NodeAppExit();
    registry.install(AppExitPort, exit);
    // Neither back nor exit answers the agreement, so nothing here waits for the promise; the
    // sheet is still open when the clean-up disposes the stack.
    void showPrivacyAgreementSheet();
    await settle();
    await expect(navigator.handleBack()).resolves.toBe("refused");
    await settle();
    expect(screen.getByTestId("privacy-agreement-sheet")).toBeTruthy();

    fireEvent.click(screen.getByTestId("privacy-exit"));
    // The recording exit only notes the code, so the test process goes on.
    expect(exit.codes).toEqual([0]);
  });
});

describe("ForgetPasswordHelpSheet", () => {
  it("explains both kinds of user in four runs, the headings in medium weight, and closes on confirm", async () => {
    const done = showForgetPasswordHelpSheet();
    await settle();
    expect(screen.getByText("login_forget_password_why")).toBeTruthy();
    const runs = [...screen.getByTestId("forget-password-text").querySelectorAll("span")];
    // With no translations for these keys, the runs show the key names, which leaves the added
    // line breaks visible: one after a heading, two between the sections.
    expect(runs.map((r) => r.textContent)).toEqual([
      "login_is_common\n",
      "login_is_common_tips\n\n",
      "login_is_admin\n",
      "login_is_admin_tips\n",
    ]);
    // An empty string means the run sets no inline weight of its own; only the headings carry 500.
    expect(runs.map((r) => r.style.fontWeight)).toEqual(["500", "", "500", ""]);
    expect(screen.getByTestId("forget-password-confirm").textContent).toBe("login_confirm");

    fireEvent.click(screen.getByTestId("forget-password-confirm"));
    await settle();
    await expect(done).resolves.toBeUndefined();
    expect(screen.queryByTestId("forget-password-sheet")).toBeNull();
  });
});

describe("SaveImageSheet", () => {
  it.each([
    ["save-image", ["save after 1 routes"]],
    ["save-image-cancel", []],
  ])("%s closes the sheet first and saves only when asked", async (control, expected) => {
    const saved: string[] = [];
    // The callback notes the stack length at the moment it runs. One route means the sheet's own
    // route has already gone; saving before the close would record 2.
    const done = showSaveImageSheet(() => saved.push(`save after ${navigator.stack.length} routes`));
    await settle();
    fireEvent.click(screen.getByTestId(control));
    await settle();
    // The promise must complete for cancel too, where the callback is never called and the list
    // stays empty.
    await done;
    expect(saved).toEqual(expected);
  });
});
