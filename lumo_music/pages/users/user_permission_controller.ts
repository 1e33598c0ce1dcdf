/*
 * Holds the access form of one user and saves it as an edit of that user. The constructor fills
 * the form from the route's argument and then records the starting choice; `isEdited` compares the
 * form with that record, and `back` uses the answer to decide whether to ask before leaving.
 */
import { closeWithoutResult, confirmExitEdit } from "@lumo_ui/navigation/page_navigation";
import { BasePageController } from "@lumo_ui/page/base_page_controller";
import { ControllerBinding } from "@lumo_ui/page/controller_registration";
import { runChangeRequest } from "@lumo_music/services/change_request";
import { accessChoicesDiffer, LibraryAccessForm, type AccessChoice } from "@lumo_music/users/library_access";
import { parseSharedLibraryAccess, type MusicUser } from "@lumo_music/users/music_user";
import { editMusicUser } from "@lumo_music/users/user_change_requests";
import { readUserDetailArgs } from "@lumo_music/users/user_page_args";

/** "/musicUserPermissionPage": which shared libraries one ordinary user may see. */
export class UserPermissionController extends BasePageController {
  readonly form = new LibraryAccessForm();
  readonly user: MusicUser | undefined;
  readonly initial: AccessChoice;

  constructor(args: unknown) {
    super();
    const read = readUserDetailArgs(args);
    this.user = read?.user;
    if (read) {
      const access = read.user.sharedLibraryAccess;
      this.form.apply(read.libraries, parseSharedLibraryAccess(access), access?.sharedLibraries);
    }
    // Must come after `apply`, or an untouched page would count as edited. The guids are copied so
    // that later toggles cannot change the record.
    this.initial = { mode: this.form.mode.get(), guids: [...this.form.selectedGuids] };
  }

  protected override onReady(): void {
    this.showContentState();
  }

  async save(): Promise<void> {
    const { user } = this;
    // Without readable arguments there is no user, and saving sends nothing.
    if (!user) return;
    const sharedLibraryAccess = this.form.userAccessSpec();
    await runChangeRequest({
      // The name goes along unchanged, and no password is passed.
      send: () => editMusicUser({ guid: user.guid, username: user.name, sharedLibraryAccess }),
      successText: "music_users_permission_update_success",
    });
  }

  get isEdited(): boolean {
    return accessChoicesDiffer({ mode: this.form.mode.get(), guids: this.form.selectedGuids }, this.initial);
  }

  back(): Promise<void> {
    return this.isEdited ? confirmExitEdit() : closeWithoutResult();
  }
}

/** The route binding of "/musicUserPermissionPage": its argument is `UserDetailArgs`. */
export function userPermissionBinding(args: unknown): ControllerBinding {
  return new ControllerBinding([{ type: UserPermissionController, factory: () => new UserPermissionController(args) }]);
}
