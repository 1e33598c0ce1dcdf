import { action, observable } from "mobx";
import { registry } from "@toolkit/registry";
import { BaseController } from "../controller/base_controller";
import type { AccountFormState } from "./account_form";
import { AccountFormFields } from "./account_form_fields";

/**
 * The account form of the authorisation page: the edited name, password and confirmation, copied
 * from its three inputs (the name without surrounding white space), and whether it edits.
 */
export class AccountFormController extends BaseController implements AccountFormState {
  readonly name = observable.box("");
  readonly password = observable.box("");
  readonly confirmation = observable.box("");
  readonly editing = observable.box(false);
  readonly fields = new AccountFormFields();

  /** Empties the password input: at the form's start and again after a successful save on it. */
  clearSecondField(): void {
    this.fields.clearSecondField();
  }

  protected override onInit(): void {
    this.clearSecondField();
    const { account, password, confirmation } = this.fields;
    const copy = (into: typeof this.name, read: () => string) => action(() => into.set(read()));
    this.disposables.add(account.addListener(copy(this.name, () => account.text.trim())));
    this.disposables.add(password.addListener(copy(this.password, () => password.text)));
    this.disposables.add(confirmation.addListener(copy(this.confirmation, () => confirmation.text)));
  }

  protected override onClose(): void {
    this.fields.dispose();
  }
}

/** Creates the page's form controller (not editing) and registers it; returns the registered one. */
export function putAccountFormController(): AccountFormController {
  const controller = new AccountFormController();
  controller.start();
  return registry.put(AccountFormController, controller);
}
