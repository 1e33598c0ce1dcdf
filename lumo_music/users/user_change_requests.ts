import { musicServerClient } from "@lumo_music/api/api_client_registry";
import { musicApiPath } from "@lumo_music/api/music_api_path";
import type { MusicApiResponse } from "@lumo_music/api/music_api_response";
import { deleteUser } from "@lumo_music/api/user_requests";
import { hashPassword } from "@lumo_music/login/hash_password";
import { libraryIds, type SharedLibraryAccessSpec } from "./library_access";
import { parseSharedLibraryAccess, type MusicUser } from "./music_user";

/** A new user: the password as typed; only its hash leaves the app. */
export interface UserCreateRequest {
  readonly username: string;
  readonly password: string;
  readonly sharedLibraryAccess: SharedLibraryAccessSpec;
}

/** A change of a user; what is absent is left out of the body (no password: the password stays). */
export interface UserEditRequest {
  readonly guid?: string;
  readonly username?: string;
  /** As typed; sent as its hash. */
  readonly password?: string;
  readonly sharedLibraryAccess?: SharedLibraryAccessSpec;
}

function accessJson(access: SharedLibraryAccessSpec): { mode: string; guids: string[] } {
  return { mode: access.mode, guids: [...access.guids] };
}

/** The body of "user/create". */
export function userCreateBody(request: UserCreateRequest): Record<string, unknown> {
  return {
    username: request.username,
    password: hashPassword(request.password),
    sharedLibraryAccess: accessJson(request.sharedLibraryAccess),
  };
}

/** The body of "user/edit", without the keys whose value is absent. */
export function userEditBody(request: UserEditRequest): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  if (request.guid !== undefined) body["guid"] = request.guid;
  if (request.username !== undefined) body["username"] = request.username;
  if (request.password !== undefined) body["password"] = hashPassword(request.password);
  if (request.sharedLibraryAccess !== undefined) body["sharedLibraryAccess"] = accessJson(request.sharedLibraryAccess);
  return body;
}

/**
 * A user's access as it stands, for a rename or a new password that must not change it: the
 * mode's wire value ("" when unreadable) and the ids of the user's libraries that have one.
 */
export function currentAccessSpec(user: MusicUser): SharedLibraryAccessSpec {
  return {
    mode: parseSharedLibraryAccess(user.sharedLibraryAccess),
    guids: libraryIds(user.sharedLibraryAccess?.sharedLibraries),
  };
}

/** POST "user/create"; not cached. */
export function createMusicUser(request: UserCreateRequest): Promise<MusicApiResponse<unknown>> {
  return musicServerClient().post(musicApiPath("user/create"), { params: userCreateBody(request), writeCache: false });
}

/** POST "user/edit"; not cached. */
export function editMusicUser(request: UserEditRequest): Promise<MusicApiResponse<unknown>> {
  return musicServerClient().post(musicApiPath("user/edit"), { params: userEditBody(request), writeCache: false });
}

/** POST "user/unbanned" {"guid"}; not cached. */
export function unbanMusicUser(guid: string): Promise<MusicApiResponse<unknown>> {
  return musicServerClient().post(musicApiPath("user/unbanned"), { params: { guid }, writeCache: false });
}

/** POST "user/delete" {"guid"}. */
export const deleteMusicUser = deleteUser;
