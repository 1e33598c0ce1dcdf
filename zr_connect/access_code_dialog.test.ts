/*
 * Drives the access code dialog's state without a view: the check is a stub, and what the dialog
 * does is read from spies. A successful answer closes the dialog, a refusal shows a toast and
 * leaves it open, and a rejected check goes to fail. The placement helpers are tested apart from
 * the state, with plain numbers.
 */
import { describe, expect, it, vi } from "vitest";
import { screenMetricsOfSize } from "@platform/facilities/screen_metrics";
import { deferred } from "@toolkit/test_support/async";
import { AccessCodeVerifyStatus, type AccessCodeCheck } from "./access_code_check";
import {
  AccessCodeDialogState,
  errorToastPosition,
  wideKeyboardLift,
  type AccessCodeDialogUi,
} from "./access_code_dialog";

/**
 * The fixed dialog top of 500 is what the toast offset of 322 in the tests below comes from. A
 * prefill of six characters, such as abcdef, can be submitted at once.
 */
function dialogWith(check: (code: string) => Promise<AccessCodeCheck>, prefill = "") {
  const ui = {
    close: vi.fn<AccessCodeDialogUi["close"]>(),
    fail: vi.fn<AccessCodeDialogUi["fail"]>(),
    toast: vi.fn<AccessCodeDialogUi["toast"]>(),
    dialogTop: () => 500,
    metrics: () => screenMetricsOfSize(393, 852, { paddingTop: 47 }),
  };
  return { state: new AccessCodeDialogState(check, ui, prefill), ui };
}

describe("AccessCodeDialogState", () => {
  it("submits only from six characters on", async () => {
    const check = vi.fn(async () => ({ status: AccessCodeVerifyStatus.invalid }));
    const { state } = dialogWith(check);
    state.input.text = "12345";
    expect(state.canSubmit).toBe(false);
    // Called although canSubmit is false, so submit itself has to keep the length rule and not
    // leave it to a disabled button.
    await state.submit();
    expect(check).not.toHaveBeenCalled();
    state.input.text = "123456";
    expect(state.canSubmit).toBe(true);
    await state.submit();
    expect(check).toHaveBeenCalledWith("123456");
  });

  // An otherError without a message falls back to the network text; with one, that message is the
  // key shown.
  it.each([
    [{ status: AccessCodeVerifyStatus.invalid }, "zr_connect_access_code_error"],
    [{ status: AccessCodeVerifyStatus.coolingDown }, "zr_connect_access_code_too_many_attempts"],
    [{ status: AccessCodeVerifyStatus.otherError }, "zr_connect_access_code_network_error"],
    [{ status: AccessCodeVerifyStatus.otherError, message: "login_server_error" }, "login_server_error"],
  ])("stays open on %j, shows %s above the dialog and keeps the text", async (answer, key) => {
    const { state, ui } = dialogWith(async () => answer, "abcdef");
    await state.submit();
    expect(ui.close).not.toHaveBeenCalled();
    // The catalogue is not loaded here, so a text shows as its key.
    expect(ui.toast).toHaveBeenCalledWith(key, { x: 0, y: -1, offset: 322 }, 2_000);
    expect(state.input.text).toBe("abcdef");
    expect(state.busy).toBe(false);
  });

  it("closes with the successful answer", async () => {
    const answer = { status: AccessCodeVerifyStatus.success, data: { ready: true } };
    const { state, ui } = dialogWith(async () => answer, "abcdef");
    await state.submit();
    expect(ui.close).toHaveBeenCalledWith(answer);
    expect(ui.toast).not.toHaveBeenCalled();
  });

  it("ignores a second submit while a check runs, and is busy meanwhile", async () => {
    const pending = deferred<AccessCodeCheck>();
    const check = vi.fn(() => pending.promise);
    const { state, ui } = dialogWith(check, "abcdef");
    const first = state.submit();
    // Read with no await in between, so submit must set busy before it first yields.
    expect(state.busy).toBe(true);
    // The check is still pending here, so the second submit has to return without waiting for it,
    // or the test would hang.
    await state.submit();
    expect(check).toHaveBeenCalledTimes(1);
    pending.resolve({ status: AccessCodeVerifyStatus.success });
    await first;
    expect(ui.close).toHaveBeenCalledTimes(1);
  });

  it("does nothing more when it was closed during the check", async () => {
    const pending = deferred<AccessCodeCheck>();
    const { state, ui } = dialogWith(() => pending.promise, "abcdef");
    const submitted = state.submit();
    // Disposed before the answer arrives: the late answer may reach neither spy, yet the submit
    // promise still has to settle.
    state.dispose();
    pending.resolve({ status: AccessCodeVerifyStatus.invalid });
    await submitted;
    expect(ui.toast).not.toHaveBeenCalled();
    expect(ui.close).not.toHaveBeenCalled();
  });

  it("hands a failing check to the dialog's caller and is no longer busy", async () => {
    const error = new Error("boom");
    const { state, ui } = dialogWith(async () => Promise.reject(error), "abcdef");
    // The submit resolves even though the check rejects; the error travels through fail alone.
    await state.submit();
    expect(ui.fail).toHaveBeenCalledWith(error);
    expect(state.busy).toBe(false);
  });
});

describe("the dialog's placement", () => {
  // The offset is the dialog's top less 178: 500 gives 322, and 500.4 gives 322.4, rounded up to
  // 323. A top of 200 would give 22, so the inset of 47 takes over as the lower bound. With no
  // known top, the screen height of 852 stands in for it.
  it.each([
    [500, 0, 322],
    [500.4, 0, 323],
    [200, 47, 47],
    [undefined, 0, 852 - 178],
  ])("puts the error toast of a dialog at %s (top inset %s) at offset %s", (top, inset, offset) => {
    expect(errorToastPosition(top, screenMetricsOfSize(393, 852, { paddingTop: inset })).offset).toBe(offset);
  });

  // The height stays 1180. At 820 wide, a keyboard of 300 lifts the dialog by 140 and one of 100
  // not at all; at 1180 wide even 300 gives no lift.
  it.each([
    [820, 300, 140],
    [820, 100, 0],
    [1180, 300, 0],
  ])("lifts a wide dialog %s wide over a keyboard of %s by %s", (width, keyboard, lift) => {
    expect(wideKeyboardLift(screenMetricsOfSize(width, 1180, { viewInsetBottom: keyboard }))).toBe(lift);
  });
});
