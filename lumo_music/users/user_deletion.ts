import { deleteUser, isAdminUser, type MusicUserRecord } from "@lumo_music/api/user_requests";
import { libraryUi } from "@lumo_music/library/library_ui";

/** The user detail page shows the delete button only for users who are not administrators. */
export function showsDeleteUserButton(user: MusicUserRecord | null | undefined): boolean {
  return !isAdminUser(user);
}

/**
 * The delete button: asks first, then deletes under the requesting toast (`runRequesting`).
 * True when the user was deleted (the page then closes and hands true back).
 */
export async function confirmAndDeleteUser(
  user: MusicUserRecord,
  shownName: string,
  runRequesting: <T>(action: () => Promise<T>) => Promise<T> = (action) => action(),
): Promise<boolean> {
  const guid = user.guid ?? "";
  if (guid === "") return false;
  const confirmed = await libraryUi().confirm({
    title: "music_users_delete_title",
    message: { key: "music_users_delete_desc", args: [shownName] },
    cancel: "music_cancel",
    confirm: "music_sure",
    style: "sheet",
  });
  if (!confirmed) return false;
  const response = await runRequesting(() => deleteUser(guid));
  if (response.code !== 0) {
    libraryUi().toast("music_users_delete_failed");
    return false;
  }
  libraryUi().toast("music_users_delete_success");
  return true;
}
