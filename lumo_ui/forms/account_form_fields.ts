import { TextEditingController } from "../input/text_editing_controller";

/** The account form's three text inputs: the account, the password and its confirmation. */
export class AccountFormFields {
  readonly account = new TextEditingController();
  readonly password = new TextEditingController();
  readonly confirmation = new TextEditingController();

  /** Empties the second field, the password, with the caret collapsed at its start. */
  clearSecondField(): void {
    this.password.value = { text: "", selection: { start: 0, end: 0 } };
  }

  /** Releases the three inputs in their order. */
  dispose(): void {
    this.account.dispose();
    this.password.dispose();
    this.confirmation.dispose();
  }
}
