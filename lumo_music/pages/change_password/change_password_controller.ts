import { action, makeObservable, observable } from "mobx";
import { Throttler } from "@toolkit/async/throttler";
import {
  ACCOUNT_PASSWORD_MIN_LENGTH,
  accountConfirmationErrorOf,
  accountPasswordErrorOf,
} from "@lumo_ui/forms/account_field_rules";
import { allowCharacters, lengthLimit, type InputFilter } from "@lumo_ui/input/input_filters";
import { FocusNode, TextEditingController } from "@lumo_ui/input/text_editing_controller";
import { tr } from "@lumo_ui/l10n/translations";
import { BasePageController } from "@lumo_ui/page/base_page_controller";
import { ControllerBinding } from "@lumo_ui/page/controller_registration";
import { MusicApiResponse } from "@lumo_music/api/music_api_response";
import { musicErrorMessage } from "@lumo_music/api/music_error_message";
import { currentMusicLoginInfo, saveCurrentMusicLoginInfo } from "@lumo_music/login/current_login";
import { musicMainUi } from "@lumo_music/main/music_main_ui";
import { runWithRequestingToast } from "@lumo_music/services/toast/run_with_requesting_toast";
import { showToast } from "@lumo_music/services/toast/show_toast";
import type { requestPasswordChange as PasswordChangeRequest } from "@lumo_music/users/password_change_request";

/** A password input keeps at most this many characters. */
export const PASSWORD_MAX_LENGTH = 127;
/** A new password needs at least this many characters. */
export const PASSWORD_MIN_LENGTH = ACCOUNT_PASSWORD_MIN_LENGTH;
/** The save button lets one save through per this interval. */
export const SAVE_THROTTLE_MS = 1000;

/** ASCII letters and digits and the punctuation a password may hold; no blanks. */
const PASSWORD_CHARACTER = /^[0-9A-Za-z~!#$%^&*()_+{}|:<>?=[\]\\;',./\-@"`]$/u;

/** What both password inputs let through: the allowed characters, at most 127 of them. */
export const passwordInputFilters: readonly InputFilter[] = [
  allowCharacters(PASSWORD_CHARACTER),
  lengthLimit(PASSWORD_MAX_LENGTH),
];

/** The error of a password input that lost the focus; undefined when it is fine. */
export const passwordErrorOf = accountPasswordErrorOf;

/** The error of a confirmation that lost the focus; undefined when it matches. */
export const confirmErrorOf = accountConfirmationErrorOf;

/** Whether the form may be sent: neither input has an error (a password of at least six characters, confirmed). */
export function isPasswordFormValid(password: string, confirmation: string): boolean {
  return passwordErrorOf(password) === undefined && confirmErrorOf(password, confirmation) === undefined;
}

/** The page's fields, their focus and their errors (l10n keys). */
export class ChangePasswordForm {
  readonly passwordFocus = new FocusNode();
  readonly confirmFocus = new FocusNode();
  password = "";
  confirmation = "";
  passwordError: string | undefined = undefined;
  confirmError: string | undefined = undefined;

  constructor() {
    makeObservable(this, {
      password: observable,
      confirmation: observable,
      passwordError: observable,
      confirmError: observable,
      setPassword: action,
      setConfirmation: action,
      setPasswordError: action,
      setConfirmError: action,
    });
  }

  setPassword(text: string): void {
    this.password = text;
  }

  setConfirmation(text: string): void {
    this.confirmation = text;
  }

  setPasswordError(key: string | undefined): void {
    this.passwordError = key;
  }

  setConfirmError(key: string | undefined): void {
    this.confirmError = key;
  }

  get isValid(): boolean {
    return isPasswordFormValid(this.password, this.confirmation);
  }

  /** Releases both focus nodes (`PasswordFormFields.dispose`): the page's inputs report to them no more. */
  dispose(): void {
    this.passwordFocus.dispose();
    this.confirmFocus.dispose();
  }
}

/** The change-password page: two inputs checked as the focus moves, saved once per second at most. */
export class ChangePasswordController extends BasePageController {
  readonly passwordText = new TextEditingController();
  readonly confirmText = new TextEditingController();
  readonly form = new ChangePasswordForm();
  private readonly saveThrottle = new Throttler();

  protected override onInit(): void {
    super.onInit();
    const { form } = this;
    this.disposables.add(this.passwordText.addListener(() => form.setPassword(this.passwordText.text)));
    this.disposables.add(this.confirmText.addListener(() => form.setConfirmation(this.confirmText.text)));
    this.disposables.add(form.passwordFocus.addListener(() => this.passwordFocusChanged()));
    this.disposables.add(form.confirmFocus.addListener(() => this.confirmFocusChanged()));
  }

  protected override onReady(): void {
    this.showContentState();
  }

  protected override onClose(): void {
    this.saveThrottle.dispose();
    this.form.dispose();
    this.passwordText.dispose();
    this.confirmText.dispose();
    super.onClose();
  }

  passwordFocusChanged(): void {
    const { form } = this;
    if (form.passwordFocus.hasFocus) {
      form.setPasswordError(undefined);
      return;
    }
    const error = passwordErrorOf(form.password);
    form.setPasswordError(error);
    if (error === undefined && form.confirmation !== "") {
      form.setConfirmError(confirmErrorOf(form.password, form.confirmation));
    }
  }

  confirmFocusChanged(): void {
    const { form } = this;
    if (form.confirmFocus.hasFocus) form.setConfirmError(undefined);
    else form.setConfirmError(confirmErrorOf(form.password, form.confirmation));
  }

  /** The save button and "done" on the confirmation: one save per second at most. */
  save(): boolean {
    return this.saveThrottle.run(() => void this.changeMusicPassword(), SAVE_THROTTLE_MS);
  }

  /**
   * Sends the new password when the form is valid. The server ends the other sessions and hands
   * back a new token, which replaces the current login's unless the login changed meanwhile.
   */
  async changeMusicPassword(): Promise<void> {
    this.form.passwordFocus.unfocus();
    this.form.confirmFocus.unfocus();
    if (!this.form.isValid) return;
    const record = currentMusicLoginInfo();
    const response = await runWithRequestingToast(async () => {
      // The request's code (and the API client behind it) comes with the first change; a failed
      // fetch is a failed request, as the request road reports every failure.
      let requestPasswordChange: typeof PasswordChangeRequest;
      try {
        ({ requestPasswordChange } = await import("@lumo_music/users/password_change_request"));
      } catch (error) {
        return new MusicApiResponse<string>({ error });
      }
      const answer = await requestPasswordChange(this.form.password);
      const token = answer.data ?? "";
      if (answer.success && token !== "" && record && record.isSameAccount(currentMusicLoginInfo())) {
        await saveCurrentMusicLoginInfo(record.copyWith({ token }));
      }
      return answer;
    });
    if (!response.success) {
      await showToast(tr(musicErrorMessage(response)));
      return;
    }
    await showToast(tr("music_setting_modify_pw_success"));
    if (!this.isClosed) musicMainUi().closeCurrentPage();
  }
}

/** The route binding of "/musicChangePwdPage": the controller lives as long as the page. */
export const changePasswordBinding = new ControllerBinding([
  { type: ChangePasswordController, factory: () => new ChangePasswordController() },
]);
