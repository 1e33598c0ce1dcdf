import { AccountForm, type AccountFormState } from "@lumo_ui/forms/account_form";
import { confirmExitEdit, closeWithoutResult } from "@lumo_ui/navigation/page_navigation";
import { BasePageController } from "@lumo_ui/page/base_page_controller";
import { ControllerBinding } from "@lumo_ui/page/controller_registration";
import { runChangeRequest } from "@lumo_music/services/change_request";
import { dismissKeyboard } from "@lumo_music/services/dismiss_keyboard";
import { AccountField } from "@lumo_music/users/account_field";
import { userNameErrorOf, userPasswordErrorOf } from "@lumo_music/users/account_rules";
import {
  accessChoicesDiffer,
  fetchUserSettings,
  LibraryAccessForm,
  libraryIds,
  type AccessChoice,
} from "@lumo_music/users/library_access";
import { parseSharedLibraryAccess, SharedLibraryAccessMode } from "@lumo_music/users/music_user";
import { createMusicUser } from "@lumo_music/users/user_change_requests";
import { readLibraryList } from "@lumo_music/users/user_page_args";

/** The business code of a name that is taken. */
const USERNAME_EXISTS = 120004;

/** "/musicUserAddPage": a new user's name, password and library access, starting from the default. */
export class AddUserController extends BasePageController {
  readonly nameField = new AccountField(userNameErrorOf, true);
  // Not trimmed: the login page sends a password as typed, so it is created as typed.
  readonly passwordField = new AccountField(userPasswordErrorOf, false);
  readonly access = new LibraryAccessForm();
  /** What the access part started with, for the edited check. */
  initial: AccessChoice = { mode: SharedLibraryAccessMode.allowAll, guids: [] };
  private readonly account: AccountFormState = { name: this.nameField.valueBox, password: this.passwordField.valueBox };

  constructor(private readonly routeArgs: unknown) {
    super();
  }

  protected override onInit(): void {
    super.onInit();
    const libraries = readLibraryList(this.routeArgs);
    if (libraries) this.access.apply(libraries, this.access.mode.get(), libraries);
    void this.loadDefault();
  }

  protected override onReady(): void {
    this.showContentState();
  }

  protected override onClose(): void {
    this.nameField.dispose();
    this.passwordField.dispose();
    super.onClose();
  }

  /**
   * The default access of new users, read while the page is usable. It is taken (with the edited
   * check's start values) only while the administrator has not touched the access part.
   */
  async loadDefault(): Promise<void> {
    const response = await fetchUserSettings();
    const access = response.data?.defaultSharedLibraryAccess;
    if (this.isClosed || response.code !== 0 || !access || this.access.touched) return;
    this.access.applyAccess(access);
    this.initial = { mode: parseSharedLibraryAccess(access), guids: libraryIds(access.sharedLibraries) };
  }

  get canSubmit(): boolean {
    return AccountForm.canSubmit(this.account);
  }

  async save(): Promise<void> {
    dismissKeyboard();
    if (!this.canSubmit) return;
    const mode = this.access.mode.get();
    const request = {
      username: this.nameField.value,
      password: this.passwordField.value,
      sharedLibraryAccess: {
        mode,
        guids: mode === SharedLibraryAccessMode.partial ? [...this.access.selectedGuids] : [],
      },
    };
    await runChangeRequest({
      send: () => createMusicUser(request),
      successText: "music_users_add_success",
      failureText: (response) =>
        response.code === USERNAME_EXISTS ? "music_error_username_exists" : "music_users_add_failed",
    });
  }

  get isEdited(): boolean {
    if (this.nameField.value !== "" || this.passwordField.value !== "") return true;
    return accessChoicesDiffer({ mode: this.access.mode.get(), guids: this.access.selectedGuids }, this.initial);
  }

  back(): Promise<void> {
    dismissKeyboard();
    return this.isEdited ? confirmExitEdit() : closeWithoutResult();
  }
}

/** The route binding of "/musicUserAddPage": its argument is the list of libraries. */
export function addUserBinding(args: unknown): ControllerBinding {
  return new ControllerBinding([{ type: AddUserController, factory: () => new AddUserController(args) }]);
}
