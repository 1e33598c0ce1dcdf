import { action, makeObservable, observable, type IObservableValue } from "mobx";
import { FocusNode, TextEditingController } from "@lumo_ui/input/text_editing_controller";

/**
 * One input of an account form: its text mirrored into `value`, its error (an l10n key) cleared
 * when it gains the focus and computed when it loses it. A trimmed field drops the blanks around
 * its text on losing the focus; password fields are never trimmed, so what is sent is what the
 * administrator typed (the login page sends it as typed too).
 */
export class AccountField {
  readonly text: TextEditingController;
  readonly focus = new FocusNode();
  /** The text as typed, observable. */
  readonly valueBox: IObservableValue<string>;
  error: string | undefined = undefined;
  private readonly releases: (() => void)[] = [];

  constructor(
    private readonly validate: (value: string) => string | undefined,
    private readonly trimmed: boolean,
    initial = "",
  ) {
    this.text = new TextEditingController(initial);
    this.valueBox = observable.box(initial);
    makeObservable(this, { error: observable, setValue: action, setError: action });
    this.releases.push(this.text.addListener(() => this.setValue(this.text.text)));
    this.releases.push(this.focus.addListener(() => this.focusChanged()));
  }

  get value(): string {
    return this.valueBox.get();
  }

  setValue(value: string): void {
    this.valueBox.set(value);
  }

  setError(error: string | undefined): void {
    this.error = error;
  }

  /** Runs the field's rules as losing the focus does; true when the field passes. */
  check(): boolean {
    if (this.trimmed) {
      const trimmed = this.value.trim();
      if (trimmed !== this.value) this.text.text = trimmed;
    }
    this.setError(this.validate(this.value));
    return this.error === undefined;
  }

  private focusChanged(): void {
    if (this.focus.hasFocus) this.setError(undefined);
    else this.check();
  }

  dispose(): void {
    for (const release of this.releases.splice(0)) release();
    this.focus.dispose();
    this.text.dispose();
  }
}
