/*
 * Holds one user's data for the detail page and starts each change to that user. The arguments are
 * read once in the constructor, with fallbacks when they can't be read. Editing happens on child
 * pages: a child that closes with `true` makes this page close with `true` too, which passes the
 * news of a change up to whoever opened it. Unbanning and deleting start here, each behind a
 * confirmation.
 */
import { tr } from "@lumo_ui/l10n/translations";
import { closeCurrentPageWith, openNamedRoute } from "@lumo_ui/navigation/page_navigation";
import { BasePageController } from "@lumo_ui/page/base_page_controller";
import { ControllerBinding } from "@lumo_ui/page/controller_registration";
import type { MusicLibrary } from "@lumo_music/libraries/music_library";
import { libraryUi } from "@lumo_music/library/library_ui";
import { runChangeRequest } from "@lumo_music/services/change_request";
import { runWithRequestingToast } from "@lumo_music/services/toast/run_with_requesting_toast";
import { parseSharedLibraryAccess, type MusicUser, type SharedLibraryAccessMode } from "@lumo_music/users/music_user";
import { unbanMusicUser } from "@lumo_music/users/user_change_requests";
import { confirmAndDeleteUser } from "@lumo_music/users/user_deletion";
import { readUserDetailArgs } from "@lumo_music/users/user_page_args";

/** "/musicUserDetailPage": one user, with the ways to change them; any change closes it with true. */
export class UserDetailController extends BasePageController {
  /**
   * Undefined when the arguments can't be read. Each action tests for this, so the page can still
   * be shown with an empty name and no libraries.
   */
  readonly user: MusicUser | undefined;
  readonly name: string;
  readonly mode: SharedLibraryAccessMode;
  readonly libraries: readonly MusicLibrary[];

  constructor(args: unknown) {
    super();
    const read = readUserDetailArgs(args);
    this.user = read?.user;
    this.name = read?.user.name ?? "";
    this.mode = parseSharedLibraryAccess(read?.user.sharedLibraryAccess);
    this.libraries = read?.libraries ?? [];
  }

  protected override onReady(): void {
    this.showContentState();
  }

  /**
   * Waits for the child page to close. Just the exact value `true` counts as a change; leaving the
   * child any other way keeps this page open. The `isClosed` test matters because this page may
   * have gone during the wait, and the close call would then hit another page.
   */
  private async openChild(route: string, args: unknown): Promise<void> {
    const result = await openNamedRoute(route, args);
    if (result === true && !this.isClosed) await closeCurrentPageWith(true);
  }

  openAccountInfo(): Promise<void> {
    return this.user ? this.openChild("/musicUserAccountInfoPage", { user: this.user }) : Promise.resolve();
  }

  openChangePassword(): Promise<void> {
    return this.user ? this.openChild("/musicUserChangePasswordPage", this.user) : Promise.resolve();
  }

  /** An administrator's access is not theirs to change here. */
  openPermission(): Promise<void> {
    if (!this.user || this.user.isAdmin) return Promise.resolve();
    // The child page gets a copy of the list, so adding or removing entries there does not alter
    // this controller's read-only array.
    return this.openChild("/musicUserPermissionPage", { user: this.user, libraries: [...this.libraries] });
  }

  async unban(): Promise<void> {
    // A missing user and a missing guid both become "", and the method then stops before asking
    // anything.
    const guid = this.user?.guid ?? "";
    if (guid === "") return;
    const confirmed = await libraryUi().confirm({
      title: "music_users_unban",
      message: { key: "music_users_unban_confirm_desc" },
      cancel: "music_cancel",
      confirm: "music_sure",
      style: "sheet",
    });
    // The answer comes after a wait, so a page closed in the meantime sends no request even if the
    // question was confirmed.
    if (!confirmed || this.isClosed) return;
    await runChangeRequest({ send: () => unbanMusicUser(guid), successText: "music_users_unban_success" });
  }

  async delete(): Promise<void> {
    // The page hides the delete button for administrators; this test keeps the same rule for any
    // other caller.
    if (!this.user || this.user.isAdmin) return;
    // The question and the request are both left to `confirmAndDeleteUser`. The callback it gets
    // wraps the action in a toast with the saving text.
    const deleted = await confirmAndDeleteUser(this.user, this.name, (action) =>
      runWithRequestingToast(action, tr("music_state_saving")),
    );
    if (deleted && !this.isClosed) await closeCurrentPageWith(true);
  }
}

/** The route binding of "/musicUserDetailPage": its argument is `UserDetailArgs`. */
export function userDetailBinding(args: unknown): ControllerBinding {
  return new ControllerBinding([{ type: UserDetailController, factory: () => new UserDetailController(args) }]);
}
