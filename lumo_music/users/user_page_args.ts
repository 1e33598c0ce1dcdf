import { MusicLibrary } from "@lumo_music/libraries/music_library";
import { MusicUser } from "./music_user";

/** What the detail page and a user's access page open with: the user and the listed libraries. */
export interface UserDetailArgs {
  readonly user: MusicUser;
  readonly libraries: readonly MusicLibrary[];
}

/** What the account-info page opens with. */
export interface UserAccountArgs {
  readonly user: MusicUser;
}

/** A route argument that is a list of libraries, else undefined. */
export function readLibraryList(args: unknown): MusicLibrary[] | undefined {
  return Array.isArray(args) && args.every((item) => item instanceof MusicLibrary) ? args : undefined;
}

/** A route argument that is `UserDetailArgs`, else undefined. */
export function readUserDetailArgs(args: unknown): UserDetailArgs | undefined {
  const value = args as Partial<UserDetailArgs> | null | undefined;
  if (!(value?.user instanceof MusicUser)) return undefined;
  return { user: value.user, libraries: readLibraryList(value.libraries) ?? [] };
}

/** A route argument that holds a user (`UserAccountArgs`), else undefined. */
export function readUserAccountArgs(args: unknown): UserAccountArgs | undefined {
  const user = (args as Partial<UserAccountArgs> | null | undefined)?.user;
  return user instanceof MusicUser ? { user } : undefined;
}
