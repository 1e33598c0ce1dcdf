import {
  ACCOUNT_PASSWORD_MIN_LENGTH,
  accountErrorOf,
  accountPasswordErrorOf,
} from "@lumo_ui/forms/account_field_rules";
import { lengthLimit, type InputFilter } from "@lumo_ui/input/input_filters";

/** A user name input keeps at most this many characters. */
export const USER_NAME_MAX_LENGTH = 32;
/** A password input keeps at most this many characters. */
export const USER_PASSWORD_MAX_LENGTH = 127;
/** A password needs at least this many characters. */
export const USER_PASSWORD_MIN_LENGTH = ACCOUNT_PASSWORD_MIN_LENGTH;

export const userNameInputFilters: readonly InputFilter[] = [lengthLimit(USER_NAME_MAX_LENGTH)];
export const userPasswordInputFilters: readonly InputFilter[] = [lengthLimit(USER_PASSWORD_MAX_LENGTH)];

/** The error (an l10n key) of a name field that lost the focus; undefined when it is fine. */
export const userNameErrorOf = accountErrorOf;

/** The error of a password field that lost the focus; undefined when it is fine. */
export const userPasswordErrorOf = accountPasswordErrorOf;
