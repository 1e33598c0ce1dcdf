import { action, makeObservable, observableRef } from "mobx";
import { tr } from "@lumo_ui/l10n/translations";
import { BasePageController } from "@lumo_ui/page/base_page_controller";
import { openNamedRoute } from "@lumo_ui/navigation/page_navigation";
import { ControllerBinding } from "@lumo_ui/page/controller_registration";
import { musicErrorMessage } from "@lumo_music/api/music_error_message";
import type { MusicLibrary } from "@lumo_music/libraries/music_library";
import { fetchSharedLibraries } from "@lumo_music/libraries/shared_library_requests";
import { adminsFirst, fetchMusicUsers, type MusicUser } from "@lumo_music/users/music_user";

/** "/musicUserManagePage": the music users, administrators first, and the libraries the child pages need. */
export class UserListController extends BasePageController {
  users: readonly MusicUser[] = [];
  /** Kept for the pages opened from the list. */
  libraries: readonly MusicLibrary[] = [];

  constructor() {
    super();
    makeObservable(this, { users: observableRef, libraries: observableRef, setUsers: action, setLibraries: action });
  }

  setUsers(users: readonly MusicUser[]): void {
    this.users = users;
  }

  setLibraries(libraries: readonly MusicLibrary[]): void {
    this.libraries = libraries;
  }

  protected override onReady(): void {
    void this.reload();
  }

  /** Both requests together; the page waits for both. */
  override async reload(): Promise<void> {
    await Promise.all([this.loadUsers(), this.loadLibraries()]);
  }

  async loadUsers(): Promise<void> {
    const response = await fetchMusicUsers();
    if (this.isClosed) return;
    if (response.code !== 0) {
      this.showFailedState(tr(musicErrorMessage(response)), true);
      return;
    }
    this.setUsers(adminsFirst(response.data ?? []));
    if (this.users.length === 0) this.showEmptyState();
    else this.showContentState();
  }

  /** Opens the new-user default with the libraries (loaded first when none are kept); reloads after a save. */
  openNewUserSetting(): Promise<void> {
    return this.openChild("/musicNewUserSettingPage", () => this.libraries);
  }

  /** Opens a user's detail; reloads after any change made below it. */
  openUserDetail(user: MusicUser): Promise<void> {
    return this.openChild("/musicUserDetailPage", () => ({ user, libraries: this.libraries }));
  }

  /** Opens the add-user page; after a creation the list goes back to its top and reloads. */
  openAddUser(): Promise<void> {
    return this.openChild(
      "/musicUserAddPage",
      () => this.libraries,
      () => this.scrollToTop?.(),
    );
  }

  /** Set by the page's list: scrolls it to the top. */
  scrollToTop: (() => void) | undefined = undefined;

  /**
   * A child page opens only with the libraries (loaded first when none are kept) and only while
   * this page is still open once they arrived.
   */
  private async openChild(route: string, args: () => unknown, beforeReload?: () => void): Promise<void> {
    if (this.libraries.length === 0) await this.loadLibraries();
    if (this.isClosed) return;
    const result = await openNamedRoute(route, args());
    if (result !== true || this.isClosed) return;
    beforeReload?.();
    await this.reload();
  }

  async loadLibraries(): Promise<void> {
    const response = await fetchSharedLibraries();
    if (this.isClosed || response.code !== 0) return;
    this.setLibraries(response.data?.list ?? []);
  }
}

/** The route binding of "/musicUserManagePage": the controller lives as long as the page. */
export const userListBinding = new ControllerBinding([
  { type: UserListController, factory: () => new UserListController() },
]);
