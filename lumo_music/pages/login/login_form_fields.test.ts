/*
 * Pins down the login form's rules without rendering anything: which characters the address keeps,
 * how a typed scheme moves the HTTPS switch, what a saved record puts into the fields and when the
 * form can be submitted. The two helper functions are tested directly first, then through
 * LoginFormFields, where setAddress filters at once but the scheme takes effect only when the
 * field loses focus.
 */
import { describe, expect, it } from "vitest";
import { MusicLoginInfo, type MusicLoginExtras, type MusicLoginFields } from "@lumo_music/login/music_login_info";
import { filterAddressInput, httpsFromAddress, LoginFormFields } from "./login_form_fields";

// Only the space character is removed; the tab case shows that other whitespace stays. The last
// case fixes the order of the steps: its 102 characters lose two spaces and keep all 100 letters,
// whereas cutting to 100 first would leave 99.
describe("filterAddressInput", () => {
  it.each([
    ["192.168.1.2", "192.168.1.2"],
    [" nas .example. com ", "nas.example.com"],
    ["a\tb", "a\tb"],
    ["x".repeat(101), "x".repeat(100)],
    [" " + "y".repeat(100) + " ", "y".repeat(100)],
  ])("%j is kept as %j", (typed, kept) => {
    expect(filterAddressInput(typed)).toBe(kept);
  });

  it("is applied when the address is set", () => {
    const form = new LoginFormFields();
    form.setAddress(" 10.0.0.1 : 5000");
    expect(form.addressText).toBe("10.0.0.1:5000");
  });
});

describe("HTTPS from a typed scheme", () => {
  it.each([
    ["https://nas.local", false, true],
    ["https://nas.local", true, true],
    ["http://nas.local", true, false],
    ["http://nas.local", false, false],
    ["192.168.1.2", true, true],
    ["192.168.1.2", false, false],
    ["HTTPS://nas.local", false, false],
    ["httpsnas.local", false, false],
  ])("%j with the switch %s turns it %s", (text, current, expected) => {
    expect(httpsFromAddress(text, current)).toBe(expected);
  });

  it("changes the switch when the address field loses focus", () => {
    const form = new LoginFormFields();
    form.setAddress("http://10.0.0.1");
    // Still true, the form's starting value: typing the scheme alone must not move the switch.
    expect(form.https).toBe(true);
    form.addressFocusLost();
    expect(form.https).toBe(false);
    form.setAddress("https://10.0.0.1");
    form.addressFocusLost();
    expect(form.https).toBe(true);
  });
});

describe("fillFrom", () => {
  type Filled = Pick<LoginFormFields, "addressText" | "accountText" | "passwordText" | "rememberPassword" | "https">;
  // Old values placed in the form first, so a text that fillFrom failed to clear would show up in
  // the comparison.
  const typed = { addressText: "old", accountText: "olduser", passwordText: "oldpw" };

  // The typed address wins over the host, and an empty one falls back to the host. The third case
  // shows that cleanInputAddress isn't used to fill the field.
  it.each<[string, string | undefined, MusicLoginFields & MusicLoginExtras, Filled]>([
    [
      "every field",
      "nas.local:5001",
      { host: "10.0.0.9", account: "alice", password: "pw", https: 1, rememberPassword: true },
      { addressText: "nas.local:5001", accountText: "alice", passwordText: "pw", rememberPassword: true, https: true },
    ],
    [
      "the host when there is no typed address",
      "",
      { host: "10.0.0.9", account: "alice", https: 0 },
      { addressText: "10.0.0.9", accountText: "alice", passwordText: "", rememberPassword: false, https: false },
    ],
    [
      "nothing for the address when neither is known",
      undefined,
      { cleanInputAddress: "clean.local" },
      { addressText: "", accountText: "", passwordText: "", rememberPassword: false, https: false },
    ],
    [
      "HTTPS off for any value but 1",
      "a.local",
      { https: 2 },
      { addressText: "a.local", accountText: "", passwordText: "", rememberPassword: false, https: false },
    ],
  ])("takes %s", (_name, inputAddress, fields, expected) => {
    const form = new LoginFormFields();
    form.setAddress(typed.addressText);
    form.setAccount(typed.accountText);
    form.setPassword(typed.passwordText);
    // Set to true so that an expected false proves the record's value replaced it.
    form.setRememberPassword(true);
    const saved = MusicLoginInfo.create(inputAddress, fields);
    form.fillFrom(saved);
    const { addressText, accountText, passwordText, rememberPassword, https } = form;
    expect({ addressText, accountText, passwordText, rememberPassword, https }).toEqual(expected);
    // Checks identity, not equality: the form must keep the very record it was given, not a copy.
    expect(form.record).toBe(saved);
  });

  // fillFrom stores the record before it returns early, so undefined replaces the old record while
  // the texts survive.
  it("leaves the texts when there is no record, but forgets the last one", () => {
    const form = new LoginFormFields();
    form.fillFrom(MusicLoginInfo.create("a.local", { account: "alice" }));
    form.fillFrom(undefined);
    expect([form.addressText, form.accountText, form.record]).toEqual(["a.local", "alice", undefined]);
  });

  // One case per missing text, since a single empty one is enough to block submitting.
  it.each([
    ["", "u", "p", false],
    ["a", "", "p", false],
    ["a", "u", "", false],
    ["a", "u", "p", true],
  ])("can submit with %j %j %j: %s", (address, account, password, expected) => {
    const form = new LoginFormFields();
    form.setAddress(address);
    form.setAccount(account);
    form.setPassword(password);
    expect(form.canSubmit).toBe(expected);
  });
});
