// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registry } from "@toolkit/registry";
import { setTranslations, tr } from "@lumo_ui/l10n/translations";
import { freshKitEnvironment, Themed } from "@lumo_ui/test_support/kit_test_env";
import { musicCatalogue } from "@lumo_music/l10n/music_catalogue";
import { LoginSession, resetLoginSessionForTest } from "@lumo_music/login/login_session";
import { MusicMainController } from "@lumo_music/main/music_main_controller";
import { MusicMainUiPort } from "@lumo_music/main/music_main_ui";
import { MusicMainSessionBody, musicMainSessionView } from "./music_main_session_views";

describe("musicMainSessionView", () => {
  const idle = { loading: false, failed: false };
  // The rows pin the order of precedence. Loading and failure win even over an initialised service
  // with a token, and a missing initialisation wins over a token; only after these does the token
  // decide between the tabs and the login choice.
  it.each([
    [{ loading: true, failed: false }, true, true, "loading"],
    [{ loading: false, failed: true }, true, true, "failed"],
    [idle, false, true, "notInitialized"],
    [idle, false, false, "notInitialized"],
    [idle, true, true, "tabs"],
    [idle, true, false, "loginChoice"],
  ] as const)("%o, initialised %s, token %s: %s", (load, initialized, token, view) => {
    expect(musicMainSessionView(load, initialized, token)).toBe(view);
  });
});

describe("MusicMainSessionBody", () => {
  let controller: MusicMainController;
  const closeCurrentPage = vi.fn();

  // The session is reset before the render, so the body starts from a service that is not
  // initialised. This suite renders on real timers; its test switches to fake ones midway.
  beforeEach(() => {
    freshKitEnvironment();
    setTranslations(musicCatalogue);
    resetLoginSessionForTest();
    registry.extend(MusicMainUiPort, { closeCurrentPage });
    controller = new MusicMainController();
    render(
      <Themed>
        <MusicMainSessionBody controller={controller} tabs={() => <p>tabs</p>} />
      </Themed>,
    );
  });

  // The tree is unmounted before the controller is disposed and the translations are emptied, so
  // no mounted view reacts to either.
  afterEach(() => {
    cleanup();
    controller.dispose();
    setTranslations({});
    closeCurrentPage.mockClear();
    vi.useRealTimers();
  });

  it("follows the page state: loading, the failure's message with a throttled retry, then the session", async () => {
    // A new controller starts out loading, without any call to it.
    expect(screen.getByText(tr("music_state_loading"))).toBeTruthy();
    act(() => controller.showFailedState("服务器开小差了"));
    expect(screen.getByTestId("music-main-state-message").textContent).toBe("服务器开小差了");

    // The fake clock has to be in place before the taps, because the retry starts its throttle
    // timer on the first of them.
    vi.useFakeTimers();
    // Stubbed so that the retry is counted without loading anything.
    const reload = vi.spyOn(controller, "reload").mockResolvedValue();
    fireEvent.click(screen.getByTestId("music-main-retry"));
    fireEvent.click(screen.getByTestId("music-main-retry"));
    // Two quick taps make a single reload, and it comes at the end of the 250 ms window: nothing
    // at 249 ms, one call at 250 ms.
    await vi.advanceTimersByTimeAsync(249);
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(reload).toHaveBeenCalledOnce();

    // The load has succeeded, but the session is still not initialised, so the body moves to the
    // page that can only go back.
    act(() => controller.showContentState());
    expect(screen.getByText(tr("music_init_not_manager_tips"))).toBeTruthy();
    fireEvent.click(screen.getByTestId("music-not-initialized-back"));
    expect(closeCurrentPage).toHaveBeenCalledOnce();

    // Initialising the session is enough to switch the body, without a reload. There is no token,
    // so the login choice appears and not the tabs.
    act(() => LoginSession.setInitialized(true));
    expect(screen.getByTestId("music-login-choice-page")).toBeTruthy();
  });
});

describe("MusicMainSessionBody on a fake clock", () => {
  let controller: MusicMainController;

  beforeEach(() => {
    // Installed before the render, so that the timers of the fade also run on the fake clock.
    vi.useFakeTimers();
    freshKitEnvironment();
    setTranslations(musicCatalogue);
    resetLoginSessionForTest();
    controller = new MusicMainController();
    render(
      <Themed>
        <MusicMainSessionBody controller={controller} tabs={() => <p>tabs</p>} />
      </Themed>,
    );
  });

  afterEach(() => {
    cleanup();
    controller.dispose();
    setTranslations({});
    vi.useRealTimers();
  });

  it("fades the old body out over 250 ms above the new one", async () => {
    // The order avoids a view in between. While the page loads, initialising the session changes
    // nothing visible; ending the load then leads straight from "loading" to "loginChoice". Only
    // one old body is left to fade.
    act(() => {
      LoginSession.setInitialized(true);
      controller.showContentState();
    });
    // The fade switcher marks the departing body with aria-hidden. The query is a function because
    // that element disappears during the test.
    const outgoing = () => document.querySelector('.kit-fade-switcher > [aria-hidden="true"]');
    expect(screen.getByTestId("music-login-choice-page")).toBeTruthy();
    expect(outgoing()?.textContent).toContain(tr("music_state_loading"));
    await act(() => vi.advanceTimersByTimeAsync(249));
    expect(outgoing()).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(outgoing()).toBeNull();
  });

  async function pullDown(): Promise<void> {
    // Only the scroll area of the current body counts. During a fade the old body is still in the
    // DOM, and pulling that one would prove nothing.
    const views = document.querySelectorAll(".kit-fade-switcher > :not([aria-hidden]) .kit-pull-to-refresh-scroll");
    expect(views).toHaveLength(1);
    const scroll = views[0] as HTMLElement;
    fireEvent.pointerDown(scroll, { pointerId: 1, clientY: 100 });
    // Thirty moves of 10 pixels each, from 110 to 400, imitate a drag of 300 pixels in all.
    for (let y = 110; y <= 400; y += 10) fireEvent.pointerMove(scroll, { pointerId: 1, clientY: y });
    fireEvent.pointerUp(scroll, { pointerId: 1, clientY: 400 });
    // Advancing by zero lets promise callbacks queued by the release run without moving the clock.
    await act(() => vi.advanceTimersByTimeAsync(0));
  }

  // The table is built before beforeEach has made a controller, so the rows hold functions that
  // read the variable only when the test runs.
  it.each([
    ["failed", () => controller.showFailedState("服务器开小差了"), "music-main-retry", "music_state_retry"],
    ["not initialised", () => controller.showContentState(), "music-not-initialized-back", "music_back"],
  ])(
    "%s: a pull reloads the page at once; the picture is 160 × 150 above a 140 × 50 button",
    async (_, show, button, text) => {
      act(show);
      // This passes the 250 ms fade, so the loading body is gone before the pull.
      await act(() => vi.advanceTimersByTimeAsync(300));
      const reload = vi.spyOn(controller, "reload").mockResolvedValue();
      await pullDown();
      // A pull calls reload() directly, with no 250 ms wait as with the retry button. The
      // controller is not registered by this suite, yet the refresh reaches this very instance.
      expect(reload).toHaveBeenCalledOnce();
      const view = screen.getByTestId("service-retry-view");
      const picture = view.querySelector("img") as HTMLElement;
      expect([picture.style.width, picture.style.height]).toEqual(["160px", "150px"]);
      const label = within(screen.getByTestId(button)).getByText(tr(text));
      expect([label.style.width, label.style.height]).toEqual(["140px", "50px"]);
      expect(view.style.gap).toBe("20px");
    },
  );
});
