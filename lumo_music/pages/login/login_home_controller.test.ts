/*
 * Checks what the user is shown for each login result, how an address without a host is refused,
 * and which record prefills the form. The toast host and the ban alert are replaced before each
 * test by recorders that append to one shared list, so a test reads the messages in the order they
 * came. The result tests run no attempt: they start a controller, type an account and hand a
 * result straight to reportLoginResult. Failure counts live in the controller's form, so they
 * carry over between reports on one controller and end with it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { tr } from "@lumo_ui/l10n/translations";
import { LoginServerResult, loginResultMessage } from "@lumo_music/login/login_server_result";
import { MusicLoginInfo } from "@lumo_music/login/music_login_info";
import { ToastHostPort } from "@lumo_music/services/toast/toast_host";
import { LoginHomeController } from "./login_home_controller";
import { LoginPagesUiPort } from "./login_pages_ui";
import { registry } from "@toolkit/registry";

type Shown = { toast: string } | "banAlert";

/**
 * The recorders look this variable up when they are called, so a test may assign a new array
 * halfway to drop the earlier messages and go on recording.
 */
let shown: Shown[];

beforeEach(() => {
  shown = [];
  registry.install(ToastHostPort, {
    showThemedToast: (text) => void shown.push({ toast: text }),
    showLoadingToast: () => () => undefined,
  });
  registry.extend(LoginPagesUiPort, {
    showBanAlert: async () => void shown.push("banAlert"),
  });
});

/**
 * Built from the translation key the controller uses, so the expectations follow the translated
 * text instead of a fixed wording.
 */
const wrong = { toast: tr("login_user_name_pass_wrong") };

/**
 * The account is typed after start because start runs the prefill, which writes the form's fields.
 * The failure key is built from the account in the form, not from the one in the record.
 */
function controllerTyping(account: string, record?: MusicLoginInfo): LoginHomeController {
  const controller = new LoginHomeController({ prefillFromCurrentLogin: false, record, tag: "" });
  controller.start();
  controller.form.setAccount(account);
  return controller;
}

/**
 * Host and port are the same for every id, so two of these records can be told apart only by
 * serverId.
 */
function record(serverId: string): MusicLoginInfo {
  return MusicLoginInfo.create("10.0.0.2:5000", { serverId, host: "10.0.0.2", port: "5000" });
}

/**
 * No attempt has run on the controller's flow, so its host and port are empty and its system
 * config is undefined: the server half of the failure key has to come from the record passed here.
 */
async function report(controller: LoginHomeController, result: LoginServerResult, used: MusicLoginInfo) {
  await controller.reportLoginResult(result, used, false);
}

describe("wrong passwords", () => {
  // The controller compares the count before the current failure with 4. Reports one to five see 0
  // to 4 and toast; the sixth sees 5 and the seventh 6, so both show the alert.
  it("toasts the first five for a server and account, then shows the ban alert", async () => {
    const used = record("srv-1");
    const controller = controllerTyping("alice", used);
    for (let i = 0; i < 7; i++) await report(controller, LoginServerResult.userNamPassWrong, used);
    expect(shown).toEqual([wrong, wrong, wrong, wrong, wrong, "banAlert", "banAlert"]);
    controller.dispose();
  });

  it("starts again after a success", async () => {
    const used = record("srv-1");
    const controller = controllerTyping("alice", used);
    for (let i = 0; i < 5; i++) await report(controller, LoginServerResult.userNamPassWrong, used);
    // Success shows nothing but sets the stored count from 5 back to 0, so the next five failures
    // toast again and the sixth brings the alert.
    await report(controller, LoginServerResult.success, used);
    shown = [];
    for (let i = 0; i < 6; i++) await report(controller, LoginServerResult.userNamPassWrong, used);
    expect(shown).toEqual([wrong, wrong, wrong, wrong, wrong, "banAlert"]);
    controller.dispose();
  });

  it("counts each server and each account apart", async () => {
    const first = record("srv-1");
    const other = record("srv-2");
    const controller = controllerTyping("alice", first);
    for (let i = 0; i < 5; i++) await report(controller, LoginServerResult.userNamPassWrong, first);
    await report(controller, LoginServerResult.userNamPassWrong, other);
    // The typed account is half of the key, so changing it moves on to another count while alice's
    // 5 failures on the first server stay stored. Typing alice again picks that count up, and her
    // next failure goes straight to the alert.
    controller.form.setAccount("bob");
    await report(controller, LoginServerResult.userNamPassWrong, first);
    expect(shown.slice(5)).toEqual([wrong, wrong]);
    controller.form.setAccount("alice");
    await report(controller, LoginServerResult.userNamPassWrong, first);
    expect(shown.at(-1)).toBe("banAlert");
    controller.dispose();
  });

  it("forgets the counts with the controller", async () => {
    const used = record("srv-1");
    const first = controllerTyping("alice", used);
    for (let i = 0; i < 5; i++) await report(first, LoginServerResult.userNamPassWrong, used);
    first.dispose();
    shown = [];
    const second = controllerTyping("alice", used);
    await report(second, LoginServerResult.userNamPassWrong, used);
    expect(shown).toEqual([wrong]);
    second.dispose();
  });

  // With either half of the key missing the key is empty and no failure is counted. The result
  // then falls through to the common toast, whose text for a wrong password is the same, so the
  // alert is not reached even after seven failures.
  it.each([
    ["no account typed", "", record("srv-1")],
    ["no server known", "alice", MusicLoginInfo.create("", {})],
  ])("always toasts when the failure key is empty (%s)", async (_name, account, used) => {
    const controller = controllerTyping(account);
    for (let i = 0; i < 7; i++) await report(controller, LoginServerResult.userNamPassWrong, used);
    expect(shown).toEqual(Array.from({ length: 7 }, () => wrong));
    controller.dispose();
  });

  it("takes the address as the server key when the record has no server id", async () => {
    const used = MusicLoginInfo.create("nas.example:5000", {});
    const controller = controllerTyping("alice");
    for (let i = 0; i < 6; i++) await report(controller, LoginServerResult.userNamPassWrong, used);
    expect(shown.at(-1)).toBe("banAlert");
    // The stored number is one ahead of the number compared: the sixth report compared 5 and left
    // 6 behind.
    expect(controller.form.failureCounts.get("nas.example:5000-alice")).toBe(6);
    controller.dispose();
  });
});

