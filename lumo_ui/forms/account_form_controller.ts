import { action, observable } from "mobx";
import { registry } from "@toolkit/registry";
import { AnimationController } from "../animation/animation_controller";
import { Curves } from "../animation/curves";
import { FocusNode } from "../input/text_editing_controller";
import { BasePageController } from "../page/base_page_controller";
import type { AccountFormState } from "./account_form";
import { accountConfirmationErrorOf, accountErrorOf, accountPasswordErrorOf } from "./account_field_rules";
import { AccountFormFields } from "./account_form_fields";

/** The confirmation field that took the focus waits this long for the keyboard before the form scrolls. */
export const CONFIRMATION_SCROLL_DELAY_MS = 300;
/** The scroll to the form's end takes this long. */
export const CONFIRMATION_SCROLL_MS = 250;
/**
 * The account form of the authorisation page: the edited name, password and confirmation, copied
 * from its three inputs (the name without surrounding white space), and whether it edits. Each
 * field's error clears while it has the focus and is worked out when it loses it.
 */
export class AccountFormController extends BasePageController implements AccountFormState {
  readonly name = observable.box("");
  readonly password = observable.box("");
  readonly confirmation = observable.box("");
  readonly editing = observable.box(false);
  readonly nameError = observable.box<string | undefined>(undefined);
  readonly passwordError = observable.box<string | undefined>(undefined);
  readonly confirmationError = observable.box<string | undefined>(undefined);
  readonly fields = new AccountFormFields();
  readonly accountFocus = new FocusNode();
  readonly passwordFocus = new FocusNode();
  readonly confirmationFocus = new FocusNode();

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
    // The keyboard covers the lower fields: once it is up, the confirmation and the button come into view.
    this.disposables.add(
      this.confirmationFocus.addListener(() => {
        if (!this.confirmationFocus.hasFocus) return;
        this.disposables.setTimeout(() => {
          if (!this.isClosed) this.scrollToEnd();
        }, CONFIRMATION_SCROLL_DELAY_MS);
      }),
    );
    this.attachFocusRules();
    super.onInit();
  }

  protected override onReady(): void {
    this.showContentState();
  }

  private attachFocusRules(): void {
    const rule = (focus: FocusNode, error: typeof this.nameError, check: () => void) =>
      this.disposables.add(focus.addListener(action(() => (focus.hasFocus ? error.set(undefined) : check()))));
    rule(this.accountFocus, this.nameError, () => this.nameError.set(accountErrorOf(this.name.get())));
    rule(this.passwordFocus, this.passwordError, () => {
      const error = accountPasswordErrorOf(this.password.get());
      this.passwordError.set(error);
      // A valid password also checks a confirmation typed before it.
      if (error === undefined && this.confirmation.get() !== "") this.checkConfirmation();
    });
    rule(this.confirmationFocus, this.confirmationError, () => this.checkConfirmation());
  }

  private checkConfirmation(): void {
    this.confirmationError.set(accountConfirmationErrorOf(this.password.get(), this.confirmation.get()));
  }

  private scrollToEnd(): void {
    const scroll = this.scrollController;
    const { pixels, maxScrollExtent } = scroll.position;
    if (!scroll.hasClients || maxScrollExtent <= pixels) return;
    const motion = new AnimationController({
      durationMs: CONFIRMATION_SCROLL_MS,
      lowerBound: pixels,
      upperBound: maxScrollExtent,
      value: pixels,
    });
    motion.addListener(() => scroll.jumpTo(motion.value));
    this.disposables.add(motion);
    void motion
      .animateTo(maxScrollExtent, { durationMs: CONFIRMATION_SCROLL_MS, curve: Curves.easeOutCubic })
      .then(() => this.disposables.release(motion));
  }

  protected override onClose(): void {
    this.accountFocus.dispose();
    this.passwordFocus.dispose();
    this.confirmationFocus.dispose();
    this.fields.dispose();
    super.onClose();
  }
}

/** Creates the page's form controller (not editing) and registers it; returns the registered one. */
export function putAccountFormController(): AccountFormController {
  const controller = new AccountFormController();
  controller.start();
  return registry.put(AccountFormController, controller);
}
