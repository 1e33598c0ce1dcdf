// The errors (l10n keys) of account and password fields, worked out when a field loses the focus.

/** A password needs at least this many characters. */
export const ACCOUNT_PASSWORD_MIN_LENGTH = 6;

/** The error (an l10n key) of the account field that lost the focus; undefined when it is fine. */
export function accountErrorOf(name: string): string | undefined {
  return name === "" ? "music_users_enter_name" : undefined;
}

/** The error of the password field that lost the focus. */
export function accountPasswordErrorOf(password: string): string | undefined {
  if (password === "") return "music_users_enter_password";
  if (password.length < ACCOUNT_PASSWORD_MIN_LENGTH) return "music_users_password_min_len_tips";
  return undefined;
}

/** The error of the confirmation field that lost the focus. */
export function accountConfirmationErrorOf(password: string, confirmation: string): string | undefined {
  if (confirmation === "") return "music_users_please_confirm_pass";
  if (confirmation !== password) return "music_users_confirm_pass_not_match";
  return undefined;
}
