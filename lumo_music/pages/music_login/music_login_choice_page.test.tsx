// @vitest-environment happy-dom
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { StackNavigator } from "@toolkit/navigator/stack_navigator";
import { registry } from "@toolkit/registry";
import { LumoUITexts } from "@lumo_ui/l10n/lumo_ui_texts";
import { setTranslations, tr } from "@lumo_ui/l10n/translations";
import { freshKitEnvironment } from "@lumo_ui/test_support/kit_test_env";
import {
  disposeRouteStack,
  renderRouteStack,
  settleTransitions as settle,
} from "@lumo_ui/test_support/route_stack_test_env";
import { musicCatalogue } from "@lumo_music/l10n/music_catalogue";
import { passwordLogin } from "@lumo_music/login/login_requests";
import { MusicMainController } from "@lumo_music/main/music_main_controller";
import { MusicLoginChoiceController } from "@lumo_music/main/music_login_choice_controller";
import { MusicMainUiPort } from "@lumo_music/main/music_main_ui";
import { authorizeNas, loadSystemConfig, loginWithAuthCode } from "@lumo_music/main/music_service_requests";
import { RecordingToastHost } from "@lumo_music/services/test_support/recording_toast_host";
import { ToastHostPort } from "@lumo_music/services/toast/toast_host";
import { installMusicMainUi } from "./install_music_main_ui";
import { musicLoginChoiceBack, MusicLoginChoicePage } from "./music_login_choice_page";
import { showNasAuthorizeSheet } from "./nas_authorize_view";
import { OtherAccountLoginController } from "./other_account_login_controller";
import { OTHER_ACCOUNT_RELEASE_DELAY_MS } from "./other_account_login_opener";

// Vitest lifts these mock calls above the imports, so the page and its controllers get the bare
// functions too. No login or configuration request leaves the test, and a case can assert that
// none was attempted.
vi.mock("@lumo_music/main/music_service_requests", () => ({
  authorizeNas: vi.fn(),
  loadSystemConfig: vi.fn(),
  loginWithAuthCode: vi.fn(),
}));
vi.mock("@lumo_music/login/login_requests", () => ({
  passwordLogin: vi.fn(),
  storeTokenLogin: vi.fn(),
  loginWithAuthorizationToken: vi.fn(),
}));

let navigator: StackNavigator<unknown>;
let toasts: RecordingToastHost;

// The toast host and the main controller go into the registry before the route stack renders, so
// the page and its handlers already find them.
beforeEach(() => {
  freshKitEnvironment();
  setTranslations(musicCatalogue);
  LumoUITexts.setup({ cancelLabel: () => "取消", confirmLabel: () => "确定" });
  toasts = new RecordingToastHost();
  registry.install(ToastHostPort, toasts);
  registry.put(MusicMainController, new MusicMainController());
  navigator = renderRouteStack({
    routes: [{ name: "/musicMain", page: MusicLoginChoicePage }],
    start: "/musicMain",
    install: installMusicMainUi,
  });
});

// The route stack goes first, while the controllers its widgets use are still registered. The page
// registers the choice controller on the first NAS tap and keeps it, so it is deleted here to give
// the next test a new one. Clearing the mocks drops their recorded calls, on which the "not
// called" checks depend.
afterEach(async () => {
  await disposeRouteStack(navigator);
  registry.delete(MusicMainController);
  registry.delete(MusicLoginChoiceController);
  setTranslations({});
  vi.clearAllMocks();
});

describe("the NAS authorisation sheet", () => {
  it.each([
    ["refusing", "nas-authorize-refuse", "refuse"],
    ["authorising", "nas-authorize-agree", "agree"],
  ])("answers %s with %j", async (_case, button, answer) => {
    // The promise settles only once the sheet is answered, so it is kept and awaited after the
    // tap; awaiting it here would hang.
    const asked = showNasAuthorizeSheet("星橙音乐");
    await settle();
    // The full sentence is spelled out to prove that the client name lands in the translated
    // template.
    expect(screen.getByTestId("nas-authorize-tips").textContent).toBe(
      "星橙音乐 正在请求你的 NAS 账号登录，是否确认授权",
    );
    fireEvent.click(screen.getByTestId(button));
    await expect(asked).resolves.toBe(answer);
  });

  it("answers nothing when dismissed", async () => {
    const asked = showNasAuthorizeSheet("星橙音乐");
    await settle();
    // A tap on the barrier closes the sheet without an answer, which has to come out as undefined
    // and not as a refusal.
    fireEvent.click(screen.getByTestId("kit-sheet-barrier"));
    await expect(asked).resolves.toBeUndefined();
  });
});

