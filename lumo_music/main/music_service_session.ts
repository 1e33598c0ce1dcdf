import { runInAction } from "mobx";
import { dropAccountStore } from "@platform/key_value_store";
import { currentMusicLoginInfo, loginStoreFor, writeStoredLoginInfo } from "@lumo_music/login/current_login";
import { LoginInfoStore } from "@lumo_music/login/login_info_store";
import { LoginSession } from "@lumo_music/login/login_session";
import type { MusicLoginInfo } from "@lumo_music/login/music_login_info";
import { MusicUserProfile } from "@lumo_music/login/music_user_profile";

/**
 * The signed-in user's profile: the session's, else one built from the current login record
 * (which then becomes the session's). Undefined without either, or for a record without a uid.
 */
export function currentMusicUser(): MusicUserProfile | undefined {
  if (LoginSession.currentUser === undefined) {
    const record = currentMusicLoginInfo();
    if (record && (record.uid ?? "") !== "") {
      LoginSession.setCurrentUser(
        new MusicUserProfile(record.uid, record.account, record.admin === 1 ? "admin" : "member", record.comment),
      );
    }
  }
  return LoginSession.currentUser;
}

/** The signed-in user's name; "" when none. */
export function currentUserName(): string {
  return currentMusicUser()?.name ?? "";
}

/** Whether the signed-in user is an administrator, by the profile and by the login record's live flag. */
export function isMusicAdmin(): boolean {
  return currentMusicUser()?.role === "admin" && currentMusicLoginInfo()?.isAdminValue.get() === true;
}

/**
 * Takes the server's id and name into a login record when they differ: the saved-logins row is
 * updated and, for the current login, the stored record too. Empty values change nothing.
 */
export async function applyServerIdentity(
  record: MusicLoginInfo | undefined,
  guid: string,
  name: string,
): Promise<void> {
  if (!record) return;
  const newId = guid !== "" && guid !== record.serverId;
  const newName = name !== "" && name !== record.serverName;
  if (!newId && !newName) return;
  if (newId) record.serverId = guid;
  if (newName) {
    record.serverName = name;
    runInAction(() => record.serverNameValue.set(name));
  }
  const sealed = record.encryptSecrets();
  await LoginInfoStore.update(sealed);
  if (record.isSameAccount(currentMusicLoginInfo())) {
    writeStoredLoginInfo(loginStoreFor(), sealed.toJson());
    // The account scope is named by the server id.
    if (newId) dropAccountStore();
  }
}
