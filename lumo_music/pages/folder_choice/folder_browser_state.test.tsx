// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registry } from "@toolkit/registry";
import { AppLogger } from "@platform/app_logger";
import { setTranslations } from "@lumo_ui/l10n/translations";
import { PageNavigationPort } from "@lumo_ui/navigation/page_navigation";
import { freshKitEnvironment, Themed } from "@lumo_ui/test_support/kit_test_env";
import { FolderBrowserAction, FolderBrowserPlaceholder, FolderBrowserState } from "./folder_browser_state";

// With an empty translation table the texts come out as their message keys, which is what the
// expectations below compare against.
beforeEach(() => {
  freshKitEnvironment();
  setTranslations({});
});

afterEach(() => {
  cleanup();
  // Puts the spied `AppLogger.info` back, so one test's spy doesn't carry over to the next.
  vi.restoreAllMocks();
  setTranslations({});
});

const show = (kind: FolderBrowserPlaceholder, onAction?: (action: FolderBrowserAction) => void) =>
  render(
    <Themed>
      <FolderBrowserState kind={kind} onAction={onAction} />
    </Themed>,
  );

describe("the folder browser's placeholders", () => {
  // Each row holds the state, its text and its button's text; null in the last column means that
  // no button may be drawn.
  it.each([
    [FolderBrowserPlaceholder.temporary, "music_file_temporary_rile", "music_file_create_folder"],
    [FolderBrowserPlaceholder.noSpace, "music_file_no_space", null],
    [FolderBrowserPlaceholder.loadFail, "music_state_net_load_fail", "music_state_retry"],
    [FolderBrowserPlaceholder.noExist, "music_file_no_exist", null],
    [FolderBrowserPlaceholder.noPermission, "music_file_empty_folder_tips", "music_file_jump_setting"],
    [FolderBrowserPlaceholder.empty, "music_library_no_folder", null],
  ])("state %s says %s with the button %s", (kind, text, button) => {
    show(kind);
    expect(screen.getByTestId("folder-browser-state").textContent).toContain(text);
    // A missing button gives undefined through the optional chain; `?? null` turns that into the
    // null used in the table, since `toBe` tells the two apart.
    expect(screen.queryByTestId("folder-state-button")?.textContent ?? null).toBe(button);
  });

  it("shows the loading view with its text", () => {
    show(FolderBrowserPlaceholder.loading);
    expect(screen.getByTestId("folder-browser-state").textContent).toContain("music_state_loading");
  });

  // Only these two states pass their button's action to the owner; the button of `noPermission` is
  // handled inside the component and has its own tests below.
  it.each([
    [FolderBrowserPlaceholder.loadFail, FolderBrowserAction.refreshState],
    [FolderBrowserPlaceholder.temporary, FolderBrowserAction.createFileState],
  ])("state %s asks its owner for %s", (kind, action) => {
    const asked: FolderBrowserAction[] = [];
    show(kind, (what) => asked.push(what));
    act(() => void fireEvent.click(screen.getByTestId("folder-state-button")));
    // Comparing the whole array also proves that one click asks exactly once.
    expect(asked).toEqual([action]);
  });

  it("sends a user without folder access to the host's settings of the app, closing the page first", async () => {
    // Both port functions write into one list, so the expectation checks their order as well as
    // their arguments.
    const steps: string[] = [];
    registry.install(PageNavigationPort, {
      closeCurrentPage: async () => void steps.push("closed"),
      leaveApp: () => undefined,
      openHostPage: (name, args) => void steps.push(`${name} ${String(args)}`),
    });
    show(FolderBrowserPlaceholder.noPermission);
    act(() => void fireEvent.click(screen.getByTestId("folder-state-button")));
    // The click handler starts the work without waiting for it, and the host page opens only after
    // the close has resolved, so the test polls for the final list.
    await vi.waitFor(() => expect(steps).toEqual(["closed", "/appCenterAppSettingPage lumo.music"]));
  });

  it("without a host, closes the page and says in the log that nothing serves the settings page", async () => {
    const closed = vi.fn(async () => undefined);
    // This port leaves out `openHostPage`, which stands for running without a host.
    registry.install(PageNavigationPort, { closeCurrentPage: closed, leaveApp: () => undefined });
    const info = vi.spyOn(AppLogger, "info");
    show(FolderBrowserPlaceholder.noPermission);
    act(() => void fireEvent.click(screen.getByTestId("folder-state-button")));
    await vi.waitFor(() =>
      expect(info).toHaveBeenCalledWith(expect.stringContaining("/appCenterAppSettingPage"), "Router"),
    );
    // Can be checked directly after the wait: the log entry comes from the step that follows the
    // awaited close.
    expect(closed).toHaveBeenCalledTimes(1);
  });
});
