/*
 * Holds the one-field form that gives an existing user a new password. The route argument becomes
 * `user` in the constructor, and the button state, the save and the back step all read the same
 * `passwordField`. A save sends a whole user edit, so the name and access go out again from `user`
 * beside the new password.
 */
import { confirmExitEdit, closeWithoutResult } from "@lumo_ui/navigation/page_navigation";
import { BasePageController } from "@lumo_ui/page/base_page_controller";
import { ControllerBinding } from "@lumo_ui/page/controller_registration";
import { runChangeRequest } from "@lumo_music/services/change_request";
import { dismissKeyboard } from "@lumo_music/services/dismiss_keyboard";
import { AccountField } from "@lumo_music/users/account_field";
import { USER_PASSWORD_MIN_LENGTH, userPasswordErrorOf } from "@lumo_music/users/account_rules";
import { MusicUser } from "@lumo_music/users/music_user";
import { currentAccessSpec, editMusicUser } from "@lumo_music/users/user_change_requests";

/** "/musicUserChangePasswordPage": an administrator sets a user's password, keeping their name and access. */
export class UserSetPasswordController extends BasePageController {
  readonly user: MusicUser | undefined;
  readonly passwordField = new AccountField(userPasswordErrorOf, false);

  constructor(args: unknown) {
    super();
    // An argument of another type still opens the page, but `save` then returns without sending
    // anything.
    this.user = args instanceof MusicUser ? args : undefined;
  }

  protected override onReady(): void {
    this.showContentState();
  }

  protected override onClose(): void {
    this.passwordField.dispose();
    super.onClose();
  }

  /**
   * This looks at the length alone; the field's own rule runs in `save`.
   */
  get canSave(): boolean {
    return this.passwordField.value.length >= USER_PASSWORD_MIN_LENGTH;
  }

  async save(): Promise<void> {
    dismissKeyboard();
    const { passwordField, user } = this;
    if (!passwordField.check() || !user) return;
    // Read before the request starts, so typing during the wait does not change what is sent.
    const password = passwordField.value;
    await runChangeRequest({
      send: () =>
        editMusicUser({ guid: user.guid, username: user.name, password, sharedLibraryAccess: currentAccessSpec(user) }),
      successText: "music_users_password_update_success",
    });
  }

  back(): Promise<void> {
    dismissKeyboard();
    // A field typed into and emptied again counts as unedited and closes without asking.
    return this.passwordField.value === "" ? closeWithoutResult() : confirmExitEdit();
  }
}

/** The route binding of "/musicUserChangePasswordPage": its argument is the user. */
export function userSetPasswordBinding(args: unknown): ControllerBinding {
  return new ControllerBinding([
    { type: UserSetPasswordController, factory: () => new UserSetPasswordController(args) },
  ]);
}
