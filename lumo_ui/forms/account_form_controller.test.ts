import { describe, expect, it } from "vitest";
import { AccountFormController } from "./account_form_controller";

describe("the account form's fields", () => {
  it("copies its three inputs into the form, the account without surrounding white space", () => {
    const form = new AccountFormController();
    form.start();
    form.fields.account.text = "  anna ";
    form.fields.password.text = " pass word ";
    form.fields.confirmation.text = " pass word ";
    expect([form.name.get(), form.password.get(), form.confirmation.get()]).toEqual([
      "anna",
      " pass word ",
      " pass word ",
    ]);
    form.dispose();
  });

  it("empties the password at its start and on request, the caret at its start, leaving the others", () => {
    const form = new AccountFormController();
    form.fields.password.text = "left over";
    form.start();
    expect(form.fields.password.value).toEqual({ text: "", selection: { start: 0, end: 0 } });
    form.fields.account.text = "anna";
    form.fields.password.text = "secret1";
    form.fields.confirmation.text = "secret1";
    form.clearSecondField();
    expect([form.fields.account.text, form.fields.password.text, form.fields.confirmation.text]).toEqual([
      "anna",
      "",
      "secret1",
    ]);
    expect(form.password.get()).toBe("");
    form.dispose();
  });

  it("releases the three inputs when it is disposed: nothing hears them any more", () => {
    const form = new AccountFormController();
    form.start();
    const heard: string[] = [];
    const { account, password, confirmation } = form.fields;
    for (const [name, field] of [
      ["account", account],
      ["password", password],
      ["confirmation", confirmation],
    ] as const)
      field.addListener(() => heard.push(name));
    form.dispose();
    account.text = "late";
    password.text = "late";
    confirmation.text = "late";
    expect(heard).toEqual([]);
    expect([form.name.get(), form.password.get(), form.confirmation.get()]).toEqual(["", "", ""]);
  });
});
