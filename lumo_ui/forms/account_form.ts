import type { IObservableValue } from "mobx";

/** The edited account name and password of a form. */
export interface AccountFormState {
  readonly name: IObservableValue<string>;
  readonly password: IObservableValue<string>;
}

export const AccountForm = {
  /** A name is given and the password has at least 6 characters. */
  canSubmit(form: AccountFormState): boolean {
    if (form.name.get() === "") return false;
    return form.password.get().length >= 6;
  },
};

export function isEmptyRx(value: IObservableValue<string>): boolean {
  return value.get() === "";
}

export function isNotEmptyRx(value: IObservableValue<string>): boolean {
  return !isEmptyRx(value);
}

/** The instant `seconds` after the epoch, as a local date-time. */
export function dateTimeFromSeconds(seconds: number): Date {
  return new Date(seconds * 1000);
}