describe("other results", () => {
  // These results have no branch of their own in reportLoginResult; they reach the toast after the
  // switch, which takes its text from loginResultMessage.
  it.each([
    LoginServerResult.accessCodeRequired,
    LoginServerResult.timeout,
    LoginServerResult.addressUnreachable,
    LoginServerResult.userLocked,
    LoginServerResult.userDisabled,
  ])("result %s toasts its own text", async (result) => {
    const controller = controllerTyping("alice");
    await report(controller, result, record("srv-1"));
    expect(shown).toEqual([{ toast: tr(loginResultMessage(result)) }]);
    controller.dispose();
  });

  it.each([LoginServerResult.success, LoginServerResult.userCancel])("result %s shows nothing", async (result) => {
    const controller = controllerTyping("alice");
    await report(controller, result, record("srv-1"));
    expect(shown).toEqual([]);
    controller.dispose();
  });
});

describe("an address without a host", () => {
  it.each(["http://", "https://", "http://:5666"])(
    "%s shows the address-format message and starts no attempt",
    async (address) => {
      const controller = controllerTyping("alice");
      controller.form.setAddress(address);
      controller.form.setPassword("pw");
      expect(controller.form.canSubmit).toBe(true);
      // The button's condition accepts such an address, so login itself has to turn it down. It
      // returns before a scope is created, which is why the flow has none afterwards.
      await controller.login();
      expect(shown).toEqual([{ toast: tr("login_input_address_error") }]);
      expect(controller.flow.scope).toBeUndefined();
      controller.dispose();
    },
  );
});

describe("prefill", () => {
  it("fills the form from the route arguments when the binding does not prefill from the current login", () => {
    const saved = MusicLoginInfo.create("nas.local:5001", { account: "alice", password: "pw", https: 1 });
    const controller = new LoginHomeController({ prefillFromCurrentLogin: false, routeArguments: saved, tag: "" });
    controller.start();
    expect([controller.form.addressText, controller.form.accountText, controller.form.https]).toEqual([
      "nas.local:5001",
      "alice",
      true,
    ]);
    // The form keeps the very object it was filled from; login later passes it to
    // resolveLoginTarget as the selected login.
    expect(controller.form.record).toBe(saved);
    controller.dispose();
  });

  // Both records are applied in turn, the route argument first and the binding's record over it,
  // so b.local and b are what remains.
  it("fills from the binding's record last", () => {
    const argument = MusicLoginInfo.create("a.local", { account: "a" });
    const bound = MusicLoginInfo.create("b.local", { account: "b" });
    const controller = new LoginHomeController({
      prefillFromCurrentLogin: false,
      routeArguments: argument,
      record: bound,
      tag: "",
    });
    controller.start();
    expect([controller.form.addressText, controller.form.accountText]).toEqual(["b.local", "b"]);
    controller.dispose();
  });
});
