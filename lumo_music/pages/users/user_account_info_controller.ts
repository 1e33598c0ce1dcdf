/*
 * Holds the state of the page that renames a user. The constructor reads the user from the route
 * arguments and fills the name field, `save` checks and sends the name, and `back` decides between
 * leaving at once and asking first. Comparing the field with the stored name is what tells those
 * two ways of leaving apart.
 */
import { confirmExitEdit, closeWithoutResult } from "@lumo_ui/navigation/page_navigation";
import { BasePageController } from "@lumo_ui/page/base_page_controller";
import { ControllerBinding } from "@lumo_ui/page/controller_registration";
import { runChangeRequest } from "@lumo_music/services/change_request";
import { dismissKeyboard } from "@lumo_music/services/dismiss_keyboard";
import { AccountField } from "@lumo_music/users/account_field";
import { userNameErrorOf } from "@lumo_music/users/account_rules";
import type { MusicUser } from "@lumo_music/users/music_user";
import { currentAccessSpec, editMusicUser } from "@lumo_music/users/user_change_requests";
import { readUserAccountArgs } from "@lumo_music/users/user_page_args";

/** "/musicUserAccountInfoPage": renames a user, keeping their access. */
export class UserAccountInfoController extends BasePageController {
  /**
   * Undefined when the arguments hold no readable user. The page still opens then, but `save`
   * sends nothing and `isEdited` stays false.
   */
  readonly user: MusicUser | undefined;
  readonly nameField: AccountField;
  /** The NAS user behind this one; "" when there is none. */
  readonly nasName: string;

  constructor(args: unknown) {
    super();
    this.user = readUserAccountArgs(args)?.user;
    this.nameField = new AccountField(userNameErrorOf, true, this.user?.name ?? "");
    this.nasName = this.user?.lumoNasUsername ?? "";
  }

  protected override onReady(): void {
    this.showContentState();
  }

  /**
   * The controller creates the name field, so it also disposes it, before the base class finishes
   * closing.
   */
  protected override onClose(): void {
    this.nameField.dispose();
    super.onClose();
  }

  get canSave(): boolean {
    return this.nameField.value !== "";
  }

  async save(): Promise<void> {
    dismissKeyboard();
    const { nameField, user } = this;
    // Checked here although `canSave` already disables the button, because submitting from the
    // keyboard calls `save` directly.
    if (nameField.value === "") {
      nameField.setError("music_users_enter_name");
      return;
    }
    if (!user) return;
    const username = nameField.value.trim();
    // The user's present access is sent along with the new name, so a rename carries the same
    // access spec.
    await runChangeRequest({
      send: () => editMusicUser({ guid: user.guid, username, sharedLibraryAccess: currentAccessSpec(user) }),
      successText: "music_users_update_success",
    });
  }

  /** Edited: the name, without its blanks, is not the user's. */
  get isEdited(): boolean {
    // With the stored name "Ann", typing "Ann " is no edit, while "Anna" is one. A missing stored
    // name counts as "".
    return this.user !== undefined && this.nameField.value.trim() !== (this.user.name ?? "");
  }

  back(): Promise<void> {
    dismissKeyboard();
    return this.isEdited ? confirmExitEdit() : closeWithoutResult();
  }
}

/** The route binding of "/musicUserAccountInfoPage": its argument is `UserAccountArgs`. */
export function userAccountInfoBinding(args: unknown): ControllerBinding {
  return new ControllerBinding([
    { type: UserAccountInfoController, factory: () => new UserAccountInfoController(args) },
  ]);
}