describe("the login choice page", () => {
  it("refusing the NAS sheet sends no request and says the authorisation was refused", async () => {
    fireEvent.click(screen.getByTestId("music-login-nas-account"));
    await settle();
    // The page asks in the name of the music brand, so its title must appear in the question.
    expect(screen.getByTestId("nas-authorize-tips").textContent).toContain(tr("brand_music_title"));
    fireEvent.click(screen.getByTestId("nas-authorize-refuse"));
    await settle();
    // A refusal ends the flow at the toast: exactly one themed text, and none of the three
    // requests behind the NAS login.
    expect(toasts.themedTexts()).toEqual([tr("music_login_refuse_auth")]);
    expect(loadSystemConfig).not.toHaveBeenCalled();
    expect(authorizeNas).not.toHaveBeenCalled();
    expect(loginWithAuthCode).not.toHaveBeenCalled();
    expect(screen.queryByTestId("nas-authorize-view")).toBeNull();
  });

  it("opens the other-account sheet with a fresh controller each time and drops it a second after it closed", async () => {
    // The spy still lets every registration through and only records its arguments: the type, the
    // instance and the options with the tag. opened() filters that record anew on each call, so
    // the second opening shows up at index 1.
    const put = vi.spyOn(registry, "put");
    const opened = () =>
      put.mock.calls.filter(([type]) => type === OtherAccountLoginController).map(([, c, o]) => ({ c, tag: o?.tag }));
    fireEvent.click(screen.getByTestId("music-login-other-account"));
    await settle();
    const login = () => screen.getByTestId("other-account-login");
    // A disabled login button carries aria-disabled="true" and an enabled one lacks the attribute
    // altogether, hence the null check further down. A name alone is not enough to enable it.
    expect(login().getAttribute("aria-disabled")).toBe("true");
    const name = screen.getByTestId("other-account-name-input") as HTMLInputElement;
    expect(document.activeElement).toBe(name);
    act(() => void fireEvent.change(name, { target: { value: "amy" } }));
    expect(login().getAttribute("aria-disabled")).toBe("true");
    act(() => {
      fireEvent.change(screen.getByTestId("other-account-password-input"), { target: { value: "secret" } });
    });
    expect(login().getAttribute("aria-disabled")).toBeNull();

    const [first] = opened();
    expect(first!.tag).toMatch(/\S/);
    fireEvent.click(screen.getByTestId("kit-sheet-barrier"));
    // At 100 ms before the release delay ends, the sheet has left the DOM but its controller is
    // still registered under its tag. The next advance passes the limit: with a delay of one
    // second the two checks fall 900 ms and 1900 ms after the tap.
    await act(() => vi.advanceTimersByTimeAsync(OTHER_ACCOUNT_RELEASE_DELAY_MS - 100));
    expect(screen.queryByTestId("other-account-login-sheet")).toBeNull();
    expect(registry.isRegistered(OtherAccountLoginController, first!.tag)).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(OTHER_ACCOUNT_RELEASE_DELAY_MS));
    expect(registry.isRegistered(OtherAccountLoginController, first!.tag)).toBe(false);
    expect((first!.c as OtherAccountLoginController).isClosed).toBe(true);

    fireEvent.click(screen.getByTestId("music-login-other-account"));
    await settle();
    const [, second] = opened();
    // A new tag keeps two openings apart in the registry even if the first controller is still
    // waiting for its release. The empty name field shows that "amy" did not carry over.
    expect(second!.tag).not.toBe(first!.tag);
    expect((screen.getByTestId("other-account-name-input") as HTMLInputElement).value).toBe("");
    expect(passwordLogin).not.toHaveBeenCalled();
  });

  it("opens the forget-password help over the login sheet and closes it with its button", async () => {
    fireEvent.click(screen.getByTestId("music-login-other-account"));
    await settle();
    fireEvent.click(screen.getByTestId("other-account-forget-password"));
    await settle();
    expect(screen.getByTestId("music-forget-password-sheet").textContent).toContain(
      tr("music_login_forget_pass_tips2"),
    );
    // The button must close only the topmost sheet; the login sheet beneath it has to stay open.
    fireEvent.click(screen.getByTestId("music-forget-password-ok"));
    await settle();
    expect(screen.queryByTestId("music-forget-password-sheet")).toBeNull();
    expect(screen.getByTestId("other-account-login-sheet")).toBeTruthy();
  });
});

describe("the login choice's back action", () => {
  it("leaves the app from the first page and closes the page otherwise", async () => {
    const leaveApp = vi.fn();
    const closeCurrentPage = vi.fn();
    // Replacing the two actions after the page has rendered works because musicLoginChoiceBack()
    // looks the port up on each call.
    registry.extend(MusicMainUiPort, { leaveApp, closeCurrentPage });
    musicLoginChoiceBack();
    expect(leaveApp).toHaveBeenCalledOnce();
    expect(closeCurrentPage).not.toHaveBeenCalled();

    // A second route gives the navigator something to pop, which turns the same back action from
    // leaving the app into closing the page.
    void navigator.pushPage({ name: "/other", page: () => null }, { name: "/other" });
    await settle();
    musicLoginChoiceBack();
    expect(closeCurrentPage).toHaveBeenCalledOnce();
    // Still one call, the one from the first page: the second back action did not leave the app as
    // well.
    expect(leaveApp).toHaveBeenCalledOnce();
  });
});
